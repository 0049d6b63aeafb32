// Serves the built UI page on the app's own origin by request routing inside
// the host: no HTTP server, no open port.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

export const APP_ORIGIN = 'http://quillbox.localhost';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Workers carry a policy of their own; it adds WebAssembly compilation to the document's rules. */
const WORKER_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'";

export interface AppFileResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

/**
 * Maps a request URL on the app origin to a file of the renderer folder; never outside it.
 * `fillDocument` completes an HTML page document before it is sent (see page-document.ts).
 */
export async function serveAppFile(
  rendererRoot: string,
  requestUrl: string,
  fillDocument?: (html: string) => string,
): Promise<AppFileResponse> {
  const notFound: AppFileResponse = { status: 404, headers: { 'content-type': 'text/plain' }, body: 'not found' };
  let pathname: string;
  try {
    const url = new URL(requestUrl);
    if (url.origin !== APP_ORIGIN) return notFound;
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return notFound;
  }
  if (pathname.includes('\0')) return notFound;
  if (pathname === '/' || pathname === '') pathname = '/index.html';
  const root = resolve(rendererRoot);
  const file = resolve(root, `.${pathname}`);
  if (file !== root && !file.startsWith(root + sep)) return notFound;
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return notFound;
  }
  const ext = extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'content-type': MIME[ext] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  if ((ext === '.js' || ext === '.mjs') && /worker/i.test(file.slice(root.length))) {
    headers['content-security-policy'] = WORKER_POLICY;
  }
  if (ext === '.html' && fillDocument) return { status: 200, headers, body: fillDocument(body.toString('utf8')) };
  return { status: 200, headers, body };
}
