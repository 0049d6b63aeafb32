/*
 * Checks the conversion between text and escape notations, first as pure functions driven by
 * tables, then through the state behind the two text boxes. A round trip ties encoder and decoder
 * together. The state tests build their own state object, because the handlers write into it, and
 * they assign format or switches directly before calling the handler that reacts to the change.
 */
import { describe, expect, it } from 'vitest';
import {
  countText,
  createUnicodeState,
  decodeText,
  encodeText,
  type EncodeOptions,
  FORMATS,
  type FormatKey,
  onEscapedInput,
  onOptionsChange,
  onPlainInput,
  renormalize,
} from './unicodeEscape';

/**
 * One code point but two UTF-16 units: 0x1F389 - 0x10000 = 0xF389, whose upper bits 0x3C give d83c
 * and lower ten bits 0x389 give df89.
 */
const PARTY = '\u{1F389}';
const defaults: EncodeOptions = { onlyNonAscii: true, upperHex: false };
const upper: EncodeOptions = { onlyNonAscii: true, upperHex: true };
const allChars: EncodeOptions = { onlyNonAscii: false, upperHex: false };

describe('encodeText', () => {
  it.each<[string, EncodeOptions, FormatKey, string]>([
    ['中文', defaults, 'js', '\\u4e2d\\u6587'],
    ['中文', upper, 'js', '\\u4E2D\\u6587'],
    ['中文', defaults, 'htmlDec', '&#20013;&#25991;'],
    ['中文', upper, 'htmlDec', '&#20013;&#25991;'],
    ['中文', defaults, 'codepoint', 'U+4E2D U+6587'],
    [PARTY, defaults, 'js', '\\ud83c\\udf89'],
    [PARTY, upper, 'js', '\\uD83C\\uDF89'],
    [PARTY, defaults, 'es6', '\\u{1f389}'],
    [PARTY, defaults, 'htmlHex', '&#x1f389;'],
    [PARTY, upper, 'htmlHex', '&#x1F389;'],
    [PARTY, defaults, 'htmlDec', '&#127881;'],
    [PARTY, defaults, 'codepoint', 'U+1F389'],
    ['A中', defaults, 'js', 'A\\u4e2d'],
    ['A中', defaults, 'codepoint', 'U+0041 U+4E2D'],
    ['A中', allChars, 'js', '\\u0041\\u4e2d'],
    ['A中', allChars, 'es6', '\\u{41}\\u{4e2d}'],
    ['a b', defaults, 'codepoint', 'U+0061 U+0020 U+0062'],
    ['\ud83c', defaults, 'js', '\\ud83c'],
    ['\u0000', allChars, 'htmlHex', '&#x0;'],
    ['', defaults, 'codepoint', ''],
  ])('%j %o %s → %j', (text, options, format, expected) => {
    expect(encodeText(text, format, options)).toBe(expected);
  });
});

describe('decodeText', () => {
  it.each<[string, string]>([
    ['\\u4e2d文 U+6587 &#20013;', '中文 文 中'],
    ['\\ud83c\\udf89', PARTY],
    ['\\u{110000}', ''],
    ['\\u{10FFFF}', '\u{10FFFF}'],
    ['&#X4e2d;', '&#X4e2d;'],
    ['u+4e2d', 'u+4e2d'],
    ['U+4e2d8a', ''],
    ['U+41', 'A'],
    ['U+4', 'U+4'],
    ['&#x26;#65;', 'A'],
    ['\\u0026#x41;', 'A'],
    ['&#0;', '\u0000'],
    ['&#1114112;', ''],
    ['&#' + '9'.repeat(400) + ';', ''],
    ['\\ud83c', '\ud83c'],
    ['\\u4e2', '\\u4e2'],
    ['plain text', 'plain text'],
    ['', ''],
    // the separating blank between two items belongs to the notation
    ['U+4E2D U+6587', '中文'],
    ['U+0061 U+0020 U+0062', 'a b'],
    ['U+4E2D  U+6587', '中  文'],
    ['U+4E2D 文', '中 文'],
    ['中 U+6587', '中 文'],
  ])('%j → %j', (text, expected) => {
    expect(decodeText(text)).toBe(expected);
  });

  it.each(FORMATS.map((f) => f.key))('round-trips mixed text in %s', (format) => {
    const text = `Hi 中文 ${PARTY}  a\tb\n"&#;" U+ \\u`;
    for (const options of [defaults, upper, allChars]) {
      expect(decodeText(encodeText(text, format, options))).toBe(text);
    }
  });
});

describe('countText', () => {
  it.each<[string, [number, number, number]]>([
    ['', [0, 0, 0]],
    [`a${PARTY}`, [2, 3, 1]],
    ['中文abc', [5, 5, 2]],
    ['\ud83c', [1, 1, 1]],
  ])('%j', (text, [codePoints, codeUnits, nonAscii]) => {
    expect(countText(text)).toEqual({ codePoints, codeUnits, nonAscii });
  });
});

describe('two-way state', () => {
  it('typing either box fills the other', () => {
    const state = createUnicodeState();
    onPlainInput(state, '中文');
    expect(state.escaped).toBe('\\u4e2d\\u6587');
    onEscapedInput(state, '&#65;&#x42;');
    expect(state.plain).toBe('AB');
    // The typed notation stays, although the chosen format is "js".
    expect(state.escaped).toBe('&#65;&#x42;');
  });

  it('an option change re-encodes a non-empty plain text', () => {
    const state = createUnicodeState();
    onPlainInput(state, 'A中');
    state.format = 'codepoint';
    onOptionsChange(state);
    expect(state.escaped).toBe('U+0041 U+4E2D');
    state.format = 'js';
    state.upperHex = true;
    onOptionsChange(state);
    expect(state.escaped).toBe('A\\u4E2D');
  });

  it('an option change with an empty plain box leaves a hand-typed escape alone', () => {
    const state = createUnicodeState();
    // 0x110000 is one past the last code point, so it decodes to nothing. Encoding that empty text
    // would wipe out what the user typed.
    onEscapedInput(state, 'U+110000');
    expect(state.plain).toBe('');
    state.format = 'htmlDec';
    onOptionsChange(state);
    expect(state.escaped).toBe('U+110000');
  });

  it('renormalizing code points gives back the text without added blanks', () => {
    const state = createUnicodeState();
    state.format = 'codepoint';
    onEscapedInput(state, 'U+4E2D U+6587');
    renormalize(state);
    expect(state.plain).toBe('中文');
    expect(state.escaped).toBe('U+4E2D U+6587');
    // The second pass must change nothing. If decoding kept the separator, the text would gain a
    // blank and encode as U+4E2D U+0020 U+6587.
    renormalize(state);
    expect(state.escaped).toBe('U+4E2D U+6587');
  });

  it('renormalizing brings mixed escapes into the chosen notation', () => {
    const state = createUnicodeState();
    state.format = 'es6';
    onEscapedInput(state, '\\u4e2d &#x6587; U+1F389');
    renormalize(state);
    // The blanks stay because neither stands between two U+ items.
    expect(state.plain).toBe(`中 文 ${PARTY}`);
    expect(state.escaped).toBe('\\u{4e2d} \\u{6587} \\u{1f389}');
  });
});
