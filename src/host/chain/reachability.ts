// Whether a chain request failed before any node answered: the endpoint's name did
// not resolve, the connection was refused or dropped, it timed out, or TLS failed.

const NETWORK_CODES = new Set([
  // name not resolved
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  // no connection, or a dropped one
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  // time-outs: the client's own and the socket's
  'TIMEOUT',
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_SOCKET',
  // TLS: a handshake with something that does not speak it, or a refused certificate
  'EPROTO',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'HOSTNAME_MISMATCH',
]);
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_)/;

/** How deep the wrapped errors (`cause`, `error`) are followed. */
const MAX_DEPTH = 4;

export function isUnreachable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > MAX_DEPTH) return false;
  const { code, cause, error: inner } = error as Record<string, unknown>;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || TLS_CODE.test(code))) return true;
  return isUnreachable(cause, depth + 1) || isUnreachable(inner, depth + 1);
}
