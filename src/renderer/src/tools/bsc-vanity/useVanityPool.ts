// The vanity pool wired to real module workers, the shared clock and the page's lifetime.
import { onScopeDispose } from 'vue';
import { useNow } from '@/shared/useNow';
import { createVanityPool, type VanityPool } from './pool';
import type { WorkerToPool } from './types';

/**
 * The typeof test keeps this from throwing a ReferenceError where no navigator global exists; the
 * pool then receives undefined as its thread count.
 */
export function hardwareThreads(): number | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency;
}

export function useVanityPool(): VanityPool {
  const { nowMs } = useNow();
  const pool = createVanityPool({
    createWorker(handlers) {
      // import.meta.url makes the worker path relative to this module instead of the page.
      const worker = new Worker(new URL('./vanity.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<WorkerToPool>) => handlers.onMessage(event.data);
      worker.onerror = (event) => handlers.onError(event);
      return worker;
    },
    now: () => Date.now(),
    tick: nowMs,
    hardwareThreads: hardwareThreads(),
    setTimer: (task, ms) => setTimeout(task, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    logError: (...parts) => console.error(...parts),
  });
  // Ties the pool to the Vue scope that is active when this is called, so call it during setup;
  // void discards whatever stop returns.
  onScopeDispose(() => void pool.stop('scope-dispose'));
  return pool;
}
