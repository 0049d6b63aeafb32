// The desktop platform as the host sees it. Every host service talks to these
// interfaces only; `chromium/` implements them over a Chromium app window and
// `fake.ts` in memory for unit tests.

import type { PushChannel, PushChannels, RequestChannel, ArgOf, ReplyOf } from '../../bridge/contract.js';

export type PlatformIdentity = NodeJS.Platform;

export interface Disposable {
  dispose(): void;
}

export type Listener<T = void> = (payload: T) => void;

// ---------------------------------------------------------------- windows

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  show: boolean;
  frame: boolean;
  backgroundColor: string;
  iconPath?: string;
  title?: string;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A close of the window that listeners may cancel with `preventDefault`. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents {
  close: CloseEvent;
  closed: void;
  maximize: void;
  unmaximize: void;
  'ready-to-show': void;
  /** The page finished loading a document (also after a reload). */
  'page-loaded': void;
  /** A load of the page failed. */
  'page-load-failed': { code: number; description: string };
  /** The page's renderer crashed or was killed: the window shows a dead page until it is loaded again. */
  'page-crashed': void;
}

export type WindowOpenDecision = { action: 'deny' };
export type WindowOpenHandler = (details: { url: string }) => WindowOpenDecision;

export interface PlatformWindow {
  readonly id: number;
  show(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): Promise<boolean>;
  /** Asks the window to close; listeners of `close` may cancel it. */
  close(): void;
  /** Closes at once, without a `close` event. */
  destroy(): void;
  isDestroyed(): boolean;
  setBackgroundColor(colour: string): void;
  getBounds(): Promise<Bounds>;
  setPosition(x: number, y: number): void;
  /** Moves and resizes the window in one step (a resize by the left or top edge moves it too). */
  setBounds(bounds: Bounds): void;
  loadURL(url: string): Promise<void>;
  /** Loads one of the app's own page files, relative to the renderer output folder. */
  loadAppPage(relativePath: string): Promise<void>;
  /** Loads the page shown last once more, as the host's own load (no close question). */
  reloadPage(): Promise<void>;
  openDevTools(options: { mode: 'detach' }): void;
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  /** Whether the page currently has a subscriber on a push stream (reset by every page load). */
  isPageListening(channel: PushChannel): boolean;
  /** Sends a push to this window's page. */
  send<P extends PushChannel>(channel: P, payload: PushChannels[P]): void;
  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): Disposable;
}

// ---------------------------------------------------------------- bridge transport

/** Who sent a request: always the page of one main window, checked by the platform. */
export interface RequestSender {
  window: PlatformWindow;
}

export type RequestHandler<C extends RequestChannel> = (
  sender: RequestSender,
  arg: ArgOf<C>,
) => ReplyOf<C> | Promise<ReplyOf<C>>;

export interface BridgeTransport {
  /** Registers the one handler of a request channel; a second registration of the same channel throws. */
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void;
  isHandled(channel: RequestChannel): boolean;
}

// ---------------------------------------------------------------- dialogs

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFileOptions {
  title: string;
  filters?: FileFilter[];
}
export interface OpenFolderOptions {
  title: string;
  /** Offer the creation of a new folder. */
  createDirectory?: boolean;
}
export interface SaveFileOptions {
  title: string;
  defaultPath: string;
  filters?: FileFilter[];
}

export interface DialogResult {
  canceled: boolean;
  filePaths: string[];
}
export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageOptions {
  title: string;
  message: string;
}

export interface Dialogs {
  /** Each dialog is modal to `parent` when one is given. */
  openFile(parent: PlatformWindow | null, options: OpenFileOptions): Promise<DialogResult>;
  openFolder(parent: PlatformWindow | null, options: OpenFolderOptions): Promise<DialogResult>;
  saveFile(parent: PlatformWindow | null, options: SaveFileOptions): Promise<SaveDialogResult>;
  /** Shows an error message with one button; resolves once the user has closed it. */
  showError(parent: PlatformWindow | null, options: MessageOptions): Promise<void>;
}

// ---------------------------------------------------------------- shell

export interface Shell {
  /** Opens a web address in the system's default browser. */
  openExternal(url: string): Promise<void>;
  /** Shows a file selected in its folder in the system file manager. */
  showItemInFolder(path: string): void;
}

