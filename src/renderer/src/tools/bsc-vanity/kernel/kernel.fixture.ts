// Loads the compiled vanity kernel for tests, building it first when it is missing
// or older than its source.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { instantiateKernel, type VanityKernel } from './kernel';

/** The checkout, where npm builds the kernel. */
const root = fileURLToPath(new URL('../../../../../../', import.meta.url));
const source = fileURLToPath(new URL('./assembly/vanity.ts', import.meta.url));
const wasm = fileURLToPath(new URL('./build/vanity.wasm', import.meta.url));

export function kernelBytes(): Uint8Array<ArrayBuffer> {
  if (!existsSync(wasm) || statSync(wasm).mtimeMs < statSync(source).mtimeMs) {
    execFileSync('npm', ['run', '--silent', 'build:wasm'], { cwd: root, stdio: 'inherit' });
  }
  return new Uint8Array(readFileSync(wasm));
}

export function loadKernel(): Promise<VanityKernel> {
  return instantiateKernel(kernelBytes());
}

/** The kernel's own exports beside the search: its window size and single field operations. */
export interface KernelInternals {
  memory: WebAssembly.Memory;
  init(): void;
  windowBits(): number;
  fieldPtr(): number;
  fieldMul(): void;
  fieldSqr(): void;
  fieldSub(): void;
  fieldInv(): void;
}

export async function loadKernelInternals(): Promise<KernelInternals> {
  const { instance } = await WebAssembly.instantiate(kernelBytes(), {
    env: {
      abort() {
        throw new Error('vanity kernel aborted');
      },
    },
  });
  const internals = instance.exports as unknown as KernelInternals;
  internals.init(); // lays out and grows memory
  return internals;
}
