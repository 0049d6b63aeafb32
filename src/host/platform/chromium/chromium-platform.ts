// The platform over Debian's Chromium: one persistent browser profile in the
// per-user data folder, app-style windows, the UI page served by routing, the
// bridge transport, and the app's lifecycle. Host services see only the
// interfaces of ../types.ts.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BridgeInbound, BridgeOutbound, RequestChannel } from '../../../bridge/contract.js';
import { writeFileAtomicSync } from '../../atomic-write.js';
import { errorText } from '../../failures/error-text.js';
import { Emitter } from '../emitter.js';
import { oversizeMessage } from '../message-size.js';
import { RequestHandlers } from '../request-handlers.js';
import type {
  AppEvents,
  AppLifecycle,
  Dialogs,
  Disposable,
  EmbeddedView,
  EmbeddedViewOptions,
  Listener,
  Platform,
  PlatformWindow,
  Shell,
  UpdateService,
  WindowOptions,
} from '../types.js';
import { desktopDir, downloadsDir } from '../user-folders.js';
import { APP_ORIGIN, serveAppFile, type AppFileResponse } from './app-files.js';
import { APP_SWITCHES, BrowserProcess } from './browser-process.js';
import { ChromiumWindow, type BridgeScripts, type WindowHost } from './chromium-window.js';
import { ChromiumEmbeddedView, type ViewLogEntry } from './embedded-view.js';
import { findBrowser } from './find-browser.js';
import { loadDriver } from './driver.js';
import { fillPageDocument, type PageDocumentMarks } from './page-document.js';

export interface ChromiumPlatformOptions {
  appRoot: string;
  dataDir: string;
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  dialogs: Dialogs;
  shell: Shell;
  /** Made once the platform knows how to quit. */
  makeUpdater: (app: AppLifecycle) => UpdateService;
  /** Runs once when the program is about to exit (installs a downloaded update). */
  beforeExit?: () => unknown;
  /** Filled into the page document as it is served (see page-document.ts). */
  pageDocumentMarks: PageDocumentMarks;
}

/**
 * Profile preferences written before each launch: no translate bubble on the
 * zh-CN page, and no password manager or form autofill, so a private key typed
 * into a password field is never offered for saving nor stored in the profile.
 */
function writeProfilePreferences(profileDir: string): void {
  const prefsPath = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(prefsPath, 'utf8')) as Record<string, unknown>;
  } catch {
    /* first start */
  }
  prefs.translate = { ...(prefs.translate as object | undefined), enabled: false };
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  prefs.profile = { ...(prefs.profile as object | undefined), password_manager_enabled: false };
  prefs.autofill = { ...(prefs.autofill as object | undefined), enabled: false, profile_enabled: false, credit_card_enabled: false };
  // The page is never zoomed: a zoom level kept from an earlier version is dropped.
  const partition = prefs.partition as Record<string, unknown> | undefined;
  if (partition && typeof partition === 'object') delete partition.per_host_zoom_levels;
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  // Whole or not at all: a start cut short must not leave the browser an empty preferences file.
  writeFileAtomicSync(prefsPath, JSON.stringify(prefs));
}

/** Tests only, from a checkout: every placement, show, hide, load and end of an embedded view is appended here. */
export const VIEW_LOG_ENV = 'QUILLBOX_FAUCET_VIEW_LOG';
/** Longest the program waits at its end for the browsers of embedded views. */
const VIEW_CLOSE_LIMIT_MS = 5_000;

export class ChromiumPlatform implements Platform, WindowHost {
  readonly bridge = new RequestHandlers();
  readonly dialogs: Dialogs;
  readonly shell: Shell;
  readonly updater: UpdateService;
  readonly app: AppLifecycle;

