import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type StoredSettings = Record<string, unknown>;

/** The stored JSON object; a missing, unreadable or non-object file reads as empty. */
export function readSettingsFile(path: string): StoredSettings {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StoredSettings) : {};
  } catch {
    return {};
  }
}

/** Writes the whole object (two-space JSON, no final newline); throws when the file cannot be written. */
export function writeSettingsFile(path: string, settings: StoredSettings): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(settings, null, 2), 'utf8');
}
