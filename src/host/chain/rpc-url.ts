// What makes a text a usable JSON-RPC endpoint URL, and the endpoint's user and
// password kept out of everything that could be logged or shown.

export const MAX_RPC_URL_LENGTH = 2048;

export type RpcUrlProblem = 'too-long' | 'blank-or-control' | 'not-http';

/** White space anywhere (Unicode included), C0 and C1 controls, DEL. */
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f]/;

/** Why a text is no usable endpoint URL; null when it is one. The text is taken as it stands, not trimmed. */
export function rpcUrlProblem(text: string): RpcUrlProblem | null {
  if (text.length > MAX_RPC_URL_LENGTH) return 'too-long';
  // The URL parser drops tabs and line breaks silently: refuse them before it sees them.
  if (BLANK_OR_CONTROL.test(text)) return 'blank-or-control';
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? null : 'not-http';
  } catch {
    return 'not-http';
  }
}

export const RPC_URL_PROBLEM_TEXT: Readonly<Record<RpcUrlProblem, string>> = {
  'too-long': `不能超过 ${MAX_RPC_URL_LENGTH} 个字符`,
  'blank-or-control': '不能包含空白或控制字符',
  'not-http': '须为 http:// 或 https:// 开头的完整 URL',
};

export interface SplitEndpoint {
  /** The URL without user and password. */
  url: string;
  /** The Basic authorization header value for them, when the URL had any. */
  authorization: string | null;
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * Takes user and password out of an endpoint URL. The client then never holds
 * them in its URL, so no error message that quotes the URL can carry them.
 */
export function splitCredentials(text: string): SplitEndpoint {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { url: text, authorization: null }; // the request then fails as an invalid URL
  }
  if (url.username === '' && url.password === '') return { url: text, authorization: null };
  const credentials = `${decoded(url.username)}:${decoded(url.password)}`;
  url.username = '';
  url.password = '';
  return { url: url.href, authorization: `Basic ${Buffer.from(credentials, 'utf8').toString('base64')}` };
}
