import { getBigInt } from 'ethers';
import type { GasQueryRequest, GasQueryResult } from '../../bridge/contract.js';
import { requireNetwork } from './network.js';
import { unitsToText } from './units.js';

const TRANSFER_GAS = 21_000n;
const SWAP_GAS = 150_000n;

/** The two reads the gas query needs from a JSON-RPC client. */
export interface GasClient {
  send(method: string, params: unknown[]): Promise<unknown>;
  getBlockNumber(): Promise<number>;
}

export interface GasQueryDeps {
  getProvider: (network: unknown) => GasClient;
  nowMs?: () => number;
}

export interface GasFigures {
  gasPrice: number | null;
  transferBnb: number | null;
  swapBnb: number | null;
}

/** The double nearest to the exact decimal of wei moved `decimals` places. */
const nearest = (wei: bigint, decimals: number): number => Number(unitsToText(wei, decimals));

/** Display figures of a legacy gas price in wei; null (no price reported) gives three nulls. */
export function gasFigures(priceWei: bigint | null): GasFigures {
  if (priceWei === null) return { gasPrice: null, transferBnb: null, swapBnb: null };
  return {
    gasPrice: nearest(priceWei, 9),
    transferBnb: nearest(priceWei * TRANSFER_GAS, 18),
    swapBnb: nearest(priceWei * SWAP_GAS, 18),
  };
}

/**
 * The gas price is read with eth_gasPrice itself: ethers' fee-data read would
 * turn a failing gas-price call into "no price" instead of a failure.
 */
async function readGasPrice(client: GasClient): Promise<bigint | null> {
  const value = await client.send('eth_gasPrice', []);
  return value === null || value === undefined ? null : getBigInt(value as string, 'gasPrice');
}

export async function queryGas(request: GasQueryRequest | undefined, deps: GasQueryDeps): Promise<GasQueryResult> {
  const network = requireNetwork(request?.network);
  const client = deps.getProvider(network);
  const [priceWei, blockNumber] = await Promise.all([readGasPrice(client), client.getBlockNumber()]);
  return {
    network,
    blockNumber,
    ...gasFigures(priceWei),
    fetchedAt: Math.floor((deps.nowMs ?? Date.now)() / 1000),
  };
}
