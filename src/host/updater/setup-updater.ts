// Wires the platform's update service to the page: sets its two policies,
// forwards its six events to the current main window, serves the `updater`
// requests and, in an installed build, starts one check 5 s after start.
//
// Each failure reaches the page once. The service reports its failures as
// 'error' events, which are forwarded; a failed check or download that the page
// asked for is pushed by the request only when the service did not already
// report that same failure while the call was pending.
import type { UpdateEventName, UpdateEventPayloads, UpdaterCheckResult } from '../../bridge/contract.js';
import { updaterPushChannel } from '../../bridge/contract.js';
import type { HostContext } from '../context.js';
import { livingMainWindow } from '../context.js';
import { errorText } from '../failures/error-text.js';

export const AUTOMATIC_CHECK_DELAY_MS = 5000;

export function setupUpdater(ctx: HostContext): void {
  const { platform } = ctx;
  // Wired once: the requests are served from the first call on.
  if (platform.bridge.isHandled('updater:check')) return;
  const service = platform.updater;
  service.autoDownload = false;
  service.autoInstallOnAppQuit = true;

  const push = <N extends UpdateEventName>(name: N, payload: UpdateEventPayloads[N]) => {
    livingMainWindow(ctx)?.send(updaterPushChannel(name), payload as never);
  };

  // Failures already pushed through the service's own event, so a request does not push them again.
  const reported = new WeakSet<object>();
  const pending = new Set<Set<string>>();

  service.on('checking-for-update', () => push('checking', undefined));
  service.on('update-available', (info) => push('available', info));
  service.on('update-not-available', (info) => push('not-available', info));
  service.on('download-progress', (progress) => push('progress', progress));
  service.on('update-downloaded', (info) => push('downloaded', info));
  service.on('error', (error) => {
    const text = errorText(error);
    if (error !== null && typeof error === 'object') reported.add(error);
    for (const seen of pending) seen.add(text);
    push('error', text);
  });

  async function requested<T>(call: () => Promise<T>): Promise<T | null> {
    const seen = new Set<string>();
    pending.add(seen);
    try {
      return await call();
    } catch (error) {
      const text = errorText(error);
      const alreadyPushed = (error !== null && typeof error === 'object' && reported.has(error)) || seen.has(text);
      if (!alreadyPushed) push('error', text);
      return null;
    } finally {
      pending.delete(seen);
    }
  }

  platform.bridge.handle('updater:check', async (): Promise<UpdaterCheckResult> => {
    if (!platform.app.isPackaged) return { dev: true };
    return (await requested(() => service.checkForUpdates())) as UpdaterCheckResult;
  });
  platform.bridge.handle('updater:download', () => requested(() => service.downloadUpdate()));
  platform.bridge.handle('updater:quitAndInstall', () => {
    service.quitAndInstall();
  });

  if (platform.app.isPackaged) {
    setTimeout(() => {
      // Its failure reaches the page only through the service's own error event.
      service.checkForUpdates().catch(() => undefined);
    }, AUTOMATIC_CHECK_DELAY_MS);
  }
}
