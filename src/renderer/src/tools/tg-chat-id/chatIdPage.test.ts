import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, nextTick, ref } from 'vue';
import { TgApiError, type BotApi } from './botApi';
import {
  botLine,
  chatIdCopy,
  connectedText,
  FORMAT_ERROR_TEXT,
  rowAgo,
  statusTag,
  typeTagType,
  useChatIdPage,
  webhookQuestion,
} from './chatIdPage';
import type { ConfirmBox, Feedback } from '@/shared/feedback';
import type { Poller } from './poller';
import type { TgUser } from './updates';

const TOKEN = '123456:AAbbCCddEEffGGhhIIjj_-kk';
const BOT: TgUser = { id: 123456n, first_name: 'Quill', username: 'quill_bot' };

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setUp() {
  const api = {
    getMe: vi.fn(async (_token: string, _signal?: AbortSignal) => BOT),
    getWebhookInfo: vi.fn(async (_token: string, _signal?: AbortSignal) => ({ url: '' })),
    deleteWebhook: vi.fn(async (_token: string, _signal?: AbortSignal) => true as unknown),
  };
  const running = ref(false);
  const poller = { isRunning: computed(() => running.value), start: vi.fn(async (_token: string) => undefined) };
  const feedback = {
    success: vi.fn<(text: string) => void>(),
    error: vi.fn<(text: string) => void>(),
    confirm: vi.fn(async (_box: ConfirmBox) => true),
  } satisfies Pick<Feedback, 'success' | 'error' | 'confirm'>;
  // The page's own scope: stopping it is the page going away.
  const scope = effectScope();
  const page = scope.run(() => useChatIdPage(api as unknown as BotApi, poller as unknown as Poller, feedback))!;
  return { api, poller, running, feedback, page, leave: () => scope.stop() };
}

let t: ReturnType<typeof setUp>;

describe('the chat-ID page: checking the token', () => {
  beforeEach(() => {
    t = setUp();
  });

  // Each text breaks the format differently: no colon, too few characters on both sides of the
  // colon, a slash after an otherwise valid token, and blanks that trim to nothing.
  it.each(['abc', '123:short', `${TOKEN}/getMe`, '   x   '])('a check of %j shows the format toast and asks nothing', async (text) => {
    t.page.token.value = text;
    await t.page.onQuery();
    expect(t.feedback.error).toHaveBeenCalledWith(FORMAT_ERROR_TEXT);
    // The shown prefix is 13 characters long: nine digits, the colon and three letters.
    expect(FORMAT_ERROR_TEXT).toBe('Token 格式不正确（应类似 918273645:QZK...）');
    expect(t.api.getMe).not.toHaveBeenCalled();
  });

  it('a check sends the trimmed token, shows the bot and names it in the toast', async () => {
    t.page.token.value = `\u3000 ${TOKEN}\n`;
    const pending = t.page.onQuery();
    expect(t.page.queryLoading.value).toBe(true);
    await pending;
    expect(t.api.getMe).toHaveBeenCalledWith(TOKEN, expect.any(AbortSignal));
    expect(t.page.botInfo.value).toEqual(BOT);
    expect(t.feedback.success).toHaveBeenCalledWith('已连接 @quill_bot');
    expect(t.page.queryLoading.value).toBe(false);
  });

  it('a failed check shows the API\'s description and no bot', async () => {
    t.api.getMe.mockRejectedValueOnce(new TgApiError(401, 401, 'Unauthorized', undefined));
    t.page.token.value = TOKEN;
    await t.page.onQuery();
    expect(t.feedback.error).toHaveBeenCalledWith('查询失败：Token 无效或已被撤销（Telegram：Unauthorized）');
    expect(t.page.botInfo.value).toBeNull();
    expect(t.page.queryLoading.value).toBe(false);
  });

  it('any edit of the token drops the bot; a check answered after an edit is dropped too', async () => {
    t.page.token.value = TOKEN;
    await t.page.onQuery();
    // Still a valid format, so the second check below does reach getMe.
    t.page.token.value = `${TOKEN}x`;
    // No tick is awaited: the watcher on the token runs with sync flush, so the record is gone as
    // soon as the assignment returns.
    expect(t.page.botInfo.value).toBeNull();

    const late = deferred<TgUser>();
    t.api.getMe.mockReturnValueOnce(late.promise);
    const pending = t.page.onQuery();
    // The open check was asked for the longer token. Returning to the earlier text still counts as
    // a change, because the comparison is with the text that was asked.
    t.page.token.value = TOKEN;
    late.resolve(BOT);
    await pending;
    expect(t.page.botInfo.value).toBeNull();
    // The one success toast belongs to the first check; the late answer adds none.
    expect(t.feedback.success).toHaveBeenCalledTimes(1);
  });

  it('clearing the token drops the bot', async () => {
    t.page.token.value = TOKEN;
    await t.page.onQuery();
    t.page.onClearToken();
    expect([t.page.token.value, t.page.botInfo.value]).toEqual(['', null]);
  });
});

