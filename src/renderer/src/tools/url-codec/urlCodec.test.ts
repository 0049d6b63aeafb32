/*
 * Checks percent-encoding and decoding in three modes, then the handlers that keep the plain and
 * encoded boxes in step. Encoding signals failure by throwing, while decoding returns an error
 * text beside an empty value; the state tests show how the handlers absorb both. Those tests start
 * from a fresh state, since handlers write into it, and assign mode or switch directly, which has
 * no effect on the boxes until a handler runs.
 */
import { describe, expect, it } from 'vitest';
import {
  clearAll,
  createUrlState,
  decodeText,
  encodeText,
  onEncodedInput,
  onRawInput,
  onSettingsChange,
  toUpperHex,
  type UrlMode,
  countCodePoints,
} from './urlCodec';

/**
 * The type does not force this list to be complete, so a new mode has to be added here by hand to
 * be covered.
 */
const ALL: UrlMode[] = ['component', 'uri', 'form'];

describe('encodeText', () => {
  // Lower-casing touches only the escapes, so Hello%20World keeps its capitals. In form mode a
  // literal plus is already %2B before %20 becomes "+", which keeps the two apart. The uri mode
  // leaves reserved characters such as / ? & # alone but still escapes square brackets.
  it.each<[string, UrlMode, boolean, string]>([
    ['a b', 'component', true, 'a%20b'],
    ['a b', 'uri', true, 'a%20b'],
    ['a b', 'form', true, 'a+b'],
    ['张三', 'component', true, '%E5%BC%A0%E4%B8%89'],
    ['张三', 'uri', true, '%E5%BC%A0%E4%B8%89'],
    ['张三', 'form', true, '%E5%BC%A0%E4%B8%89'],
    ['张三', 'component', false, '%e5%bc%a0%e4%b8%89'],
    ['张三', 'form', false, '%e5%bc%a0%e4%b8%89'],
    ['Hello World', 'component', false, 'Hello%20World'],
    ["!'()*~", 'component', true, "!'()*~"],
    ["!'()*~", 'uri', true, "!'()*~"],
    // as a browser form submission: "*" stays, the others are escaped
    ["!'()*~", 'form', true, '%21%27%28%29*%7E'],
    ["!'()*~", 'form', false, '%21%27%28%29*%7e'],
    ['/a b?x=1&y=[2]#top', 'uri', true, '/a%20b?x=1&y=%5B2%5D#top'],
    ['/a b?x=1&y=[2]#top', 'component', true, '%2Fa%20b%3Fx%3D1%26y%3D%5B2%5D%23top'],
    ['a+b', 'component', true, 'a%2Bb'],
    ['a+b', 'form', true, 'a%2Bb'],
    ['a+b', 'uri', true, 'a+b'],
    ['50%', 'component', true, '50%25'],
    ['50%', 'uri', true, '50%25'],
    ['😀', 'component', true, '%F0%9F%98%80'],
    ['', 'form', true, ''],
  ])('%j in %s (upper %s) → %j', (text, mode, upper, expected) => {
    expect(encodeText(text, mode, upper)).toBe(expected);
  });

  it('form mode equals the browser\'s own form encoding', () => {
    const samples = ["!'()*~-._ a+b=c&d", '张三 😀', 'line\nbreak\ttab', '%25 %zz', '`{}|^"<>\\'];
    for (const s of samples) {
      // The platform's encoder returns "k=" plus the value, and slice(2) drops that prefix. An
      // unpaired surrogate cannot be among the samples: URLSearchParams replaces it, whereas
      // encodeText throws.
      expect(encodeText(s, 'form')).toBe(new URLSearchParams([['k', s]]).toString().slice(2));
    }
  });

  it.each(ALL)('refuses an unpaired surrogate in %s mode', (mode) => {
    expect(() => encodeText('a\ud83c', mode)).toThrow(URIError);
  });
});

describe('toUpperHex', () => {
  it('upper-cases escapes only', () => {
    // %zz and %a lack two hex digits, so they are not escapes and stay as they are, like the plain
    // abc.
    expect(toUpperHex('%e5%bc abc %zz %a')).toBe('%E5%BC abc %zz %a');
  });
});

describe('decodeText', () => {
  // In form mode "+" becomes a space before the escapes are decoded, so %2B still comes out as a
  // plus. The uri mode also decodes reserved characters: %2F%23 gives /#, which decodeURI would
  // leave escaped.
  it.each<[string, UrlMode, string]>([
    ['a+b', 'component', 'a+b'],
    ['a+b', 'uri', 'a+b'],
    ['a+b', 'form', 'a b'],
    ['%2B', 'component', '+'],
    ['%2B', 'uri', '+'],
    ['%2B', 'form', '+'],
    ['%2F%23', 'uri', '/#'],
    ['%e5%bc%a0', 'component', '张'],
    ['%E5%BC%A0%E4%B8%89', 'form', '张三'],
    ['张%20三', 'component', '张 三'],
    ['%F0%9F%98%80', 'uri', '😀'],
    ['%F4%8F%BF%BF', 'component', '\u{10FFFF}'],
    ['', 'component', ''],
  ])('%j in %s → %j', (text, mode, expected) => {
    expect(decodeText(text, mode)).toEqual({ value: expected, error: '' });
  });

  // The rows fail at two different points. A % without two hex digits is caught by the pattern
  // check; the others are well-formed escapes whose bytes decodeURIComponent rejects as UTF-8. The
  // second column only feeds the test title.
  it.each<[string, string]>([
    ['%E5%BC', 'a sequence cut short'],
    ['%', 'a lone %'],
    ['%4', 'one hex digit'],
    ['abc%zz', 'non-hex digits'],
    ['%80', 'a stray continuation byte'],
    ['%C0%AF', 'an over-long form'],
    ['%ED%A0%80', 'an encoded surrogate half'],
    ['%F4%90%80%80', 'a value above U+10FFFF'],
  ])('%j fails (%s)', (text) => {
    for (const mode of ALL) {
      const result = decodeText(text, mode);
      expect(result.value).toBe('');
      expect(result.error).toMatch(/^解码失败：/);
    }
  });

  it.each([
    ['ab%g1', 3],
    ['😀张%', 3], // an emoji counts as one character
  ])('names the position of the stray %% in %j', (text, position) => {
    expect(decodeText(text, 'component').error).toContain(`第 ${position} 个字符`);
  });
});

