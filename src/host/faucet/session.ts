// A claim session: the faucet's page in an embedded view over the main window,
// one provider after the other. Each run loads the page (and reloads it once where
// the provider asks), looks for a sign-in wall, fills in the wallet address and
// watches the testnet balance until the payment shows, the time is up or the user
// ends the run. Every outcome is stored and pushed; at most one session exists.
import type {
  ClaimFlowSnapshot,
  ClaimOutcome,
  ClaimPhase,
  ClaimSkip,
  ClaimStartResult,
  ClaimStatus,
  ConfirmReceivedResult,
  FaucetResultEvent,
  FaucetStatusEvent,
  PauseAutoDetectResult,
  ResumeAutoDetectResult,
  StartAggregateRequest,
  ViewBounds,
} from '../../bridge/contract.js';
import { CodedError } from '../failures/coded-error.js';
import { errorText } from '../failures/error-text.js';
import type { Disposable, EmbeddedView, EmbeddedViewOptions, PlatformWindow } from '../platform/types.js';
import { gainedFigure, gainThresholdWei, weiFigure, weiOf } from './amounts.js';
import { applyStatus, copyFlow, createFlow } from '../../bridge/claim-flow.js';
import { fillAddress, type ScriptOutcome } from './fill-address.js';
import { buildSsoDetectScript } from './page-scripts.js';
import {
  BALANCE_GAIN_RATIO,
  BALANCE_WATCH_INTERVAL_MS,
  BALANCE_WATCH_MS,
  DEFAULT_BOUNDS,
  DEFAULT_PAGE_READY_MS,
  findProvider,
  PAGE_LOAD_LIMIT_MS,
  PROVIDER_GAP_MS,
  type FaucetProvider,
} from './providers.js';
import type { FaucetStore } from './store.js';
import { lookupMinedTx, requirePayment, shortTxNote, type TxLookupClient } from './tx-lookup.js';

export const VIEW_PARTITION = 'faucet';

export const TEXTS = {
  reloadHint: '首次加载完毕，刷新页面以激活提交按钮',
  wallAtStart: '页面要求登录或连接钱包，请在下方完成后点「我已完成」',
  wallWhileFilling: '页面跳转到登录/SSO，请手动完成后点「我已完成」',
  filledHint: '已自动填入接收地址，请在下方页面完成人机验证并点击领取；检测到 ≥0.3 tBNB 到账后会自动确认（也可在上方点「已领取」贴 tx 补录）',
  watchHint: '请在下方页面完成验证并点击领取，到账后会自动确认',
  timeout: '5 分钟内未检测到 ≥0.3 tBNB 到账（如已实际到账，请用「标记已领」+tx hash 补录）',
  skipped: '用户跳过',
  cancelled: '用户取消',
  loadFailed: '页面加载失败：',
  reloadFailed: '刷新失败：',
  loadTimedOut: `页面加载超时（${PAGE_LOAD_LIMIT_MS / 1000} 秒）`,
  noView: '内嵌页面不可用（主窗口已关闭）',
  confirmed: '手动确认已领',
} as const;

export const notFilledHint = (summary: string) =>
  `未能自动填入地址（${summary}），请在下方手动填写地址、完成验证并点击领取；到账后会自动确认`;

export interface ClaimSessionDeps {
  store: FaucetStore;
  providers: readonly FaucetProvider[];
  getMainWindow(): PlatformWindow | null;
  createView(options: EmbeddedViewOptions): EmbeddedView;
  /** The testnet balance of an address as decimal tBNB text; throws when it cannot be read. */
  readTestnetBalance(address: string): Promise<string>;
  testnetTx(): TxLookupClient;
  warn?: (message: string) => void;
}

interface ProviderRun {
  id: string;
  /** The balance the gain is measured from; null until a read succeeded. */
  balanceBefore: string | null;
  balanceTimer: NodeJS.Timeout | null;
  balanceTimeout: NodeJS.Timeout | null;
  manualWaiting: boolean;
  resolved: boolean;
  /** Its outcome is being stored: a cancel meanwhile is carried out once it is. */
  recording: boolean;
  paused: boolean;
  activePhase: ClaimPhase;
}

