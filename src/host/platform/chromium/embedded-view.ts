// An embedded view over Chromium: a second browser with a user-data folder of its
// own (so the site's cookies and storage survive restarts and stay apart from the
// app page's), shown as a borderless window laid over the owner window's page. It
// follows the owner when it moves, hides while the owner is minimized (and when
// asked to, never taking the owner along), refuses new windows and every
// permission, and never gets the bridge.
import { existsSync, lstatSync, mkdirSync, symlinkSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { writeFileAtomicSync } from '../../atomic-write.js';
import { errorText } from '../../failures/error-text.js';
import { Emitter } from '../emitter.js';
import type { Bounds, Disposable, EmbeddedView, EmbeddedViewEvents, Listener } from '../types.js';
import { isWebAddress } from '../web-address.js';
import { APP_SWITCHES } from './browser-process.js';
import { netError } from './net-errors.js';
import { loadDriver } from './driver.js';
import type { ViewWindowMapper } from './x11-view-window.js';

/** Where the owner's page lies on the screen, in device-independent pixels, and its zoom. */
export interface OwnerPlacement {
  left: number;
  top: number;
  /** CSS pixels of the owner's page to device-independent pixels. */
  zoom: number;
  minimized: boolean;
}

export interface ViewOwner {
  /** The owner's placement now; null while it is not there (not yet open, or gone). */
  placement(): Promise<OwnerPlacement | null>;
  /** The owner's X window id, once known. */
  nativeHandle(): string | undefined;
  /** Called whenever the host moves or resizes the owner. */
  onMoved(listener: () => void): Disposable;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One line of the placement log (tests read it back). */
export type ViewLogEntry =
  | { event: 'place'; rect: Bounds; owner: { left: number; top: number }; zoom: number; window: ScreenRect }
  | { event: 'show' | 'hide' | 'reload' | 'destroy' }
  | { event: 'load'; url: string }
  | { event: 'dom-ready' | 'did-finish-load'; url: string }
  | { event: 'did-fail-load'; url: string; code: number; description: string; isMainFrame: boolean }
  | { event: 'popup-refused'; url: string };

export interface ChromiumViewOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  owner: ViewOwner;
  bounds: Bounds;
  /** Settles when an earlier browser on the same folder has ended (Chromium allows one per folder). */
  after?: Promise<unknown>;
  log?: (entry: ViewLogEntry) => void;
  /** How often the view checks where the owner is (the window manager moves it without telling). */
  followIntervalMs?: number;
  /** A script run ahead of the site's own in every frame (the browser's shortcuts refused). */
  guardScript?: string;
}

/** Longest a script in the page may run, and the largest result taken from it. */
export const SCRIPT_TIME_LIMIT_MS = 10_000;
export const SCRIPT_RESULT_LIMIT = 1024 * 1024;

const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'clipboard-read',
  'clipboard-write',
  'midi',
  'display-capture',
  'idle-detection',
  'local-fonts',
  'window-management',
  'storage-access',
  'screen-wake-lock',
  'keyboard-lock',
  'pointer-lock',
  'payment-handler',
  'background-sync',
];

