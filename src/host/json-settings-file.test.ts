import { execFileSync, spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkSettingsFile, MAX_SETTINGS_FILE_BYTES, readJsonObject, writeJsonObject } from './json-settings-file.js';

let dir: string;
beforeEach(() => {
  // A new folder per test also means a new path, and readings are cached by path, so no test is
  // answered from another's cache.
  dir = mkdtempSync(join(tmpdir(), 'quillbox-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('reading a settings file', () => {
  // Opening a FIFO for reading normally blocks until a writer appears, so a reader that did so
  // would hang here instead of returning an empty record.
  it.each([
    ['a FIFO', (path: string) => execFileSync('mkfifo', [path])],
    ['a folder', (path: string) => mkdirSync(path)],
  ])('%s in its place reads as absent, at once', (_label, make) => {
    const path = join(dir, 'bsc-settings.json');
    make(path);
    expect(readJsonObject(path)).toEqual({});
  });

  it('reads a file larger than any settings file as empty, without reading it', () => {
    const path = join(dir, 'bsc-settings.json');
    // The padding alone fills the limit and the rest exceeds it. The text is valid JSON, so the
    // empty result comes from the size, not from a parse failure.
    writeFileSync(path, `{"mainnetRpc": "https://a.example", "pad": "${' '.repeat(MAX_SETTINGS_FILE_BYTES)}"}`);
    expect(readJsonObject(path)).toEqual({});
    writeFileSync(path, '{"mainnetRpc": "https://a.example"}');
    expect(readJsonObject(path)).toEqual({ mainnetRpc: 'https://a.example' });
  });

  it('parses the file again only when it changed: written in place, replaced, or removed', () => {
    const path = join(dir, 'bsc-settings.json');
    writeFileSync(path, '{"mainnetRpc": "https://a.example"}');
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const first = readJsonObject(path);
      // Changes only the caller's copy; the next reading must still show the file's value although
      // it comes from the cache.
      first.mainnetRpc = 'changed by a caller';
      expect(readJsonObject(path)).toEqual({ mainnetRpc: 'https://a.example' });
      expect(parse).toHaveBeenCalledTimes(1);

      // With an equal size, the change has to be noticed by something other than the file's
      // length.
      writeFileSync(path, '{"mainnetRpc": "https://b.example"}'); // same size, in place
      expect(readJsonObject(path)).toEqual({ mainnetRpc: 'https://b.example' });
      writeJsonObject(path, { testnetRpc: 'https://t.example' });
      expect(readJsonObject(path)).toEqual({ testnetRpc: 'https://t.example' });
      // Three parses for five readings: the first, the one after the in-place write, and the one
      // after the replacement.
      expect(parse).toHaveBeenCalledTimes(3);
    } finally {
      // The spy sits on the global JSON object, so it is removed even when an expectation fails.
      parse.mockRestore();
    }
    rmSync(path);
    expect(readJsonObject(path)).toEqual({});
  });
});

describe('the start-up check', () => {
  const path = () => join(dir, 'bsc-settings.json');
  // The milliseconds are dropped from the suffix: 10:15:30.123Z becomes T101530Z.
  const now = new Date('2026-12-01T10:15:30.123Z');

  it('sets a file that is not JSON aside under a dated name, so the next save starts fresh', () => {
    writeFileSync(path(), '{"mainnetRpc": "https://mine.example", oops');
    const check = checkSettingsFile(path(), now);
    const asidePath = `${path()}.unreadable-20261201T101530Z`;
    expect(check).toEqual({ kind: 'set-aside', asidePath });
    expect(readFileSync(asidePath, 'utf8')).toBe('{"mainnetRpc": "https://mine.example", oops');
    writeJsonObject(path(), { testnetRpc: 'https://t.example' });
    expect(readFileSync(asidePath, 'utf8')).toContain('mine.example');
  });

  it('sets a file too large to be a settings file aside', () => {
    writeFileSync(path(), `{"pad": "${' '.repeat(MAX_SETTINGS_FILE_BYTES)}"}`);
    expect(checkSettingsFile(path(), now)).toEqual({ kind: 'set-aside', asidePath: `${path()}.unreadable-20261201T101530Z` });
    expect(existsSync(path())).toBe(false);
  });

  // An array reads as an empty record, yet it is valid JSON and so stays; blank text holds nothing
  // worth setting aside.
  it.each([
    ['JSON that is no object', '[1, 2]'],
    ['an object', '{"mainnetRpc": "https://a.example"}'],
    ['an empty file', ''],
    ['white space only', ' \n'],
  ])('keeps %s where it is', (_label, text) => {
    writeFileSync(path(), text);
    expect(checkSettingsFile(path(), now)).toEqual({ kind: 'fine' });
    expect(readFileSync(path(), 'utf8')).toBe(text);
  });

  it('leaves a missing file and a FIFO alone', () => {
    expect(checkSettingsFile(path(), now)).toEqual({ kind: 'fine' });
    execFileSync('mkfifo', [path()]);
    expect(checkSettingsFile(path(), now)).toEqual({ kind: 'fine' });
    expect(lstatSync(path()).isFIFO()).toBe(true);
  });

  it('removes the temporary files a crash left behind, and nothing else', () => {
    const leftovers = ['.bsc-settings.json.0123456789ab.tmp', '.bsc-settings.json.ffffffffffff.tmp'];
    // Near misses: another settings file's temporary, a backup, and a .tmp name unrelated to this
    // file.
    const others = ['.app-window-settings.json.0123456789ab.tmp', 'bsc-settings.json.bak', 'notes.tmp'];
    for (const name of [...leftovers, ...others]) writeFileSync(join(dir, name), 'x');
    checkSettingsFile(path(), now);
    expect(readdirSync(dir).sort()).toEqual([...others].sort());
  });
});

/** The modules as plain JavaScript for a child process of their own. */
function compileForChild(target: string): void {
  for (const name of ['atomic-write', 'regular-file', 'json-settings-file']) {
    const source = readFileSync(join(import.meta.dirname, `${name}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    writeFileSync(join(target, `${name}.js`), outputText);
  }
  // Makes Node load the .js files in this folder as ES modules, which their import statements
  // need.
  writeFileSync(join(target, 'package.json'), '{"type":"module"}');
  writeFileSync(
    join(target, 'saver.js'),
    `import { writeJsonObject } from './json-settings-file.js';
const path = process.argv[2];
process.stdout.write('saving\\n');
for (let i = 0; ; i++) {
  writeJsonObject(path, { mainnetRpc: 'https://main-' + i + '.example', testnetRpc: 'https://test-' + i + '.example', pad: 'x'.repeat(i % 7000) });
}
`,
  );
}

function killWhileSaving(script: string, path: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, path], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', reject);
    // The countdown starts at the child's first output, so the kill falls in the saving loop
    // rather than during Node's start.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    // The saver loops forever, so any end other than the kill means that it failed.
    child.once('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`saver ended by itself: ${signal}`))));
  });
}

describe('saves killed at a random moment', () => {
  it('always leave the old or the new settings, never an empty or partial file', async () => {
    const code = join(dir, 'code');
    mkdirSync(code);
    compileForChild(code);
    const data = join(dir, 'data');
    mkdirSync(data);
    const path = join(data, 'bsc-settings.json');
    // A kill may come before the child's first save; this seed is then the old version, and its
    // values match the patterns below.
    writeJsonObject(path, { mainnetRpc: 'https://main-seed.example', testnetRpc: 'https://test-seed.example' });

    for (let round = 0; round < 40; round++) {
      await killWhileSaving(join(code, 'saver.js'), path, Math.floor(Math.random() * 25));
      // Read directly, because readJsonObject would turn a damaged file into an empty record and
      // hide the damage.
      const text = readFileSync(path, 'utf8');
      const saved = JSON.parse(text) as Record<string, unknown>;
      expect(saved.mainnetRpc).toMatch(/^https:\/\/main-/);
      expect(saved.testnetRpc).toMatch(/^https:\/\/test-/);
    }
    // A kill between writing a temporary file and renaming it can leave that file behind; the
    // check clears those before the folder is listed.
    checkSettingsFile(path);
    expect(readdirSync(data)).toEqual(['bsc-settings.json']);
    expect(existsSync(path)).toBe(true);
  }, 60_000);
});
