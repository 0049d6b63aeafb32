/*
 * Runs findBrowser against real files in a temporary tree instead of the machine's installed
 * browsers. The helpers write small executables: a shell script stands for a launcher, a file with
 * other leading bytes for a browser binary. The table cases put PATH on the case's own bin folder
 * and hand in a launcher table pointing into its lib folder, so the result must be one of the
 * paths the case made. Two further tests cover a FIFO and the setting.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { BROWSER_SETTING_ENV, findBrowser } from './find-browser';

const work = mkdtempSync(join(tmpdir(), 'quillbox-find-browser-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The explicit chmod gives the exact mode, because the mode of a newly written file has no execute
 * bit and is cut by the umask.
 */
function file(path: string, content: string | Buffer, mode = 0o755): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  chmodSync(path, mode);
  return path;
}

const launcher = (dir: string, name: string) => file(join(work, dir, 'bin', name), '#!/bin/sh\nexec /elsewhere "$@"\n');
const binary = (dir: string, name: string) => file(join(work, dir, 'lib', name), Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 0]));

describe('findBrowser', () => {
  it.each([
    {
      case: 'a launcher script is passed over for the binary it starts',
      make: (d: string) => [launcher(d, 'chromium'), binary(d, 'chromium')],
      expected: 1,
    },
    {
      case: 'the first installed binary behind a launcher is taken',
      make: (d: string) => [launcher(d, 'chromium-browser'), join(work, d, 'missing'), binary(d, 'chromium-browser')],
      binaries: (paths: string[]) => ({ 'chromium-browser': [paths[1]!, paths[2]!] }),
      expected: 2,
    },
    {
      case: 'a launcher whose binary is not installed is run itself',
      make: (d: string) => [launcher(d, 'chromium'), join(work, d, 'lib', 'absent')],
      expected: 0,
    },
    {
      case: 'a binary on PATH is run as it is',
      // The table does name a binary here, but the file lacks a leading #!, so the PATH entry
      // wins.
      make: (d: string) => [file(join(work, d, 'bin', 'chromium'), Buffer.from('\x7fELF')), binary(d, 'chromium')],
      expected: 0,
    },
    {
      case: 'a script of a name with no known binary is run itself',
      make: (d: string) => [launcher(d, 'google-chrome'), binary(d, 'chrome')],
      binaries: () => ({}),
      expected: 0,
    },
  ])('$case', ({ make, binaries, expected }) => {
    const dir = Math.random().toString(36).slice(2);
    const paths = make(dir);
    // Without its own table, a case maps the name of paths[0] to paths[1], for example chromium to
    // lib/chromium.
    const found = findBrowser(
      { PATH: join(work, dir, 'bin') },
      binaries ? binaries(paths) : { [paths[0]!.split('/').pop()!]: [paths[1]!] },
    );
    expect(found).toBe(paths[expected]);
  });

  // Opening a FIFO for reading blocks until a writer appears, so a plain read would hang the app's
  // start. With no script recognised, the FIFO's own path comes back.
  it('reads nothing from a FIFO at a launcher name, and does not wait on it', () => {
    const bin = join(work, 'fifo', 'bin');
    mkdirSync(bin, { recursive: true });
    execFileSync('mkfifo', [join(bin, 'chromium')]);
    chmodSync(join(bin, 'chromium'), 0o755);
    const lib = binary('fifo', 'chromium');
    expect(findBrowser({ PATH: bin }, { chromium: [lib] })).toBe(join(bin, 'chromium'));
  });

  // A configured launcher is returned unresolved even with its binary installed.
  it('takes the setting as it is, and refuses one that cannot run', () => {
    const script = launcher('setting', 'chromium');
    binary('setting', 'chromium');
    expect(findBrowser({ [BROWSER_SETTING_ENV]: script, PATH: '' })).toBe(script);
    expect(() => findBrowser({ [BROWSER_SETTING_ENV]: join(work, 'nothing-here'), PATH: '' })).toThrow(/not an executable/);
  });
});