// Runs ahead of the site's own scripts: nothing it does opens a window, and a link
// to anything but a web address goes nowhere. Pop-ups that slip past are closed.
const PAGE_GUARD = `(() => {
  const refuse = () => null;
  try { Object.defineProperty(window, 'open', { value: refuse, writable: false, configurable: false }); } catch (e) {}
  const isWeb = (href) => { try { return /^https?:$/.test(new URL(href, location.href).protocol); } catch (e) { return false; } };
  const guard = (event) => {
    const link = event.target && event.target.closest && event.target.closest('a[href], area[href]');
    if (!link) return;
    const newWindow = link.target === '_blank' || event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey;
    if (newWindow || !isWeb(link.href)) event.preventDefault();
  };
  window.addEventListener('click', guard, true);
  window.addEventListener('auxclick', guard, true);
  window.addEventListener('submit', (event) => {
    if (event.target && event.target.target === '_blank') event.preventDefault();
  }, true);
  // The clipboard holds what the user copied: every script of the host gives the
  // page an activation, and with it a page could copy or cut by script. So no
  // script copies or cuts, and the page's own listeners never see the user's copy
  // or cut, to change what it holds. The builtins used are taken before the page runs.
  const { apply } = Reflect;
  const toText = String;
  const toLower = String.prototype.toLowerCase;
  const execCommand = Document.prototype.execCommand;
  const stopNow = Event.prototype.stopImmediatePropagation;
  try {
    Object.defineProperty(Document.prototype, 'execCommand', {
      value: function (command, showUI, value) {
        const name = toText(command);
        const lower = apply(toLower, name, []);
        return lower === 'copy' || lower === 'cut' ? false : apply(execCommand, this, [name, showUI, value]);
      },
      writable: false,
      configurable: false,
    });
  } catch (e) {}
  const hide = (event) => apply(stopNow, event, []);
  window.addEventListener('copy', hide, true);
  window.addEventListener('cut', hide, true);
})()`;

const SCRIPT_ERROR_LIMIT = 1_000;

/**
 * The script as the page runs it: its value (or its error) is measured there and
 * answered as one short text, so a page that makes a value, an error or a title
 * hundreds of megabytes long never sends it over to the host, where reading it
 * whole would hold the event loop and the memory. The page may have replaced any
 * builtin; the answer's type and length are checked on the primitive text, which
 * it cannot fake. `source` is one expression.
 */
function boundedScript(source: string): string {
  return `(async () => {
  const fits = (text, limit) => typeof text === 'string' && text.length <= limit;
  try {
    const value = await (
${source}
    );
    const json = JSON.stringify(value);
    if (json === undefined) return 'u';
    return fits(json, ${SCRIPT_RESULT_LIMIT}) ? 'v' + json : 'x';
  } catch (error) {
    let text = '';
    try {
      text = error instanceof Error ? error.stack || error.message : String(error);
    } catch (e) {}
    if (!fits(text, ${SCRIPT_ERROR_LIMIT})) {
      let head = '';
      try {
        head = String.prototype.slice.call(text, 0, ${SCRIPT_ERROR_LIMIT});
      } catch (e) {}
      text = head !== '' && fits(head, ${SCRIPT_ERROR_LIMIT}) ? head + '…' : '页面脚本出错';
    }
    return 'e' + text;
  }
})()`;
}

const UNREADABLE = '页面脚本的结果无法读取';

/** The value of the page's answer to a bounded script. */
function boundedAnswer(answer: unknown): unknown {
  if (typeof answer !== 'string' || answer.length > SCRIPT_RESULT_LIMIT + 1) throw new Error(UNREADABLE);
  const body = answer.slice(1);
  switch (answer[0]) {
    case 'v':
      return JSON.parse(body) as unknown;
    case 'u':
      return undefined;
    case 'x':
      throw new Error('页面脚本的结果过大（超过 1 MB），未读取');
    case 'e':
      throw new Error(body);
    default:
      throw new Error(UNREADABLE);
  }
}

/** The desktop programs Chromium hands a link of another scheme to. */
const LINK_OPENERS = ['xdg-open', 'xdg-email'];

/**
 * A folder of link openers that open nothing, put first on the view browser's
 * PATH. Chromium hands a mail link to the desktop without asking, and a page
 * may navigate to one within the activation that every host script gives it.
 */
