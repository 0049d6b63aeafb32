/*
 * Drives the package installer against a throwaway app root on disk, from reading raw tar bytes to
 * swapping a whole version in. Before each test a small 0.1.0 installation is built in a fresh
 * temporary folder, and archives are written beside it, never inside it. Refusals are proved by
 * comparing the files of the app root before and after the call, so a test passes only when the
 * error also left the installation as it was. The dependency step is replaced by a fake wherever
 * the lock files are meant to differ, which keeps npm out of those runs.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { packTar, type TarInputEntry } from '../../../../scripts/tar.mjs';
import { makePackage } from '../../../../tests/support/update-feed-stand-in.js';
import { installPackage, planPackage } from './install.js';
import { readTar } from './tar.js';
import { INSTALLED_MARKER } from './marker.js';
import { INSTALLED_MARKER as PACKED_MARKER } from '../../../../scripts/package-entries.mjs';

let root: string;
let appRoot: string;

/**
 * Joining '..' to the file path gives its parent folder, so nested names need no folder entries of
 * their own. Files that already exist are overwritten.
 */
function writeTree(base: string, files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(base, name, '..'), { recursive: true });
    writeFileSync(join(base, name), text);
  }
}

/**
 * The random name keeps several archives of one test apart. They lie in `root`, outside `appRoot`,
 * so they do not show up in a snapshot of the installation.
 */
function archive(version: string, files: Record<string, string> = {}, extra: TarInputEntry[] = []): string {
  const path = join(root, `pkg-${Math.random().toString(36).slice(2)}.tar.gz`);
  writeFileSync(path, makePackage(version, files, extra));
  return path;
}

/**
 * Gives one sorted "relative path=content" string per file, so two snapshots differ if a file was
 * added, removed or changed. Empty folders leave no trace in it.
 */
const snapshot = (base: string): string[] =>
  readdirSync(base, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `${join(entry.parentPath, entry.name).slice(base.length + 1)}=${readFileSync(join(entry.parentPath, entry.name), 'utf8')}`)
    .sort();

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillbox-install-'));
  appRoot = join(root, 'app');
  // The lock file records yaml 2.9.1, the baseline that decides whether an install needs new
  // dependencies. gone.js has no counterpart in the new packages, so it shows whether old files
  // survive a swap.
  writeTree(appRoot, {
    'package.json': '{"version":"0.1.0"}',
    'package-lock.json': '{"packages":{"":{"version":"0.1.0"},"node_modules/yaml":{"version":"2.9.1"}}}',
    'quillbox-installed.json': '{}',
    'out/host/main.js': 'old host',
    'out/host/gone.js': 'only in the old version',
    'logo/logo.png': 'old logo',
    'node_modules/yaml/index.js': 'dependency',
  });
});

describe('tar reading', () => {
  it('reads back files and folders, long names included', () => {
    // The name is 4 + 150 + 7 = 161 characters, more than the 100 bytes of the name field in a tar
    // header, so it needs the format's handling of long names.
    const longName = `out/${'deep/'.repeat(30)}file.js`;
    const entries = readTar(packTar([{ name: 'out', type: 'dir' }, { name: longName, data: 'x', mode: 0o755 }]));
    expect(entries.map((e) => [e.name, e.type, e.data.toString()])).toEqual([
      ['out/', 'dir', ''],
      [longName, 'file', 'x'],
    ]);
    expect(entries[1]!.mode).toBe(0o755);
  });

  // One 512-byte header plus 600 bytes of data padded to 1024 make 1536 bytes, followed by the end
  // blocks. A cut at 700 therefore falls inside the data, and a cut at 1536 removes just the end.
  const tar = () => packTar([{ name: 'out/a.js', data: 'a'.repeat(600) }]);
  it.each<[string, () => Buffer]>([
    [
      'a damaged header',
      () => {
        const damaged = tar();
        // Byte 10 lies in the name field, past the 8 characters of out/a.js, so the header no
        // longer matches its checksum.
        damaged[10] = 0x41;
        return damaged;
      },
    ],
    ['a cut-off archive', () => tar().subarray(0, 700)],
    ['an archive without its end blocks', () => tar().subarray(0, 1536)],
  ])('refuses %s', (_label, make) => {
    expect(() => readTar(make())).toThrow();
  });
});

