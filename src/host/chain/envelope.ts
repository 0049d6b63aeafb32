import type { ApiError, ApiResult } from '../../bridge/contract.js';
import { isUnreachable } from './reachability.js';

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The client's short message for a JSON-RPC error it has no name for; the node's own words are inside. */
const UNNAMED_RPC_ERROR = 'could not coalesce error';

function shortMessage(fields: Record<string, unknown>): string | null {
  const short = nonEmptyText(fields.shortMessage);
  if (short !== UNNAMED_RPC_ERROR) return short;
  const rpcError = fields.error;
  const nodeMessage = typeof rpcError === 'object' && rpcError !== null ? nonEmptyText((rpcError as { message?: unknown }).message) : null;
  return nodeMessage ?? short;
}

/**
 * The page's view of a failure: the error's own code, else "UNKNOWN"; its short
 * message first (the node's own message in place of the client's wrapper text);
 * the transaction of a write that failed after broadcast; and whether no node
 * could be reached at all.
 */
export function toApiError(error: unknown): ApiError {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const apiError: ApiError = {
    code: nonEmptyText(fields.code) ?? 'UNKNOWN',
    message: shortMessage(fields) ?? nonEmptyText(fields.message) ?? String(error),
  };
  const txHash = nonEmptyText(fields.txHash);
  const explorerTxUrl = nonEmptyText(fields.explorerTxUrl);
  if (txHash) apiError.txHash = txHash;
  if (txHash && explorerTxUrl) apiError.explorerTxUrl = explorerTxUrl;
  // A broadcast transaction reached a node: a later failure is no connection problem.
  if (!txHash && isUnreachable(error)) apiError.unreachable = true;
  return apiError;
}

/** Runs one operation and answers its outcome as an envelope; never raises. */
export async function settle<T>(run: () => T | Promise<T>): Promise<ApiResult<T>> {
  try {
    return { ok: true, data: await run() };
  } catch (error) {
    return { ok: false, error: toApiError(error) };
  }
}

/** The request handler of a chain operation: the platform's request context is ignored. */
export function wrap<A, T>(operation: (arg: A) => T | Promise<T>) {
  return (_sender: unknown, arg: A): Promise<ApiResult<T>> => settle(() => operation(arg));
}