interface ClaimSession {
  destAddr: string;
  queue: string[];
  currentIdx: number;
  results: ClaimOutcome[];
  /** The exact sum of the outcomes' gains. */
  gainedWei: bigint;
  perProvider: ProviderRun | null;
  cancelled: boolean;
  skipped: ClaimSkip[];
  /** What the page mirrors from the pushes, for a page that comes back during the claim. */
  flow: ClaimFlowSnapshot;
  /** The session ends with the main window it runs in. */
  ownerClosed: Disposable;
}

type LoadOutcome = { ok: true } | { ok: false; error: string };

interface Ending {
  balanceAfter?: string | null;
  message?: string | null;
  claimedAt?: number | null;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Rounds half up, and keeps the view inside the window with at least one pixel. */
export function placedBounds(rect: ViewBounds): ViewBounds {
  return {
    x: Math.max(0, Math.round(rect.x)),
    y: Math.max(0, Math.round(rect.y)),
    width: Math.max(1, Math.round(rect.width)),
    height: Math.max(1, Math.round(rect.height)),
  };
}

/** The page's rectangle as kept for the next view: non-finite values read as 0, a zero size as 1. */
export function keptBounds(rect: Partial<Record<keyof ViewBounds, unknown>>): ViewBounds {
  const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return { x: num(rect.x), y: num(rect.y), width: num(rect.width) || 1, height: num(rect.height) || 1 };
}

export function createClaimSessions(deps: ClaimSessionDeps) {
  const { store, providers } = deps;
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  let session: ClaimSession | null = null;
  let view: EmbeddedView | null = null;
  let lastBounds: ViewBounds = { ...DEFAULT_BOUNDS };
  const pendingLoads = new Set<() => void>();

  // ---------------------------------------------------------------- pushes

  const livingWindow = () => {
    const win = deps.getMainWindow();
    return win && !win.isDestroyed() ? win : null;
  };
  const emitStatus = (event: FaucetStatusEvent) => {
    if (session) applyStatus(session.flow, event);
    livingWindow()?.send('faucet:status', event);
  };
  const emitResult = (event: FaucetResultEvent) => livingWindow()?.send('faucet:result', event);

  // ---------------------------------------------------------------- the view

  const ensureView = (): EmbeddedView | null => {
    if (view) return view;
    const owner = livingWindow();
    if (!owner) return null;
    view = deps.createView({ owner, partition: VIEW_PARTITION, bounds: placedBounds(lastBounds) });
    return view;
  };

  const applyBounds = () => {
    try {
      view?.setBounds(placedBounds(lastBounds));
    } catch {
      // the view is going away; the next one is placed at lastBounds
    }
  };

  const destroyView = () => {
    for (const cancel of [...pendingLoads]) cancel();
    try {
      view?.destroy();
    } catch {
      // already gone
    }
    view = null;
  };

  /**
   * Settles once: the main document can be used (a stalled image or script never
   * holds the run), a load failed, the time is up, or the view went away.
   */
  const watchLoad = (target: EmbeddedView | null, start: (view: EmbeddedView) => Promise<void>): Promise<LoadOutcome> => {
    if (!target) return Promise.resolve({ ok: false, error: TEXTS.noView });
    return new Promise((resolve) => {
      const subscriptions: Disposable[] = [];
      let timer: NodeJS.Timeout | undefined;
      const settle = (outcome: LoadOutcome) => {
        if (!pendingLoads.delete(cancel)) return;
        clearTimeout(timer);
        for (const subscription of subscriptions) subscription.dispose();
        resolve(outcome);
      };
      const cancel = () => settle({ ok: false, error: TEXTS.noView });
      pendingLoads.add(cancel);
      subscriptions.push(
        target.on('dom-ready', () => settle({ ok: true })),
        target.on('did-finish-load', () => settle({ ok: true })),
        target.on('did-fail-load', ({ code, description, isMainFrame }) => {
          // An aborted load (the page navigates on) and a sub-frame failure are no failures.
          if (code === -3 || !isMainFrame) return;
          settle({ ok: false, error: `${description}，错误码 ${code}` });
        }),
      );
      timer = setTimeout(() => settle({ ok: false, error: TEXTS.loadTimedOut }), PAGE_LOAD_LIMIT_MS);
      start(target).catch((error: unknown) => settle({ ok: false, error: errorText(error) }));
    });
  };
  const loadUrlInView = (url: string) => watchLoad(ensureView(), (v) => v.loadURL(url));
  const reloadView = () => watchLoad(view, (v) => v.reload());

  const runScript = async (source: string): Promise<ScriptOutcome> => {
    if (!view) return { ok: false, error: TEXTS.noView };
    try {
      return { ok: true, value: await view.executeScript(source) };
    } catch (error) {
      warn(`[faucet] runScript error: ${errorText(error)}`);
      return { ok: false, error: errorText(error) };
    }
  };

  const readBalance = async (address: string): Promise<string | null> => {
    try {
      return await deps.readTestnetBalance(address);
    } catch {
      return null;
    }
  };

  // ---------------------------------------------------------------- session end

  const clearProviderTimers = () => {
    const run = session?.perProvider;
    if (!run) return;
    if (run.balanceTimer) clearInterval(run.balanceTimer);
    if (run.balanceTimeout) clearTimeout(run.balanceTimeout);
    run.balanceTimer = null;
    run.balanceTimeout = null;
  };

  const teardown = () => {
    clearProviderTimers();
    destroyView();
    session?.ownerClosed.dispose();
    session = null;
  };

  const emitFinalAggregate = (reason: FaucetResultEvent['reason']) => {
    if (!session) return;
    emitResult({
      aggregate: true,
      reason,
      summary: session.results.map((outcome) => ({ ...outcome })),
      totalGained: weiFigure(session.gainedWei),
    });
  };

  // ---------------------------------------------------------------- runs

  /** The run is still the one being worked on: same session, not cancelled, not ended. */
  const live = (s: ClaimSession, run: ProviderRun) => session === s && !s.cancelled && s.perProvider === run && !run.resolved;
  const current = (s: ClaimSession, run: ProviderRun) => session === s && s.perProvider === run && !run.resolved;

  const finalizeCurrent = async (status: ClaimStatus, ending: Ending = {}) => {
    const s = session;
    const run = s?.perProvider;
    if (!s || !run || run.resolved) return;
    run.resolved = true;
    clearProviderTimers();
    const gained = status === 'success' ? gainedFigure(run.balanceBefore, ending.balanceAfter) : 0;
    let message = ending.message ?? null;
    run.recording = true;
    try {
      await store.insertClaim({
        providerId: run.id,
        status,
        balanceBefore: run.balanceBefore,
        balanceAfter: ending.balanceAfter ?? null,
        note: message,
        claimedAt: ending.claimedAt ?? null,
      });
    } catch (error) {
      message = `${message ? `${message}；` : ''}记录写入失败：${errorText(error)}`;
    } finally {
      run.recording = false;
    }
    if (gained > 0) s.gainedWei += (weiOf(ending.balanceAfter) ?? 0n) - (weiOf(run.balanceBefore) ?? 0n);
    const name = findProvider(providers, run.id)?.name ?? run.id;
    s.results.push({ providerId: run.id, name, status, gained, message });
    emitStatus({ state: 'provider-done', providerId: run.id, status, gained, message });
    advanceQueue();
  };

  const advanceQueue = () => {
    const s = session;
    if (!s) return;
    if (s.cancelled) {
      emitFinalAggregate('cancelled');
      teardown();
      return;
    }
    s.currentIdx += 1;
    if (s.currentIdx >= s.queue.length) {
      emitFinalAggregate('done');
      teardown();
      return;
    }
    void delay(PROVIDER_GAP_MS).then(() => {
      if (session !== s || s.cancelled) return;
      const next = findProvider(providers, s.queue[s.currentIdx]);
      if (next) void runProvider(s, beginRun(s, next), next);
    });
  };

  const enterManualMode = (message: string) => {
    const run = session?.perProvider;
    if (!run) return;
    run.activePhase = 'manual';
    run.manualWaiting = true;
    emitStatus({ state: 'manual-required', providerId: run.id, message });
  };

  /** Starts (or restarts) the balance watch of the current run. */
  const startBalanceWatch = (provider: FaucetProvider, hint?: string) => {
    const s = session;
    const run = s?.perProvider;
    if (!s || !run) return;
    // A restart never leaves the earlier timers running beside the new ones.
    clearProviderTimers();
    run.activePhase = 'balance';
    run.paused = false;
    emitStatus({ state: 'await-balance', providerId: provider.id, message: hint ?? TEXTS.watchHint });
    const threshold = gainThresholdWei(provider.expectedAmount, BALANCE_GAIN_RATIO);
    const watching = () => live(s, run) && !run.paused;
    run.balanceTimer = setInterval(async () => {
      if (!watching()) return;
      const balance = await readBalance(s.destAddr);
      if (balance === null || !watching()) return;
      const baseline = weiOf(run.balanceBefore);
      if (baseline === null) {
        // No baseline yet: the first balance read becomes it, and no gain counts before it.
        run.balanceBefore = balance;
        return;
      }
      if ((weiOf(balance) ?? 0n) - baseline >= threshold) void finalizeCurrent('success', { balanceAfter: balance });
    }, BALANCE_WATCH_INTERVAL_MS);
    run.balanceTimeout = setTimeout(() => {
      if (watching()) void finalizeCurrent('timeout', { message: TEXTS.timeout });
    }, BALANCE_WATCH_MS);
  };

  /** The first steps of a run, which happen before a start is answered. */
  const beginRun = (s: ClaimSession, provider: FaucetProvider): ProviderRun => {
    const run: ProviderRun = {
      id: provider.id,
      balanceBefore: null,
      balanceTimer: null,
      balanceTimeout: null,
      manualWaiting: false,
      resolved: false,
      recording: false,
      paused: false,
      activePhase: 'idle',
    };
    s.perProvider = run;
    emitStatus({ state: 'provider-start', providerId: provider.id, name: provider.name });
    emitStatus({ state: 'loading-page', providerId: provider.id });
    return run;
  };

  const runProvider = async (s: ClaimSession, run: ProviderRun, provider: FaucetProvider) => {
    try {
      await driveRun(s, run, provider, loadUrlInView(provider.url));
    } catch (error) {
      // Nothing may leave a run hanging: an unexpected error ends it.
      warn(`[faucet] claim run error: ${errorText(error)}`);
      if (current(s, run)) await finalizeCurrent('failed', { message: errorText(error) });
    }
  };

  const driveRun = async (s: ClaimSession, run: ProviderRun, provider: FaucetProvider, firstLoad: Promise<LoadOutcome>) => {
    const load = await firstLoad;
    if (!live(s, run)) return;
    if (!load.ok) return finalizeCurrent('failed', { message: `${TEXTS.loadFailed}${load.error}` });
    const readyMs = provider.pageReadyMs || DEFAULT_PAGE_READY_MS;
    await delay(readyMs);
    if (!live(s, run)) return;

    if (provider.requiresFirstRefresh) {
      emitStatus({ state: 'loading-page', providerId: provider.id, message: TEXTS.reloadHint });
      const reload = await reloadView();
      if (!live(s, run)) return;
      if (!reload.ok) return finalizeCurrent('failed', { message: `${TEXTS.reloadFailed}${reload.error}` });
      await delay(readyMs);
      if (!live(s, run)) return;
    }

    const wall = await runScript(buildSsoDetectScript(provider.ssoIndicators));
    if (!live(s, run)) return;
    // A script that failed counts as no wall.
    if (wall.ok && wall.value === true) return enterManualMode(TEXTS.wallAtStart);

    // A failed read leaves no baseline: the watch takes its first successful read.
    run.balanceBefore = await readBalance(s.destAddr);
    if (!live(s, run)) return;

    const fill = await fillAddress({ run: runScript, live: () => live(s, run), delay }, s.destAddr, provider);
    if (!fill || !live(s, run)) return;
    if (fill.kind === 'sso') return enterManualMode(TEXTS.wallWhileFilling);
    if (fill.kind === 'filled') {
      emitStatus({ state: 'addr-injected', providerId: provider.id, info: fill.info });
      startBalanceWatch(provider, TEXTS.filledHint);
    } else {
      startBalanceWatch(provider, notFilledHint(fill.summary));
    }
  };

  const providerOf = (run: ProviderRun) => findProvider(providers, run.id);

  // ---------------------------------------------------------------- what the operations call

  const cancel = () => {
    const s = session;
    if (!s) return teardown();
    if (s.cancelled) return;
    s.cancelled = true;
    const run = s.perProvider;
    if (run && !run.resolved) {
      void finalizeCurrent('cancelled', { message: TEXTS.cancelled });
    } else if (run?.recording) {
      // The outcome being stored ends the session as cancelled once it is.
    } else {
      emitFinalAggregate('cancelled');
      teardown();
    }
  };

  return {
    /** Starts a session; refusals are coded errors, and an error of any step reaches the caller. */
    start(request: Partial<StartAggregateRequest> | undefined): ClaimStartResult {
      if (session) throw new CodedError('IN_PROGRESS', '当前已有领取流程进行中');
      const owner = livingWindow();
      if (!owner) throw new CodedError('NO_WINDOW', '主窗口不可用');
      const { walletAddress } = store.getConfig();
      if (!walletAddress) throw new CodedError('NO_ADDRESS', '请先填写接收钱包地址');
      const ids = request?.providerIds;
      const candidates =
        Array.isArray(ids) && ids.length > 0
          ? ids.map((id) => findProvider(providers, id)).filter((p): p is FaucetProvider => p !== null)
          : [...providers];
      if (candidates.length === 0) throw new CodedError('NO_PROVIDER', '未找到水龙头');

      const s: ClaimSession = {
        destAddr: walletAddress,
        queue: candidates.map((p) => p.id),
        currentIdx: 0,
        results: [],
        gainedWei: 0n,
        perProvider: null,
        cancelled: false,
        skipped: [],
        flow: createFlow(),
        ownerClosed: { dispose: () => undefined },
      };
      session = s;
      s.ownerClosed = owner.on('closed', () => {
        if (session === s) cancel();
      });
      ensureView();
      emitStatus({ state: 'aggregate-begin', queue: [...s.queue], skipped: [] });
      const first = candidates[0]!;
      void runProvider(s, beginRun(s, first), first);
      return { queue: [...s.queue], skipped: [] };
    },

    /** Ends a session that failed while starting. */
    teardown,

    cancel,

    async manualConfirm(): Promise<void> {
      const s = session;
      const run = s?.perProvider;
      if (!s || !run || !run.manualWaiting) return;
      run.manualWaiting = false;
      const baseline = await readBalance(s.destAddr);
      if (!current(s, run)) return;
      run.balanceBefore = baseline;
      const provider = providerOf(run);
      if (provider) startBalanceWatch(provider);
    },

    manualSkip(): Promise<void> {
      return finalizeCurrent('cancelled', { message: TEXTS.skipped });
    },

    pause(): PauseAutoDetectResult {
      const run = session?.perProvider;
      if (!run || run.resolved) return { paused: false };
      run.paused = true;
      clearProviderTimers();
      return { paused: true, phase: run.activePhase };
    },

    resume(): ResumeAutoDetectResult {
      const run = session?.perProvider;
      if (!run || run.resolved || !run.paused) return { resumed: false };
      run.paused = false;
      const provider = providerOf(run);
      if (run.activePhase === 'balance' && provider) startBalanceWatch(provider);
      return { resumed: true, phase: run.activePhase };
    },

    /** Ends the current run as a success, by a mined testnet transaction that paid the wallet. */
    async confirmReceived(txHash: unknown): Promise<ConfirmReceivedResult> {
      const s = session;
      const run = s?.perProvider;
      const noRun = () => new CodedError('NO_ACTIVE_PROVIDER', '当前没有进行中的水龙头');
      if (!s || !run || run.resolved) throw noRun();
      const pausedBefore = run.paused;
      run.paused = true;
      clearProviderTimers();
      const hash = typeof txHash === 'string' ? txHash.trim() : '';
      let claimedAt: number;
      try {
        const client = deps.testnetTx();
        const mined = await lookupMinedTx(client, hash);
        await requirePayment(client, hash, mined, s.destAddr);
        claimedAt = mined.claimedAt;
      } catch (error) {
        if (current(s, run)) {
          // The run goes back to how it was: still paused when the user had paused it,
          // else watching again (with the same baseline and a fresh time limit).
          run.paused = pausedBefore;
          const provider = providerOf(run);
          if (!pausedBefore && run.activePhase === 'balance' && provider) startBalanceWatch(provider);
        }
        throw error;
      }
      if (!current(s, run)) throw noRun();
      run.manualWaiting = false;
      const balanceAfter = await readBalance(s.destAddr);
      if (!current(s, run)) throw noRun();
      await finalizeCurrent('success', { balanceAfter, message: shortTxNote(TEXTS.confirmed, hash), claimedAt });
      return { providerId: run.id, claimedAt };
    },

    setViewBounds(rect: unknown): void {
      if (typeof rect !== 'object' || rect === null) return;
      lastBounds = keptBounds(rect as Record<string, unknown>);
      applyBounds();
    },

    snapshot(): ClaimFlowSnapshot | null {
      if (!session) return null;
      return copyFlow(session.flow);
    },
  };
}

export type ClaimSessions = ReturnType<typeof createClaimSessions>;
