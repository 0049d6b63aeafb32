// The host's start-up: two facts fixed at load, then one uninterrupted step when
// the platform is ready. Every request group is registered in that step, before
// the page can send its first request.
import type { Platform, PlatformWindow } from './platform/types.js';
import type { HostContext } from './context.js';
import { createWindow } from './window/main-window.js';
import { registerIpc as registerDialogs } from './dialogs/register.js';
import { setupUpdater } from './updater/setup-updater.js';
import { registerBscIpc } from './chain/register.js';
import { registerSettingsIpc } from './settings/register.js';
import { registerFaucetIpc } from './faucet/register.js';

export interface HostState {
  readonly isDev: boolean;
  getMainWindow(): PlatformWindow | null;
}

export function startHost(platform: Platform, dataDir: string): HostState {
  const isDev = !platform.app.isPackaged;
  let mainWindow: PlatformWindow | null = null;
  const getMainWindow = () => mainWindow;

  platform.app.on('window-all-closed', () => {
    if (platform.app.platform !== 'darwin') platform.app.quit();
  });

  const openMainWindow = () => {
    const win = createWindow({ platform, isDev, dataDir });
    mainWindow = win;
    win.on('closed', () => {
      if (mainWindow === win) mainWindow = null;
    });
  };

  platform.app.on('ready', () => {
    platform.app.removeApplicationMenu();
    openMainWindow();

    const ctx: HostContext = { platform, getMainWindow, dataDir };
    // The saved RPC endpoints and their clients, loaded with the first request that reads the chain.
    const rpcClients = async () => (await import('./settings/host-endpoints.js')).rpcEndpointsFor(ctx);
    // The request groups, in this order, each at most once per process.
    registerDialogs(ctx); // image and file dialogs, ICO generation, text export
    registerBscIpc(ctx, rpcClients); // chain requests and their status pushes
    registerSettingsIpc(ctx); // RPC endpoints
    registerFaucetIpc(ctx, rpcClients); // claim store, faucet service and its view
    setupUpdater(ctx); // update requests, forwarded events, the automatic check

    platform.app.on('activate', () => {
      if (platform.app.windowCount() === 0) openMainWindow();
    });
  });

  return { isDev, getMainWindow };
}