describe('unsafe packages are refused before anything is written', () => {
  it.each<[string, TarInputEntry]>([
    ['a parent-folder entry', { name: '../evil.js', data: 'x' }],
    ['a parent folder inside the path', { name: 'out/../../evil.js', data: 'x' }],
    ['an absolute path', { name: '/tmp/evil.js', data: 'x' }],
    ['a drive letter', { name: 'C:/evil.js', data: 'x' }],
    ['backslashes', { name: 'out\\..\\..\\evil.js', data: 'x' }],
    ['a symbolic link', { name: 'out/link', type: 'symlink', linkname: '/etc/passwd' }],
    ['a hard link', { name: 'out/link', type: 'hardlink', linkname: '../../evil.js' }],
    ['node_modules', { name: 'node_modules/yaml/index.js', data: 'replaced' }],
    ['the staging folder', { name: '.update-staging/x', data: 'x' }],
  ])('%s', (_label, entry) => {
    const before = snapshot(appRoot);
    const path = archive('0.2.0', { 'out/host/main.js': 'new host' }, [entry]);
    expect(() => installPackage({ archivePath: path, appRoot, expectedVersion: '0.2.0' })).toThrow();
    expect(snapshot(appRoot)).toEqual(before);
    // One level above the app root is where '../evil.js' would land if resolved from there.
    // Resolved from the staging folder it would land in the app root itself, which the comparisons
    // around this line catch.
    expect(existsSync(join(root, 'evil.js'))).toBe(false);
    // The snapshot lists files only, so an empty staging or backup folder would go unnoticed
    // without this look at the top level.
    expect(readdirSync(appRoot).sort()).toEqual(['logo', 'node_modules', 'out', 'package-lock.json', 'package.json', 'quillbox-installed.json']);
  });

  it('refuses a file that is also used as a folder', () => {
    // 'out' is in the set of file paths, and it is also the first prefix of 'out/a.js', which
    // triggers the structure error.
    expect(() => planPackage(makePackage('0.2.0', { out: 'file', 'out/a.js': 'a' }))).toThrow('结构无效');
  });

  // The first case fails while unpacking in memory. The other two are well-formed archives that
  // get as far as the staging folder, so they also rely on that folder being removed after the
  // error.
  it.each([
    ['not gzip', Buffer.from('plain text')],
    ['a package without the install marker', gzipSync(packTar([{ name: 'package.json', data: '{"version":"0.2.0"}' }]))],
    ['a package of another version', makePackage('0.3.0')],
  ])('refuses %s and keeps the installed files', (_label, data) => {
    const before = snapshot(appRoot);
    const path = join(root, 'bad.tar.gz');
    writeFileSync(path, data);
    expect(() => installPackage({ archivePath: path, appRoot, expectedVersion: '0.2.0' })).toThrow();
    expect(snapshot(appRoot)).toEqual(before);
  });

  it('stops unpacking a package that grows beyond the bound, with a clear message', () => {
    const before = snapshot(appRoot);
    // Three megabytes of zeros compress to a few kilobytes, so the size of the archive gives no
    // hint of what it unpacks to.
    const bomb = archive('0.2.0', {}, [{ name: 'out/zeros.bin', data: Buffer.alloc(3 * 1024 * 1024) }]);
    expect(() => installPackage({ archivePath: bomb, appRoot, expectedVersion: '0.2.0', maxUnpackedBytes: 1024 * 1024 })).toThrow(
      '更新包解压后超过 1 MB',
    );
    expect(snapshot(appRoot)).toEqual(before);
    // The same archive passes under a 4 MB bound, which shows that the bound alone caused the
    // refusal.
    const entries = planPackage(readFileSync(bomb), 4 * 1024 * 1024);
    expect(entries.find((entry) => entry.segments.join('/') === 'out/zeros.bin')?.data.length).toBe(3 * 1024 * 1024);
  });
});

describe('installing a package', () => {
  // The name is declared once in the scripts and once in the host. If they drifted apart, every
  // new package would be refused for lacking its marker.
  it('looks for the marker file that the packaging script writes', () => {
    expect(PACKED_MARKER).toBe(INSTALLED_MARKER);
  });

  // Differs from the installed lock file only in the "" entry, the app's own version. That entry
  // is dropped before comparing, so the dependencies count as unchanged.
  const lock = '{"packages":{"":{"version":"0.2.0"},"node_modules/yaml":{"version":"2.9.1"}}}';

  it('replaces the packaged entries, keeps node_modules when the dependencies did not change', () => {
    const installDependencies = vi.fn();
    const path = archive('0.2.0', { 'out/host/main.js': 'new host', 'logo/logo.png': 'new logo', 'package-lock.json': lock });
    installPackage({ archivePath: path, appRoot, expectedVersion: '0.2.0', installDependencies });
    expect(installDependencies).not.toHaveBeenCalled();
    // out/host/gone.js is absent because `out` is replaced as a whole top-level entry, not merged
    // file by file.
    expect(snapshot(appRoot)).toEqual([
      'logo/logo.png=new logo',
      'node_modules/yaml/index.js=dependency',
      'out/host/main.js=new host',
      `package-lock.json=${lock}`,
      'package.json={"name":"quillbox","version":"0.2.0"}',
      'quillbox-installed.json={"version":"0.2.0"}',
    ]);
    expect(readdirSync(appRoot)).not.toContain('.update-staging');
    expect(readdirSync(appRoot)).not.toContain('.update-previous');
  });

  it('installs the dependencies in the staged folder when the lock file changed', () => {
    const changed = '{"packages":{"":{"version":"0.2.0"},"node_modules/yaml":{"version":"2.9.2"}}}';
    // Fills node_modules in the folder it is given, as npm would. The installer adds node_modules
    // to the swap only if it finds it there afterwards.
    const installDependencies = vi.fn((folder: string) => writeTree(folder, { 'node_modules/yaml/index.js': 'dependency 2.9.2' }));
    installPackage({ archivePath: archive('0.2.0', { 'package-lock.json': changed }), appRoot, expectedVersion: '0.2.0', installDependencies });
    expect(installDependencies).toHaveBeenCalledWith(join(appRoot, '.update-staging'));
    expect(readFileSync(join(appRoot, 'node_modules/yaml/index.js'), 'utf8')).toBe('dependency 2.9.2');
  });

  it('keeps the old version whole when installing the dependencies fails', () => {
    const before = snapshot(appRoot);
    const installDependencies = () => {
      throw new Error('安装更新的依赖失败');
    };
    // An empty package list differs from the installed one, which forces the dependency step. That
    // step throws before the swap begins, so nothing has to be rolled back.
    const path = archive('0.2.0', { 'out/host/main.js': 'new host', 'package-lock.json': '{"packages":{}}' });
    expect(() => installPackage({ archivePath: path, appRoot, expectedVersion: '0.2.0', installDependencies })).toThrow('依赖失败');
    expect(snapshot(appRoot)).toEqual(before);
  });
});
