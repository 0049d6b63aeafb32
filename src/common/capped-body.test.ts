/*
 * Checks that `readBodyCapped` returns a body of up to the cap whole and rejects a larger one with
 * the caller's error, cancelling what is left. `answer` builds a real `Response` over a counting
 * stream, and its `seen` record lets a test tell how far the body was read.
 */
import { describe, expect, it } from 'vitest';
import { readBodyCapped } from './capped-body';

const CAP = 8;

/** A response whose body gives `chunks` one pull at a time, recording how far it was read and whether it was cancelled. */
function answer(chunks: number[], headers: Record<string, string> = {}) {
  // The stream keeps changing this same object, so it must be inspected after the read has
  // settled.
  const seen = { pulls: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The increment comes first for the fill below: chunk one is filled with 1s, chunk two with
      // 2s, which makes the order visible in the result.
      const size = chunks[seen.pulls++];
      if (size === undefined) controller.close();
      else controller.enqueue(new Uint8Array(size).fill(seen.pulls));
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { response: new Response(body, { headers }), seen };
}

const tooLarge = () => new Error('too large');

describe('a body read under a cap', () => {
  it('joins the chunks in their order, up to the cap itself', async () => {
    const { response } = answer([3, 5]);
    // 3 + 5 is exactly the cap of 8, which must still be accepted.
    expect([...(await readBodyCapped(response, CAP, tooLarge))]).toEqual([1, 1, 1, 2, 2, 2, 2, 2]);
  });

  it('stops one byte past the cap and cancels the rest', async () => {
    const { response, seen } = answer([3, 5, 1, 100]);
    await expect(readBodyCapped(response, CAP, tooLarge)).rejects.toThrow('too large');
    // The third chunk brings the total to 9; a fourth pull would have fetched the 100 bytes.
    expect(seen).toEqual({ pulls: 3, cancelled: true });
  });

  it.each([
    ['a declared length above the cap is refused before any of it is read', { 'content-length': String(CAP + 1) }, 'refused'],
    ['a declared length at the cap is read', { 'content-length': String(CAP) }, 'read'],
    ['a coded length states no body size, so the body is read', { 'content-length': String(CAP + 1), 'content-encoding': 'gzip' }, 'read'],
  ])('%s', async (_label, headers, outcome) => {
    // The body is 2 bytes in every row, so a refusal can come from the headers alone.
    const { response, seen } = answer([2], headers);
    const read = readBodyCapped(response, CAP, tooLarge);
    if (outcome === 'refused') {
      await expect(read).rejects.toThrow('too large');
      expect(seen.cancelled).toBe(true);
      // A stream pulls once as it is made; nothing past that was asked for.
      expect(seen.pulls).toBeLessThanOrEqual(1);
    } else {
      expect(await read).toHaveLength(2);
    }
  });

  it('an answer without a body is empty', async () => {
    expect(await readBodyCapped(new Response(null), CAP, tooLarge)).toEqual(new Uint8Array(0));
  });
});
