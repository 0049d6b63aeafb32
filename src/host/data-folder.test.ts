/*
 * Runs prepareDataFolder on real folders, a fresh temporary one for each test, to cover creation,
 * refusal with a readable cause, and the setting aside of broken settings files. The refusals come
 * from actual file system errors, so the tests also check how system error codes become messages.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withSmallFileSystem } from '../../tests/support/small-file-system.js';
import { DataFolderError, prepareDataFolder } from './data-folder.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillbox-datadir-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives the thrown error as a value, or null when the folder was accepted, so that a missing
 * failure shows up in the assertions.
 */
const failureOf = (folder: string): unknown => {
  try {
    prepareDataFolder(folder, () => undefined);
  } catch (error) {
    return error;
  }
  return null;
};

describe('the data folder at start-up', () => {
  it('is created with its missing parents and left empty', () => {
    const folder = join(dir, 'a', 'b', 'Quillbox');
    prepareDataFolder(folder, () => undefined);
    expect(statSync(folder).isDirectory()).toBe(true);
    // An empty listing also proves that the write probe was removed.
    expect(readdirSync(folder)).toEqual([]);
  });

  // In the first case mkdir reports EEXIST and the path turns out not to be a folder; in the
  // second it reports ENOTDIR. Neither is ENOENT, so makeFolder throws without trying the parents.
  it.each([
    ['a file in its place', 'Quillbox', 'Quillbox', 'a file that is not a folder is in its place (EEXIST)'],
    ['a file in place of a parent', 'parent', 'parent/Quillbox', 'or in the place of a parent folder (ENOTDIR)'],
  ])('with %s ends start-up with a message naming the folder and the cause', (_label, file, folderPath, cause) => {
    writeFileSync(join(dir, file), 'x');
    const folder = join(dir, folderPath);
    const failure = failureOf(folder);
    expect(failure).toBeInstanceOf(DataFolderError);
    expect((failure as Error).message).toContain(`data folder ${folder}: `);
    expect((failure as Error).message).toContain(cause);
  });

  it('on a read-only file system says so', (ctx) =>
    withSmallFileSystem(
      ctx,
      (fs) => {
        // The inner folder does not exist yet and fails at mkdir, while one that exists can get as
        // far as the write probe. Both must name the same cause.
        for (const folder of [fs.dir, join(fs.dir, 'Quillbox')]) {
          expect((failureOf(folder) as Error).message).toContain(`data folder ${folder}: it is on a read-only file system (EROFS)`);
        }
      },
      { readOnly: true },
    ));

  it('sets settings files that do not parse aside and names both paths in the log', () => {
    // Cut off after the colon, so it does not parse; the second file is valid and must stay where
    // it is.
    writeFileSync(join(dir, 'bsc-settings.json'), '{"mainnetRpc": ');
    writeFileSync(join(dir, 'app-window-settings.json'), '{"skipCloseConfirm": true}');
    const lines: string[] = [];
    prepareDataFolder(dir, (line) => lines.push(line));
    // The end of the new name is not known beforehand, so the file is found by its prefix.
    const aside = readdirSync(dir).find((name) => name.startsWith('bsc-settings.json.unreadable-'));
    expect(aside).toBeDefined();
    expect(existsSync(join(dir, 'bsc-settings.json'))).toBe(false);
    expect(existsSync(join(dir, 'app-window-settings.json'))).toBe(true);
    expect(lines).toEqual([expect.stringContaining(`${join(dir, 'bsc-settings.json')} is not valid JSON; it was kept as ${join(dir, aside!)}`)]);
  });
});
