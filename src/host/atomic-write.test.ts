/*
 * Runs the same expectations against the promise-based writer and the synchronous one, on real
 * files in a scratch folder that is made before each test and removed after it. Besides the
 * content of the target, the write cases look at what the folder holds afterwards or at the
 * target's type and mode, since a leftover temporary file or a followed link would not show in the
 * content. The last block checks the naming rule by itself; the full-disk case depends on that
 * rule to recognise leftovers.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withSmallFileSystem } from '../../tests/support/small-file-system.js';
import { isTemporaryNameOf, NOT_A_REGULAR_FILE, temporaryPathFor, writeFileAtomic, writeFileAtomicSync, type AtomicWriteOptions } from './atomic-write.js';

type Write = (path: string, data: string, options?: AtomicWriteOptions) => Promise<void>;
/**
 * The async arrow turns a throw of the synchronous writer into a rejected promise, so `rejects`
 * works for both entries.
 */
const writers: [string, Write][] = [
  ['writeFileAtomic', writeFileAtomic],
  ['writeFileAtomicSync', async (path, data, options) => writeFileAtomicSync(path, data, options)],
];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillbox-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.each(writers)('%s', (_name, write) => {
  it('writes a new file, replaces an existing one and leaves nothing else in the folder', async () => {
    const target = join(dir, 'settings.json');
    await write(target, 'first');
    // The first write finds nothing at the target (ENOENT becomes null); this one finds a regular
    // file and renames over it.
    await write(target, 'second');
    expect(readFileSync(target, 'utf8')).toBe('second');
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('gives the file the mode asked for, also in place of a file others could read', async () => {
    const target = join(dir, 'keys.txt');
    writeFileSync(target, 'old');
    // Set explicitly, because the umask may have narrowed the mode that `writeFileSync` gave.
    chmodSync(target, 0o644);
    await write(target, 'secret', { mode: 0o600 });
    // The rename puts a new file at the name, so nothing of the old 0o644 survives. The mask drops
    // the file-type bits that `mode` also carries.
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it('replaces a link at the target and leaves the file it points to alone', async () => {
    const outside = join(dir, 'outside.txt');
    writeFileSync(outside, 'precious');
    const target = join(dir, 'out', 'icon.ico');
    mkdirSync(join(dir, 'out'));
    symlinkSync(outside, target);
    await write(target, 'new');
    expect(readFileSync(outside, 'utf8')).toBe('precious');
    // `lstatSync` does not follow links: had the link survived, `isFile()` would be false even
    // though it leads to a regular file.
    expect(lstatSync(target).isFile()).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('new');
  });

  it.each([
    ['a FIFO', (path: string) => execFileSync('mkfifo', [path])],
    ['a folder', (path: string) => mkdirSync(path)],
  ])('refuses %s at the target at once, without opening it', async (_label, make) => {
    const target = join(dir, 'target');
    make(target);
    await expect(write(target, 'data')).rejects.toMatchObject({ code: NOT_A_REGULAR_FILE, message: expect.stringContaining('不是普通文件') });
    expect(lstatSync(target).isFile()).toBe(false);
    // The target is checked before the temporary file is created, so a refusal adds no name to the
    // folder.
    expect(readdirSync(dir)).toEqual(['target']);
  });

  it('on a full disk fails and leaves the old file whole, with no temporary file', (ctx) =>
    withSmallFileSystem(ctx, async (fs) => {
      const target = join(fs.dir, 'bsc-settings.json');
      const old = JSON.stringify({ mainnetRpc: 'https://a.example', testnetRpc: 'https://b.example', pad: 'x'.repeat(5000) });
      writeFileSync(target, old);
      fs.fill();
      // The swapped host name keeps the length, so the new text is 8192 characters longer than the
      // old. The writer removes its temporary file and rethrows the same error, which keeps the
      // system's code.
      await expect(write(target, old.replace('a.example', 'c.example') + 'y'.repeat(8192))).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(readFileSync(target, 'utf8')).toBe(old);
      // Only names of the temporary form count, so other files in that folder do not disturb the
      // check.
      expect(readdirSync(fs.dir).filter((name) => isTemporaryNameOf('bsc-settings.json', name))).toEqual([]);
    }));
});

describe('temporary names', () => {
  it('sit beside the target, hidden, and are told apart from other files', () => {
    const temporary = temporaryPathFor(join(dir, 'bsc-settings.json'));
    // The extra 1 skips the path separator after the folder.
    const name = temporary.slice(dir.length + 1);
    expect(temporary.startsWith(dir)).toBe(true);
    expect(isTemporaryNameOf('bsc-settings.json', name)).toBe(true);
    expect(isTemporaryNameOf('app-window-settings.json', name)).toBe(false);
    expect(isTemporaryNameOf('bsc-settings.json', 'bsc-settings.json')).toBe(false);
    // Prefix and ending fit, but "notes" is not 12 hex digits, so a user's file of this name is
    // not taken for a leftover.
    expect(isTemporaryNameOf('bsc-settings.json', '.bsc-settings.json.notes.tmp')).toBe(false);
  });
});
