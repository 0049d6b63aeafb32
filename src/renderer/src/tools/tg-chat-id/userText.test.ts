/*
 * Checks how a text is cut into visible runs and hidden characters, the latter replaced by their
 * code points. The cases come in two groups: characters that must be exposed, and the same kinds
 * of character left in place where they join emoji, shape letters or spell a flag.
 */
import { describe, expect, it } from 'vitest';
import { textParts } from './userText';

describe('user text', () => {
  // Each hidden character gets a part of its own, even next to another, and no empty run is put
  // between them. A joiner needs a fitting neighbour on both sides: after 😀 but before "x" it is
  // exposed. Code points are padded to four digits, so a line break gives U+000A.
  it.each([
    ['plain text', 'Ann Lee', [{ text: 'Ann Lee' }]],
    ['a right-to-left override', '\u202Egnp.exe', [{ codePoint: 'U+202E' }, { text: 'gnp.exe' }]],
    ['isolates and marks', 'a\u2067b\u2069\u200Fc', [{ text: 'a' }, { codePoint: 'U+2067' }, { text: 'b' }, { codePoint: 'U+2069' }, { codePoint: 'U+200F' }, { text: 'c' }]],
    ['zero-width characters in a Latin name', 'An\u200Bn\u200Dn\uFEFF', [{ text: 'An' }, { codePoint: 'U+200B' }, { text: 'n' }, { codePoint: 'U+200D' }, { text: 'n' }, { codePoint: 'U+FEFF' }]],
    ['line breaks, tabs and separators', 'a\nb\tc\u2028', [{ text: 'a' }, { codePoint: 'U+000A' }, { text: 'b' }, { codePoint: 'U+0009' }, { text: 'c' }, { codePoint: 'U+2028' }]],
    ['C1 controls and DEL', '\u0085x\u007F', [{ codePoint: 'U+0085' }, { text: 'x' }, { codePoint: 'U+007F' }]],
    ['a hidden character beyond the first plane', 'x\u{E0001}', [{ text: 'x' }, { codePoint: 'U+E0001' }]],
    ['Hebrew and Arabic letters as they are', 'שלום مرحبا', [{ text: 'שלום مرحبا' }]],
    ['a Persian joiner inside a word', 'می\u200Cخواهم', [{ text: 'می\u200Cخواهم' }]],
    ['a Devanagari joiner', 'क्\u200Dष', [{ text: 'क्\u200Dष' }]],
    ['emoji joined into one', 'team 👨‍👩‍👧 🏳️‍🌈 ❤️‍🔥', [{ text: 'team 👨‍👩‍👧 🏳️‍🌈 ❤️‍🔥' }]],
    ['a joiner after an emoji that joins nothing', '😀\u200Dx', [{ text: '😀' }, { codePoint: 'U+200D' }, { text: 'x' }]],
    ['a subdivision flag', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} Scots', [{ text: '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} Scots' }]],
    ['tags without their flag', 'a\u{E0067}', [{ text: 'a' }, { codePoint: 'U+E0067' }]],
    ['nothing', '', []],
  ])('%s', (_, text, parts) => {
    expect(textParts(text)).toEqual(parts);
  });
});
