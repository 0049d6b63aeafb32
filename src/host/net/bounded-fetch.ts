// Reads from outside servers with limits a hostile server cannot get round:
// every redirect is checked before it is followed; a body is read with the
// capped reader that the page uses too (src/common/capped-body.ts).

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
