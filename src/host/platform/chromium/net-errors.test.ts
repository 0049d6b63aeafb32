/*
 * Checks netError row by row: an error text goes in, and the number and description that come out
 * are compared with the row as one object. The rows need no setup and share no state.
 */
import { describe, expect, it } from 'vitest';
import { netError } from './net-errors';

describe('net errors', () => {
  // The prefix is optional, as the bare ERR_TIMED_OUT row shows: net:: is cut only from the start
  // of the text. %j prints the text in JSON quotes, so an empty one still shows in the test name.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', -102, '连接被拒绝，服务器未在该端口提供服务（ERR_CONNECTION_REFUSED）'],
    ['net::ERR_NAME_NOT_RESOLVED', -105, '无法解析服务器的域名（ERR_NAME_NOT_RESOLVED）'],
    ['net::ERR_ABORTED', -3, '加载被中止（ERR_ABORTED）'],
    // Errors the first table of names left out, each with Chromium's own code.
    ['net::ERR_HTTP_RESPONSE_CODE_FAILURE', -379, '服务器返回了错误状态码，且没有页面内容（ERR_HTTP_RESPONSE_CODE_FAILURE）'],
    ['net::ERR_BLOCKED_BY_ORB', -32, '浏览器内部错误（ERR_BLOCKED_BY_ORB）'],
    ['net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', -113, '服务器使用的安全协议不受支持（ERR_SSL_VERSION_OR_CIPHER_MISMATCH）'],
    ['net::ERR_QUIC_PROTOCOL_ERROR', -356, '服务器的 HTTP 响应有问题（ERR_QUIC_PROTOCOL_ERROR）'],
    ['net::ERR_CERT_WEAK_KEY', -211, '服务器证书有问题（ERR_CERT_WEAK_KEY）'],
    ['net::ERR_CACHE_MISS', -400, '浏览器缓存出错（ERR_CACHE_MISS）'],
    ['net::ERR_INVALID_WEB_BUNDLE', -505, '浏览器出错（ERR_INVALID_WEB_BUNDLE）'],
    ['net::ERR_DNS_NAME_HTTPS_ONLY', -809, 'DNS 解析出错（ERR_DNS_NAME_HTTPS_ONLY）'],
    ['net::ERR_PROXY_CONNECTION_FAILED', -130, '无法连接代理服务器（ERR_PROXY_CONNECTION_FAILED）'],
    ['ERR_TIMED_OUT', -7, '操作超时（ERR_TIMED_OUT）'],
    // A name a later browser may add: the generic code, and the name kept.
    ['net::ERR_SOMETHING_NEW', -2, '未知的网络错误（ERR_SOMETHING_NEW）'],
    ['', -2, '加载失败（ERR_FAILED）'],
  ])('%j is %i, %s', (text, code, description) => {
    expect(netError(text)).toEqual({ code, description });
  });
});
