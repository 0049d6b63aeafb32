import type { NetworkId } from '../../bridge/contract.js';
import { CodedError } from '../failures/coded-error.js';

export const NETWORK_IDS: readonly NetworkId[] = ['mainnet', 'testnet'];

export const CHAIN_IDS: Readonly<Record<NetworkId, number>> = { mainnet: 56, testnet: 97 };

export const INVALID_NETWORK = 'INVALID_NETWORK';

/**
 * The network a request names, refused unless it is exactly "mainnet" or
 * "testnet": nothing may be read or signed on a network the page did not name.
 */
export function requireNetwork(value: unknown): NetworkId {
  if (value === 'mainnet' || value === 'testnet') return value;
  throw new CodedError(INVALID_NETWORK, '网络无效（应为 mainnet 或 testnet）');
}
