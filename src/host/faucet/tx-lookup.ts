// Claims confirmed or marked by transaction hash: the hash's form, the lookup of
// its block time on testnet, and the note stored with the claim.
import { CodedError } from '../chain/errors.js';

export const TX_HASH_RE = /^0x[0-9a-fA-F]{64}$/;

export interface TxLike {
  blockNumber: number | null;
  to: string | null;
  value: bigint;
}

/** The testnet reads a transaction lookup needs (an ethers provider has them). */
export interface TxLookupClient {
  getTransaction(hash: string): Promise<TxLike | null>;
  getTransactionReceipt(hash: string): Promise<{ status: number | null } | null>;
  getBlock(blockNumber: number): Promise<{ timestamp: number } | null>;
}

export interface MinedTx {
  tx: TxLike;
  /** Epoch milliseconds of the transaction's block. */
  claimedAt: number;
}

export const shortTxNote = (prefix: string, hash: string) => `${prefix} (tx ${hash.slice(0, 10)}…${hash.slice(-6)})`;

/** The chain client's own short message first, else the error's message, else the error as text. */
export function shortText(error: unknown): string {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  for (const key of ['shortMessage', 'message'] as const) {
    if (typeof fields[key] === 'string' && fields[key] !== '') return fields[key];
  }
  return String(error);
}

export const INVALID_TX = 'INVALID_TX';
export const TX_NOT_FOUND = 'TX_NOT_FOUND';
export const TX_LOOKUP_FAILED = 'TX_LOOKUP_FAILED';
export const TX_NOT_A_PAYMENT = 'TX_NOT_A_PAYMENT';

export async function lookupMinedTx(client: TxLookupClient, hash: string): Promise<MinedTx> {
  if (!TX_HASH_RE.test(hash)) throw new CodedError(INVALID_TX, 'tx hash 格式不正确（应为 0x + 64 位十六进制）');
  let tx: TxLike | null;
  let block: { timestamp: number } | null;
  try {
    tx = await client.getTransaction(hash);
    if (!tx || tx.blockNumber === null || tx.blockNumber === undefined) {
      throw new CodedError(TX_NOT_FOUND, '链上未找到该交易（或尚未确认）');
    }
    block = await client.getBlock(tx.blockNumber);
  } catch (error) {
    if (error instanceof CodedError) throw error;
    throw new CodedError(TX_LOOKUP_FAILED, `查询交易失败：${shortText(error)}`);
  }
  if (!block || !block.timestamp) throw new CodedError(TX_NOT_FOUND, '无法读取交易区块时间');
  return { tx, claimedAt: block.timestamp * 1000 };
}

/**
 * Refuses a transaction that did not pay tBNB into the wallet: another recipient,
 * no value, or a reverted one. A claim is confirmed only by the faucet's payment.
 */
export async function requirePayment(client: TxLookupClient, hash: string, mined: MinedTx, wallet: string): Promise<void> {
  const paysWallet = mined.tx.to !== null && mined.tx.to.toLowerCase() === wallet.toLowerCase() && mined.tx.value > 0n;
  let succeeded = false;
  if (paysWallet) {
    try {
      succeeded = (await client.getTransactionReceipt(hash))?.status === 1;
    } catch (error) {
      throw new CodedError(TX_LOOKUP_FAILED, `查询交易失败：${shortText(error)}`);
    }
  }
  if (!paysWallet || !succeeded) throw new CodedError(TX_NOT_A_PAYMENT, '该交易不是向接收钱包地址转入 tBNB 的交易');
}
