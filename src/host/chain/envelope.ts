import type { ApiError, ApiResult } from '../../bridge/contract.js';

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The page's view of a failure: the error's own code, else "UNKNOWN"; its short
 * message first; and the transaction of a write that failed after broadcast.
 */
export function toApiError(error: unknown): ApiError {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const apiError: ApiError = {
    code: nonEmptyText(fields.code) ?? 'UNKNOWN',
    message: nonEmptyText(fields.shortMessage) ?? nonEmptyText(fields.message) ?? String(error),
  };
  const txHash = nonEmptyText(fields.txHash);
  const explorerTxUrl = nonEmptyText(fields.explorerTxUrl);
  if (txHash) apiError.txHash = txHash;
  if (txHash && explorerTxUrl) apiError.explorerTxUrl = explorerTxUrl;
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
