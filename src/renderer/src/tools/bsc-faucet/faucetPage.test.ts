import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type {
  ApiResult,
  ClaimFlowSnapshot,
  FaucetResultEvent,
  FaucetStatusEvent,
  ProviderListResult,
} from '@bridge/contract';
import type { PromptBox } from '@/shared/feedback';
import { createFaucetPage } from './faucetPage';
import type { FaucetApi } from './faucetRequests';
import { createFaucetState } from './faucetState';
import { DAY, ok, P, provider, WALLET } from './faucet.fixture';

const NOW = 1_700_000_000_000;
/**
 * 'ab' 32 times is 64 hex digits, the length the hash prompts accept.
 */
const HASH = `0x${'ab'.repeat(32)}`;

/**
 * The code defaults to a filler for tests that look at the message alone. An empty message is used
 * to bring out the page's own fallback text.
 */
const fail = (message: string, code = 'X'): ApiResult<never> => ({ ok: false, error: { code, message } });


/**
 * One success of 0.3, with the total kept equal to it; a test overrides the reason, summary and
 * total together where it needs another ending.
 */
const doneResult = (over: Partial<FaucetResultEvent> = {}): FaucetResultEvent => ({
  aggregate: true,
  reason: 'done',
  summary: [{ providerId: P, name: 'n', status: 'success', gained: 0.3, message: null }],
  totalGained: 0.3,
  ...over,
});

/**
 * The page's logic over a scripted faucet group: every call to the bridge, the
 * view and the toasts lands in one ordered log.
 */
function setup(options: { wallet?: string | null; prompts?: Array<string | null> } = {}) {
  const log: string[] = [];
  let statusHandler: ((e: FaucetStatusEvent) => void) | null = null;
  let resultHandler: ((e: FaucetResultEvent) => void) | null = null;
  const unsubscribed: string[] = [];
  // The mocks answer; the page is given wrappers that log each call first, so a
  // test can replace an answer without losing the log.
  const call = <A extends unknown[], R>(_name: string, reply: (...args: A) => R) => vi.fn(async (...args: A) => reply(...args));

  const wallet = options.wallet === undefined ? WALLET : options.wallet;
  const api = {
    getConfig: call('getConfig', () => ok({ walletAddress: wallet })),
    saveConfig: call('saveConfig', () => ok({ walletAddress: WALLET })),
    fetchBalance: call('fetchBalance', () => ok({ address: WALLET, balance: '1.5' })),
    fetchMainnetBalance: call('fetchMainnetBalance', (_r: { address: string }) => ok({ address: WALLET, balance: '0.01' })),
    listProviders: call('listProviders', (): ApiResult<ProviderListResult> => ok({ providers: [provider()], mainnetBnbBalance: '0.02', destAddress: wallet })),
    listHistory: call('listHistory', (_limit: number) => ok({ rows: [] })),
    setViewBounds: call('setViewBounds', () => ok(true as const)),
    startAggregate: call('startAggregate', () => ok({ queue: [], skipped: [] })),
    startSingle: call('startSingle', (id: string) => {
      statusHandler?.({ state: 'aggregate-begin', queue: [id], skipped: [] });
      statusHandler?.({ state: 'provider-start', providerId: id, name: 'x' });
      statusHandler?.({ state: 'loading-page', providerId: id });
      return ok({ queue: [id], skipped: [] }) as ApiResult<{ queue: string[]; skipped: [] }>;
    }),
    cancelClaim: call('cancelClaim', () => ok(true as const)),
    manualConfirm: call('manualConfirm', () => ok(true as const)),
    manualSkip: call('manualSkip', () => ok(true as const)),
    confirmReceived: call('confirmReceived', () => ok({ providerId: P, claimedAt: NOW }) as ApiResult<{ providerId: string; claimedAt: number }>),
    pauseAutoDetect: call('pauseAutoDetect', () => ok({ paused: true as const, phase: 'balance' as const })),
    resumeAutoDetect: call('resumeAutoDetect', () => ok({ resumed: true as const, phase: 'balance' as const })),
    openBscscanAddress: call('openBscscanAddress', () => ok(true as const)),
    markCooldown: call('markCooldown', () => ok({ providerId: P, claimedAt: NOW, note: '手动标记冷却' })),
    getSession: call('getSession', () => ok(null) as ApiResult<ClaimFlowSnapshot | null>),
    onStatus: vi.fn((cb: (e: FaucetStatusEvent) => void) => {
      statusHandler = cb;
      return () => unsubscribed.push('status');
    }),
    onResult: vi.fn((cb: (e: FaucetResultEvent) => void) => {
      resultHandler = cb;
      return () => unsubscribed.push('result');
    }),
  };

  const logged = Object.fromEntries(
    Object.entries(api).map(([name, mock]) => [
      name,
      name.startsWith('on')
        ? mock
        : (...args: unknown[]) => {
            log.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name);
            return (mock as (...a: unknown[]) => unknown)(...args);
          },
    ]),
  );

  const prompts = [...(options.prompts ?? [])];
  const asked: PromptBox[] = [];
  const feedback = {
    success: (t: string) => log.push(`toast success ${t}`),
    info: (t: string) => log.push(`toast info ${t}`),
    warning: (t: string) => log.push(`toast warning ${t}`),
    error: (t: string) => log.push(`toast error ${t}`),
    prompt: async (request: PromptBox) => {
      asked.push(request);
      log.push(`prompt ${request.title}`);
      return prompts.shift() ?? null;
    },
  };
  const view = {
    reportBounds: () => log.push('view report'),
    hideView: () => log.push('view hide'),
    hold: () => {
      log.push('view hold');
      return () => log.push('view release');
    },
  };
  const state = reactive(createFaucetState(NOW));
  const hooks = { onRendered: () => {} };
  const page = createFaucetPage(state, {
    api: logged as unknown as FaucetApi,
    feedback,
    view,
    rendered: async () => {
      log.push(`rendered claiming=${state.claiming} tab=${state.subTab}`);
      hooks.onRendered();
    },
  });
  return {
    hooks,
    api,
    state,
    page,
    log,
    asked,
    unsubscribed,
    push: (e: FaucetStatusEvent) => statusHandler!(e),
    finish: (e: FaucetResultEvent) => resultHandler!(e),
    /** Log lines from here on. */
    mark() {
      log.length = 0;
    },
  };
}

