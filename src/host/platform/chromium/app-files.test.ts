/*
 * Runs serveAppFile against a real temporary folder that is built once when the module loads and
 * that the tests only read. Requests go in as full URLs, and the checks look at status, headers
 * and body, comparing a worker with an ordinary script and a page with a script.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, serveAppFile } from './app-files';

const root = mkdtempSync(join(tmpdir(), 'quillbox-files-'));
const renderer = join(root, 'renderer');
mkdirSync(join(renderer, 'assets'), { recursive: true });
writeFileSync(join(renderer, 'index.html'), '<html></html>');
writeFileSync(join(renderer, 'assets', 'index-abc.js'), 'export {}');
writeFileSync(join(renderer, 'assets', 'vanity.worker-abc.js'), 'export {}');
// Lies one level above the served folder, so a path that escaped would find a real file and answer
// 200 instead of 404.
writeFileSync(join(root, 'secret.txt'), 'outside');

describe('serving the UI files on the app origin', () => {
  // Of the secret.txt rows, only ..%2f reaches the folder check: URL parsing already folds ../ and
  // %2e%2e/ into /secret.txt, which does not exist under renderer, while ..%2f..%2f is decoded
  // later to /assets/../../secret.txt and resolves to the file outside.
  it.each([
    [`${APP_ORIGIN}/`, 200, 'text/html; charset=utf-8'],
    [`${APP_ORIGIN}/index.html?x=1#/tools/a`, 200, 'text/html; charset=utf-8'],
    [`${APP_ORIGIN}/assets/index-abc.js`, 200, 'text/javascript; charset=utf-8'],
    [`${APP_ORIGIN}/assets/missing.js`, 404, 'text/plain'],
    [`${APP_ORIGIN}/../secret.txt`, 404, 'text/plain'],
    [`${APP_ORIGIN}/%2e%2e/secret.txt`, 404, 'text/plain'],
    [`${APP_ORIGIN}/assets/..%2f..%2fsecret.txt`, 404, 'text/plain'],
    ['http://other.localhost/index.html', 404, 'text/plain'],
  ])('%s → %i', async (url, status, type) => {
    const response = await serveAppFile(renderer, url);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe(type);
  });

  it('gives workers, and only workers, the right to compile WebAssembly', async () => {
    const worker = await serveAppFile(renderer, `${APP_ORIGIN}/assets/vanity.worker-abc.js`);
    expect(worker.headers['content-security-policy']).toBe("default-src 'self'; script-src 'self' 'wasm-unsafe-eval'");
    const page = await serveAppFile(renderer, `${APP_ORIGIN}/assets/index-abc.js`);
    expect(page.headers['content-security-policy']).toBeUndefined();
  });

  it('completes page documents, and only them, before sending them', async () => {
    const fill = (html: string) => html.replace('</html>', '<!-- filled --></html>');
    expect((await serveAppFile(renderer, `${APP_ORIGIN}/`, fill)).body).toBe('<html><!-- filled --></html>');
    // A script's body comes back as the Buffer that was read, hence String(); a filled page is
    // already a string.
    expect(String((await serveAppFile(renderer, `${APP_ORIGIN}/assets/index-abc.js`, fill)).body)).toBe('export {}');
  });
});
