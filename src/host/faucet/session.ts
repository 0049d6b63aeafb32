// A claim session: the faucet's page in an embedded view over the main window
// (view-handle.ts), one provider after the other, each a run of its own
// (claim-run.ts). The session keeps the queue and the outcomes, pushes every
// step to the page and ends with a summary; at most one session exists.
import type {
  ClaimFlowSnapshot,
  ClaimOutcome,
  ClaimSkip,
  ClaimStartResult,
  ConfirmReceivedResult,
  FaucetResultEvent,
  FaucetStatusEvent,
  PauseAutoDetectResult,
  ResumeAutoDetectResult,
  StartAggregateRequest,
} from '../../bridge/contract.js';
import { applyStatus, copyFlow, createFlow } from '../../bridge/claim-flow.js';
import { livingMainWindow } from '../context.js';
import { CodedError } from '../failures/coded-error.js';
import type { Disposable, EmbeddedView, EmbeddedViewOptions, PlatformWindow } from '../platform/types.js';
import { weiFigure } from './amounts.js';
import { delay, noRun, startRun, TEXTS, type ClaimRun } from './claim-run.js';
import { findProvider, PROVIDER_GAP_MS, type FaucetProvider } from './providers.js';
import type { FaucetStore } from './store.js';
import type { TxLookupClient } from './tx-lookup.js';
import { createViewHandle } from './view-handle.js';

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

interface ClaimSession {
  destAddr: string;
  queue: string[];
  currentIdx: number;
  results: ClaimOutcome[];
  /** The exact sum of the outcomes' gains. */
  gainedWei: bigint;
  run: ClaimRun | null;
  cancelled: boolean;
  skipped: ClaimSkip[];
  /** What the page mirrors from the pushes, for a page that comes back during the claim. */
  flow: ClaimFlowSnapshot;
  /** The session ends with the main window it runs in. */
  ownerClosed: Disposable;
}

/** The providers a start asks for, in its order (unknown ones left out); all of them when it names none. */
function requestedProviders(providers: readonly FaucetProvider[], request: Partial<StartAggregateRequest> | undefined): FaucetProvider[] {
  const ids = request?.providerIds;
  if (!Array.isArray(ids) || ids.length === 0) return [...providers];
  return ids.map((id) => findProvider(providers, id)).filter((p): p is FaucetProvider => p !== null);
}

function newSession(destAddr: string, queue: readonly FaucetProvider[]): ClaimSession {
  return {
    destAddr,
    queue: queue.map((p) => p.id),
    currentIdx: 0,
    results: [],
    gainedWei: 0n,
    run: null,
    cancelled: false,
    skipped: [],
    flow: createFlow(),
    ownerClosed: { dispose: () => undefined },
  };
}

/** The wallet's testnet balance, or null when it cannot be read. */
async function balanceOrNull(deps: Pick<ClaimSessionDeps, 'readTestnetBalance'>, address: string): Promise<string | null> {
  try {
    return await deps.readTestnetBalance(address);
  } catch {
    return null;
  }
}

