// The faucet page when the faucet's site stops the automation: a sign-in wall is
// handed to the user with the view over the slot, and the watch starts only when
// the user says the step is done. And a window closed during a claim: the claim
// ends as cancelled, and the next start shows it in the history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from '../support/app';
import {
  activeTab,
  byTestId,
  claimFrom,
  expectViewOverSlot,
  historyRows,
  lastViewEvent,
  OFFICIAL_NAME as NAME,
  openFaucet,
  saveWallet,
  selectTab,
  SOON,
  startFaucetWorld,
  stepLooks,
  type FaucetWorld,
} from '../support/faucet-page';
import { clearToasts, lastToast } from '../support/toasts';

const WALLET = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

let world: FaucetWorld;
let app: RunningApp | null = null;
let viewLog: string;

beforeAll(async () => {
  world = await startFaucetWorld();
  viewLog = world.viewLog;
});
afterAll(async () => {
  await app?.close();
  await world?.stop();
});

const launch = (dataDir?: string) => launchApp({ dataDir, env: world.env('sso') });

describe('faucet page, manual steps', () => {
  it('hands a sign-in wall to the user over the slot, and watches the balance once the user is done', async () => {
    app = await launch();
    const { page } = app;
    await openFaucet(page);
    await saveWallet(page, WALLET);
    await byTestId(page, 'faucet-wallet-address').waitFor();

    await claimFrom(page);
    const alert = byTestId(page, 'faucet-manual-alert');
    await alert.waitFor(SOON);
    expect(await alert.locator('.el-alert__title').innerText()).toBe(`「${NAME}」需要手动完成`);
    expect(await alert.innerText()).toContain('页面要求登录或连接钱包，请在下方完成后点「我已完成」');
    expect(await stepLooks(page)).toEqual(['加载页面:process', '地址已填入:wait', '确认到账:wait']);
    // The alert pushed the slot down; the view lies below it, over the slot.
    const slot = await expectViewOverSlot(page, viewLog);
    const alertBox = await alert.boundingBox();
    expect(slot.y).toBeGreaterThan(alertBox!.y + alertBox!.height);

    await byTestId(page, 'faucet-manual-confirm').click();
    await byTestId(page, 'faucet-watch-alert').waitFor(SOON);
    expect(await alert.count()).toBe(0);
    expect(await stepLooks(page)).toEqual(['加载页面:success', '地址已填入:success', '确认到账:process']);
    await expectViewOverSlot(page, viewLog);
  });

  it('a window closed during a claim ends it as cancelled, and the next start shows the record', async () => {
    const { page, dataDir } = app!;
    await page.click('.title-bar__window-button.is-close');
    await page.locator('.close-mask').waitFor();
    await expect.poll(() => lastViewEvent(viewLog), SOON).toBe('hide');
    await page.locator('.close-box__confirm').click();
    expect(await app!.waitForExit()).toBe(0);
    await app!.close();

    app = await launch(dataDir);
    await openFaucet(app.page);
    await clearToasts(app.page);
    expect(await activeTab(app.page)).toBe('主页');
    await selectTab(app.page, '记录');
    await expect.poll(() => historyRows(app!.page), SOON).toEqual([[NAME, '跳过', '0 › — tBNB', '用户取消']]);
  });

  it('skipping the wall ends the claim as skipped', async () => {
    const { page } = app!;
    await selectTab(page, '主页');
    await claimFrom(page);
    await byTestId(page, 'faucet-manual-alert').waitFor(SOON);
    await clearToasts(page);
    await byTestId(page, 'faucet-manual-skip').click();
    await expect.poll(() => lastToast(page), SOON).toEqual({ text: '本次未到账（成功 0 / 超时 0 / 跳过 1 / 失败 0）', type: 'warning' });
    expect(await activeTab(page)).toBe('主页');
    await expect.poll(() => lastViewEvent(viewLog), SOON).toBe('destroy');
  });
});
