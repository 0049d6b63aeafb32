// Our own update service behind the platform's `UpdateService`.
//
// What it needs (createUpdateService options):
// - appRoot: the folder of the running app (holds out/, logo/, package.json); updates are installed there.
// - dataDir: the per-user data folder; packages are downloaded into <dataDir>/updates/.
// - currentVersion: the running version (package.json "version").
// - feedUrl: the feed address (see resolveFeedUrl in feed.ts: QUILLBOX_UPDATE_FEED, the
//   `updateFeedUrl` of app-update-settings.json, or the default).
// - quit(): starts quitting the program (every window's close passes the close confirmation).
// - relaunch(): starts the program again; called after an install that quitAndInstall asked for.
//
// What the platform must do: call `installPendingUpdate()` once when the program is
// about to exit, after quitting has closed every window. It installs a downloaded
// update when quitAndInstall asked for it, or when autoInstallOnAppQuit is set, and
// relaunches only after quitAndInstall. It must also call `quitCancelled()` when a
// quit is given up (the user cancelled the close question): the restart that
// quitAndInstall asked for is then forgotten, and only a new request brings it back.
//
// The service never downloads by itself (autoDownload is accepted but a check only
// announces). Each failure is emitted once as 'error' and the same Error object
// rejects the call, so a caller can tell that it was already reported.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateVersionInfo } from '../../../bridge/contract.js';
import type { Disposable, Listener, UpdateService, UpdateServiceEvents } from '../types.js';
import { Emitter } from '../emitter.js';
import { checkedUpdateUrl, parseFeed, type FeedRecord } from './feed.js';
import { compareVersions, parseVersion } from './version.js';
import { downloadVerified, fileMatches, reasonOf } from './download.js';
import { readBodyCapped } from '../../../common/capped-body.js';
import { fetchCheckingRedirects } from '../../net/bounded-fetch.js';
import { installPackage } from './install.js';

export interface UpdateServiceOptions {
  appRoot: string;
  dataDir: string;
  currentVersion: string;
  feedUrl: string;
  quit: () => void;
  relaunch: () => void;
  /** Fills node_modules of a staged install whose dependencies changed (default: npm ci). */
  installDependencies?: (folder: string) => void;
  /** The deadline of the whole feed read. */
  feedTimeoutMs?: number;
  stallTimeoutMs?: number;
  /** The deadline of the whole package download. */
  downloadTimeoutMs?: number;
  progressIntervalMs?: number;
}

export interface CheckResult {
  updateInfo: UpdateVersionInfo;
  isUpdateAvailable: boolean;
}

export interface DownloadResult {
  version: string;
  file: string;
}

export type InstallOutcome = { installed: false; reason: 'nothing-pending' | 'not-requested' | 'failed' } | { installed: true; version: string };

export interface QuillboxUpdateService extends UpdateService {
  checkForUpdates(): Promise<CheckResult>;
  downloadUpdate(): Promise<DownloadResult>;
  /** Called by the platform when the program is about to exit. */
  installPendingUpdate(): InstallOutcome;
  /** Called by the platform when a quit was given up: a quitAndInstall behind it no longer asks for a restart. */
  quitCancelled(): void;
}

/** A feed is one small record: anything longer is no feed. */
export const MAX_FEED_BYTES = 1024 * 1024;
const FEED_TIMEOUT_MS = 15_000;
/** Generous: a large package over a slow line; the stall time-out catches a dead one sooner. */
const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;

/** Every hop of a redirect is checked like the address itself: https, or plain http on loopback. */
const checkHop = (next: URL) => void checkedUpdateUrl(next.href);

export function updatesFolder(dataDir: string): string {
  return join(dataDir, 'updates');
}

