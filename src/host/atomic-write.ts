// Whole-file writes that never leave a file half written. The data goes to a
// temporary file beside the target, is flushed to disk, and is renamed over the
// target in one step: after a crash or a full disk the target holds its old or
// its new content, never a part. A link at the target is replaced, never
// followed; a target that is not a regular file (a FIFO, a device, a folder) is
// refused without being opened, since opening a FIFO for writing waits for a
// reader for ever.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  lstatSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { lstat, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export const NOT_A_REGULAR_FILE = 'NOT_A_REGULAR_FILE';

export interface AtomicWriteOptions {
  /** Permission bits of the written file, before the umask; 0o666 by default. */
  mode?: number;
}

const DEFAULT_MODE = 0o666;

/** A temporary name beside the target; the leading dot keeps it out of file managers. */
export function temporaryPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Whether a name in a folder is one that `temporaryPathFor` gave for `fileName`. */
export function isTemporaryNameOf(fileName: string, candidate: string): boolean {
  return candidate.startsWith(`.${fileName}.`) && /^\.[0-9a-f]{12}\.tmp$/.test(candidate.slice(fileName.length + 1));
}

function checkTarget(path: string, info: Stats | null): void {
  if (!info || info.isFile() || info.isSymbolicLink()) return;
  throw Object.assign(new Error(`目标不是普通文件：${path}`), { code: NOT_A_REGULAR_FILE });
}

const missingAsNull = (error: unknown): null => {
  if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
  throw error;
};

function statOrNullSync(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (error) {
    return missingAsNull(error);
  }
}

/** Makes a rename durable; some file systems cannot sync a folder, which costs only durability. */
function syncFolderSync(folder: string): void {
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    /* best effort */
  }
}

export function writeFileAtomicSync(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  checkTarget(path, statOrNullSync(path));
  const temporary = temporaryPathFor(path);
  // 'wx' creates a new file and fails on any existing name, a link included.
  const fd = openSync(temporary, 'wx', options.mode ?? DEFAULT_MODE);
  try {
    try {
      writeFileSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  syncFolderSync(dirname(path));
}

async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    /* best effort */
  }
}

export async function writeFileAtomic(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  checkTarget(path, await lstat(path).catch(missingAsNull));
  const temporary = temporaryPathFor(path);
  const handle = await open(temporary, 'wx', options.mode ?? DEFAULT_MODE);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(dirname(path));
}
