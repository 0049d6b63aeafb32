/*
 * Takes closes of a main window through the whole exchange on a fake platform: a close is tried,
 * the pushes to the page are counted, and an answer goes back over the bridge as the page would
 * send it. Windows come from the real `createWindow`, so the close listener, the answer handler
 * and the quit callback are wired as in the program. Settings are written to real files in
 * temporary folders, and a second `run` on the same folder plays the next start of the program.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CloseConfirmAnswer } from '../../bridge/contract.js';
import { FakePlatform, type FakeWindow } from '../platform/fake.js';
import { APPWIN_SETTINGS_FILE, appwinAttach, appwinLoadSettings, appwinSaveSettings } from './close-confirmation.js';
import { createWindow } from './main-window.js';

/** One run of the program: a platform, its data folder and its main window. */
function run(dataDir = mkdtempSync(join(tmpdir(), 'quillbox-appwin-'))) {
  // The sets in close-confirmation.ts live as long as the module, so they are shared by the tests
  // here. A platform of its own keeps one run's bridge and window apart from those of the runs
  // before it.
  const platform = new FakePlatform();
  const win = createWindow({ platform, isDev: true, dataDir }) as FakeWindow;
  return {
    platform,
    dataDir,
    win,
    // A running total for the window, answered requests included, so the numbers expected below
    // add up over a whole test.
    requests: () => win.pushes('appwin:requestClose').length,
    // `from` is the sender the handler sees, and the handler acts on that window, whichever one
    // was asked.
    answer: (answer: CloseConfirmAnswer, from: FakeWindow = win) => platform.bridge.invoke(from, 'appwin:confirmClose', answer),
    settingsFile: () => join(dataDir, APPWIN_SETTINGS_FILE),
  };
}

describe('every close is held and asked', () => {
  it.each([
    ['the title-bar button', (app: ReturnType<typeof run>) => app.platform.bridge.invoke(app.win, 'win:close')],
    ['the window manager or a shortcut', (app: ReturnType<typeof run>) => app.win.close()],
    ['quitting the program', (app: ReturnType<typeof run>) => app.platform.app.quit()],
  ])('%s: the window stays and the page receives one request', async (_source, close) => {
    const app = run();
    // The title-bar case returns the promise of a bridge call and is awaited for it; its handler
    // calls the same `close()` as the second case.
    await close(app);
    expect(app.win.isDestroyed()).toBe(false);
    expect(app.requests()).toBe(1);
  });

  it('a second close while the question is on pushes a second request', () => {
    const app = run();
    app.win.close();
    app.win.close();
    expect(app.win.isDestroyed()).toBe(false);
    // The host keeps no note of an open question. As long as the wish is not stored, each held
    // close pushes again, and it is left to the dialog to cope with the repeat.
    expect(app.requests()).toBe(2);
  });
});

describe('answers', () => {
  it('confirm with "don\'t ask again" stores the wish and closes; the next run closes at once', async () => {
    const first = run();
    first.win.close();
    await first.answer({ confirm: true, dontAskAgain: true });
    expect(first.win.isDestroyed()).toBe(true);
    const text = readFileSync(first.settingsFile(), 'utf8');
    expect(JSON.parse(text)).toEqual({ skipCloseConfirm: true });
    // Compares the text as well as the value: an indent of two spaces and no newline at the end.
    expect(text).toBe(JSON.stringify({ skipCloseConfirm: true }, null, 2));

    const next = run(first.dataDir);
    // The settings file is read at each close rather than once at the start. This first close is
    // still prevented; the stored wish then marks the window and closes it a second time, and that
    // pass is let through.
    next.win.close();
    expect(next.win.isDestroyed()).toBe(true);
    expect(next.requests()).toBe(0);
  });

  it('confirm alone closes without storing anything', async () => {
    const app = run();
    app.win.close();
    await app.answer({ confirm: true, dontAskAgain: false });
    expect(app.win.isDestroyed()).toBe(true);
    // No file was written, and loading a missing one gives an empty object instead of an error.
    expect(appwinLoadSettings(app.dataDir)).toEqual({});
  });

  it('cancel changes nothing: the window stays and the next close asks again', async () => {
    const app = run();
    app.win.close();
    await app.answer({ confirm: false, dontAskAgain: false });
    expect(app.win.isDestroyed()).toBe(false);
    expect(appwinLoadSettings(app.dataDir)).toEqual({});
    app.win.close();
    expect(app.requests()).toBe(2);
  });

  it('cancel with "don\'t ask again" stores the wish and keeps the window', async () => {
    const app = run();
    app.win.close();
    // The host stores the wish whichever way the question was answered. The dialog itself sends
    // `dontAskAgain: false` with a cancel, so its buttons do not produce this pair.
    await app.answer({ confirm: false, dontAskAgain: true });
    expect(app.win.isDestroyed()).toBe(false);
    expect(appwinLoadSettings(app.dataDir)).toEqual({ skipCloseConfirm: true });
    app.win.close();
    expect(app.win.isDestroyed()).toBe(true);
    // Still one: the second close found the stored wish and pushed nothing.
    expect(app.requests()).toBe(1);
  });

  it('a confirmed close of a quit goes through, and the program can quit', async () => {
    const app = run();
    app.platform.app.quit();
    await app.answer({ confirm: true, dontAskAgain: false });
    expect(app.win.isDestroyed()).toBe(true);
    expect(app.platform.app.windowCount()).toBe(0);
  });

  it('a cancelled close of a quit gives the quit up; the next quit is announced afresh', async () => {
    const app = run();
    const announced: string[] = [];
    // Both events go into one list, so the expectations check their order as well as their number.
    for (const event of ['before-quit', 'quit-cancelled'] as const) app.platform.app.on(event, () => announced.push(event));
    app.platform.app.quit();
    await app.answer({ confirm: false, dontAskAgain: false });
    expect(announced).toEqual(['before-quit', 'quit-cancelled']);
    expect(app.win.isDestroyed()).toBe(false);

    // A cancel outside a quit announces nothing.
    app.win.close();
    await app.answer({ confirm: false, dontAskAgain: false });
    expect(announced).toHaveLength(2);

    app.platform.app.quit();
    await app.answer({ confirm: true, dontAskAgain: false });
    expect(announced).toEqual(['before-quit', 'quit-cancelled', 'before-quit']);
    expect(app.win.isDestroyed()).toBe(true);
  });

  it('an answer from a window that is gone is ignored', async () => {
    const app = run();
    app.win.close();
    app.win.destroy();
    // The handler returns before it looks at the answer, so the wish in it is dropped along with
    // the confirmation.
    await expect(app.answer({ confirm: true, dontAskAgain: true })).resolves.toBeUndefined();
    expect(appwinLoadSettings(app.dataDir)).toEqual({});
  });

  it('an answer acts on the window whose page sent it', async () => {
    const app = run();
    // Shares the bridge with the first window, so attaching it adds a close listener but no second
    // answer handler. The one handler has to tell the windows apart by their sender.
    const other = createWindow({ platform: app.platform, isDev: true, dataDir: app.dataDir }) as FakeWindow;
    app.win.close();
    other.close();
    await app.answer({ confirm: true, dontAskAgain: false }, other);
    expect([app.win.isDestroyed(), other.isDestroyed()]).toEqual([false, true]);
  });
});

