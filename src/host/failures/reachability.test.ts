/*
 * Checks how a thrown value is sorted into "no node answered" or "a node did answer". The first
 * table asks only for the yes or no, with near misses among its rows; the second asks which kind
 * is reported. The last case covers an error chain that never ends.
 */
import { describe, expect, it } from 'vitest';
import { isUnreachable, unreachableCause } from './reachability.js';

/**
 * The message is the code itself and the object is a plain Error, so the fallback for a TypeError
 * reading "fetch failed" cannot match; only `code` and the extra fields decide.
 */
const coded = (code: string, extra: Record<string, unknown> = {}) => Object.assign(new Error(code), { code, ...extra });

describe('a failure before any node answered', () => {
  // Wrappers need not be Error objects: in the two-deep row, UNKNOWN_ERROR has no kind, so the
  // search goes through `error` and then `cause` to ECONNREFUSED. A SERVER_ERROR counts only when
  // its status starts with 1, 3, 4 or 5, so "200 OK" gives false.
  it.each([
    ['name not resolved', coded('ENOTFOUND'), true],
    ['resolver unavailable', coded('EAI_AGAIN'), true],
    ['connection refused', coded('ECONNREFUSED'), true],
    ['connection reset', coded('ECONNRESET'), true],
    ["the client's time-out", coded('TIMEOUT'), true],
    ['a socket time-out', coded('ETIMEDOUT'), true],
    ['TLS to a plain-HTTP server', coded('EPROTO'), true],
    ['a self-signed certificate', coded('DEPTH_ZERO_SELF_SIGNED_CERT'), true],
    ['a certificate for another name', coded('ERR_TLS_CERT_ALTNAME_INVALID'), true],
    ['an expired certificate', coded('CERT_HAS_EXPIRED'), true],
    ['a network code on the cause of a fetch failure', Object.assign(new TypeError('fetch failed'), { cause: coded('ENOTFOUND') }), true],
    ['a network code two wrappers deep', { code: 'UNKNOWN_ERROR', error: { cause: coded('ECONNREFUSED') } }, true],
    ['a node that answered with an error', coded('UNKNOWN_ERROR', { error: { code: -32000, message: 'header not found' } }), false],
    ['a reverted call', coded('CALL_EXCEPTION'), false],
    ['an answer that does not decode', coded('BAD_DATA'), false],
    ['an HTTP error status instead of a reply', coded('SERVER_ERROR', { info: { responseStatus: '503 Service Unavailable' } }), true],
    ['a server error without an HTTP error status', coded('SERVER_ERROR', { info: { responseStatus: '200 OK' } }), false],
    ['a fetch that failed below HTTP without a code', new TypeError('fetch failed', { cause: new Error('bad port') }), true],
    ['another TypeError', new TypeError('x is not a function'), false],
    ['our own coded error', coded('INVALID_ADDRESS'), false],
    ['no error object at all', 'ECONNREFUSED', false],
    ['a code that is not text', { code: -32000 }, false],
  ])('%s', (_label, error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });

  // In the last row `cause` is searched before the bare fetch fallback, giving "dropped" rather
  // than "connect".
  it.each([
    ['getaddrinfo', coded('ENOTFOUND'), 'name'],
    ['a refusal', coded('ECONNREFUSED'), 'refused'],
    ['a dropped socket', coded('UND_ERR_SOCKET'), 'dropped'],
    ['no route', coded('ENETUNREACH'), 'network'],
    ['a headers time-out', coded('UND_ERR_HEADERS_TIMEOUT'), 'timeout'],
    ['a TLS alert', coded('ERR_SSL_TLSV1_ALERT_INTERNAL_ERROR'), 'tls'],
    ['an HTTP status', coded('SERVER_ERROR', { info: { responseStatus: '429 Too Many Requests' } }), 'http'],
    ['the innermost code wins over a bare fetch failure', new TypeError('fetch failed', { cause: coded('ECONNRESET') }), 'dropped'],
  ])('%s tells why: %s', (_label, error, kind) => {
    expect(unreachableCause(error)?.kind).toBe(kind);
  });

  it('stops at a cycle of causes', () => {
    const a: Record<string, unknown> = { code: 'X' };
    // Code X matches nothing, so the search follows `cause` back to the same object at depths 0 to
    // 4 and gives up at 5.
    a.cause = a;
    expect(isUnreachable(a)).toBe(false);
  });
});
