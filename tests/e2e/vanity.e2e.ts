// The vanity generator on the built app: searches run in real module workers that
// compile the WebAssembly kernel under the page's policy; hits are checked here
// against ethers, revealed, copied and exported through the scripted save dialog.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { computeAddress, getCreateAddress } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type RunningApp } from '../support/app';
import type { DialogLogEntry } from '../../src/host/platform/dialogs/scripted';

/**
 * Runs vanity searches in one launched app and checks every kind of hit by deriving its address
 * again with ethers. The tests share the page and depend on their order: two scripted save answers
 * are used up in turn, first by the export of all hits and then by the saving of a single one, and
 * the dialog log is read by position. Console output is collected during the run and searched for
 * the private key at the end.
 */
let app: RunningApp;
let page: Page;
let work: string;
let dialogLog: string;
const consoleErrors: string[] = [];
const consoleLines: string[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillbox-vanity-e2e-'));
  // HOME and the config folder point into the work folder, so what the app looks up through them
  // stays apart from the real home and is removed with the rest.
  const home = join(work, 'home');
  mkdirSync(join(home, 'Desktop'), { recursive: true });
  const script = join(work, 'dialog-script.json');
  dialogLog = join(work, 'dialog-log.jsonl');
  // The order matters: the first save dialog gets all-hits.txt and the second one-hit.txt. A test
  // that opens another save dialog in between would shift both.
  writeFileSync(
    script,
    JSON.stringify([
      { kind: 'save', path: join(work, 'all-hits.txt') },
      { kind: 'save', path: join(work, 'one-hit.txt') },
    ]),
  );
  app = await launchApp({
    env: { QUILLBOX_DIALOG_SCRIPT: script, QUILLBOX_DIALOG_LOG: dialogLog, HOME: home, XDG_CONFIG_HOME: join(home, '.config') },
  });
  page = app.page;
  // Every console line is kept whatever its type, and errors go into a second list as well.
  // Recording begins only here, once the app has been launched.
  page.on('console', (m) => {
    consoleLines.push(m.text());
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
});
afterAll(async () => {
  await app?.close();
  // Removed after the app has closed, since its home lies inside. The check covers a setup that
  // failed before the folder was made.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * A test id can sit on the input itself or on a component wrapped around it; the selector accepts
 * both and gives the input.
 */
const field = (testId: string) =>
  page.locator(`input[data-testid="${testId}"], [data-testid="${testId}"] input`).first();
const textOf = (testId: string) => page.locator(`[data-testid="${testId}"]`).first().innerText();
const hitTexts = (testId: string) => page.locator(`[data-testid="${testId}"]`).allInnerTexts();

/**
 * Returns the newest toast, which may be left over from an earlier action. Call clearToasts before
 * the action whose message is wanted.
 */
async function lastToast(): Promise<string> {
  const toast = page.locator('.el-message').last();
  await toast.waitFor();
  return (await toast.innerText()).trim();
}
const clearToasts = () => page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));

/**
 * Fills in the form, starts a search and returns once it is over, leaving the hits on the page for
 * the caller. A prefix of n hex digits takes 16^n tries per hit on average, so tests keep it
 * short.
 */
async function search(mode: 'eoa' | 'contract', prefix: string, count: number): Promise<void> {
  await page.click(`[data-testid="vanity-mode-${mode}"]`);
  await field('vanity-prefix').fill(prefix);
  await field('vanity-count').fill(String(count));
  await field('vanity-workers').fill('2');
  await field('vanity-workers').blur();
  await page.click('[data-testid="vanity-start"]');
  await expect.poll(() => textOf('vanity-hits'), { timeout: 60_000 }).toBe(`${count}/${count}`);
  // The full hit count can show before the run has wound down. Start being enabled again marks its
  // end, and the statistics are read only after that.
  await expect.poll(() => page.locator('[data-testid="vanity-start"]').isEnabled()).toBe(true);
}

describe('vanity generator page', () => {
  it('opens from the sidebar and refuses an empty rule without a count', async () => {
    const entry = page.locator('.sidebar__item[data-tool="bsc-vanity"]');
    expect((await entry.innerText()).trim()).toBe('生成靓号');
    await entry.click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tools/bsc-vanity');
    // innerText puts line breaks between the blocks of the notice. Removing them with the spaces
    // around them gives one string to compare.
    const notice = (await page.locator('.vanity > .el-alert').first().innerText()).replace(/\s*\n\s*/g, '');
    expect(notice).toBe(
      '本地生成 · 私钥永不离机' +
        '所有计算在本机 Web Worker 内完成，命中结果只存在于内存——不写数据库、不留日志，刷新或关闭应用即消失。' +
        '需要留存请点「保存」另存为 TXT；该文件等同资产，请妥善加密保管。',
    );
    expect(await textOf('vanity-estimate')).toBe('--');
    // With no prefix every address would match, so a count of 0 would leave the search without an
    // end; the page refuses that pair.
    await field('vanity-count').fill('0');
    await field('vanity-count').blur();
    await expect.poll(() => textOf('vanity-validation')).toContain('命中数不能为 0');
    expect(await page.locator('[data-testid="vanity-start"]').isDisabled()).toBe(true);
    // While typing, the leading space counts as an illegal character. Leaving the box trims and
    // lower-cases the text to "ab", and the error goes away.
    await field('vanity-prefix').fill(' AB');
    await expect.poll(() => textOf('vanity-validation')).toBe('前缀含非法字符（仅允许 0-9 a-f）');
    await field('vanity-prefix').blur();
    await expect.poll(() => field('vanity-prefix').inputValue()).toBe('ab');
    // The count is still 0 here, so zero is refused only together with an empty rule.
    expect(await page.locator('[data-testid="vanity-validation"]').count()).toBe(0);
    // Two hex digits have 16 × 16 = 256 combinations, which is the average number of tries per
    // hit.
    expect(await textOf('vanity-estimate')).toBe('256 次/命中');
  });

  it('finds EOA hits for a 2-digit prefix, shows statistics, reveals and copies a key, exports all hits', async () => {
    await search('eoa', 'a7', 2);
    const addresses = await hitTexts('vanity-hit-address');
    expect(addresses).toHaveLength(2);
    // The counter is shown with thousands separators, which Number cannot parse, so the commas are
    // removed first.
    expect(Number((await textOf('vanity-tried')).replace(/,/g, ''))).toBeGreaterThan(0);
    expect(await textOf('vanity-rate')).toBe('0/s');
    expect(await page.locator('[data-testid="vanity-progress"]').innerText()).toContain('100');

    const masked = (await hitTexts('vanity-hit-key'))[0]!;
    expect(masked).toMatch(/^0x[0-9a-f]{4}…[0-9a-f]{4}$/);
    await page.locator('[data-testid="vanity-hit-reveal"]').first().click();
    const key = (await hitTexts('vanity-hit-key'))[0]!;
    expect(key).toMatch(/^0x[0-9a-f]{64}$/);
    // The first six characters are 0x and four digits. Joined with the last four they must give
    // the masked form seen before, so revealing did not switch to another key.
    expect(key.slice(0, 6) + '…' + key.slice(-4)).toBe(masked);
    // ethers derives the address from the key by itself, which proves that the two belong
    // together. It returns mixed-case checksum form, while the page shows lower case.
    expect(computeAddress(key).toLowerCase()).toBe(addresses[0]);
    expect(addresses.every((a) => a.startsWith('0xa7'))).toBe(true);

    await clearToasts();
    await page.locator('[data-testid="vanity-hit-copy-key"]').first().click();
    expect(await lastToast()).toBe('已复制私钥');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);

    await clearToasts();
    await page.click('[data-testid="vanity-export"]');
    const saved = join(work, 'all-hits.txt');
    expect(await lastToast()).toBe(`已保存到 ${saved}`);
    const text = readFileSync(saved, 'utf8');
    // The mask leaves only the permission bits. 600 means that just the owner can read and write
    // the file, which holds private keys in plain text.
    expect(statSync(saved).mode & 0o777).toBe(0o600);
    expect(text.startsWith('BEP20 靓号命中记录\n')).toBe(true);
    // The m flag lets ^ match at the start of each line, so this counts the hit headings in the
    // file. One digit is enough for two hits.
    expect(text.match(/^--- Hit #\d \(EOA\)/gm)).toHaveLength(2);
    expect(text).toContain(`Address:     ${addresses[0]}\nPrivate Key: ${key}\n`);
    expect(text).toContain(`Address:     ${addresses[1]}\n`);
    // The log holds one JSON object per line. This was the first dialog of the run, hence entry 0.
    const asked = readFileSync(dialogLog, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as DialogLogEntry);
    expect(asked[0]).toMatchObject({ type: 'saveFile', title: '导出全部命中' });
    expect(asked[0]!.defaultPath).toMatch(/bsc-vanity-\d{8}-\d{6}\.txt$/);
  });

  it('draws a long hit list one page at a time', async () => {
    await page.click('[data-testid="vanity-mode-eoa"]');
    // An empty prefix accepts every address, so 45 hits come quickly; the count is what ends this
    // search.
    await field('vanity-prefix').fill('');
    await field('vanity-count').fill('45');
    await field('vanity-count').blur();
    await page.click('[data-testid="vanity-start"]');
    await expect.poll(() => textOf('vanity-hits'), { timeout: 60_000 }).toBe('45/45');
    expect(await page.locator('.card-title', { hasText: '命中列表' }).innerText()).toBe('命中列表 (45)');
    const indices = () => page.locator('.hit-index').allInnerTexts();
    // 45 hits at 20 per page make pages of 20, 20 and 5, so the third page starts at #41.
    expect(await indices()).toEqual(Array.from({ length: 20 }, (_, i) => `#${i + 1}`));
    await page.locator('[data-testid="vanity-pager"] .el-pager li', { hasText: '3' }).click();
    await expect.poll(indices).toEqual(['#41', '#42', '#43', '#44', '#45']);
  });

  it('finds a contract hit whose deployer deploys to the matched address, and saves that hit', async () => {
    await search('contract', 'c3', 1);
    const [address] = await hitTexts('vanity-hit-address');
    const [deployer] = await hitTexts('vanity-hit-deployer');
    await page.locator('[data-testid="vanity-hit-reveal"]').first().click();
    const [key] = await hitTexts('vanity-hit-key');
    expect(address).toMatch(/^0xc3[0-9a-f]{38}$/);
    // In contract mode the key belongs to the deployer, not to the contract address that matched
    // the prefix.
    expect(computeAddress(key!).toLowerCase()).toBe(deployer);
    // A contract's address follows from its deployer and the deployer's nonce. Nonce 0 means that
    // the match holds only for a contract created by the deployer's very first transaction.
    expect(getCreateAddress({ from: deployer!, nonce: 0 }).toLowerCase()).toBe(address);

    await clearToasts();
    await page.locator('[data-testid="vanity-hit-save"]').first().click();
    expect(await lastToast()).toBe(`已保存到 ${join(work, 'one-hit.txt')}`);
    const text = readFileSync(join(work, 'one-hit.txt'), 'utf8');
    expect(text).toContain(`Contract:    ${address}\nDeployer:    ${deployer}\nPrivate Key: ${key}\n`);
    const asked = readFileSync(dialogLog, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as DialogLogEntry);
    // Entry 1, because the export of all hits opened the first dialog; this test relies on that
    // one having run.
    expect(asked[1]!.title).toBe('保存该命中');
    // slice(2, 10) skips 0x and takes the first eight hex digits of the address, which the
    // suggested file name must contain.
    expect(asked[1]!.defaultPath).toMatch(new RegExp(`bsc-vanity-${address!.slice(2, 10)}-\\d{8}-\\d{6}\\.txt$`));
    // Only errors that mention the tool's id count here, so console errors from elsewhere in the
    // app do not fail this test.
    expect(consoleErrors.filter((e) => e.includes('bsc-vanity'))).toEqual([]);
    // found keys stay in the page: neither the page's console nor the host prints one
    for (const seen of [...consoleLines, app.output()]) expect(seen).not.toContain(key!.slice(2));
  });
});
