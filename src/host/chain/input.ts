import { CodedError } from '../failures/coded-error.js';
import { checksumAddress } from './address.js';
import { textToUnits } from './units.js';

export const INVALID_ADDRESS = 'INVALID_ADDRESS';
export const INVALID_AMOUNT = 'INVALID_AMOUNT';

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The checksummed form of an address field, or INVALID_ADDRESS named by the field's label. */
export function requireAddress(value: unknown, label: string): string {
  const address = checksumAddress(textOf(value));
  if (address === null) throw new CodedError(INVALID_ADDRESS, `${label}格式无效`);
  return address;
}

/**
 * An amount in token units as an exact integer of base units. Plain decimal text
 * with no more significant fraction digits than the token has parses, for any
 * decimals; an amount no token call can take (above uint256) gets the format
 * message, zero and negative amounts are refused.
 */
export function parseAmount(value: unknown, decimals: number, label = '数量'): bigint {
  const text = textOf(value);
  if (text === '') throw new CodedError(INVALID_AMOUNT, `${label}不能为空`);
  const amount = textToUnits(text, decimals);
  if (amount === null) throw new CodedError(INVALID_AMOUNT, `${label}格式无效（最多 ${decimals} 位小数）`);
  if (amount <= 0n) throw new CodedError(INVALID_AMOUNT, `${label}必须大于 0`);
  return amount;
}
