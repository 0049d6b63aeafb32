// One run of a claim session: one provider's page in the embedded view. The run
// loads the page (and reloads it once where the provider asks), looks for a
// sign-in wall, fills in the wallet address and watches the testnet balance
// until the payment shows or the time is up; the user may pause it, take a step
// over by hand or confirm the claim by its transaction. It ends once, with its
// outcome stored in the claim history.
import type {
  ClaimPhase,
  ClaimStatus,
  ConfirmReceivedResult,
  FaucetStatusEvent,
  PauseAutoDetectResult,
  ResumeAutoDetectResult,
} from '../../bridge/contract.js';
import { CodedError } from '../failures/coded-error.js';
import { errorText } from '../failures/error-text.js';
import { gainedFigure, gainThresholdWei, weiOf } from './amounts.js';
import { watchBalance, type BalanceWatch } from './balance-watch.js';
import { fillAddress } from './fill-address.js';
import { buildSsoDetectScript } from './page-scripts.js';
import { BALANCE_GAIN_RATIO, DEFAULT_PAGE_READY_MS, type FaucetProvider } from './providers.js';
import type { FaucetStore, NewClaim } from './store.js';
import { lookupMinedTx, requirePayment, shortTxNote, type TxLookupClient } from './tx-lookup.js';
import type { ViewHandle } from './view-handle.js';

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
  confirmed: '手动确认已领',
} as const;

export const notFilledHint = (summary: string) =>
  `未能自动填入地址（${summary}），请在下方手动填写地址、完成验证并点击领取；到账后会自动确认`;

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface Ending {
  balanceAfter?: string | null;
  message?: string | null;
  claimedAt?: number | null;
}

/** How a run ended, as stored. */
export interface RunOutcome {
  status: ClaimStatus;
  /** The gain as a tBNB figure; 0 unless the run succeeded. */
  gained: number;
  /** The same gain, exactly. */
  gainedWei: bigint;
  message: string | null;
}

/** What a run is given by its session. */
export interface RunSession {
  /** The wallet that receives the payment. */
  address: string;
  view: Pick<ViewHandle, 'load' | 'reload' | 'run'>;
  store: FaucetStore;
  /** False once the session has ended or gone on to another run. */
  holds(): boolean;
  cancelled(): boolean;
  status(event: FaucetStatusEvent): void;
  /** The wallet's testnet balance, or null when it could not be read. */
  readBalance(): Promise<string | null>;
  testnetTx(): TxLookupClient;
  warn(message: string): void;
  /** The run's outcome is stored: the session counts it and goes on. */
  ended(outcome: RunOutcome): void;
}

/** The refusal of a step that needs a run while none is under way. */
export const noRun = () => new CodedError('NO_ACTIVE_PROVIDER', '当前没有进行中的水龙头');

export function startRun(provider: FaucetProvider, session: RunSession) {
  const run = {
    /** The balance the gain is measured from; null until a read succeeded. */
    balanceBefore: null as string | null,
    watch: null as BalanceWatch | null,
    manualWaiting: false,
    resolved: false,
    /** Its outcome is being stored: a cancel meanwhile is carried out once it is. */
    recording: false,
    paused: false,
    phase: 'idle' as ClaimPhase,
  };
  /** The run is still the one being worked on: the session's, not ended. */
  const current = () => session.holds() && !run.resolved;
  /** …and the session not cancelled either. */
  const live = () => current() && !session.cancelled();

  const stopWatch = () => {
    run.watch?.stop();
    run.watch = null;
  };

  const finish = async (status: ClaimStatus, ending: Ending = {}) => {
    if (!current()) return;
    run.resolved = true;
    stopWatch();
    const gained = status === 'success' ? gainedFigure(run.balanceBefore, ending.balanceAfter) : 0;
    run.recording = true;
    const message = await stored(session.store, {
      providerId: provider.id,
      status,
      balanceBefore: run.balanceBefore,
      balanceAfter: ending.balanceAfter ?? null,
      note: ending.message ?? null,
      claimedAt: ending.claimedAt ?? null,
    });
    run.recording = false;
    const gainedWei = gained > 0 ? (weiOf(ending.balanceAfter) ?? 0n) - (weiOf(run.balanceBefore) ?? 0n) : 0n;
    session.ended({ status, gained, gainedWei, message });
  };

  const manual = (message: string) => {
    run.phase = 'manual';
    run.manualWaiting = true;
    session.status({ state: 'manual-required', providerId: provider.id, message });
  };

  /** Starts (or restarts) the balance watch. */
  const watch = (hint?: string) => {
    // A restart never leaves the earlier watch running beside the new one.
    stopWatch();
    run.phase = 'balance';
    run.paused = false;
    session.status({ state: 'await-balance', providerId: provider.id, message: hint ?? TEXTS.watchHint });
    run.watch = watchBalance(run, {
      read: session.readBalance,
      watching: () => live() && !run.paused,
      threshold: gainThresholdWei(provider.expectedAmount, BALANCE_GAIN_RATIO),
      onPaid: (balance) => void finish('success', { balanceAfter: balance }),
      onTimeUp: () => void finish('timeout', { message: TEXTS.timeout }),
    });
  };

  const steps: PageSteps = {
    view: session.view,
    live,
    status: session.status,
    takeBaseline: async () => {
      // A failed read leaves no baseline: the watch takes its first successful read.
      run.balanceBefore = await session.readBalance();
    },
    fail: (message) => finish('failed', { message }),
    manual,
    watch,
  };

  return {
    resolved: () => run.resolved,
    recording: () => run.recording,
    stopWatch,
    finish,

    /** Works through the page; an unexpected error ends the run, so that nothing leaves it hanging. */
    async drive(): Promise<void> {
      try {
        await throughPage(provider, session.address, session.view.load(provider.url), steps);
      } catch (error) {
        session.warn(`[faucet] claim run error: ${errorText(error)}`);
        if (current()) await finish('failed', { message: errorText(error) });
      }
    },

    /** The user says the step asked of them is done: the watch starts from the balance now. */
    async manualDone(): Promise<void> {
      if (!run.manualWaiting) return;
      run.manualWaiting = false;
      const baseline = await session.readBalance();
      if (!current()) return;
      run.balanceBefore = baseline;
      watch();
    },

    pause(): PauseAutoDetectResult {
      if (run.resolved) return { paused: false };
      run.paused = true;
      stopWatch();
      return { paused: true, phase: run.phase };
    },

    resume(): ResumeAutoDetectResult {
      if (run.resolved || !run.paused) return { resumed: false };
      run.paused = false;
      if (run.phase === 'balance') watch();
      return { resumed: true, phase: run.phase };
    },

    /** Ends the run as a success, by a mined testnet transaction that paid the wallet. */
    async confirmByTx(txHash: unknown): Promise<ConfirmReceivedResult> {
      if (run.resolved) throw noRun();
      const pausedBefore = run.paused;
      run.paused = true;
      stopWatch();
      const hash = typeof txHash === 'string' ? txHash.trim() : '';
      let claimedAt: number;
      try {
        claimedAt = await paymentTime(session.testnetTx(), hash, session.address);
      } catch (error) {
        if (current()) {
          // The run goes back to how it was: still paused when the user had paused it,
          // else watching again (with the same baseline and a fresh time limit).
          run.paused = pausedBefore;
          if (!pausedBefore && run.phase === 'balance') watch();
        }
        throw error;
      }
      if (!current()) throw noRun();
      run.manualWaiting = false;
      const balanceAfter = await session.readBalance();
      if (!current()) throw noRun();
      await finish('success', { balanceAfter, message: shortTxNote(TEXTS.confirmed, hash), claimedAt });
      return { providerId: provider.id, claimedAt };
    },
  };
}

