// What the faucet page shows and edits, and the rules of its fields.
import type { ClaimRecord, FaucetProviderStatus } from '@bridge/contract';
import type { ShownFailure } from '@/shared/failure';
import { createFlow, type ClaimFlow } from './claimFlow';

export type SubTab = 'home' | 'history' | 'claim';

export interface FaucetState {
  subTab: SubTab;
  /** The saved receiving wallet as the host returned it; empty when none is saved. */
  config: { walletAddress: string };
  tBalance: string | null;
  tBalanceLoading: boolean;
  mBalance: string | null;
  mBalanceLoading: boolean;
  /** The failure of the last load of each balance when it reached no node; null otherwise. */
  tBalanceUnreachable: ShownFailure | null;
  mBalanceUnreachable: ShownFailure | null;
  providers: FaucetProviderStatus[];
  providersLoading: boolean;
  history: ClaimRecord[];
  historyLoading: boolean;
  editingAddr: boolean;
  addrInput: string;
  addrSaving: boolean;
  claiming: boolean;
  flow: ClaimFlow;
  /** The page's own clock, epoch ms. */
  now: number;
}

export function createFaucetState(now = Date.now()): FaucetState {
  return {
    subTab: 'home',
    config: { walletAddress: '' },
    tBalance: null,
    tBalanceLoading: false,
    mBalance: null,
    mBalanceLoading: false,
    tBalanceUnreachable: null,
    mBalanceUnreachable: null,
    providers: [],
    providersLoading: false,
    history: [],
    historyLoading: false,
    editingAddr: false,
    addrInput: '',
    addrSaving: false,
    claiming: false,
    flow: createFlow(),
    now,
  };
}

export const WALLET_RE = /^0x[0-9a-fA-F]{40}$/;
export const TX_HASH_RE = /^0x[0-9a-fA-F]{64}$/;
export const HISTORY_LIMIT = 100;
export const CLOCK_MS = 1000;

export const walletSaved = (state: FaucetState): boolean => state.config.walletAddress !== '';
