/*
 * Checks the repeating refresh and the shared clock on fake time, each composable running inside
 * an effect scope that plays the page. Timings are tested one millisecond before and at the
 * expected moment, and the count of pending timers shows whether anything outlives its page.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAutoRefresh } from './useAutoRefresh';
import { useNow } from './useNow';

beforeEach(() => {
  vi.useFakeTimers();
  // Starting 400 ms into a second keeps the millisecond clock off whole seconds, so the rounding
  // down in nowS is really exercised.
  vi.setSystemTime(new Date('2024-01-01T00:00:00.400Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Sets up a composable as a page would, with `stop` as the page being discarded. */
function page<T>(setup: () => T): T & { stop: () => void } {
  // Stopping the scope runs the composable's cleanup, as unmounting a component would, with no
  // component to mount.
  const scope = effectScope();
  const result = scope.run(setup)!;
  return Object.assign(result as object, { stop: () => scope.stop() }) as T & { stop: () => void };
}

describe('auto refresh', () => {
  it('is off at first and calls nothing until an interval is chosen', () => {
    const fn = vi.fn();
    const p = page(() => useAutoRefresh(fn));
    expect(p.interval.value).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(fn).not.toHaveBeenCalled();
    p.stop();
  });

  it('first calls one full interval after a change, and a new interval restarts the count', () => {
    const fn = vi.fn();
    const p = page(() => useAutoRefresh(fn));
    // Time is advanced right after the assignment, so the change has to take effect without
    // waiting for a Vue tick.
    p.interval.value = 5;
    vi.advanceTimersByTime(4_999);
    expect(fn).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3_000); // 3 s into the second period
    p.interval.value = 15;
    // The old 5 s timer had 2 s left; no call during this stretch proves it was dropped.
    vi.advanceTimersByTime(14_999);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(2);
    p.stop();
  });

  it('setting the same value again keeps the schedule; 0 or less stops it', () => {
    const fn = vi.fn();
    const p = page(() => useAutoRefresh(fn));
    p.interval.value = 5;
    vi.advanceTimersByTime(3_000);
    p.interval.value = 5;
    // Completes 5 s since the first assignment. Had the repeated value restarted the count, the
    // call would be due at 8 s.
    vi.advanceTimersByTime(2_000);
    expect(fn).toHaveBeenCalledTimes(1);
    p.interval.value = 0;
    vi.advanceTimersByTime(30_000);
    expect(fn).toHaveBeenCalledTimes(1);
    p.interval.value = 5;
    // Replaces the 5 before any time passes, so the timer just started must be cancelled too.
    p.interval.value = -1;
    vi.advanceTimersByTime(30_000);
    expect(fn).toHaveBeenCalledTimes(1);
    p.stop();
  });

  it('skips an expiry the guard refuses and tries again one interval later, not sooner', () => {
    const fn = vi.fn();
    let busy = true;
    const p = page(() => useAutoRefresh(fn, { canRun: () => !busy }));
    p.interval.value = 5;
    vi.advanceTimersByTime(5_000);
    expect(fn).not.toHaveBeenCalled();
    // Clearing the guard does not trigger a call by itself; the next chance is the regular expiry
    // at 10 s.
    busy = false;
    vi.advanceTimersByTime(4_999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    p.stop();
  });

  it('stops when the page is discarded', () => {
    const fn = vi.fn();
    const p = page(() => useAutoRefresh(fn));
    p.interval.value = 5;
    p.stop();
    vi.advanceTimersByTime(60_000);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('shared clock', () => {
  it('gives every caller the same values, with at most one ticker, none once the last page is gone', () => {
    const a = page(() => useNow());
    const b = page(() => useNow());
    // Compares the refs themselves, not their values: both callers hold the same one.
    expect(a.nowS).toBe(b.nowS);
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(1_000);
    expect(a.nowS.value).toBe(Math.floor(Date.now() / 1000));
    expect(a.nowMs.value).toBe(Date.now());

    a.stop();
    // One caller is left, so the ticker must survive the first stop.
    expect(vi.getTimerCount()).toBe(1);
    b.stop();
    expect(vi.getTimerCount()).toBe(0);

    // A later caller first sees the last tick's values; the restarted ticker ticks 1000 ms later.
    const lastTick = b.nowMs.value;
    // Nothing ticks during these 5.5 s, so the shared values fall behind the clock until the new
    // ticker's first tick.
    vi.advanceTimersByTime(5_500);
    const c = page(() => useNow());
    expect(c.nowMs.value).toBe(lastTick);
    vi.advanceTimersByTime(999);
    expect(c.nowMs.value).toBe(lastTick);
    vi.advanceTimersByTime(1);
    expect(c.nowMs.value).toBe(Date.now());
    c.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
