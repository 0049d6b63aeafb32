// Installs a verified update package into the app root. Every entry of the
// archive is checked before anything is written; the files are unpacked into a
// staging folder inside the app root and then swapped in, top-level entry by
// entry, with the previous entries kept until the swap has succeeded.
//
// node_modules are not part of a package. When the new package-lock.json
// names the same dependencies as the installed one, node_modules stay as they
// are; otherwise `installDependencies` fills node_modules in the staging
// folder (by default `npm ci --omit=dev`, which checks every dependency
// against the integrity hashes of that lock file) and it is swapped in too.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, existsSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { errorText } from '../../failures/error-text.js';
import { readRegularFileSync } from '../../regular-file.js';
import { readTar, safeEntrySegments } from './tar.js';
import { INSTALLED_MARKER } from './marker.js';

export const STAGING_DIR = '.update-staging';
export const PREVIOUS_DIR = '.update-previous';
const RESERVED = new Set([STAGING_DIR, PREVIOUS_DIR, 'node_modules']);

/** Far above any real package (a few MB unpacked), far below what would exhaust memory. */
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;

export interface InstallOptions {
  archivePath: string;
  appRoot: string;
  expectedVersion: string;
  installDependencies?: (folder: string) => void;
  maxUnpackedBytes?: number;
}

export function npmInstallDependencies(folder: string): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: folder, stdio: 'ignore', shell: process.platform === 'win32' });
  if (result.status !== 0) throw new Error('安装更新的依赖失败');
}

interface PlannedEntry {
  segments: string[];
  type: 'file' | 'dir';
  mode: number;
  data: Buffer;
}

/** Reads and checks the whole package; throws before anything is written. */
export function planPackage(archive: Buffer, maxUnpackedBytes = MAX_UNPACKED_BYTES): PlannedEntry[] {
  let tar: Buffer;
  try {
    // The bound stops the unpacking itself: a small package can hold gigabytes of zeros.
    tar = gunzipSync(archive, { maxOutputLength: maxUnpackedBytes });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new Error(`更新包解压后超过 ${Math.round(maxUnpackedBytes / 1024 / 1024)} MB`);
    }
    throw new Error('更新包无法解压');
  }
  const planned = readTar(tar).flatMap((entry): PlannedEntry[] => {
    const segments = safeEntrySegments(entry.name);
    if (segments.length === 0) return [];
    if (RESERVED.has(segments[0]!)) throw new Error(`更新包含有不允许的条目：${entry.name}`);
    return [{ segments, type: entry.type, mode: entry.mode, data: entry.data }];
  });
  const files = new Set(planned.filter((e) => e.type === 'file').map((e) => e.segments.join('/')));
  for (const entry of planned) {
    // A file must not also be used as a folder of another entry.
    for (let i = 1; i < entry.segments.length; i++) {
      if (files.has(entry.segments.slice(0, i).join('/'))) throw new Error(`更新包结构无效：${entry.segments.join('/')}`);
    }
  }
  return planned;
}

function lockedDependencies(lockPath: string): string {
  try {
    const lock = JSON.parse(readFileSync(lockPath, 'utf8')) as { packages?: Record<string, unknown> };
    const packages = { ...(lock.packages ?? {}) };
    delete packages['']; // the app's own entry changes with every version
    return JSON.stringify(packages);
  } catch {
    return '';
  }
}

function readVersion(packageJson: string): string | undefined {
  try {
    const version = (JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' ? version : undefined;
  } catch {
    return undefined;
  }
}

function unpack(planned: PlannedEntry[], staging: string): void {
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  for (const entry of planned) {
    const target = join(staging, ...entry.segments);
    if (entry.type === 'dir') {
      mkdirSync(target, { recursive: true });
    } else {
      mkdirSync(join(staging, ...entry.segments.slice(0, -1)), { recursive: true });
      writeFileSync(target, entry.data);
      // Keep the execute bits, drop set-id and sticky bits.
      chmodSync(target, (entry.mode & 0o777) | 0o600);
    }
  }
}

/** Moves the staged top-level entries into the app root; on failure the old ones are put back. */
function swapIn(appRoot: string, staging: string, names: string[]): void {
  const previous = join(appRoot, PREVIOUS_DIR);
  rmSync(previous, { recursive: true, force: true });
  mkdirSync(previous, { recursive: true });
  const done: { name: string; hadOld: boolean }[] = [];
  try {
    for (const name of names) {
      const current = join(appRoot, name);
      const hadOld = existsSync(current);
      if (hadOld) renameSync(current, join(previous, name));
      done.push({ name, hadOld });
      renameSync(join(staging, name), current);
    }
  } catch (error) {
    for (const { name, hadOld } of done.reverse()) {
      rmSync(join(appRoot, name), { recursive: true, force: true });
      if (hadOld) renameSync(join(previous, name), join(appRoot, name));
    }
    throw new Error(`替换程序文件失败：${errorText(error)}`);
  }
  rmSync(previous, { recursive: true, force: true });
}

export function installPackage(options: InstallOptions): void {
  const { appRoot } = options;
  const archive = readRegularFileSync(options.archivePath);
  if (!archive) throw new Error('更新包不是可读取的普通文件');
  const planned = planPackage(archive, options.maxUnpackedBytes);
  const staging = join(appRoot, STAGING_DIR);
  try {
    unpack(planned, staging);
    if (!existsSync(join(staging, INSTALLED_MARKER))) throw new Error('更新包缺少安装标记');
    if (readVersion(join(staging, 'package.json')) !== options.expectedVersion) throw new Error('更新包的版本与更新源不符');
    const names = [...new Set(planned.map((entry) => entry.segments[0]!))];
    if (lockedDependencies(join(staging, 'package-lock.json')) !== lockedDependencies(join(appRoot, 'package-lock.json'))) {
      (options.installDependencies ?? npmInstallDependencies)(staging);
      if (existsSync(join(staging, 'node_modules'))) names.push('node_modules');
    }
    swapIn(appRoot, staging, names);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
