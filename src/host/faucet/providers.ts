// The faucet providers the assistant knows, and the fixed times and shares of a claim.
import type { ViewBounds } from '../../bridge/contract.js';

export interface FaucetProvider {
  id: string;
  name: string;
  /** The faucet's web page. */
  url: string;
  /** tBNB one claim pays. */
  expectedAmount: number;
  cooldownMs: number;
  /** Wait after each page load; 1500 when missing or 0. */
  pageReadyMs?: number;
  /** Reload the page once after its first load. */
  requiresFirstRefresh?: boolean;
  /** Mainnet BNB the faucet demands of the wallet; 0 or missing = none. */
  requiresMainnetBnbMin?: number;
  /** Where the address field may be, best first. */
  addressSelectors: readonly string[];
  /** Lower-case words that mark a sign-in wall. */
  ssoIndicators: readonly string[];
}

export const PROVIDERS: readonly FaucetProvider[] = [
  {
    id: 'bnb-official',
    name: '官方 BNB Chain Faucet',
    url: 'https://www.bnbchain.org/en/testnet-faucet',
    expectedAmount: 0.3,
    cooldownMs: 86_400_000,
    pageReadyMs: 2000,
    requiresFirstRefresh: true,
    requiresMainnetBnbMin: 0.002,
    addressSelectors: [
      'input[placeholder*="0x" i]',
      'input[name*="address" i]',
      'input[name*="wallet" i]',
      'input[type="text"]',
    ],
    ssoIndicators: ['sso', 'sign in', 'connect wallet'],
  },
];

export const findProvider = (providers: readonly FaucetProvider[], id: unknown): FaucetProvider | null =>
  providers.find((p) => p.id === id) ?? null;

export const DEFAULT_PAGE_READY_MS = 1500;
export const DEFAULT_BOUNDS: Readonly<ViewBounds> = Object.freeze({ x: 24, y: 160, width: 760, height: 460 });
export const INJECT_RETRY_TOTAL_MS = 15_000;
export const INJECT_RETRY_INTERVAL_MS = 500;
/** How long after a fill the field is read back, to see that the page kept the address. */
export const FILL_CHECK_MS = 1_000;
export const BALANCE_WATCH_MS = 300_000;
export const BALANCE_WATCH_INTERVAL_MS = 5_000;
export const BALANCE_GAIN_RATIO = 0.9;
export const PROVIDER_GAP_MS = 1_000;
/** A page load whose document neither becomes usable nor fails in this time ends the run. */
export const PAGE_LOAD_LIMIT_MS = 60_000;

/** Test runs from a checkout only: the page address of every provider. */
export const FAUCET_URL_ENV = 'QUILLBOX_FAUCET_URL';
