/*
 * Pins the converters to exact input and output pairs, working from the word splitter up to the
 * styles built on it. The tables run each function directly, while the style tests go through
 * CASES, so they also check that each key is wired to the right converter. Most rows hold an edge
 * of the Unicode or ASCII rules, and changing a regular expression in the splitter can therefore
 * break several groups at once.
 */
import { describe, expect, it } from 'vitest';
import { CASES, charCount, SAMPLE, tokenize, toSentence, wordCount } from './caseStyles';

/**
 * An unknown key makes find return undefined, so a mistyped row fails with a TypeError instead of
 * passing.
 */
const convert = (key: string, text: string): string => CASES.find((c) => c.key === key)!.convert(text);

describe('tokenize', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['JSONParser userId2Name', ['JSON', 'Parser', 'user', 'Id2', 'Name']],
    ['snake_case-input', ['snake', 'case', 'input']],
    ['page2Title', ['page2', 'Title']],
    ['page2', ['page2']],
    ['XMLHttpRequest', ['XML', 'Http', 'Request']],
    ['ABC', ['ABC']],
    ['中文字符串', ['中文字符串']],
    ['re\u0301sume\u0301', ['re', 'sume']],
    ['hello, world!', ['hello', 'world']],
    ['🎉', []],
    ['a.b/c\\d', ['a', 'b', 'c', 'd']],
  ])('%j', (text, words) => {
    expect(tokenize(text)).toEqual(words);
  });
});

describe('the twelve styles', () => {
  // Collects all outputs by key, so the toEqual below also fails when a style is added or removed.
  const styles = (text: string) => Object.fromEntries(CASES.map((c) => [c.key, c.convert(text)]));

  it('JSONParser userId2Name', () => {
    expect(styles('JSONParser userId2Name')).toEqual({
      upper: 'JSONPARSER USERID2NAME',
      lower: 'jsonparser userid2name',
      title: 'Json Parser User Id2 Name',
      sentence: 'Jsonparser userid2name',
      invert: 'jsonpARSER USERiD2nAME',
      camel: 'jsonParserUserId2Name',
      pascal: 'JsonParserUserId2Name',
      snake: 'json_parser_user_id2_name',
      constant: 'JSON_PARSER_USER_ID2_NAME',
      kebab: 'json-parser-user-id2-name',
      dot: 'json.parser.user.id2.name',
      path: 'json/parser/user/id2/name',
    });
  });

  it('blanks only: the four whole-text styles keep the blanks, the word styles are empty', () => {
    const out = styles('  \n ');
    expect([out.upper, out.lower, out.sentence, out.invert]).toEqual(['  \n ', '  \n ', '  \n ', '  \n ']);
    // Blanks yield no words, and joining an empty list gives the empty string whatever the
    // separator.
    for (const key of ['title', 'camel', 'pascal', 'snake', 'constant', 'kebab', 'dot', 'path']) expect(out[key]).toBe('');
  });

  // Full Unicode mappings can lengthen a text: ß becomes SS, and İ lower-cases to i plus a
  // combining dot. 中 has no case and passes through inversion unchanged.
  it.each<[string, string, string]>([
    ['title', 'hello, world!', 'Hello World'],
    ['snake', 'hello, world!', 'hello_world'],
    ['upper', 'straße', 'STRASSE'],
    ['invert', 'Straße', 'sTRASSE'],
    ['invert', 'aB1 中', 'Ab1 中'],
    ['lower', 'ÀÉ İ', 'àé i̇'],
    ['title', 're\u0301sume\u0301', 'Re Sume'],
    ['camel', '', ''],
    ['camel', 'Hello World', 'helloWorld'],
    ['pascal', '𝒜BC def', '𝒜bcDef'], // a first character above U+FFFF is left as it is
    ['constant', 'max-value', 'MAX_VALUE'],
    ['kebab', 'Hello World', 'hello-world'],
    ['dot', 'Hello World', 'hello.world'],
    ['path', 'Hello World', 'hello/world'],
  ])('%s of %j → %j', (key, text, expected) => {
    expect(convert(key, text)).toBe(expected);
  });
});

describe('toSentence', () => {
  // A stop counts only when white space follows, so 'hello.world' gets one capital. The letter
  // must be in the ASCII class, which leaves é alone, and the underscore in '_x' takes the match
  // itself, so x stays small.
  it.each<[string, string]>([
    ['hello. world', 'Hello. World'],
    ['hello.world', 'Hello.world'],
    ['  hi! ok? yes', '  Hi! Ok? Yes'],
    ['one.\n\ntwo', 'One.\n\nTwo'],
    ['WHY?  BECAUSE', 'Why?  Because'],
    ['élan. Ok', 'élan. Ok'],
    ['你好。world', '你好。world'],
    ['_x. 1y', '_x. 1y'],
    ['one.\u0085two', 'One.\u0085Two'], // NEL is white space
    ['\u3000hi.\u3000ok', '\u3000Hi.\u3000Ok'],
    ['\ufeffhi.\ufeffok', '\ufeffhi.\ufeffok'], // U+FEFF is not
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(toSentence(text)).toBe(expected);
  });
});

describe('counts', () => {
  // The emoji is one code point but two UTF-16 units, and it separates words: 'a🎉b' has 3
  // characters and 2 words.
  it.each<[string, number, number]>([
    ['', 0, 0],
    ['🎉', 1, 0],
    ['a🎉b', 3, 2],
    ['JSONParser userId2Name', 22, 5],
  ])('%j: %i characters, %i words', (text, chars, words) => {
    expect(charCount(text)).toBe(chars);
    expect(wordCount(text)).toBe(words);
  });

  it('the sample has twelve words and shows every kind of boundary', () => {
    expect(wordCount(SAMPLE)).toBe(12);
    expect(SAMPLE.startsWith('Hello World, this is a CASE-converter example_string for ')).toBe(true);
    // Requires the last word to have an inner capital and a closing full stop, as 'userName.' has.
    expect(SAMPLE).toMatch(/ [a-z]+[A-Z][a-z]+\.$/);
  });
});
