/*
 * Runs the host's start-up against a fake platform and checks what the main window, its request
 * channels and the close question do. Most cases call start(), which gives a ready host on a fresh
 * data folder, then act as the page through bridge.invoke or as the system through window and app
 * events, and read the outcome from the fake's records or the settings file. The last group runs
 * no host: it parses the source of the entry modules and follows their static imports to see which
 * packages would load up front.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow, type FakePlatformOptions } from './platform/fake';
import { registerBscIpc } from './chain/register';
import { registerIpc as registerDialogs } from './dialogs/register';
import { registerFaucetIpc } from './faucet/register';
import { registerSettingsIpc } from './settings/register';
import { startHost } from './startup';
import { setupUpdater } from './updater/setup-updater';
import { DEV_SERVER_ENV } from './window/main-window';

/**
 * The options are spread last, so a case can override any default. ready() has to come before
 * created[0] is read, since the window is made in the ready step. Each call gets its own temporary
 * folder, so no saved answer leaks from one case to another.
 */
function start(options: FakePlatformOptions = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillbox-host-'));
  const platform = new FakePlatform({ userData: dataDir, ...options });
  const host = startHost(platform, dataDir);
  platform.ready();
  const win = platform.created[0]!;
  return { platform, host, win, dataDir };
}

describe('start-up and the main window', () => {
  it('creates one hidden frameless window of the fixed size, shows it at first paint, loads the page', () => {
    const { platform, host, win } = start();
    expect(platform.app.menuRemoved).toBe(true);
    expect(win.options).toMatchObject({ width: 1180, height: 760, minWidth: 900, minHeight: 600, show: false, frame: false, backgroundColor: '#08090A' });
    expect(win.options.iconPath).toMatch(/logo[\\/]logo\.png$/);
    // The window stays hidden until the page reports its first paint; the event is emitted by
    // hand, so both states can be seen.
    expect(win.visible).toBe(false);
    win.events.emit('ready-to-show');
    expect(win.visible).toBe(true);
    expect(win.loadedAppPage).toBe('index.html');
    expect(host.getMainWindow()).toBe(win);
    expect(host.isDev).toBe(true);
  });

  it('registers every request group in the ready step, before the page can ask', () => {
    const platform = new FakePlatform();
    startHost(platform, mkdtempSync(join(tmpdir(), 'quillbox-host-')));
    // Before ready() no channel exists yet, which pins the registration to the ready step and not
    // to startHost itself.
    expect(platform.bridge.channels()).toEqual([]);
    platform.ready();
    // A channel is named "group:action", so the part before the colon is its group: 'bsc:queryGas'
    // counts as 'bsc'.
    const groups = new Set(platform.bridge.channels().map((c) => c.split(':')[0]));
    expect([...groups].sort()).toEqual(['appwin', 'bsc', 'faucet', 'file', 'iconGen', 'settings', 'updater', 'win']);
    expect(platform.bridge.channels()).toEqual(expect.arrayContaining(['bsc:queryGas', 'settings:setRpc', 'file:saveText', 'updater:check', 'win:setBgColor']));
  });

  it('a second registration of any group does nothing and raises nothing', () => {
    const { platform, dataDir } = start();
    const ctx = { platform, dataDir, getMainWindow: () => null };
    const channels = platform.bridge.channels();
    // Registration takes a function that yields the clients, not the clients themselves. This one
    // rejects, so nothing here can depend on a working chain client.
    const clients = () => Promise.reject(new Error('no chain client is read'));
    expect(() => {
      registerDialogs(ctx);
      registerBscIpc(ctx, clients);
      registerSettingsIpc(ctx);
      registerFaucetIpc(ctx, clients);
      setupUpdater(ctx);
    }).not.toThrow();
    // Comparing with the list taken beforehand shows that the repeated calls neither added nor
    // removed a channel.
    expect(platform.bridge.channels()).toEqual(channels);
  });

  // The variable counts only when it is non-empty and the app is not packaged; the third row shows
  // an installed app ignoring a perfectly good address.
  it.each([
    { isPackaged: false, url: 'http://127.0.0.1:5173/', loads: 'dev server' },
    { isPackaged: false, url: '', loads: 'own files' },
    { isPackaged: true, url: 'http://127.0.0.1:5173/', loads: 'own files' },
  ])('installed=$isPackaged with the dev-server variable "$url" loads from $loads', ({ isPackaged, url, loads }) => {
    const { win } = start({ isPackaged, env: { [DEV_SERVER_ENV]: url } });
    if (loads === 'dev server') {
      expect(win.loadedUrl).toBe(url);
      expect(win.devToolsOpened).toBe(true);
    } else {
      expect(win.loadedAppPage).toBe('index.html');
      expect(win.loadedUrl).toBeNull();
      expect(win.devToolsOpened).toBe(false);
    }
  });

  it('refuses every new window; web links go to the system browser, others nowhere', () => {
    const { platform, win } = start();
    for (const url of ['https://bscscan.com/tx/0x1', 'http://example.org/', 'file:///etc/passwd', 'javascript:alert(1)', 'quillbox://x', 'not a url']) {
      expect(win.requestWindowOpen(url)).toEqual({ action: 'deny' });
    }
    // Every request is denied as a window; only the http and https addresses are passed on to the
    // shell, in the order asked.
    expect(platform.shell.opened).toEqual(['https://bscscan.com/tx/0x1', 'http://example.org/']);
    expect(platform.created).toHaveLength(1);
  });

  // Both halves destroy the window directly, which skips the close question, so only the reaction
  // to the last window going away is under test.
  it('quits when the last window closes, except on macOS, where activate opens a new main window', async () => {
    const linux = start({ platform: 'linux' });
    linux.win.destroy();
    expect(linux.platform.app.quitRequested).toBe(1);
    expect(linux.host.getMainWindow()).toBeNull();

    const mac = start({ platform: 'darwin' });
    mac.win.destroy();
    expect(mac.platform.app.quitRequested).toBe(0);
    expect(mac.host.getMainWindow()).toBeNull();
    mac.platform.app.events.emit('activate');
    const second = mac.platform.created[1] as FakeWindow;
    expect(mac.host.getMainWindow()).toBe(second);
    expect(second.loadedAppPage).toBe('index.html');
    // The window controls were registered once and serve the new window too.
    await mac.platform.bridge.invoke(second, 'win:toggleMaximize');
    expect(second.pushes('win:maximizeState')).toEqual([true]);
    // With a main window already open, activate must not create another: the count stays at the
    // two made so far.
    mac.platform.app.events.emit('activate');
    expect(mac.platform.created).toHaveLength(2);
  });
});