// ---------------------------------------------------------------- updates

export interface UpdateServiceEvents {
  'checking-for-update': void;
  'update-available': import('../../bridge/contract.js').UpdateVersionInfo;
  'update-not-available': import('../../bridge/contract.js').UpdateVersionInfo;
  error: Error;
  'download-progress': import('../../bridge/contract.js').UpdateProgress;
  'update-downloaded': import('../../bridge/contract.js').UpdateVersionInfo;
}

export interface UpdateService {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  on<E extends keyof UpdateServiceEvents>(event: E, listener: Listener<UpdateServiceEvents[E]>): Disposable;
}

// ---------------------------------------------------------------- app lifecycle

export interface AppEvents {
  ready: void;
  activate: void;
  'window-all-closed': void;
  /** A quit has started; the windows are asked to close next, and one of them may refuse. */
  'before-quit': void;
  /** The quit announced by `before-quit` was given up: a window refused to close. The program runs on. */
  'quit-cancelled': void;
  /** The program really ends now: every window is gone and nothing can cancel it any more. */
  'will-quit': void;
}

export interface AppLifecycle {
  readonly platform: PlatformIdentity;
  /** True for an installed build, false when running from a checkout. */
  readonly isPackaged: boolean;
  /** Root of the application's own files (holds out/ and logo/). */
  readonly appRoot: string;
  getPath(name: 'userData' | 'desktop' | 'downloads'): string;
  env(name: string): string | undefined;
  removeApplicationMenu(): void;
  on<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): Disposable;
  /** Starts quitting: `before-quit`, then every window is asked to close. */
  quit(): void;
  /** Gives up a quit under way (a window's close was refused): `quit-cancelled`. Does nothing otherwise. */
  cancelQuit(): void;
  /** Ends the program at once with an exit code, without asking any window. */
  exit(code: number): void;
  windowCount(): number;
}

// ---------------------------------------------------------------- embedded web view

/**
 * A web page of an outside site shown over a rectangle of a window's page: it has
 * its own persistent storage, never gets the bridge, opens no windows and is
 * granted no permission.
 */
export interface EmbeddedViewOptions {
  /** The window whose page the view lies over; the view follows it and hides while it is minimized. */
  owner: PlatformWindow;
  /** Names the view's storage (cookies, local storage), kept on disk and apart from every other page's. */
  partition: string;
  /** Where the view starts (see `EmbeddedView.setBounds`). */
  bounds: Bounds;
}

export interface EmbeddedViewEvents {
  /**
   * The main document can be used: its DOM is ready or it has been painted, while
   * its images and scripts may still load. Once per load, before `did-finish-load`.
   */
  'dom-ready': void;
  /** The main document finished loading (also after a redirect or a reload). */
  'did-finish-load': void;
  /** A load failed, with Chromium's net error code (-3: aborted) and a Chinese description that keeps Chromium's name of it. */
  'did-fail-load': { code: number; description: string; isMainFrame: boolean };
}

export interface EmbeddedView {
  /**
   * Places the view over the owner's page at a rectangle in that page's CSS pixels,
   * measured from the top left of the window's content area. A rectangle of at most
   * 1 by 1 pixel takes the view out of sight and leaves the owner window as it is
   * (not minimized, still focused); the next rectangle shows it there at once.
   */
  setBounds(bounds: Bounds): void;
  /** Starts loading an http or https address; rejects when the load cannot even start. */
  loadURL(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a script (one expression) in the page as if the user had acted, and resolves with its value. */
  executeScript(source: string): Promise<unknown>;
  on<E extends keyof EmbeddedViewEvents>(event: E, listener: Listener<EmbeddedViewEvents[E]>): Disposable;
  /** Closes the view and its page; its storage stays on disk. */
  destroy(): void;
  isDestroyed(): boolean;
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  app: AppLifecycle;
  createWindow(options: WindowOptions): PlatformWindow;
  createEmbeddedView(options: EmbeddedViewOptions): EmbeddedView;
  bridge: BridgeTransport;
  dialogs: Dialogs;
  shell: Shell;
  updater: UpdateService;
}
