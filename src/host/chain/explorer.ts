import type { NetworkId } from '../../bridge/contract.js';

const EXPLORER_BASE: Readonly<Record<NetworkId, string>> = {
  mainnet: 'https://bscscan.com',
  testnet: 'https://testnet.bscscan.com',
};

/** The block explorer of a network: mainnet's for "mainnet", the testnet's for any other value. */
export function explorerBase(network: unknown): string {
  return network === 'mainnet' ? EXPLORER_BASE.mainnet : EXPLORER_BASE.testnet;
}

export const explorerAddressUrl = (network: unknown, address: string): string => `${explorerBase(network)}/address/${address}`;

export const explorerTxUrl = (network: unknown, txHash: string): string => `${explorerBase(network)}/tx/${txHash}`;
