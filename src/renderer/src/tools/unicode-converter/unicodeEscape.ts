// Text ↔ five escape notations of Unicode characters.

export type FormatKey = 'js' | 'es6' | 'htmlHex' | 'htmlDec' | 'codepoint';

export interface FormatInfo {
  key: FormatKey;
  label: string;
  example: string;
}

export const FORMATS: readonly FormatInfo[] = [
  { key: 'js', label: '\\uXXXX (JS / JSON)', example: '\\u4e2d\\u6587' },
  { key: 'es6', label: '\\u{X} (ES6 / Python)', example: '\\u{4e2d}\\u{6587}' },
  { key: 'htmlHex', label: '&#xX; (HTML 十六进制)', example: '&#x4e2d;&#x6587;' },
  { key: 'htmlDec', label: '&#N; (HTML 十进制)', example: '&#20013;&#25991;' },
  { key: 'codepoint', label: 'U+XXXX (码位)', example: 'U+4E2D U+6587' },
];

export interface EncodeOptions {
  /** Keep ASCII characters as they are (ignored by "codepoint"). */
  onlyNonAscii: boolean;
  /** Upper-case hex digits (ignored by "htmlDec"; "codepoint" is always upper-case). */
  upperHex: boolean;
}

export const DEFAULT_OPTIONS: EncodeOptions = { onlyNonAscii: true, upperHex: false };

const MAX_CODE_POINT = 0x10ffff;

function hex(value: number, width: number, upper: boolean): string {
  const digits = value.toString(16).padStart(width, '0');
  return upper ? digits.toUpperCase() : digits;
}

function encodeCodePoint(cp: number, format: FormatKey, upper: boolean): string {
  switch (format) {
    case 'js':
      if (cp <= 0xffff) return `\\u${hex(cp, 4, upper)}`;
      return `\\u${hex(0xd800 + ((cp - 0x10000) >> 10), 4, upper)}\\u${hex(0xdc00 + ((cp - 0x10000) & 0x3ff), 4, upper)}`;
    case 'es6':
      return `\\u{${hex(cp, 0, upper)}}`;
    case 'htmlHex':
      return `&#x${hex(cp, 0, upper)};`;
    case 'htmlDec':
      return `&#${cp};`;
    case 'codepoint':
      return `U+${hex(cp, 4, true)}`;
  }
}

export function encodeText(text: string, format: FormatKey, options: EncodeOptions = DEFAULT_OPTIONS): string {
  if (text === '') return '';
  const pieces: string[] = [];
  // for…of walks code points; a lone surrogate comes out as its own unit.
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (options.onlyNonAscii && cp < 128 && format !== 'codepoint') pieces.push(ch);
    else pieces.push(encodeCodePoint(cp, format, options.upperHex));
  }
  return pieces.join(format === 'codepoint' ? ' ' : '');
}

const fromCodePoint = (cp: number): string => (cp > MAX_CODE_POINT ? '' : String.fromCodePoint(cp));

// Each step reads the output of the one before, so an escape produced by an earlier
// step ("&#x26;#65;" → "&#65;") is decoded again by a later one.
const DECODE_STEPS: readonly [RegExp, (match: string, digits: string) => string][] = [
  [/\\u\{([0-9a-fA-F]+)\}/g, (_m, d) => fromCodePoint(parseInt(d, 16))],
  [/\\u([0-9a-fA-F]{4})/g, (_m, d) => String.fromCharCode(parseInt(d, 16))],
  [/&#x([0-9a-fA-F]+);/g, (_m, d) => fromCodePoint(parseInt(d, 16))],
  [/&#([0-9]+);/g, (_m, d) => fromCodePoint(parseInt(d, 10))],
  // One blank between two U+ items is the notation's separator, not text, so
  // "U+4E2D U+6587" gives back "中文"; other blanks are kept.
  [/U\+([0-9a-fA-F]{2,6})(?: (?=U\+[0-9a-fA-F]{2}))?/g, (_m, d) => fromCodePoint(parseInt(d, 16))],
];

export function decodeText(text: string): string {
  if (text === '') return '';
  return DECODE_STEPS.reduce((acc, [pattern, replace]) => acc.replace(pattern, replace), text);
}

export interface TextCounts {
  codePoints: number;
  codeUnits: number;
  nonAscii: number;
}

export function countText(text: string): TextCounts {
  let codePoints = 0;
  let nonAscii = 0;
  for (const ch of text) {
    codePoints += 1;
    if (ch.codePointAt(0)! >= 128) nonAscii += 1;
  }
  return { codePoints, codeUnits: text.length, nonAscii };
}

/** The page's state; the handlers below are the only writers of the two boxes. */
export interface UnicodeState {
  format: FormatKey;
  onlyNonAscii: boolean;
  upperHex: boolean;
  plain: string;
  escaped: string;
}

export const createUnicodeState = (): UnicodeState => ({
  format: 'js',
  onlyNonAscii: true,
  upperHex: false,
  plain: '',
  escaped: '',
});

const encodeWith = (state: UnicodeState, text: string): string =>
  encodeText(text, state.format, { onlyNonAscii: state.onlyNonAscii, upperHex: state.upperHex });

export function onPlainInput(state: UnicodeState, value: string): void {
  state.plain = value;
  state.escaped = encodeWith(state, value);
}

export function onEscapedInput(state: UnicodeState, value: string): void {
  state.escaped = value;
  state.plain = decodeText(value);
}

/** After a change of format or switch: re-encode, unless the plain box is empty (a hand-typed escape stays). */
export function onOptionsChange(state: UnicodeState): void {
  if (state.plain !== '') state.escaped = encodeWith(state, state.plain);
}

/** Brings a mixed escaped text into the chosen notation. */
export function renormalize(state: UnicodeState): void {
  state.plain = decodeText(state.escaped);
  state.escaped = encodeWith(state, state.plain);
}

export function clearBoth(state: UnicodeState): void {
  state.plain = '';
  state.escaped = '';
}
