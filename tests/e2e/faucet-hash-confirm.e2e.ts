// Confirming a claim by its transaction hash on the faucet page, as a person does
// with 已领取: a payout that reaches the wallet through a contract (an internal
// call, not the transaction's own recipient) is accepted, one that paid someone
// else is refused; and what the user is told when the testnet node keeps no state
// of older blocks, so that the payout cannot be checked.
import { Contract, parseEther, Wallet } from 'ethers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnvilNode, AnvilOptions } from '../support/anvil';
import { launchApp, type RunningApp } from '../support/app';
import {
  byTestId,
  claimFrom,
  expectViewOverSlot,
  historyRows,
  OFFICIAL_NAME as NAME,
  openFaucet,
  saveWallet,
  selectTab,
  SOON,
  startFaucetWorld,
  type FaucetWorld,
} from '../support/faucet-page';
import { compileContractFiles } from '../support/solidity';
import { clearToasts, lastToast } from '../support/toasts';
import { deployArtifact, setupProvider } from '../support/tokens';

const WALLET = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const SOMEONE_ELSE = '0x1111111111111111111111111111111111111111';

const forwarder = () => compileContractFiles('PayoutForwarder.sol').PayoutForwarder!;

/** Sends `tbnb` to `to` through the forwarding contract; answers the transaction's hash once mined. */
async function payout(node: AnvilNode, contract: string, to: string, tbnb: string): Promise<string> {
  const provider = setupProvider(node);
  try {
    const forwarding = new Contract(contract, forwarder().abi, new Wallet(node.privateKey, provider));
    const tx = await forwarding.getFunction('payout')(to, { value: parseEther(tbnb) });
    await tx.wait();
    return tx.hash as string;
  } finally {
    provider.destroy();
  }
}

/** 已领取, the hash typed into the prompt, 确认结束. */
async function confirmByHash(page: Page, hash: string): Promise<void> {
  await byTestId(page, 'faucet-claim-received').click();
  const box = page.locator('.el-message-box', { hasText: '确认已领取' });
  await box.waitFor();
  await box.locator('input').fill(hash);
  await clearToasts(page);
  await box.getByRole('button', { name: '确认结束' }).click();
  await box.waitFor({ state: 'detached' });
}

/** Opens the faucet with the wallet saved and starts a claim, until the host watches the balance. */
async function claimUntilWatching(page: Page): Promise<void> {
  await openFaucet(page);
  await saveWallet(page, WALLET);
  await byTestId(page, 'faucet-wallet-address').waitFor();
  await claimFrom(page);
  await byTestId(page, 'faucet-watch-alert').waitFor(SOON);
}

/** The two local nodes, the stand-in page, the forwarding contract on the testnet node and the app. */
function faucetWithForwarder(testnet: AnvilOptions = {}) {
  const ctx = {} as { world: FaucetWorld; app: RunningApp; contract: string };
  beforeAll(async () => {
    ctx.world = await startFaucetWorld({ testnet });
    ctx.contract = await deployArtifact(ctx.world.testnet, forwarder());
    ctx.app = await launchApp({ env: ctx.world.env('plain') });
  });
  afterAll(async () => {
    await ctx.app?.close();
    await ctx.world?.stop();
  });
  return ctx;
}

describe('confirming a payout through a contract by its hash', () => {
  const ctx = faucetWithForwarder();

  it('refuses a payout to someone else, then accepts the one the wallet received', async () => {
    const { page } = ctx.app;
    await claimUntilWatching(page);

    await confirmByHash(page, await payout(ctx.world.testnet, ctx.contract, SOMEONE_ELSE, '0.1'));
    await expect.poll(() => lastToast(page), SOON).toEqual({
      text: '该交易没有向接收钱包转入 tBNB：既不是直接转账，其所在区块也没有使钱包余额增加',
      type: 'error',
    });
    await expectViewOverSlot(page, ctx.world.viewLog);

    const hash = await payout(ctx.world.testnet, ctx.contract, WALLET, '0.1');
    await confirmByHash(page, hash);
    // The claim's result arrives before the reply to the confirmation: two toasts.
    await expect
      .poll(() => page.locator('.el-message--success').allInnerTexts(), SOON)
      .toEqual(['共获得 0.1 tBNB（成功 1 / 超时 0 / 跳过 0 / 失败 0）', '已确认领取']);
    await selectTab(page, '记录');
    await expect.poll(() => historyRows(page), SOON).toEqual([
      [NAME, '成功', '0 › 0.1 tBNB', `手动确认已领 (tx ${hash.slice(0, 10)}…${hash.slice(-6)})`],
    ]);
  });
});

describe('confirming a payout through a contract on a node that keeps no state of older blocks', () => {
  const ctx = faucetWithForwarder({ keptStates: 2 });

  it('tells the user that the node cannot show the balance before the payout, and the claim goes on', async () => {
    const { page } = ctx.app;
    await claimUntilWatching(page);
    const hash = await payout(ctx.world.testnet, ctx.contract, WALLET, '0.1');
    await ctx.world.testnet.rpc('anvil_mine', ['0x5']); // the payout's block is no longer among the states kept

    await confirmByHash(page, hash);
    const toast = await lastToast(page);
    expect(toast.type).toBe('error');
    expect(toast.text).toMatch(
      /^无法确认该交易是否向接收钱包付款：测试网节点没有该交易所在区块的历史余额（常见于不保存旧状态的非归档节点），可在设置中换用保存历史状态的 RPC 节点后重试。节点回复：BlockOutOfRangeError: /,
    );
    await expectViewOverSlot(page, ctx.world.viewLog);
    expect(await byTestId(page, 'faucet-watch-alert').isVisible()).toBe(true);
    await byTestId(page, 'faucet-claim-cancel').click();
    await expect.poll(() => lastToast(page), SOON).toEqual({ text: '已取消', type: 'info' });
  });
});
