import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow } from '../platform/fake.js';
import {
  CRASH_AGAIN_WINDOW_MS,
  CRASHED_AGAIN_MESSAGE,
  RELOAD_FAILED_MESSAGE,
  recoverCrashedPage,
  takeReloadNotice,
} from './page-crash.js';

function watched() {
  const platform = new FakePlatform();
  const win = platform.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, frame: false, backgroundColor: '#000000' }) as FakeWindow;
  let clock = 1_000_000;
  const logged: string[] = [];
  recoverCrashedPage(win, { app: platform.app, dialogs: platform.dialogs, now: () => clock, log: (m) => logged.push(m) });
  return { app: platform.app, dialogs: platform.dialogs, win, logged, advance: (ms: number) => (clock += ms) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a crashed page', () => {
  it('is loaded again once; a crash long after that recovery is recovered again', () => {
    const { app, win, logged, advance, dialogs } = watched();
    win.crashPage();
    expect(win.reloads).toBe(1);
    advance(CRASH_AGAIN_WINDOW_MS + 1);
    win.crashPage();
    expect(win.reloads).toBe(2);
    expect(app.exitCode).toBeNull();
    expect(logged).toHaveLength(2);
    expect(dialogs.calls).toEqual([]);
  });

  it('the page loaded again learns it once, to tell the user; a page that never crashed learns nothing', () => {
    const { win } = watched();
    expect(takeReloadNotice(win)).toBe(false);
    win.crashPage();
    expect(takeReloadNotice(win)).toBe(true);
    expect(takeReloadNotice(win)).toBe(false);
  });

  it.each([
    ['crashes again soon after its reload', (win: FakeWindow) => win.crashPage(), 'stopped again', CRASHED_AGAIN_MESSAGE],
    [
      'cannot be loaded again',
      (win: FakeWindow) => win.events.emit('page-load-failed', { code: -2, description: 'net::ERR_FAILED' }),
      'could not be loaded again',
      RELOAD_FAILED_MESSAGE,
    ],
  ])('ends the program when it %s, once the user has closed the message that says why', async (_case, fail, reason, message) => {
    const { app, win, logged, advance, dialogs } = watched();
    let closeMessage = () => {};
    dialogs.onMessage = () => new Promise((resolve) => (closeMessage = resolve));
    win.crashPage();
    advance(1000);
    fail(win);
    fail(win);
    expect(win.reloads).toBe(1);
    expect(dialogs.calls).toEqual([{ type: 'showError', parent: win, options: { title: 'Quillbox', message } }]);
    expect(message).toMatch(/即将关闭.*请重新启动/);
    expect(logged.at(-1)).toContain(reason);
    expect(logged.at(-1)).toMatch(/Quillbox is closing/);
    await settle();
    expect(app.exitCode).toBeNull();
    closeMessage();
    await settle();
    expect(app.exitCode).toBe(1);
  });

  it('ends the program all the same when no message box can be shown', async () => {
    const { app, win, logged, dialogs } = watched();
    dialogs.onMessage = () => Promise.reject(new Error('未找到对话框程序 zenity'));
    win.crashPage();
    win.crashPage();
    await settle();
    expect(app.exitCode).toBe(1);
    expect(logged.at(-1)).toMatch(/could not be shown: 未找到对话框程序 zenity/);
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
