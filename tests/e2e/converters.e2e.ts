// The six converter pages on the built app: open from the sidebar, type, read the outputs,
// copy one of them and read the clipboard and the toast.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type RunningApp } from '../support/app';

/**
 * One app serves all the converter tests except the New York one, which starts its own.
 */
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

async function openTool(id: string): Promise<void> {
  await page.click(`.sidebar__item[data-tool="${id}"]`);
  // The click can return before the router has moved, so the address is polled before a test
  // touches the page's fields.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/tools/${id}`);
}

// Element Plus puts extra attributes on the native control, or on its wrapper for some controls.
const field = (testId: string) => {
  // Covers a control that carries the test id itself and one that sits inside a wrapper carrying
  // it. If several match, the first in document order is taken.
  const t = `[data-testid="${testId}"]`;
  return page.locator(`input${t}, textarea${t}, ${t} input, ${t} textarea`).first();
};
const valueOf = (testId: string) => field(testId).inputValue();
const textOf = (testId: string) => page.locator(`[data-testid="${testId}"]`).first().innerText();

/** Clicks a copy button; gives what reached the clipboard and the toast's text. */
async function copyVia(testId: string): Promise<{ clipboard: string; toast: string }> {
  // The dash and the removal of old toasts make both results fresh: neither an earlier copy nor an
  // earlier message can be mistaken for this click's.
  await page.evaluate(() => navigator.clipboard.writeText('-'));
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
  await page.click(`[data-testid="${testId}"]`);
  const toast = page.locator('.el-message').last();
  await toast.waitFor();
  // The clipboard is read after the toast has appeared, which is the sign that the copy was
  // carried out.
  return { clipboard: await page.evaluate(() => navigator.clipboard.readText()), toast: (await toast.innerText()).trim() };
}

