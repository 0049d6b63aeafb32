// Small JSON settings files in the per-user data folder. A missing or unreadable
// file, one that is not a regular file, one larger than any this program
// writes, text that is not JSON, and a JSON value that is not an object all read
// as an empty record; files are written pretty-printed with two-space
// indentation, atomically. Some are read at every request: a file is parsed
// again only when it changed.
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isTemporaryNameOf, writeFileAtomicSync } from './atomic-write.js';
import { readSmallRegularFileSync } from './regular-file.js';

export type JsonObject = Record<string, unknown>;

/** Far above any settings file written here (a few hundred bytes); a larger one reads as empty. */
export const MAX_SETTINGS_FILE_BYTES = 1024 * 1024;

const isJsonObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function parseObject(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

// The last reading of each file, with the stamp of the file it was read from.
const lastReads = new Map<string, { stamp: string; value: JsonObject }>();

export function readJsonObject(path: string): JsonObject {
  const last = lastReads.get(path);
  // A FIFO or folder where a settings file belongs reads as absent, at once.
  const read = readSmallRegularFileSync(path, MAX_SETTINGS_FILE_BYTES, last?.stamp);
  if (read === null) {
    lastReads.delete(path);
    return {};
  }
  let value = last?.value ?? {};
  if (read.kind !== 'unchanged') {
    value = read.kind === 'read' ? parseObject(read.bytes.toString('utf8')) : {};
    lastReads.set(path, { stamp: read.stamp, value });
  }
  // A copy: what a caller does with it never changes the next reading.
  return structuredClone(value);
}

/** Creates the folder with its missing parents, then replaces the whole file; throws on failure. */
export function writeJsonObject(path: string, value: JsonObject): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileAtomicSync(path, JSON.stringify(value, null, 2));
}

/** What start-up did with one settings file. */
export type SettingsFileCheck =
  | { kind: 'fine' }
  | { kind: 'set-aside'; asidePath: string }
  | { kind: 'unreadable-kept'; error: unknown };

const stamp = (now: Date) => now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');

/** Whether a regular file is there whose text is not JSON, or that is too large to be a settings file. */
function unreadableAsJson(path: string): boolean {
  const read = readSmallRegularFileSync(path, MAX_SETTINGS_FILE_BYTES);
  if (read === null) return false;
  if (read.kind !== 'read') return true;
  const text = read.bytes.toString('utf8');
  if (text.trim() === '') return false;
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
}

/**
 * Run at start-up: a settings file whose text is not JSON (damaged, or edited
 * by hand), or that is too large to be one, is renamed aside with a suffix, so
 * that the next save cannot overwrite what its owner may want back. Temporary
 * files that a crash left behind are removed.
 */
export function checkSettingsFile(path: string, now = new Date()): SettingsFileCheck {
  removeLeftoverTemporaries(path);
  if (!unreadableAsJson(path)) return { kind: 'fine' };
  const asidePath = `${path}.unreadable-${stamp(now)}`;
  try {
    renameSync(path, asidePath);
    return { kind: 'set-aside', asidePath };
  } catch (error) {
    return { kind: 'unreadable-kept', error };
  }
}

function removeLeftoverTemporaries(path: string): void {
  const name = basename(path);
  let names: string[];
  try {
    names = readdirSync(dirname(path));
  } catch {
    return;
  }
  for (const candidate of names) {
    if (isTemporaryNameOf(name, candidate)) rmSync(join(dirname(path), candidate), { force: true });
  }
}
