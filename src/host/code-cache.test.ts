/*
 * Exercises the compile hook by loading small packages through a real require from a temporary
 * folder, then looking at the entries left in the cache folder. Entries are written only when the
 * hook is turned off, so each test calls disable before it checks the disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cacheEntryPath, enableCodeCache } from './code-cache';

const work = mkdtempSync(join(tmpdir(), 'quillbox-code-cache-'));
const cache = join(work, 'cache');

/** A package under node_modules whose source is new to this process (V8 keeps what it compiled itself). */
function makePackage(name: string): string {
  const dir = join(work, 'node_modules', name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'helper.js'), `exports.twice = (n) => 2 * n; // ${name}\n`);
  writeFileSync(
    join(dir, 'index.js'),
    `const { twice } = require('./helper');\nmodule.exports = { answer: twice(21), helperPath: require.resolve('./helper'), file: __filename, name: ${JSON.stringify(name)} };\n`,
  );
  return dir;
}

/**
 * The entry.js named here is never written: createRequire needs only a path from which to search
 * node_modules.
 */
const load = (id: string) => createRequire(join(work, 'entry.js'))(id) as unknown;

let disable: () => void = () => undefined;
// Runs again after a test's own call, harmlessly: the original compile function is put back once
// more and nothing is pending. It matters when a test fails early, as the hook would otherwise
// stay in place for the next one.
afterEach(() => disable());
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.skipIf('enableCompileCache' in Module)('the code cache on Node 20', () => {
  it('keeps the compiled code of package files, which load as they would without it', () => {
    const dir = makePackage('first-pkg');
    disable = enableCodeCache(cache);
    expect(load('first-pkg')).toEqual({ answer: 42, helperPath: join(dir, 'helper.js'), file: join(dir, 'index.js'), name: 'first-pkg' });
    disable(); // as at the end of the program
    for (const file of ['index.js', 'helper.js']) expect(statSync(cacheEntryPath(cache, join(dir, file))!).size).toBeGreaterThan(100);
  });

  it('compiles anew over an entry that does not fit its source, and replaces it', () => {
    const dir = makePackage('second-pkg');
    mkdirSync(cache, { recursive: true });
    // Taken after the package is written, because the key includes the file's size and
    // modification time.
    const entry = cacheEntryPath(cache, join(dir, 'index.js'))!;
    writeFileSync(entry, 'not compiled code');
    disable = enableCodeCache(cache);
    expect(load('second-pkg')).toMatchObject({ answer: 42, name: 'second-pkg' });
    disable();
    // The planted text has 17 bytes, so a size above 100 shows that it was replaced.
    expect(statSync(entry).size).toBeGreaterThan(100);
  });

  it("leaves the project's own files alone", () => {
    const own = join(work, 'own.js');
    writeFileSync(own, 'module.exports = 7;\n');
    // Counted before the load: a cache folder or entry made for own.js, which lies outside
    // node_modules, would raise the number.
    const before = readdirSync(work, { recursive: true }).length;
    disable = enableCodeCache(join(work, 'other-cache'));
    expect(load(own)).toBe(7);
    disable();
    expect(readdirSync(work, { recursive: true })).toHaveLength(before);
  });
});
