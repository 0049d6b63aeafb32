// Entry of one vanity search worker: loads the kernel, then runs the search loop.
import { instantiateKernel } from './kernel/kernel';
import { createSearchWorker, type SearchWorker } from './search';
import type { PoolToWorker, WorkerToPool } from './types';

interface WorkerScope {
  postMessage(message: WorkerToPool): void;
  onmessage: ((event: MessageEvent<PoolToWorker>) => void) | null;
}
const scope = self as unknown as WorkerScope;

// A message to ourselves yields to the event loop without the clamping of nested timers.
const tick = new MessageChannel();
const queued: Array<() => void> = [];
tick.port1.onmessage = () => queued.shift()?.();
const defer = (task: () => void): void => {
  queued.push(task);
  tick.port2.postMessage(null);
};

// A failure must surface as the worker's error event, which a rejected promise would not raise.
const fail = (error: unknown): void => {
  setTimeout(() => {
    throw error instanceof Error ? error : new Error(String(error));
  });
};

const ready: Promise<SearchWorker> = fetch(new URL('./kernel/build/vanity.wasm', import.meta.url))
  .then((response) => {
    if (!response.ok) throw new Error(`vanity kernel not loaded (HTTP ${response.status})`);
    return response.arrayBuffer();
  })
  .then(instantiateKernel)
  .then((kernel) =>
    createSearchWorker({
      kernel,
      post: (message) => scope.postMessage(message),
      random: (bytes) => crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>),
      now: () => performance.now(),
      defer,
    }),
  );
ready.catch(fail);

scope.onmessage = (event) => {
  // a failed load is reported once, above
  ready.then(
    (worker) => {
      try {
        worker.handle(event.data);
      } catch (error) {
        fail(error);
      }
    },
    () => undefined,
  );
};
