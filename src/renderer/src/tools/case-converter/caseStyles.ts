// Twelve letter-case styles of one text. Casing uses the full, locale-independent
// Unicode mappings of toUpperCase/toLowerCase (ß → SS).

/** Splits a text into words: camelCase and acronym boundaries, then every run of non-letters/non-numbers. */
export function tokenize(text: string): string[] {
  if (text === '') return [];
  // The first pass parts a small letter or digit from a capital; the second parts an acronym from
  // the capitalized word after it. 'JSONParser userId2Name' becomes 'JSON Parser user Id2 Name'.
  // Both look at ASCII letters only, so accented capitals open no new word.
  const spaced = text.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2');
  // A separator at either end leaves an empty piece, as in 'hello, world!', which the filter
  // drops.
  return spaced.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
}

/** First UTF-16 unit upper-cased, the rest lower-cased. */
export const capitalize = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();

const lower = (w: string): string => w.toLowerCase();
const upper = (w: string): string => w.toUpperCase();
/**
 * Builds a converter from a word mapping and a separator. It is called while the module loads, so
 * it and the mappings must stay above the styles that use them.
 */
const joinWords = (map: (w: string) => string, sep: string) => (text: string): string =>
  tokenize(text).map(map).join(sep);

export const toUpper = (text: string): string => text.toUpperCase();
export const toLower = (text: string): string => text.toLowerCase();
export const toTitle = joinWords(capitalize, ' ');

/**
 * Puts back the prefix that the match consumed, so blanks and stops survive unchanged.
 */
const upperAt = (prefix: string, ch: string): string => prefix + ch.toUpperCase();
/**
 * Lower-casing must come first, or it would undo the capitals set after it: 'WHY?  BECAUSE' turns
 * into 'why?  because', then 'Why?  Because'.
 */
export const toSentence = (text: string): string =>
  text
    .toLowerCase()
    // White space in the Unicode sense (NEL included, U+FEFF not), which \s is not quite.
    .replace(/^(\p{White_Space}*)([A-Za-z0-9_])/u, (_m, lead: string, ch: string) => upperAt(lead, ch))
    .replace(/([.!?]\p{White_Space}+)([A-Za-z0-9_])/gu, (_m, stop: string, ch: string) => upperAt(stop, ch));

export function toInverted(text: string): string {
  let out = '';
  // Iterates by code point, so surrogate pairs are never split.
  for (const ch of text) {
    const up = ch.toUpperCase();
    const low = ch.toLowerCase();
    // A caseless character equals both forms and is kept, and so is a titlecase letter such as ǅ,
    // which equals neither. ß equals its lower form and becomes SS, so the output can be longer
    // than the input.
    if (ch === up && ch !== low) out += low;
    else if (ch === low && ch !== up) out += up;
    else out += ch;
  }
  return out;
}

export function toCamel(text: string): string {
  // A text without words leaves first undefined, which gives the empty string below.
  const [first, ...rest] = tokenize(text);
  return first === undefined ? '' : first.toLowerCase() + rest.map(capitalize).join('');
}

export const toPascal = joinWords(capitalize, '');
export const toSnake = joinWords(lower, '_');
export const toConstant = joinWords(upper, '_');
export const toKebab = joinWords(lower, '-');
export const toDot = joinWords(lower, '.');
export const toPath = joinWords(lower, '/');

export interface CaseStyle {
  key: string;
  label: string;
  hint: string;
  convert: (text: string) => string;
}

/**
 * Keys must stay distinct, since a lookup with find returns the first match.
 */
export const CASES: readonly CaseStyle[] = [
  { key: 'upper', label: 'UPPERCASE', hint: '全部大写', convert: toUpper },
  { key: 'lower', label: 'lowercase', hint: '全部小写', convert: toLower },
  { key: 'title', label: 'Title Case', hint: '词首大写', convert: toTitle },
  { key: 'sentence', label: 'Sentence case', hint: '句首大写', convert: toSentence },
  { key: 'invert', label: 'iNVERTED cASE', hint: '大小写反转', convert: toInverted },
  { key: 'camel', label: 'camelCase', hint: '小驼峰', convert: toCamel },
  { key: 'pascal', label: 'PascalCase', hint: '大驼峰', convert: toPascal },
  { key: 'snake', label: 'snake_case', hint: '下划线', convert: toSnake },
  { key: 'constant', label: 'CONSTANT_CASE', hint: '常量命名', convert: toConstant },
  { key: 'kebab', label: 'kebab-case', hint: '短横线 / slug', convert: toKebab },
  { key: 'dot', label: 'dot.case', hint: '点分隔', convert: toDot },
  { key: 'path', label: 'path/case', hint: '路径分隔', convert: toPath },
];

/**
 * The tests fix this text at twelve words and require the camelCase ending, so edit both together.
 */
export const SAMPLE = 'Hello World, this is a CASE-converter example_string for userName.';

/** Code points, so a character above U+FFFF counts once. */
export const charCount = (text: string): number => [...text].length;
/**
 * Counts tokenize's words, not blank-separated ones: 'userName' is two, 'page2' is one.
 */
export const wordCount = (text: string): number => tokenize(text).length;