describe('app-window-settings.json', () => {
  // None of these holds the boolean true under `skipCloseConfirm`. The last one is a valid object,
  // but its value is a string, which the strict comparison with `true` turns down.
  it.each(['true', '42', '"yes"', '[true]', 'null', 'not json', '{"skipCloseConfirm": "true"}'])(
    'holding %s: the question is asked, and "don\'t ask again" then stores a proper object',
    async (content) => {
      const app = run();
      writeFileSync(app.settingsFile(), content);
      app.win.close();
      expect(app.requests()).toBe(1);
      await app.answer({ confirm: false, dontAskAgain: true });
      const stored = JSON.parse(readFileSync(app.settingsFile(), 'utf8'));
      // For the last content the old string is spread into the new object first and then replaced
      // by the boolean; the other order would keep the string.
      expect(stored.skipCloseConfirm).toBe(true);
    },
  );

  it('other keys survive a save', async () => {
    const app = run();
    // A key the close question knows nothing about. It survives because the handler loads the file
    // again and spreads it beneath the new flag.
    writeFileSync(app.settingsFile(), JSON.stringify({ windowBounds: { x: 1 } }));
    app.win.close();
    await app.answer({ confirm: true, dontAskAgain: true });
    expect(appwinLoadSettings(app.dataDir)).toEqual({ windowBounds: { x: 1 }, skipCloseConfirm: true });
  });

  it('creates a missing data folder with its parents', () => {
    // Neither `a` nor `b` exists yet, so the save has to make two levels.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'quillbox-appwin-')), 'a', 'b');
    appwinSaveSettings(dataDir, { skipCloseConfirm: true });
    expect(appwinLoadSettings(dataDir)).toEqual({ skipCloseConfirm: true });
  });

  it('a save that fails is silent, and the question returns at the next close', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'quillbox-appwin-'));
    // A file where the data folder should be: the folder cannot be made.
    writeFileSync(join(parent, 'data'), '');
    const app = run(join(parent, 'data'));
    app.win.close();
    // The write error is swallowed in `appwinSaveSettings`; if it were passed on, this call would
    // reject in the page.
    await expect(app.answer({ confirm: false, dontAskAgain: true })).resolves.toBeUndefined();
    app.win.close();
    expect(app.requests()).toBe(2);
  });
});

describe('attaching', () => {
  it('once per window: a second attach does not ask twice; a missing window does nothing', () => {
    const app = run();
    expect(() => appwinAttach(null, { bridge: app.platform.bridge, dataDir: app.dataDir })).not.toThrow();
    // `createWindow` has already attached this window. A second listener would push its own
    // request, and the count below would be 2.
    appwinAttach(app.win, { bridge: app.platform.bridge, dataDir: app.dataDir });
    app.win.close();
    expect(app.requests()).toBe(1);
    expect(app.platform.bridge.channels().filter((c) => c === 'appwin:confirmClose')).toHaveLength(1);
  });

  it('a page that does not listen to the request cannot answer: the close goes through', () => {
    const app = run();
    // Stands for a page that subscribed to nothing, for example one that failed to load. Holding
    // its window would leave it impossible to close.
    app.win.pageListening = new Set();
    app.win.close();
    expect(app.win.isDestroyed()).toBe(true);
    expect(app.requests()).toBe(0);
  });
});
