// Benchmark module: what one search worker pays before its first key — fetching and
// compiling the kernel, building its tables — and the memory the kernel then holds.
export interface KernelStartup {
  wasmBytes: number;
  compileMs: number;
  initMs: number;
  memoryBytes: number;
}

const wasmUrl = new URL('../src/renderer/src/tools/bsc-vanity/kernel/build/vanity.wasm', import.meta.url);

export async function kernelStartup(): Promise<KernelStartup> {
  const bytes = await (await fetch(wasmUrl)).arrayBuffer();
  let at = performance.now();
  const module = await WebAssembly.compile(bytes);
  const compileMs = performance.now() - at;
  const instance = await WebAssembly.instantiate(module, { env: { abort: () => { throw new Error('abort'); } } });
  const exports = instance.exports as { init(): void; memory: WebAssembly.Memory };
  at = performance.now();
  exports.init();
  const initMs = performance.now() - at;
  return { wasmBytes: bytes.byteLength, compileMs, initMs, memoryBytes: exports.memory.buffer.byteLength };
}
