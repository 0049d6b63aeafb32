// The gas monitor and the RPC settings page on the built app, against two local nodes
// reached through the RPC environment variables, as a user's app reaches real endpoints.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CLOSED_ENDPOINT, launchApp, type RunningApp } from '../support/app';
import { startAnvil, type AnvilNode } from '../support/anvil';
import { REFUSED_URL } from '../support/rpc-proxy';

/**
 * One app and two nodes serve both describe blocks, so the tests depend on their order: block
 * numbers build on the earlier ones (7, then 10, then 12), and the settings tests find the URLs
 * that earlier tests saved.
 */
let app: RunningApp;
let page: Page;
let mainnet: AnvilNode;
let testnet: AnvilNode;

beforeAll(async () => {
  // The nodes start first because their URLs go into the app's environment at launch. The prices
  // differ, 3 Gwei (3 × 10^9 wei) against 0.1 Gwei (10^8 wei), so a card reading the other
  // network's node would fail.
  [mainnet, testnet] = await Promise.all([
    startAnvil({ chainId: 56, gasPriceWei: 3n * 10n ** 9n }),
    startAnvil({ chainId: 97, gasPriceWei: 10n ** 8n }),
  ]);
  // The count is hexadecimal text. Seven blocks put the mainnet node at #7 while the testnet one
  // stays at #0.
  await mainnet.rpc('anvil_mine', ['0x7']);
  app = await launchApp({
    env: { MAIN_VITE_BSC_MAINNET_RPC: mainnet.rpcUrl, MAIN_VITE_BSC_TESTNET_RPC: testnet.rpcUrl },
  });
  page = app.page;
});
afterAll(async () => {
  // Optional chaining matters when beforeAll failed part-way: whatever was not assigned is
  // skipped, and the error reported stays the original one.
  await app?.close();
  await Promise.all([mainnet?.stop(), testnet?.stop()]);
});

/**
 * Returns once the route has changed, which says nothing about the tool's content being drawn;
 * callers wait for the element they need.
 */
async function openTool(id: string): Promise<void> {
  await page.click(`.sidebar__item[data-tool="${id}"]`);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/tools/${id}`);
}

const card = (network: string) => page.locator(`[data-testid="gas-card-${network}"]`);
/**
 * Reads the text once, after the element exists. A value that is still changing therefore has to
 * be read inside expect.poll.
 */
const cardText = (network: string, testId: string) => card(network).locator(`[data-testid="${testId}"]`).innerText();
// Element Plus puts the attributes of an el-input on its inner input.
const field = (testId: string) => page.locator(`input[data-testid="${testId}"], [data-testid="${testId}"] input`).first();
const chooseInterval = async (label: string) => {
  await page.click('[data-testid="gas-interval"]');
  // The anchors make the match exact: without them "5 秒" would also match a label such as "15 秒".
  // The label goes into the pattern unescaped, so it must hold no regex characters.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${label}$`) }).click();
  await page.locator('.el-select-dropdown').first().waitFor({ state: 'hidden' });
};

/**
 * Call this before the action under test. lastToast accepts whatever message is on the page, so a
 * leftover one would be taken for the new result.
 */
async function clearToasts(): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
}
async function lastToast(): Promise<{ text: string; type: string }> {
  const toast = page.locator('.el-message').last();
  await toast.waitFor();
  // Element Plus carries the kind of message in a class, so "el-message--success" gives "success";
  // without such a class the type is an empty string.
  const type = (await toast.getAttribute('class'))?.match(/el-message--(\w+)/)?.[1] ?? '';
  return { text: (await toast.innerText()).trim(), type };
}

