/*
 * Checks the exact wei arithmetic from plain parsing up to edits of the whole form. Parsing and
 * formatting are first tested apart through tables, then against each other in a round trip. The
 * last group drives onInput on a fresh state per test and reads the inputs, errors and current
 * amount it leaves behind. Expected amounts are BigInts, so a rounding slip of a single wei fails.
 */
import { describe, expect, it } from 'vitest';
import {
  clearAll,
  createUnitState,
  etherLabel,
  formatWeiToUnit,
  GENERAL_ERROR,
  onInput,
  parseValueToWei,
  type UnitKey,
  UNITS,
  weiLabel,
} from './units';

/**
 * These two build the complete result objects, so toEqual compares the flag together with the
 * amount or message.
 */
const ok = (wei: bigint) => ({ ok: true, wei });
const fail = (error: string) => ({ ok: false, error });

describe('parseValueToWei', () => {
  // The digits after the point are counted as typed: nineteen for ether are refused even when the
  // last is zero, and '1.0' is refused for wei. Blank input fails with an empty message. The
  // full-width １ is outside [0-9].
  it.each<[UnitKey, string, ReturnType<typeof ok> | ReturnType<typeof fail>]>([
    ['ether', '1', ok(10n ** 18n)],
    ['ether', ' 1 ', ok(10n ** 18n)],
    ['ether', '-0.5', ok(-(5n * 10n ** 17n))],
    ['ether', '-0', ok(0n)],
    ['ether', '0.000000000000000001', ok(1n)],
    ['ether', '0.0000000000000000010', fail('ether 仅 18 位小数')],
    ['gwei', '1.5', ok(1_500_000_000n)],
    ['gwei', '1.0000000000', fail('gwei 仅 9 位小数')],
    ['kwei', '1.10', ok(1100n)],
    ['wei', '0x3e8', ok(1000n)],
    ['wei', '0x3E8', ok(1000n)],
    ['wei', '-0x10', ok(-16n)],
    ['wei', '0X3e8', fail(GENERAL_ERROR)],
    ['wei', '1.5', fail('wei 不支持小数')],
    ['wei', '1.0', fail('wei 不支持小数')],
    ['kwei', '0x3e8', fail(GENERAL_ERROR)],
    ['ether', '.5', fail(GENERAL_ERROR)],
    ['ether', '5.', fail(GENERAL_ERROR)],
    ['ether', '+1', fail(GENERAL_ERROR)],
    ['ether', '1e18', fail(GENERAL_ERROR)],
    ['ether', '1,000', fail(GENERAL_ERROR)],
    ['ether', '--1', fail(GENERAL_ERROR)],
    ['ether', '１', fail(GENERAL_ERROR)],
    ['ether', '', fail('')],
    ['wei', '   ', fail('')],
    ['wei', (2n ** 256n - 1n).toString(), ok(2n ** 256n - 1n)],
    ['ether', '123456789012345678901234567890.123456789012345678', ok(123456789012345678901234567890123456789012345678n)],
  ])('%s %j', (unit, raw, expected) => {
    expect(parseValueToWei(unit, raw)).toEqual(expected);
  });

  it('returns a zero that is not negative for -0', () => {
    // BigInt has no negative zero, so negating 0n gives 0n and the typed sign disappears.
    const result = parseValueToWei('ether', '-0');
    expect(result.ok && result.wei < 0n).toBe(false);
  });
});

