import { computeAddress } from 'ethers';
import type { WalletAddressRequest, WalletAddressResult } from '../../bridge/contract.js';
import { CodedError } from '../failures/coded-error.js';

export const INVALID_PRIVATE_KEY = 'INVALID_PRIVATE_KEY';
export const INVALID_PRIVATE_KEY_MESSAGE = '私钥格式无效（应为 64 位十六进制，可带 0x 前缀）';

const PK_RE = /^[0-9a-fA-F]{64}$/;

/**
 * A private key as "0x" and its 64 hex digits, case kept. Blanks around the text
 * and one "0x"/"0X" prefix are allowed. The message never repeats the input.
 */
export function normalizePrivateKey(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  const digits = /^0x/i.test(text) ? text.slice(2) : text;
  if (!PK_RE.test(digits)) throw new CodedError(INVALID_PRIVATE_KEY, INVALID_PRIVATE_KEY_MESSAGE);
  return `0x${digits}`;
}

/** The checksummed address a key controls; nothing is read from the chain. */
export async function walletAddress(request: WalletAddressRequest | undefined): Promise<WalletAddressResult> {
  return { address: computeAddress(normalizePrivateKey(request?.privateKey)) };
}