describe('the window controls', () => {
  it('serves the window controls for the window whose page asked', async () => {
    const { platform, win } = start();
    // Bound because invoke is called on its own below and would otherwise lose its bridge as this.
    const ask = platform.bridge.invoke.bind(platform.bridge);
    await ask(win, 'win:toggleMaximize');
    expect(await ask(win, 'win:isMaximized')).toBe(true);
    await ask(win, 'win:toggleMaximize');
    expect(await ask(win, 'win:isMaximized')).toBe(false);
    await ask(win, 'win:minimize');
    expect(win.minimized).toBe(true);
    // One push for each change of the maximize state; minimizing adds none.
    expect(win.pushes('win:maximizeState')).toEqual([true, false]);
  });

  it.each([
    ['#08090A', true],
    ['#FFFFFF', true],
    ['#ffffff', true],
    ['#08090A80', true],
    ['#FFF', false],
    ['08090A', false],
    ['red', false],
    [42, false],
    [undefined, false],
  ])('setBgColor(%s) applied: %s', async (colour, applied) => {
    const { platform, win } = start();
    // A known colour is set first, so a refused value shows as this colour left in place. The
    // request answers undefined either way, and the page is not told of a refusal.
    win.setBackgroundColor('#123456');
    expect(await platform.bridge.invoke(win, 'win:setBgColor', colour as string)).toBeUndefined();
    expect(win.backgroundColor).toBe(applied ? colour : '#123456');
  });

  it('pushes the maximize state whatever caused it, but not to a destroyed window', () => {
    const { win } = start();
    win.maximize(); // the window manager, a shortcut …
    win.unmaximize();
    expect(win.pushes('win:maximizeState')).toEqual([true, false]);
    win.destroy();
    // A state change reported as the window goes away reaches no page (a send to it would throw).
    expect(() => win.events.emit('maximize')).not.toThrow();
    expect(win.pushes('win:maximizeState')).toEqual([true, false]);
  });

  it('moves the window by the pointer offset while the title bar is dragged', async () => {
    const { platform, win } = start();
    win.bounds = { x: 100, y: 50, width: 1180, height: 760 };
    await platform.bridge.invoke(win, 'win:dragStart', { screenX: 300, screenY: 60 });
    await platform.bridge.invoke(win, 'win:dragMove', { screenX: 320, screenY: 40 });
    // The pointer went from (300, 60) to (320, 40), that is +20 and -20, which takes the corner
    // from (100, 50) to (120, 30).
    expect(win.bounds).toMatchObject({ x: 120, y: 30 });
    await platform.bridge.invoke(win, 'win:dragEnd');
    // After dragEnd there is no drag to continue, so even a large move leaves the bounds alone.
    await platform.bridge.invoke(win, 'win:dragMove', { screenX: 900, screenY: 900 });
    expect(win.bounds).toMatchObject({ x: 120, y: 30 });
  });

  it('resizes the window by an edge down to its minimum size, but not while it is maximized nor by an unknown edge', async () => {
    const { platform, win } = start();
    const ask = platform.bridge.invoke.bind(platform.bridge);
    win.bounds = { x: 100, y: 50, width: 1180, height: 760 };
    await ask(win, 'win:dragStart', { screenX: 100, screenY: 400, edge: 'left' });
    await ask(win, 'win:dragMove', { screenX: 60, screenY: 420 });
    // Moving the left edge 40 to the left takes x from 100 to 60 and widens 1180 to 1220. The
    // right edge stays at 1280, and the 20 pixels of vertical movement do not count for this edge.
    expect(win.bounds).toEqual({ x: 60, y: 50, width: 1220, height: 760 });
    await ask(win, 'win:dragMove', { screenX: 600, screenY: 420 });
    // Offsets are measured from the start of the drag: +500 would leave a width of 680, so it
    // stops at the minimum of 900. x becomes 1280 - 900 = 380, which keeps the right edge where it
    // was.
    expect(win.bounds).toEqual({ x: 380, y: 50, width: 900, height: 760 });
    // A start that is no drag ends the one before it.
    for (const edge of ['middle', 'TOP', 7]) {
      await ask(win, 'win:dragStart', { screenX: 0, screenY: 0, edge } as never);
      await ask(win, 'win:dragMove', { screenX: 50, screenY: 50 });
      // Were the earlier left-edge drag still alive, a pointer at 50 would give x 50 and width
      // 1230; unchanged bounds prove that it ended.
      expect(win.bounds).toEqual({ x: 380, y: 50, width: 900, height: 760 });
    }

    // The fake keeps its bounds while maximized, so any resize that slipped through would show in
    // them.
    win.maximize();
    await ask(win, 'win:dragStart', { screenX: 0, screenY: 0, edge: 'bottom-right' });
    await ask(win, 'win:dragMove', { screenX: 50, screenY: 50 });
    expect(win.bounds).toEqual({ x: 380, y: 50, width: 900, height: 760 });
  });
});

