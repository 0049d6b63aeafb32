// One app window of Chromium, driven over the DevTools protocol: window state,
// background, page loads, the close guard, new-window refusal and the bridge.
import type { CDPSession, Dialog, Page } from 'playwright-core';
import type { BridgeInbound, BridgeOutbound, PushChannel, PushChannels } from '../../../bridge/contract.js';
import { BRIDGE_WORLD, DELIVER_FN, DEVTOOLS_KEYS_FN, FILE_FN, GUARD_FN, HOST_BINDING } from '../../../bridge/wire.js';
import { errorText } from '../../failures/error-text.js';
import { Emitter, makeCloseEvent } from '../emitter.js';
import { oversizeMessage } from '../message-size.js';
import type {
  Bounds,
  Disposable,
  Listener,
  PlatformWindow,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from '../types.js';
import { APP_ORIGIN } from './app-files.js';
import type { OwnerPlacement } from './embedded-view.js';

export interface BridgeScripts {
  bridgeWorld: string;
  pageWorld: string;
}

export interface WindowHost {
  /** Serves one request of this window's page; the reply goes back on the bridge. */
  serveRequest(win: ChromiumWindow, message: Extract<BridgeOutbound, { type: 'request' }>): Promise<BridgeInbound>;
  onGone(win: ChromiumWindow): void;
  openDevTools(targetId: string): Promise<void>;
}

interface ContextInfo {
  frameId: string;
  origin: string;
  name: string;
}

let nextWindowId = 1;

function hexToRgba(colour: string): { r: number; g: number; b: number; a: number } {
  const hex = colour.slice(1);
  const byte = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { r: byte(0), g: byte(2), b: byte(4), a: hex.length >= 8 ? byte(6) / 255 : 1 };
}

export class ChromiumWindow implements PlatformWindow {
  readonly id = nextWindowId++;
  /** The X window id, once known: dialogs attach to it. */
  nativeHandle: string | undefined;
  private readonly events = new Emitter<WindowEvents>();
  private destroyed = false;
  private maximizedState = false;
  private windowId: number | null = null;
  private readonly contexts = new Map<number, ContextInfo>();
  private bridgeContextId: number | null = null;
  private listening = new Set<PushChannel>();
  private openHandler: WindowOpenHandler | null = null;
  private allowedOrigins = new Set([APP_ORIGIN]);
  private readonly ready: Promise<void>;
  private shownOnce = false;
  private readonly moves = new Emitter<{ moved: void }>();
  private devToolsKeys = false;

  constructor(
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly options: WindowOptions,
    private readonly scripts: BridgeScripts,
    private readonly host: WindowHost,
  ) {
    this.ready = this.setUp();
    this.ready.catch((error) => console.error('[platform] window set-up failed:', error));
  }

  private async setUp(): Promise<void> {
    const { session, page } = this;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string };
      this.contexts.set(context.id, { frameId: aux.frameId ?? '', origin: context.origin, name: context.name });
      if (context.name === BRIDGE_WORLD && aux.frameId === this.mainFrameId()) {
        this.bridgeContextId = context.id;
        this.listening = new Set();
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      if (executionContextId === this.bridgeContextId) this.bridgeContextId = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.bridgeContextId = null;
      this.listening = new Set();
    });
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === HOST_BINDING) void this.onBindingCalled(event.executionContextId, event.payload);
    });
    session.on('Page.frameResized', () => {
      void this.readWindowState();
      this.moves.emit('moved');
    });
    session.on('Page.lifecycleEvent', (event) => {
      if (event.frameId !== this.mainFrameId()) return;
      if (event.name === 'firstContentfulPaint' && !this.shownOnce) {
        this.shownOnce = true;
        this.events.emit('ready-to-show');
      }
    });
    session.on('Page.loadEventFired', () => void this.afterLoad());

    page.on('dialog', (dialog) => void this.onDialog(dialog));
    page.on('close', () => this.markGone());
    // A crash or a killed renderer; the driver's own event comes only once per page.
    session.on('Inspector.targetCrashed', () => this.onCrash());

    // The target id first: the handlers above need it for the events that enabling brings.
    this.targetId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
    // The rest goes out at once: the browser takes a session's commands in order.
    const [{ windowId, bounds }] = await Promise.all([
      session.send('Browser.getWindowForTarget'),
      session.send('Inspector.enable'),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: BRIDGE_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: this.scripts.bridgeWorld,
        worldName: BRIDGE_WORLD,
        runImmediately: true,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.scripts.pageWorld, runImmediately: true }),
      this.applyBackground(this.options.backgroundColor),
    ]);
    this.windowId = windowId;
    this.maximizedState = bounds.windowState === 'maximized';
  }

  /** The main frame's id is the page target's id. */
  private mainFrameId(): string {
    return this.targetId;
  }
  private targetId = '';

  // ---------------------------------------------------------------- bridge

  private async onBindingCalled(contextId: number, payload: string): Promise<void> {
    const context = this.contexts.get(contextId);
    // Only the bridge world of this window's top frame, on the app's own origin, is served.
    if (!context || context.name !== BRIDGE_WORLD || context.frameId !== this.mainFrameId()) return;
    if (!this.allowedOrigins.has(context.origin)) return;
    let message: BridgeOutbound;
    try {
      message = JSON.parse(payload) as BridgeOutbound;
    } catch {
      return;
    }
    switch (message?.type) {
      case 'request': {
        const reply = await this.host.serveRequest(this, message);
        if (contextId === this.bridgeContextId) await this.deliver(reply);
        return;
      }
      case 'listen':
        if (message.on) this.listening.add(message.channel);
        else this.listening.delete(message.channel);
        return;
      case 'openWindow':
        this.openHandler?.({ url: String(message.url) });
        return;
      case 'filePath':
        await this.deliver({ type: 'filePath', id: message.id, path: await this.filePath(contextId, message.id) });
        return;
    }
  }

  private async filePath(contextId: number, id: number): Promise<string> {
    try {
      const { result } = await this.session.send('Runtime.evaluate', {
        expression: `globalThis.${FILE_FN}(${Number(id)})`,
        contextId,
      });
      if (!result.objectId) return '';
      const info = await this.session.send('DOM.getFileInfo', { objectId: result.objectId });
      await this.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      return info.path ?? '';
    } catch {
      return '';
    }
  }

  private async deliver(message: BridgeInbound): Promise<void> {
    const contextId = this.bridgeContextId;
    if (contextId === null || this.destroyed) return;
    try {
      await this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: `function (message) { globalThis.${DELIVER_FN}(message); }`,
        executionContextId: contextId,
        arguments: [{ value: message }],
      });
    } catch {
      /* the page went away meanwhile: the message is lost, as a push without listener is */
    }
  }

  isPageListening(channel: PushChannel): boolean {
    return this.bridgeContextId !== null && this.listening.has(channel);
  }

  send<P extends PushChannel>(channel: P, payload: PushChannels[P]): void {
    if (this.destroyed) return;
    const oversize = oversizeMessage(`the push on ${channel}`, payload);
    if (oversize) return void console.error(`[platform] ${oversize}`);
    void this.deliver({ type: 'push', channel, payload });
  }

  // ---------------------------------------------------------------- loads and the close guard

  /** Calls one of the bridge world's switches with a boolean. */
  private async callBridgeSwitch(fn: string, value: boolean): Promise<void> {
    const contextId = this.bridgeContextId;
    if (contextId === null) return;
    await this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (value) { globalThis.${fn}(value); }`,
        executionContextId: contextId,
        arguments: [{ value }],
      })
      .catch(() => undefined);
  }

  private setGuard(armed: boolean): Promise<void> {
    return this.callBridgeSwitch(GUARD_FN, armed);
  }

  private async afterLoad(): Promise<void> {
    // Chromium asks beforeunload questions only of a document the user has
    // touched; grant that activation so the guard holds from the first moment.
    await this.session.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch(() => undefined);
    // Nothing to go back to: a history step out of the app page is a navigation
    // the page cannot refuse (the start page before it, a previous load).
    await this.session.send('Page.resetNavigationHistory').catch(() => undefined);
    if (this.devToolsKeys) await this.callBridgeSwitch(DEVTOOLS_KEYS_FN, true);
    this.events.emit('page-loaded');
  }

  // ---------------------------------------------------------------- a crashed page
  //
  // The driver gives a page up for good once its renderer crashed or was
  // killed: it neither loads it nor reports its dialogs any more. The protocol
  // still starts a new renderer for the same window, so from the first crash
  // on this window loads, answers its close guard and closes over its own
  // session. The app's files reach it as they reach every page, from the
  // browser's session.

  private crashed = false;

  private onCrash(): void {
    this.listening.clear();
    this.bridgeContextId = null;
    if (!this.crashed) {
      this.crashed = true;
      this.session.on('Page.javascriptDialogOpening', ({ type }) => {
        void this.answerDialog(type).then((accept) =>
          this.session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined),
        );
      });
    }
    if (!this.destroyed) this.events.emit('page-crashed');
  }

  /** Loads a page over the window's own session; a crashed page's new renderer starts paused for the driver. */
  private async navigateItself(url: string): Promise<void> {
    let failure: string | undefined;
    try {
      const loading = this.session.send('Page.navigate', { url });
      await this.session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      ({ errorText: failure } = await loading);
    } catch (error) {
      failure = errorText(error);
    }
    if (failure) this.events.emit('page-load-failed', { code: -2, description: failure });
  }

  async reloadPage(): Promise<void> {
    await this.ready;
    if (this.destroyed) return;
    const history = await this.session.send('Page.getNavigationHistory').catch(() => null);
    const url = history?.entries[history.currentIndex]?.url || this.page.url();
    await this.navigate(url);
  }

  private async navigate(url: string): Promise<void> {
    await this.ready;
    await this.setGuard(false);
    if (this.crashed) return this.navigateItself(url);
    try {
      await this.page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      const description = errorText(error);
      this.events.emit('page-load-failed', { code: -2, description });
    }
  }

  loadAppPage(relativePath: string): Promise<void> {
    return this.navigate(`${APP_ORIGIN}/${relativePath.replace(/^\/+/, '')}`);
  }

  loadURL(url: string): Promise<void> {
    // A page the host itself chose to load may use the bridge.
    this.allowedOrigins.add(new URL(url).origin);
    return this.navigate(url);
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (await this.answerDialog(dialog.type())) await dialog.accept().catch(() => undefined);
    else await dialog.dismiss().catch(() => undefined);
  }

  /** Whether a dialog of the page is accepted: only an unload question that the close lets through. */
  private async answerDialog(type: string): Promise<boolean> {
    if (type !== 'beforeunload') return false;
    // The window manager or a shortcut asked to close: the same road as close().
    const event = makeCloseEvent();
    this.events.emit('close', event);
    return !event.defaultPrevented;
  }

  close(): void {
    if (this.destroyed) return;
    const event = makeCloseEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    if (this.crashed) void this.session.send('Page.close').catch(() => undefined);
    else void this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.markGone();
  }

  /** The browser reports the window's page gone (the driver does not for a crashed page). */
  targetGone(): void {
    this.markGone();
  }

  get pageTargetId(): string {
    return this.targetId;
  }

  private markGone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.bridgeContextId = null;
    this.events.emit('closed');
    this.host.onGone(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---------------------------------------------------------------- window state

  private async windowState(): Promise<string> {
    if (this.windowId === null) return 'normal';
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds.windowState ?? 'normal';
  }

  private async readWindowState(): Promise<void> {
    if (this.destroyed) return;
    const maximized = (await this.windowState().catch(() => 'normal')) === 'maximized';
    if (maximized === this.maximizedState) return;
    this.maximizedState = maximized;
    this.events.emit(maximized ? 'maximize' : 'unmaximize');
  }

  private setWindowState(windowState: 'normal' | 'minimized' | 'maximized'): void {
    void (async () => {
      await this.ready;
      if (this.windowId === null || this.destroyed) return;
      if (windowState !== 'normal' && (await this.windowState()) === 'minimized') {
        await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      }
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
      // Not every state change resizes the frame; read it back in any case.
      await this.readWindowState();
      this.moves.emit('moved');
    })().catch(() => undefined);
  }

  show(): void {
    void (async () => {
      await this.ready;
      if ((await this.windowState()) === 'minimized') this.setWindowState('normal');
      if (this.crashed) await this.session.send('Page.bringToFront');
      else await this.page.bringToFront();
    })().catch(() => undefined);
  }

  minimize(): void {
    this.setWindowState('minimized');
  }
  maximize(): void {
    this.setWindowState('maximized');
  }
  unmaximize(): void {
    this.setWindowState('normal');
  }

  async isMaximized(): Promise<boolean> {
    await this.ready;
    return (await this.windowState()) === 'maximized';
  }

  setBackgroundColor(colour: string): void {
    void this.ready.then(() => this.applyBackground(colour)).catch(() => undefined);
  }

  private async applyBackground(colour: string): Promise<void> {
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: hexToRgba(colour) });
  }

  async getBounds(): Promise<Bounds> {
    await this.ready;
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId! });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  setPosition(x: number, y: number): void {
    this.place({ left: Math.round(x), top: Math.round(y) });
  }

  setBounds({ x, y, width, height }: Bounds): void {
    this.place({ left: Math.round(x), top: Math.round(y), width: Math.round(width), height: Math.round(height) });
  }

  private place(bounds: { left: number; top: number; width?: number; height?: number }): void {
    if (this.windowId === null || this.destroyed) return;
    void this.session
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
      .then(() => this.moves.emit('moved'))
      .catch(() => undefined);
  }

  // ---------------------------------------------------------------- views laid over the page

  /**
   * Where the page's content lies on the screen and the page's zoom. An app
   * window has no browser interface around its page, so its content area starts
   * at the window's own origin.
   */
  async contentPlacement(): Promise<OwnerPlacement | null> {
    await this.ready;
    if (this.destroyed || this.windowId === null) return null;
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    const { cssVisualViewport } = await this.session.send('Page.getLayoutMetrics');
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      zoom: cssVisualViewport.zoom ?? 1,
      minimized: bounds.windowState === 'minimized',
    };
  }

  /** Listens for moves and size changes of the window (host-driven or maximize and restore). */
  onMoved(listener: () => void): Disposable {
    return this.moves.on('moved', listener);
  }

  openDevTools(): void {
    // The window the host opened them for keeps their shortcuts too.
    this.devToolsKeys = true;
    void this.callBridgeSwitch(DEVTOOLS_KEYS_FN, true);
    // Chromium opens them in a window of their own, apart from the app window.
    void this.ready
      .then(() => this.host.openDevTools(this.targetId))
      .catch((error) => console.warn('[platform] developer tools:', errorText(error)));
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  /** A window the page managed to open anyway: refuse it the same way. */
  refusePopup(url: string): void {
    this.openHandler?.({ url });
  }

  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): Disposable {
    return this.events.on(event, listener);
  }
}
