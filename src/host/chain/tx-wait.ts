import type { NetworkId } from '../../bridge/contract.js';
import { CodedError } from '../failures/coded-error.js';
import { originalText } from '../failures/failure-message.js';
import { explorerTxUrl } from './explorer.js';

/** How long a broadcast transaction may take to be mined before the wait gives up. */
export const TX_WAIT_TIMEOUT_MS = 180_000;

export const TX_WAIT_TIMEOUT = 'TX_WAIT_TIMEOUT';

/**
 * A failure after the transaction was broadcast. It may still be mined, so the
 * failure carries the hash and its explorer link: the page shows them and the
 * user checks there instead of sending a second time.
 */
export class BroadcastTxError extends CodedError {
  readonly txHash: string;
  readonly explorerTxUrl: string;

  constructor(code: string, message: string, txHash: string, network: NetworkId, cause?: unknown) {
    super(code, message, cause === undefined ? undefined : { cause });
    this.name = 'BroadcastTxError';
    this.txHash = txHash;
    this.explorerTxUrl = explorerTxUrl(network, txHash);
  }
}

/** A sent transaction as the JSON-RPC client answers it. */
export interface SentTransaction<R> {
  hash: string;
  wait(confirms?: number, timeout?: number): Promise<R | null>;
}

const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Waits for one confirmation, at most `timeoutMs`. Any failure (a time-out, a
 * transaction mined but reverted, a replaced one) keeps the client's code and
 * failure, and adds the hash and its explorer link.
 */
export async function waitMined<R>(tx: SentTransaction<R>, network: NetworkId, timeoutMs = TX_WAIT_TIMEOUT_MS): Promise<R> {
  let receipt: R | null;
  try {
    receipt = await tx.wait(1, timeoutMs);
  } catch (error) {
    const fields = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
    if (fields.code === 'TIMEOUT') {
      const seconds = Math.round(timeoutMs / 1000);
      throw new BroadcastTxError(
        TX_WAIT_TIMEOUT,
        `等待交易确认超时（${seconds} 秒）：交易已广播，可能仍会上链，请在区块浏览器中查看，切勿重复发送`,
        tx.hash,
        network,
        error,
      );
    }
    throw new BroadcastTxError(nonEmpty(fields.code) ?? 'TX_FAILED', originalText(error), tx.hash, network, error);
  }
  if (receipt === null) {
    throw new BroadcastTxError('TX_FAILED', '交易未被确认（节点未返回收据）', tx.hash, network);
  }
  return receipt;
}
