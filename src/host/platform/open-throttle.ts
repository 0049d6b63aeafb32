// Opening links in the system browser starts a process each time: a page that
// asks in a loop must not start hundreds. The same address opens at most once
// a second, and no more than a few addresses open within any one second; the
// rest are dropped.

export interface OpenThrottleOptions {
  /** Opens within any window of this length are counted. */
  windowMs?: number;
  maxPerWindow?: number;
  now?: () => number;
}

export const OPEN_WINDOW_MS = 1000;
export const MAX_OPENS_PER_WINDOW = 4;

export function throttledOpener(
  open: (url: string) => Promise<void>,
  { windowMs = OPEN_WINDOW_MS, maxPerWindow = MAX_OPENS_PER_WINDOW, now = Date.now }: OpenThrottleOptions = {},
): (url: string) => Promise<void> {
  // Each open of the current window, oldest first.
  let recent: { url: string; at: number }[] = [];
  return (url) => {
    const at = now();
    recent = recent.filter((entry) => at - entry.at < windowMs);
    if (recent.some((entry) => entry.url === url)) return Promise.reject(new Error('该链接刚刚已打开'));
    if (recent.length >= maxPerWindow) return Promise.reject(new Error('打开链接过于频繁，已忽略'));
    recent.push({ url, at });
    return open(url);
  };
}
