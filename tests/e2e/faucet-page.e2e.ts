// The faucet page on the built app, as a person uses it: a wallet saved, a claim
// whose phases the page shows while the host's view lies over the slot (read back
// from the platform: after a scroll, a window move, a prompt and the close
// question too), a payment seen as a balance gain, the history row and the
// cooldown; a cancel, a claim left behind, and one shown again by a page that
// came back after its renderer crashed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_ORIGIN, launchApp, sleep, type RunningApp } from '../support/app';
import {
  activeTab,
  byTestId,
  claimFrom,
  expectViewOverSlot,
  field,
  historyRows,
  lastPlacement,
  lastViewEvent,
  OFFICIAL_NAME as NAME,
  openFaucet,
  readViewLog,
  saveWallet,
  selectTab,
  SOON,
  startFaucetWorld,
  stepLooks,
  tabLabels,
  type FaucetWorld,
} from '../support/faucet-page';
import { clearToasts, lastToast } from '../support/toasts';

// A wallet nothing has paid yet; typed in lower case, shown as the host checksums it.
const WALLET = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

let world: FaucetWorld;
let app: RunningApp;
/**
 * Reassigned by the crash test, once the renderer behind the first page is gone. The helpers in
 * this file read the variable on each call and so follow the change.
 */
let page: Page;
let viewLog: string;
const revivedBrowsers: Browser[] = [];

beforeAll(async () => {
  world = await startFaucetWorld({ creditDelayMs: 1_500 });
  await world.mainnet.rpc('anvil_setBalance', [WALLET, '0x16345785D8A0000']); // 0.1 BNB: the faucet's minimum is met
  viewLog = world.viewLog;
  // The world has to run first, because the app takes its settings from `world.env`. The mainnet
  // balance is also set before the launch, so the first balance the page reads can already be 0.1
  // BNB.
  app = await launchApp({ env: world.env('plain') });
  page = app.page;
});
afterAll(async () => {
  // Each close swallows its own error; otherwise one connection that is already gone would reject
  // the whole `Promise.all` and leave the app and the world running.
  await Promise.all(revivedBrowsers.map((b) => b.close().catch(() => undefined)));
  await app?.close();
  await world?.stop();
});

const statusTag = () => byTestId(page, 'faucet-provider-bnb-official').locator('[data-testid="faucet-provider-status"]');

/** Kills the renderer processes whose command line holds `marker`; answers how many. */
function killRenderers(marker: string): number {
  // Numeric names under `/proc` are processes, which ties this helper to Linux. Both words are
  // needed in the match: the browser process carries the same `--user-data-dir`, and killing it
  // would end more than the page.
  const pids = readdirSync('/proc').filter((name) => {
    if (!/^\d+$/.test(name)) return false;
    try {
      // Chromium rewrites its arguments into one line; look for the words in it.
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      return cmdline.includes('--type=renderer') && cmdline.includes(marker);
    } catch {
      return false; // gone meanwhile
    }
  });
  // SIGKILL can't be handled, so the renderer goes as abruptly as in a crash. The count lets the
  // caller notice a marker that matched nothing.
  for (const pid of pids) process.kill(Number(pid), 'SIGKILL');
  return pids.length;
}

/** The app page after the host loaded it again, through a driver connection of its own. */
async function revivedPage(): Promise<Page> {
  // Polls with 200 ms between attempts. The throw comes at i = 101, so there are up to 102
  // connections with 101 pauses, about 20 seconds plus the time to connect.
  for (let i = 0; ; i++) {
    const browser = await chromium.connectOverCDP(app.cdpEndpoint, { noDefaults: true });
    revivedBrowsers.push(browser);
    const found = browser.contexts()[0]!.pages().find((p) => p.url().startsWith(APP_ORIGIN));
    // The page may be found while it is still loading. An evaluate that rejects during a
    // navigation counts as not ready, and both the finished document and the `api` bridge are
    // required before the page is handed out.
    if (found && (await found.evaluate(() => document.readyState === 'complete' && 'api' in window).catch(() => false))) return found;
    if (i > 100) throw new Error('the app page did not come back');
    await sleep(200);
  }
}

