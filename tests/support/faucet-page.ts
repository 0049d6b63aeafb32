// The faucet page of the built app as a person drives it, and where the host put
// its embedded view, read back from the view log (QUILLBOX_FAUCET_VIEW_LOG).
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ViewBounds } from '../../src/bridge/contract';
import { startAnvil, type AnvilNode, type AnvilOptions } from './anvil';
import { startFaucetStandIn, type FaucetStandIn, type FaucetVariant } from './faucet-stand-in';

export const OFFICIAL_NAME = '官方 BNB Chain Faucet';
/** Room for a loaded machine: claims wait on page loads, timers and a local chain. */
export const SOON = { timeout: 30_000 };

export interface FaucetWorld {
  testnet: AnvilNode;
  mainnet: AnvilNode;
  standIn: FaucetStandIn;
  /** The view log of the apps started with `env`. */
  viewLog: string;
  /** The app's environment: both local nodes, the stand-in page of `variant`, the view log. */
  env(variant: FaucetVariant): Record<string, string>;
  stop(): Promise<void>;
}

/** Two local nodes and the stand-in faucet page, which pays on the testnet node. */
export async function startFaucetWorld(options: { creditDelayMs?: number; testnet?: AnvilOptions } = {}): Promise<FaucetWorld> {
  const [testnet, mainnet] = await Promise.all([startAnvil({ ...options.testnet, chainId: 97 }), startAnvil({ chainId: 56 })]);
  const standIn = await startFaucetStandIn({ rpcUrl: testnet.rpcUrl, creditDelayMs: options.creditDelayMs });
  const viewLog = join(mkdtempSync(join(tmpdir(), 'quillbox-faucet-view-')), 'view.jsonl');
  return {
    testnet,
    mainnet,
    standIn,
    viewLog,
    env: (variant) => ({
      MAIN_VITE_BSC_TESTNET_RPC: testnet.rpcUrl,
      MAIN_VITE_BSC_MAINNET_RPC: mainnet.rpcUrl,
      QUILLBOX_FAUCET_URL: standIn.url(variant),
      QUILLBOX_FAUCET_VIEW_LOG: viewLog,
    }),
    async stop() {
      await standIn.close();
      await Promise.all([testnet.stop(), mainnet.stop()]);
    },
  };
}

export interface ViewLogLine {
  event: string;
  url?: string;
  rect?: ViewBounds;
  owner?: { left: number; top: number };
  zoom?: number;
  window?: { left: number; top: number; width: number; height: number };
}

export function readViewLog(file: string): ViewLogLine[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as ViewLogLine);
}

/** The last line of the log, and the last placement. */
export const lastViewEvent = (file: string) => readViewLog(file).at(-1)?.event;
export const lastPlacement = (file: string) => readViewLog(file).filter((l) => l.event === 'place').at(-1);

/** The last placement while the view is in sight: none once it was hidden or destroyed after it. */
function placementInSight(file: string): ViewLogLine | undefined {
  const log = readViewLog(file);
  const last = log.findLastIndex((l) => l.event === 'place' || l.event === 'hide' || l.event === 'destroy');
  return log[last]?.event === 'place' ? log[last] : undefined;
}

/**
 * Where the view must lie now: the part of the slot that the content area leaves
 * visible, rounded as the host rounds; null when no part of it is visible.
 */
export async function visibleSlot(page: Page): Promise<ViewBounds | null> {
  const part = await page.evaluate(() => {
    const slot = document.querySelector('[data-testid="faucet-view-slot"]');
    const area = document.querySelector<HTMLElement>('.main-layout__page');
    if (!slot || !area) return null;
    const s = slot.getBoundingClientRect();
    const a = area.getBoundingClientRect();
    const left = Math.max(s.left, a.left + area.clientLeft);
    const top = Math.max(s.top, a.top + area.clientTop);
    const right = Math.min(s.right, a.left + area.clientLeft + area.clientWidth, window.innerWidth);
    const bottom = Math.min(s.bottom, a.top + area.clientTop + area.clientHeight, window.innerHeight);
    return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null;
  });
  if (!part) return null;
  return { x: Math.round(part.x), y: Math.round(part.y), width: Math.round(part.width), height: Math.round(part.height) };
}

