// A small client of the Telegram Bot API, called from this page with the user's
// bot token. The token is in every address, so no reply is cached, and it is
// never put into an error message or a log.
import { readBodyCapped } from '@common/capped-body';
import { parseReply } from './exactIds';
import { ALLOWED_UPDATES, type TgUpdate, type TgUser, type TgWebhookInfo } from './updates';

/** After trimming: 4 to 12 digits, a colon, then 20 or more of A-Z a-z 0-9 _ -. */
export const TOKEN_RE = /^[0-9]{4,12}:[A-Za-z0-9_-]{20,}$/;
export const EXAMPLE_TOKEN = '918273645:QZK-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';

export const LONG_POLL_TIMEOUT_SEC = 25;
export const SHORT_CALL_TIMEOUT_MS = 15_000;
/** A long poll that has not answered this long after its own time-out counts as stalled. */
export const LONG_POLL_GRACE_MS = 10_000;
/** The largest reply read, after decompression; a getUpdates batch of 100 updates stays far below it. */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;

/**
 * Leading and trailing white space goes: ASCII blanks, tabs and line breaks, the
 * no-break space, U+FEFF, the line and paragraph separators and every Unicode
 * space separator, which is exactly what String.prototype.trim removes.
 */
export const trimToken = (text: string): string => text.trim();

export const isValidTokenFormat = (text: string): boolean => TOKEN_RE.test(trimToken(text));

/** A refusal of the API: a status outside 200-299, or an envelope whose `ok` is not true. */
export class TgApiError extends Error {
  override readonly name = 'TgApiError';
  constructor(
    /** The HTTP status of the reply. */
    readonly status: number,
    /** The envelope's `error_code`. */
    readonly errorCode: number | undefined,
    /** The envelope's `description`. */
    readonly description: string | undefined,
    /** Seconds the API asks to wait before the next request (`parameters.retry_after`). */
    readonly retryAfterSec: number | undefined,
  ) {
    super(description ?? `HTTP ${status}`);
  }

  /** The code the API refused with: its own error code, else the HTTP status. */
  get code(): number {
    return this.errorCode ?? this.status;
  }
}

/** A call that got no whole reply within its time-out. */
export class TgTimeoutError extends Error {
  override readonly name = 'TgTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`${Math.ceil(timeoutMs / 1000)} 秒内无应答`);
  }
}

interface CallOptions {
  /** Cancels the call; its reason is the failure. */
  signal?: AbortSignal;
  /** A deadline for the whole exchange, reply body included; it applies together with `signal`. */
  timeoutMs?: number;
}

export interface BotApiOptions {
  shortCallTimeoutMs?: number;
  longPollGraceMs?: number;
}

export interface BotApi {
  getMe(token: string, signal?: AbortSignal): Promise<TgUser>;
  getWebhookInfo(token: string, signal?: AbortSignal): Promise<TgWebhookInfo>;
  /** Removes the webhook and keeps the pending updates for the next getUpdates. */
  deleteWebhook(token: string, signal?: AbortSignal): Promise<unknown>;
  getUpdates(token: string, offset: bigint, timeoutSec: number, signal?: AbortSignal): Promise<TgUpdate[]>;
}

/** The refusal fields of a reply envelope. */
interface Envelope {
  description?: unknown;
  error_code?: unknown;
  parameters?: { retry_after?: unknown };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** Query text in the parameters' order: text as it is, an integer as its digits, anything else as compact JSON. */
export function encodeQuery(params: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(name, typeof value === 'string' ? value : typeof value === 'bigint' ? value.toString() : JSON.stringify(value));
  }
  return query.toString();
}

/** The body as text, read to its end but no further than `MAX_REPLY_BYTES`, and not at all when it declares more. */
async function readBody(response: Response): Promise<string> {
  const tooLarge = () => new Error(`应答过大（超过 ${MAX_REPLY_BYTES / 1024 / 1024} MB）`);
  return new TextDecoder().decode(await readBodyCapped(response, MAX_REPLY_BYTES, tooLarge));
}

function refusalOf(status: number, body: unknown): TgApiError {
  const envelope: Envelope = isObject(body) ? body : {};
  const description = typeof envelope.description === 'string' && envelope.description !== '' ? envelope.description : undefined;
  const errorCode = Number.isInteger(envelope.error_code) ? (envelope.error_code as number) : undefined;
  const retryAfter = isObject(envelope.parameters) ? envelope.parameters.retry_after : undefined;
  const retryAfterSec = typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : undefined;
  return new TgApiError(status, errorCode, description, retryAfterSec);
}

/** The client of the API at `root` (its address ends in "/"); null gives a client whose every call fails. */
export function createBotApi(root: string | null, options: BotApiOptions = {}): BotApi {
  const shortTimeoutMs = options.shortCallTimeoutMs ?? SHORT_CALL_TIMEOUT_MS;
  const graceMs = options.longPollGraceMs ?? LONG_POLL_GRACE_MS;

  /** The one request routine: every refusal of the API becomes a TgApiError. */
  async function callApi<T>(token: string, method: string, params: Record<string, unknown> = {}, call: CallOptions = {}): Promise<T> {
    if (root === null) throw new Error('页面未获得 Telegram API 地址');
    const query = encodeQuery(params);
    // Every caller has matched the token against TOKEN_RE: it needs no escaping.
    const url = `${root}bot${token}/${method}${query ? `?${query}` : ''}`;

    const controller = new AbortController();
    const { signal, timeoutMs } = call;
    const cancel = () => controller.abort(signal!.reason);
    if (signal?.aborted) cancel();
    else signal?.addEventListener('abort', cancel, { once: true });
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(new TgTimeoutError(timeoutMs)), timeoutMs);
    try {
      // A page cannot name its own User-Agent (Chromium drops it); the browser sends its own.
      const response = await fetch(url, { signal: controller.signal, cache: 'no-store', credentials: 'omit' });
      const body = parseReply(await readBody(response));
      const ok = response.status >= 200 && response.status <= 299;
      if (!ok || !isObject(body) || body.ok !== true) throw refusalOf(response.status, body);
      return body.result as T;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }

  return {
    async getMe(token, signal) {
      const me = await callApi<unknown>(token, 'getMe', {}, { signal, timeoutMs: shortTimeoutMs });
      if (!isObject(me) || typeof me.id !== 'bigint') throw new Error('getMe 的应答不是 Bot 信息');
      return me as unknown as TgUser;
    },
    async getWebhookInfo(token, signal) {
      const info = await callApi<unknown>(token, 'getWebhookInfo', {}, { signal, timeoutMs: shortTimeoutMs });
      return { url: isObject(info) && typeof info.url === 'string' ? info.url : '' };
    },
    deleteWebhook: (token, signal) =>
      callApi(token, 'deleteWebhook', { drop_pending_updates: false }, { signal, timeoutMs: shortTimeoutMs }),
    async getUpdates(token, offset, timeoutSec, signal) {
      const updates = await callApi<unknown>(
        token,
        'getUpdates',
        { offset, timeout: timeoutSec, allowed_updates: ALLOWED_UPDATES },
        { signal, timeoutMs: timeoutSec * 1000 + graceMs },
      );
      if (!Array.isArray(updates)) throw new Error('getUpdates 的应答不是列表');
      return updates as TgUpdate[];
    },
  };
}