describe('the chat-ID page: starting to listen', () => {
  beforeEach(() => {
    t = setUp();
  });

  it('a start without a check checks first, quietly, then looks for a webhook and starts with the trimmed token', async () => {
    t.page.token.value = ` ${TOKEN} `;
    await t.page.onStart();
    expect(t.api.getMe).toHaveBeenCalledWith(TOKEN, expect.any(AbortSignal));
    expect(t.page.botInfo.value).toEqual(BOT);
    expect(t.feedback.success).not.toHaveBeenCalled();
    expect(t.api.getWebhookInfo).toHaveBeenCalledWith(TOKEN, expect.any(AbortSignal));
    expect(t.poller.start).toHaveBeenCalledWith(TOKEN);
  });

  // The first check leaves botInfo set and the token is not edited, so onStart skips its own
  // getMe.
  it('a start after a check of the same token asks getMe no more', async () => {
    t.page.token.value = TOKEN;
    await t.page.onQuery();
    await t.page.onStart();
    expect(t.api.getMe).toHaveBeenCalledTimes(1);
    expect(t.poller.start).toHaveBeenCalledTimes(1);
  });

  it('a start whose check fails shows why and starts nothing', async () => {
    t.api.getMe.mockRejectedValueOnce(new TgApiError(404, 404, 'Not Found', undefined));
    t.page.token.value = TOKEN;
    await t.page.onStart();
    expect(t.feedback.error).toHaveBeenCalledWith('Token 校验失败：Token 无效，Telegram 找不到这个 Bot（Telegram：Not Found）');
    expect(t.api.getWebhookInfo).not.toHaveBeenCalled();
    expect(t.poller.start).not.toHaveBeenCalled();
    expect(t.page.queryLoading.value).toBe(false);
  });

  it.each([
    ['cancelled', false, undefined, [], []],
    ['confirmed', true, undefined, ['webhook 已删除'], []],
    ['confirmed, but the deletion fails', true, new Error('Failed to fetch'), [], ['webhook 检查失败：Failed to fetch']],
  ])('a webhook in the way, %s', async (_, confirmed, deleteError, successes, errors) => {
    t.api.getWebhookInfo.mockResolvedValueOnce({ url: 'https://hook.example/x' });
    t.feedback.confirm.mockResolvedValueOnce(confirmed);
    if (deleteError) t.api.deleteWebhook.mockRejectedValueOnce(deleteError);
    t.page.token.value = TOKEN;
    await t.page.onStart();
    expect(t.feedback.confirm).toHaveBeenCalledWith(webhookQuestion('https://hook.example/x'));
    expect(t.api.deleteWebhook).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    expect(t.feedback.success.mock.calls.flat()).toEqual(successes);
    expect(t.feedback.error.mock.calls.flat()).toEqual(errors);
    expect(t.poller.start).toHaveBeenCalledTimes(successes.length);
  });

  it('a failed webhook lookup starts nothing', async () => {
    t.api.getWebhookInfo.mockRejectedValueOnce(new TgApiError(500, 500, 'Internal Server Error', undefined));
    t.page.token.value = TOKEN;
    await t.page.onStart();
    expect(t.feedback.error).toHaveBeenCalledWith('webhook 检查失败：Telegram 拒绝了请求（错误 500：Internal Server Error）');
    expect(t.feedback.confirm).not.toHaveBeenCalled();
    expect(t.poller.start).not.toHaveBeenCalled();
  });

  it('a token edited while a start is prepared starts nothing; a second click meanwhile does nothing', async () => {
    const late = deferred<{ url: string }>();
    t.api.getWebhookInfo.mockReturnValueOnce(late.promise);
    t.page.token.value = TOKEN;
    const pending = t.page.onStart();
    await nextTick();
    // The first start set `starting` before its first await, so this call returns at once instead
    // of waiting for the open lookup.
    await t.page.onStart();
    expect(t.page.starting.value).toBe(true);
    // The new text is well formed too, so it is the comparison with the asked token after the
    // webhook check that stops the start, not the format.
    t.page.token.value = `${TOKEN}x`;
    late.resolve({ url: '' });
    await pending;
    expect(t.api.getMe).toHaveBeenCalledTimes(1);
    expect(t.poller.start).not.toHaveBeenCalled();
    expect(t.page.starting.value).toBe(false);
  });

  it.each([
    ['the token was edited', (t: ReturnType<typeof setUp>) => void (t.page.token.value = `${TOKEN}x`)],
    ['the page went', (t: ReturnType<typeof setUp>) => t.leave()],
  ])('a webhook question answered after %s deletes nothing and starts nothing', async (_, meanwhile) => {
    const answer = deferred<boolean>();
    t.api.getWebhookInfo.mockResolvedValueOnce({ url: 'https://hook.example/x' });
    t.feedback.confirm.mockReturnValueOnce(answer.promise);
    t.page.token.value = TOKEN;
    const pending = t.page.onStart();
    await vi.waitFor(() => expect(t.feedback.confirm).toHaveBeenCalled());
    meanwhile(t);
    answer.resolve(true);
    await pending;
    expect(t.api.deleteWebhook).not.toHaveBeenCalled();
    expect(t.feedback.success).not.toHaveBeenCalled();
    expect(t.poller.start).not.toHaveBeenCalled();
  });

  it.each([
    ['the check', 'onQuery', 'getMe'],
    ['the check inside a start', 'onStart', 'getMe'],
    ['the webhook lookup', 'onStart', 'getWebhookInfo'],
  ] as const)('leaving the page cancels %s, which then shows nothing and starts nothing', async (_, handler, method) => {
    let signal: AbortSignal | undefined;
    // The call waits for an answer that never comes, and fails when it is cancelled.
    (t.api[method] as ReturnType<typeof vi.fn>).mockImplementationOnce(
      (_token: string, given?: AbortSignal) =>
        new Promise((_resolve, reject) => {
          signal = given;
          given?.addEventListener('abort', () => reject(given.reason), { once: true });
        }),
    );
    t.page.token.value = TOKEN;
    const pending = t.page[handler]();
    await vi.waitFor(() => expect(t.api[method]).toHaveBeenCalled());
    t.leave();
    expect(signal?.aborted).toBe(true);
    await pending;
    expect([...t.feedback.success.mock.calls, ...t.feedback.error.mock.calls]).toEqual([]);
    expect(t.poller.start).not.toHaveBeenCalled();
  });
});