export type ClaimRun = ReturnType<typeof startRun>;

/** Stores a run's outcome; answers its note, which says so when the store refused it. Never raises. */
async function stored(store: FaucetStore, claim: NewClaim & { note: string | null }): Promise<string | null> {
  try {
    await store.insertClaim(claim);
    return claim.note;
  } catch (error) {
    return `${claim.note ? `${claim.note}；` : ''}记录写入失败：${errorText(error)}`;
  }
}

/** The time of the block of a transaction that paid the wallet; a lookup that fails or a transaction that paid nothing raises. */
async function paymentTime(client: TxLookupClient, hash: string, wallet: string): Promise<number> {
  const mined = await lookupMinedTx(client, hash);
  await requirePayment(client, hash, mined, wallet);
  return mined.claimedAt;
}

/** What the page steps of a run act through. */
interface PageSteps {
  view: Pick<ViewHandle, 'reload' | 'run'>;
  /** False once the run has ended, or its session. */
  live(): boolean;
  status(event: FaucetStatusEvent): void;
  takeBaseline(): Promise<void>;
  fail(message: string): Promise<void>;
  manual(message: string): void;
  watch(hint: string): void;
}

/** The steps from the page's first load to the balance watch, or to the user where the page needs them. */
async function throughPage(provider: FaucetProvider, address: string, firstLoad: ReturnType<ViewHandle['load']>, steps: PageSteps): Promise<void> {
  const { view, live } = steps;
  const load = await firstLoad;
  if (!live()) return;
  if (!load.ok) return steps.fail(`${TEXTS.loadFailed}${load.error}`);
  const readyMs = provider.pageReadyMs || DEFAULT_PAGE_READY_MS;
  await delay(readyMs);
  if (!live()) return;

  if (provider.requiresFirstRefresh) {
    steps.status({ state: 'loading-page', providerId: provider.id, message: TEXTS.reloadHint });
    const reload = await view.reload();
    if (!live()) return;
    if (!reload.ok) return steps.fail(`${TEXTS.reloadFailed}${reload.error}`);
    await delay(readyMs);
    if (!live()) return;
  }

  const wall = await view.run(buildSsoDetectScript(provider.ssoIndicators));
  if (!live()) return;
  // A script that failed counts as no wall.
  if (wall.ok && wall.value === true) return steps.manual(TEXTS.wallAtStart);

  await steps.takeBaseline();
  if (!live()) return;

  const fill = await fillAddress({ run: view.run, live, delay }, address, provider);
  if (!fill || !live()) return;
  if (fill.kind === 'sso') return steps.manual(TEXTS.wallWhileFilling);
  if (fill.kind === 'filled') {
    steps.status({ state: 'addr-injected', providerId: provider.id, info: fill.info });
    steps.watch(TEXTS.filledHint);
  } else {
    steps.watch(notFilledHint(fill.summary));
  }
}
