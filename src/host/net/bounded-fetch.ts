// Reads from outside servers with limits a hostile server cannot get round:
// every redirect is checked before it is followed, and a body is read as a
// stream that stops at a size cap (counted after decompression).

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

/** Throws when the next address of a redirect may not be followed. */
export type RedirectCheck = (next: URL, from: URL) => void;

export interface FetchedResponse {
  response: Response;
  /** The address that answered, after the redirects that were followed. */
  url: URL;
}

/**
 * fetch that follows redirects itself, so that each hop is checked before any
 * request goes there. The request is sent again unchanged at every hop.
 */
export async function fetchCheckingRedirects(
  url: URL,
  init: RequestInit,
  check: RedirectCheck,
  maxRedirects = MAX_REDIRECTS,
): Promise<FetchedResponse> {
  let current = url;
  for (let hop = 0; ; hop++) {
    const response = await fetch(current, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null) return { response, url: current };
    await response.body?.cancel().catch(() => undefined);
    if (hop >= maxRedirects) throw new Error(`重定向超过 ${maxRedirects} 次`);
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw new Error('重定向地址无效');
    }
    check(next, current);
    current = next;
  }
}

/**
 * The whole body, read chunk by chunk and joined once at the end; a body (or a
 * declared length) above `maxBytes` stops the read with `tooLarge()`.
 */
/** The body length the response declares, NaN when unknown; with content coding it states the coded size, so none counts. */
export function declaredLength(response: Response): number {
  return response.headers.has('content-encoding') ? NaN : Number(response.headers.get('content-length'));
}

export async function readBodyCapped(response: Response, maxBytes: number, tooLarge: () => Error): Promise<Buffer> {
  if (declaredLength(response) > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}
