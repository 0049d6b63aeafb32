// Small JSON settings files in the per-user data folder. A missing or unreadable
// file, text that is not JSON, and a JSON value that is not an object all read as
// an empty record; files are written pretty-printed with two-space indentation.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type JsonObject = Record<string, unknown>;

export function readJsonObject(path: string): JsonObject {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
  } catch {
    return {};
  }
}

/** Creates the folder with its missing parents, then writes the whole file; throws on failure. */
export function writeJsonObject(path: string, value: JsonObject): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(value, null, 2), 'utf8');
}
