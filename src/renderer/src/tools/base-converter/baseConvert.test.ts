/*
 * Checks the exact integer conversion from the single steps up to the whole form. parseValue,
 * formatValue and describeValue are run on tables of inputs and results, then onInput and clearAll
 * on a state object that they change in place. The form tests depend on the order of edits,
 * because an invalid edit leaves the last valid conversion in the other fields. Values beyond 256
 * bits are included to show that no step rounds.
 */
import { describe, expect, it } from 'vitest';
import {
  type BaseKey,
  BASES,
  clearAll,
  createBaseState,
  describeValue,
  formatValue,
  onInput,
  parseValue,
} from './baseConvert';

/**
 * 256 one-bits, which is 64 hex digits 'f' or 78 decimal digits.
 */
const MAX_U256 = 2n ** 256n - 1n;

describe('parseValue', () => {
  // Separators go first, then one sign, then the prefix of the field's base, and what is left must
  // be digits of that base. '-0x1F' becomes '1f', which is 31, and is negated to -31. '--5' fails
  // because the second '-' is left among the digits.
  it.each<[BaseKey, string, bigint | null]>([
    [10, '1_000,000', 1000000n],
    [10, ' 12 34 ', 1234n],
    [10, '1\t2\n3', 123n],
    [2, '0B101', 5n],
    [2, '0b101', 5n],
    [16, '-0x1F', -31n],
    [16, '+0XfF', 255n],
    [16, 'DEADbeef', 0xdeadbeefn],
    [8, '0o777', 511n],
    [16, '0b1', 0xb1n], // only the field's own prefix is removed
    [10, '-0', 0n],
    [10, '007', 7n],
    [10, MAX_U256.toString(), MAX_U256],
    [10, (MAX_U256 + 1n).toString(), MAX_U256 + 1n],
    // invalid
    [10, 'ff', null],
    [10, '-', null],
    [10, '+', null],
    [10, '', null],
    [10, ' _ , ', null],
    [10, '--5', null],
    [10, '+-5', null],
    [10, '0x10', null], // base 10 has no prefix
    [2, '0x1', null],
    [2, '102', null],
    [8, '8', null],
    [16, '0x', null],
    [16, '-0x', null],
    [16, 'g', null],
    [10, '1.5', null],
    [10, '１２', null], // full-width digits are not digits here
  ])('base %i, %j → %s', (base, raw, expected) => {
    expect(parseValue(base, raw)).toBe(expected);
  });

  it('gives a zero that is not negative for -0', () => {
    // BigInt has no negative zero, so negating 0n gives plain 0n and the description gets no 负数
    // mark.
    const zero = parseValue(10, '-0')!;
    expect(zero < 0n).toBe(false);
    expect(describeValue(zero)).toBe('1 bit · 1 byte');
  });
});

describe('formatValue', () => {
  it.each<[BaseKey, bigint, string]>([
    [2, 1000000n, '11110100001001000000'],
    [8, 1000000n, '3641100'],
    [16, 1000000n, 'f4240'],
    [2, -31n, '-11111'],
    [16, -31n, '-1f'],
    [10, 0n, '0'],
    [16, MAX_U256, 'f'.repeat(64)],
  ])('base %i of %s → %s', (base, value, expected) => {
    expect(formatValue(base, value)).toBe(expected);
  });
});

describe('describeValue', () => {
  // Bits are counted on the magnitude: -31 is 11111, so 5 bits. 256 is 100000000, 9 bits, and 9 /
  // 8 rounds up to 2 bytes. Zero counts as one bit.
  it.each<[bigint | null, string]>([
    [null, '—'],
    [0n, '1 bit · 1 byte'],
    [1n, '1 bit · 1 byte'],
    [255n, '8 bit · 1 byte'],
    [256n, '9 bit · 2 byte'],
    [-31n, '5 bit · 1 byte · 负数'],
    [MAX_U256, '256 bit · 32 byte'],
    [MAX_U256 + 1n, '257 bit · 33 byte'],
  ])('%s → %s', (value, expected) => {
    expect(describeValue(value)).toBe(expected);
  });
});