function refusingOpeners(profileDir: string): string {
  const dir = join(profileDir, 'no-link-openers');
  mkdirSync(dir, { recursive: true });
  // A link to the system's own "false" still runs where the data folder is mounted noexec.
  const refuse = ['/usr/bin/false', '/bin/false'].find((path) => existsSync(path));
  for (const name of LINK_OPENERS) {
    const path = join(dir, name);
    if (lstatSync(path, { throwIfNoEntry: false })) continue;
    if (refuse) symlinkSync(refuse, path);
    // Whole or not at all: an opener cut short would stay, as it is never written again.
    else writeFileAtomicSync(path, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
  }
  return dir;
}

/** The view's window for a page rectangle: the owner's content origin plus the rectangle, zoomed. */
export function screenRectFor(rect: Bounds, owner: OwnerPlacement): ScreenRect {
  return {
    left: Math.round(owner.left + rect.x * owner.zoom),
    top: Math.round(owner.top + rect.y * owner.zoom),
    width: Math.max(1, Math.round(rect.width * owner.zoom)),
    height: Math.max(1, Math.round(rect.height * owner.zoom)),
  };
}

interface Browser {
  context: BrowserContext;
  page: Page;
  session: CDPSession;
  windowId: number;
}

const sameRect = (a: ScreenRect | null, b: ScreenRect) =>
  !!a && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

export class ChromiumEmbeddedView implements EmbeddedView {
  private readonly events = new Emitter<EmbeddedViewEvents>();
  private readonly browser: Promise<Browser | null>;
  private destroyed = false;
  private rect: Bounds;
  private applied: ScreenRect | null = null;
  /** Where the window lay once the last placement was applied (a window manager may adjust it). */
  private settled: ScreenRect | null = null;
  private shown = true;
  /** How the window was taken out of sight: unmapped under X, else minimized (headless, or before its X window is known). */
  private hiddenBy: 'unmap' | 'minimize' | null = null;
  private xWindows: ViewWindowMapper | null = null;
  private placing: Promise<void> | null = null;
  private placeAgain = false;
  private follow: NodeJS.Timeout | null = null;
  private ownerMoves: Disposable | null = null;
  private mainFrameId = '';
  private onErrorPage = false;
  /** The main frame's latest document load, and whether it was reported usable. */
  private documentLoader = '';
  private documentReady = false;
  private readonly documentRequests = new Map<string, { frameId: string; url: string }>();
  private readonly requestStarted = new Emitter<{ started: void }>();
  /** Settles once the view's browser has ended. */
  readonly closed: Promise<void>;
  private resolveClosed!: () => void;

  constructor(private readonly options: ChromiumViewOptions) {
    this.rect = { ...options.bounds };
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
    this.browser = this.launch().catch((error: unknown) => {
      console.warn('[platform] embedded view:', errorText(error));
      this.resolveClosed();
      return null;
    });
  }

  private async launch(): Promise<Browser | null> {
    const { options } = this;
    await options.after?.catch(() => undefined);
    if (this.destroyed) return this.finish(null);
    const owner = await options.owner.placement().catch(() => null);
    const start = owner ? screenRectFor(this.rect, owner) : { left: 0, top: 0, width: 1, height: 1 };
    mkdirSync(options.profileDir, { recursive: true });
    const openers = refusingOpeners(options.profileDir);
    const { chromium } = loadDriver();
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      env: { ...process.env, PATH: [openers, process.env.PATH].filter(Boolean).join(delimiter) },
      headless: options.headless,
      viewport: null,
      args: [
        '--app=data:text/html,',
        `--window-position=${start.left},${start.top}`,
        `--window-size=${start.width},${start.height}`,
        '--no-default-browser-check',
        '--deny-permission-prompts',
        ...APP_SWITCHES,
      ],
      chromiumSandbox: process.getuid?.() !== 0,
      ignoreDefaultArgs: ['about:blank', '--disable-popup-blocking', '--enable-automation'],
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context.on('close', () => this.resolveClosed());
    if (this.destroyed) {
      await context.close().catch(() => undefined);
      return null;
    }
    if (options.guardScript) await context.addInitScript({ content: options.guardScript });
    const page = context.pages()[0] ?? (await context.newPage());
    context.on('page', (popup) => {
      if (popup === page) return;
      this.log({ event: 'popup-refused', url: popup.url() });
      void popup.close({ runBeforeUnload: false }).catch(() => undefined);
    });
    const session = await context.newCDPSession(page);
    this.mainFrameId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
    for (const name of DENIED_PERMISSIONS) {
      await session.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => undefined);
    }
    this.watchLoads(session);
    await session.send('Page.enable');
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await session.send('Network.enable');
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_GUARD, runImmediately: true });
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const browser = { context, page, session, windowId };
    if (this.destroyed) return this.finish(browser);

    if (!options.headless) {
      const owner = Number(options.owner.nativeHandle());
      const transientFor = Number.isInteger(owner) && owner > 0 ? owner : null;
      // The X11 client loads only where there is a window to hint.
      void import('./x11-hints.js')
        .then(({ hintViewWindows }) => hintViewWindows({ profileDir: options.profileDir, transientFor }))
        .then(async (ids) => {
          const mapper = await (await import('./x11-view-window.js')).openViewWindowMapper(ids);
          if (this.destroyed) mapper?.close();
          else this.xWindows = mapper;
        })
        .then(() => this.place(true))
        .catch((error) => console.warn('[platform] view hints:', errorText(error)));
    }
    this.ownerMoves = options.owner.onMoved(() => void this.place());
    this.follow = setInterval(() => void this.place(), options.followIntervalMs ?? 100);
    void this.place(true);
    return browser;
  }

  private async finish(browser: Browser | null): Promise<null> {
    await browser?.context.close().catch(() => undefined);
    this.resolveClosed();
    return null;
  }

  private watchLoads(session: CDPSession): void {
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document') return;
      this.documentRequests.set(event.requestId, { frameId: event.frameId ?? '', url: event.request.url });
      if (event.frameId !== this.mainFrameId) return;
      if (event.loaderId !== this.documentLoader) {
        this.documentLoader = event.loaderId;
        this.documentReady = false;
      }
      this.requestStarted.emit('started');
    });
    session.on('Network.loadingFinished', (event) => void this.documentRequests.delete(event.requestId));
    session.on('Network.loadingFailed', (event) => {
      const request = this.documentRequests.get(event.requestId);
      if (!request) return;
      this.documentRequests.delete(event.requestId);
      const failure = netError(event.canceled ? 'net::ERR_ABORTED' : event.errorText);
      const isMainFrame = request.frameId === this.mainFrameId;
      this.log({ event: 'did-fail-load', url: request.url, ...failure, isMainFrame });
      this.events.emit('did-fail-load', { ...failure, isMainFrame });
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.onErrorPage = frame.url.startsWith('chrome-error:');
    });
    // The document can be used once its DOM is ready or it has been painted,
    // whatever its images and scripts still load (or never do).
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (name !== 'DOMContentLoaded' && name !== 'firstContentfulPaint') return;
      if (frameId !== this.mainFrameId || loaderId !== this.documentLoader || this.documentReady) return;
      if (this.onErrorPage || this.destroyed) return;
      this.documentReady = true;
      this.logWithUrl('dom-ready');
      this.events.emit('dom-ready');
    });
    session.on('Page.loadEventFired', () => {
      // A failed load shows Chromium's error page, whose own load is no success.
      if (this.onErrorPage || this.destroyed) return;
      this.logWithUrl('did-finish-load');
      this.events.emit('did-finish-load');
    });
  }

  private logWithUrl(event: 'dom-ready' | 'did-finish-load'): void {
    void this.browser.then((browser) => {
      if (browser && !this.destroyed) this.log({ event, url: browser.page.url() });
    });
  }

  private log(entry: ViewLogEntry): void {
    try {
      this.options.log?.(entry);
    } catch {
      // the log is for tests; it never stops the view
    }
  }

  private async ready(): Promise<Browser> {
    const browser = await this.browser;
    if (!browser || this.destroyed) throw new Error('内嵌页面已关闭');
    return browser;
  }

  // ---------------------------------------------------------------- placement

  setBounds(bounds: Bounds): void {
    this.rect = { ...bounds };
    void this.place(true);
  }

  /** Brings the window to where the rectangle lies now; one placement at a time, the last one wins. */
  private place(force = false): Promise<void> {
    if (this.placing) {
      this.placeAgain ||= force;
      return this.placing;
    }
    this.placing = (async () => {
      try {
        await this.placeOnce(force);
        while (this.placeAgain && !this.destroyed) {
          this.placeAgain = false;
          await this.placeOnce(true);
        }
      } catch {
        // the owner or the view went away meanwhile; the next placement tries again
      } finally {
        this.placing = null;
      }
    })();
    return this.placing;
  }

  private async placeOnce(force: boolean): Promise<void> {
    const browser = await this.browser;
    if (!browser || this.destroyed) return;
    const { session, windowId } = browser;
    const owner = await this.options.owner.placement();
    const rect = this.rect;
    const visible = !!owner && !owner.minimized && rect.width > 1 && rect.height > 1;
    if (!visible) {
      if (this.shown) {
        this.shown = false;
        await this.hideWindow(browser);
        this.log({ event: 'hide' });
      }
      return;
    }
    const target = screenRectFor(rect, owner);
    // The page itself may move or resize its window (moveTo, resizeTo) to lie over
    // the rest of the program: the window goes back as soon as it has left its place.
    if (this.shown && !force && sameRect(this.applied, target) && sameRect(this.settled, await this.windowRect(browser))) return;
    if (!this.shown) {
      await this.showWindowAt(browser, target);
      this.shown = true;
      this.log({ event: 'show' });
    }
    await session.send('Browser.setWindowBounds', { windowId, bounds: { ...target } });
    this.applied = target;
    this.settled = await this.windowRect(browser);
    this.log({ event: 'place', rect, owner: { left: owner.left, top: owner.top }, zoom: owner.zoom, window: this.settled });
  }

  /** Out of sight, leaving the owner window as it is. */
  private async hideWindow({ session, windowId }: Browser): Promise<void> {
    if (this.xWindows) {
      this.hiddenBy = 'unmap';
      await this.xWindows.hide();
    } else {
      this.hiddenBy = 'minimize';
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    }
  }

  /** Back in sight, already at its place: an unmapped window is placed before it is mapped again. */
  private async showWindowAt({ session, windowId }: Browser, target: ScreenRect): Promise<void> {
    if (this.hiddenBy === 'unmap' && this.xWindows) {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { ...target } });
      await this.xWindows.show();
    } else {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    this.hiddenBy = null;
  }

  private async windowRect({ session, windowId }: Browser): Promise<ScreenRect> {
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  // ---------------------------------------------------------------- page

  async loadURL(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`不是 http/https 地址：${url}`);
    const { session } = await this.ready();
    this.log({ event: 'load', url });
    await this.started(session.send('Page.navigate', { url }));
  }

  async reload(): Promise<void> {
    const { session } = await this.ready();
    this.log({ event: 'reload' });
    await this.started(session.send('Page.reload', {}));
  }

  /**
   * Settles once the browser took the request: its answer comes only with the
   * response, which a server that hangs never sends; the load events tell the rest.
   */
  private async started(request: Promise<unknown>): Promise<void> {
    let sub: Disposable | undefined;
    const started = new Promise<void>((resolve) => (sub = this.requestStarted.on('started', resolve)));
    try {
      await Promise.race([request, started]);
    } finally {
      sub?.dispose();
      request.catch(() => undefined);
    }
  }

  async executeScript(source: string): Promise<unknown> {
    const { session } = await this.ready();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`页面脚本运行超过 ${SCRIPT_TIME_LIMIT_MS / 1000} 秒`)), SCRIPT_TIME_LIMIT_MS);
    });
    try {
      const reply = await Promise.race([
        session.send('Runtime.evaluate', {
          expression: boundedScript(source),
          userGesture: true,
          returnByValue: true,
          awaitPromise: true,
        }),
        limit,
      ]);
      if (reply.exceptionDetails) {
        throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
      }
      return boundedAnswer(reply.result.value);
    } finally {
      clearTimeout(timer);
    }
  }

  on<E extends keyof EmbeddedViewEvents>(event: E, listener: Listener<EmbeddedViewEvents[E]>): Disposable {
    return this.events.on(event, listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.follow) clearInterval(this.follow);
    this.ownerMoves?.dispose();
    this.xWindows?.close();
    this.log({ event: 'destroy' });
    void this.browser.then((browser) => this.finish(browser));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
