// What every host service is given at registration: the platform and the
// getter of the current main window (read at each use, never captured).
import type { Platform, PlatformWindow } from './platform/types.js';

export interface HostContext {
  platform: Platform;
  /** The current main window, or null when none is open. */
  getMainWindow: () => PlatformWindow | null;
  /** The per-user data folder (settings files, database, browser storage). */
  dataDir: string;
}

/** The current main window when it exists and is not destroyed. */
export function livingMainWindow(ctx: Pick<HostContext, 'getMainWindow'>): PlatformWindow | null {
  const win = ctx.getMainWindow();
  return win && !win.isDestroyed() ? win : null;
}
