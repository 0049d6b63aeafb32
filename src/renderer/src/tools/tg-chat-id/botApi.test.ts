// The Bot API client and the poller against the loopback stand-in of the API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import {
  createBotApi,
  encodeQuery,
  isValidTokenFormat,
  MAX_REPLY_BYTES,
  TgApiError,
  TgTimeoutError,
  type BotApi,
} from './botApi';
import { usePoller } from './poller';
import {
  OTHER_POLLER_CONFLICT,
  startTelegramStandIn,
  WEBHOOK_CONFLICT,
  type TelegramStandIn,
} from '../../../../../tests/support/telegram-stand-in';

const TOKEN = '123456:AAbbCCddEEffGGhhIIjj_-kk';
const ME = { id: 123456, is_bot: true, first_name: 'Quill', username: 'quill_bot' };

let standIn: TelegramStandIn;
let api: BotApi;
let token = TOKEN;
let bots = 0;

beforeAll(async () => {
  standIn = await startTelegramStandIn();
  // Short limits keep the stalled calls below quick: 300 ms for a short call, and the poll's own
  // time-out plus 300 ms for a long poll.
  api = createBotApi(standIn.root, { shortCallTimeoutMs: 300, longPollGraceMs: 300 });
});
afterAll(async () => {
  await standIn?.close();
});

/** A bot of its own for each test, so that no queue or scripted reply leaks between tests. */
function freshBot(options?: { webhookUrl?: string; firstUpdateId?: bigint }): string {
  // Also replaces the shared `token`, which the tests and the table callbacks read when they run.
  // The first bot gets id 100001, and the token starts with the same number.
  token = `${100000 + ++bots}:AAbbCCddEEffGGhhIIjj_-kk`;
  standIn.addBot(token, { ...ME, id: 100000 + bots }, options);
  return token;
}

