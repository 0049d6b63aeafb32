// Whether a chain request failed before any node answered it, and why: the
// endpoint's name did not resolve, the connection was refused or dropped, it
// timed out, TLS failed, or the endpoint answered with an HTTP error status
// instead of a JSON-RPC reply.

/** Why no node answered. */
export type UnreachableKind = 'name' | 'refused' | 'dropped' | 'network' | 'timeout' | 'tls' | 'http' | 'connect';

const NETWORK_CODES: Readonly<Record<string, UnreachableKind>> = {
  ENOTFOUND: 'name',
  EAI_AGAIN: 'name',
  EAI_FAIL: 'name',
  EAI_NONAME: 'name',
  EAI_NODATA: 'name',
  ECONNREFUSED: 'refused',
  ECONNRESET: 'dropped',
  ECONNABORTED: 'dropped',
  EPIPE: 'dropped',
  UND_ERR_SOCKET: 'dropped',
  EHOSTUNREACH: 'network',
  EHOSTDOWN: 'network',
  ENETUNREACH: 'network',
  ENETDOWN: 'network',
  // the client's own time-out and the socket's
  TIMEOUT: 'timeout',
  ETIMEDOUT: 'timeout',
  ESOCKETTIMEDOUT: 'timeout',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
  // TLS: a handshake with something that does not speak it, or a refused certificate
  EPROTO: 'tls',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'tls',
  SELF_SIGNED_CERT_IN_CHAIN: 'tls',
  HOSTNAME_MISMATCH: 'tls',
};
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_)/;

/** "502 Bad Gateway": the status line the client reports for an HTTP error answer. */
const HTTP_ERROR_STATUS = /^[1345]\d\d\b/;

/** How deep the wrapped errors (`cause`, `error`) are followed. */
const MAX_DEPTH = 4;

export interface UnreachableCause {
  kind: UnreachableKind;
  /** The error that told it, with its own fields (hostname, address, port, the HTTP status). */
  source: Record<string, unknown>;
}

function httpStatusOf(fields: Record<string, unknown>): string | null {
  if (fields.code !== 'SERVER_ERROR') return null;
  const status = (fields.info as { responseStatus?: unknown } | undefined)?.responseStatus;
  return typeof status === 'string' && HTTP_ERROR_STATUS.test(status) ? status : null;
}

export function unreachableCause(error: unknown, depth = 0): UnreachableCause | null {
  if (typeof error !== 'object' || error === null || depth > MAX_DEPTH) return null;
  const fields = error as Record<string, unknown>;
  const { code, cause, error: inner } = fields;
  if (typeof code === 'string') {
    const kind = Object.hasOwn(NETWORK_CODES, code) ? NETWORK_CODES[code]! : TLS_CODE.test(code) ? 'tls' : null;
    if (kind) return { kind, source: fields };
    if (httpStatusOf(fields) !== null) return { kind: 'http', source: fields };
  }
  const below = unreachableCause(cause, depth + 1) ?? unreachableCause(inner, depth + 1);
  if (below) return below;
  // A fetch that failed below HTTP without a network code (a port the browser
  // engine refuses to dial, a socket closed at once): still no node answered.
  if (error instanceof TypeError && error.message === 'fetch failed') return { kind: 'connect', source: fields };
  return null;
}

export const isUnreachable = (error: unknown): boolean => unreachableCause(error) !== null;

/** The HTTP status line of an `http` cause, for example "502 Bad Gateway". */
export const httpStatusLine = (cause: UnreachableCause): string => httpStatusOf(cause.source) ?? '';
