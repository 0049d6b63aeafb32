// The main window: its settings, its creation order, the `win` request group
// and the maximize-state pushes.
import { join } from 'node:path';
import type { WindowDragPoint, WindowEdge } from '../../bridge/contract.js';
import type { Bounds, Platform, PlatformWindow } from '../platform/types.js';
import { isWebAddress } from '../platform/web-address.js';
import { appwinAttach } from './close-confirmation.js';
import { recoverCrashedPage, takeReloadNotice } from './page-crash.js';
import { isWindowEdge, resizedBounds } from './window-resize.js';

/**
 * `show: false` belongs with the `ready-to-show` listener in `createWindow`, without which the
 * window would stay hidden. `frame: false` removes the system title bar, so minimizing,
 * maximizing, closing and dragging depend on the `win` handlers.
 */
export const MAIN_WINDOW_OPTIONS = {
  width: 1180,
  height: 760,
  minWidth: 900,
  minHeight: 600,
  show: false,
  frame: false,
  backgroundColor: '#08090A',
  title: 'Quillbox',
} as const;

/** The development-server address, honoured only in a build that is not installed. */
export const DEV_SERVER_ENV = 'QUILLBOX_RENDERER_URL';

const BG_COLOUR = /^#[0-9a-fA-F]{6,8}$/;
const MINIMUM_SIZE = { width: MAIN_WINDOW_OPTIONS.minWidth, height: MAIN_WINDOW_OPTIONS.minHeight };

export interface MainWindowDeps {
  platform: Platform;
  isDev: boolean;
  dataDir: string;
}

interface DragStart {
  pointerX: number;
  pointerY: number;
  window: Bounds;
  /** The edge or corner dragged; null for the title bar, which moves the window. */
  edge: WindowEdge | null;
}
// The window cannot be moved or resized by regions of the page, so the title bar
// and the edges report the pointer and the host moves or resizes the window by its offset.
const drags = new WeakMap<PlatformWindow, Promise<DragStart | null>>();
/**
 * The point comes from the page: a missing one, NaN or infinity is refused before it can reach
 * `setPosition`.
 */
const isPoint = (p: WindowDragPoint | undefined): p is WindowDragPoint =>
  Number.isFinite(p?.screenX) && Number.isFinite(p?.screenY);

/** Serves the `win` group; registered with the first window. */
function registerWinGroup({ bridge }: Platform): void {
  if (bridge.isHandled('win:minimize')) return;
  bridge.handle('win:minimize', ({ window }) => window.minimize());
  bridge.handle('win:toggleMaximize', async ({ window }) => {
    if (await window.isMaximized()) window.unmaximize();
    else window.maximize();
  });
  bridge.handle('win:close', ({ window }) => window.close());
  bridge.handle('win:isMaximized', ({ window }) => window.isMaximized());
  bridge.handle('win:dragStart', ({ window }, point) => {
    if (!isPoint(point) || (point.edge !== undefined && !isWindowEdge(point.edge))) {
      drags.delete(window);
      return;
    }
    const edge = point.edge ?? null;
    const start = (async () => {
      if (await window.isMaximized()) return null;
      return { pointerX: point.screenX, pointerY: point.screenY, window: await window.getBounds(), edge };
    })().catch(() => null);
    drags.set(window, start);
  });
  bridge.handle('win:dragMove', async ({ window }, point) => {
    const start = await drags.get(window);
    if (!start || !isPoint(point)) return;
    const dx = point.screenX - start.pointerX;
    const dy = point.screenY - start.pointerY;
    if (start.edge) window.setBounds(resizedBounds(start.window, start.edge, dx, dy, MINIMUM_SIZE));
    else window.setPosition(start.window.x + dx, start.window.y + dy);
  });
  bridge.handle('win:dragEnd', ({ window }) => void drags.delete(window));
  bridge.handle('win:setBgColor', ({ window }, colour) => {
    if (typeof colour === 'string' && BG_COLOUR.test(colour)) window.setBackgroundColor(colour);
  });
  bridge.handle('win:takeReloadNotice', ({ window }) => takeReloadNotice(window));
}

export function createWindow({ platform, isDev, dataDir }: MainWindowDeps): PlatformWindow {
  const win = platform.createWindow({
    ...MAIN_WINDOW_OPTIONS,
    iconPath: join(platform.app.appRoot, 'logo', 'logo.png'),
  });

  appwinAttach(win, { bridge: platform.bridge, dataDir, onCloseRefused: () => platform.app.cancelQuit() });

  win.on('ready-to-show', () => win.show());
  recoverCrashedPage(win, { app: platform.app, dialogs: platform.dialogs });

  win.setWindowOpenHandler(({ url }) => {
    if (isWebAddress(url)) void platform.shell.openExternal(url).catch(() => undefined);
    return { action: 'deny' };
  });

  const devServer = isDev ? platform.app.env(DEV_SERVER_ENV) : undefined;
  if (devServer) {
    void win.loadURL(devServer);
    win.openDevTools({ mode: 'detach' });
  } else {
    void win.loadAppPage('index.html');
  }

  registerWinGroup(platform);

  const pushState = (maximized: boolean) => {
    if (!win.isDestroyed()) win.send('win:maximizeState', maximized);
  };
  win.on('maximize', () => pushState(true));
  win.on('unmaximize', () => pushState(false));

  return win;
}