/**
 * Turns an expected rejection into a value to inspect. The error handler is the second argument of
 * the same `then`, so it does not catch the `unreachable` failure raised when the call succeeds.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => expect.unreachable('the call succeeded'), (error: unknown) => error);

// The rows probe the edges of the form: four digits pass while three or thirteen fail, and a
// secret one character shorter than the accepted one fails. White space around the token is
// tolerated, including Unicode kinds, but not inside it; full-width digits and a trailing path
// fail too.
describe('token form', () => {
  it.each([
    ['123456:AAbbCCddEEffGGhhIIjj_-kk', true],
    ['  123456:AAbbCCddEEffGGhhIIjj_-kk\t\n', true],
    ['\u3000\u00a0\ufeff123456:AAbbCCddEEffGGhhIIjj_-kk\u2028\u2029\u202f', true],
    ['1234:AAAAAAAAAAAAAAAAAAAA', true],
    ['123:AAAAAAAAAAAAAAAAAAAA', false],
    ['1234567890123:AAAAAAAAAAAAAAAAAAAA', false],
    ['1234:AAAAAAAAAAAAAAAAAAA', false],
    ['1234:AAAAAAAAAAAAAAAAAAA+', false],
    ['１２３４:AAAAAAAAAAAAAAAAAAAA', false],
    ['1234:AAAAAAAAAAAAAAAAAAAA/getMe', false],
    ['1234 :AAAAAAAAAAAAAAAAAAAA', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidTokenFormat(text)).toBe(ok);
  });
});

describe('the client', () => {
  it('calls getMe at the root, "bot", the token and the method, asking for no cached reply', async () => {
    freshBot();
    // The bot was registered with a plain number as its id; the client hands ids back as bigint.
    expect(await api.getMe(token)).toEqual({ ...ME, id: BigInt(100000 + bots) });
    const [request] = standIn.requests().filter((r) => r.token === token);
    expect(request).toMatchObject({ method: 'getMe', query: '' });
    expect(request!.headers).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' });
    expect(request!.headers.cookie).toBeUndefined();
  });

  it('encodes parameters in order, as form data, skipping absent ones', () => {
    expect(encodeQuery({ offset: 0, timeout: 25, allowed_updates: ['message', 'callback_query'] })).toBe(
      'offset=0&timeout=25&allowed_updates=%5B%22message%22%2C%22callback_query%22%5D',
    );
    // This is form encoding, not `encodeURIComponent`: a space becomes `+` and `~` becomes `%7E`,
    // while `*-._` stay. Null and undefined are dropped, but `false` is a value and is sent.
    expect(encodeQuery({ a: 'x y*-._~', b: null, c: undefined, d: false })).toBe('a=x+y*-._%7E&d=false');
    // This offset lies above 2^53, where a number would round it to 9007199254740996; as a bigint
    // it keeps its last digit.
    expect(encodeQuery({ offset: 9007199254740995n })).toBe('offset=9007199254740995');
  });

  it('sends getUpdates with offset, time-out and the seven kinds, and deleteWebhook keeping pending updates', async () => {
    freshBot({ webhookUrl: 'https://hook.example/x' });
    expect(await api.getWebhookInfo(token)).toEqual({ url: 'https://hook.example/x' });
    // The webhook has to go before `getUpdates` is called, since a poll on a bot that has one is
    // answered with a 409.
    expect(await api.deleteWebhook(token)).toBe(true);
    expect(standIn.webhookUrl(token)).toBe('');
    standIn.pushUpdate(token, { message: { chat: { id: 1, type: 'private' } } });
    const updates = await api.getUpdates(token, 0n, 1);
    expect(updates).toHaveLength(1);
    const sent = standIn.requests().filter((r) => r.token === token).map((r) => r.query);
    // The entries stand in the order of the calls; the first is empty because `getWebhookInfo`
    // sends no parameters.
    expect(sent).toEqual([
      '',
      'drop_pending_updates=false',
      'offset=0&timeout=1&allowed_updates=' +
        encodeURIComponent(
          '["message","edited_message","channel_post","edited_channel_post","my_chat_member","chat_member","callback_query"]',
        ),
    ]);
  });

  it('a long poll waits for the next update; an offset confirms what came before', async () => {
    freshBot();
    const first = standIn.pushUpdate(token, { message: { chat: { id: 1, type: 'private' } } });
    // Asking from `first + 1n` confirms the first update, so nothing is left to deliver and the
    // poll is held open.
    const waiting = api.getUpdates(token, first + 1n, 5);
    // The second update is pushed only once the poll is known to be waiting; otherwise the poll
    // might find it already queued, and no waiting would be tested.
    await expect.poll(() => standIn.waitingPolls(token)).toBe(1);
    const second = standIn.pushUpdate(token, { message: { chat: { id: 2, type: 'private' } } });
    expect((await waiting).map((u) => u.update_id)).toEqual([second]);
    // Offset 0 confirms nothing, so the second update is delivered again, while the first one is
    // gone for good.
    expect((await api.getUpdates(token, 0n, 0)).map((u) => u.update_id)).toEqual([second]);
  });

  it.each([
    ['an unknown token', (t: string) => t.replace(/^\d+/, '999999'), undefined, { status: 401, errorCode: 401, message: 'Unauthorized' }],
    ['ok false without description, at status 200', (t: string) => t, { status: 200, body: { ok: false } }, { status: 200, errorCode: undefined, message: 'HTTP 200' }],
    ['a 404 without envelope', (t: string) => t, { status: 404, body: {} }, { status: 404, errorCode: undefined, message: 'HTTP 404' }],
    ['a success status with a JSON that is no envelope', (t: string) => t, { status: 200, body: [1] }, { status: 200, message: 'HTTP 200' }],
    [
      'a 429 with its retry hint',
      (t: string) => t,
      { status: 429, body: { ok: false, error_code: 429, description: 'Too Many Requests: retry after 4', parameters: { retry_after: 4 } } },
      { status: 429, errorCode: 429, message: 'Too Many Requests: retry after 4', retryAfterSec: 4 },
    ],
  ])('%s is a TgApiError with the API\'s own words', async (_, tokenOf, script, expected) => {
    freshBot();
    if (script) standIn.scriptNext(token, 'getMe', script);
    // `tokenOf` is a function because the table is built before `freshBot` has chosen the token.
    const error = await failure(api.getMe(tokenOf(token)));
    expect(error).toBeInstanceOf(TgApiError);
    expect(error).toMatchObject({ name: 'TgApiError', ...expected });
  });

  it('a reply that is not JSON fails with the parser\'s error, whatever its status', async () => {
    freshBot();
    standIn.scriptNext(token, 'getMe', { status: 502, raw: '<html>Bad Gateway</html>' });
    // The HTML body cannot be parsed, so the caller gets a `SyntaxError` and not a `TgApiError`,
    // even though the status is 502.
    const error = await failure(api.getMe(token));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('a reply larger than the cap is refused while it is read', async () => {
    freshBot();
    standIn.scriptNext(token, 'getMe', { status: 200, raw: 'x'.repeat(MAX_REPLY_BYTES + 1) });
    // Sixteen megabytes take longer than the other tests' short time-out on a busy machine.
    const patient = createBotApi(standIn.root, { shortCallTimeoutMs: 20_000 });
    expect(await failure(patient.getMe(token))).toMatchObject({ message: '应答过大（超过 16 MB）' });
  });

  it('a reply that declares a length above the cap is refused before it is read', async () => {
    freshBot();
    // The body itself is short and valid, so only the declared length can cause the refusal.
    standIn.scriptNext(token, 'getMe', { status: 200, raw: '{"ok":true,"result":{}}', declaredLength: MAX_REPLY_BYTES + 1 });
    expect(await failure(api.getMe(token))).toMatchObject({ message: '应答过大（超过 16 MB）' });
  });

  it.each([
    ['a short call: after its time-out', 'getMe', (signal?: AbortSignal) => api.getMe(token, signal), 300],
    ['a long poll: after its poll time-out and the grace', 'getUpdates', (signal?: AbortSignal) => api.getUpdates(token, 0n, 1, signal), 1300],
  ])('%s, a call without an answer fails, also when the caller gave a signal', async (_, method, call, ms) => {
    freshBot();
    // One stalled reply for each of the two calls below.
    standIn.scriptNext(token, method, { stall: true });
    standIn.scriptNext(token, method, { stall: true });
    const started = Date.now();
    const error = await failure(call());
    expect(error).toBeInstanceOf(TgTimeoutError);
    // The long poll asks for 1 s and gets 300 ms of grace, hence 1300 ms. The 20 ms leave room for
    // timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ms - 20);
    // This signal is never aborted; it shows that a caller's signal works beside the time-out
    // instead of replacing it.
    expect(await failure(call(new AbortController().signal))).toBeInstanceOf(TgTimeoutError);
  });

  it('a cancelled call fails with the reason of its signal', async () => {
    freshBot();
    standIn.scriptNext(token, 'getMe', { stall: true });
    const controller = new AbortController();
    const pending = failure(api.getMe(token, controller.signal));
    // The abort waits until the request has arrived, so it hits a call in flight. It must still
    // come within the 300 ms time-out, or the call would fail with that error instead.
    await expect.poll(() => standIn.requests('getMe').filter((r) => r.token === token).length).toBe(1);
    const reason = new Error('stopped');
    controller.abort(reason);
    // `toBe` asks for the very object given to `abort`, not a wrapped copy.
    expect(await pending).toBe(reason);
  });

  it('a client without a root fails every call and sends nothing', async () => {
    const before = standIn.requests().length;
    expect(await failure(createBotApi(null).getMe(TOKEN))).toMatchObject({ message: '页面未获得 Telegram API 地址' });
    expect(standIn.requests()).toHaveLength(before);
  });
});

describe('the poller over the client', () => {
  const scope = effectScope();
  // The scope lets the composable run outside a component. `run` may return undefined for a
  // stopped scope, hence the assertion. Each poll lasts 1 s at most, plus the client's grace, and
  // a failure is followed by a 200 ms pause.
  const pollerFor = () => scope.run(() => usePoller(api, { pollTimeoutSec: 1, backoffMs: 200 }))!;

  it('collects chats as they come and ends on the API\'s 409 when another poller takes over', async () => {
    freshBot();
    const poller = pollerFor();
    // Not awaited here, because the promise of `start` settles only when the loop ends.
    const loop = poller.start(token);
    standIn.pushUpdate(token, { message: { chat: { id: 5, type: 'private', first_name: 'Eve' }, from: { id: 5, first_name: 'Eve' } } });
    await expect.poll(() => poller.rows.map((r) => r.name)).toEqual(['Eve']);
    // The row shows that the first poll was answered; now the next one has to be held open, so
    // that the rival call below collides with it.
    await expect.poll(() => standIn.waitingPolls(token)).toBe(1);
    const other = api.getUpdates(token, 0n, 0);
    await loop;
    await other;
    expect([poller.status.value, poller.statusText.value]).toEqual(['error', `HTTP 409：${OTHER_POLLER_CONFLICT}`]);
  });

  it('a webhook set while listening ends the loop with the webhook\'s 409', async () => {
    freshBot();
    const poller = pollerFor();
    standIn.setWebhook(token, 'https://hook.example/y');
    // Awaited directly: a 409 ends the loop by itself, so no `stop` is needed.
    await poller.start(token);
    expect(poller.statusText.value).toBe(`HTTP 409：${WEBHOOK_CONFLICT}`);
  });

  it('a stalled poll ends as a failure and the loop polls again', async () => {
    freshBot();
    const poller = pollerFor();
    standIn.scriptNext(token, 'getUpdates', { stall: true });
    const loop = poller.start(token);
    // The limit of 1300 ms is shown as 2 seconds and the 200 ms pause as 1s. The longer wait is
    // needed because the message appears only after the stalled poll has run out.
    await expect.poll(() => poller.statusText.value, { timeout: 5000 }).toBe('网络/API 异常：Telegram 服务器 2 秒内无应答，请检查网络后重试（1s 后重试）');
    // The stalled poll counts as the first request, so two mean that the loop went on.
    await expect.poll(() => standIn.requests('getUpdates').filter((r) => r.token === token).length, { timeout: 5000 }).toBe(2);
    expect(poller.status.value).toBe('live');
    poller.stop();
    await loop;
    expect(poller.statusText.value).toBe('STOPPED');
  });

  it('a 429 waits the retry_after the API gives before the next poll', async () => {
    freshBot();
    const poller = pollerFor();
    standIn.scriptNext(token, 'getUpdates', {
      status: 429,
      body: { ok: false, error_code: 429, description: 'Too Many Requests: retry after 1', parameters: { retry_after: 1 } },
    });
    const loop = poller.start(token);
    await expect.poll(() => poller.statusText.value).toBe('网络/API 异常：请求过于频繁，Telegram 要求稍后再试（Telegram：Too Many Requests: retry after 1）（1s 后重试）');
    const failedAt = Date.now();
    const polls = () => standIn.requests('getUpdates').filter((r) => r.token === token).length;
    // The second request can only be the retry after the scripted 429.
    await expect.poll(polls, { timeout: 5000 }).toBe(2);
    // The clock starts when the message is noticed, slightly after the failure, so 900 ms is asked
    // instead of the full second. The ordinary 200 ms back-off would fall far short of it.
    expect(Date.now() - failedAt).toBeGreaterThanOrEqual(900);
    poller.stop();
    await loop;
  });

  it('an update whose id cannot be read comes back in every batch, and the polls keep their pause', async () => {
    // Past 64 bits: no offset can confirm it, so the API answers each poll at once with it.
    freshBot({ firstUpdateId: 2n ** 64n });
    standIn.pushUpdate(token, { message: { chat: { id: 8, type: 'private', first_name: 'Zed' } } });
    const poller = pollerFor();
    const loop = poller.start(token);
    await expect.poll(() => poller.rows.map((r) => r.name)).toEqual(['Zed']);
    // Leaves time for about five pauses of 200 ms; with the first poll and some slack that gives
    // the limit of seven below.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    poller.stop();
    await loop;
    const sent = standIn.requests('getUpdates').filter((r) => r.token === token);
    // One poll each 200 ms back-off here, where nothing held them back they were hundreds.
    expect(sent.length).toBeLessThanOrEqual(7);
    // The set collapses repeats: each poll asked from offset 0, so the unreadable id never moved
    // it.
    expect(new Set(sent.map((r) => new URLSearchParams(r.query).get('offset')))).toEqual(new Set(['0']));
  });

  it('an invalid token stops the loop with the API\'s message', async () => {
    const poller = pollerFor();
    await poller.start('777777:AAbbCCddEEffGGhhIIjj_-kk');
    expect([poller.status.value, poller.statusText.value, poller.isRunning.value]).toEqual(['error', 'HTTP 401：Unauthorized', false]);
  });
});
