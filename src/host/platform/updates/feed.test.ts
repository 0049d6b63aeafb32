/*
 * Checks how a feed text becomes a validated record and where the feed address itself comes from.
 * The first suite feeds literal texts and addresses to the parser and the address check, with no
 * server involved. The second resolves the address against a real temporary folder. Its cases
 * share that folder and rewrite one settings file, so the case that expects no file must run
 * first.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkedUpdateUrl, DEFAULT_UPDATE_FEED, MAX_PACKAGE_BYTES, parseFeed, resolveFeedUrl, UPDATE_SETTINGS_FILE } from './feed.js';

/**
 * 64 bytes is the length of a SHA-512 digest. In base64 that gives 88 characters ending in "==",
 * in hex 128 digits, and decodeSha512 tells the two forms apart by that shape.
 */
const DIGEST = Buffer.alloc(64, 7);
const B64 = DIGEST.toString('base64');
const HEX = DIGEST.toString('hex');
const FEED = 'https://updates.example.test/stable/latest.yml';

describe('update feed record', () => {
  it('reads YAML and JSON records alike, with the package address relative to the feed', () => {
    const yaml = parseFeed(`version: "0.2.0"\npath: quillbox-0.2.0.tar.gz\nsize: 1234\nsha512: ${B64}\nreleaseDate: 2026-12-01T10:00:00Z\n`, FEED);
    // JSON goes through the same YAML parser. With no `path` the parser falls back to `url`, and
    // an absolute address ignores the feed's own.
    const json = parseFeed(JSON.stringify({ version: '0.2.0', url: 'https://cdn.example.test/q.tar.gz', size: 1234, sha512: HEX }), FEED);
    expect(yaml).toMatchObject({ version: '0.2.0', packageUrl: 'https://updates.example.test/stable/quillbox-0.2.0.tar.gz', size: 1234 });
    // The date is unquoted in the YAML, yet it must arrive as a string, because parseFeed copies
    // releaseDate only when it is one.
    expect(yaml.info).toEqual({ version: '0.2.0', size: 1234, releaseDate: '2026-12-01T10:00:00Z' });
    expect(json.packageUrl).toBe('https://cdn.example.test/q.tar.gz');
    expect(yaml.sha512.equals(DIGEST)).toBe(true);
    expect(json.sha512.equals(DIGEST)).toBe(true);
  });

  // Each JSON row below changes one field of this valid record, so the expected message can only
  // come from that field. Setting a field to undefined makes JSON.stringify leave it out.
  const good = { version: '0.2.0', path: 'p.tar.gz', size: 10, sha512: B64 };
  it.each([
    ['not a record', '- a\n- b\n', '更新源格式无效'],
    ['broken YAML', 'version: [1,\n', '更新源格式无效'],
    ['a number as version (1.10 would read as 1.1)', JSON.stringify({ ...good, version: 1.1 }), '版本号无效'],
    ['a version that is not one', JSON.stringify({ ...good, version: 'latest' }), '版本号无效'],
    ['no package address', JSON.stringify({ ...good, path: undefined }), '缺少更新包地址'],
    ['zero size', JSON.stringify({ ...good, size: 0 }), '大小无效'],
    ['size as text', JSON.stringify({ ...good, size: '10' }), '大小无效'],
    ['a size beyond what an install unpacks', JSON.stringify({ ...good, size: MAX_PACKAGE_BYTES + 1 }), '更新源声明的更新包大小超过 256 MB，已拒绝'],
    ['a short digest', JSON.stringify({ ...good, sha512: 'abcd' }), 'SHA-512 无效'],
    ['a SHA-256 in hex', JSON.stringify({ ...good, sha512: 'a'.repeat(64) }), 'SHA-512 无效'],
    ['a plain-http package elsewhere', JSON.stringify({ ...good, path: 'http://cdn.example.test/p.tar.gz' }), '必须使用 https'],
    ['a file address', JSON.stringify({ ...good, path: 'file:///etc/passwd' }), '必须使用 https'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parseFeed(text, FEED)).toThrow(message);
  });

  it('reads a size right at the bound', () => {
    // The bound is inclusive: 268,435,456 bytes pass, one more is refused in the table above.
    expect(parseFeed(JSON.stringify({ ...good, size: MAX_PACKAGE_BYTES }), FEED).size).toBe(MAX_PACKAGE_BYTES);
  });

  it.each([
    ['https://updates.example.test/latest.yml', true],
    ['http://127.0.0.1:9/latest.yml', true],
    ['http://localhost:9/latest.yml', true],
    ['http://updates.example.test/latest.yml', false],
    ['ftp://updates.example.test/latest.yml', false],
    ['not an address', false],
  ])('feed address %s allowed: %s', (url, allowed) => {
    if (allowed) expect(checkedUpdateUrl(url).href).toBe(new URL(url).href);
    else expect(() => checkedUpdateUrl(url)).toThrow();
  });
});

describe('feed address setting', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillbox-feed-'));
  const noEnv = () => undefined;

  it('is the environment variable first, then the saved setting, then the default', () => {
    expect(resolveFeedUrl(noEnv, dataDir)).toBe(DEFAULT_UPDATE_FEED);
    writeFileSync(join(dataDir, UPDATE_SETTINGS_FILE), JSON.stringify({ updateFeedUrl: ' https://mirror.example.test/latest.yml ' }));
    expect(resolveFeedUrl(noEnv, dataDir)).toBe('https://mirror.example.test/latest.yml');
    const env = (name: string) => (name === 'QUILLBOX_UPDATE_FEED' ? 'http://127.0.0.1:1/latest.yml' : undefined);
    expect(resolveFeedUrl(env, dataDir)).toBe('http://127.0.0.1:1/latest.yml');
  });

  // Each text overwrites the file left by the case before. A number fails the string test, and
  // blanks trim to nothing.
  it.each(['not json', '[]', '{"updateFeedUrl": 5}', '{"updateFeedUrl": "  "}'])('falls back to the default for a settings file holding %s', (text) => {
    writeFileSync(join(dataDir, UPDATE_SETTINGS_FILE), text);
    expect(resolveFeedUrl(noEnv, dataDir)).toBe(DEFAULT_UPDATE_FEED);
  });
});
