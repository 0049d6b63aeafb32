/*
 * Runs the link throttle against a hand-driven clock, so its one-second limits are checked without
 * waiting. Each case builds its own throttle, whose fake opener only records addresses.
 */
import { describe, expect, it } from 'vitest';
import { throttledOpener } from './open-throttle.js';

function opener() {
  let clock = 0;
  const opened: string[] = [];
  const open = throttledOpener(async (url) => void opened.push(url), { now: () => clock });
  // Turns a refusal into its message, so `Promise.all` over a burst gets every outcome instead of
  // failing at the first rejection.
  const tryOpen = (url: string) => open(url).then(
    () => 'opened',
    (error: Error) => error.message,
  );
  return { opened, tryOpen, advance: (ms: number) => void (clock += ms) };
}

describe('opening links in the system browser', () => {
  it('opens the same address at most once a second', async () => {
    const { opened, tryOpen, advance } = opener();
    expect(await tryOpen('https://bscscan.com/tx/0x1')).toBe('opened');
    // At 999 ms the first open still counts (999 < 1000); one more millisecond drops it. The
    // refused try is not recorded, so it does not push the next open back.
    advance(999);
    expect(await tryOpen('https://bscscan.com/tx/0x1')).toBe('该链接刚刚已打开');
    advance(1);
    expect(await tryOpen('https://bscscan.com/tx/0x1')).toBe('opened');
    expect(opened).toEqual(['https://bscscan.com/tx/0x1', 'https://bscscan.com/tx/0x1']);
  });

  it('opens a few addresses a second and drops the rest of a burst', async () => {
    const { opened, tryOpen, advance } = opener();
    const burst = await Promise.all(Array.from({ length: 300 }, (_, i) => tryOpen(`https://example.org/${i}`)));
    expect(burst.filter((outcome) => outcome === 'opened')).toHaveLength(4);
    expect(new Set(burst.filter((outcome) => outcome !== 'opened'))).toEqual(new Set(['打开链接过于频繁，已忽略']));
    expect(opened).toEqual(['https://example.org/0', 'https://example.org/1', 'https://example.org/2', 'https://example.org/3']);
    advance(1000);
    expect(await tryOpen('https://example.org/next')).toBe('opened');
  });
});
