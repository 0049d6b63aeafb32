// State, loads and actions of the faucet page, over the bridge's faucet group. The
// claim itself runs in the host; the page mirrors its status events in `flow` and
// keeps the host's view over its slot through `view`.
import type {
  ApiResult,
  ClaimRecord,
  FaucetProviderStatus,
  FaucetResultEvent,
  FaucetStatusEvent,
  QuillboxApi,
} from '@bridge/contract';
import { errorText } from '@/shared/errorText';
import { shownFailure, type ShownFailure } from '@/shared/failure';
import type { Feedback } from '@/shared/feedback';
import { applyStatus, copyFlow, createFlow, resultNotice, type ClaimFlow } from './claimFlow';
import { cooldownEndedBetween, providerName } from './providerStatus';

export type FaucetApi = QuillboxApi['faucet'];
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

export interface ViewControl {
  reportBounds(): void;
  hideView(): void;
  hold(): () => void;
}

export interface FaucetPageDeps {
  api: FaucetApi;
  feedback: Pick<Feedback, 'success' | 'info' | 'warning' | 'error' | 'prompt'>;
  view: ViewControl;
  /** Resolves once the page has rendered its latest state. */
  rendered(): Promise<void>;
}

export const WALLET_RE = /^0x[0-9a-fA-F]{40}$/;
export const TX_HASH_RE = /^0x[0-9a-fA-F]{64}$/;
export const HISTORY_LIMIT = 100;
export const CLOCK_MS = 1000;

/** A request whose throw is answered like a failure reply. */
async function settle<T>(request: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await request();
  } catch (error) {
    return { ok: false, error: { code: 'UNKNOWN', message: errorText(error, '') } };
  }
}

/** A failure that no node answered, for the card that says what to do; else null. */
const unreachableFailure = (reply: ApiResult<unknown>): ShownFailure | null =>
  !reply.ok && reply.error.unreachable ? shownFailure(reply.error) : null;