describe('gas monitor', () => {
  it('opens at start and shows both networks with the node price and the two BNB costs', async () => {
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tools/bsc-gas-price');
    // The prices come from the nodes, so both cards must have theirs before the single reads
    // below.
    await card('mainnet').locator('[data-testid="gas-price"]').waitFor();
    await card('testnet').locator('[data-testid="gas-price"]').waitFor();

    expect(await card('mainnet').locator('.card-title').innerText()).toBe('BSC 主网');
    expect(await card('mainnet').locator('[data-testid="network-badge"]').innerText()).toBe('主网');
    expect(await cardText('mainnet', 'gas-price')).toBe('3 Gwei');
    // At 3 Gwei, 21,000 gas costs 63,000 Gwei, or 0.000063 BNB; the swap figure below corresponds
    // to 150,000 gas. The testnet amounts follow from the same gas at 0.1 Gwei.
    expect(await cardText('mainnet', 'gas-transfer')).toBe('0.000063 BNB');
    expect(await cardText('mainnet', 'gas-swap')).toBe('0.00045 BNB');
    // The age is matched loosely because real time passes between mining and reading.
    expect(await cardText('mainnet', 'gas-block')).toMatch(/^Block #7 · \d+s ago$/);

    expect(await card('testnet').locator('.card-title').innerText()).toBe('BSC 测试网');
    expect(await card('testnet').locator('[data-testid="network-badge"]').innerText()).toBe('测试网');
    expect(await cardText('testnet', 'gas-price')).toBe('0.1000 Gwei');
    expect(await cardText('testnet', 'gas-transfer')).toBe('0.0000021 BNB');
    expect(await cardText('testnet', 'gas-swap')).toBe('0.000015 BNB');
    expect(await cardText('testnet', 'gas-block')).toMatch(/^Block #0 · /);
  });

  it('copies the unformatted gas price', async () => {
    // A known marker replaces the clipboard's content first, so the final read can't pass on text
    // left from before.
    await page.evaluate(() => navigator.clipboard.writeText('-'));
    await clearToasts();
    await card('testnet').locator('[data-testid="gas-copy"]').click();
    expect(await lastToast()).toEqual({ text: 'Gas Price 已复制', type: 'success' });
    // The card shows "0.1000 Gwei", while the copy has neither the padding zeros nor the unit.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('0.1');
  });

  it('a card refresh reads the new block; the age advances with the shared clock', async () => {
    await mainnet.rpc('anvil_mine', ['0x3']);
    await card('mainnet').locator('[data-testid="gas-refresh-mainnet"]').click();
    await expect.poll(() => cardText('mainnet', 'gas-block')).toMatch(/^Block #10 · /);
    expect(await cardText('testnet', 'gas-block')).toMatch(/^Block #0 · /);
    // The first digit must not be 0, so this passes once the displayed age has moved past "0s
    // ago".
    await expect.poll(() => cardText('mainnet', 'gas-age'), { timeout: 5_000 }).toMatch(/^[1-9]\d*s ago$/);
  });

  it('refreshes both networks on the chosen interval', async () => {
    await chooseInterval('5 秒');
    // Mainnet goes from #10 to #12 and testnet from #0 to #4, so both cards have a new number to
    // show.
    await mainnet.rpc('anvil_mine', ['0x2']);
    await testnet.rpc('anvil_mine', ['0x4']);
    // Nothing happens at once: the first refresh comes one interval later.
    await page.waitForTimeout(1_500);
    expect(await cardText('mainnet', 'gas-block')).toMatch(/^Block #10 · /);
    // Ten seconds leave slack around the 5-second interval. Testnet then gets just two, since the
    // same round should refresh both.
    await expect.poll(() => cardText('mainnet', 'gas-block'), { timeout: 10_000 }).toMatch(/^Block #12 · /);
    await expect.poll(() => cardText('testnet', 'gas-block'), { timeout: 2_000 }).toMatch(/^Block #4 · /);
    // Switched off so that timed refreshes don't run on into the settings tests.
    await chooseInterval('关闭');
  });
});

describe('RPC settings page and an unreachable endpoint', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // assigned app.
  const settingsFile = () => join(app.dataDir, 'bsc-settings.json');

  it('shows the URLs in force, with the built-in ones as placeholders', async () => {
    await openTool('settings');
    await expect.poll(() => field('rpc-mainnet').inputValue()).toBe(mainnet.rpcUrl);
    expect(await field('rpc-testnet').inputValue()).toBe(testnet.rpcUrl);
    // The nodes in force are plain http, so an https placeholder can't be the environment's URL.
    expect(await field('rpc-mainnet').getAttribute('placeholder')).toMatch(/^https:\/\//);
    expect(await field('rpc-testnet').getAttribute('placeholder')).toMatch(/^https:\/\/.+:8545$/);
  });

  it('saves a URL, which the gas monitor uses at once; an unreachable endpoint shows its failure in words', async () => {
    const dead = REFUSED_URL;
    // The blanks around the URL check trimming: the file compared below must hold it without them,
    // next to the mainnet URL that was left untouched.
    await field('rpc-testnet').fill(`  ${dead}  `);
    await clearToasts();
    await page.click('[data-testid="rpc-save"]');
    expect(await lastToast()).toEqual({ text: 'RPC 已保存，立即生效', type: 'success' });
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8'))).toEqual({ mainnetRpc: mainnet.rpcUrl, testnetRpc: dead });

    await openTool('bsc-gas-price');
    const alert = card('testnet').locator('[data-testid="gas-error"]');
    await alert.waitFor();
    const endpoint = dead.replace('http://', '');
    // The Chinese sentence heads the card; the client's own text is the small line.
    expect(await alert.locator('.el-alert__title').innerText()).toBe(`RPC 节点拒绝连接（${endpoint}）`);
    expect(await alert.locator('[data-testid="failure-detail"]').innerText()).toBe(`connect ECONNREFUSED ${endpoint}`);
    // A failure stays on its own card: mainnet still shows its price.
    expect(await cardText('mainnet', 'gas-price')).toBe('3 Gwei');

    // What the refusal means and what to do, with the way to the settings page.
    expect(await alert.locator('[data-testid="unreachable-hint"]').innerText()).toBe('无法连接 RPC 节点，请检查网络，或在设置中更换 RPC 地址');
    expect(await card('mainnet').locator('[data-testid="unreachable-hint"]').count()).toBe(0);
    await alert.locator('[data-testid="settings-link"]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tools/settings');
    await page.locator('.settings-page').waitFor();
    // This navigation came from a link in the card, and the sidebar's highlight must follow it
    // too.
    expect(await page.evaluate(() => document.querySelector('.sidebar__item.is-active')?.textContent)).toBe('设置');
  });

  it('an endpoint on a closed loopback port heads the card in words, with the hint', async () => {
    await openTool('settings');
    await field('rpc-testnet').fill(CLOSED_ENDPOINT);
    await page.click('[data-testid="rpc-save"]');
    await openTool('bsc-gas-price');
    const alert = card('testnet').locator('[data-testid="gas-error"]');
    await alert.waitFor();
    expect(await alert.locator('.el-alert__title').innerText()).toBe('连接 RPC 节点失败');
    // Here the heading is the general connection failure and the detail starts with fetch's own
    // message, unlike the refused endpoint above, whose heading names the address.
    expect(await alert.locator('[data-testid="failure-detail"]').innerText()).toMatch(/^fetch failed/);
    expect(await alert.locator('[data-testid="unreachable-hint"]').innerText()).toBe('无法连接 RPC 节点，请检查网络，或在设置中更换 RPC 地址');
    await openTool('settings');
  });

  it('refuses a URL that is not http or https and says why', async () => {
    await openTool('settings');
    await field('rpc-mainnet').fill('ftp://node.example');
    await clearToasts();
    await page.click('[data-testid="rpc-save"]');
    expect(await lastToast()).toEqual({ text: '主网 RPC 地址无效：须为 http:// 或 https:// 开头的完整 URL', type: 'error' });
    // The rejected text must not reach the file, which keeps the URL saved earlier.
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).mainnetRpc).toBe(mainnet.rpcUrl);
  });

  it('a save the host cannot write shows the failure, never the saved message', async () => {
    rmSync(settingsFile());
    // Writing a file over a folder fails whatever rights the user has, which makes this failure
    // repeatable.
    mkdirSync(settingsFile()); // a folder where the file should be
    try {
      // A valid URL, so the error must come from the write and not from the URL check.
      await field('rpc-mainnet').fill(mainnet.rpcUrl);
      await clearToasts();
      await page.click('[data-testid="rpc-save"]');
      const toast = await lastToast();
      expect(toast.type).toBe('error');
      expect(toast.text).toMatch(/^RPC 设置保存失败：无法写入设置文件/);
      expect(await page.locator('.el-message', { hasText: 'RPC 已保存，立即生效' }).count()).toBe(0);
    } finally {
      // Frees the path again, since the reset test needs to write a real file there; recursive is
      // needed because it is a folder.
      rmSync(settingsFile(), { recursive: true, force: true });
    }
  });

  it('reset removes the saved URLs and fills in the environment ones', async () => {
    await field('rpc-testnet').fill('http://127.0.0.1:1');
    // Enter in a field saves, as the button does.
    await field('rpc-testnet').press('Enter');
    // The file is absent until the save lands. existsSync then yields false and the poll tries
    // again, instead of reading a missing file.
    await expect.poll(() => existsSync(settingsFile()) && JSON.parse(readFileSync(settingsFile(), 'utf8')).testnetRpc).toBe('http://127.0.0.1:1');
    await clearToasts();
    await page.click('[data-testid="rpc-reset"]');
    expect(await lastToast()).toEqual({ text: '已重置为默认', type: 'success' });
    expect(await field('rpc-testnet').inputValue()).toBe(testnet.rpcUrl);
    // Reset leaves the file in place with an empty object; the fields then fall back to the
    // environment's URLs.
    expect(readFileSync(settingsFile(), 'utf8')).toBe('{}');

    await openTool('bsc-gas-price');
    await card('testnet').locator('[data-testid="gas-price"]').waitFor();
    // The testnet card recovers from the earlier failures without restarting the app.
    expect(await cardText('testnet', 'gas-price')).toBe('0.1000 Gwei');
  });
});