describe('close confirmation', () => {
  // Reads the file from disk, so the checks see what was really saved and not a value held in
  // memory.
  const settingsOf = (dataDir: string) => JSON.parse(readFileSync(join(dataDir, 'app-window-settings.json'), 'utf8'));

  it('holds the first close and asks the page once', () => {
    const { win } = start();
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.pushes('appwin:requestClose')).toHaveLength(1);
    // The first question is still unanswered, yet a second close asks again: one push per attempt,
    // with the window kept open.
    win.close();
    expect(win.pushes('appwin:requestClose')).toHaveLength(2);
  });

  // The two flags act independently: confirm decides whether the window closes, dontAskAgain
  // whether the choice is stored. The third row therefore stores the choice although the window
  // stays open.
  it.each([
    { confirm: false, dontAskAgain: false, closes: false, stored: undefined },
    { confirm: true, dontAskAgain: false, closes: true, stored: undefined },
    { confirm: false, dontAskAgain: true, closes: false, stored: true },
    { confirm: true, dontAskAgain: true, closes: true, stored: true },
  ])('answer confirm=$confirm dontAskAgain=$dontAskAgain', async ({ confirm, dontAskAgain, closes, stored }) => {
    const { platform, win, dataDir } = start();
    // The unrelated key must survive the save, and without dontAskAgain the content must stay as
    // it was.
    writeFileSync(join(dataDir, 'app-window-settings.json'), JSON.stringify({ other: 1 }));
    win.close();
    await platform.bridge.invoke(win, 'appwin:confirmClose', { confirm, dontAskAgain });
    expect(win.isDestroyed()).toBe(closes);
    expect(settingsOf(dataDir)).toEqual(stored ? { other: 1, skipCloseConfirm: true } : { other: 1 });
  });

  it('closes at once without asking after "never ask again", also in the next run', async () => {
    const first = start();
    first.win.close();
    await first.platform.bridge.invoke(first.win, 'appwin:confirmClose', { confirm: true, dontAskAgain: true });

    const dataDir = first.dataDir;
    // Built by hand and not with start(), which would make a new folder; the second run has to
    // find the file that the first one left.
    const platform = new FakePlatform({ userData: dataDir });
    startHost(platform, dataDir);
    platform.ready();
    const win = platform.created[0]!;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(win.pushes('appwin:requestClose')).toHaveLength(0);
  });

  // The first three texts are valid JSON but not plain objects, the last does not parse. All count
  // as having no settings, so the question is asked and the save replaces the text with a fresh
  // object.
  it.each(['true', '42', '[1]', 'not json'])('a settings file holding %s asks, and a later save writes an object', async (text) => {
    const { platform, win, dataDir } = start();
    writeFileSync(join(dataDir, 'app-window-settings.json'), text);
    win.close();
    expect(win.pushes('appwin:requestClose')).toHaveLength(1);
    await platform.bridge.invoke(win, 'appwin:confirmClose', { confirm: false, dontAskAgain: true });
    expect(settingsOf(dataDir)).toEqual({ skipCloseConfirm: true });
  });

  // Quitting closes the window by the normal route, so the same question holds it back.
  it('quitting asks the page first, like any close', () => {
    const { platform, win } = start();
    platform.app.quit();
    expect(win.isDestroyed()).toBe(false);
    expect(win.pushes('appwin:requestClose')).toHaveLength(1);
  });

  it('a page that cannot answer does not keep the window open', () => {
    const { win } = start();
    // With no channel listened to, a question would never be answered, so the close goes through
    // at once.
    win.pageListening = new Set(); // failed to load, crashed, or never subscribed
    win.close();
    expect(win.isDestroyed()).toBe(true);
  });

  it('ignores an answer from a window that is gone', async () => {
    const { platform, win } = start();
    win.destroy();
    // The late answer must resolve quietly; a rejection here would mean that the handler tried to
    // use the destroyed window.
    await expect(platform.bridge.invoke(win, 'appwin:confirmClose', { confirm: true, dontAskAgain: true })).resolves.toBeUndefined();
  });

  it('a failed save is silent and the question returns', async () => {
    const { platform, win, dataDir } = start();
    // A folder where the file should be makes the write fail.
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(dataDir, 'app-window-settings.json'));
    win.close();
    await platform.bridge.invoke(win, 'appwin:confirmClose', { confirm: false, dontAskAgain: true });
    // The second close must ask again: the choice was not stored, and it must not live on in
    // memory as if it had been.
    win.close();
    expect(win.pushes('appwin:requestClose')).toHaveLength(2);
  });
});

