// Repeats a page's refresh on a user-chosen interval (seconds, 0 = off).
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';

/** The intervals the chain pages offer, in seconds (0 is off). */
export const INTERVAL_OPTIONS = [
  { label: '关闭', value: 0 },
  { label: '5 秒', value: 5 },
  { label: '15 秒', value: 15 },
  { label: '30 秒', value: 30 },
] as const;

export interface AutoRefreshOptions {
  /** Whether a refresh may start now; an expiry that finds it false is skipped. */
  canRun?: () => boolean;
}

export function useAutoRefresh(fn: () => unknown, options: AutoRefreshOptions = {}): { interval: Ref<number> } {
  const canRun = options.canRun ?? (() => true);
  const interval = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  // Synchronous, so the count restarts at the very moment of the change.
  watch(
    interval,
    (seconds) => {
      stop();
      if (seconds > 0) {
        timer = setInterval(() => {
          if (canRun()) void fn();
        }, seconds * 1000);
      }
    },
    { flush: 'sync' },
  );

  if (getCurrentScope()) onScopeDispose(stop);
  return { interval };
}