export function createUpdateService(options: UpdateServiceOptions): QuillboxUpdateService {
  const events = new Emitter<UpdateServiceEvents>();
  const current = parseVersion(options.currentVersion);
  if (!current) throw new Error(`invalid current version: ${options.currentVersion}`);
  let announced: FeedRecord | null = null;
  let downloaded: { record: FeedRecord; file: string } | null = null;
  let downloading: Promise<DownloadResult> | null = null;
  let installRequested = false;

  const fail = (error: unknown): Error => {
    const failure = error instanceof Error ? error : new Error(String(error));
    events.emit('error', failure);
    return failure;
  };

  async function readFeed(): Promise<FeedRecord> {
    const feedUrl = checkedUpdateUrl(options.feedUrl);
    const timeoutMs = options.feedTimeoutMs ?? FEED_TIMEOUT_MS;
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const { response, url } = await fetchCheckingRedirects(feedUrl, { signal, headers: { 'cache-control': 'no-cache' } }, checkHop);
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`更新源返回 HTTP ${response.status}`);
      }
      const body = await readBodyCapped(response, MAX_FEED_BYTES, () => new Error(`更新源内容超过 ${MAX_FEED_BYTES / 1024 / 1024} MB`));
      return parseFeed(new TextDecoder().decode(body), url.href);
    } catch (error) {
      if (signal.aborted) throw new Error(`更新源未在 ${timeoutMs / 1000} 秒内应答`);
      // fetch reports a failed connection or a broken body as a TypeError.
      if (error instanceof TypeError) throw new Error(`无法连接更新源：${reasonOf(error)}`);
      throw error;
    }
  }

  async function downloadAnnounced(record: FeedRecord): Promise<DownloadResult> {
    const file = join(updatesFolder(options.dataDir), `quillbox-${record.version}.tar.gz`);
    await downloadVerified({ url: record.packageUrl, size: record.size, sha512: record.sha512 }, file, {
      progressIntervalMs: options.progressIntervalMs ?? 100,
      stallTimeoutMs: options.stallTimeoutMs ?? 30_000,
      timeoutMs: options.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS,
      checkRedirect: checkHop,
      onProgress: (progress) => events.emit('download-progress', progress),
    });
    downloaded = { record, file };
    events.emit('update-downloaded', record.info);
    return { version: record.version, file };
  }

  const service: QuillboxUpdateService = {
    autoDownload: false,
    autoInstallOnAppQuit: true,

    async checkForUpdates() {
      events.emit('checking-for-update');
      let record: FeedRecord;
      try {
        record = await readFeed();
      } catch (error) {
        throw fail(error);
      }
      const isUpdateAvailable = compareVersions(parseVersion(record.version)!, current) > 0;
      announced = isUpdateAvailable ? record : null;
      events.emit(isUpdateAvailable ? 'update-available' : 'update-not-available', record.info);
      return { updateInfo: record.info, isUpdateAvailable };
    },

    downloadUpdate() {
      if (downloading) return downloading;
      const record = announced;
      if (!record) return Promise.reject(fail(new Error('没有可下载的更新，请先检查更新')));
      downloading = downloadAnnounced(record)
        .catch((error: unknown) => {
          throw fail(error);
        })
        .finally(() => {
          downloading = null;
        });
      return downloading;
    },

    quitAndInstall() {
      if (!downloaded) {
        fail(new Error('没有已下载的更新'));
        return;
      }
      installRequested = true;
      options.quit();
    },

    quitCancelled() {
      installRequested = false;
    },

    installPendingUpdate(): InstallOutcome {
      const pending = downloaded;
      if (!pending) return { installed: false, reason: 'nothing-pending' };
      const relaunch = installRequested;
      if (!relaunch && !service.autoInstallOnAppQuit) return { installed: false, reason: 'not-requested' };
      downloaded = null;
      installRequested = false;
      try {
        // The file sat in a user-writable folder since the download: check it again.
        if (!fileMatches(pending.file, pending.record)) throw new Error('更新包 SHA-512 校验失败');
        installPackage({
          archivePath: pending.file,
          appRoot: options.appRoot,
          expectedVersion: pending.record.version,
          installDependencies: options.installDependencies,
        });
      } catch (error) {
        // The window is gone by now: leave a trace for the user's terminal too.
        console.error('[updates] install failed, keeping the current version:', reasonOf(error));
        fail(error);
        return { installed: false, reason: 'failed' };
      } finally {
        rmSync(pending.file, { force: true });
      }
      if (relaunch) options.relaunch();
      return { installed: true, version: pending.record.version };
    },

    on<E extends keyof UpdateServiceEvents>(event: E, listener: Listener<UpdateServiceEvents[E]>): Disposable {
      return events.on(event, listener);
    },
  };
  return service;
}