type WindowBox = { left: number; top: number; width: number; height: number };

/** Moves or resizes the app window as the window manager would. */
async function changeWindow(change: (bounds: WindowBox) => Partial<WindowBox>): Promise<void> {
  const session = await app.context.newCDPSession(page);
  try {
    const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
    const now = { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    // Only the fields the callback returns are sent, and the others keep their value: `{ width:
    // b.width - 60 }` narrows the window without moving it.
    await session.send('Browser.setWindowBounds', { windowId, bounds: change(now) });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Starts a claim and waits until the host watches the balance. */
async function claimUntilWatching(): Promise<void> {
  // The callers go to 主页 first. The address is filled in without the user here, so no manual step
  // needs confirming before the watch alert shows.
  await claimFrom(page);
  await byTestId(page, 'faucet-watch-alert').waitFor(SOON);
}

// The tests build on each other and have to run in this order. The claim started in the second one
// stays open until the payment test ends it, and later tests count on what came before: the
// balance of 0.3, the history rows and the number of destroyed views.
describe('faucet page', () => {
  it('asks for a wallet first, and shows the saved one as the host checksummed it, with both balances', async () => {
    await openFaucet(page);
    expect(await field(page, 'faucet-wallet-input').isVisible()).toBe(true);
    expect((await lastToast(page)).text).toBe('请先填写接收钱包地址');
    expect(await statusTag().innerText()).toBe('未填地址');

    await clearToasts(page);
    await saveWallet(page, `  ${WALLET.toLowerCase()} `);
    expect(await lastToast(page)).toEqual({ text: '已保存', type: 'success' });
    expect(await byTestId(page, 'faucet-wallet-address').innerText()).toBe(WALLET);
    await expect.poll(() => byTestId(page, 'faucet-tbalance-value').innerText(), SOON).toBe('0');
    await expect.poll(() => byTestId(page, 'faucet-mbalance-value').innerText(), SOON).toBe('0.1');
    await expect.poll(() => statusTag().innerText(), SOON).toBe('可领取');
    expect(await byTestId(page, 'faucet-provider-amount').innerText()).toBe('+0.3 tBNB');
    expect(await byTestId(page, 'faucet-provider-min').innerText()).toBe('需主网 ≥ 0.002 BNB');
  });

  it('a claim shows its phases, and the view lies over the slot', async () => {
    await claimFrom(page);
    expect(await tabLabels(page)).toEqual(['主页', '记录', '领取中']);
    expect(await activeTab(page)).toBe('领取中');
    await expect.poll(() => byTestId(page, 'faucet-claim-title').innerText(), SOON).toBe('领取流程（1/1）');
    expect(await byTestId(page, 'faucet-claim-cells').innerText()).toContain(NAME);
    expect(await stepLooks(page)).toEqual(['加载页面:process', '地址已填入:wait', '确认到账:wait']);
    await expectViewOverSlot(page, viewLog);

    await byTestId(page, 'faucet-watch-alert').waitFor(SOON);
    expect(await stepLooks(page)).toEqual(['加载页面:success', '地址已填入:success', '确认到账:process']);
    expect(await byTestId(page, 'faucet-watch-alert').innerText()).toContain('已自动填入接收地址');
    // The watch alert pushed the slot down: the view followed.
    await expectViewOverSlot(page, viewLog);
    const card = await byTestId(page, 'faucet-claim').boundingBox();
    // The slot starts below the claim card, so the view may not begin above the card's bottom
    // edge. That edge can be fractional and is rounded to whole pixels for the comparison: 412.6
    // becomes 413.
    expect(lastPlacement(viewLog)!.rect!.y).toBeGreaterThanOrEqual(Math.round(card!.y + card!.height));
  });

  it('content above the slot that changes height by itself (a late render, a font) moves the view along', async () => {
    const placed = await expectViewOverSlot(page, viewLog);
    // No resize, scroll, tab or flow change: only the claim card grows and shrinks back.
    const padCells = (px: number) =>
      page.evaluate((px) => {
        // `px` comes in as an argument because this function runs in the page, where the variables
        // of the test don't exist.
        document.querySelector<HTMLElement>('[data-testid="faucet-claim-cells"]')!.style.paddingBottom = `${px}px`;
      }, px);
    await padCells(21);
    expect((await expectViewOverSlot(page, viewLog)).y).toBeGreaterThan(placed.y);
    // Taking the padding away has to restore the first placement exactly, which rules out an
    // offset that adds up from one move to the next.
    await padCells(0);
    expect(await expectViewOverSlot(page, viewLog)).toEqual(placed);
  });

  it('scrolling moves the view with the slot and never over the page above the content area', async () => {
    const before = lastPlacement(viewLog)!;
    await page.evaluate(() => {
      const area = document.querySelector('.main-layout__page')!;
      area.scrollTop = area.scrollHeight;
    });
    await expectViewOverSlot(page, viewLog);
    const after = lastPlacement(viewLog)!;
    expect(after.rect!.y).toBeLessThan(before.rect!.y);
    const areaTop = await page.evaluate(() => document.querySelector('.main-layout__page')!.getBoundingClientRect().top);
    // The slot may scroll past the top of the content area, but the view is a window of its own
    // that the page doesn't clip, so its top has to stop at the area's edge.
    expect(after.rect!.y).toBeGreaterThanOrEqual(Math.round(areaTop));
    await page.evaluate(() => (document.querySelector('.main-layout__page')!.scrollTop = 0));
    await expectViewOverSlot(page, viewLog);
  });

  it('moving the window carries the view along', async () => {
    const placed = lastPlacement(viewLog)!;
    await changeWindow((b) => ({ left: b.left + 40, top: b.top + 30 }));
    // The poll waits for a placement with the new owner position. The rectangle is relative to the
    // owner and stays, while the view's screen position shifts by the same 40 and 30 pixels.
    await expect.poll(() => lastPlacement(viewLog)?.owner, SOON).toEqual({
      left: placed.owner!.left + 40,
      top: placed.owner!.top + 30,
    });
    const moved = lastPlacement(viewLog)!;
    expect(moved.rect).toEqual(placed.rect);
    expect(moved.window).toEqual({ ...placed.window!, left: placed.window!.left + 40, top: placed.window!.top + 30 });
  });

  it('the view stays out of sight behind the hash prompt and the close question, and comes back after them', async () => {
    await byTestId(page, 'faucet-claim-received').click();
    await page.locator('.el-message-box', { hasText: '确认已领取' }).waitFor();
    await expect.poll(() => lastViewEvent(viewLog), SOON).toBe('hide');
    await changeWindow((b) => ({ width: b.width - 60 })); // a resize meanwhile reports nothing
    // An event that must not come can't be polled for, so the test gives it 300 ms and then checks
    // that `hide` is still the last one.
    await page.waitForTimeout(300);
    expect(lastViewEvent(viewLog)).toBe('hide');
    // Cancelling the prompt leaves the claim running; the payment test still needs it.
    await page.locator('.el-message-box').getByRole('button', { name: '取消' }).click();
    await expectViewOverSlot(page, viewLog);

    await page.click('.title-bar__window-button.is-close');
    await page.locator('.close-mask').waitFor();
    await expect.poll(() => lastViewEvent(viewLog), SOON).toBe('hide');
    await page.locator('.close-box__cancel').click();
    await expectViewOverSlot(page, viewLog);
  });

  it('a payment seen as a balance gain ends the claim: the toast, the history row and the cooldown', async () => {
    await clearToasts(page);
    world.standIn.pressClaim();
    const paid = await world.standIn.nextPayment();
    expect(paid).toMatchObject({ address: WALLET });
    await expect.poll(() => lastToast(page), SOON).toEqual({
      text: '共获得 0.3 tBNB（成功 1 / 超时 0 / 跳过 0 / 失败 0）',
      type: 'success',
    });
    expect(await tabLabels(page)).toEqual(['主页', '记录']);
    expect(await activeTab(page)).toBe('主页');
    await expect.poll(() => lastViewEvent(viewLog), SOON).toBe('destroy');

    // The pattern takes 23 or 24 hours, so the check holds whether or not a minute has passed
    // since the claim.
    await expect.poll(() => statusTag().innerText(), SOON).toMatch(/^冷却中 2[34] 时 \d+ 分$/);
    expect(await byTestId(page, 'faucet-provider-last').innerText()).toMatch(/^上次领取：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await byTestId(page, 'faucet-provider-mark').count()).toBe(0); // not available while it cools down
    await expect.poll(() => byTestId(page, 'faucet-tbalance-value').innerText(), SOON).toBe('0.3');

    await selectTab(page, '记录');
    await expect.poll(() => historyRows(page), SOON).toEqual([[NAME, '成功', '0 › 0.3 tBNB', '—']]);
    expect(await byTestId(page, 'faucet-history-count').innerText()).toBe('共 1 条记录');
  });

  it('全部取消 ends a claim as skipped', async () => {
    await selectTab(page, '主页');
    await clearToasts(page);
    await claimUntilWatching();
    await byTestId(page, 'faucet-claim-cancel').click();
    await expect.poll(() => lastToast(page), SOON).toEqual({ text: '已取消', type: 'info' });
    expect(await tabLabels(page)).toEqual(['主页', '记录']);
    await expect.poll(() => lastViewEvent(viewLog), SOON).toBe('destroy');
    await selectTab(page, '记录');
    // The newest row comes first. Its balance before is the 0.3 from the payment, and the dash
    // stands where there is no balance after.
    await expect.poll(async () => (await historyRows(page))[0], SOON).toEqual([NAME, '跳过', '0.3 › — tBNB', '用户取消']);
  });

  it('leaving the page cancels a claim under way', async () => {
    await selectTab(page, '主页');
    await claimUntilWatching();
    await page.click('.sidebar__item[data-tool="bsc-gas-price"]');
    await expect.poll(() => lastViewEvent(viewLog), SOON).toBe('destroy');
    await openFaucet(page);
    expect(await tabLabels(page)).toEqual(['主页', '记录']);
    await selectTab(page, '记录');
    await expect.poll(() => historyRows(page), SOON).toHaveLength(3);
    expect((await historyRows(page))[0]).toEqual([NAME, '跳过', '0.3 › — tBNB', '用户取消']);
  });

  it('a page that comes back during a claim (its renderer crashed) shows the claim as the host has it', async () => {
    await selectTab(page, '主页');
    await claimUntilWatching();
    // Only the app page's renderer: the view's browser has a folder of its own.
    expect(killRenderers(`--user-data-dir=${join(app.dataDir, 'browser')}`)).toBeGreaterThan(0);
    page = await revivedPage();
    await byTestId(page, 'faucet-claim').waitFor(SOON);
    expect(await activeTab(page)).toBe('领取中');
    expect(await byTestId(page, 'faucet-claim-title').innerText()).toBe('领取流程（1/1）');
    expect(await stepLooks(page)).toEqual(['加载页面:success', '地址已填入:success', '确认到账:process']);
    expect(await byTestId(page, 'faucet-watch-alert').innerText()).toContain('已自动填入接收地址');
    await expectViewOverSlot(page, viewLog);

    await byTestId(page, 'faucet-claim-cancel').click();
    await expect.poll(() => lastViewEvent(viewLog), SOON).toBe('destroy');
    // Four claims, four destroys: the payment, the cancel, leaving the page and this last cancel.
    // A fifth would mean that the crash itself had torn a view down.
    expect(readViewLog(viewLog).filter((l) => l.event === 'destroy')).toHaveLength(4);
});
});
