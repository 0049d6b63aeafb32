/*
 * Checks that `checksumAddress` answers one canonical spelling for "0x" and 40 hex digits, and
 * null, never an exception, for the refused inputs listed.
 */
import { describe, expect, it } from 'vitest';
import { checksumAddress } from './address.js';

const CHECKSUMMED = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

describe('host address check', () => {
  // The wrong checksum still has the right form, so it is refused only when `getAddress` throws;
  // the other refused texts fail the pattern before that.
  it.each([
    ['lower case', CHECKSUMMED.toLowerCase(), CHECKSUMMED],
    ['upper-case digits', `0x${CHECKSUMMED.slice(2).toUpperCase()}`, CHECKSUMMED],
    ['already checksummed', CHECKSUMMED, CHECKSUMMED],
    ['bare 40 hex digits', CHECKSUMMED.slice(2), null],
    ['an ICAP address', 'XE7338O073KYGTWWZN0F2WZ0R8PX5ZPPZS', null],
    ['capital X prefix', `0X${CHECKSUMMED.slice(2)}`, null],
    ['39 digits', CHECKSUMMED.slice(0, -1), null],
    ['41 digits', `${CHECKSUMMED}0`, null],
    ['a wrong checksum', CHECKSUMMED.replace('f39F', 'f39f'), null],
    ['blanks around', ` ${CHECKSUMMED} `, null],
    ['not text', 42, null],
  ])('%s', (_label, input, expected) => {
    expect(checksumAddress(input)).toBe(expected);
  });
});
