// Claims confirmed or marked by transaction hash: the hash's form, the lookup of
// its block time on testnet, whether it paid the wallet, and the note stored with
// the claim.
import { CodedError } from '../failures/coded-error.js';
import { describeFailure } from '../failures/failure-message.js';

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
  /** The balance now, or as it stood at the end of a block. */
  getBalance(address: string, blockTag?: number): Promise<bigint>;
}

export interface MinedTx {
  tx: TxLike;
  /** Epoch milliseconds of the transaction's block. */
  claimedAt: number;
}

export const shortTxNote = (prefix: string, hash: string) => `${prefix} (tx ${hash.slice(0, 10)}…${hash.slice(-6)})`;

export const INVALID_TX = 'INVALID_TX';
export const TX_NOT_FOUND = 'TX_NOT_FOUND';
export const TX_LOOKUP_FAILED = 'TX_LOOKUP_FAILED';
export const TX_NOT_A_PAYMENT = 'TX_NOT_A_PAYMENT';
export const TX_HISTORY_UNAVAILABLE = 'TX_HISTORY_UNAVAILABLE';

/** A lookup that failed: the failure in words (no node answered, the client's codes…), its own text kept as detail. */
function lookupFailed(error: unknown): CodedError {
  const { message, detail } = describeFailure(error);
  return new CodedError(TX_LOOKUP_FAILED, `查询交易失败：${message}`, { cause: error, detail });
}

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
    throw lookupFailed(error);
  }
  if (!block || !block.timestamp) throw new CodedError(TX_NOT_FOUND, '无法读取交易区块时间');
  return { tx, claimedAt: block.timestamp * 1000 };
}

/** The node's own answer when it refused a request (a JSON-RPC error), as opposed to no answer at all. */
function nodeRefusal(error: unknown): string | null {
  const inner = typeof error === 'object' && error !== null ? (error as { error?: unknown }).error : undefined;
  const message = typeof inner === 'object' && inner !== null ? (inner as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message.slice(0, 200) : null;
}

/**
 * Whether the wallet's balance rose across a block: a payout from a contract (an
 * internal call) shows nowhere else. A node that keeps no state of older blocks
 * refuses the read; the user is told so rather than the hash being refused.
 */
async function balanceRoseIn(client: TxLookupClient, wallet: string, block: number): Promise<boolean> {
  if (block < 1) return false;
  try {
    const [before, after] = await Promise.all([client.getBalance(wallet, block - 1), client.getBalance(wallet, block)]);
    return after > before;
  } catch (error) {
    const refusal = nodeRefusal(error);
    if (refusal === null) throw lookupFailed(error);
    throw new CodedError(
      TX_HISTORY_UNAVAILABLE,
      `无法确认该交易是否向接收钱包付款：测试网节点没有该交易所在区块的历史余额（常见于不保存旧状态的非归档节点），可在设置中换用保存历史状态的 RPC 节点后重试。节点回复：${refusal}`,
    );
  }
}

/**
 * Refuses a transaction that did not pay tBNB into the wallet. A faucet pays
 * either straight to it or from a contract, so a successful transaction counts
 * when it pays the wallet itself or when the wallet's balance rose across its
 * block. A claim is confirmed only by the faucet's payment.
 */
export async function requirePayment(client: TxLookupClient, hash: string, mined: MinedTx, wallet: string): Promise<void> {
  let succeeded: boolean;
  try {
    succeeded = (await client.getTransactionReceipt(hash))?.status === 1;
  } catch (error) {
    throw lookupFailed(error);
  }
  if (!succeeded) throw new CodedError(TX_NOT_A_PAYMENT, '该交易执行失败，不是到账交易');
  const { to, value, blockNumber } = mined.tx;
  if (to !== null && to.toLowerCase() === wallet.toLowerCase() && value > 0n) return;
  if (!(await balanceRoseIn(client, wallet, blockNumber ?? 0))) {
    throw new CodedError(TX_NOT_A_PAYMENT, '该交易没有向接收钱包转入 tBNB：既不是直接转账，其所在区块也没有使钱包余额增加');
  }
}
