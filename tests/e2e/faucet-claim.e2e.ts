// One whole faucet claim on the built app, driven through the app page's own
// bridge: the stand-in faucet page in the embedded view (real Chromium), the
// address filled into its framework-tracked field, a payment on a local testnet
// node, the "success" record and the cooldown. Claims on the faucet page against
// pages that stall, clear their field or fail. And a record that outlives a crash.
import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaucetResultEvent, FaucetStatusEvent } from '../../src/bridge/contract';
import { launchApp, type RunningApp } from '../support/app';
import { startAnvil, type AnvilNode } from '../support/anvil';
import { byTestId, claimFrom, openFaucet, readViewLog, saveWallet, SOON } from '../support/faucet-page';
import { startFaucetStandIn, type FaucetStandIn, type FaucetVariant } from '../support/faucet-stand-in';
import { clearToasts, lastToast } from '../support/toasts';

/** Room for a machine under load. */
const POLL = { timeout: 10_000 };

// A fresh wallet: nothing on either chain until the faucet pays it.
const WALLET = '0x1111111111111111111111111111111111111111';

let testnet: AnvilNode;
let mainnet: AnvilNode;
let standIn: FaucetStandIn;

beforeAll(async () => {
  [testnet, mainnet] = await Promise.all([startAnvil({ chainId: 97 }), startAnvil({ chainId: 56 })]);
  standIn = await startFaucetStandIn({ rpcUrl: testnet.rpcUrl, creditDelayMs: 2_000 });
  await mainnet.rpc('anvil_setBalance', [WALLET, '0x16345785D8A0000']); // 0.1 BNB: enough for the faucet's minimum
});
afterAll(async () => {
  await standIn?.close();
  await Promise.all([testnet?.stop(), mainnet?.stop()]);
});

/**
 * A function and not a constant, because the node addresses exist only after the setup has run.
 * Entries in `extra` are spread last and win over the two addresses.
 */
const appEnv = (extra: Record<string, string> = {}) => ({
  MAIN_VITE_BSC_TESTNET_RPC: testnet.rpcUrl,
  MAIN_VITE_BSC_MAINNET_RPC: mainnet.rpcUrl,
  ...extra,
});

/**
 * One shape for the lines of every event: only `event` is always there, the rest depends on the
 * kind of line. The placement lines read below carry `rect`, `owner`, `window` and `zoom`, the
 * load lines a `url`.
 */
type LogLine = {
  event: string;
  url?: string;
  rect?: unknown;
  owner?: { left: number; top: number };
  window?: { left: number; top: number; width: number; height: number };
  zoom?: number;
};
/**
 * A log that doesn't exist yet reads as empty, so a poll can begin before the first line is
 * written. The filter drops the empty string that the split leaves after the last newline.
 */
const readLog = (file: string): LogLine[] =>
  existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as LogLine) : [];

