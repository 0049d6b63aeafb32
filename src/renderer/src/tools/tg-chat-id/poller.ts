// One long-polling loop over getUpdates that keeps every chat it hears from,
// most recent activity first. It belongs to one page and stops with it.
import { computed, getCurrentScope, onScopeDispose, reactive, ref, type ComputedRef, type Ref } from 'vue';
import { LONG_POLL_TIMEOUT_SEC, TgApiError, type BotApi } from './botApi';
import { failureText } from './failureText';
import { chatDisplayName, extractFromUpdate, senderDisplayName, updateIdOf } from './updates';

export const BACKOFF_MS = 3000;
/** The longest wait a 429 may ask for that is honoured as given. */
export const MAX_RETRY_AFTER_SEC = 3600;

export const READY_TEXT = 'READY';
export const LIVE_TEXT = '正在监听...';
export const STOPPED_TEXT = 'STOPPED';
/** The conflict text when the API gives no description of its own. */
export const CONFLICT_TEXT = 'HTTP 409：仍有 webhook 占用，请先清理 webhook 再监听';

/** Refusals that no retry can mend: another poller or a webhook (409), a bad or revoked token. */
const FINAL_CODES: ReadonlySet<number> = new Set([401, 403, 404, 409]);

export type PollerStatus = 'idle' | 'live' | 'error';

export interface TgChatRow {
  /** Exact: ids of 64 bits are past what a number holds. */
  chatId: bigint;
  chatType: string;
  name: string;
  /** May be empty. */
  lastSender: string;
  /** Local clock when this page last processed an update of the chat. */
  lastSeenMs: number;
}

export interface PollerOptions {
  pollTimeoutSec?: number;
  backoffMs?: number;
}

export interface Poller {
  status: Readonly<Ref<PollerStatus>>;
  statusText: Readonly<Ref<string>>;
  rows: readonly TgChatRow[];
  /** True from a start until that loop has ended, back-off waits included. */
  isRunning: ComputedRef<boolean>;
  /** Runs the loop with the trimmed token; completes when it has ended. Does nothing while one runs, or once its page has gone. */
  start(token: string): Promise<void>;
  stop(): void;
  clear(): void;
}

/** Completes after `ms`, or at once when `signal` is cancelled; never fails. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}


/** The status text of a refusal that ends the loop, or null for a failure worth retrying. */
export function finalRefusalText(error: unknown): string | null {
  if (!(error instanceof TgApiError) || !FINAL_CODES.has(error.code)) return null;
  if (error.description) return `HTTP ${error.code}：${error.description}`;
  return error.code === 409 ? CONFLICT_TEXT : `HTTP ${error.code}`;
}

/** How long to wait before the next poll: the API's retry_after when it gives one. */
export function retryDelayMs(error: unknown, backoffMs: number): number {
  if (error instanceof TgApiError && error.retryAfterSec !== undefined) {
    return Math.min(error.retryAfterSec, MAX_RETRY_AFTER_SEC) * 1000;
  }
  return backoffMs;
}

export const retryText = (error: unknown, delayMs: number): string =>
  `网络/API 异常：${failureText(error)}（${Math.ceil(delayMs / 1000)}s 后重试）`;

export function usePoller(api: Pick<BotApi, 'getUpdates'>, options: PollerOptions = {}): Poller {
  const pollTimeoutSec = options.pollTimeoutSec ?? LONG_POLL_TIMEOUT_SEC;
  const backoffMs = options.backoffMs ?? BACKOFF_MS;
  const status = ref<PollerStatus>('idle');
  const statusText = ref(READY_TEXT);
  const rows = reactive<TgChatRow[]>([]);
  const byId = new Map<bigint, TgChatRow>();
  const running = ref(false);
  let stopRequested = false;
  let disposed = false;
  let handle: AbortController | null = null;

  const show = (next: PollerStatus, text: string) => {
    status.value = next;
    statusText.value = text;
  };

  function upsert(chatId: bigint, values: Omit<TgChatRow, 'chatId'>): void {
    const row = byId.get(chatId);
    if (!row) {
      rows.unshift({ chatId, ...values });
      byId.set(chatId, rows[0]!);
      return;
    }
    row.chatType = values.chatType;
    row.name = values.name;
    row.lastSeenMs = values.lastSeenMs;
    if (values.lastSender !== '') row.lastSender = values.lastSender;
    const index = rows.indexOf(row);
    if (index > 0) {
      rows.splice(index, 1);
      rows.unshift(row);
    }
  }

  async function start(token: string): Promise<void> {
    // A start prepared before its page went (a token check, a webhook question) starts nothing.
    if (running.value || disposed) return;
    stopRequested = false;
    const controller = new AbortController();
    handle = controller;
    running.value = true;
    show('live', LIVE_TEXT);
    // Every start begins at 0: the API then sends the earliest updates not yet confirmed.
    let offset = 0n;
    let refused = false;
    try {
      while (!stopRequested) {
        const sentAt = performance.now();
        let updates;
        try {
          updates = await api.getUpdates(token, offset, pollTimeoutSec, controller.signal);
        } catch (error) {
          if (stopRequested || controller.signal.aborted) break;
          const final = finalRefusalText(error);
          if (final !== null) {
            show('error', final);
            refused = true;
            break;
          }
          const delay = retryDelayMs(error, backoffMs);
          show('error', retryText(error, delay));
          await sleep(delay, controller.signal);
          if (stopRequested) break;
          show('live', LIVE_TEXT);
          continue;
        }
        const before = offset;
        for (const update of updates) {
          const id = updateIdOf(update);
          if (id !== null && id >= offset) offset = id + 1n;
          const found = extractFromUpdate(update);
          if (!found) continue;
          upsert(found.chat.id, {
            chatType: typeof found.chat.type === 'string' ? found.chat.type : '',
            name: chatDisplayName(found.chat),
            lastSender: senderDisplayName(found.sender),
            lastSeenMs: Date.now(),
          });
        }
        if (status.value !== 'live') show('live', LIVE_TEXT);
        // A batch that moved the offset on is followed at once. One that did not (nothing
        // new, or ids that cannot be read) may come back just as fast: the next poll then
        // waits until the usual pause has passed since this one was sent.
        const rest = backoffMs - (performance.now() - sentAt);
        if (offset === before && rest > 0) await sleep(rest, controller.signal);
      }
    } finally {
      if (!refused) show('idle', STOPPED_TEXT);
      handle = null;
      running.value = false;
    }
  }

  function stop(): void {
    stopRequested = true;
    handle?.abort();
  }

  function clear(): void {
    rows.splice(0);
    byId.clear();
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      stop();
    });
  }

  return { status, statusText, rows, isRunning: computed(() => running.value), start, stop, clear };
}