export function createClaimSessions(deps: ClaimSessionDeps) {
  const { store, providers } = deps;
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  let session: ClaimSession | null = null;

  const livingWindow = () => livingMainWindow(deps);
  const emitStatus = (event: FaucetStatusEvent) => {
    if (session) applyStatus(session.flow, event);
    livingWindow()?.send('faucet:status', event);
  };
  const emitResult = (event: FaucetResultEvent) => livingWindow()?.send('faucet:result', event);

  const view = createViewHandle({ owner: livingWindow, createView: deps.createView, warn });

  // ---------------------------------------------------------------- session end

  const teardown = () => {
    session?.run?.stopWatch();
    view.destroy();
    session?.ownerClosed.dispose();
    session = null;
  };

  const endSession = (reason: FaucetResultEvent['reason']) => {
    if (!session) return;
    emitResult({
      aggregate: true,
      reason,
      summary: session.results.map((outcome) => ({ ...outcome })),
      totalGained: weiFigure(session.gainedWei),
    });
    teardown();
  };

  // ---------------------------------------------------------------- runs

  /** Starts the run of one provider; its first steps happen before a start is answered. */
  const runProvider = (s: ClaimSession, provider: FaucetProvider) => {
    const run = startRun(provider, {
      address: s.destAddr,
      view,
      store,
      holds: () => session === s && s.run === run,
      cancelled: () => s.cancelled,
      status: emitStatus,
      readBalance: () => balanceOrNull(deps, s.destAddr),
      testnetTx: deps.testnetTx,
      warn,
      ended: ({ status, gained, gainedWei, message }) => {
        s.gainedWei += gainedWei;
        s.results.push({ providerId: provider.id, name: provider.name, status, gained, message });
        emitStatus({ state: 'provider-done', providerId: provider.id, status, gained, message });
        advanceQueue();
      },
    });
    s.run = run;
    emitStatus({ state: 'provider-start', providerId: provider.id, name: provider.name });
    emitStatus({ state: 'loading-page', providerId: provider.id });
    void run.drive();
  };

  const advanceQueue = () => {
    const s = session;
    if (!s) return;
    if (s.cancelled) return endSession('cancelled');
    s.currentIdx += 1;
    if (s.currentIdx >= s.queue.length) return endSession('done');
    void delay(PROVIDER_GAP_MS).then(() => {
      if (session !== s || s.cancelled) return;
      const next = findProvider(providers, s.queue[s.currentIdx]);
      if (next) runProvider(s, next);
    });
  };

  // ---------------------------------------------------------------- what the operations call

  const cancel = () => {
    const s = session;
    if (!s) return teardown();
    if (s.cancelled) return;
    s.cancelled = true;
    const run = s.run;
    if (run && !run.resolved()) {
      void run.finish('cancelled', { message: TEXTS.cancelled });
    } else if (run?.recording()) {
      // The outcome being stored ends the session as cancelled once it is.
    } else {
      endSession('cancelled');
    }
  };

  const currentRun = () => session?.run ?? null;

  return {
    /** Starts a session; refusals are coded errors, and an error of any step reaches the caller. */
    start(request: Partial<StartAggregateRequest> | undefined): ClaimStartResult {
      if (session) throw new CodedError('IN_PROGRESS', '当前已有领取流程进行中');
      const owner = livingWindow();
      if (!owner) throw new CodedError('NO_WINDOW', '主窗口不可用');
      const { walletAddress } = store.getConfig();
      if (!walletAddress) throw new CodedError('NO_ADDRESS', '请先填写接收钱包地址');
      const candidates = requestedProviders(providers, request);
      if (candidates.length === 0) throw new CodedError('NO_PROVIDER', '未找到水龙头');

      const s = newSession(walletAddress, candidates);
      session = s;
      s.ownerClosed = owner.on('closed', () => {
        if (session === s) cancel();
      });
      view.ensure();
      emitStatus({ state: 'aggregate-begin', queue: [...s.queue], skipped: [] });
      runProvider(s, candidates[0]!);
      return { queue: [...s.queue], skipped: [] };
    },

    /** Ends a session that failed while starting. */
    teardown,

    cancel,

    manualConfirm: async (): Promise<void> => currentRun()?.manualDone(),

    manualSkip: async (): Promise<void> => currentRun()?.finish('cancelled', { message: TEXTS.skipped }),

    pause: (): PauseAutoDetectResult => currentRun()?.pause() ?? { paused: false },

    resume: (): ResumeAutoDetectResult => currentRun()?.resume() ?? { resumed: false },

    /** Ends the current run as a success, by a mined testnet transaction that paid the wallet. */
    async confirmReceived(txHash: unknown): Promise<ConfirmReceivedResult> {
      const run = currentRun();
      if (!run) throw noRun();
      return run.confirmByTx(txHash);
    },

    setViewBounds(rect: unknown): void {
      if (typeof rect === 'object' && rect !== null) view.place(rect as Record<string, unknown>);
    },

    snapshot: (): ClaimFlowSnapshot | null => (session ? copyFlow(session.flow) : null),
  };
}

export type ClaimSessions = ReturnType<typeof createClaimSessions>;
