/*
 * Checks the conversion between amount texts and bigint base units in both directions, then the
 * texts that must give null. Accepted rows are parsed and formatted back, so a loss of precision
 * on either side shows up. Very long inputs come last, where the order of the checks inside
 * textToUnits matters.
 */
import { describe, expect, it } from 'vitest';
import { MAX_UINT256, textToUnits, unitsToText } from './units.js';

/**
 * Computed in bigint, since a number cannot hold powers such as 10^77 exactly.
 */
const E = (n: number) => 10n ** BigInt(n);

describe('amount texts and exact base units', () => {
  // text typed, decimals, base units, the text the host shows for them
  it.each<[string, number, bigint, string]>([
    ['0', 0, 0n, '0'],
    ['500', 0, 500n, '500'],
    ['1.5', 6, 1_500_000n, '1.5'],
    ['0.000001', 6, 1n, '0.000001'],
    ['.5', 6, 500_000n, '0.5'],
    ['7.', 6, 7_000_000n, '7'],
    ['1.500000000', 6, 1_500_000n, '1.5'],
    ['0001000', 18, 1000n * E(18), '1000'],
    ['0.000000000000000001', 18, 1n, '0.000000000000000001'],
    ['115792089237316195423570985008687907853269984665640564039457.584007913129639935', 18, MAX_UINT256, '115792089237316195423570985008687907853269984665640564039457.584007913129639935'],
    [`0.${'0'.repeat(80)}1`, 81, 1n, `0.${'0'.repeat(80)}1`],
    ['0.0001', 81, E(77), '0.0001'],
    ['0.00001225', 81, 1225n * E(73), '0.00001225'],
    [`0.${'0'.repeat(56)}123`, 90, 123n * E(31), `0.${'0'.repeat(56)}123`],
    [`0.${'0'.repeat(254)}1`, 255, 1n, `0.${'0'.repeat(254)}1`],
    ['-2.5', 1, -25n, '-2.5'],
  ])('%s with %i decimals is %s base units, shown as %s', (text, decimals, units, shown) => {
    // For '1.5' with 6 decimals the fraction '5' is padded to '500000' and joined to '1', giving
    // 1500000.
    expect(textToUnits(text, decimals)).toBe(units);
    // The shown text differs from the typed one where that was not canonical: '.5' comes back as
    // '0.5' and '7.' as '7'.
    expect(unitsToText(units, decimals)).toBe(shown);
  });

  it.each<[string, string, number]>([
    ['an empty text', '', 18],
    ['a bare point', '.', 18],
    ['a bare sign', '-', 18],
    ['blanks inside', '1 000', 0],
    ['grouping', '1,000', 18],
    ['an exponent', '1e5', 18],
    ['a plus sign', '+1', 18],
    ['hex', '0x10', 18],
    ['two points', '1.2.3', 18],
    ['more significant decimals than the token has', '1.5', 0],
    ['one significant decimal too many', `0.${'0'.repeat(81)}1`, 81],
    ['one base unit past uint256', '115792089237316195423570985008687907853269984665640564039457584007913129639936', 0],
    ['1 followed by 80 zeros', `1${'0'.repeat(80)}`, 18],
    ['1 whole token of 81 decimals (10^81 base units)', '1', 81],
  ])('refuses %s', (_label, text, decimals) => {
    // The value one past uint256 has 78 digits like the limit itself, so the final comparison
    // refuses it; 10^81 has 82 and already fails the length check.
    expect(textToUnits(text, decimals)).toBeNull();
  });

  it('reads a megabyte of digits in one pass: refused past uint256 or malformed, zeros around a value ignored', () => {
    expect(textToUnits('9'.repeat(1_000_000), 18)).toBeNull();
    expect(textToUnits(`${'1'.repeat(1_000_000)}x`, 18)).toBeNull();
    expect(textToUnits(`0.${'0'.repeat(1_000_000)}5`, 18)).toBeNull();
    // Both runs of zeros are stripped before the length checks, leaving 1.5, or 15 × 10^17 base
    // units.
    expect(textToUnits(`${'0'.repeat(1_000_000)}1.5${'0'.repeat(1_000_000)}`, 18)).toBe(15n * E(17));
  });
});