describe('converter pages', () => {
  it('base converter: decimal input fills the other bases; invalid digits show the error', async () => {
    await openTool('base-converter');
    // Underscores and commas count as digit separators, so this is 1000000.
    await field('base-input-10').fill('1_000,000');
    expect(await valueOf('base-input-2')).toBe('11110100001001000000');
    expect(await valueOf('base-input-8')).toBe('3641100');
    expect(await valueOf('base-input-16')).toBe('f4240');
    // 1000000 lies between 2^19 (524288) and 2^20 (1048576), so it takes 20 bits, which round up
    // to 3 bytes.
    expect(await textOf('base-summary')).toBe('20 bit · 3 byte');
    expect(await copyVia('base-copy-16')).toEqual({ clipboard: 'f4240', toast: '已复制' });
    await field('base-input-10').fill('ff');
    await expect.poll(() => page.locator('.field-error').innerText()).toBe('不是有效的 DEC');
    // Invalid input leaves the other bases at their last valid value instead of clearing them.
    expect(await valueOf('base-input-16')).toBe('f4240');
  });

  it('EVM unit converter: one ether in every unit, exact to the wei', async () => {
    await openTool('eth-unit-converter');
    await field('unit-input-ether').fill('1');
    expect(await valueOf('unit-input-wei')).toBe('1000000000000000000');
    expect(await valueOf('unit-input-gwei')).toBe('1000000000');
    expect(await valueOf('unit-input-finney')).toBe('1000');
    expect(await textOf('unit-wei-label')).toBe('1000000000000000000 wei');
    expect(await textOf('unit-ether-label')).toBe('≈ 1 ether');
    // The smallest amount is the hard case: 1 wei is 10^-18 ether, which an ordinary JavaScript
    // number would print as 1e-18.
    await field('unit-input-wei').fill('1');
    expect(await valueOf('unit-input-ether')).toBe('0.000000000000000001');
    expect(await copyVia('unit-copy-ether')).toEqual({ clipboard: '0.000000000000000001', toast: '已复制' });
  });

  it('case converter: twelve styles at once, copy names the card', async () => {
    await openTool('case-converter');
    expect(await textOf('case-counts')).toBe('0 字符 · 0 词');
    // The words are JSON, Parser, user, Id2 and Name: a run of capitals gives its last letter to
    // the next word, and a digit stays with the word before it. The 22 characters include the
    // blank.
    await field('case-input').fill('JSONParser userId2Name');
    expect(await textOf('case-counts')).toBe('22 字符 · 5 词');
    const value = (key: string) => page.locator(`[data-testid="case-${key}"] [data-testid="case-value"]`).innerText();
    expect(await value('camel')).toBe('jsonParserUserId2Name');
    expect(await value('constant')).toBe('JSON_PARSER_USER_ID2_NAME');
    expect(await value('path')).toBe('json/parser/user/id2/name');
    expect(await copyVia('case-copy-snake')).toEqual({ clipboard: 'json_parser_user_id2_name', toast: '已复制 snake_case' });
  });

  it('Unicode converter: text to escapes and back, code points without added blanks', async () => {
    await openTool('unicode-converter');
    await field('unicode-plain').fill('中文🎉');
    expect(await valueOf('unicode-escaped')).toBe('\\u4e2d\\u6587\\ud83c\\udf89');
    // The emoji is one character but two UTF-16 units, d83c and df89, hence 3 characters and 4
    // code units.
    expect(await textOf('unicode-plain-counts')).toBe('3 字符 / 4 code unit / 非 ASCII 3');
    await page.click('[data-testid="unicode-format"]');
    await page.click('.el-select-dropdown__item:has-text("U+XXXX (码位)")');
    await expect.poll(() => valueOf('unicode-escaped')).toBe('U+4E2D U+6587 U+1F389');
    await page.click('[data-testid="unicode-renormalize"]');
    // Renormalizing text that is already in the chosen format must change neither side.
    expect(await valueOf('unicode-plain')).toBe('中文🎉');
    expect(await valueOf('unicode-escaped')).toBe('U+4E2D U+6587 U+1F389');
    await field('unicode-escaped').fill('&#x26;#65;\\u{4e2d}');
    expect(await valueOf('unicode-plain')).toBe('A中');
    expect(await copyVia('unicode-copy-plain')).toEqual({ clipboard: 'A中', toast: '已复制' });
  });

  it('URL encoder: modes, a decoding error, and copy of the encoded text', async () => {
    await openTool('url-codec');
    await field('url-raw').fill('name=张三 *!');
    // This mode leaves * and ! as they are and writes a blank as %20. The form mode below writes
    // the blank as + and ! as %21, while * still stays.
    expect(await valueOf('url-encoded')).toBe('name%3D%E5%BC%A0%E4%B8%89%20*!');
    await page.click('[data-testid="url-mode"] label:has-text("form-urlencoded")');
    await expect.poll(() => valueOf('url-encoded')).toBe('name%3D%E5%BC%A0%E4%B8%89+*%21');
    expect(await textOf('url-hint')).toContain('等价于浏览器表单提交');
    expect(await copyVia('url-copy-encoded')).toEqual({ clipboard: 'name%3D%E5%BC%A0%E4%B8%89+*%21', toast: '已复制' });
    // These are the first two of the three UTF-8 bytes of 张 (E5 BC A0), so decoding fails and the
    // raw text must keep its old value.
    await field('url-encoded').fill('%E5%BC');
    await expect.poll(() => textOf('url-error')).toMatch(/^解码失败/);
    expect(await valueOf('url-raw')).toBe('name=张三 *!');
    // Form mode is still selected, so + decodes to a blank; lower-case hex digits are accepted,
    // and the error goes away.
    await field('url-encoded').fill('a+b%e5%bc%a0');
    expect(await valueOf('url-raw')).toBe('a b张');
    expect(await page.locator('[data-testid="url-error"]').count()).toBe(0);
  });

  it('timestamp: live clock, timestamp to Beijing/UTC/ISO, units, validity', async () => {
    await openTool('timestamp');
    const sec = Number(await textOf('ts-live-sec'));
    expect(Math.abs(sec - Date.now() / 1000)).toBeLessThan(5);
    // Strictly greater than the first reading, which proves that the clock ticks and was not just
    // right once.
    await expect.poll(async () => Number(await textOf('ts-live-sec'))).toBeGreaterThan(sec);
    expect(await valueOf('ts-date-output')).toMatch(/^\d{10}$/);

    await field('ts-input').fill(' 1700000000 ');
    // Beijing is UTC+8 all year, so 22:13:20 UTC becomes 06:13:20 on the next day.
    expect(await valueOf('ts-out-beijing')).toBe('2023-11-15 06:13:20');
    expect(await valueOf('ts-out-utc')).toBe('2023-11-14 22:13:20 UTC');
    expect(await valueOf('ts-out-iso')).toBe('2023-11-14T22:13:20.000Z');
    expect(await textOf('ts-out-relative')).toMatch(/年前$/);
    expect(await copyVia('ts-copy-beijing')).toEqual({ clipboard: '2023-11-15 06:13:20', toast: '已复制' });

    await page.click('[data-testid="ts-unit"] label:has-text("毫秒")');
    // The same digits read as milliseconds are 1,700,000 seconds: 19 days, 16:13:20 after the
    // epoch in UTC, and eight hours more in Beijing.
    await expect.poll(() => valueOf('ts-out-beijing')).toBe('1970-01-21 00:13:20');
    // JavaScript's Number would accept this notation; the page must treat it as invalid and empty
    // its outputs.
    await field('ts-input').fill('1e9');
    await expect.poll(() => valueOf('ts-out-iso')).toBe('');
    expect(await textOf('ts-out-relative')).toBe('-');
    await page.click('[data-testid="ts-now"]');
    // The unit is still milliseconds, so "now" has 13 digits; after the switch to seconds it has
    // 10.
    expect(await valueOf('ts-input')).toMatch(/^\d{13}$/);

    await page.click('[data-testid="ts-unit"] label:has-text("秒")');
    await page.click('[data-testid="ts-now"]');
    expect(await valueOf('ts-input')).toMatch(/^\d{10}$/);

    const picker = field('ts-date-picker');
    await picker.fill('2024-01-01 00:00:00');
    await picker.press('Enter');
    // Midnight in Beijing is 16:00 UTC on the day before: 1704067200 - 28800 = 1704038400.
    await expect.poll(() => valueOf('ts-date-output')).toBe('1704038400');
    expect(await copyVia('ts-copy-sec')).toMatchObject({ toast: '已复制秒级时间戳' });

    // Clearing the picker empties the output; "使用当前时间" fills it again.
    await picker.hover();
    // The clear icon is there while the pointer is over the picker, which is why the hover comes
    // first.
    await page.click('[data-testid="ts-date-picker"] .clear-icon');
    await expect.poll(() => valueOf('ts-date-output')).toBe('');
    expect(await page.locator('[data-testid="ts-date-copy"]').isDisabled()).toBe(true);
    await page.click('button:has-text("使用当前时间")');
    await expect.poll(() => valueOf('ts-date-output')).toMatch(/^\d{10}$/);
  });
});