describe('page state', () => {
  it('editing the plain text encodes it and clears the error', () => {
    const state = createUrlState();
    onEncodedInput(state, '%');
    expect(state.decodeError).not.toBe('');
    onRawInput(state, 'a b');
    expect(state).toMatchObject({ raw: 'a b', encoded: 'a%20b', decodeError: '', syncing: false });
  });

  it('an encoding failure keeps the encoded box and error line', () => {
    const state = createUrlState();
    onRawInput(state, 'ok');
    onEncodedInput(state, '%zz');
    const error = state.decodeError;
    onRawInput(state, 'x\udc00');
    // The plain box takes the new value before encoding is tried, so it alone changes. The next
    // encodable input brings the boxes back in step.
    expect(state).toMatchObject({ raw: 'x\udc00', encoded: '%zz', decodeError: error, syncing: false });
    onRawInput(state, 'y');
    expect(state.encoded).toBe('y');
  });

  it('editing the encoded text decodes it and never rewrites the typed text', () => {
    const state = createUrlState();
    onEncodedInput(state, '%e5%bc%a0');
    // The lower-case hex stays although the upper-case switch is on; that setting applies when the
    // page encodes.
    expect(state).toMatchObject({ raw: '张', encoded: '%e5%bc%a0', decodeError: '' });
  });

  it('an undecodable edit shows the error and keeps the plain text', () => {
    const state = createUrlState();
    onRawInput(state, '张');
    onEncodedInput(state, '%E5%BC');
    expect(state.raw).toBe('张');
    expect(state.encoded).toBe('%E5%BC');
    expect(state.decodeError).toMatch(/^解码失败/);
  });

  it('edits arriving while the page writes the boxes are ignored', () => {
    const state = createUrlState();
    // Set by hand to stand for a write in progress; both handlers must return before storing
    // anything.
    state.syncing = true;
    onRawInput(state, 'echo');
    onEncodedInput(state, 'echo');
    expect(state).toMatchObject({ raw: '', encoded: '' });
  });

  it('a mode or switch change re-encodes a non-empty plain text', () => {
    const state = createUrlState();
    onRawInput(state, 'a b!');
    state.mode = 'form';
    onSettingsChange(state);
    // The exclamation mark is escaped in form mode only, so %21 shows that the new mode was used.
    expect(state.encoded).toBe('a+b%21');
    state.upperPercent = false;
    state.mode = 'component';
    onRawInput(state, '张 三');
    onSettingsChange(state);
    expect(state.encoded).toBe('%e5%bc%a0%20%e4%b8%89');
  });

  it('with only an encoded text, a change decodes it anew and rewrites it in the page\'s form', () => {
    const state = createUrlState();
    state.raw = '';
    onEncodedInput(state, 'a+b%e5%bc%a0');
    expect(state.raw).toBe('a+b张');
    clearAll(state);
    // Assigning the field directly skips decoding and leaves the plain text empty, the case in
    // which onSettingsChange starts from the encoded box. Form mode then reads "+" as a space, and
    // re-encoding writes it back as "+" with upper-case escapes.
    state.encoded = 'a+b%e5%bc%a0';
    state.mode = 'form';
    onSettingsChange(state);
    expect(state).toMatchObject({ raw: 'a b张', encoded: 'a+b%E5%BC%A0', decodeError: '', syncing: false });
  });

  it('with only an undecodable encoded text, the upper-case switch upper-cases its escapes and keeps the error', () => {
    const state = createUrlState();
    state.upperPercent = false;
    // These are two bytes of a three-byte character, so decoding fails and the plain text stays
    // empty.
    onEncodedInput(state, '%e5%bc');
    state.upperPercent = true;
    onSettingsChange(state);
    expect(state.encoded).toBe('%E5%BC');
    expect(state.decodeError).toMatch(/^解码失败/);
    expect(state.raw).toBe('');
    state.upperPercent = false;
    onSettingsChange(state);
    // Switching back does not restore lower case: undecodable text is rewritten only when the
    // switch is on.
    expect(state.encoded).toBe('%E5%BC');
  });

  it('with both boxes empty a change does nothing', () => {
    const state = createUrlState();
    state.mode = 'uri';
    onSettingsChange(state);
    expect(state).toEqual({ ...createUrlState(), mode: 'uri' });
  });

  it('clearAll empties both boxes and the error', () => {
    const state = createUrlState();
    onRawInput(state, 'x');
    onEncodedInput(state, '%');
    clearAll(state);
    // Equality with a new state holds because mode and switch were never changed here; clearAll
    // itself leaves both alone.
    expect(state).toEqual(createUrlState());
  });

  it('counts code points of the plain text and units of the encoded text', () => {
    const state = createUrlState();
    onRawInput(state, '😀');
    expect(countCodePoints(state.raw)).toBe(1);
    // Four UTF-8 bytes at three characters each make 12.
    expect(state.encoded).toHaveLength(12);
  });
});
