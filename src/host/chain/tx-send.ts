// Sends one contract transaction with the hash known before it leaves: the
// client fills it in (gas estimate, fee, nonce) and the wallet signs it here,
// and the host broadcasts the signed bytes itself, so that a broadcast whose
// outcome is unknown still names the transaction the node may hold.
import {
  Transaction,
  keccak256,
  type BaseContractMethod,
  type JsonRpcError,
  type JsonRpcPayload,
  type JsonRpcResult,
  type TransactionResponse,
  type TransactionResponseParams,
  type Wallet,
} from 'ethers';
import type { NetworkId } from '../../bridge/contract.js';
import { errorText } from '../failures/error-text.js';
import type { RpcClient } from './rpc-client.js';
import { BroadcastTxError } from './tx-wait.js';

export const TX_BROADCAST_UNKNOWN = 'TX_BROADCAST_UNKNOWN';

const TX_HASH_RE = /^0x[0-9a-fA-F]{64}$/;

function unknownOutcome(reason: string, hash: string, network: NetworkId, cause?: unknown): BroadcastTxError {
  return new BroadcastTxError(
    TX_BROADCAST_UNKNOWN,
    `广播交易时未收到节点的明确答复（${reason}）：交易可能已发送，请先在区块浏览器中查看，切勿重复发送`,
    hash,
    network,
    cause,
  );
}

/**
 * Hands the signed transaction to the node in one exchange of its own. Only a
 * JSON-RPC error answer means the node refused it (nothing was sent), and it
 * fails as the client reports such answers. Anything else short of the node
 * confirming our hash (a time-out, a cut connection, a reply that does not
 * decode or names another hash) leaves open whether the node took it.
 */
async function broadcast(client: RpcClient, signed: string, hash: string, network: NetworkId): Promise<void> {
  const payload: JsonRpcPayload = { id: 1, jsonrpc: '2.0', method: 'eth_sendRawTransaction', params: [signed] };
  let answer: JsonRpcResult | JsonRpcError | undefined;
  try {
    const replies: Array<JsonRpcResult | JsonRpcError> = await client._send(payload);
    answer = replies.find((reply) => reply?.id === payload.id);
  } catch (error) {
    throw unknownOutcome(errorText(error), hash, network, error);
  }
  if (answer && 'error' in answer && typeof answer.error === 'object' && answer.error !== null) {
    throw client.getRpcError(payload, answer);
  }
  const result = answer && 'result' in answer ? (answer.result as unknown) : undefined;
  if (typeof result !== 'string' || !TX_HASH_RE.test(result)) throw unknownOutcome('节点的应答无法解读', hash, network);
  if (result.toLowerCase() !== hash) throw unknownOutcome(`节点答复的交易哈希 ${result} 与本地签名的不符`, hash, network);
}

/** Sends one contract call, signed, and answers once the node has accepted it. */
export type TxSender = (method: BaseContractMethod, ...args: unknown[]) => Promise<TransactionResponse>;

/**
 * The sender of one operation's transactions, signed by `wallet` on `client`.
 * A failure before the broadcast (a refused gas estimate, a failing read) and a
 * node's refusal pass as the client gives them; a broadcast of unknown outcome
 * fails as a `BroadcastTxError` with the hash.
 */
export function txSender(wallet: Wallet, client: RpcClient, network: NetworkId): TxSender {
  return async (method, ...args) => {
    const populated = await wallet.populateTransaction(await method.populateTransaction(...args));
    const signed = await wallet.signTransaction(populated);
    const hash = keccak256(signed);
    // Where a replacement of this nonce would be looked for while waiting.
    const startBlock = await client.getBlockNumber();
    await broadcast(client, signed, hash, network);
    // The client wraps a signed transaction the way its own broadcast does.
    const sent = Transaction.from(signed) as unknown as TransactionResponseParams;
    return client._wrapTransactionResponse(sent, await client.getNetwork()).replaceableTransaction(startBlock);
  };
}