  private readonly appEvents = new Emitter<AppEvents>();
  private readonly windows = new Set<ChromiumWindow>();
  private context: BrowserContext | null = null;
  private spareStartPage: Page | null = null;
  private scripts: BridgeScripts | null = null;
  private quitting = false;
  private headless = false;
  private profileDir = '';
  private exited = false;
  private readonly views = new Set<ChromiumEmbeddedView>();
  /** Per storage folder, the end of the last view's browser: the next one starts after it. */
  private readonly viewsClosed = new Map<string, Promise<void>>();
  /** Pages the host is opening itself; the target watcher leaves them alone. */
  private pagesBeingMade = 0;
  /** The embedded views' shortcut guard, read when the first view opens. */
  private viewGuard: string | null = null;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.dialogs = options.dialogs;
    this.shell = options.shell;
    const self = this;
    const { env } = options;
    this.app = {
      platform: process.platform,
      isPackaged: options.isPackaged,
      appRoot: options.appRoot,
      getPath: (name) =>
        name === 'userData' ? options.dataDir : name === 'desktop' ? desktopDir(env) : downloadsDir(env),
      env: (name) => env[name],
      removeApplicationMenu: () => undefined, // an app window has no menu bar
      on<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): Disposable {
        return self.appEvents.on(event, listener);
      },
      quit: () => this.quit(),
      cancelQuit: () => this.cancelQuit(),
      exit: (code) => void this.exit(code),
      windowCount: () => this.windows.size,
    };
    this.updater = options.makeUpdater(this.app);
  }

  private launching: Promise<BrowserContext> | null = null;
  private browserProcess: BrowserProcess | null = null;

  /**
   * Starts the browser; the host's services may load meanwhile. Called again,
   * it gives the same launch.
   */
  launch(): Promise<BrowserContext> {
    if (!this.launching) {
      this.launching = this.launchBrowser();
      // A failure is reported by start(), which awaits the launch.
      this.launching.catch(() => undefined);
    }
    return this.launching;
  }

  private async launchBrowser(): Promise<BrowserContext> {
    const { appRoot, dataDir, env } = this.options;
    this.scripts = {
      bridgeWorld: readFileSync(join(appRoot, 'out', 'bridge', 'bridge-world.js'), 'utf8'),
      pageWorld: readFileSync(join(appRoot, 'out', 'bridge', 'page-world.js'), 'utf8'),
    };
    const profileDir = join(dataDir, 'browser');
    mkdirSync(profileDir, { recursive: true });
    writeProfilePreferences(profileDir);

    const headless = env.QUILLBOX_HEADLESS === '1';
    if (!headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
      throw new Error(
        'Quillbox found no graphical display (neither DISPLAY nor WAYLAND_DISPLAY is set). ' +
          'Start it from a desktop session, or set QUILLBOX_HEADLESS=1 to run it without a visible window.',
      );
    }
    this.headless = headless;
    this.profileDir = profileDir;
    const args = [
      '--app=data:text/html,<body style="background:%2308090A"></body>',
      '--window-size=1180,760',
      '--lang=zh-CN',
      '--disable-quic',
      ...APP_SWITCHES,
    ];
    const cdpPort = env.QUILLBOX_CDP_PORT;
    if (cdpPort && /^\d+$/.test(cdpPort)) {
      args.push(`--remote-debugging-port=${cdpPort}`, '--remote-debugging-address=127.0.0.1');
    }
    // The browser starts now; the driver library loads while it comes up, then attaches.
    const browser = new BrowserProcess({
      executablePath: findBrowser(env),
      profileDir,
      headless,
      // The sandbox stays on, except as root, where Chromium cannot start with it.
      sandbox: process.getuid?.() !== 0,
      args,
    });
    this.browserProcess = browser;
    // The relay's socket opens while the driver loads.
    const endpoint = browser.endpoint();
    const { chromium } = loadDriver();
    const connected = await Promise.race([endpoint.then((url) => chromium.connectOverCDP(url)), browser.endedEarly()]);
    return connected.contexts()[0] ?? Promise.reject(new Error('the browser has no profile context'));
  }

  /** Waits for the browser (launching it unless launch() already did), then reports the platform ready. */
  async start(): Promise<void> {
    const context = await this.launch();
    this.context = context;
    this.spareStartPage = context.pages()[0] ?? null;
    const browser = context.browser();
    if (!browser) throw new Error('the browser connection has no browser');

    context.on('page', (page) => void this.onNewPage(page));
    context.on('close', () => this.onBrowserGone());
    const session = await browser.newBrowserCDPSession();
    await Promise.all([
      this.serveAppOrigin(session),
      this.watchBrowserTargets(session),
      // The page saves what it makes through the host: a browser download would
      // draw the browser's own download bubble over the app window.
      session.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
    ]);

    this.appEvents.emit('ready');
  }

  /**
   * Answers every request for the app's origin, from any page or worker of the
   * browser, with the app's files. The browser's own session sees a request
   * the moment it is made: the driver's routing would hold it until the
   * page's main thread has reported it, which a busy page does late (the
   * first tool's files waited 50-80 ms behind the start of the page's script).
   */
  private async serveAppOrigin(session: CDPSession): Promise<void> {
    session.on('Fetch.requestPaused', ({ requestId, request }) => {
      void (async () => {
        const response = await this.serveAppRequest(request.url);
        await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: response.status,
          responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value })),
          body: Buffer.from(response.body).toString('base64'),
        });
      })().catch(() => session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined));
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*` }] });
  }

  /**
   * Watches the browser's pages from its own session. A page that the browser
   * opens by itself (a new window or private window from a shortcut the page
   * could not refuse, for example while the page is dead) is closed the moment
   * it exists; pop-ups of the app page keep their slower road through
   * `onNewPage`, which hands their address on. A window whose page is gone is
   * reported gone even when the driver no longer follows that page.
   */
  private async watchBrowserTargets(session: CDPSession): Promise<void> {
    const { targetInfos } = await session.send('Target.getTargets');
    const ownContext = targetInfos.find((t) => t.type === 'page')?.browserContextId;
    // Discovery reports the pages that exist already too: the app window is one.
    const existing = new Set(targetInfos.map((t) => t.targetId));
    session.on('Target.targetCreated', ({ targetInfo }) => {
      if (existing.has(targetInfo.targetId) || targetInfo.type !== 'page' || targetInfo.url.startsWith('devtools:')) return;
      const ours = targetInfo.browserContextId === ownContext;
      if (ours && (targetInfo.openerId || this.pagesBeingMade > 0)) return;
      void session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    });
    session.on('Target.targetDestroyed', ({ targetId }) => {
      for (const win of this.windows) if (win.pageTargetId === targetId) win.targetGone();
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
  }

  private async onNewPage(page: Page): Promise<void> {
    // Pages the host did not make are pop-ups that slipped past the page's own
    // guard: refuse them like any new-window request.
    if (page === this.spareStartPage || [...this.windows].some((w) => w.page === page)) return;
    const opener = await page.opener().catch(() => null);
    const owner = [...this.windows].find((w) => w.page === opener);
    const url = page.url();
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    if (owner && url && url !== 'about:blank') owner.refusePopup(url);
  }

  createWindow(options: WindowOptions): PlatformWindow {
    const context = this.context;
    if (!context || !this.scripts) throw new Error('the platform is not ready');
    const first = this.spareStartPage;
    this.spareStartPage = null;
    // The first window is the app window the browser opened at launch; later ones are new pages.
    let pagePromise = Promise.resolve(first as Page);
    if (!first) {
      this.pagesBeingMade++;
      pagePromise = context.newPage().finally(() => this.pagesBeingMade--);
    }
    return this.makeWindow(pagePromise, options);
  }

  createEmbeddedView(options: EmbeddedViewOptions): EmbeddedView {
    const { dataDir, env, isPackaged } = this.options;
    const profileDir = join(dataDir, 'views', options.partition.replace(/[^a-zA-Z0-9_-]/g, '_'));
    const ownerOf = () => this.facades.get(options.owner)?.() ?? null;
    const logFile = isPackaged ? undefined : env[VIEW_LOG_ENV];
    this.viewGuard ??= readFileSync(join(this.options.appRoot, 'out', 'bridge', 'view-guard.js'), 'utf8');
    const view = new ChromiumEmbeddedView({
      executablePath: findBrowser(env),
      profileDir,
      headless: this.headless,
      guardScript: this.viewGuard,
      bounds: options.bounds,
      after: this.viewsClosed.get(profileDir),
      owner: {
        placement: async () => ownerOf()?.contentPlacement() ?? null,
        nativeHandle: () => ownerOf()?.nativeHandle,
        onMoved: (listener) => ownerOf()?.onMoved(listener) ?? { dispose: () => undefined },
      },
      log: logFile
        ? (entry: ViewLogEntry) => appendFileSync(logFile, `${JSON.stringify({ ...entry, partition: options.partition, at: Date.now() })}\n`)
        : undefined,
    });
    this.views.add(view);
    this.viewsClosed.set(profileDir, view.closed);
    void view.closed.then(() => this.views.delete(view));
    return view;
  }

  private makeWindow(pagePromise: Promise<Page>, options: WindowOptions): PlatformWindow {
    // The window interface is synchronous; every call waits for the page behind it.
    let real: ChromiumWindow | null = null;
    const waiting: Array<(win: ChromiumWindow) => void> = [];
    const whenReal = (fn: (win: ChromiumWindow) => void) => (real ? fn(real) : waiting.push(fn));
    const scripts = this.scripts!;
    let destroyedEarly = false;

    pagePromise
      .then(async (page) => {
        const session = await page.context().newCDPSession(page);
        real = new ChromiumWindow(page, session, options, scripts, this);
        this.windows.add(real);
        for (const fn of waiting.splice(0)) fn(real);
        if (!this.headless && !options.frame) {
          const win = real;
          // The X11 client loads only where there is a window to hint.
          void import('./x11-hints.js')
            .then(({ hintAppWindows }) =>
              hintAppWindows({ profileDir: this.profileDir, minWidth: options.minWidth, minHeight: options.minHeight }),
            )
            .then((ids) => {
              if (ids[0] !== undefined) win.nativeHandle = String(ids[0]);
            })
            .catch((error) => console.warn('[platform] window hints:', errorText(error)));
        }
        if (destroyedEarly) real.destroy();
      })
      .catch((error) => console.error('[platform] could not open a window:', error));

    const win: PlatformWindow = {
      id: 0,
      show: () => whenReal((w) => w.show()),
      minimize: () => whenReal((w) => w.minimize()),
      maximize: () => whenReal((w) => w.maximize()),
      unmaximize: () => whenReal((w) => w.unmaximize()),
      isMaximized: () => new Promise((resolve) => whenReal((w) => void w.isMaximized().then(resolve, () => resolve(false)))),
      close: () => whenReal((w) => w.close()),
      destroy: () => (real ? real.destroy() : (destroyedEarly = true)),
      isDestroyed: () => (real ? real.isDestroyed() : destroyedEarly),
      setBackgroundColor: (colour) => whenReal((w) => w.setBackgroundColor(colour)),
      getBounds: () => new Promise((resolve, reject) => whenReal((w) => void w.getBounds().then(resolve, reject))),
      setPosition: (x, y) => whenReal((w) => w.setPosition(x, y)),
      setBounds: (bounds) => whenReal((w) => w.setBounds(bounds)),
      loadURL: (url) => new Promise((resolve) => whenReal((w) => void w.loadURL(url).then(resolve))),
      loadAppPage: (path) => new Promise((resolve) => whenReal((w) => void w.loadAppPage(path).then(resolve))),
      reloadPage: () => new Promise((resolve) => whenReal((w) => void w.reloadPage().then(resolve))),
      openDevTools: () => whenReal((w) => w.openDevTools()),
      setWindowOpenHandler: (handler) => whenReal((w) => w.setWindowOpenHandler(handler)),
      isPageListening: (channel) => real?.isPageListening(channel) ?? false,
      send: (channel, payload) => whenReal((w) => w.send(channel, payload)),
      on: (event, listener) => {
        let inner: Disposable | null = null;
        let disposed = false;
        whenReal((w) => {
          if (!disposed) inner = w.on(event, listener);
        });
        return {
          dispose: () => {
            disposed = true;
            inner?.dispose();
          },
        };
      },
    };
    this.facades.set(win, () => real);
    return win;
  }

  private readonly facades = new Map<PlatformWindow, () => ChromiumWindow | null>();

  private facadeOf(real: ChromiumWindow): PlatformWindow | null {
    for (const [facade, get] of this.facades) if (get() === real) return facade;
    return null;
  }

  async serveRequest(
    win: ChromiumWindow,
    message: Extract<BridgeOutbound, { type: 'request' }>,
  ): Promise<BridgeInbound> {
    const handler = this.bridge.handlerOf(message.channel as RequestChannel);
    if (!handler) {
      return { type: 'reply', id: message.id, ok: false, message: `${String(message.channel)} is not available` };
    }
    const facade = this.facadeOf(win);
    if (!facade) return { type: 'reply', id: message.id, ok: false, message: 'the window is gone' };
    try {
      const value = await handler({ window: facade }, message.arg as never);
      const oversize = oversizeMessage(`the reply of ${message.channel}`, value);
      if (oversize) {
        console.error(`[platform] ${oversize}`);
        return { type: 'reply', id: message.id, ok: false, message: oversize };
      }
      return { type: 'reply', id: message.id, ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { type: 'reply', id: message.id, ok: false, message: errorText(error) };
    }
  }

  /** The native handle of a window, for dialogs that attach to it. */
  nativeWindowHandle(win: PlatformWindow): string | undefined {
    return this.facades.get(win)?.()?.nativeHandle;
  }

  /** Answers a request on the app's own origin, of any page or worker. */
  private async serveAppRequest(url: string): Promise<AppFileResponse> {
    const { appRoot, pageDocumentMarks } = this.options;
    // The window takes its icon from the page's favicon.
    if (new URL(url).pathname === '/favicon.ico') {
      const body = await readFile(join(appRoot, 'logo', 'logo.ico')).catch(() => null);
      if (body) return { status: 200, headers: { 'content-type': 'image/x-icon' }, body };
    }
    return serveAppFile(join(appRoot, 'out', 'renderer'), url, (html) => fillPageDocument(html, pageDocumentMarks));
  }

  async openDevTools(targetId: string): Promise<void> {
    const browser = this.context?.browser();
    if (!browser) throw new Error('no browser connection');
    const session = await browser.newBrowserCDPSession();
    try {
      await session.send('Target.openDevTools', { targetId });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  onGone(win: ChromiumWindow): void {
    this.windows.delete(win);
    const facade = this.facadeOf(win);
    if (facade) this.facades.delete(facade);
    if (this.windows.size === 0) {
      this.appEvents.emit('window-all-closed');
      if (this.quitting) void this.exit(0);
    }
  }

  quit(): void {
    if (this.exited) return;
    if (!this.quitting) {
      this.quitting = true;
      this.appEvents.emit('before-quit');
    }
    if (this.windows.size === 0) {
      void this.exit(0);
      return;
    }
    // Each close passes the close question; the program ends when the last window is gone.
    for (const win of [...this.windows]) win.close();
  }

  cancelQuit(): void {
    if (!this.quitting || this.exited) return;
    this.quitting = false;
    this.appEvents.emit('quit-cancelled');
  }

  /** Ends at once without any question (a signal, or the browser went away). */
  async exit(code: number): Promise<void> {
    if (this.exited) return;
    this.exited = true;
    try {
      this.appEvents.emit('will-quit');
    } catch (error) {
      console.error('[platform] will-quit:', errorText(error));
    }
    for (const view of this.views) view.destroy();
    const viewsGone = Promise.race([
      Promise.all([...this.views].map((view) => view.closed)),
      new Promise((resolve) => setTimeout(resolve, VIEW_CLOSE_LIMIT_MS)),
    ]);
    // Closed through its own pipe, so that it writes its profile; a browser still starting is closed too.
    await Promise.all([this.browserProcess?.close(), viewsGone]);
    try {
      this.options.beforeExit?.();
    } catch (error) {
      console.error('[platform] before exit:', errorText(error));
    }
    process.exit(code);
  }

  private onBrowserGone(): void {
    for (const win of [...this.windows]) win.destroy();
    void this.exit(0);
  }
}
