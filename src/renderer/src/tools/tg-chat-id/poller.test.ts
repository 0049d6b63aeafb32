/*
 * Drives the polling loop by hand, with a fake clock and a getUpdates whose replies the test
 * supplies. begin() starts the loop and lets it send its first poll; api.answer() and api.fail()
 * then settle the latest poll and let the loop react before the test looks at status, rows and
 * offsets. api and poller are made anew before each poller test. The cleanup awaits loop, so a
 * test that runs a poller of its own must leave a promise there that settles. The last block tests
 * sleep alone, without a poller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { TgApiError } from './botApi';
import { CONFLICT_TEXT, LIVE_TEXT, sleep, STOPPED_TEXT, usePoller, type Poller } from './poller';
import type { TgUpdate } from './updates';

const T0 = 1_700_000_000_000;

/** getUpdates answered by the test, one poll at a time; a cancelled poll fails with the signal's reason. */
function scriptedUpdates() {
  // Entries stay after they are settled, so their number, offsets and send times tell what the
  // loop asked for and when.
  const polls: Array<{ offset: bigint; sentAt: number; answer: (updates: TgUpdate[]) => void; fail: (error: unknown) => void }> = [];
  const getUpdates = vi.fn(
    (_token: string, offset: bigint, _timeout: number, signal?: AbortSignal) =>
      new Promise<TgUpdate[]>((resolve, reject) => {
        polls.push({ offset, sentAt: Date.now(), answer: resolve, fail: reject });
        // Without this a stop would leave the loop waiting on a poll that never settles. For a
        // poll already answered the late reject has no effect.
        signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      }),
  );
  const last = () => polls[polls.length - 1]!;
  return {
    getUpdates,
    polls,
    offsets: () => polls.map((p) => p.offset),
    answer: async (updates: TgUpdate[]) => {
      last().answer(updates);
      // Advancing by 0 ms lets the pending promise steps finish: on return the loop has handled
      // the batch and, unless it pauses, sent its next poll.
      await vi.advanceTimersByTimeAsync(0);
    },
    fail: async (error: unknown) => {
      last().fail(error);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const message = (update_id: unknown, chat: object, from?: object): TgUpdate => ({ update_id, message: { chat, ...(from ? { from } : {}) } });
const dm = { id: 42n, type: 'private', first_name: 'Ann' };
const group = { id: -1001n, type: 'supergroup', title: 'Devs' };
const channel = { id: -1002n, type: 'channel', title: 'News' };

let api: ReturnType<typeof scriptedUpdates>;
let poller: Poller;
let loop: Promise<void>;

/** Each test of the calling block gets a poller of its own over scripted updates, stopped after it. */
function pollerForEachTest(): void {
  // One scope serves the whole block and is not stopped here, so these pollers end through stop()
  // in the cleanup.
  const scope = effectScope();
  beforeEach(() => {
    // Back-off runs on setTimeout, row times come from Date.now and the pause is measured with
    // performance.now, so all three have to move with the fake clock.
    vi.useFakeTimers({ now: T0 });
    api = scriptedUpdates();
    poller = scope.run(() => usePoller(api))!;
  });
  afterEach(async () => {
    poller.stop();
    // Awaited before the real timers return, so the loop ends on the clock it started with and
    // does not run on into the next test.
    await loop;
    vi.useRealTimers();
  });
}

const begin = async () => {
  // Not awaited: start() completes only when the loop has ended, so waiting here would hang the
  // test.
  loop = poller.start('1234:token');
  await vi.advanceTimersByTimeAsync(0);
};
const state = () => ({ status: poller.status.value, text: poller.statusText.value, running: poller.isRunning.value });
/**
 * The poller changes its rows in place, so plain copies fix the values as they are at this moment.
 */
const rows = () => poller.rows.map((r) => ({ ...r }));

describe('the poller: listening', () => {
  pollerForEachTest();

  it('starts ready, listens from offset 0 and asks again at once after each batch, past updates without a chat too', async () => {
    expect(state()).toEqual({ status: 'idle', text: 'READY', running: false });
    await begin();
    expect(state()).toEqual({ status: 'live', text: LIVE_TEXT, running: true });
    expect(api.getUpdates).toHaveBeenCalledWith('1234:token', 0n, 25, expect.any(AbortSignal));
    // Neither update yields a chat: "poll" is not a searched kind, and the callback query has no
    // message. Their ids still count, so 11 moves the offset to 12.
    await api.answer([{ update_id: 10n, poll: {} }, { update_id: 11n, callback_query: { from: { id: 1n } } }]);
    expect(poller.rows).toEqual([]);
    await api.answer([message(12n, dm), { update_id: 9n }]);
    // The offset never goes back, whatever order the ids come in.
    expect(api.offsets()).toEqual([0n, 12n, 13n]);
    expect(api.polls.map((p) => p.sentAt)).toEqual([T0, T0, T0]);
  });

  it('update ids past 2^53 move the offset exactly, and chats past it keep a row each', async () => {
    await begin();
    // This is -(2^53 + 1). As numbers, it and big + 1n would both become -9007199254740992, and
    // the two chats would share one row.
    const big = -9007199254740993n;
    await api.answer([message(9007199254740993n, { ...dm, id: big }), message(9007199254740994n, { ...dm, id: big + 1n })]);
    expect(api.offsets()).toEqual([0n, 9007199254740995n]);
    expect(rows().map((r) => r.chatId)).toEqual([big + 1n, big]);
  });

  it('keeps one row a chat, most recent activity first, with the last non-empty sender', async () => {
    await begin();
    await api.answer([message(1n, dm, { id: 42n, first_name: 'Ann' }), message(2n, group, { id: 7n, username: 'bo' })]);
    expect(rows().map((r) => r.chatId)).toEqual([-1001n, 42n]);
    await vi.advanceTimersByTimeAsync(5000);
    await api.answer([
      { update_id: 3n, channel_post: { chat: channel } },
      message(4n, dm, { id: 42n, first_name: 'Ann', last_name: 'Lee' }),
      { update_id: 5n, edited_message: { chat: { ...dm, first_name: 'Annie' } } },
    ]);
    // The edit of update 5 has no sender, so it renames the chat to "Annie" but keeps "Ann Lee"
    // from update 4. Chat 42 moves above the channel because it was heard from last.
    expect(rows()).toEqual([
      { chatId: 42n, chatType: 'private', name: 'Annie', lastSender: 'Ann Lee', lastSeenMs: T0 + 5000 },
      { chatId: -1002n, chatType: 'channel', name: 'News', lastSender: '', lastSeenMs: T0 + 5000 },
      { chatId: -1001n, chatType: 'supergroup', name: 'Devs', lastSender: '@bo', lastSeenMs: T0 },
    ]);
  });

  it('clear empties the list while the loop runs; a chat that writes again comes back as a new row', async () => {
    await begin();
    await api.answer([message(1n, dm), message(2n, group)]);
    poller.clear();
    expect(poller.rows).toEqual([]);
    // The row can only return if clear() also emptied the lookup by id; otherwise the update would
    // go to a row that is no longer in the list.
    await api.answer([message(3n, dm)]);
    expect(rows().map((r) => r.chatId)).toEqual([42n]);
  });
});

describe('the poller: failures', () => {
  pollerForEachTest();

  it('a failure is shown and retried after 3 s without limit; the next success listens again', async () => {
    await begin();
    await api.fail(new TypeError('Failed to fetch'));
    expect(state()).toEqual({
      status: 'error',
      text: '网络/API 异常：无法连接 Telegram 服务器，请检查网络或代理后重试（Failed to fetch）（3s 后重试）',
      running: true,
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.polls).toHaveLength(2);
    // The status turns live when the retry is sent, before any reply to it.
    expect(state().status).toBe('live');
    await api.fail(new TgApiError(502, 502, 'Bad Gateway', undefined));
    expect(state().text).toBe('网络/API 异常：Telegram 拒绝了请求（错误 502：Bad Gateway）（3s 后重试）');
    await vi.advanceTimersByTimeAsync(3000);
    // A failed poll confirms nothing, so each retry repeats the same offset.
    expect(api.offsets()).toEqual([0n, 0n, 0n]);
  });

  it('a 429 waits the retry_after the API gives', async () => {
    await begin();
    await api.fail(new TgApiError(429, 429, 'Too Many Requests: retry after 7', 7));
    expect(state().text).toBe('网络/API 异常：请求过于频繁，Telegram 要求稍后再试（Telegram：Too Many Requests: retry after 7）（7s 后重试）');
    await vi.advanceTimersByTimeAsync(6999);
    expect(api.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.polls).toHaveLength(2);
  });

  // These codes end the loop instead of starting a back-off. The API's description is shown when
  // there is one; without it a 409 gets the conflict text and the others just the code.
  it.each([
    ['another poller', new TgApiError(409, 409, 'Conflict: terminated by other getUpdates request', undefined), 'HTTP 409：Conflict: terminated by other getUpdates request'],
    ['a webhook', new TgApiError(409, 409, "Conflict: can't use getUpdates method while webhook is active", undefined), "HTTP 409：Conflict: can't use getUpdates method while webhook is active"],
    ['a 409 without description', new TgApiError(409, 409, undefined, undefined), CONFLICT_TEXT],
    ['a revoked token', new TgApiError(401, 401, 'Unauthorized', undefined), 'HTTP 401：Unauthorized'],
    ['a forbidden bot', new TgApiError(403, 403, 'Forbidden', undefined), 'HTTP 403：Forbidden'],
    ['an unknown token', new TgApiError(404, undefined, undefined, undefined), 'HTTP 404'],
  ])('%s ends the loop with the reason shown, and a new start is allowed', async (_, error, text) => {
    await begin();
    await api.fail(error);
    // The loop ends by itself here, with no stop(), and so keeps the refusal on show instead of
    // the stopped text.
    await loop;
    expect(state()).toEqual({ status: 'error', text, running: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.polls).toHaveLength(1);
    await begin();
    expect(state()).toEqual({ status: 'live', text: LIVE_TEXT, running: true });
  });
});

describe('the poller: start and stop', () => {
  pollerForEachTest();

  it('a stop cancels the long poll; the next start begins at offset 0 and stamps re-delivered updates anew', async () => {
    await begin();
    await api.answer([message(1n, dm)]);
    poller.stop();
    await loop;
    expect(state()).toEqual({ status: 'idle', text: STOPPED_TEXT, running: false });
    await vi.advanceTimersByTimeAsync(60_000);
    await begin();
    await api.answer([message(1n, dm)]);
    // Update 1 moves the offset from 0 to 2 in both runs, since the offset belongs to one start()
    // and is not carried over. The rows do survive a stop, so the chat is updated in place.
    expect(api.offsets()).toEqual([0n, 2n, 0n, 2n]);
    expect(rows()).toEqual([expect.objectContaining({ chatId: 42n, lastSeenMs: T0 + 60_000 })]);
  });

  it('a stop during the back-off wait ends it at once', async () => {
    await begin();
    await api.fail(new Error('boom'));
    poller.stop();
    await loop;
    expect(state()).toEqual({ status: 'idle', text: STOPPED_TEXT, running: false });
    // No timer left shows that the cancelled wait cleared its timeout as well as completing early.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start while one runs, back-off included, does nothing', async () => {
    await begin();
    await api.fail(new Error('boom'));
    // This can be awaited because a refused start returns at once; a second loop would never
    // complete here.
    await poller.start('other');
    expect(api.getUpdates).toHaveBeenCalledTimes(1);
  });

  it('ends with the page that owns it', async () => {
    const own = effectScope();
    const pagePoller = own.run(() => usePoller(api))!;
    const running = pagePoller.start('1234:token');
    await vi.advanceTimersByTimeAsync(0);
    // Disposing the scope stops the poller as stop() would: the pending poll is aborted and the
    // loop runs to its end.
    own.stop();
    await running;
    expect(pagePoller.statusText.value).toBe(STOPPED_TEXT);
    // The shared poller was never started in this test, so the cleanup gets a promise that is
    // already settled.
    loop = Promise.resolve();
  });

  it('a start that comes after its page has gone starts nothing', async () => {
    const own = effectScope();
    const pagePoller = own.run(() => usePoller(api))!;
    // The page's token check was still under way when the page went.
    own.stop();
    loop = pagePoller.start('1234:token');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getUpdates).not.toHaveBeenCalled();
    // Still READY, not STOPPED: the refused start returns before it touches any state.
    expect([pagePoller.status.value, pagePoller.statusText.value, pagePoller.isRunning.value]).toEqual(['idle', 'READY', false]);
  });
});

describe('the poller: a batch that does not move the offset on', () => {
  pollerForEachTest();

  // Id 9 moves the offset to 10, so a later update 3 is old. Returns the offsets sent so far; the
  // last belongs to the poll now waiting for an answer.
  const confirmedUpTo9 = async () => {
    await api.answer([message(9n, dm)]);
    return [0n, 10n];
  };
  // Each batch leaves the offset where it was: number, string and absent ids are not bigints, id 3
  // is below 10, and an empty batch has no id.
  it.each<[string, TgUpdate[], () => Promise<bigint[]>]>([
    ['ids that are no exact integers', [message(1.5, dm), message(2 ** 53 + 2, group), { update_id: '7' }, {}], async () => [0n]],
    ['only updates already confirmed', [message(3n, dm)], confirmedUpTo9],
    ['an empty batch answered early', [], async () => [0n]],
  ])('%s: the next poll keeps the pause of 3 s however fast the API answers', async (_, batch, before) => {
    await begin();
    const offsets = await before();
    const pacedFrom = Date.now();
    // An API that hands back the same batch at once, again and again, for 10 s.
    while (Date.now() < pacedFrom + 10_000) {
      // During a pause the last poll is already settled, so these answers do nothing. The first
      // one to land after a new poll, at 3000 ms for example, is the one that counts.
      await api.answer(batch);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Starts at the poll that was waiting when pacing began: index 0 when only the first had been
    // sent, index 1 after confirmedUpTo9.
    const paced = api.polls.slice(offsets.length - 1);
    expect(paced.map((p) => p.sentAt - pacedFrom)).toEqual([0, 3000, 6000, 9000]);
    expect(paced.map((p) => p.offset)).toEqual(paced.map(() => offsets.at(-1)));
    expect(state()).toEqual({ status: 'live', text: LIVE_TEXT, running: true });
  });

  it('an empty batch after the whole long poll is followed at once; a stop ends the pause at once', async () => {
    await begin();
    // The pause counts from when the poll was sent: 3000 - 25000 is below zero, so nothing is left
    // to wait. The second empty batch comes after 0 ms and leaves the full 3000.
    await vi.advanceTimersByTimeAsync(25_000);
    await api.answer([]);
    expect(api.polls.map((p) => p.sentAt)).toEqual([T0, T0 + 25_000]);
    await api.answer([]);
    poller.stop();
    await loop;
    expect(state()).toEqual({ status: 'idle', text: STOPPED_TEXT, running: false });
    expect(api.polls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sleep', () => {
  it('completes after its time, or at once when cancelled, and never fails', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void sleep(1000).then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    const controller = new AbortController();
    const cancelled = sleep(60_000, controller.signal);
    controller.abort(new Error('stop'));
    await expect(cancelled).resolves.toBeUndefined();
    // The signal is already cancelled, so sleep completes without setting a timer.
    await expect(sleep(5, controller.signal)).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});
