/*
 * Checks how fillPageDocument puts values into marks.
 */
import { describe, expect, it } from 'vitest';
import { fillPageDocument } from './page-document';

describe('the page document marks', () => {
  it('escapes what it fills into an attribute', () => {
    expect(fillPageDocument('<meta content="{{telegramApiRoot}}">', { telegramApiRoot: 'http://127.0.0.1:1/a&"<>/', telegramApiOrigin: 'x' })).toBe(
      '<meta content="http://127.0.0.1:1/a&amp;&quot;&lt;&gt;/">',
    );
  });

  it('fills every mark of a name, keeps a replacement pattern as text and leaves marks it has no value for', () => {
    // In a replacement string $', $1 and $$ have special meanings; the replacer function inside
    // fillPageDocument returns the value literally.
    expect(fillPageDocument('{{a}} {{b}} {{a}}', { a: "$'$1$$" })).toBe("$'$1$$ {{b}} $'$1$$");
  });
});