describe('a whole claim', () => {
  let app: RunningApp;
  let viewLog: string;

  beforeAll(async () => {
    const dir = join(process.env.TMPDIR ?? '/tmp', `quillbox-view-log-${process.pid}-${Date.now()}.jsonl`);
    viewLog = dir;
    app = await launchApp({ env: appEnv({ QUILLBOX_FAUCET_URL: standIn.url('tracker'), QUILLBOX_FAUCET_VIEW_LOG: viewLog }) });
    // The listeners run inside the app page, so the events are collected on its `window` and
    // fetched from there later. Subscribing here, before any claim starts, means the first status
    // is not missed; a reload of the page would lose both the arrays and the listeners.
    await app.page.evaluate(() => {
      const w = window as unknown as { statuses: unknown[]; results: unknown[] };
      w.statuses = [];
      w.results = [];
      window.api!.faucet.onStatus((event) => w.statuses.push(event));
      window.api!.faucet.onResult((event) => w.results.push(event));
    });
  });
  afterAll(() => app?.close());

  // Each call copies the array out of the page as it stands at that moment, so a poll has to call
  // it again to see later events.
  const statuses = () => app.page.evaluate(() => (window as unknown as { statuses: FaucetStatusEvent[] }).statuses);
  const results = () => app.page.evaluate(() => (window as unknown as { results: FaucetResultEvent[] }).results);

  it('fills the page, sees the payment, stores "success" and starts the cooldown', async () => {
    const { page } = app;
    expect(await page.evaluate((w) => window.api!.faucet.saveConfig({ walletAddress: w }), WALLET)).toEqual({
      ok: true,
      data: { walletAddress: WALLET },
    });
    const before = await page.evaluate(() => window.api!.faucet.listProviders());
    // A failed reply makes the left side `false`, which can't match the object, so the failure
    // shows up here and the type is narrowed at the same time.
    expect(before.ok && before.data.providers[0]).toMatchObject({ available: true, url: standIn.url('tracker') });

    expect(await page.evaluate(() => window.api!.faucet.startSingle('bnb-official'))).toEqual({
      ok: true,
      data: { queue: ['bnb-official'], skipped: [] },
    });
    await expect.poll(async () => (await statuses()).at(-1)?.state, { timeout: 30_000 }).toBe('await-balance');
    expect((await statuses()).map((e) => e.state)).toEqual([
      'aggregate-begin',
      'provider-start',
      'loading-page',
      'loading-page',
      'addr-injected',
      'await-balance',
    ]);
    expect(standIn.loads('tracker')).toBe(2); // the load and the reload
    const snapshot = await page.evaluate(() => window.api!.faucet.getSession());
    expect(snapshot.ok && snapshot.data).toMatchObject({ queue: ['bnb-official'], currentIdx: 0, perProvider: { subState: 'await-balance', manual: false } });

    // The page reports its slot; the view lies there, read back from the platform.
    await page.evaluate(() => window.api!.faucet.setViewBounds({ x: 30.4, y: 200, width: 700, height: 400 }));
    // The log keeps earlier placements too, so only the last one counts. The reported x of 30.4
    // comes back as 30: the view is placed on whole pixels.
    await expect.poll(() => readLog(viewLog).filter((l) => l.event === 'place').at(-1)?.rect, POLL).toEqual({ x: 30, y: 200, width: 700, height: 400 });

    // The user presses the faucet's button; the page's own state holds the filled address.
    standIn.pressClaim();
    const paid = await standIn.nextPayment();
    expect(paid).toMatchObject({ variant: 'tracker', address: WALLET });
    expect(paid.error).toBeUndefined();

    // Reaching a length of 1 also shows that the claim ended with a single result. The gain is the
    // difference of the two balances, 0.3 - 0.0 = 0.3, the same pair the history row holds as
    // strings.
    await expect.poll(async () => (await results()).length, { timeout: 20_000 }).toBe(1);
    expect((await results())[0]).toEqual({
      aggregate: true,
      reason: 'done',
      summary: [{ providerId: 'bnb-official', name: '官方 BNB Chain Faucet', status: 'success', gained: 0.3, message: null }],
      totalGained: 0.3,
    });
    expect((await statuses()).at(-1)).toEqual({ state: 'provider-done', providerId: 'bnb-official', status: 'success', gained: 0.3, message: null });

    const history = await page.evaluate(() => window.api!.faucet.listHistory(100));
    expect(history.ok && history.data.rows).toEqual([
      expect.objectContaining({ status: 'success', provider_id: 'bnb-official', balance_before: '0.0', balance_after: '0.3', note: null }),
    ]);
    const after = await page.evaluate(() => window.api!.faucet.listProviders());
    // The provider's last claim time must equal the `claimed_at` of the stored row. If the history
    // could not be read, -1 takes its place and the match fails.
    expect(after.ok && after.data).toMatchObject({
      destAddress: WALLET,
      mainnetBnbBalance: '0.1',
      providers: [{ available: false, blockReason: 'cooldown', lastClaimAt: history.ok ? history.data.rows[0]!.claimed_at : -1 }],
    });
    expect((await page.evaluate(() => window.api!.faucet.getSession())).ok).toBe(true);
    expect(await page.evaluate(() => window.api!.faucet.getSession())).toEqual({ ok: true, data: null });

    const log = readLog(viewLog);
    const places = log.filter((l) => l.event === 'place');
    // The claim placed the view before this test reported a slot, so the first rectangle is not
    // the one set above.
    expect(places[0]).toMatchObject({ rect: { x: 24, y: 160, width: 760, height: 460 }, zoom: 1 });
    // The rectangle is relative to the main window and the window position is absolute. With the
    // owner at left 100, top 50, the rectangle at x 30, y 200 must give a window at left 130, top
    // 250, its size unchanged.
    for (const { owner, window, rect } of places as Array<Required<LogLine>>) {
      const r = rect as { x: number; y: number; width: number; height: number };
      expect(window).toEqual({ left: owner.left + r.x, top: owner.top + r.y, width: r.width, height: r.height });
    }
    expect(log).toContainEqual(expect.objectContaining({ event: 'load', url: standIn.url('tracker') }));
    expect(log).toContainEqual(expect.objectContaining({ event: 'did-finish-load', url: standIn.url('tracker') }));
    expect(log.at(-1)).toMatchObject({ event: 'destroy' });
  });
});