describe('formatWeiToUnit', () => {
  // 21000 gwei is 21000000000000 wei; padded to 18 digits and stripped of trailing zeros, the
  // fraction reads 000021.
  it.each<[UnitKey, bigint, string]>([
    ['ether', 0n, '0'],
    ['wei', -0n, '0'],
    ['ether', 1n, '0.000000000000000001'],
    ['ether', 10n ** 18n, '1'],
    ['gwei', 10n ** 18n, '1000000000'],
    ['finney', 10n ** 18n, '1000'],
    ['ether', 21000n * 10n ** 9n, '0.000021'],
    ['ether', -(5n * 10n ** 17n), '-0.5'],
    ['wei', -42n, '-42'],
    ['kwei', 1100n, '1.1'],
    ['szabo', 1234567890123n, '1.234567890123'],
    ['ether', (2n ** 256n - 1n), '115792089237316195423570985008687907853269984665640564039457.584007913129639935'],
  ])('%s of %s → %s', (unit, wei, expected) => {
    expect(formatWeiToUnit(unit, wei)).toBe(expected);
  });

  it('round-trips every unit exactly', () => {
    // The last of its 27 digits is not zero, so each unit above wei needs its full number of
    // decimals; one lost digit would break the trip.
    const wei = 987654321987654321987654321n;
    for (const u of UNITS) {
      expect(parseValueToWei(u.key, formatWeiToUnit(u.key, wei))).toEqual(ok(wei));
      expect(parseValueToWei(u.key, formatWeiToUnit(u.key, -wei))).toEqual(ok(-wei));
    }
  });
});

describe('labels', () => {
  // A missing amount shows a dash in the wei label and nothing in the ether label.
  it.each<[bigint | null, string, string]>([
    [null, '—', ''],
    [10n ** 18n, '1000000000000000000 wei', '≈ 1 ether'],
    [1n, '1 wei', '≈ 0.000000000000000001 ether'],
    [-(5n * 10n ** 17n), '-500000000000000000 wei', '≈ -0.5 ether'],
  ])('%s', (wei, weiText, etherText) => {
    expect(weiLabel(wei)).toBe(weiText);
    expect(etherLabel(wei)).toBe(etherText);
  });
});

describe('onInput', () => {
  it('fills the six other fields from one ether', () => {
    const state = createUnitState();
    onInput(state, 'ether', '1');
    expect(state.inputs).toEqual({
      wei: '1000000000000000000',
      kwei: '1000000000000000',
      mwei: '1000000000000',
      gwei: '1000000000',
      szabo: '1000000',
      finney: '1000',
      ether: '1',
    });
    expect(state.currentWei).toBe(10n ** 18n);
  });

  it('reads wei hex and leaves the typed text as it is', () => {
    const state = createUnitState();
    // 0x3e8 is 1000 wei, hence 1 kwei; the edited field is never rewritten to decimal.
    onInput(state, 'wei', '0x3e8');
    expect(state.inputs.kwei).toBe('1');
    expect(state.inputs.wei).toBe('0x3e8');
  });

  it('marks a refused field and keeps the last valid amount elsewhere', () => {
    const state = createUnitState();
    onInput(state, 'gwei', '2');
    // Ten decimals are one too many for gwei, so the 2 gwei typed before remain the current
    // amount.
    onInput(state, 'gwei', '1.0000000001');
    expect(state.errors.gwei).toBe('gwei 仅 9 位小数');
    expect(state.inputs.wei).toBe('2000000000');
    expect(state.currentWei).toBe(2_000_000_000n);
    // A valid edit in another field clears the error and replaces the refused text: 5 wei is
    // 0.000000005 gwei.
    onInput(state, 'wei', '5');
    expect(state.errors.gwei).toBe('');
    expect(state.inputs.gwei).toBe('0.000000005');
  });

  it('blank input clears everything else; clearAll clears all', () => {
    const state = createUnitState();
    onInput(state, 'ether', '3');
    // Leaves a refused text and an error in the wei field, so the blank edit that follows has both
    // to clear.
    onInput(state, 'wei', 'x');
    onInput(state, 'ether', ' ');
    expect(state.currentWei).toBeNull();
    expect(Object.values(state.errors).every((e) => e === '')).toBe(true);
    expect(state.inputs.ether).toBe(' ');
    expect(state.inputs.wei).toBe('');
    clearAll(state);
    // Comparing with a fresh state covers every field of the state.
    expect(state).toEqual(createUnitState());
  });
});