describe('onInput', () => {
  it('fills the other three fields and leaves the edited one as typed', () => {
    const state = createBaseState();
    onInput(state, 10, '1_000,000');
    // Field 10 keeps its separators, because onInput stores the raw text and rewrites just the
    // other fields.
    expect(state.inputs).toEqual({ 2: '11110100001001000000', 8: '3641100', 10: '1_000,000', 16: 'f4240' });
    expect(state.currentValue).toBe(1000000n);
  });

  it('converts a negative hex value', () => {
    const state = createBaseState();
    onInput(state, 16, '-0x1F');
    expect(state.inputs[10]).toBe('-31');
    expect(state.inputs[2]).toBe('-11111');
  });

  it('marks an invalid field and keeps the last valid conversion elsewhere', () => {
    const state = createBaseState();
    onInput(state, 10, '255');
    onInput(state, 10, 'ff');
    expect(state.errors[10]).toBe('不是有效的 DEC');
    // The 'ff' in field 16 is the hex form of 255 from the first edit, not the rejected text typed
    // into field 10.
    expect(state.inputs).toEqual({ 2: '11111111', 8: '377', 10: 'ff', 16: 'ff' });
    expect(state.currentValue).toBe(255n);
  });

  it('clears another field\'s error on the next valid edit', () => {
    const state = createBaseState();
    // The digit 2 is not below base 2, so the whole text is refused.
    onInput(state, 2, '12');
    expect(state.errors[2]).toBe('不是有效的 BIN');
    onInput(state, 16, 'a');
    expect(state.errors).toEqual({ 2: '', 8: '', 10: '', 16: '' });
    expect(state.inputs[2]).toBe('1010');
  });

  it.each(BASES.map((b) => [b.key, b.shortLabel] as const))('names the field in its error (base %i)', (base, short) => {
    const state = createBaseState();
    // 'z' is not among the hex characters, so it is invalid in every base.
    onInput(state, base, 'z');
    expect(state.errors[base]).toBe(`不是有效的 ${short}`);
  });

  it('a field emptied to blanks clears every field and error but keeps its own blanks', () => {
    const state = createBaseState();
    onInput(state, 10, '42');
    onInput(state, 2, '3');
    // The field holds the three blanks as typed; only the trimmed copy is tested for emptiness.
    onInput(state, 10, '   ');
    expect(state.inputs).toEqual({ 2: '', 8: '', 10: '   ', 16: '' });
    expect(state.errors).toEqual({ 2: '', 8: '', 10: '', 16: '' });
    expect(state.currentValue).toBeNull();
  });

  it('clearAll empties the edited field too', () => {
    const state = createBaseState();
    onInput(state, 16, 'ff');
    onInput(state, 8, '9');
    clearAll(state);
    // Deep equality with a new state also covers the error that '9' left in field 8.
    expect(state).toEqual(createBaseState());
  });

  it('keeps a long pasted number exact through every base', () => {
    // 3000 digits, far beyond what a float holds exactly. The text starts with 1, so no leading
    // zero is lost on the way back.
    const decimal = '1234567890'.repeat(300);
    const state = createBaseState();
    onInput(state, 10, decimal);
    for (const base of [2, 8, 16] as const) {
      // A new state per base, so its decimal field can come from nowhere but this conversion.
      const other = createBaseState();
      onInput(other, base, state.inputs[base]);
      expect(other.inputs[10]).toBe(decimal);
    }
  });

  it('keeps 256-bit values exact', () => {
    const state = createBaseState();
    onInput(state, 16, '0x' + 'f'.repeat(64));
    expect(state.inputs[10]).toBe(MAX_U256.toString());
    expect(state.inputs[10]).toHaveLength(78);
  });
});
