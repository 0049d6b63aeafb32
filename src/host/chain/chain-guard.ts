import type { NetworkId } from '../../bridge/contract.js';
import { CodedError } from '../failures/coded-error.js';
import { CHAIN_IDS } from './network.js';

export const CHAIN_MISMATCH = 'CHAIN_MISMATCH';

const NETWORK_NAMES: Readonly<Record<NetworkId, string>> = { mainnet: 'BSC 主网', testnet: 'BSC 测试网' };

export interface ChainIdSource {
  send(method: string, params: unknown[]): Promise<unknown>;
}

function chainIdOf(answer: unknown): number | null {
  try {
    const id = BigInt(answer as string);
    return id >= 0n && id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : null;
  } catch {
    return null;
  }
}

/**
 * Refuses a node's answer to eth_chainId unless it is the chosen network's id.
 * A read and a write say the same; a write adds that nothing was signed.
 */
export function checkChainId(answer: unknown, network: NetworkId, beforeSigning = false): void {
  const expected = CHAIN_IDS[network];
  const actual = chainIdOf(answer);
  if (actual === expected) return;
  throw new CodedError(
    CHAIN_MISMATCH,
    `节点的链 ID 为 ${actual ?? '未知'}，与所选网络 ${NETWORK_NAMES[network]}（链 ID ${expected}）不符${beforeSigning ? '，未签名任何交易' : ''}（请检查 RPC 设置）`,
  );
}

/**
 * Asks the node itself for its chain id again, however recently its reads
 * checked it: a key must never sign for a chain the user did not choose. Call
 * before signing anything.
 */
export async function requireChain(client: ChainIdSource, network: NetworkId): Promise<void> {
  checkChainId(await client.send('eth_chainId', []), network, true);
}