export function createFaucetPage(state: FaucetState, deps: FaucetPageDeps) {
  const { api, feedback, view, rendered } = deps;
  const unsubscribes: Array<() => void> = [];
  let clock: ReturnType<typeof setInterval> | null = null;
  let closed = false;

  const walletSaved = () => state.config.walletAddress !== '';

  // ------------------------------------------------------------ loads

  async function loadConfig(): Promise<void> {
    const reply = await settle(() => api.getConfig());
    if (reply.ok) state.config.walletAddress = reply.data?.walletAddress ?? '';
    else feedback.error(errorText(reply.error, '读取配置失败'));
  }

  async function refreshTBalance(): Promise<void> {
    if (!walletSaved()) return;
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
    if (!walletSaved()) {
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

  // ------------------------------------------------------------ the clock

  /** Advances the page's clock; a cooldown that ends now makes the list be asked for again. */
  function tick(now: number): void {
    const before = state.now;
    state.now = now;
    if (cooldownEndedBetween(state.providers, before, now)) void refreshProviders();
  }

  // ------------------------------------------------------------ wallet form

  function startEditAddr(): void {
    state.addrInput = state.config.walletAddress;
    state.editingAddr = true;
  }

  function cancelEditAddr(): void {
    state.editingAddr = false;
    state.addrInput = '';
  }

  async function saveAddr(): Promise<void> {
    if (state.addrSaving) return;
    const address = state.addrInput.trim();
    if (!address) {
      feedback.warning('请填写钱包地址');
      return;
    }
    if (!WALLET_RE.test(address)) {
      feedback.warning('钱包地址格式不正确');
      return;
    }
    state.addrSaving = true;
    try {
      const reply = await settle(() => api.saveConfig({ walletAddress: address }));
      if (reply.ok) {
        state.config.walletAddress = reply.data?.walletAddress ?? '';
        state.editingAddr = false;
        feedback.success('已保存');
        void refreshAll();
      } else {
        feedback.error(errorText(reply.error, '保存失败'));
      }
    } finally {
      state.addrSaving = false;
    }
  }

  // ------------------------------------------------------------ the claim

  /** Shows the claim tab for a claim that now runs, and places the view over its slot. */
  async function showClaimTab(): Promise<void> {
    state.claiming = true;
    await rendered();
    if (!state.claiming) return; // the claim ended meanwhile
    state.subTab = 'claim';
    await rendered();
    if (state.claiming) view.reportBounds();
  }

  async function startSingle(providerId: string): Promise<void> {
    if (state.claiming) {
      // The host refuses a second claim; the running one stays as it is.
      const reply = await settle(() => api.startSingle(providerId));
      if (!reply.ok) feedback.error(errorText(reply.error, '启动失败'));
      return;
    }
    // Reset before the request: the host pushes the session's first events before it answers.
    state.flow = createFlow();
    await showClaimTab();
    const reply = await settle(() => api.startSingle(providerId));
    if (!reply.ok) {
      feedback.error(errorText(reply.error, '启动失败'));
      state.claiming = false;
      state.subTab = 'home';
    }
  }

  /** A claim that runs in the host although this page did not start it is shown as the host has it. */
  async function adoptSession(): Promise<void> {
    const reply = await settle(() => api.getSession());
    if (!reply.ok || !reply.data || state.claiming || closed) return;
    state.flow = copyFlow(reply.data);
    await showClaimTab();
  }

  function onStatus(event: FaucetStatusEvent): void {
    if (applyStatus(state.flow, event)) {
      void refreshProviders();
      void refreshHistory();
    }
  }

  function onResult(event: FaucetResultEvent): void {
    state.claiming = false;
    view.hideView();
    if (state.subTab === 'claim') state.subTab = 'home';
    const notice = resultNotice(event);
    if (notice) feedback[notice.kind](notice.text);
    state.flow = createFlow();
    void refreshAll();
  }

  // ------------------------------------------------------------ manual actions

  async function confirmReceived(): Promise<void> {
    const id = state.flow.perProvider.id;
    if (!id) {
      feedback.warning('当前没有进行中的水龙头');
      return;
    }
    // The view stays out of sight from here until the host has answered.
    view.hideView();
    const release = view.hold();
    await settle(() => api.pauseAutoDetect());
    const typed = await feedback.prompt({
      title: '确认已领取',
      message: `粘贴本次「${providerName(state.providers, id)}」领取的 tx hash`,
      confirmText: '确认结束',
      cancelText: '取消',
      placeholder: '0x... (64 位十六进制)',
      validate: (hash) => (hash === '' ? '请填写 tx hash' : TX_HASH_RE.test(hash) || 'tx hash 格式不正确'),
    });
    if (typed === null) {
      release();
      await settle(() => api.resumeAutoDetect());
      view.reportBounds();
      return;
    }
    const reply = await settle(() => api.confirmReceived({ txHash: typed.trim() }));
    release();
    if (!reply.ok) {
      // The host keeps a pause it found when the lookup began, and that pause was ours:
      // lift it, so the watch that ran before the prompt runs again.
      await settle(() => api.resumeAutoDetect());
      view.reportBounds();
      feedback.error(errorText(reply.error, '确认失败'));
      return;
    }
    feedback.success('已确认领取');
  }

  async function manualConfirm(): Promise<void> {
    state.flow.perProvider.manual = false;
    await settle(() => api.manualConfirm());
  }

  async function manualSkip(): Promise<void> {
    state.flow.perProvider.manual = false;
    await settle(() => api.manualSkip());
  }

  async function cancelClaim(): Promise<void> {
    await settle(() => api.cancelClaim());
  }

  async function markClaimed(provider: FaucetProviderStatus): Promise<void> {
    const typed = await feedback.prompt({
      title: `标记「${provider.name}」为已领`,
      message: '粘贴本次领取的 tx hash（留空则用当前时间作为冷却起点）',
      confirmText: '标记',
      cancelText: '取消',
      placeholder: '0x...（可留空）',
      validate: (hash) => hash === '' || TX_HASH_RE.test(hash) || 'tx hash 格式不正确',
    });
    if (typed === null) return;
    const reply = await settle(() => api.markCooldown({ providerId: provider.id, txHash: typed.trim() }));
    if (!reply.ok) {
      feedback.error(errorText(reply.error, '标记失败'));
      return;
    }
    feedback.success('已标记，冷却已生效');
    await Promise.all([refreshProviders(), refreshHistory()]);
  }

  async function openBscscan(): Promise<void> {
    const reply = await settle(() => api.openBscscanAddress());
    if (!reply.ok) feedback.error(errorText(reply.error, '打开失败'));
  }

  // ------------------------------------------------------------ opening and leaving

  async function open(): Promise<void> {
    unsubscribes.push(api.onStatus(onStatus), api.onResult(onResult));
    clock = setInterval(() => tick(Date.now()), CLOCK_MS);
    void adoptSession();
    await loadConfig();
    if (!walletSaved()) {
      startEditAddr();
      feedback.info('请先填写接收钱包地址');
      await refreshProviders();
      await refreshHistory();
      return;
    }
    await refreshAll();
  }

  /** Leaving the page ends a claim under way. */
  function close(): void {
    if (closed) return;
    closed = true;
    if (state.claiming) void cancelClaim();
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    if (clock !== null) clearInterval(clock);
    clock = null;
  }

  return {
    open,
    close,
    tick,
    loadConfig,
    refreshTBalance,
    refreshMBalance,
    refreshProviders,
    refreshHistory,
    refreshAll,
    startEditAddr,
    cancelEditAddr,
    saveAddr,
    startSingle,
    onStatus,
    onResult,
    confirmReceived,
    manualConfirm,
    manualSkip,
    cancelClaim,
    markClaimed,
    openBscscan,
    walletSaved,
  };
}

export type FaucetPage = ReturnType<typeof createFaucetPage>;
