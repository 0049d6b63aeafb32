// Downloads one update package into a file, reporting progress, and keeps it
// only when its size and SHA-512 match the feed: anything else is deleted.
import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, openSync, closeSync, writeSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { UpdateProgress } from '../../../bridge/contract.js';
import { declaredLength } from '../../../common/capped-body.js';
import { errorText } from '../../failures/error-text.js';
import { fetchCheckingRedirects, type RedirectCheck } from '../../net/bounded-fetch.js';
import { readRegularFileSync } from '../../regular-file.js';

export interface DownloadTarget {
  url: string;
  size: number;
  sha512: Buffer;
}

export interface DownloadOptions {
  /** Smallest time between two progress reports; the last one (100 %) is always sent. */
  progressIntervalMs: number;
  /** A download that receives nothing for this long is abandoned. */
  stallTimeoutMs: number;
  /** A download that has not ended after this long is abandoned, however slowly it still trickles. */
  timeoutMs: number;
  /** Throws for a redirect that must not be followed. */
  checkRedirect: RedirectCheck;
  onProgress(progress: UpdateProgress): void;
  now?: () => number;
}

const SIZE_MISMATCH = '更新包大小与更新源不符';

export function sha512Matches(data: Buffer, expected: Buffer): boolean {
  const actual = createHash('sha512').update(data).digest();
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Whether a file on disk still is the package the feed described (a FIFO or folder there is not). */
export function fileMatches(path: string, target: Pick<DownloadTarget, 'size' | 'sha512'>): boolean {
  const data = readRegularFileSync(path);
  return data !== null && data.length === target.size && sha512Matches(data, target.sha512);
}

export async function downloadVerified(target: DownloadTarget, destination: string, options: DownloadOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const partial = `${destination}.part`;
  mkdirSync(dirname(destination), { recursive: true });
  const abort = new AbortController();
  let stall: NodeJS.Timeout | undefined;
  const armStall = () => {
    clearTimeout(stall);
    stall = setTimeout(() => abort.abort(new Error('下载超时')), options.stallTimeoutMs);
  };

  const deadline = setTimeout(() => abort.abort(new Error('下载更新包超时')), options.timeoutMs);

  let fd: number | undefined;
  try {
    armStall();
    let response: Response;
    try {
      ({ response } = await fetchCheckingRedirects(new URL(target.url), { signal: abort.signal }, options.checkRedirect));
    } catch (error) {
      throw new Error(`无法下载更新包：${reasonOf(error)}`);
    }
    if (!response.ok || !response.body) throw new Error(`下载更新包失败：HTTP ${response.status}`);
    if (declaredLength(response) > target.size) {
      await response.body.cancel().catch(() => undefined);
      throw new Error(SIZE_MISMATCH);
    }

    // A new file of our own: whatever lies at its name (a link, a FIFO) is removed, never written through.
    rmSync(partial, { force: true });
    fd = openSync(partial, 'wx', 0o600);
    const hash = createHash('sha512');
    const started = now();
    let transferred = 0;
    let lastReport = -Infinity;
    const report = () => {
      const elapsed = Math.max(now() - started, 1) / 1000;
      options.onProgress({
        percent: Math.min(100, (transferred / target.size) * 100),
        transferred,
        total: target.size,
        bytesPerSecond: Math.round(transferred / elapsed),
      });
      lastReport = now();
    };
    const reader = response.body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw new Error(`下载更新包中断：${reasonOf(error)}`);
      }
      if (chunk.done) break;
      armStall();
      transferred += chunk.value.length;
      if (transferred > target.size) {
        await reader.cancel().catch(() => undefined);
        throw new Error(SIZE_MISMATCH);
      }
      hash.update(chunk.value);
      writeSync(fd, chunk.value);
      if (transferred < target.size && now() - lastReport >= options.progressIntervalMs) report();
    }
    closeSync(fd);
    fd = undefined;
    if (transferred !== target.size) throw new Error(SIZE_MISMATCH);
    const digest = hash.digest();
    if (!timingSafeEqual(digest, target.sha512)) throw new Error('更新包 SHA-512 校验失败');
    report();
    renameSync(partial, destination);
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    rmSync(partial, { force: true });
    throw error;
  } finally {
    clearTimeout(stall);
    clearTimeout(deadline);
  }
}

export function reasonOf(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (cause && typeof cause.message === 'string') return cause.message;
  return errorText(error);
}
