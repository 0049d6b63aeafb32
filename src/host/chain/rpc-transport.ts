// The JSON-RPC client's HTTP transport, replaced by Node's own fetch under
// limits: one deadline for the whole exchange (connection, redirects, headers
// and body), a body cap counted after decompression, no redirect to another
// origin, and no answer that the library would take long to read. The client
// library's own Node transport has only an idle time-out, copies the whole body
// for every chunk and unzips without a bound.
import { makeError, type FetchCancelSignal, type FetchGetUrlFunc, type FetchRequest, type GetUrlResponse } from 'ethers';
import { readBodyCapped } from '../../common/capped-body.js';
import { CodedError } from '../failures/coded-error.js';
import { fetchCheckingRedirects } from '../net/bounded-fetch.js';
import { checkRpcAnswer } from './rpc-answer-check.js';

export const MAX_RPC_RESPONSE_BYTES = 10 * 1024 * 1024;

export const RPC_RESPONSE_TOO_LARGE = 'RPC_RESPONSE_TOO_LARGE';
export const RPC_REDIRECT_REFUSED = 'RPC_REDIRECT_REFUSED';

const seconds = (ms: number) => Math.round((ms / 1000) * 10) / 10;

function refuseOtherOrigin(next: URL, from: URL): void {
  if (next.origin !== from.origin) throw new CodedError(RPC_REDIRECT_REFUSED, 'RPC 节点重定向到其他地址，已拒绝');
}

/** The request headers for fetch: the transfer coding is fetch's own to choose and undo. */
function headersOf(req: FetchRequest): Record<string, string> {
  const headers = { ...req.headers };
  delete headers['accept-encoding'];
  return headers;
}

/** Whether a failure of fetch carries the network error below it (ECONNREFUSED and the like). */
function networkCause(error: unknown): Error | null {
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause instanceof Error && typeof (cause as NodeJS.ErrnoException).code === 'string' ? cause : null;
}

export function boundedGetUrl(maxBodyBytes = MAX_RPC_RESPONSE_BYTES): FetchGetUrlFunc {
  return async (req: FetchRequest, signal?: FetchCancelSignal): Promise<GetUrlResponse> => {
    const abort = new AbortController();
    const deadline = setTimeout(
      () => abort.abort(new CodedError('TIMEOUT', `RPC 节点未在 ${seconds(req.timeout)} 秒内完成应答`)),
      req.timeout,
    );
    if (signal) {
      if (signal.cancelled) throw makeError('request cancelled before sending', 'CANCELLED');
      signal.addListener(() => abort.abort(makeError('request cancelled', 'CANCELLED')));
    }
    try {
      const { response } = await fetchCheckingRedirects(
        new URL(req.url),
        { method: req.method, headers: headersOf(req), body: (req.body as Uint8Array<ArrayBuffer> | null) ?? undefined, signal: abort.signal },
        refuseOtherOrigin,
      );
      const body = await readBodyCapped(
        response,
        maxBodyBytes,
        () => new CodedError(RPC_RESPONSE_TOO_LARGE, `RPC 节点的应答超过 ${maxBodyBytes / 1024 / 1024} MB，已中止`),
      );
      checkRpcAnswer(body, req.body);
      return {
        statusCode: response.status,
        statusMessage: response.statusText,
        headers: Object.fromEntries(response.headers),
        body: body.length > 0 ? body : null,
      };
    } catch (error) {
      if (abort.signal.aborted) throw abort.signal.reason;
      throw networkCause(error) ?? error;
    } finally {
      clearTimeout(deadline);
    }
  };
}
