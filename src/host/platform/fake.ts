// An in-memory platform for unit tests of host services: windows that record
// what they were asked to do, a bridge that tests invoke directly, scripted
// dialogs, a recording shell and a controllable update service.

import type {
  AppEvents,
  AppLifecycle,
  Bounds,
  DialogResult,
  Dialogs,
  Disposable,
  EmbeddedView,
  EmbeddedViewEvents,
  EmbeddedViewOptions,
  Listener,
  MessageOptions,
  OpenFileOptions,
  OpenFolderOptions,
  Platform,
  PlatformIdentity,
  PlatformWindow,
  SaveDialogResult,
  SaveFileOptions,
  Shell,
  UpdateService,
  UpdateServiceEvents,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from './types.js';
import type { ArgOf, PushChannel, PushChannels, ReplyOf, RequestChannel } from '../../bridge/contract.js';
import { Emitter, makeCloseEvent } from './emitter.js';
import { oversizeMessage } from './message-size.js';
import { RequestHandlers } from './request-handlers.js';

/**
 * One entry per accepted push. Entries of all channels share one list, so the payload is `unknown`
 * here, and `pushes` restores the type from the channel.
 */
export interface SentPush {
  channel: PushChannel;
  payload: unknown;
}

/**
 * Tests read and set the public fields directly. Most setters only change a field; events come
 * from maximizing, unmaximizing, closing, destroying and crashing the page. After `destroy` the
 * field setters still work, while `send` throws.
 */
export class FakeWindow implements PlatformWindow {
  /**
   * The counter is shared by every window in the process and never reset, so a test must not
   * expect a new platform's first window to have id 1.
   */
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly events = new Emitter<WindowEvents>();
  readonly sent: SentPush[] = [];
  visible: boolean;
  maximized = false;
  minimized = false;
  destroyed = false;
  backgroundColor: string;
  loadedUrl: string | null = null;
  loadedAppPage: string | null = null;
  reloads = 0;
  devToolsOpened = false;
  windowOpenHandler: WindowOpenHandler | null = null;
  /** Push streams the page listens to; null means a living page that listens to every stream. */
  pageListening: Set<PushChannel> | null = null;
  bounds: Bounds;

  constructor(
    readonly options: WindowOptions,
    private readonly onGone: (win: FakeWindow) => void,
  ) {
    this.visible = options.show;
    this.backgroundColor = options.backgroundColor;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  show(): void {
    this.visible = true;
  }
  minimize(): void {
    this.minimized = true;
  }
  maximize(): void {
    // The event marks a change of state: a second `maximize` in a row emits nothing. `unmaximize`
    // mirrors this.
    if (this.maximized) return;
    this.maximized = true;
    this.events.emit('maximize');
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.events.emit('unmaximize');
  }
  async isMaximized(): Promise<boolean> {
    return this.maximized;
  }
  close(): void {
    if (this.destroyed) return;
    // `defaultPrevented` is read as soon as `emit` returns, so a listener must prevent the close
    // synchronously; doing it after an `await` comes too late. If a listener calls `destroy`
    // itself, the call below returns at its guard and 'closed' still fires once.
    const event = makeCloseEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the event, so a 'closed' listener that calls `close` or `destroy` again returns
    // at once. `onGone` runs last: while 'closed' listeners run, the app still counts this window.
    this.destroyed = true;
    this.events.emit('closed');
    this.onGone(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setBackgroundColor(colour: string): void {
    this.backgroundColor = colour;
  }
  async getBounds(): Promise<Bounds> {
    // Copied here and in `setBounds`, so that a caller changing its own rectangle later does not
    // move the window.
    return { ...this.bounds };
  }
  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
  }
  setBounds(bounds: Bounds): void {
    this.bounds = { ...bounds };
  }
  async loadURL(url: string): Promise<void> {
    this.loadedUrl = url;
  }
  async loadAppPage(relativePath: string): Promise<void> {
    this.loadedAppPage = relativePath;
  }
  async reloadPage(): Promise<void> {
    this.reloads++;
  }
  /** The page's renderer goes away, as a crash or a kill does. */
  crashPage(): void {
    this.events.emit('page-crashed');
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
  isPageListening(channel: PushChannel): boolean {
    // An empty set means the page listens to nothing, unlike null. `send` does not consult this,
    // so a push to a channel the page ignores is still recorded.
    return this.pageListening === null || this.pageListening.has(channel);
  }
  send<P extends PushChannel>(channel: P, payload: PushChannels[P]): void {
    // Both checks come before the push is recorded, so a refused push leaves no entry in `sent`.
    if (this.destroyed) throw new Error('send to a destroyed window');
    const oversize = oversizeMessage(`the push on ${channel}`, payload);
    if (oversize) throw new Error(oversize);
    this.sent.push({ channel, payload });
  }
  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): Disposable {
    return this.events.on(event, listener);
  }

  /** Pushes sent on one channel, in order. */
  pushes<P extends PushChannel>(channel: P): PushChannels[P][] {
    // The cast holds for entries made through `send`, whose signature ties each payload to its
    // channel.
    return this.sent.filter((p) => p.channel === channel).map((p) => p.payload as PushChannels[P]);
  }
  /** What the page would see when it asks to open a new window. */
  requestWindowOpen(url: string) {
    return this.windowOpenHandler?.({ url }) ?? null;
  }
}

export class FakeBridge extends RequestHandlers {
  /** Sends a request as the page of `window` would. */
  async invoke<C extends RequestChannel>(window: PlatformWindow, channel: C, arg?: ArgOf<C>): Promise<ReplyOf<C>> {
    // Takes the registered handler from the base class and plays the page's side of the call. An
    // error thrown by the handler reaches the test as a rejection.
    const handler = this.handlerOf(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    const reply = await handler({ window }, arg as ArgOf<C>);
    // The reply is measured after the handler has run, so an oversize reply rejects the request
    // although the handler's effects remain.
    const oversize = oversizeMessage(`the reply of ${channel}`, reply);
    if (oversize) throw new Error(oversize);
    return reply;
  }
}

/**
 * There is no separate folder kind: an 'open' answer serves both `openFile` and `openFolder`.
 */
export type ScriptedDialogAnswer =
  | { kind: 'open'; paths: string[] }
  | { kind: 'save'; path: string }
  | { kind: 'cancel' };

export interface DialogCall {
  type: 'openFile' | 'openFolder' | 'saveFile' | 'showError';
  parent: PlatformWindow | null;
  options: OpenFileOptions | OpenFolderOptions | SaveFileOptions | MessageOptions;
}

/**
 * Every dialog is recorded in `calls` before its answer is taken. An answer of the wrong kind is
 * used up and counts as a cancel: with a 'save' answer queued first, `openFile` reports canceled
 * and the next dialog gets the second answer.
 */
export class FakeDialogs implements Dialogs {
  readonly answers: ScriptedDialogAnswer[] = [];
  readonly calls: DialogCall[] = [];
  /** When the user closes a message box; at once unless a test holds it. */
  onMessage: () => Promise<void> = async () => undefined;

  private next(): ScriptedDialogAnswer {
    // An empty queue cancels, so a test that queues nothing sees each file or folder dialog
    // dismissed.
    return this.answers.shift() ?? { kind: 'cancel' };
  }
  async openFile(parent: PlatformWindow | null, options: OpenFileOptions): Promise<DialogResult> {
    this.calls.push({ type: 'openFile', parent, options });
    const answer = this.next();
    return answer.kind === 'open' ? { canceled: false, filePaths: answer.paths } : { canceled: true, filePaths: [] };
  }
  async openFolder(parent: PlatformWindow | null, options: OpenFolderOptions): Promise<DialogResult> {
    this.calls.push({ type: 'openFolder', parent, options });
    const answer = this.next();
    return answer.kind === 'open' ? { canceled: false, filePaths: answer.paths } : { canceled: true, filePaths: [] };
  }
  async saveFile(parent: PlatformWindow | null, options: SaveFileOptions): Promise<SaveDialogResult> {
    this.calls.push({ type: 'saveFile', parent, options });
    const answer = this.next();
    return answer.kind === 'save' ? { canceled: false, filePath: answer.path } : { canceled: true };
  }
  async showError(parent: PlatformWindow | null, options: MessageOptions): Promise<void> {
    this.calls.push({ type: 'showError', parent, options });
    // The call is already recorded while this waits, so a test can hold the promise and inspect
    // the open message box. No queued answer is used.
    await this.onMessage();
  }
}

export class FakeShell implements Shell {
  readonly opened: string[] = [];
  readonly shownInFolder: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  showItemInFolder(path: string): void {
    this.shownInFolder.push(path);
  }
}

/**
 * Calls are counted and handed to the replaceable hooks. No method emits an event, so tests emit
 * progress or results through `events`. `autoDownload` is merely stored: a check starts no
 * download here.
 */
export class FakeUpdateService implements UpdateService {
  readonly events = new Emitter<UpdateServiceEvents>();
  autoDownload = true;
  autoInstallOnAppQuit = false;
  checks = 0;
  downloads = 0;
  installs = 0;
  /** What the next check or download does; defaults answer at once. */
  onCheck: () => Promise<unknown> = async () => ({ updateInfo: { version: '0.0.0' } });
  onDownload: () => Promise<unknown> = async () => [];

  checkForUpdates(): Promise<unknown> {
    // Counted before the hook runs, so a failing check counts too; downloads work the same way.
    this.checks++;
    return this.onCheck();
  }
  downloadUpdate(): Promise<unknown> {
    this.downloads++;
    return this.onDownload();
  }
  quitAndInstall(): void {
    this.installs++;
  }
  on<E extends keyof UpdateServiceEvents>(event: E, listener: Listener<UpdateServiceEvents[E]>): Disposable {
    return this.events.on(event, listener);
  }
}

/**
 * An embedded view that records what it was asked to do. Loads finish on their own
 * unless a test replaces `onLoad`; scripts answer through `onScript`.
 */
export class FakeEmbeddedView implements EmbeddedView {
  readonly events = new Emitter<EmbeddedViewEvents>();
  readonly owner: PlatformWindow;
  readonly partition: string;
  /** Every rectangle asked for, in order (the first is the one the view was made with). */
  readonly placements: Bounds[];
  readonly loads: string[] = [];
  reloads = 0;
  readonly scripts: string[] = [];
  destroyed = false;
  /** What a load or reload does; by default the page finishes loading a moment later. */
  onLoad: (kind: 'load' | 'reload', url: string | null) => void | Promise<void> = () => {
    // Runs once the current synchronous code ends, yet before an awaited `loadURL` resumes its
    // caller. A listener for 'did-finish-load' must therefore be attached before awaiting the
    // load.
    queueMicrotask(() => this.finishLoad());
  };
  onScript: (source: string) => unknown = () => null;

  constructor(options: EmbeddedViewOptions) {
    this.owner = options.owner;
    this.partition = options.partition;
    // This first entry keeps the list from being empty, which the `!` in `bounds` relies on.
    this.placements = [{ ...options.bounds }];
  }

  get bounds(): Bounds {
    return this.placements[this.placements.length - 1]!;
  }
  /** Whether a person would see the view: placed larger than 1 by 1, over an owner that is not minimized. Hiding never touches the owner. */
  get inSight(): boolean {
    // An owner that is not a `FakeWindow` counts as not minimized. Neither the owner's `visible`
    // nor this view's `destroyed` is considered.
    const ownerMinimized = this.owner instanceof FakeWindow && this.owner.minimized;
    // Both sides must exceed 1: 800 by 1 is out of sight, 2 by 2 is in sight.
    return !ownerMinimized && this.bounds.width > 1 && this.bounds.height > 1;
  }
  setBounds(bounds: Bounds): void {
    this.placements.push({ ...bounds });
  }
  async loadURL(url: string): Promise<void> {
    // Recorded before `onLoad`, so a load that fails is listed as well.
    this.loads.push(url);
    await this.onLoad('load', url);
  }
  async reload(): Promise<void> {
    this.reloads++;
    // Passes the last URL loaded, or null when nothing was loaded yet. A reload adds nothing to
    // `loads`.
    await this.onLoad('reload', this.loads[this.loads.length - 1] ?? null);
  }
  async executeScript(source: string): Promise<unknown> {
    // A refused script is not recorded; the caller sees a rejected promise.
    if (this.destroyed) throw new Error('the view is destroyed');
    this.scripts.push(source);
    return await this.onScript(source);
  }
  on<E extends keyof EmbeddedViewEvents>(event: E, listener: Listener<EmbeddedViewEvents[E]>): Disposable {
    return this.events.on(event, listener);
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The document can be used; its load has not finished (an image or script still loads). */
  documentReady(): void {
    this.events.emit('dom-ready');
  }
  finishLoad(): void {
    this.events.emit('did-finish-load');
  }
  /**
   * This does not hold back the default `onLoad`, which still reports a finished load. To show a
   * failure alone, replace `onLoad` first.
   */
  failLoad(code: number, description: string, isMainFrame = true): void {
    this.events.emit('did-fail-load', { code, description, isMainFrame });
  }
}

export interface FakePlatformOptions {
  platform?: PlatformIdentity;
  isPackaged?: boolean;
  env?: Record<string, string>;
  userData?: string;
  desktop?: string;
  downloads?: string;
  appRoot?: string;
}

/**
 * `quitting` and `exitCode` hold the shutdown state. `quit` asks the windows to close but never
 * calls `exit`; `exitCode` stays null until something does.
 */
export class FakeApp implements AppLifecycle {
  readonly events = new Emitter<AppEvents>();
  readonly platform: PlatformIdentity;
  readonly isPackaged: boolean;
  readonly appRoot: string;
  menuRemoved = false;
  quitRequested = 0;
  quitting = false;
  exitCode: number | null = null;
  readonly windows = new Set<FakeWindow>();

  constructor(private readonly options: FakePlatformOptions) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    this.appRoot = options.appRoot ?? '/app';
  }
  getPath(name: 'userData' | 'desktop' | 'downloads'): string {
    if (name === 'desktop') return this.options.desktop ?? '/home/user/Desktop';
    if (name === 'downloads') return this.options.downloads ?? '/home/user/Downloads';
    return this.options.userData ?? '/home/user/.config/Quillbox';
  }
  /**
   * Reads the options alone, never the real process environment.
   */
  env(name: string): string | undefined {
    return this.options.env?.[name];
  }
  removeApplicationMenu(): void {
    this.menuRemoved = true;
  }
  on<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): Disposable {
    return this.events.on(event, listener);
  }
  quit(): void {
    // Each call is counted, but 'before-quit' fires once per quit attempt. If a window refuses to
    // close, a second `quit` gives a count of 2 and one event, and asks the windows again. After
    // `cancelQuit` the event can fire anew.
    this.quitRequested++;
    if (!this.quitting) {
      this.quitting = true;
      this.events.emit('before-quit');
    }
    // Closing removes windows from the set, so the loop walks a copy. A window opened by a
    // listener meanwhile is not closed by this pass.
    for (const win of [...this.windows]) win.close();
  }
  cancelQuit(): void {
    // Does nothing unless a quit is under way, and cannot undo an exit.
    if (!this.quitting || this.exitCode !== null) return;
    this.quitting = false;
    this.events.emit('quit-cancelled');
  }
  /** Ends the program as the real platform does once its last window is gone. */
  exit(code = 0): void {
    // The first exit code stands, and 'will-quit' fires once.
    if (this.exitCode !== null) return;
    this.exitCode = code;
    this.events.emit('will-quit');
  }
  windowCount(): number {
    return this.windows.size;
  }
}

/**
 * `created` and `views` keep everything ever made, including destroyed items, while `app.windows`
 * holds the windows still alive.
 */
export class FakePlatform implements Platform {
  readonly app: FakeApp;
  readonly bridge = new FakeBridge();
  readonly dialogs = new FakeDialogs();
  readonly shell = new FakeShell();
  readonly updater = new FakeUpdateService();
  readonly created: FakeWindow[] = [];
  readonly views: FakeEmbeddedView[] = [];

  constructor(options: FakePlatformOptions = {}) {
    this.app = new FakeApp(options);
  }

  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(options, (gone) => {
      // Removed before the count is checked, so 'window-all-closed' listeners see a count of 0.
      // The event follows the last window's end whether or not a quit was requested.
      this.app.windows.delete(gone);
      if (this.app.windows.size === 0) this.app.events.emit('window-all-closed');
    });
    this.app.windows.add(win);
    this.created.push(win);
    return win;
  }

  /**
   * The view is not tied to its owner's life: destroying the window leaves the view undestroyed
   * until `destroy` is called on it.
   */
  createEmbeddedView(options: EmbeddedViewOptions): FakeEmbeddedView {
    const view = new FakeEmbeddedView(options);
    this.views.push(view);
    return view;
  }

  /** Reports the platform ready, as the real one does once at start. */
  ready(): void {
    this.app.events.emit('ready');
  }
}