/**
 * The packages a module pulls in before its first line runs: its static imports,
 * followed through the project's own modules. Type-only imports and import()
 * calls load nothing up front.
 */
function packagesLoadedUpFront(entry: string): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Modules may import each other in a circle; without this check the walk would not end.
    if (seen.has(file)) return;
    seen.add(file);
    // The source is only parsed, never run or type-checked. The loop sees top-level statements
    // alone, which is why an import() call inside a function is not counted.
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      let specifier: string | undefined;
      if (ts.isImportDeclaration(statement)) {
        const clause = statement.importClause;
        // An import loads nothing when it is marked type as a whole, or when each of its named
        // parts is, as in { type A, type B }. A default or namespace name, empty braces, or a bare
        // import for its side effects all count as loading.
        const typesOnly =
          clause?.isTypeOnly ||
          (clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly));
        if (!typesOnly) specifier = (statement.moduleSpecifier as ts.StringLiteral).text;
      } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
        // A re-export loads its module just as an import does, so it is followed too.
        specifier = (statement.moduleSpecifier as ts.StringLiteral).text;
      }
      if (!specifier) continue;
      if (!specifier.startsWith('.')) {
        if (!specifier.startsWith('node:')) packages.add(specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]!);
        continue;
      }
      // Imports name the built .js file while the source on disk is .ts, so './startup.js' is
      // looked up as startup.ts. A specifier without an extension does not exist as it stands and
      // gets .ts added. A path that fits neither makes readFileSync throw, so the test fails
      // instead of skipping a module.
      const target = resolve(dirname(file), specifier.replace(/\.js$/, '.ts'));
      visit(existsSync(target) ? target : `${target}.ts`);
    }
  };
  visit(entry);
  return packages;
}

describe('the start-up path', () => {
  it('starts the browser before any library loads', () => {
    // An empty list means that the entry module reaches only the project's own modules and Node's
    // built-ins through static imports.
    expect([...packagesLoadedUpFront(join(import.meta.dirname, 'main.ts'))]).toEqual([]);
  });

  it('loads none of the chain, image, YAML, X11 or database libraries while the browser comes up', () => {
    const packages = packagesLoadedUpFront(join(import.meta.dirname, 'startup.ts'));
    // The start-up module may load some packages, so only these are ruled out by name. One static
    // import of any of them, anywhere in the project modules it reaches, fails the test.
    for (const heavy of ['ethers', 'sharp', 'bmp-ts', 'yaml', 'x11', 'better-sqlite3']) expect(packages).not.toContain(heavy);
  });
});
