/*
 * Runs the throttle on a hand-moved clock, so the one-second window is tested to the millisecond
 * without waiting. Each test builds its own launcher, whose opener and direct starts share one
 * throttle and therefore one count. Outcomes come back as text, either a success word or the
 * refusal's message.
 */
import { describe, expect, it } from 'vitest';
import { createLaunchThrottle, throttledOpener } from './open-throttle.js';

function launcher() {
  let clock = 0;
  const throttle = createLaunchThrottle({ now: () => clock });
  const opened: string[] = [];
  const open = throttledOpener(throttle, async (url) => void opened.push(url));
  const tryOpen = (url: string) => open(url).then(
    () => 'opened',
    (error: Error) => error.message,
  );
  const tryStart = (target?: string) => {
    try {
      throttle.admit(target);
      return 'started';
    } catch (error) {
      return (error as Error).message;
    }
  };
  return { opened, tryOpen, tryStart, advance: (ms: number) => void (clock += ms) };
}

describe('starting programs for the page', () => {
  it('opens the same address at most once a second', async () => {
    const { opened, tryOpen, advance } = launcher();
    expect(await tryOpen('https://bscscan.com/tx/0x1')).toBe('opened');
    // At 999 ms the first start is still inside the window (999 < 1000). The refusal is not
    // recorded, so it does not extend the wait: at 1000 ms the address opens again.
    advance(999);
    expect(await tryOpen('https://bscscan.com/tx/0x1')).toBe('刚刚已打开，已忽略');
    advance(1);
    expect(await tryOpen('https://bscscan.com/tx/0x1')).toBe('opened');
    expect(opened).toEqual(['https://bscscan.com/tx/0x1', 'https://bscscan.com/tx/0x1']);
  });

  it('opens a few addresses a second and drops the rest of a burst', async () => {
    const { opened, tryOpen, advance } = launcher();
    // The clock stands still and each address differs, so only the count limit can refuse: 0 to 3
    // pass, the other 296 fail.
    const burst = await Promise.all(Array.from({ length: 300 }, (_, i) => tryOpen(`https://example.org/${i}`)));
    expect(burst.filter((outcome) => outcome === 'opened')).toHaveLength(4);
    expect(new Set(burst.filter((outcome) => outcome !== 'opened'))).toEqual(new Set(['启动程序过于频繁，已忽略']));
    expect(opened).toEqual(['https://example.org/0', 'https://example.org/1', 'https://example.org/2', 'https://example.org/3']);
    advance(1000);
    expect(await tryOpen('https://example.org/next')).toBe('opened');
  });

  it('counts links, folders and dialogs together; a start without a target is never taken for a repeat', async () => {
    const { tryOpen, tryStart } = launcher();
    expect([await tryOpen('https://example.org/a'), tryStart('/home/me/icons'), tryStart(), tryStart()]).toEqual([
      'opened',
      'started',
      'started',
      'started',
    ]);
    // The four starts above filled the window, so even new targets are refused.
    expect([tryStart('/home/me/other'), tryStart(), await tryOpen('https://example.org/b')]).toEqual(
      Array(3).fill('启动程序过于频繁，已忽略'),
    );
  });
});