describe('timestamp page on a computer in New York', () => {
  let nyApp: RunningApp;
  beforeAll(async () => {
    // The time zone is taken from the environment at launch, so this case needs an app of its own.
    nyApp = await launchApp({ env: { TZ: 'America/New_York' } });
  });
  afterAll(async () => {
    await nyApp?.close();
  });

  it('takes a Beijing wall time inside the local spring-forward gap as it is, and "now" as Beijing time', async () => {
    const p = nyApp.page;
    // Months count from zero, so this is 10 March. 02:30 does not exist in New York that day and
    // moves on to 03:30, which also proves that the time zone reached the page.
    expect(await p.evaluate(() => new Date(2024, 2, 10, 2, 30).getHours())).toBe(3); // the gap is real here
    await p.click('.sidebar__item[data-tool="timestamp"]');
    const picker = p.locator('[data-testid="ts-date-picker"] input');
    const output = p.locator('input[data-testid="ts-date-output"]');
    await picker.fill('2024-03-10 02:30:00');
    await picker.press('Enter');
    // 02:30 in Beijing is 18:30 UTC on 9 March, which is 1710009000. Passing through a local date
    // would have shifted it by an hour.
    await expect.poll(() => output.inputValue()).toBe('1710009000');
    expect(await picker.inputValue()).toBe('2024-03-10 02:30:00');

    // The panel's own "now" button gives the current Beijing wall time.
    await picker.click();
    await p.locator('.el-picker-panel__footer button:has-text("此刻")').click();
    // A New York wall time taken for a Beijing one would be 12 or 13 hours off, far outside the
    // five seconds allowed.
    await expect.poll(async () => Math.abs(Number(await output.inputValue()) - Date.now() / 1000)).toBeLessThan(5);
  });
});