/**
 * Lets promises that are ready run their follow-up steps without moving the fake clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const toasts = (log: string[]) => log.filter((l) => l.startsWith('toast '));

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the page', () => {
  it('with a saved wallet loads both balances, the providers and the history together', async () => {
    const t = setup();
    await t.page.open();
    // getSession is left out because its place among the loads is not part of this check. The
    // other entries are compared in order.
    expect(t.log.filter((l) => !l.startsWith('getSession'))).toEqual([
      'getConfig',
      'fetchBalance',
      `fetchMainnetBalance {"address":"${WALLET}"}`,
      'listProviders',
      'listHistory 100',
    ]);
    expect(t.state).toMatchObject({ config: { walletAddress: WALLET }, tBalance: '1.5', editingAddr: false, subTab: 'home' });
    expect(t.state.providers).toHaveLength(1);
    // Both replies set the mainnet balance; the later one (the provider list here) wins.
    expect(t.state.mBalance).toBe('0.02');
    expect(toasts(t.log)).toEqual([]);
  });

  it.each([
    { case: 'without a saved wallet', config: ok({ walletAddress: null }), toast: [] as string[] },
    { case: 'when the configuration cannot be read', config: fail('disk gone'), toast: ['toast error disk gone'] },
    { case: 'when the read fails without a message', config: fail(''), toast: ['toast error 读取配置失败'] },
  ])('$case opens the wallet form and loads providers, then history, and no balance', async ({ config, toast }) => {
    const t = setup();
    t.api.getConfig.mockResolvedValueOnce(config as never);
    // Holds the provider reply back until the test releases it, which is the only way to see that
    // the history request waits for it.
    let answerProviders!: () => void;
    t.api.listProviders.mockImplementationOnce(
      () => new Promise((resolve) => (answerProviders = () => resolve(ok({ providers: [provider()], mainnetBnbBalance: null, destAddress: null })))),
    );
    const opened = t.page.open();
    await settle();
    expect(t.log).not.toContain('listHistory 100'); // history waits for the providers
    answerProviders();
    await opened;
    // The toast about a failed read, if there is one, comes before the hint to fill in the wallet.
    // No balance request appears, as there is no address to ask for.
    expect(t.log.filter((l) => !l.startsWith('getSession'))).toEqual(['getConfig', ...toast, 'toast info 请先填写接收钱包地址', 'listProviders', 'listHistory 100']);
    expect(t.state).toMatchObject({ editingAddr: true, addrInput: '', tBalance: null, mBalance: null });
  });
});

describe('loads', () => {
  // The before values are not empty, so a load that left the old value in place would fail the
  // check.
  it.each([
    { method: 'fetchBalance', run: 'refreshTBalance', field: 'tBalance', flag: 'tBalanceLoading', before: '9', after: null },
    { method: 'fetchMainnetBalance', run: 'refreshMBalance', field: 'mBalance', flag: 'mBalanceLoading', before: '9', after: null },
    { method: 'listHistory', run: 'refreshHistory', field: 'history', flag: 'historyLoading', before: [{ id: 1 }], after: [] },
  ] as const)('a failed $method empties $field without a toast, also when the request throws', async ({ method, run, field, flag, before, after }) => {
    // Both ways a request can fail: a reply with ok false, and a promise that rejects. Neither may
    // surface as a toast or leave the loading flag set.
    for (const failure of [() => Promise.resolve(fail('nope')), () => Promise.reject(new Error('bridge down'))]) {
      const t = setup();
      // Without a saved wallet the balance loads would send nothing, and the failing reply would
      // never be used.
      await t.page.loadConfig();
      (t.state as Record<string, unknown>)[field] = before;
      t.api[method].mockImplementationOnce(failure as never);
      t.mark();
      await t.page[run]();
      expect(t.state[field]).toEqual(after);
      expect(toasts(t.log)).toEqual([]);
      expect(t.state[flag]).toBe(false);
    }
  });

  it.each([
    { method: 'fetchBalance', run: 'refreshTBalance', field: 'tBalanceUnreachable' },
    { method: 'fetchMainnetBalance', run: 'refreshMBalance', field: 'mBalanceUnreachable' },
  ] as const)('a $method that reached no node keeps its failure for the card, until a load that did', async ({ method, run, field }) => {
    const t = setup();
    await t.page.loadConfig();
    const refused = { code: 'ECONNREFUSED', message: 'RPC 节点拒绝连接', detail: 'connect ECONNREFUSED 127.0.0.1:9', unreachable: true };
    t.api[method].mockResolvedValueOnce({ ok: false, error: refused } as never);
    t.mark();
    await t.page[run]();
    expect(t.state[field]).toEqual({ message: 'RPC 节点拒绝连接', detail: 'connect ECONNREFUSED 127.0.0.1:9', unreachable: true });
    expect(toasts(t.log)).toEqual([]);
    t.api[method].mockResolvedValueOnce(fail('no wallet') as never);
    await t.page[run]();
    expect(t.state[field]).toBeNull();
  });

  it.each([
    { reply: () => Promise.resolve(fail('rpc down')), toast: 'toast error rpc down' },
    { reply: () => Promise.resolve(fail('')), toast: 'toast error 读取水龙头列表失败' },
    { reply: () => Promise.reject(new Error('bridge down')), toast: 'toast error bridge down' },
  ])('a failed provider list keeps its rows and says $toast', async ({ reply, toast }) => {
    const t = setup();
    // Loads one row first, so that there is something for the failed reload to keep.
    await t.page.refreshProviders();
    t.api.listProviders.mockImplementationOnce(reply as never);
    t.mark();
    await t.page.refreshProviders();
    expect(t.state.providers).toHaveLength(1);
    expect(t.state.providersLoading).toBe(false);
    expect(toasts(t.log)).toEqual([toast]);
  });

  it('without a saved wallet the balance loads send nothing; the mainnet balance is forgotten', async () => {
    const t = setup({ wallet: null });
    t.state.mBalance = '5';
    await t.page.refreshTBalance();
    await t.page.refreshMBalance();
    // An empty log means no request and no toast either.
    expect(t.log).toEqual([]);
    expect(t.state.mBalance).toBeNull();
  });

  it('a provider list without a mainnet balance leaves the balance as it is', async () => {
    const t = setup();
    t.state.mBalance = '0.5';
    // The null balance here must not overwrite the '0.5' set above, although this same reply may
    // set the balance when it carries one.
    t.api.listProviders.mockResolvedValueOnce(ok({ providers: [], mainnetBnbBalance: null, destAddress: null }));
    await t.page.refreshProviders();
    expect(t.state.mBalance).toBe('0.5');
  });
});

describe('wallet form', () => {
  // A valid address is a lower-case 0x with exactly 40 hex digits. The cases miss it by one digit
  // on either side and by the capital X.
  it.each([
    { case: 'an empty input', input: '   ', toast: 'toast warning 请填写钱包地址' },
    { case: '39 digits', input: `0x${'a'.repeat(39)}`, toast: 'toast warning 钱包地址格式不正确' },
    { case: '41 digits', input: `0x${'a'.repeat(41)}`, toast: 'toast warning 钱包地址格式不正确' },
    { case: 'a capital X', input: `0X${'a'.repeat(40)}`, toast: 'toast warning 钱包地址格式不正确' },
  ])('$case is refused on the page', async ({ input, toast }) => {
    const t = setup({ wallet: null });
    t.page.startEditAddr();
    t.state.addrInput = input;
    await t.page.saveAddr();
    // The toast is the whole log, so a refused input must not reach saveConfig.
    expect(t.log).toEqual([toast]);
    expect(t.state.editingAddr).toBe(true);
  });

  it('a padded address is trimmed, saved, shown in the host form, and everything reloads', async () => {
    const t = setup({ wallet: null });
    t.page.startEditAddr();
    // The reply to saveConfig carries WALLET in its own spelling, so the state can only show that
    // form if the page takes the address from the reply and not from the input.
    t.state.addrInput = `  ${WALLET.toLowerCase()}\t`;
    await t.page.saveAddr();
    await settle();
    expect(t.log.slice(0, 2)).toEqual([`saveConfig {"walletAddress":"${WALLET.toLowerCase()}"}`, 'toast success 已保存']);
    // Sorted, because the order of the four reloads is left open; that the save and its toast come
    // first is checked above.
    expect(t.log.slice(2).sort()).toEqual(['fetchBalance', `fetchMainnetBalance {"address":"${WALLET}"}`, 'listHistory 100', 'listProviders']);
    expect(t.state).toMatchObject({ config: { walletAddress: WALLET }, editingAddr: false, addrSaving: false });
  });

  it.each([
    { reply: fail('钱包地址格式无效', 'INVALID_ADDRESS'), toast: 'toast error 钱包地址格式无效' },
    { reply: fail(''), toast: 'toast error 保存失败' },
  ])('a refusal by the host keeps the form open: $toast', async ({ reply, toast }) => {
    const t = setup({ wallet: null });
    t.page.startEditAddr();
    // Well formed, so it passes the page's own check and the refusal comes from the host.
    t.state.addrInput = `0x${'A'.repeat(40)}`;
    t.api.saveConfig.mockResolvedValueOnce(reply);
    await t.page.saveAddr();
    expect(toasts(t.log)).toEqual([toast]);
    expect(t.state).toMatchObject({ editingAddr: true, addrSaving: false, config: { walletAddress: '' } });
  });

  it('edit starts from the saved wallet, cancel empties the input, a second Enter during a save sends nothing', async () => {
    const t = setup();
    await t.page.loadConfig();
    t.page.startEditAddr();
    expect(t.state).toMatchObject({ editingAddr: true, addrInput: WALLET });
    t.page.cancelEditAddr();
    expect(t.state).toMatchObject({ editingAddr: false, addrInput: '' });

    t.page.startEditAddr();
    t.mark();
    // Not awaited yet, so the second saveAddr is called while the first is still under way.
    // addrSaving is already true at that point and has to block it.
    const first = t.page.saveAddr();
    expect(t.state.addrSaving).toBe(true);
    await t.page.saveAddr();
    await first;
    expect(t.log.filter((l) => l.startsWith('saveConfig'))).toHaveLength(1);
  });
});

describe('a claim', () => {
  // Opens the page and then clears the log, so that the tests below see just what the claim itself
  // causes.
  async function opened(options?: Parameters<typeof setup>[0]) {
    const t = setup(options);
    await t.page.open();
    t.mark();
    return t;
  }

  it('opens the claim tab and places the view before the start request, which the first events precede', async () => {
    const t = await opened();
    // A leftover from an earlier run; the empty results checked below show that a start clears it.
    t.state.flow.results.push({ providerId: 'old', status: 'failed', gained: 0 });
    await t.page.startSingle(P);
    // claiming is rendered before the tab changes, and the tab before the view is placed. The
    // request goes last, since the first events arrive during it.
    expect(t.log).toEqual([
      'rendered claiming=true tab=home',
      'rendered claiming=true tab=claim',
      'view report',
      `startSingle "${P}"`,
    ]);
    expect(t.state.claiming).toBe(true);
    expect(t.state.subTab).toBe('claim');
    // Exactly the flow the three early events build up, so it also shows that nothing resets it
    // after the reply.
    expect(t.state.flow).toEqual({
      queue: [P],
      currentIdx: 0,
      perProvider: { id: P, subState: 'loading-page', manual: false, message: '' },
      results: [],
    });
  });

  it.each([
    { reply: fail('请先填写接收钱包地址', 'NO_ADDRESS'), toast: 'toast error 请先填写接收钱包地址' },
    { reply: fail(''), toast: 'toast error 启动失败' },
  ])('a refused start goes back home: $toast', async ({ reply, toast }) => {
    const t = await opened();
    // Replaces the scripted start for one call, so no events arrive before the refusal.
    t.api.startSingle.mockResolvedValueOnce(reply);
    await t.page.startSingle(P);
    expect(toasts(t.log)).toEqual([toast]);
    expect(t.state).toMatchObject({ claiming: false, subTab: 'home' });
  });

  it('a second start while one runs shows the refusal and changes nothing; leaving still cancels', async () => {
    const t = await opened();
    await t.page.startSingle(P);
    t.push({ state: 'await-balance', providerId: P, message: 'watching' });
    // Moves off the claim tab, so that a wrong tab switch by the refused start would show.
    t.state.subTab = 'home';
    // Taken as text because the flow is changed in place; a kept reference would change along with
    // it.
    const before = JSON.stringify(t.state.flow);
    t.api.startSingle.mockResolvedValueOnce(fail('当前已有领取流程进行中', 'IN_PROGRESS'));
    t.mark();
    await t.page.startSingle(P);
    // No 'rendered' and no 'view' line: with a claim running, the request goes out without the
    // opening steps.
    expect(t.log).toEqual([`startSingle "${P}"`, 'toast error 当前已有领取流程进行中']);
    expect(JSON.stringify(t.state.flow)).toBe(before);
    expect(t.state).toMatchObject({ claiming: true, subTab: 'home' });

    t.mark();
    t.page.close();
    await settle();
    // The refused start must not have cleared claiming, or leaving would send no cancel and the
    // first claim would run on.
    expect(t.log).toEqual(['cancelClaim']);
  });

  it('a provider that ends with a claim reloads providers and history; other endings do not', async () => {
    const t = await opened();
    await t.page.startSingle(P);
    t.mark();
    // The time-out is pushed first and the success second, yet one pair of reloads is expected, so
    // it belongs to the success.
    t.push({ state: 'provider-done', providerId: P, status: 'timeout', gained: 0, message: null });
    t.push({ state: 'provider-done', providerId: P, status: 'success', gained: 0.3, message: null });
    await settle();
    expect(t.log).toEqual(['listProviders', 'listHistory 100']);
  });

  it('the result hides the view, goes home, tells the outcome, resets the mirror and reloads everything', async () => {
    const t = await opened();
    await t.page.startSingle(P);
    t.mark();
    t.finish(doneResult());
    await settle();
    // The view is hidden before the toast; the reloads follow in any order.
    expect(t.log.slice(0, 2)).toEqual(['view hide', 'toast success 共获得 0.3 tBNB（成功 1 / 超时 0 / 跳过 0 / 失败 0）']);
    expect(t.log.slice(2).sort()).toEqual(['fetchBalance', `fetchMainnetBalance {"address":"${WALLET}"}`, 'listHistory 100', 'listProviders']);
    expect(t.state).toMatchObject({ claiming: false, subTab: 'home', flow: { queue: [], currentIdx: -1, results: [] } });
  });

  it('the result leaves the history tab selected when the user was on it', async () => {
    const t = await opened();
    await t.page.startSingle(P);
    t.state.subTab = 'history';
    // A cancelled ending without a success, so the toast is the short 已取消 and no tally.
    t.finish(doneResult({ reason: 'cancelled', summary: [], totalGained: 0 }));
    expect(t.state.subTab).toBe('history');
    expect(toasts(t.log)).toEqual(['toast info 已取消']);
  });

  it('the manual buttons end the manual step on the page at once and tell the host', async () => {
    const t = await opened();
    await t.page.startSingle(P);
    for (const [action, request] of [
      [t.page.manualConfirm, 'manualConfirm'],
      [t.page.manualSkip, 'manualSkip'],
    ] as const) {
      // Sets the manual flag again for each button, because the previous round has ended the step.
      t.push({ state: 'manual-required', providerId: P, message: 'wall' });
      t.mark();
      // Kept as a promise, so that the flag is read before the host's reply can have been handled.
      const done = action();
      expect(t.state.flow.perProvider.manual).toBe(false);
      await done;
      expect(t.log).toEqual([request]);
    }
  });

  it('全部取消 asks the host and waits for its result; 查看 bscscan shows a failure', async () => {
    const t = await opened();
    await t.page.startSingle(P);
    t.mark();
    await t.page.cancelClaim();
    // The host's agreement to cancel does not end the claim on the page; that takes the result
    // event, which is not sent here.
    expect(t.state.claiming).toBe(true);
    t.api.openBscscanAddress.mockResolvedValueOnce(fail(''));
    await t.page.openBscscan();
    t.api.openBscscanAddress.mockResolvedValueOnce(fail('请先填写接收钱包地址'));
    await t.page.openBscscan();
    expect(t.log).toEqual(['cancelClaim', 'openBscscanAddress', 'toast error 打开失败', 'openBscscanAddress', 'toast error 请先填写接收钱包地址']);
  });
});

describe('已领取: confirming a claim by its transaction', () => {
  // Brings a provider to 'loading-page', since confirming needs a running one, and hands over the
  // answers for the prompts to come.
  async function claimRunning(prompts: Array<string | null>) {
    const t = setup({ prompts });
    await t.page.open();
    await t.page.startSingle(P);
    t.mark();
    return t;
  }

  it('before the first provider starts it only warns, and leaves the view where it is', async () => {
    const t = setup();
    await t.page.open();
    // Sets the flag without any event, which gives a claim whose first provider has not started
    // yet.
    t.state.claiming = true;
    t.mark();
    await t.page.confirmReceived();
    expect(t.log).toEqual(['toast warning 当前没有进行中的水龙头']);
  });

  it('a dismissed prompt resumes the watch and places the view again', async () => {
    const t = await claimRunning([null]);
    await t.page.confirmReceived();
    // The view makes room and the watch pauses before the prompt opens. On dismissal each of them
    // is undone: the hold is released, the watch resumed and the view placed.
    expect(t.log).toEqual(['view hide', 'view hold', 'pauseAutoDetect', 'prompt 确认已领取', 'view release', 'resumeAutoDetect', 'view report']);
    expect(t.asked[0]).toMatchObject({
      message: '粘贴本次「官方 BNB Chain Faucet」领取的 tx hash',
      confirmText: '确认结束',
      cancelText: '取消',
      placeholder: '0x... (64 位十六进制)',
    });
  });

  it('a confirmed hash is sent trimmed; the view stays hidden', async () => {
    const t = await claimRunning([`  ${HASH} `]);
    await t.page.confirmReceived();
    // Neither 'resumeAutoDetect' nor 'view report' follows, unlike after a dismissal. The hold is
    // released only after the host has answered.
    expect(t.log).toEqual([
      'view hide',
      'view hold',
      'pauseAutoDetect',
      'prompt 确认已领取',
      `confirmReceived {"txHash":"${HASH}"}`,
      'view release',
      'toast success 已确认领取',
    ]);
  });

  it.each([
    { reply: fail('链上未找到该交易（或尚未确认）', 'TX_NOT_FOUND'), toast: 'toast error 链上未找到该交易（或尚未确认）' },
    { reply: fail(''), toast: 'toast error 确认失败' },
  ])('a refused hash resumes the watch, places the view again, then says $toast', async ({ reply, toast }) => {
    const t = await claimRunning([HASH]);
    t.api.confirmReceived.mockResolvedValueOnce(reply);
    await t.page.confirmReceived();
    // The last four entries start after the host's refusal, so the view and the watch are restored
    // before the error is shown.
    expect(t.log.slice(-4)).toEqual(['view release', 'resumeAutoDetect', 'view report', toast]);
  });

  // Upper-casing HASH also turns its x into X, so replace puts the small one back. The last case
  // thus has capital digits after a valid prefix, which is accepted, while 0X is not.
  it.each([
    ['', '请填写 tx hash'],
    [`0x${'a'.repeat(63)}`, 'tx hash 格式不正确'],
    [`0X${'a'.repeat(64)}`, 'tx hash 格式不正确'],
    [HASH.toUpperCase().replace('0X', '0x'), true],
  ])('the prompt takes %j: %s', async (input, verdict) => {
    const t = await claimRunning([null]);
    await t.page.confirmReceived();
    // validate returns true for a usable input and otherwise the message to show.
    expect(t.asked[0]!.validate(input)).toBe(verdict);
  });
});

describe('标记已领: a claim made outside the app', () => {
  it('a blank input starts the cooldown now and reloads providers and history', async () => {
    const t = setup({ prompts: ['   '] });
    // The page is not opened first, so the log starts with the prompt and holds no loads from
    // opening.
    await t.page.markClaimed(provider());
    expect(t.asked[0]).toMatchObject({
      title: '标记「官方 BNB Chain Faucet」为已领',
      message: '粘贴本次领取的 tx hash（留空则用当前时间作为冷却起点）',
      confirmText: '标记',
      cancelText: '取消',
      placeholder: '0x...（可留空）',
    });
    // The blanks are trimmed to an empty txHash, which is still sent; an empty answer is not
    // treated like a dismissed prompt.
    expect(t.log.slice(0, 3)).toEqual(['prompt 标记「官方 BNB Chain Faucet」为已领', `markCooldown {"providerId":"${P}","txHash":""}`, 'toast success 已标记，冷却已生效']);
    expect(t.log.slice(3).sort()).toEqual(['listHistory 100', 'listProviders']);
  });

  it.each([
    { case: 'dismissed', prompts: [null], log: ['prompt 标记「官方 BNB Chain Faucet」为已领'] },
    {
      case: 'refused by the host',
      prompts: [HASH],
      reply: fail('链上未找到该交易（或尚未确认）'),
      log: ['prompt 标记「官方 BNB Chain Faucet」为已领', `markCooldown {"providerId":"${P}","txHash":"${HASH}"}`, 'toast error 链上未找到该交易（或尚未确认）'],
    },
    {
      case: 'refused without a message',
      prompts: [HASH],
      reply: fail(''),
      log: ['prompt 标记「官方 BNB Chain Faucet」为已领', `markCooldown {"providerId":"${P}","txHash":"${HASH}"}`, 'toast error 标记失败'],
    },
  ])('$case: nothing is reloaded', async ({ prompts, reply, log }) => {
    const t = setup({ prompts });
    if (reply) t.api.markCooldown.mockResolvedValueOnce(reply);
    await t.page.markClaimed(provider());
    // The comparison covers the whole log, so a reload after any of these endings would fail it.
    expect(t.log).toEqual(log);
  });

  // Empty text is accepted here, in contrast to the prompt that confirms a running claim. A hash
  // that is given must still have 64 digits.
  it.each([
    ['', true],
    [`0x${'a'.repeat(63)}`, 'tx hash 格式不正确'],
    [HASH, true],
  ])('the prompt takes %j: %s', async (input, verdict) => {
    const t = setup({ prompts: [null] });
    await t.page.markClaimed(provider());
    expect(t.asked[0]!.validate(input)).toBe(verdict);
  });
});

describe('the page clock', () => {
  it('ticks every second, and asks for the providers once when a cooldown ends on it', async () => {
    const t = setup();
    // The claim lies 2,500 ms short of one DAY back, so the tick at 2,000 ms is too early and the
    // one at 3,000 ms is the first past the end. Every later reply repeats the same old claim, so
    // a page that asked whenever a cooldown lay in the past would ask again on each tick.
    t.api.listProviders.mockResolvedValue(ok({ providers: [provider({ lastClaimAt: NOW - DAY + 2_500, available: false, blockReason: 'cooldown' })], mainnetBnbBalance: null, destAddress: WALLET }));
    await t.page.open();
    t.mark();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.state.now).toBe(NOW + 2_000);
    expect(t.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.log).toEqual(['listProviders']);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten more ticks bring no second request.
    expect(t.log).toEqual(['listProviders']);
    t.page.close();
  });
});

describe('leaving and coming back', () => {
  it('leaving during a claim cancels it, ends both subscriptions and the clock', async () => {
    const t = setup();
    await t.page.open();
    await t.page.startSingle(P);
    t.mark();
    t.page.close();
    // The second call must do nothing: one cancel, and each subscription ended once.
    t.page.close();
    await settle();
    expect(t.log).toEqual(['cancelClaim']);
    expect(t.unsubscribed).toEqual(['status', 'result']);
    // No fake timer may remain, which shows that the page clock was stopped.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving without a claim sends nothing', async () => {
    const t = setup();
    await t.page.open();
    t.mark();
    t.page.close();
    await settle();
    expect(t.log).toEqual([]);
  });

  const snapshot: ClaimFlowSnapshot = {
    queue: [P],
    currentIdx: 0,
    perProvider: { id: P, subState: 'await-balance', manual: false, message: 'watching' },
    results: [],
  };

  it('a claim the host still runs is shown as the host has it, on the claim tab', async () => {
    const t = setup();
    t.api.getSession.mockResolvedValueOnce(ok(snapshot));
    await t.page.open();
    await settle();
    expect(t.state).toMatchObject({ claiming: true, subTab: 'claim', flow: snapshot });
    expect(t.state.flow).not.toBe(snapshot);
    // The same opening steps as for a claim started here, but with no start request, because the
    // host is running it already.
    expect(t.log.filter((l) => l.startsWith('view') || l.startsWith('rendered'))).toEqual([
      'rendered claiming=true tab=home',
      'rendered claiming=true tab=claim',
      'view report',
    ]);
    // It is a claim like one started here: leaving cancels it.
    t.mark();
    t.page.close();
    await settle();
    expect(t.log).toEqual(['cancelClaim']);
  });

  it.each([
    { case: 'no claim runs', reply: ok(null) },
    { case: 'the host cannot tell', reply: fail('faucet:getSession is not available') },
  ])('$case: the page opens as usual, silently', async ({ reply }) => {
    const t = setup();
    // A reply of null and a failed reply are to look the same to the user, so the failure may not
    // produce a toast.
    t.api.getSession.mockResolvedValueOnce(reply as never);
    await t.page.open();
    await settle();
    expect(t.state).toMatchObject({ claiming: false, subTab: 'home' });
    expect(toasts(t.log)).toEqual([]);
  });

  it('a claim that ends while it is being shown leaves the page at home', async () => {
    const t = setup();
    t.api.getSession.mockResolvedValueOnce(ok(snapshot));
    // The result arrives between the claim flag and the tab switch.
    t.hooks.onRendered = () => t.finish(doneResult());
    await t.page.open();
    await settle();
    expect(t.state).toMatchObject({ claiming: false, subTab: 'home' });
    // After that wait the page has to notice that the claim is over; going on would place the view
    // for a claim that no longer runs.
    expect(t.log).not.toContain('view report');
  });
});
