// The Telegram chat-ID page in the built app, talking to a loopback stand-in of
// the Bot API: a bad token, a good one, a webhook in the way, chats of every
// type as they arrive, a conflict, the stop, ids past 2^53, names that hide or
// reorder characters, leaving the page mid-call, and where the token never goes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, sleep, type RunningApp } from '../support/app';
import { clearToasts } from '../support/toasts';
import { OTHER_POLLER_CONFLICT, startTelegramStandIn, type TelegramStandIn } from '../support/telegram-stand-in';

// The part after the colon is what makes a token secret.
const SECRET = 'AAHqu1llB0xSecretPartOfTheToken_-9';
const GOOD = `700001:${SECRET}`;
const UNKNOWN = `700002:${SECRET}`;
/** A bot whose update ids, and the chats that write to it, lie past 2^53. */
const BIG = `700003:${SECRET}`;
/**
 * A bigint, because this is -(2^53 + 1): as a number it would round to -9007199254740992 and the
 * digit under test would be lost before it was sent.
 */
const BIG_ID = -9007199254740993n;
const WEBHOOK = 'https://hook.example/quill';
const BOT = { id: 700001, is_bot: true, first_name: 'Quill', username: 'quill_test_bot', can_join_groups: true, can_read_all_group_messages: false };

const ann = { id: 4201, first_name: 'Ann', last_name: 'Lee' };
/**
 * The chat has the same id as its sender above, as private chats do, so the table shows 4201 as
 * the chat id and "Ann Lee" as both name and sender.
 */
const PRIVATE = { id: 4201, type: 'private', first_name: 'Ann', last_name: 'Lee' };
/**
 * If the title were ever parsed as HTML, an img and a b element would appear in the table and the
 * failing image would set window.__injected. The test on chat types looks for both.
 */
const GROUP = { id: -5123, type: 'group', title: '<img src=x onerror="window.__injected=1">Team <b>A</b>' };
const SUPERGROUP = { id: -1001234567890, type: 'supergroup', title: 'Devs' };
const CHANNEL = { id: -1009876543210, type: 'channel', title: 'News', username: 'news' };

/**
 * Ages keep counting while the tests run, so rows are compared with this matcher instead of a
 * fixed text. It fits inside toEqual and accepts whole seconds only, such as "0s ago" or "12s
 * ago".
 */
const AGE = expect.stringMatching(/^\d+s ago$/);

let standIn: TelegramStandIn;
let app: RunningApp;

beforeAll(async () => {
  standIn = await startTelegramStandIn();
  standIn.addBot(GOOD, BOT, { webhookUrl: WEBHOOK });
  // The first update id is 9007199254740993, the first whole number a double cannot hold. No
  // webhook is set for this bot, so its start goes live without a dialog.
  standIn.addBot(BIG, { ...BOT, id: 700003 }, { firstUpdateId: 2n ** 53n + 1n });
  app = await launchApp({ env: { QUILLBOX_TELEGRAM_API: standIn.root } });
});
afterAll(async () => {
  // The app goes first, so that it is not left polling a server that has gone. After a full run
  // the last test has closed it already, so close() must bear a second call.
  await app?.close();
  await standIn?.close();
});

/**
 * A function rather than a stored locator, because app is not assigned until beforeAll has run.
 */
const byTestId = (id: string) => app.page.getByTestId(id);
const text = (id: string) => byTestId(id).innerText();
/** The text as one line, white space between its parts made one blank. */
const lineText = async (id: string) => (await text(id)).replace(/\s+/g, ' ').trim();
/**
 * Matches part of the text and takes the first hit, so several toasts on screen do not raise an
 * error. An older toast with the same words would satisfy it too.
 */
const toastShown = (message: string) => app.page.locator('.el-message', { hasText: message }).first().waitFor();
const polls = () => standIn.requests('getUpdates').length;
const toasts = () => app.page.locator('.el-message').allInnerTexts();
/**
 * Gives an object from button id to enabled state, so that one comparison checks the four together
 * and a failure names the button.
 */
const buttons = async () =>
  Object.fromEntries(
    await Promise.all(['tg-query', 'tg-start', 'tg-stop', 'tg-clear-token'].map(async (id) => [id, await byTestId(id).isEnabled()])),
  );
