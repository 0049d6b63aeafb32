// Small JSON settings files in the per-user data folder. A missing or unreadable
// file, one that is not a regular file, text that is not JSON, and a JSON value
// that is not an object all read as an empty record; files are written
// pretty-printed with two-space indentation, atomically.
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isTemporaryNameOf, writeFileAtomicSync } from './atomic-write.js';
import { readRegularFileSync } from './regular-file.js';

export type JsonObject = Record<string, unknown>;

/** A FIFO or folder where a settings file belongs reads as absent, at once. */
const readRegularFileText = (path: string): string | null => readRegularFileSync(path)?.toString('utf8') ?? null;

const isJsonObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function readJsonObject(path: string): JsonObject {
  const text = readRegularFileText(path);
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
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

/**
 * Run at start-up: a settings file whose text is not JSON (damaged, or edited
 * by hand) is renamed aside with a suffix, so that the next save cannot
 * overwrite what its owner may want back. Temporary files that a crash left
 * behind are removed.
 */
export function checkSettingsFile(path: string, now = new Date()): SettingsFileCheck {
  removeLeftoverTemporaries(path);
  const text = readRegularFileText(path);
  if (text === null || text.trim() === '') return { kind: 'fine' };
  try {
    JSON.parse(text);
    return { kind: 'fine' };
  } catch {
    const asidePath = `${path}.unreadable-${stamp(now)}`;
    try {
      renameSync(path, asidePath);
      return { kind: 'set-aside', asidePath };
    } catch (error) {
      return { kind: 'unreadable-kept', error };
    }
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
