// A main window whose page crashed, or whose renderer was killed, shows a dead
// page with no bridge behind it. The host loads the page once more; when that
// does not bring it back (the load fails, or the page dies again soon after),
// the program ends with a message in its log instead of running on without a
// page.
import type { AppLifecycle, PlatformWindow } from '../platform/types.js';

/** A second crash within this time of a reload ends the program. */
export const CRASH_AGAIN_WINDOW_MS = 60_000;

export interface PageCrashDeps {
  app: Pick<AppLifecycle, 'exit'>;
  now?: () => number;
  log?: (message: string) => void;
}

export function recoverCrashedPage(win: PlatformWindow, deps: PageCrashDeps): void {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((message: string) => console.error(message));
  let reloadedAt: number | null = null;
  let reloading = false;

  const giveUp = (why: string) => {
    log(`[host] Quillbox is closing: ${why}. Start it again; if this keeps happening, the computer may be short of memory.`);
    deps.app.exit(1);
  };

  win.on('page-crashed', () => {
    if (win.isDestroyed()) return;
    if (reloadedAt !== null && now() - reloadedAt < CRASH_AGAIN_WINDOW_MS) {
      giveUp('the app page stopped again right after it was reloaded (its renderer crashed or was killed)');
      return;
    }
    log('[host] the app page stopped (its renderer crashed or was killed); loading it again');
    reloadedAt = now();
    reloading = true;
    void win.reloadPage().finally(() => (reloading = false));
  });
  win.on('page-load-failed', ({ description }) => {
    if (reloading && !win.isDestroyed()) giveUp(`the app page could not be loaded again after it stopped (${description})`);
  });
}
