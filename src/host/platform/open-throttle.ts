// Every request that starts a program (a link for the system browser, a folder
// for the file manager, a file dialog) passes one throttle: a page that asks in
// a loop must not start hundreds of processes. The same target starts at most
// once a second, and no more than a few programs start within any one second;
// the rest are refused.

export interface OpenThrottleOptions {
  /** Starts within any window of this length are counted. */
  windowMs?: number;
  maxPerWindow?: number;
  now?: () => number;
}

export const OPEN_WINDOW_MS = 1000;
export const MAX_OPENS_PER_WINDOW = 4;

export interface LaunchThrottle {
  /** Counts one start of a program, or throws why it is refused; a target is refused again within the window. */
  admit(target?: string): void;
}

export function createLaunchThrottle({
  windowMs = OPEN_WINDOW_MS,
  maxPerWindow = MAX_OPENS_PER_WINDOW,
  now = Date.now,
}: OpenThrottleOptions = {}): LaunchThrottle {
  // Each start of the current window, oldest first.
  let recent: { target: string | undefined; at: number }[] = [];
  return {
    admit(target) {
      const at = now();
      recent = recent.filter((entry) => at - entry.at < windowMs);
      if (target !== undefined && recent.some((entry) => entry.target === target)) throw new Error('刚刚已打开，已忽略');
      if (recent.length >= maxPerWindow) throw new Error('启动程序过于频繁，已忽略');
      recent.push({ target, at });
    },
  };
}

/** `open` behind the throttle: a refused target rejects without starting anything. */
export function throttledOpener(throttle: LaunchThrottle, open: (target: string) => Promise<void>): (target: string) => Promise<void> {
  return (target) => {
    try {
      throttle.admit(target);
    } catch (refusal) {
      return Promise.reject(refusal);
    }
    return open(target);
  };
}
