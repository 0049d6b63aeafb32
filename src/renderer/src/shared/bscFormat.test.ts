/*
 * Pins the exact rounding helpers first, then the chain formatters built on them. Exact expansions
 * and half-way cases show how a double is rounded; the later tables pass values around each
 * formatter's thresholds, along with zero, missing and unreadable input, and compare the finished
 * text. The last cases fix the network labels and the order of the two select lists.
 */
import { describe, expect, it } from 'vitest';
import {
  fmtBalance,
  fmtBnb,
  fmtGwei,
  fmtNumber,
  fmtTime,
  NETWORK_LABELS,
  QUERY_NETWORK_OPTIONS,
  shortAddr,
  SIGNING_NETWORK_OPTIONS,
} from './bscFormat';
import { exactDecimal, toExponentExact, toFixedExact, toSignificantExact } from './exactDecimal';

describe('exact rounding of a double', () => {
  // Padding to scale + 1 digits leaves one before the point: 0.5 has scale 53 and 53 digits, so a
  // single zero is put in front. Scale 0 is kept apart because slice(0, -0) would give an empty
  // string.
  const exactText = (x: number) => {
    const { negative, digits, scale } = exactDecimal(x);
    const text = digits.toString().padStart(scale + 1, '0');
    const plain = scale > 0 ? `${text.slice(0, -scale)}.${text.slice(-scale)}`.replace(/\.?0+$/, '') : text;
    return (negative ? '-' : '') + plain;
  };
  it.each([
    [0.5, '0.5'],
    [-1.0625, '-1.0625'],
    [3, '3'],
    [2 ** 60, '1152921504606846976'],
    [0.1, '0.1000000000000000055511151231257827021181583404541015625'],
  ])('expands %d exactly', (x, expected) => {
    expect(exactText(x)).toBe(expected);
  });

  // Each row holds a function, so the rounding runs inside its own test. For 0.099995 at 4 digits,
  // 9999.5 units round up to 10000, one digit too many; the helper drops a decimal and gives
  // 0.1000. A negative value that rounds to zero loses its sign.
  it.each([
    // exact halves go away from zero
    [() => toFixedExact(1.0625, 3), '1.063'],
    [() => toFixedExact(-1.0625, 3), '-1.063'],
    [() => toFixedExact(0.5, 0), '1'],
    [() => toFixedExact(2.5, 0), '3'],
    // 1.005 is stored just below the half, so it rounds down
    [() => toFixedExact(1.005, 2), '1.00'],
    [() => toFixedExact(0.0000001, 3), '0.000'],
    [() => toFixedExact(5e-324, 2), '0.00'],
    [() => toFixedExact(-0.0001, 2), '0.00'],
    [() => toSignificantExact(0.0625, 2), '0.063'],
    [() => toSignificantExact(0.099995, 4), '0.1000'],
    [() => toExponentExact(9.99996e-5, 4), '1.0000e-4'],
    [() => toExponentExact(1.6e-7, 0), '2e-7'],
    [() => toExponentExact(2 ** -20, 12), '9.536743164063e-7'], // 9.5367431640625e-7, an exact half
    [() => toExponentExact(5e-324, 4), '4.9407e-324'],
  ])('%s gives %s', (run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('chain value formatters', () => {
  // Values below 1 keep their significant zeros, while larger ones are trimmed: 0.99996 rounds up
  // to "1.000 Gwei", but 1 reads "1 Gwei". The branch is chosen before rounding.
  it.each([
    ['fmtNumber', 0.00001234567, '1.2346e-5'],
    ['fmtNumber', 0.5, '0.500000'],
    ['fmtNumber', 0.9999996, '1.00000'],
    ['fmtNumber', 1234567.123456789, '1,234,567.12345679'],
    ['fmtNumber', -0.00001, '-1.0000e-5'],
    ['fmtNumber', -1234.5, '-1,234.5'],
    ['fmtNumber', -0.25, '-0.250000'],
    ['fmtNumber', 1000, '1,000'],
    ['fmtNumber', 0, '0'],
    ['fmtNumber', Number.NaN, 'n/a'],
    ['fmtNumber', Number.POSITIVE_INFINITY, 'n/a'],
    ['fmtNumber', null, 'n/a'],
    ['fmtGwei', 0.00005, '5.0000e-5 Gwei'],
    ['fmtGwei', 0.05, '0.05000 Gwei'],
    ['fmtGwei', 0.99996, '1.000 Gwei'],
    ['fmtGwei', 1, '1 Gwei'],
    ['fmtGwei', 1.23456, '1.235 Gwei'],
    ['fmtGwei', 1.0625, '1.063 Gwei'],
    ['fmtGwei', 100.25, '100.25 Gwei'],
    ['fmtGwei', 0.1, '0.1000 Gwei'],
    ['fmtGwei', 0, '0 Gwei'],
    ['fmtGwei', undefined, 'n/a'],
    ['fmtBnb', 0.000000123, '1.2300e-7 BNB'],
    ['fmtBnb', 0.0000025, '0.0000025 BNB'],
    ['fmtBnb', 0.000021, '0.000021 BNB'],
    ['fmtBnb', 0.000001, '0.000001 BNB'],
    ['fmtBnb', 10, '10 BNB'],
    ['fmtBnb', 0.123456789, '0.12345679 BNB'],
    ['fmtBnb', 0, '0 BNB'],
    ['fmtBnb', null, 'n/a'],
  ] as const)('%s(%s) = %s', (name, input, expected) => {
    const formatters = { fmtNumber, fmtGwei, fmtBnb };
    expect(formatters[name](input)).toBe(expected);
  });

  // "0x10" comes back as typed because the decimal pattern refuses it, though Number would read
  // 16. Blank text counts as zero, and undefined digits fall back to 6.
  it.each([
    [undefined, undefined, '—'],
    [null, undefined, '—'],
    ['abc', undefined, 'abc'],
    ['0x10', undefined, '0x10'],
    [' 2.50 ', undefined, '2.5'],
    ['', undefined, '0'],
    ['1e-5', undefined, '1.000e-5'],
    [0.00001, undefined, '1.000e-5'],
    [1.23456789, undefined, '1.234568'],
    [1.23456, 4, '1.2346'],
    [2, 4, '2'],
    [0, undefined, '0'],
    [Number.NaN, undefined, 'NaN'],
  ] as const)('fmtBalance(%j, %j) = %s', (value, digits, expected) => {
    expect(fmtBalance(value, digits)).toBe(expected);
  });

  // Up to 12 characters stay whole; 13 is the first length to be cut, to 6 and 4 around the dots.
  it.each([
    ['0x1234567890abcdef1234567890abcdef12345678', '0x1234...5678'],
    ['0x1234567890', '0x1234567890'],
    ['123456789012', '123456789012'],
    ['1234567890123', '123456...0123'],
    ['', ''],
    [null, ''],
  ])('shortAddr(%j) = %s', (input, expected) => {
    expect(shortAddr(input)).toBe(expected);
  });

  it('fmtTime writes local date and time to the minute', () => {
    // Built from local parts, so the expected text does not depend on the machine's time zone. The
    // 59 seconds are dropped, not rounded up.
    expect(fmtTime(new Date(2024, 0, 2, 3, 4, 59).getTime())).toBe('2024-01-02 03:04');
    expect(fmtTime(new Date(2024, 10, 20, 23, 5).getTime())).toBe('2024-11-20 23:05');
    // Zero is treated as no time, not as the epoch.
    for (const empty of [0, Number.NaN, null, undefined]) expect(fmtTime(empty)).toBe('');
  });

  it('names the two networks', () => {
    expect(NETWORK_LABELS).toEqual({ mainnet: '主网', testnet: '测试网' });
  });

  it('offers the networks testnet first with the chain id where a page signs, mainnet first where the pair query reads', () => {
    // Array comparison includes position, so the order of the options is checked as well as their
    // labels.
    expect(SIGNING_NETWORK_OPTIONS).toEqual([
      { label: '测试网 (97)', value: 'testnet' },
      { label: '主网 (56)', value: 'mainnet' },
    ]);
    expect(QUERY_NETWORK_OPTIONS).toEqual([
      { label: '主网', value: 'mainnet' },
      { label: '测试网', value: 'testnet' },
    ]);
  });
});
