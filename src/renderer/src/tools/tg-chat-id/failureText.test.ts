import { describe, expect, it } from 'vitest';
import { TgApiError, TgTimeoutError } from './botApi';
import { failureText } from './failureText';

describe('a failed Bot API call in words', () => {
  it.each<[string, unknown, string]>([
    ['no network (the browser fetch)', new TypeError('Failed to fetch'), '无法连接 Telegram 服务器，请检查网络或代理后重试（Failed to fetch）'],
    ['no answer in time', new TgTimeoutError(15_000), 'Telegram 服务器 15 秒内无应答，请检查网络后重试'],
    ['a token the API refuses', new TgApiError(401, 401, 'Unauthorized', undefined), 'Token 无效或已被撤销（Telegram：Unauthorized）'],
    ['a token of no bot', new TgApiError(404, 404, 'Not Found', undefined), 'Token 无效，Telegram 找不到这个 Bot（Telegram：Not Found）'],
    [
      'too many requests',
      new TgApiError(429, 429, 'Too Many Requests: retry after 7', 7),
      '请求过于频繁，Telegram 要求稍后再试（Telegram：Too Many Requests: retry after 7）',
    ],
    ['another refusal, with its description', new TgApiError(502, undefined, 'Bad Gateway', undefined), 'Telegram 拒绝了请求（错误 502：Bad Gateway）'],
    ['another refusal, without one', new TgApiError(500, undefined, undefined, undefined), 'Telegram 拒绝了请求（错误 500）'],
    ['a reply that is no JSON', new SyntaxError('Unexpected token < in JSON'), 'Telegram 服务器的应答无法解读（Unexpected token < in JSON）'],
    ['a failure worded already', new Error('应答过大（超过 16 MB）'), '应答过大（超过 16 MB）'],
  ])('%s', (_label, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
