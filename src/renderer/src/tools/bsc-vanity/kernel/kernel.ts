// Typed wrapper over the compiled search kernel (kernel/assembly/vanity.ts).
import type { VanityMode } from '../types';

interface KernelExports {
  memory: WebAssembly.Memory;
  init(): void;
  maxBatch(): number;
  keysPtr(): number;
  rulePtr(): number;
  eoaPtr(): number;
  targetPtr(): number;
  hitsPtr(): number;
  hitCount(): number;
  setRule(contract: number, prefixLen: number, suffixLen: number): void;
  search(count: number): number;
}

/** One hit of a kernel batch; the arrays are copies, safe to keep. */
export interface KernelHit {
  key: Uint8Array;
  eoa: Uint8Array;
  target: Uint8Array;
}

export interface KernelBatch {
  /** keys of the batch that were in [1, n-1] */
  tried: number;
  hits: KernelHit[];
}

export interface VanityKernel {
  readonly maxBatch: number;
  setRule(mode: VanityMode, prefix: string, suffix: string): void;
  /**
   * Lets `fill` write `count` fresh 32-byte keys straight into kernel memory, then
   * derives and tests them all.
   */
  run(count: number, fill: (keys: Uint8Array) => void): KernelBatch;
}

const HEX_DIGIT = /^[0-9a-f]*$/;

export async function instantiateKernel(bytes: BufferSource): Promise<VanityKernel> {
  const { instance } = await WebAssembly.instantiate(bytes, {
    env: {
      abort() {
        throw new Error('vanity kernel aborted');
      },
    },
  });
  const k = instance.exports as unknown as KernelExports;
  k.init(); // builds the fixed-base table and grows memory: views are taken after it
  const mem = new Uint8Array(k.memory.buffer);
  const maxBatch = k.maxBatch();
  const keysAt = k.keysPtr();
  const eoaAt = k.eoaPtr();
  const targetAt = k.targetPtr();
  const hits = new Int32Array(k.memory.buffer, k.hitsPtr(), maxBatch);
  let contract = false;

  return {
    maxBatch,
    setRule(mode, prefix, suffix) {
      if (!HEX_DIGIT.test(prefix) || !HEX_DIGIT.test(suffix) || prefix.length > 16 || suffix.length > 16) {
        throw new Error('invalid vanity rule');
      }
      const rule = k.rulePtr();
      for (let i = 0; i < prefix.length; i++) mem[rule + i] = parseInt(prefix[i]!, 16);
      for (let i = 0; i < suffix.length; i++) mem[rule + 16 + i] = parseInt(suffix[i]!, 16);
      contract = mode === 'contract';
      k.setRule(contract ? 1 : 0, prefix.length, suffix.length);
    },
    run(count, fill) {
      const n = Math.min(Math.max(0, Math.floor(count)), maxBatch);
      fill(mem.subarray(keysAt, keysAt + n * 32));
      const tried = k.search(n);
      const found: KernelHit[] = [];
      const hitCount = k.hitCount();
      for (let h = 0; h < hitCount; h++) {
        const i = hits[h]!;
        const eoa = mem.slice(eoaAt + i * 20, eoaAt + i * 20 + 20);
        found.push({
          key: mem.slice(keysAt + i * 32, keysAt + i * 32 + 32),
          eoa,
          target: contract ? mem.slice(targetAt + i * 20, targetAt + i * 20 + 20) : eoa,
        });
      }
      return { tried, hits: found };
    },
  };
}
