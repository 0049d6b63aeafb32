// The update feed: one JSON or YAML record describing the newest release.
//
//   version: 0.2.0
//   path: quillbox-0.2.0.tar.gz      # or an absolute https address; relative to the feed
//   size: 1834567                    # bytes
//   sha512: <base64 of the 64-byte digest>   (128 hex digits are accepted too)
//   releaseDate: 2026-12-01T10:00:00Z        # optional, passed on
//   releaseNotes: ...                        # optional, passed on
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { UpdateVersionInfo } from '../../../bridge/contract.js';
import { parseVersion } from './version.js';
import { MAX_UNPACKED_BYTES } from './install.js';
import { readJsonObject } from '../../json-settings-file.js';

export const UPDATE_FEED_ENV = 'QUILLBOX_UPDATE_FEED';
/** The file in the per-user data folder whose `updateFeedUrl` replaces the default. */
export const UPDATE_SETTINGS_FILE = 'app-update-settings.json';
export const DEFAULT_UPDATE_FEED = 'https://updates.quillbox.app/stable/latest.yml';

/**
 * A package larger than what an install unpacks could never be installed (ours
 * are a few MB): a feed declaring more is refused before anything is fetched.
 */
export const MAX_PACKAGE_BYTES = MAX_UNPACKED_BYTES;

export interface FeedRecord {
  version: string;
  packageUrl: string;
  size: number;
  sha512: Buffer;
  info: UpdateVersionInfo;
}

/** The feed address: the environment variable, else the user's setting, else the default. */
export function resolveFeedUrl(env: (name: string) => string | undefined, dataDir: string): string {
  const fromEnv = env(UPDATE_FEED_ENV)?.trim();
  if (fromEnv) return fromEnv;
  const url = readJsonObject(join(dataDir, UPDATE_SETTINGS_FILE)).updateFeedUrl;
  return typeof url === 'string' && url.trim() ? url.trim() : DEFAULT_UPDATE_FEED;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Updates come over https only; plain http is allowed for loopback stand-ins. */
export function checkedUpdateUrl(text: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new Error(`更新地址无效：${text}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new Error(`更新地址必须使用 https：${url.href}`);
}

export function decodeSha512(text: string): Buffer {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{128}$/.test(trimmed)) return Buffer.from(trimmed, 'hex');
  if (/^[A-Za-z0-9+/]{86}(==)?$/.test(trimmed)) return Buffer.from(trimmed, 'base64');
  throw new Error('更新源中的 SHA-512 无效');
}

const require = createRequire(import.meta.url);

/** The YAML reader loads with the first feed read, not at start-up. */
const parseYaml = (text: string): unknown => (require('yaml') as typeof import('yaml')).parse(text);

export function parseFeed(text: string, feedUrl: string): FeedRecord {
  let raw: unknown;
  try {
    raw = parseYaml(text);
  } catch {
    throw new Error('更新源格式无效');
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('更新源格式无效');
  const record = raw as Record<string, unknown>;
  // A number is refused: YAML reads 1.10 as 1.1.
  const version = typeof record.version === 'string' ? record.version.trim() : '';
  if (!parseVersion(version)) throw new Error('更新源中的版本号无效');
  const location = typeof record.path === 'string' ? record.path : typeof record.url === 'string' ? record.url : '';
  if (!location) throw new Error('更新源缺少更新包地址');
  const size = record.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw new Error('更新源中的大小无效');
  if (size > MAX_PACKAGE_BYTES) throw new Error(`更新源声明的更新包大小超过 ${MAX_PACKAGE_BYTES / 1024 / 1024} MB，已拒绝`);
  if (typeof record.sha512 !== 'string') throw new Error('更新源中的 SHA-512 无效');
  const sha512 = decodeSha512(record.sha512);
  const packageUrl = checkedUpdateUrl(location, feedUrl).href;

  const info: UpdateVersionInfo = { version, size };
  if (typeof record.releaseDate === 'string') info.releaseDate = record.releaseDate;
  if (typeof record.releaseNotes === 'string') info.releaseNotes = record.releaseNotes;
  return { version, packageUrl, size, sha512, info };
}