/** Each table row as type, chat id, name, sender and age. */
const tableRows = () =>
  app.page.$$eval('[data-testid=tg-rows] .el-table__body tr', (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())),
  );

async function openTool(id: string): Promise<void> {
  await app.page.locator(`.sidebar__item[data-tool="${id}"]`).click();
  // Waits for the route, not for the page's content; the locators used afterwards do their own
  // waiting.
  await expect.poll(() => app.page.evaluate(() => location.hash)).toBe(`#/tools/${id}`);
}

/** Sets the window's outer size, as a person dragging its border would. */
async function resizeWindow(width: number, height: number): Promise<void> {
  const session = await app.context.newCDPSession(app.page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  await session.detach();
  // The bounds set above are the outer size, yet the inner size is awaited with the same numbers.
  // That works only while the window has no system frame; with one, this wait would time out.
  await app.page.waitForFunction(({ width, height }) => innerWidth === width && innerHeight === height, { width, height });
}

describe('Telegram chat-ID page', () => {
  // Has to stay the first test: the empty request log at its end holds only while no other test
  // has made the page call the API.
  it('sits under 其他工具 after the password generator and opens ready, calling nobody', async () => {
    const group = app.page.locator('.sidebar__group', { has: app.page.locator('.sidebar__item[data-tool="tg-chat-id"]') });
    expect(await group.locator('.sidebar__label').textContent()).toBe('其他工具');
    expect(await group.locator('.sidebar__item').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.tool))).toEqual([
      'password-generator',
      'tg-chat-id',
    ]);
    await openTool('tg-chat-id');
    expect(await app.page.locator('.sidebar__item.is-active').innerText()).toBe('Telegram ChatID 抓取');
    expect(await lineText('tg-notice')).toBe(
      'Bot 模式 · 长轮询 · 私钥级别敏感的 Token Token 仅驻留内存，不写入磁盘；离开本页即清空。请勿在公共/截屏环境下使用。 若 Bot 已注册 webhook，本工具会提示并代为删除（不丢弃 pending 更新）。',
    );
    expect(await byTestId('tg-notice').locator('.el-alert__title strong').count()).toBe(1);
    expect(await text('tg-status-tag')).toBe('IDLE');
    expect(await text('tg-status')).toBe('READY');
    expect(await text('tg-count')).toBe('捕获列表 (0)');
    expect(await text('tg-empty')).toBe('向 Bot 发送任意消息以捕获 chat ID');
    const field = byTestId('tg-token');
    expect(await field.getAttribute('type')).toBe('password');
    expect(await field.getAttribute('spellcheck')).toBe('false');
    expect(await field.getAttribute('placeholder')).toBe('例如 918273645:QZK-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
    // With an empty field there is nothing to check or to listen with, so clearing is the one
    // action left enabled.
    expect(await buttons()).toEqual({ 'tg-query': false, 'tg-start': false, 'tg-stop': false, 'tg-clear-token': true });
    expect(standIn.requests()).toEqual([]);
  });

  it('the page reaches the API root it was given and no other address', async () => {
    // Answers 200 and allows any origin, so neither the server nor cross-origin rules can be the
    // reason for a failure. If the page cannot reach it, the page's own policy stopped the
    // request.
    const other: Server = createServer((_, res) => res.writeHead(200, { 'access-control-allow-origin': '*' }).end('{}'));
    // Port 0 lets the system choose a free port, which is read back from address() below.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/probe`;
    const seen = await app.page.evaluate(
      async ({ otherUrl }) => {
        const root = document.querySelector('meta[name="quillbox-telegram-api"]')!.getAttribute('content')!;
        // Turns both outcomes into a plain value: the status when there is a reply, the error's
        // name when there is none. fetch reports a blocked request as a TypeError.
        const reach = (url: string) => fetch(url, { cache: 'no-store' }).then((r) => r.status, (e: Error) => e.name);
        return { root, own: await reach(`${root}probe`), other: await reach(otherUrl) };
      },
      { otherUrl },
    );
    other.close();
    // 404 is the good case for the own root: a reply of any status proves the request got through.
    // The probe must not show up in standIn.requests(), which the next test still expects to be
    // empty.
    expect(seen).toEqual({ root: standIn.root, own: 404, other: 'TypeError' });
  });

  it('a token of the wrong form is refused without a request; an unknown one shows the API\'s description', async () => {
    await byTestId('tg-token').fill('12345:short');
    // The query button needs only some text, while the start button needs a token of the right
    // form. A malformed one can therefore still be explained by a toast.
    expect(await buttons()).toMatchObject({ 'tg-query': true, 'tg-start': false });
    await byTestId('tg-query').click();
    await toastShown('Token 格式不正确（应类似 918273645:QZK...）');
    // The form is checked before anything is sent, so a malformed token does not leave the page.
    expect(standIn.requests()).toEqual([]);

    await byTestId('tg-token').fill(UNKNOWN);
    await byTestId('tg-query').click();
    await toastShown('查询失败：Token 无效或已被撤销（Telegram：Unauthorized）');
    expect(await byTestId('tg-bot').count()).toBe(0);
    // Starting checks the token before it polls. The refusal thus comes with a different prefix
    // from the query's, the status stays IDLE and no getUpdates is sent.
    await byTestId('tg-start').click();
    await toastShown('Token 校验失败：Token 无效或已被撤销（Telegram：Unauthorized）');
    expect(await text('tg-status-tag')).toBe('IDLE');
    expect(polls()).toBe(0);
  });

  it('a check that reaches no server says so, not that the token is bad', async () => {
    await byTestId('tg-token').fill(GOOD);
    standIn.setOffline(true);
    try {
      await clearToasts(app.page);
      await byTestId('tg-query').click();
      await toastShown('查询失败：无法连接 Telegram 服务器，请检查网络或代理后重试（Failed to fetch）');
      expect(await byTestId('tg-bot').count()).toBe(0);
    } finally {
      standIn.setOffline(false);
    }
  });

  it('a good token with blanks around shows its bot; an edit of the token hides it again', async () => {
    await byTestId('tg-token').fill(`  ${GOOD}\t`);
    await byTestId('tg-query').click();
    await toastShown('已连接 @quill_test_bot');
    expect(await lineText('tg-bot')).toBe('@quill_test_bot · ID 700001 Quill · 可加群');
    const asked = standIn.requests('getMe').at(-1)!;
    expect(asked.token).toBe(GOOD);
    // The token is in the address: the page asks for no cached reply and sends no cookie.
    expect(asked.headers).toMatchObject({ 'cache-control': 'no-cache', origin: 'http://quillbox.localhost' });
    expect(asked.headers.cookie).toBeUndefined();
    // End puts the caret behind the last character, so that Backspace removes one from the token's
    // end: the smallest edit that makes it another token.
    await byTestId('tg-token').press('End');
    await byTestId('tg-token').press('Backspace');
    expect(await byTestId('tg-bot').count()).toBe(0);
    // Typing the same token again does not bring the bot back: it has to be checked anew, which
    // the count of getMe calls in the next test confirms.
    await byTestId('tg-token').fill(GOOD);
    expect(await byTestId('tg-bot').count()).toBe(0);
  });

  it('a webhook in the way: cancelling starts nothing; deleting it starts listening, and waiting updates arrive at once', async () => {
    // Queued before anything polls. It can be delivered only once the webhook is gone and
    // listening has begun, so its row also proves that deleting the webhook dropped no waiting
    // update.
    standIn.pushUpdate(GOOD, { message: { chat: PRIVATE, from: ann, text: 'hi' } });
    // The earlier toasts go first, so that a cancel can be seen to toast nothing.
    await clearToasts(app.page);
    await byTestId('tg-start').click();
    // A locator is looked up again at each use, so this one also serves the second dialog further
    // down.
    const box = app.page.locator('.el-message-box', { hasText: 'Webhook 冲突' });
    await box.waitFor();
    expect(await box.locator('.el-message-box__message').innerText()).toBe(
      `Bot 当前注册了 webhook：${WEBHOOK}\n继续监听会与之冲突（HTTP 409）。是否立即删除该 webhook 后继续？`,
    );
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
    // The bot line is back although the dialog was cancelled: the token check comes before the
    // webhook lookup, and its result is kept.
    expect(await lineText('tg-bot')).toBe('@quill_test_bot · ID 700001 Quill · 可加群');
    expect(await text('tg-status-tag')).toBe('IDLE');
    expect(standIn.webhookUrl(GOOD)).toBe(WEBHOOK);
    expect(polls()).toBe(0);
    expect(await app.page.locator('.el-message').count()).toBe(0);

    await byTestId('tg-start').click();
    await box.getByRole('button', { name: '删除并继续' }).click();
    await toastShown('webhook 已删除');
    expect(standIn.webhookUrl(GOOD)).toBe('');
    await expect.poll(() => text('tg-status-tag')).toBe('LIVE');
    expect(await text('tg-status')).toBe('正在监听...');
    await expect.poll(tableRows).toEqual([['private', '4201', 'Ann Lee', 'Ann Lee', AGE]]);
    // While listening, stopping is the only way on. The token and its clear button are locked, so
    // the token cannot change under a running poll.
    expect(await buttons()).toEqual({ 'tg-query': false, 'tg-start': false, 'tg-stop': true, 'tg-clear-token': false });
    expect(await byTestId('tg-token').isDisabled()).toBe(true);
    // The edit had dropped the bot: the first start checked the token again, the second did not.
    expect(standIn.requests('getMe').filter((r) => r.token === GOOD)).toHaveLength(2);
  });

  it('chats of every type appear as they write, most recent first, their names as text', async () => {
    standIn.pushUpdate(GOOD, { message: { chat: GROUP, from: { id: 77, username: 'bo' } } });
    // Waiting for this row before pushing more keeps the captures apart in time, so the expected
    // order does not hang on how updates are batched.
    await expect.poll(() => tableRows().then((rows) => rows.length)).toBe(2);
    standIn.pushUpdate(GOOD, { message: { chat: SUPERGROUP, from: { id: 78, first_name: 'Cy' } } });
    // A channel post has no sender, so its sender cell is expected to be empty.
    standIn.pushUpdate(GOOD, { channel_post: { chat: CHANNEL } });
    await expect.poll(() => tableRows().then((rows) => rows.length)).toBe(4);
    // The chat sits inside the callback's message, the sender beside it. As the group is known
    // already, its row moves to the top instead of being added again, and its sender changes from
    // "bo" to "99", the bare id, because this user has no name.
    standIn.pushUpdate(GOOD, { callback_query: { id: 'q', from: { id: 99 }, message: { chat: GROUP } } });
    await expect
      .poll(tableRows)
      .toEqual([
        ['group', '-5123', GROUP.title, '99', AGE],
        ['channel', '-1009876543210', 'News', '', AGE],
        ['supergroup', '-1001234567890', 'Devs', 'Cy', AGE],
        ['private', '4201', 'Ann Lee', 'Ann Lee', AGE],
      ]);
    expect(await text('tg-count')).toBe('捕获列表 (4)');
    expect(await app.page.getByText('双击任意行可复制 Chat ID').count()).toBe(1);
    const injected = await app.page.evaluate(() => ({
      elements: document.querySelectorAll('[data-testid=tg-rows] img, [data-testid=tg-rows] b').length,
      ran: (window as { __injected?: number }).__injected,
    }));
    expect(injected).toEqual({ elements: 0, ran: undefined });
    // The colour class of each type tag, from the top row down: group, channel, supergroup,
    // private. Groups and supergroups share one tone.
    const tones = await app.page.$$eval('[data-testid=tg-rows] .el-table__body tr td:first-child .el-tag', (tags) =>
      tags.map((t) => [...t.classList].find((c) => /^el-tag--(success|warning|info|danger)$/.test(c))),
    );
    expect(tones).toEqual(['el-tag--warning', 'el-tag--info', 'el-tag--warning', 'el-tag--success']);
    await app.page.screenshot({ path: '/tmp/quillbox-telegram.png' });
  });

  it('a chat id is copied by its button or a double click, minus sign and all', async () => {
    const rows = app.page.locator('[data-testid=tg-rows] .el-table__body tr');
    await rows.nth(2).getByTestId('tg-copy').click();
    await toastShown('已复制 -1001234567890');
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('-1001234567890');
    // Double-clicks the age cell of the first row, to show that the whole row reacts and not just
    // the id. The id differs from the one copied before, so a stale clipboard cannot pass.
    await rows.nth(0).locator('td').nth(4).dblclick();
    await toastShown('已复制 -5123');
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('-5123');
  });

  it('another poller of the same bot ends listening with the API\'s own words; a new start listens again, and the stop stops', async () => {
    await expect.poll(() => standIn.waitingPolls(GOOD)).toBe(1);
    // Sent from the test process, with timeout=0 so that it is answered at once. The newcomer gets
    // 200, and the page's waiting poll is the one that ends with 409.
    const other = await fetch(`${standIn.root}bot${GOOD}/getUpdates?timeout=0`);
    expect(other.status).toBe(200);
    await expect.poll(() => text('tg-status-tag')).toBe('ERR');
    expect(await text('tg-status')).toBe(`HTTP 409：${OTHER_POLLER_CONFLICT}`);
    // After an error the page can be started again straight away, without clearing or retyping the
    // token.
    expect(await buttons()).toEqual({ 'tg-query': true, 'tg-start': true, 'tg-stop': false, 'tg-clear-token': true });

    await byTestId('tg-start').click();
    await expect.poll(() => text('tg-status-tag')).toBe('LIVE');
    await expect.poll(() => standIn.waitingPolls(GOOD)).toBe(1);
    // The four chats outlive both the error and the new start; a start does not empty the list.
    expect(await text('tg-count')).toBe('捕获列表 (4)');

    await byTestId('tg-stop').click();
    await expect.poll(() => text('tg-status')).toBe('STOPPED');
    expect(await text('tg-status-tag')).toBe('IDLE');
    await expect.poll(() => standIn.waitingPolls(GOOD)).toBe(0);
    expect(await text('tg-count')).toBe('捕获列表 (4)');
    // Ages go on with the shared clock while nothing polls.
    const age = async () => Number.parseInt((await tableRows())[0]![4]!, 10);
    // parseInt reads the leading digits, so "12s ago" gives 12. The row comes from the list that
    // was kept after the stop.
    const before = await age();
    await expect.poll(age, { timeout: 5000 }).toBeGreaterThan(before);
  });

  it('clearing the list and the token', async () => {
    await byTestId('tg-clear-rows').click();
    expect(await text('tg-count')).toBe('捕获列表 (0)');
    expect(await byTestId('tg-clear-rows').isDisabled()).toBe(true);
    await byTestId('tg-clear-token').click();
    expect(await byTestId('tg-token').inputValue()).toBe('');
    expect(await byTestId('tg-bot').count()).toBe(0);
  });

  it('ids past 2^53 are shown and copied to the last digit, two of them keep a row each, and update ids past 2^53 move the offset on', async () => {
    await byTestId('tg-token').fill(BIG);
    await byTestId('tg-start').click();
    await expect.poll(() => text('tg-status-tag')).toBe('LIVE');
    // The two ids share one nearest number: read as numbers they were one row.
    standIn.pushUpdate(BIG, { message: { chat: { id: BIG_ID, type: 'supergroup', title: 'Past' }, from: { id: 2n ** 60n, first_name: 'Max' } } });
    // One more than BIG_ID is -9007199254740992, exactly the number that BIG_ID itself would round
    // to. It is pushed second and so is expected in the top row.
    standIn.pushUpdate(BIG, { message: { chat: { id: BIG_ID + 1n, type: 'supergroup', title: 'Edge' } } });
    await expect
      .poll(tableRows)
      .toEqual([
        ['supergroup', '-9007199254740992', 'Edge', '', AGE],
        ['supergroup', '-9007199254740993', 'Past', 'Max', AGE],
      ]);
    await app.page.locator('[data-testid=tg-rows] .el-table__body tr').nth(1).getByTestId('tg-copy').click();
    await toastShown('已复制 -9007199254740993');
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('-9007199254740993');

    // Each batch confirmed its updates exactly: the next poll waits for new ones.
    await expect.poll(() => standIn.waitingPolls(BIG)).toBe(1);
    const offsets = standIn
      .requests('getUpdates')
      .filter((r) => r.token === BIG)
      .map((r) => new URLSearchParams(r.query).get('offset'));
    // A new listening session starts from 0, which asks for whatever is still unconfirmed.
    expect(offsets[0]).toBe('0');
    // The two updates have the ids 9007199254740993 and 9007199254740994, and the offset is the
    // last id plus one. Rounded arithmetic would miss this value, and updates would be delivered
    // again or skipped.
    expect(offsets.at(-1)).toBe('9007199254740995');
    // One poll at the start and at most one after each of the two updates. Fewer are fine when
    // both come in one batch; more would mean that a batch was not confirmed.
    expect(offsets.length).toBeLessThanOrEqual(3);
    await byTestId('tg-stop').click();
    await expect.poll(() => text('tg-status')).toBe('STOPPED');
  });

  it('names that reorder or hide characters show them, each kept apart in its cell, and the table fits the smallest window', async () => {
    await byTestId('tg-clear-rows').click();
    await byTestId('tg-start').click();
    await expect.poll(() => standIn.waitingPolls(BIG)).toBe(1);
    // U+202E makes the text after it run from right to left, so "gnp.exe" would look like
    // "exe.png" if the character were passed through unseen.
    const spoof = '\u202Egnp.exe';
    const title = `${spoof} and a title long enough to be cut short in the smallest window`;
    standIn.pushUpdate(BIG, { message: { chat: { id: 77, type: 'private', first_name: title }, from: { id: 77, first_name: 'Ann\u200B', last_name: '\u2067Lee' } } });
    await expect.poll(tableRows).toEqual([['private', '77', `U+202Egnp.exe and a title long enough to be cut short in the smallest window`, 'AnnU+200B U+2067Lee', AGE]]);
    // For each cell, counts the bdi elements, which keep the direction of a name from affecting
    // its surroundings, and collects the code points shown in place of hidden characters.
    const cells = await app.page.$$eval('[data-testid=tg-rows] .el-table__body td', (tds) =>
      tds.map((td) => ({ isolated: td.querySelectorAll('bdi').length, marked: [...td.querySelectorAll('.user-text__hidden')].map((m) => m.textContent) })),
    );
    // Cells 2 and 3 are the chat name and the sender, the two that carry text chosen by other
    // people.
    expect(cells.slice(2, 4)).toEqual([
      { isolated: 1, marked: ['U+202E'] },
      { isolated: 1, marked: ['U+200B', 'U+2067'] },
    ]);

    // The widest of the columns that are never cut: a supergroup with an id of 17 characters.
    standIn.pushUpdate(BIG, { message: { chat: { id: BIG_ID, type: 'supergroup', title: 'Past' } } });
    // The new row goes on top, so the row with the long name is now at index 1, where the tooltip
    // check looks for it.
    await expect.poll(() => tableRows().then((rows) => rows.length)).toBe(2);
    await resizeWindow(900, 600);
    try {
      const fit = () =>
        app.page.evaluate(() => {
          const table = document.querySelector('[data-testid=tg-rows]')!;
          const body = table.querySelector('.el-table__body-wrapper .el-scrollbar__wrap')!;
          const last = [...table.querySelectorAll('.el-table__header th')].at(-1)!;
          // Looks at type, id and age, the columns that must stay whole; name and sender may be
          // shortened. Text wider than its cell counts as cut, and so does a cell over 30 px high,
          // because wrapped text would pass the width test.
          const cut = [...table.querySelectorAll('.el-table__body tr')].flatMap((tr) =>
            [0, 1, 4].map((i) => tr.querySelectorAll('td .cell')[i]!).filter((cell) => cell.scrollWidth > cell.clientWidth || cell.getClientRects()[0]!.height > 30),
          );
          return {
            sideways: body.scrollWidth - body.clientWidth,
            lastColumn: last.textContent?.trim(),
            lastInSight: last.getBoundingClientRect().right <= table.getBoundingClientRect().right,
            cut: cut.map((cell) => (cell as HTMLElement).innerText),
          };
        });
      // The table lays itself out again after the window has changed.
      await expect.poll(fit).toEqual({ sideways: 0, lastColumn: '最近活跃', lastInSight: true, cut: [] });
      // The cut name's tooltip shows it as the cell does.
      await app.page.locator('[data-testid=tg-rows] .el-table__body tr').nth(1).locator('td').nth(2).hover();
      // Other poppers may be in the document without being shown, so the text and the visibility
      // are both needed to find this one.
      const tip = app.page.locator('.el-popper', { hasText: 'a title long enough' }).filter({ visible: true }).first();
      await tip.waitFor();
      expect(await tip.locator('bdi .user-text__hidden').innerText()).toBe('U+202E');
      // Moves the pointer off the cell, so that the tooltip does not stay open over the page for
      // the steps after it.
      await app.page.mouse.move(0, 0);
    } finally {
      // Restores the size that the other tests have been running at, even when a check above has
      // failed.
      await resizeWindow(1180, 760);
    }
    await byTestId('tg-stop').click();
    await expect.poll(() => text('tg-status')).toBe('STOPPED');
    await byTestId('tg-clear-rows').click();
    await byTestId('tg-clear-token').click();
  });

  it('leaving the page ends the long poll and forgets everything', async () => {
    await byTestId('tg-token').fill(GOOD);
    await byTestId('tg-start').click();
    // A poll has to be waiting before the page is left; otherwise the 0 expected afterwards would
    // prove nothing.
    await expect.poll(() => standIn.waitingPolls(GOOD)).toBe(1);
    // Any other tool would do: moving to it is what unmounts the Telegram page.
    await openTool('password-generator');
    await expect.poll(() => standIn.waitingPolls(GOOD)).toBe(0);
    const pollsAfterLeaving = polls();
    await openTool('tg-chat-id');
    expect(await byTestId('tg-token').inputValue()).toBe('');
    expect([await text('tg-status-tag'), await text('tg-status'), await text('tg-count')]).toEqual(['IDLE', 'READY', '捕获列表 (0)']);
    // Coming back does not take up listening again, so the count is the same as after leaving.
    expect(polls()).toBe(pollsAfterLeaving);
  });

  it('leaving the page during a slow check or webhook lookup: no toast on the next page, and no request after', async () => {
    await clearToasts(app.page);
    // The delayed answer is a refusal, which would raise a toast if the page still handled it
    // after being left.
    standIn.scriptNext(GOOD, 'getMe', { status: 401, body: { ok: false, error_code: 401, description: 'Unauthorized' }, delayMs: 1500 });
    await byTestId('tg-token').fill(GOOD);
    await byTestId('tg-query').click();
    await expect.poll(() => standIn.requests('getMe').at(-1)?.token).toBe(GOOD);
    await openTool('password-generator');
    // Longer than the 1500 ms delay, so the late answer has had its time to arrive while the other
    // page is open.
    await sleep(2000);
    expect(await toasts()).toEqual([]);

    await openTool('tg-chat-id');
    // This answer is a success without a webhook, so a start that went on regardless would next
    // send getUpdates.
    standIn.scriptNext(GOOD, 'getWebhookInfo', { status: 200, body: { ok: true, result: { url: '' } }, delayMs: 1500 });
    await byTestId('tg-token').fill(GOOD);
    await byTestId('tg-start').click();
    // Leaves at a later point than the case above: the token check is through and the webhook
    // lookup is now the call in flight.
    await expect.poll(() => standIn.requests().at(-1)?.method).toBe('getWebhookInfo');
    await openTool('password-generator');
    const requestsAfterLeaving = standIn.requests().length;
    await sleep(2500);
    // Compares method names rather than a count, so a failure tells which call was still made.
    expect(standIn.requests().slice(requestsAfterLeaving).map((r) => r.method)).toEqual([]);
    expect(standIn.waitingPolls(GOOD)).toBe(0);
    expect(await toasts()).toEqual([]);
    await openTool('tg-chat-id');
  });

  it('the token is in no page storage, no output of the host and no file of the profile', async () => {
    // Spreading copies the stored entries into plain objects, so that one JSON text holds both
    // storages and the cookies.
    const stored = await app.page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]));
    expect(stored).not.toContain(SECRET);
    // Closing first lets the host finish its output and the browser its profile files, so both are
    // searched in their final state. The data folder has to outlive the close.
    await app.close();
    expect(app.output()).not.toContain(SECRET);
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        // An entry that vanishes between listing and stat gives undefined instead of throwing, and
        // is skipped.
        const info = statSync(path, { throwIfNoEntry: false });
        // Goes down into folders and keeps regular files; sockets and the like are left out,
        // because reading them could fail.
        return info?.isDirectory() ? files(path) : info?.isFile() ? [path] : [];
      });
    const profile = files(app.dataDir);
    // Guards the next check, which would also pass on an empty list: the walk must have reached
    // the browser's own profile.
    expect(profile.some((path) => path.includes(join('browser', 'Default')))).toBe(true);
    // Searches the raw bytes, so binary files need no decoding, and lists the paths of the files
    // that hold the text.
    expect(profile.filter((path) => readFileSync(path).includes(SECRET))).toEqual([]);
  });
});
