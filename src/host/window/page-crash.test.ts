/*
 * Checks the recovery from a dead page by crashing a fake window under a clock the test moves by
 * hand. `watched` wires the window to `recoverCrashedPage` and collects its log, so each case can
 * tell a reload from an ending by the reload count, the exit code and the last message.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow } from '../platform/fake.js';
import { CRASH_AGAIN_WINDOW_MS, recoverCrashedPage } from './page-crash.js';

function watched() {
  const platform = new FakePlatform();
  const win = platform.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, frame: false, backgroundColor: '#000000' }) as FakeWindow;
  // Read through a closure at each crash, so `advance` takes effect without waiting.
  let clock = 1_000_000;
  const logged: string[] = [];
  recoverCrashedPage(win, { app: platform.app, now: () => clock, log: (m) => logged.push(m) });
  return { app: platform.app, win, logged, advance: (ms: number) => (clock += ms) };
}

describe('a crashed page', () => {
  it('is loaded again once; a crash long after that recovery is recovered again', () => {
    const { app, win, logged, advance } = watched();
    win.crashPage();
    expect(win.reloads).toBe(1);
    // One millisecond past the limit, so the second crash counts as a new one and is answered with
    // a reload.
    advance(CRASH_AGAIN_WINDOW_MS + 1);
    win.crashPage();
    expect(win.reloads).toBe(2);
    expect(app.exitCode).toBeNull();
    expect(logged).toHaveLength(2);
  });

  it.each([
    ['crashes again soon after its reload', (win: FakeWindow) => win.crashPage(), 'stopped again'],
    ['cannot be loaded again', (win: FakeWindow) => win.events.emit('page-load-failed', { code: -2, description: 'net::ERR_FAILED' }), 'could not be loaded again'],
  ])('ends the program with a message when it %s', (_case, fail, reason) => {
    const { app, win, logged, advance } = watched();
    win.crashPage();
    advance(1000);
    // Nothing is awaited since the crash. The reload's `finally` has therefore not run yet, and a
    // failed load still counts as part of the recovery.
    fail(win);
    expect(win.reloads).toBe(1);
    expect(app.exitCode).toBe(1);
    expect(logged.at(-1)).toContain(reason);
    expect(logged.at(-1)).toMatch(/Quillbox is closing/);
  });

  it('a failed load that is not a recovery does not end the program; a closed window is left alone', async () => {
    const { app, win } = watched();
    // No crash came before, so no reload is running and the failure is left alone.
    win.events.emit('page-load-failed', { code: -2, description: 'net::ERR_FAILED' });
    expect(app.exitCode).toBeNull();
    win.destroy();
    win.crashPage();
    expect(win.reloads).toBe(0);
  });
});