describe('claims on the faucet page against pages that stall, clear their field or fail', () => {
  let app: RunningApp | null = null;
  // Each test launches its own app. Resetting the variable keeps a test whose launch fails from
  // closing the app of the test before a second time.
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  /** Opens the faucet page of an app on `variant` with `wallet` saved, and starts a claim. */
  async function claimOn(variant: FaucetVariant, wallet: string, viewLog: string) {
    // The toasts are cleared after the wallet is saved and before the claim starts, so the last
    // toast a caller reads comes from the claim and not from saving the address.
    app = await launchApp({ env: appEnv({ QUILLBOX_FAUCET_URL: standIn.url(variant), QUILLBOX_FAUCET_VIEW_LOG: viewLog }) });
    const { page } = app;
    await openFaucet(page);
    await saveWallet(page, wallet);
    await byTestId(page, 'faucet-wallet-address').waitFor();
    await clearToasts(page);
    await claimFrom(page);
    return page;
  }

  it.each([
    { variant: 'stalled-image', wallet: '0x2222222222222222222222222222222222222222' },
    { variant: 'clearing', wallet: '0x3333333333333333333333333333333333333333' },
  ] as const)('the $variant page ends in success, its field holding the address when the faucet is pressed', async ({ variant, wallet }) => {
    const viewLog = join(process.env.TMPDIR ?? '/tmp', `quillbox-view-log-${variant}-${process.pid}-${Date.now()}.jsonl`);
    const page = await claimOn(variant, wallet, viewLog);
    // The button may be pressed only after the page reports the address as filled in; pressed
    // earlier, the faucet could be asked to pay with its field still empty.
    await expect.poll(() => byTestId(page, 'faucet-watch-alert').innerText(), SOON).toContain('已自动填入接收地址');
    standIn.pressClaim();
    expect(await standIn.nextPayment()).toMatchObject({ variant, address: wallet });
    await expect.poll(() => lastToast(page), SOON).toEqual({ text: '共获得 0.3 tBNB（成功 1 / 超时 0 / 跳过 0 / 失败 0）', type: 'success' });
    if (variant === 'stalled-image') {
      // The page was taken as soon as it could be used; its load never finished.
      const events = readViewLog(viewLog).filter((l) => l.url === standIn.url(variant)).map((l) => l.event);
      expect(events).toContain('dom-ready');
      expect(events).not.toContain('did-finish-load');
    }
  });

  it('a page answered with an error status and no content ends the claim, and the toast says why', async () => {
    const viewLog = join(process.env.TMPDIR ?? '/tmp', `quillbox-view-log-error-${process.pid}-${Date.now()}.jsonl`);
    const page = await claimOn('server-error', '0x4444444444444444444444444444444444444444', viewLog);
    await expect.poll(() => lastToast(page), SOON).toEqual({
      text: '本次未到账（成功 0 / 超时 0 / 跳过 0 / 失败 1）。失败原因：页面加载失败：服务器返回了错误状态码，且没有页面内容（ERR_HTTP_RESPONSE_CODE_FAILURE），错误码 -379',
      type: 'warning',
    });
  });
});

describe('the claim store across a crash', () => {
  it('keeps a record written just before the host was killed', async () => {
    const first = await launchApp({ env: appEnv() });
    const dataDir = first.dataDir;
    let second: RunningApp | null = null;
    try {
      const marked = await first.page.evaluate(() => window.api!.faucet.markCooldown({ providerId: 'bnb-official', txHash: '' }));
      expect(marked.ok).toBe(true);
      // Killed and not closed, so no orderly shutdown gets a chance to write anything: the row
      // found after the restart must already have been stored when the call was answered.
      await first.kill();
      // The browsers the host started end with it, leaving the profile free for the next start.
      await expect.poll(() => browsersOf(dataDir), { timeout: 15_000 }).toEqual([]);

      // The same data folder is passed on, so the second start reads what the first one left
      // there. The matching `claimed_at` shows that it is the very same record.
      second = await launchApp({ env: appEnv(), dataDir });
      const history = await second.page.evaluate(() => window.api!.faucet.listHistory(10));
      expect(history.ok && history.data.rows).toEqual([
        expect.objectContaining({ status: 'manual', note: '手动标记冷却', claimed_at: marked.ok ? marked.data.claimedAt : -1 }),
      ]);
    } finally {
      // The second app works in the first one's data folder, so it is closed before the first is.
      await second?.close();
      await first.close();
    }
  });
});

/** Process ids whose command line names the data folder (the app's browsers). */
function browsersOf(dataDir: string): number[] {
  try {
    // `-f` matches against the whole command line, where the folder appears as an argument. Output
    // such as "120\n121\n" becomes [120, 121]; the empty piece at the end would otherwise turn
    // into process id 0.
    return execFileSync('pgrep', ['-f', dataDir], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return []; // pgrep exits 1 when nothing matches
  }
}

