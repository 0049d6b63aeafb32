/*
 * Checks the parsing of what a user types, addresses and token amounts, and the explorer links
 * built from a network and an address or hash. Refusals are compared by code and full message,
 * because the caller's field label is part of the sentence shown.
 */
import { describe, expect, it } from 'vitest';
import { explorerAddressUrl, explorerBase, explorerTxUrl } from './explorer.js';
import { parseAmount, requireAddress } from './input.js';

const CHECKSUMMED = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

/**
 * Runs something that must fail and returns the two fields to compare. The final throw stands
 * outside the `try`, so a call that wrongly succeeds is not caught and reported as if it were the
 * expected failure.
 */
const failureOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
  throw new Error('expected a failure');
};

describe('address fields', () => {
  it.each([
    ['checksummed', CHECKSUMMED],
    ['lower case', CHECKSUMMED.toLowerCase()],
    ['blanks around', `  ${CHECKSUMMED.toLowerCase()} `],
  ])('accepts %s and answers the checksummed form', (_label, value) => {
    expect(requireAddress(value, '接收地址')).toBe(CHECKSUMMED);
  });

  // The first case changes only the case of one letter, so length and digits are right and the
  // checksum alone is wrong.
  it.each([
    ['a wrong checksum', CHECKSUMMED.replace('C51812', 'c51812')],
    ['bare hex', CHECKSUMMED.slice(2)],
    ['too short', CHECKSUMMED.slice(0, -1)],
    ['empty', ''],
    ['nothing', undefined],
  ])('refuses %s with the label', (_label, value) => {
    expect(failureOf(() => requireAddress(value, '新 owner 地址'))).toEqual({ code: 'INVALID_ADDRESS', message: '新 owner 地址格式无效' });
  });
});

describe('amounts', () => {
  // Amounts are scaled to bigint base units: "1.50" with 1 decimal is 15, as a trailing zero
  // beyond the allowed places does no harm, and ".5" with 2 decimals is 50. The 30-digit amount
  // would lose digits if it passed through a number.
  it.each([
    ['1.5', 18, 1_500_000_000_000_000_000n],
    [' 2 ', 0, 2n],
    ['1.50', 1, 15n],
    ['0.000000000000000001', 18, 1n],
    ['.5', 2, 50n],
    ['123456789012345678901234567890', 0, 123456789012345678901234567890n],
  ])('%j with %i decimals is %s base units', (text, decimals, expected) => {
    expect(parseAmount(text, decimals)).toBe(expected);
  });

  // "1.55" with 1 decimal is refused rather than rounded. "-1" is reported as not greater than
  // zero, not as badly formed, so the sign is understood before the range is judged.
  it.each([
    ['empty', '  ', 18, '转账数量不能为空'],
    ['nothing', undefined, 18, '转账数量不能为空'],
    ['too many decimals', '1.5', 0, '转账数量格式无效（最多 0 位小数）'],
    ['too many significant decimals', '1.55', 1, '转账数量格式无效（最多 1 位小数）'],
    ['an exponent', '1e5', 18, '转账数量格式无效（最多 18 位小数）'],
    ['grouping', '1,000', 18, '转账数量格式无效（最多 18 位小数）'],
    ['hex', '0x10', 18, '转账数量格式无效（最多 18 位小数）'],
    ['zero', '0', 18, '转账数量必须大于 0'],
    ['zero with a fraction', '0.0', 18, '转账数量必须大于 0'],
    ['negative', '-1', 18, '转账数量必须大于 0'],
  ])('refuses %s', (_label, text, decimals, message) => {
    expect(failureOf(() => parseAmount(text, decimals, '转账数量'))).toEqual({ code: 'INVALID_AMOUNT', message });
  });

  it('names the amount "数量" without a label', () => {
    expect(failureOf(() => parseAmount('', 18))).toEqual({ code: 'INVALID_AMOUNT', message: '数量不能为空' });
  });
});

describe('explorer links', () => {
  it.each([
    ['mainnet', 'https://bscscan.com'],
    ['testnet', 'https://testnet.bscscan.com'],
    ['anything else', 'https://testnet.bscscan.com'],
  ])('%s uses %s', (network, base) => {
    // The label doubles as the network value, so "anything else" is itself an unknown network and
    // shows the fallback to the testnet explorer.
    expect(explorerBase(network)).toBe(base);
    expect(explorerAddressUrl(network, CHECKSUMMED)).toBe(`${base}/address/${CHECKSUMMED}`);
    expect(explorerTxUrl(network, '0xabc')).toBe(`${base}/tx/0xabc`);
  });
});
