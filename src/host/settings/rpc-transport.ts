// The JSON-RPC client's HTTP transport, replaced by Node's own fetch under
// limits: one deadline for the whole exchange (connection, redirects, headers
// and body), a body cap counted after decompression, and no redirect to
// another origin. The client library's own Node transport has only an idle
// time-out, copies the whole body for every chunk and unzips without a bound.
import { makeError, type FetchCancelSignal, type FetchGetUrlFunc, type FetchRequest, type GetUrlResponse } from 'ethers';
import { CodedError } from '../chain/errors.js';
import { fetchCheckingRedirects, readBodyCapped } from '../net/bounded-fetch.js';

export const MAX_RPC_RESPONSE_BYTES = 10 * 1024 * 1024;

export const RPC_RESPONSE_TOO_LARGE = 'RPC_RESPONSE_TOO_LARGE';
export const RPC_RESPONSE_MALFORMED = 'RPC_RESPONSE_MALFORMED';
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

/**
 * The most decimal digits a number text of an answer may have. Quantities come
 * as hex; uint256 has 78 decimal digits. The client reads a decimal text as an
 * integer in time that grows faster than its length: nine million digits hold
 * the event loop for seconds.
 */
const MAX_DECIMAL_DIGITS = 1_000;
const DECIMAL_TEXT = /^\s*[-+]?\d+\s*$/;

/** Whether the bytes hold `length` ASCII digits in a row; one pass, as a pattern could take far longer. */
function hasDigitRun(bytes: Uint8Array, length: number): boolean {
  let run = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    run = byte >= 0x30 && byte <= 0x39 ? run + 1 : 0;
    if (run >= length) return true;
  }
  return false;
}

/** Walks the answer without recursion: its nesting is the server's to choose. */
function holdsLongDecimal(answer: unknown): boolean {
  const pending = [answer];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string' && value.length > MAX_DECIMAL_DIGITS && DECIMAL_TEXT.test(value)) return true;
    if (typeof value === 'object' && value !== null) for (const item of Object.values(value)) pending.push(item);
  }
  return false;
}

/** Refuses an answer that carries a decimal number text too long to read in reasonable time. */
function refuseLongDecimals(body: Buffer): void {
  if (body.length <= MAX_DECIMAL_DIGITS) return;
  // Hex data may hold long runs of digits too; only then is the answer read as JSON and walked.
  if (!hasDigitRun(body, MAX_DECIMAL_DIGITS + 1)) return;
  let answer: unknown;
  try {
    answer = JSON.parse(body.toString('utf8'));
  } catch {
    return; // no JSON: the client reports it
  }
  if (holdsLongDecimal(answer)) throw new CodedError(RPC_RESPONSE_MALFORMED, 'RPC 节点的应答含有位数过多的数字，已拒绝');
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
      refuseLongDecimals(body);
      return {
        statusCode: response.status,
        statusMessage: response.statusText,
        headers: Object.fromEntries(response.headers),
        body: body.length > 0 ? new Uint8Array(body.buffer, body.byteOffset, body.length) : null,
      };
    } catch (error) {
      if (abort.signal.aborted) throw abort.signal.reason;
      throw networkCause(error) ?? error;
    } finally {
      clearTimeout(deadline);
    }
  };
}
