/*
 * Checks that `excerpt` leaves text within the limit alone and shortens longer text around "…",
 * without splitting a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { excerpt } from './excerpt.js';

describe('excerpt', () => {
  // With 11 characters and max 10, `headEnd` is ceil(9 × 0.6) = 6 and the tail keeps 3. The emoji
  // row starts at `headEnd` 3, inside a pair, and steps back to 2, so its result has 5 code units,
  // not 6.
  it.each([
    ['a text at the limit stays whole', 'abcdefghij', 10, 'abcdefghij'],
    ['a longer one keeps its start and end', 'abcdefghijk', 10, 'abcdef…ijk'],
    ['a path keeps its file name', `/home/${'x'.repeat(50_000_000)}/logo.png`, 30, '/home/xxxxxxxxxxxx…xx/logo.png'],
    ['a character outside the basic plane is never cut in half', '😀😀😀😀😀😀😀😀', 6, '😀…😀'],
  ])('%s', (_label, text, max, shown) => {
    const shortened = excerpt(text, max);
    expect(shortened).toBe(shown);
    expect(shortened.length).toBeLessThanOrEqual(max);
  });
});