describe('page texts', () => {
  it.each<[string, TgUser, string, ReturnType<typeof botLine>]>([
    ['a full bot', { ...BOT, can_join_groups: true, can_read_all_group_messages: true }, '已连接 @quill_bot', { handle: '@quill_bot · ID 123456', name: 'Quill', abilities: '· 可加群 · 全文权限' }],
    ['a bot that may not join groups', { ...BOT, can_join_groups: false, can_read_all_group_messages: true }, '已连接 @quill_bot', { handle: '@quill_bot · ID 123456', name: 'Quill', abilities: '· 全文权限' }],
    ['a bot without username', { id: 9n, first_name: 'Nameless' }, '已连接 @Nameless', { handle: '@(未命名) · ID 9', name: 'Nameless', abilities: '' }],
    ['a bot with its id only', { id: 9n }, '已连接 @9', { handle: '@(未命名) · ID 9', name: '', abilities: '' }],
  ])('%s', (_, bot, toast, line) => {
    expect(connectedText(bot)).toBe(toast);
    expect(botLine(bot)).toEqual(line);
  });

  // `as const` keeps the statuses as literal types, which statusTag requires.
  it.each([
    ['live', 'LIVE', 'success'],
    ['error', 'ERR', 'danger'],
    ['idle', 'IDLE', 'info'],
  ] as const)('status %s shows %s in the %s tone', (status, text, tone) => {
    expect(statusTag(status)).toEqual({ text, tone });
  });

  // Types outside the table are danger. 'constructor' is among them because a plain lookup would
  // find the member inherited from Object.prototype; the own-property test prevents that.
  it.each([
    ['private', 'success'],
    ['group', 'warning'],
    ['supergroup', 'warning'],
    ['channel', 'info'],
    ['sender', 'danger'],
    ['constructor', 'danger'],
  ])('chat type %s is a %s tag', (type, tone) => {
    expect(typeTagType(type)).toBe(tone);
  });

  it('ages count whole seconds of both times; a copied id keeps its minus sign and every digit', () => {
    const row = { chatId: -1001234567890n, chatType: 'supergroup', name: '', lastSender: '', lastSeenMs: 1_000_999 };
    expect(rowAgo(row, 1_061_000)).toBe('1m 1s ago');
    expect(rowAgo(row, 1_000_000)).toBe('0s ago');
    expect(chatIdCopy(row.chatId)).toEqual({ text: '-1001234567890', label: '已复制 -1001234567890' });
    expect(chatIdCopy(-9007199254740993n)).toEqual({ text: '-9007199254740993', label: '已复制 -9007199254740993' });
  });
});
