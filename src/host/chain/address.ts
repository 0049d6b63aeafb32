import { getAddress } from 'ethers';

const ADDRESS_FORM = /^0x[0-9a-fA-F]{40}$/;

/**
 * The checksummed form of an address given as "0x" and 40 hex digits, or null.
 * ethers alone would also take bare hex and ICAP forms, which the host refuses;
 * a mixed-case address with a wrong checksum is refused too.
 */
export function checksumAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (!ADDRESS_FORM.test(value)) return null;
  try {
    return getAddress(value);
  } catch {
    return null;
  }
}
