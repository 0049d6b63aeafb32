// The per-user data folder, checked once before anything else starts: it must
// exist and take writes, and settings files that no longer parse are set aside.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorText } from './failures/error-text.js';
import { checkSettingsFile } from './json-settings-file.js';
import { makeFolder } from './make-folder.js';
import { SETTINGS_FILE_NAME } from './settings/rpc-endpoints.js';
import { APPWIN_SETTINGS_FILE } from './window/close-confirmation.js';

/** The settings files that the host rewrites as a whole on each save. */
export const SETTINGS_FILES = [SETTINGS_FILE_NAME, APPWIN_SETTINGS_FILE] as const;

const CAUSES: Readonly<Record<string, string>> = {
  EROFS: 'it is on a read-only file system',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EEXIST: 'a file that is not a folder is in its place',
  ENOTDIR: 'a file that is not a folder is in its place or in the place of a parent folder',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ELOOP: 'its path holds a loop of symbolic links',
  EIO: 'the disk reported an input/output error',
};

function causeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code && CAUSES[code]) return `${CAUSES[code]} (${code})`;
  if (code) return code;
  return errorText(error);
}

export class DataFolderError extends Error {
  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    super(
      `Quillbox cannot use its data folder ${folder}: ${causeOf(cause)}. ` +
        'Make the folder writable, or set QUILLBOX_DATA_DIR to a folder that is.',
    );
    this.name = 'DataFolderError';
  }
}

export type Log = (line: string) => void;

/** Creates the folder when missing and proves that it takes writes; throws a `DataFolderError` otherwise. */
export function prepareDataFolder(folder: string, log: Log = console.warn): void {
  try {
    makeFolder(folder);
    const probe = join(folder, `.write-check-${randomBytes(6).toString('hex')}`);
    writeFileSync(probe, '', { flag: 'wx' });
    rmSync(probe);
  } catch (error) {
    throw new DataFolderError(folder, error);
  }

  for (const name of SETTINGS_FILES) {
    const path = join(folder, name);
    const check = checkSettingsFile(path);
    if (check.kind === 'set-aside') {
      log(`[settings] ${path} is not valid JSON; it was kept as ${check.asidePath} and the settings start empty`);
    } else if (check.kind === 'unreadable-kept') {
      log(`[settings] ${path} is not valid JSON and could not be set aside (${causeOf(check.error)})`);
    }
  }
}
