// A failed Bot API call in the user's words: what went wrong and what to do,
// with the original text in brackets where it adds something.

import { errorText } from '@/shared/errorText';
import { TgApiError, TgTimeoutError } from './botApi';

function refusalText(error: TgApiError): string {
  const said = error.description ? `（Telegram：${error.description}）` : '';
  switch (error.code) {
    case 401:
      return `Token 无效或已被撤销${said}`;
    case 404:
      return `Token 无效，Telegram 找不到这个 Bot${said}`;
    case 429:
      return `请求过于频繁，Telegram 要求稍后再试${said}`;
    default:
      return `Telegram 拒绝了请求（错误 ${error.code}${error.description ? `：${error.description}` : ''}）`;
  }
}

export function failureText(error: unknown): string {
  // fetch reports every failure below HTTP (no route, refused, TLS, a blocked port) as a TypeError.
  if (error instanceof TypeError) return `无法连接 Telegram 服务器，请检查网络或代理后重试（${errorText(error)}）`;
  if (error instanceof TgTimeoutError) return `Telegram 服务器 ${Math.ceil(error.timeoutMs / 1000)} 秒内无应答，请检查网络后重试`;
  if (error instanceof TgApiError) return refusalText(error);
  if (error instanceof SyntaxError) return `Telegram 服务器的应答无法解读（${errorText(error)}）`;
  return errorText(error);
}
