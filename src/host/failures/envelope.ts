// The envelope every request of the host answers: its data, or its failure with
// a code and the failure's words; a handler never raises to the page.
import type { ApiError, ApiResult } from '../../bridge/contract.js';
import { CodedError } from './coded-error.js';
import { fieldsOf, nonEmpty } from './error-text.js';
import { isUnreachable } from './reachability.js';

/** The wording loads with the first failure: it needs the chain library, which start-up does not load. */
const wording = () => import('./failure-message.js');

/**
 * The page's view of a failure of `operation`: the error's own code, else
 * "UNKNOWN"; the message in the user's words, with the original text as detail;
 * the transaction of a write that failed after broadcast; and whether no node
 * could be reached at all.
 */
export async function toApiError(error: unknown, operation?: string): Promise<ApiError> {
  const fields = fieldsOf(error);
  const { message, detail } = (await wording()).describeFailure(error, operation);
  const apiError: ApiError = { code: nonEmpty(fields.code) ?? 'UNKNOWN', message };
  if (detail) apiError.detail = detail;
  const txHash = nonEmpty(fields.txHash);
  const explorerTxUrl = nonEmpty(fields.explorerTxUrl);
  if (txHash) apiError.txHash = txHash;
  if (txHash && explorerTxUrl) apiError.explorerTxUrl = explorerTxUrl;
  // A broadcast transaction reached a node: a later failure is no connection problem.
  if (!txHash && isUnreachable(error)) apiError.unreachable = true;
  return apiError;
}

export interface SettleOptions {
  /** The action as a failure's message names it. */
  operation?: string;
  /** The code of every failure but the host's coded errors, in place of the failure's own. */
  code?: string;
}

/** Runs one operation and answers its outcome as an envelope; never raises. */
export async function settle<T>(run: () => T | Promise<T>, { operation, code }: SettleOptions = {}): Promise<ApiResult<T>> {
  try {
    return { ok: true, data: await run() };
  } catch (error) {
    const failure = await toApiError(error, operation);
    return { ok: false, error: code && !(error instanceof CodedError) ? { ...failure, code } : failure };
  }
}

/**
 * The request handler of an operation: the platform's request context is
 * ignored; `name` is the action as a failure's message names it, or gives it
 * from the request.
 */
export function wrap<A, T>(operation: (arg: A) => T | Promise<T>, name?: string | ((arg: A) => string)) {
  return (_sender: unknown, arg: A): Promise<ApiResult<T>> =>
    settle(() => operation(arg), { operation: typeof name === 'function' ? name(arg) : name });
}
