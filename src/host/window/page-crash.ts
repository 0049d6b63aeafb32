// A main window whose page crashed, or whose renderer was killed, shows a dead
// page with no bridge behind it. The host loads the page once more, and the new
// page tells the user that what they had typed is lost; when that does not bring
// it back (the load fails, or the page dies again soon after), the program says
// so in a message box and ends, instead of running on without a page.
import type { AppLifecycle, Dialogs, PlatformWindow } from '../platform/types.js';
import { errorText } from '../failures/error-text.js';

/** A second crash within this time of a reload ends the program. */
export const CRASH_AGAIN_WINDOW_MS = 60_000;

export const CRASH_MESSAGE_TITLE = 'Quillbox';
const ADVICE = '请重新启动程序；如果反复出现，可能是电脑内存不足。';
export const CRASHED_AGAIN_MESSAGE = `程序页面刚重新载入又意外停止，Quillbox 即将关闭。${ADVICE}`;
export const RELOAD_FAILED_MESSAGE = `程序页面意外停止后无法重新载入，Quillbox 即将关闭。${ADVICE}`;

export interface PageCrashDeps {
  app: Pick<AppLifecycle, 'exit'>;
  dialogs: Pick<Dialogs, 'showError'>;
  now?: () => number;
  log?: (message: string) => void;
}

// Windows whose page was loaded again after a crash, until that page has asked.
const reloadNotices = new WeakSet<PlatformWindow>();

/** Whether the window's page is the one loaded again after a crash; true once, for the page to tell the user. */
export function takeReloadNotice(win: PlatformWindow): boolean {
  return reloadNotices.delete(win);
}

export function recoverCrashedPage(win: PlatformWindow, deps: PageCrashDeps): void {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((message: string) => console.error(message));
  let reloadedAt: number | null = null;
  let reloading = false;
  let givingUp = false;

  const giveUp = (why: string, message: string) => {
    if (givingUp) return;
    givingUp = true;
    log(`[host] Quillbox is closing: ${why}. Start it again; if this keeps happening, the computer may be short of memory.`);
    // The program ends once the user has read why; also when no message box can be shown.
    void deps.dialogs
      .showError(win.isDestroyed() ? null : win, { title: CRASH_MESSAGE_TITLE, message })
      .catch((error) => log(`[host] the closing message could not be shown: ${errorText(error)}`))
      .finally(() => deps.app.exit(1));
  };

  win.on('page-crashed', () => {
    if (win.isDestroyed() || givingUp) return;
    if (reloadedAt !== null && now() - reloadedAt < CRASH_AGAIN_WINDOW_MS) {
      giveUp('the app page stopped again right after it was reloaded (its renderer crashed or was killed)', CRASHED_AGAIN_MESSAGE);
      return;
    }
    log('[host] the app page stopped (its renderer crashed or was killed); loading it again');
    reloadedAt = now();
    reloading = true;
    reloadNotices.add(win);
    void win.reloadPage().finally(() => (reloading = false));
  });
  win.on('page-load-failed', ({ description }) => {
    if (reloading && !win.isDestroyed()) {
      giveUp(`the app page could not be loaded again after it stopped (${description})`, RELOAD_FAILED_MESSAGE);
    }
  });
}
