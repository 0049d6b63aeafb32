// The faucet page's loads: the saved wallet, both balances, the provider list and
// the claim history. A failed balance or history shows nothing in its place; a
// balance that reached no node keeps its failure for the card.
import type { ApiResult } from '@bridge/contract';
import { shownFailure, type ShownFailure } from '@/shared/failure';
import { errorText } from '@/shared/errorText';
import { settle, type FaucetPageDeps } from './faucetRequests';
import { HISTORY_LIMIT, walletSaved, type FaucetState } from './faucetState';

/** A failure that no node answered, for the card that says what to do; else null. */
const unreachableFailure = (reply: ApiResult<unknown>): ShownFailure | null =>
  !reply.ok && reply.error.unreachable ? shownFailure(reply.error) : null;

export function createFaucetLoads(state: FaucetState, { api, feedback }: Pick<FaucetPageDeps, 'api' | 'feedback'>) {
  async function loadConfig(): Promise<void> {
    const reply = await settle(() => api.getConfig());
    if (reply.ok) state.config.walletAddress = reply.data?.walletAddress ?? '';
    else feedback.error(errorText(reply.error, '读取配置失败'));
  }

  async function refreshTBalance(): Promise<void> {
    if (!walletSaved(state)) return;
    state.tBalanceLoading = true;
    try {
      const reply = await settle(() => api.fetchBalance());
      state.tBalance = reply.ok ? (reply.data?.balance ?? null) : null;
      state.tBalanceUnreachable = unreachableFailure(reply);
    } finally {
      state.tBalanceLoading = false;
    }
  }

  async function refreshMBalance(): Promise<void> {
    if (!walletSaved(state)) {
      state.mBalance = null;
      state.mBalanceUnreachable = null;
      return;
    }
    state.mBalanceLoading = true;
    try {
      const reply = await settle(() => api.fetchMainnetBalance({ address: state.config.walletAddress }));
      state.mBalance = reply.ok ? (reply.data?.balance ?? null) : null;
      state.mBalanceUnreachable = unreachableFailure(reply);
    } finally {
      state.mBalanceLoading = false;
    }
  }

  async function refreshProviders(): Promise<void> {
    state.providersLoading = true;
    try {
      const reply = await settle(() => api.listProviders());
      if (reply.ok) {
        state.providers = reply.data?.providers ?? [];
        const mainnet = reply.data?.mainnetBnbBalance;
        if (mainnet !== null && mainnet !== undefined) {
          state.mBalance = mainnet;
          state.mBalanceUnreachable = null;
        }
      } else {
        feedback.error(errorText(reply.error, '读取水龙头列表失败'));
      }
    } finally {
      state.providersLoading = false;
    }
  }

  async function refreshHistory(): Promise<void> {
    state.historyLoading = true;
    try {
      const reply = await settle(() => api.listHistory(HISTORY_LIMIT));
      state.history = reply.ok ? (reply.data?.rows ?? []) : [];
    } finally {
      state.historyLoading = false;
    }
  }

  async function refreshAll(): Promise<void> {
    await Promise.all([refreshTBalance(), refreshMBalance(), refreshProviders(), refreshHistory()]);
  }

  return { loadConfig, refreshTBalance, refreshMBalance, refreshProviders, refreshHistory, refreshAll };
}

export type FaucetLoads = ReturnType<typeof createFaucetLoads>;
