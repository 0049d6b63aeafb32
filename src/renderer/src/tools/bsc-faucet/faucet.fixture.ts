// Records the faucet page's tests share.
import type { ApiResult, FaucetProviderStatus } from '@bridge/contract';

export const DAY = 86_400_000;
export const WALLET = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
export const P = 'bnb-official';

export const ok = <T>(data: T): ApiResult<T> => ({ ok: true, data });

/** The official provider as the host lists it, with `over` laid on top. */
export const provider = (over: Partial<FaucetProviderStatus> = {}): FaucetProviderStatus => ({
  id: P,
  name: '官方 BNB Chain Faucet',
  url: 'http://127.0.0.1:1/en/testnet-faucet',
  expectedAmount: 0.3,
  cooldownMs: DAY,
  requiresMainnetBnbMin: 0.002,
  lastClaimAt: null,
  available: true,
  blockReason: null,
  ...over,
});