/**
 * Waits until the view is in sight over the visible part of the slot, with its
 * window where the page's rectangle says; answers that rectangle. The slot is
 * measured afresh at each look: it may still move while the content above it
 * settles, and the view must follow it there.
 */
export async function expectViewOverSlot(page: Page, viewLog: string): Promise<ViewBounds> {
  const look = async () => ({ slot: await visibleSlot(page), placed: placementInSight(viewLog)?.rect ?? null });
  const same = (a: ViewBounds | null, b: ViewBounds | null) =>
    a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  await expect.poll(look, SOON).toSatisfy(({ slot, placed }) => same(slot, placed));
  const { rect, owner, window } = placementInSight(viewLog)!;
  expect(window).toEqual({ left: owner!.left + rect!.x, top: owner!.top + rect!.y, width: rect!.width, height: rect!.height });
  return rect!;
}

/** Opens the faucet page and waits for its first loads: the saved wallet (or the form for one), then the providers. */
export async function openFaucet(page: Page): Promise<void> {
  await page.click('.sidebar__item[data-tool="bsc-faucet"]');
  await page.waitForFunction(() => location.hash === '#/tools/bsc-faucet');
  // The providers are listed once the page has its wallet setting: everything it shows at opening is in.
  await page.locator('[data-testid="faucet-providers"] [data-testid="faucet-provider-bnb-official"]').waitFor();
}

/** Element Plus puts the attributes of an el-input on its inner input. */
export const field = (page: Page, testId: string) =>
  page.locator(`input[data-testid="${testId}"], [data-testid="${testId}"] input`).first();

export const byTestId = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`);

export async function saveWallet(page: Page, typed: string): Promise<void> {
  if (!(await field(page, 'faucet-wallet-input').isVisible())) await byTestId(page, 'faucet-wallet-edit').click();
  await field(page, 'faucet-wallet-input').fill(typed);
  await byTestId(page, 'faucet-wallet-save').click();
}

export const activeTab = (page: Page) => page.locator('.el-tabs__item.is-active').innerText();
export const tabLabels = (page: Page) => page.locator('.el-tabs__item').allInnerTexts();

/** Each step of the claim's step bar with its look: success, process or wait. */
export const stepLooks = (page: Page) =>
  page.$$eval('[data-testid="faucet-claim"] .el-step', (steps) =>
    steps.map((s) => {
      const look = [...s.querySelector('.el-step__head')!.classList].find((c) => c.startsWith('is-')) ?? '';
      return `${s.querySelector('.el-step__title')!.textContent!.trim()}:${look.slice(3)}`;
    }),
  );

export async function selectTab(page: Page, label: string): Promise<void> {
  await page.locator('.el-tabs__item', { hasText: label }).click();
}

export async function claimFrom(page: Page, providerId = 'bnb-official'): Promise<void> {
  await page.locator(`[data-testid="faucet-provider-${providerId}"] [data-testid="faucet-provider-claim"]`).click();
  await byTestId(page, 'faucet-claim').waitFor();
}

/** The history table's rows as shown, cell by cell (the time column left out; the chevron read as ›). */
export async function historyRows(page: Page): Promise<string[][]> {
  return page.$$eval('[data-testid="faucet-history"] .el-table__body tr', (rows) =>
    rows.map((row) =>
      [...row.querySelectorAll('td')].slice(1).map((td) => {
        const cell = td.cloneNode(true) as HTMLElement;
        cell.querySelectorAll('svg').forEach((icon) => icon.replaceWith(' › '));
        return (cell.textContent ?? '').replace(/\s+/g, ' ').trim();
      }),
    ),
  );
}
