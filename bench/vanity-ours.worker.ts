// Benchmark worker: the app's own search loop and kernel, under worker_threads.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { instantiateKernel } from '../src/renderer/src/tools/bsc-vanity/kernel/kernel';
import { createSearchWorker } from '../src/renderer/src/tools/bsc-vanity/search';
import type { PoolToWorker } from '../src/renderer/src/tools/bsc-vanity/types';

const { wasmPath } = workerData as { wasmPath: string };
const kernel = await instantiateKernel(new Uint8Array(readFileSync(wasmPath)));
const worker = createSearchWorker({
  kernel,
  post: (message) => parentPort!.postMessage(message),
  random: (bytes) => crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>),
  now: () => performance.now(),
  // setImmediate returns to the event loop before the task runs, which lets messages from the
  // parent in between.
  defer: (task) => setImmediate(task),
});
parentPort!.on('message', (message: PoolToWorker) => worker.handle(message));
// Sent once the kernel is instantiated and the listener attached, so a parent that waits for it
// can leave loading out of its timing.
parentPort!.postMessage({ type: 'ready' });
