// The body of a fetch answer, read under a size cap, for the host's fetches and
// the page's alike: an answer that declares a length above the cap is refused
// before any of it is read, and the read stops at the cap (counted after
// decompression), so that no server can make either side hold more.

/** The body length the response declares, NaN when unknown; with content coding it states the coded size, so none counts. */
export function declaredLength(response: Response): number {
  return response.headers.has('content-encoding') ? NaN : Number(response.headers.get('content-length'));
}

/**
 * The whole body, read chunk by chunk and joined once at the end; a body (or a
 * declared length) above `maxBytes` stops the read with `tooLarge()`.
 */
export async function readBodyCapped(response: Response, maxBytes: number, tooLarge: () => Error): Promise<Uint8Array> {
  if (declaredLength(response) > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}
