// The claim session on the fake platform, driven by fake timers: the 2-second page
// waits, the 15-second fill budget, the 5-second balance polls and the 5-minute limit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaucetStatusEvent } from '../../bridge/contract.js';
import { MAIN_WINDOW_OPTIONS } from '../window/main-window.js';
import { FILL_CHECK_MS, PROVIDERS, type FaucetProvider } from './providers.js';
import { FIELD_CLEARED } from './fill-address.js';
import { notFilledHint, TEXTS } from './claim-run.js';
import { createHarness, FILLED, OTHER, WALLET, wei, type Harness } from './service-harness.fixture.js';

const PAGE_READY = 4_000; // load, 2 s, reload, 2 s
const WATCHING = PAGE_READY + FILL_CHECK_MS; // and the filled field read back
/**
 * 32 repeated bytes give the 64 hex digits that a well-formed hash needs after 0x.
 */
const TX = `0x${'ab'.repeat(32)}`;

let h: Harness;
beforeEach(() => {
  // The clock is replaced before the harness is built, so timers and times taken during its
  // creation already belong to the fake clock.
  vi.useFakeTimers();
  h = createHarness();
});
afterEach(() => {
  vi.useRealTimers();
  h.store.close();
});

/**
 * The async variant also lets pending promises settle between timers. The session awaits page
 * scripts, chain reads and store writes from one timer to the next, so the synchronous variant
 * would leave those steps hanging.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const records = () => h.store.listClaims();
/**
 * Throws on an error envelope, so a null from here reliably means that no claim runs and not that
 * the question failed.
 */
const session = async () => {
  const reply = await h.call('faucet:getSession');
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.data;
};

/** Saves the wallet, starts one claim and waits until the balance watch runs. */
async function startWatching(balance = '0.1') {
  // Set before the start, because the watch takes the balance it finds at its beginning as the
  // baseline against which gains are counted.
  h.chain.setBalance('testnet', WALLET, balance);
  await h.saveWallet();
  const reply = await h.call('faucet:startSingle', { providerId: 'bnb-official' });
  expect(reply).toEqual({ ok: true, data: { queue: ['bnb-official'], skipped: [] } });
  await advance(WATCHING);
  // Guards the callers: their timings are counted from the moment the watch begins, so a run stuck
  // in an earlier step fails here and not in a misleading later assertion.
  expect(h.states().at(-1)).toBe('await-balance');
}

describe('starting a claim', () => {
  // The three events are read without advancing the clock, which shows that they are pushed during
  // the start call itself. The page can thus rely on having the queue and the current provider
  // once the answer arrives.
  it('pushes the first events before it answers, then loads, reloads, fills in and watches', async () => {
    await h.saveWallet();
    const reply = await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    expect(reply.ok).toBe(true);
    expect(h.statuses()).toEqual([
      { state: 'aggregate-begin', queue: ['bnb-official'], skipped: [] },
      { state: 'provider-start', providerId: 'bnb-official', name: '官方 BNB Chain Faucet' },
      { state: 'loading-page', providerId: 'bnb-official' },
    ]);
    expect(h.view()?.loads).toEqual([PROVIDERS[0]!.url]);
    expect(h.view()?.partition).toBe('faucet');

    await advance(WATCHING);
    // Skips the three events already checked. The second 'loading-page' is the reload, told apart
    // from the first load by its message alone.
    expect(h.statuses().slice(3)).toEqual([
      { state: 'loading-page', providerId: 'bnb-official', message: TEXTS.reloadHint },
      { state: 'addr-injected', providerId: 'bnb-official', info: FILLED.ok && FILLED.info },
      { state: 'await-balance', providerId: 'bnb-official', message: TEXTS.filledHint },
    ]);
    expect(h.view()?.reloads).toBe(1);
  });

  // Each case first brings about its obstacle, then sends a request that would otherwise succeed,
  // since an empty list of ids stands for the whole table. The refusal can therefore come from the
  // setup alone.
  it.each([
    { name: 'a second start while one runs', setup: async () => void (await h.call('faucet:startSingle', { providerId: 'bnb-official' })), code: 'IN_PROGRESS', message: '当前已有领取流程进行中' },
    { name: 'no main window', setup: async () => void (h.window = null), code: 'NO_WINDOW', message: '主窗口不可用' },
    { name: 'a destroyed main window', setup: async () => h.window!.destroy(), code: 'NO_WINDOW', message: '主窗口不可用' },
  ])('refuses $name', async ({ setup, code, message }) => {
    await h.saveWallet();
    await setup();
    // Counted after the setup, because the first case already opens a view for the claim that is
    // running. What matters is that the refused start adds none.
    const before = h.platform.views.length;
    expect(await h.call('faucet:startAggregate', { providerIds: [] })).toEqual({ ok: false, error: { code, message } });
    expect(h.platform.views.length).toBe(before);
  });

  // This protects the split in the service's start: a coded refusal must not reach the teardown,
  // or a double click would destroy the running claim's view.
  it('a refused second start changes nothing of the running claim', async () => {
    await startWatching();
    const pushes = h.statuses().length;
    expect((await h.call('faucet:startSingle', { providerId: 'bnb-official' })).ok).toBe(false);
    expect(h.statuses().length).toBe(pushes);
    expect(h.view()?.destroyed).toBe(false);
    expect((await session())?.perProvider.subState).toBe('await-balance');
  });

  // An empty or absent id is refused by the service's own check with INVALID_PROVIDER. A named but
  // unknown id gets as far as the session, which finds no candidate left and answers NO_PROVIDER.
  // In an aggregate start, that takes a list in which no id is known.
  it.each([
    { request: { providerId: '' }, channel: 'faucet:startSingle' as const, code: 'INVALID_PROVIDER', message: '未指定 provider' },
    { request: undefined, channel: 'faucet:startSingle' as const, code: 'INVALID_PROVIDER', message: '未指定 provider' },
    { request: { providerId: 'nope' }, channel: 'faucet:startSingle' as const, code: 'NO_PROVIDER', message: '未找到水龙头' },
    { request: { providerIds: ['nope', 'other'] }, channel: 'faucet:startAggregate' as const, code: 'NO_PROVIDER', message: '未找到水龙头' },
  ])('$channel with $request fails $code', async ({ request, channel, code, message }) => {
    await h.saveWallet();
    expect(await h.call(channel, request as never)).toEqual({ ok: false, error: { code, message } });
    expect(await session()).toBeNull();
  });

  it('without a saved wallet fails NO_ADDRESS', async () => {
    expect(await h.call('faucet:startSingle', { providerId: 'bnb-official' })).toEqual({
      ok: false,
      error: { code: 'NO_ADDRESS', message: '请先填写接收钱包地址' },
    });
  });

  // Unknown ids are dropped as long as one known id remains, and an empty or absent list selects
  // the table's providers. Duplicates are kept, which the queue tests below use to get two runs
  // out of a single provider.
  it.each([
    { ids: ['nope', 'bnb-official'], queue: ['bnb-official'] },
    { ids: [], queue: ['bnb-official'] },
    { ids: undefined, queue: ['bnb-official'] },
    { ids: ['bnb-official', 'bnb-official'], queue: ['bnb-official', 'bnb-official'] },
  ])('candidates of $ids: $queue', async ({ ids, queue }) => {
    await h.saveWallet();
    expect(await h.call('faucet:startAggregate', ids === undefined ? undefined : { providerIds: ids })).toEqual({
      ok: true,
      data: { queue, skipped: [] },
    });
  });

  it('a store that fails while starting answers START_FAILED and leaves no session behind', async () => {
    await h.saveWallet();
    // Replaced after the wallet is saved, so the failure strikes inside the start. A plain Error
    // takes the teardown path, and the null session afterwards proves that it ran through.
    vi.spyOn(h.store, 'getConfig').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    expect(await h.call('faucet:startSingle', { providerId: 'bnb-official' })).toEqual({
      ok: false,
      error: { code: 'START_FAILED', message: 'disk I/O error' },
    });
    expect(await session()).toBeNull();
  });
});

describe('loading the faucet page', () => {
  // A function rather than a value, so the store is read at the moment of the assertion, after the
  // run has ended.
  const failedRun = () => records()[0];

  // The two cases fail by different routes: the view reports a failed load with an error code, or
  // the load request itself rejects. The code is appended to the note in the first case, and the
  // second has none to append.
  it.each([
    {
      name: 'a first load that fails with -105',
      onLoad: (view: NonNullable<ReturnType<Harness['view']>>) => () => view.failLoad(-105, '无法解析服务器的域名（ERR_NAME_NOT_RESOLVED）'),
      note: '页面加载失败：无法解析服务器的域名（ERR_NAME_NOT_RESOLVED），错误码 -105',
    },
    {
      name: 'a load request that fails by itself',
      onLoad: () => () => Promise.reject(new Error('不是 http/https 地址：ftp://x')),
      note: '页面加载失败：不是 http/https 地址：ftp://x',
    },
  ])('$name ends the run "failed"', async ({ onLoad, note }) => {
    await h.saveWallet();
    // The real method is kept, bound to its platform, before the spy takes its place; calling it
    // through the platform afterwards would run the spy again without end.
    const original = h.platform.createEmbeddedView.bind(h.platform);
    vi.spyOn(h.platform, 'createEmbeddedView').mockImplementation((options) => {
      const view = original(options);
      // The start loads the page as soon as it has the view, so the behaviour has to be in place
      // before the view is handed back. Setting it after the start would be too late for the first
      // load.
      view.onLoad = onLoad(view) as never;
      return view;
    });
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    // No time needs to pass; this just lets the pending promises run until the failed outcome is
    // stored and pushed.
    await advance(0);
    expect(failedRun()).toMatchObject({ status: 'failed', note, provider_id: 'bnb-official', balance_after: null });
    expect(h.results()).toEqual([
      { aggregate: true, reason: 'done', summary: [{ providerId: 'bnb-official', name: '官方 BNB Chain Faucet', status: 'failed', gained: 0, message: note }], totalGained: 0 },
    ]);
    expect(h.view()?.destroyed).toBe(true);
  });

  it('an aborted load and a sub-frame failure are no failures', async () => {
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    const view = h.view()!;
    // Installed after the first load was requested, so it shapes the reload. The aborted load and
    // the failure flagged false as not being the main frame must both be ignored, and the finish
    // that follows lets the run go on to the watch.
    view.onLoad = () => {
      queueMicrotask(() => {
        view.failLoad(-3, 'ERR_ABORTED');
        view.failLoad(-102, 'ERR_CONNECTION_REFUSED', false);
        view.finishLoad();
      });
    };
    await advance(WATCHING);
    expect(h.states().at(-1)).toBe('await-balance');
    expect(records()).toEqual([]);
  });

  it('a reload that fails ends the run with the reload text', async () => {
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    const view = h.view()!;
    // The outcome is put off to a microtask so that the load request returns first, as it would
    // with a real page. Branching on the kind makes the reload fail while the first load may
    // finish, and the note then begins with the reload's own wording.
    view.onLoad = (kind) => void queueMicrotask(() => (kind === 'reload' ? view.failLoad(-102, '连接被拒绝（ERR_CONNECTION_REFUSED）') : view.finishLoad()));
    await advance(WATCHING);
    expect(failedRun()).toMatchObject({ status: 'failed', note: '刷新失败：连接被拒绝（ERR_CONNECTION_REFUSED），错误码 -102' });
  });

  it('a page whose document is usable while an image or script never arrives is filled and watched, and never fails at the limit', async () => {
    await h.saveWallet();
    const original = h.platform.createEmbeddedView.bind(h.platform);
    vi.spyOn(h.platform, 'createEmbeddedView').mockImplementation((options) => {
      const view = original(options);
      // Signals a usable document for the load and the reload alike, without the load event. The
      // run has to accept this as enough, or a single stalled image would hold it until the load
      // limit.
      view.onLoad = () => void queueMicrotask(() => view.documentReady()); // no load event, ever
      return view;
    });
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    await advance(WATCHING);
    expect(h.states().slice(-2)).toEqual(['addr-injected', 'await-balance']);
    // Outlasts the 60-second load limit shown in the next test, so a limit timer left armed after
    // the document became usable would end the run here. It stays well within the five minutes of
    // the watch.
    await advance(60_000);
    expect(records()).toEqual([]);
    expect(h.states().at(-1)).toBe('await-balance');
  });

  it('a page that never loads fails the run after the time limit, and the next start is served', async () => {
    await h.saveWallet();
    const original = h.platform.createEmbeddedView.bind(h.platform);
    vi.spyOn(h.platform, 'createEmbeddedView').mockImplementation((options) => {
      const view = original(options);
      view.onLoad = () => undefined; // neither finishes nor fails
      return view;
    });
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    // Stops one second short of the limit to show that nothing ends early; the next second
    // completes the 60. The start that follows would be refused with IN_PROGRESS if the failed
    // session were still held.
    await advance(59_000);
    expect(records()).toEqual([]);
    await advance(1_000);
    expect(failedRun()).toMatchObject({ status: 'failed', note: '页面加载失败：页面加载超时（60 秒）' });
    expect((await h.call('faucet:startSingle', { providerId: 'bnb-official' })).ok).toBe(true);
  });

  // The cancel falls 500 ms into the two-second wait, so the first run is suspended in the middle
  // of its steps when its session ends. On waking it must notice this: the old view sees no reload
  // and no script, and the shared event stream reports just one watch.
  it('a cancel during the wait after the load, then a new start: only the new session drives the view', async () => {
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    await advance(500);
    await h.call('faucet:cancelClaim');
    const first = h.view()!;
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    const second = h.view()!;
    expect(second).not.toBe(first);
    await advance(WATCHING);
    expect(first.reloads).toBe(0);
    expect(first.scripts).toEqual([]);
    expect(second.reloads).toBe(1);
    expect(h.states().filter((s) => s === 'await-balance')).toHaveLength(1);
  });
});

describe('sign-in walls and filling in', () => {
  it('a wall after the reload hands the step to the user: no address, no watch until confirmed', async () => {
    h.page.wall = () => true;
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    // A full minute beyond the page's readiness shows that the manual step does not time out
    // within that span and does not slip into filling by itself.
    await advance(PAGE_READY + 60_000);
    expect(h.statuses().at(-1)).toEqual({ state: 'manual-required', providerId: 'bnb-official', message: TEXTS.wallAtStart });
    expect(h.states()).not.toContain('addr-injected');
    // No balance is read during the manual step, so the baseline comes from the confirmation. That
    // is why the balance can be set to 1 just before it and still count as the starting point; the
    // later 1.3 is then a gain of 0.3.
    expect(h.chain.reads.testnet).toBe(0);

    h.chain.setBalance('testnet', WALLET, '1');
    expect(await h.call('faucet:manualConfirm')).toEqual({ ok: true, data: true });
    expect(h.statuses().at(-1)).toEqual({ state: 'await-balance', providerId: 'bnb-official', message: TEXTS.watchHint });
    h.chain.setBalance('testnet', WALLET, '1.3');
    await advance(5_000);
    expect(records()[0]).toMatchObject({ status: 'success', balance_before: '1.0', balance_after: '1.3' });
  });

  // The page may send a confirmation late or twice. It is answered with true all the same, and no
  // event is pushed, so the running watch keeps its baseline and its time limit.
  it('a manual confirmation with no manual step pending does nothing', async () => {
    await startWatching();
    const pushes = h.statuses().length;
    expect(await h.call('faucet:manualConfirm')).toEqual({ ok: true, data: true });
    expect(h.statuses().length).toBe(pushes);
  });

  // Two outcomes differ here: the single run is 'cancelled', but the session's reason is 'done',
  // because its queue was worked through and nobody cancelled the session as a whole.
  it('a skip in the manual step ends the run "cancelled"', async () => {
    h.page.wall = () => true;
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    await advance(WATCHING);
    await h.call('faucet:manualSkip');
    expect(records()[0]).toMatchObject({ status: 'cancelled', note: '用户跳过' });
    expect(h.results()[0]).toMatchObject({ reason: 'done' });
  });

  it('a wall that shows up while filling in ends filling at once', async () => {
    let walls = 0;
    // The counter makes the first question answer false and the second true, so the run gets past
    // the check after the reload and meets the wall while trying to fill. With a field that is not
    // found, the run would otherwise keep trying for 15 seconds.
    h.page.wall = () => ++walls > 1; // no wall at the check, one at the first fill attempt
    h.page.inject = () => ({ ok: false, reason: 'input-not-found' });
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    await advance(WATCHING);
    expect(h.statuses().at(-1)).toEqual({ state: 'manual-required', providerId: 'bnb-official', message: TEXTS.wallWhileFilling });
  });

  it('a field that shows up after 3 seconds is filled on a later attempt', async () => {
    let attempts = 0;
    // Six attempts fail and the seventh fills. Attempts come 500 ms apart, the first at once, so
    // the seventh falls exactly 3 seconds after the page is ready; reading the field back then
    // takes the rest of the time advanced below.
    h.page.inject = () => (++attempts > 6 ? FILLED : { ok: false, reason: 'input-not-found' });
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    await advance(WATCHING + 3_000);
    expect(h.states().slice(-2)).toEqual(['addr-injected', 'await-balance']);
  });

  // The read-back counter decides the case. With one clearing, the first read finds the field
  // empty and the second finds the address, so the run reports the fill. With two, both reads find
  // it empty, and the run asks the user instead of filling a third time.
  it.each([
    { name: 'keeps the address once filled again', clears: 1, filled: true },
    { name: 'clears it again: the step goes to the user', clears: 2, filled: false },
  ])('a page that clears the field after the fill is filled once more; one that $name', async ({ clears, filled }) => {
    let readBacks = 0;
    h.page.holds = () => ++readBacks > clears;
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    await advance(PAGE_READY + 2 * FILL_CHECK_MS);
    // The fill script is recognised by a piece of its own text, since the wall check and the
    // read-back run as scripts too. Both cases must show exactly two fills.
    expect(h.view()!.scripts.filter((s) => s.includes("reason: 'input-not-found'"))).toHaveLength(2);
    expect(h.states().includes('addr-injected')).toBe(filled);
    expect(h.statuses().at(-1)).toEqual({
      state: 'await-balance',
      providerId: 'bnb-official',
      message: filled ? TEXTS.filledHint : notFilledHint(FIELD_CLEARED),
    });
    // The expectation above uses the same helper as the run, so the wording is pinned here once as
    // literal text.
    expect(notFilledHint(FIELD_CLEARED)).toBe(
      '未能自动填入地址（页面在填入后又清空了地址输入框），请在下方手动填写地址、完成验证并点击领取；到账后会自动确认',
    );
  });

  it('without a usable field, the diagnostic goes into the hint after 15 seconds and the watch runs', async () => {
    h.page.inject = () => ({ ok: false, reason: 'input-not-found' });
    // One checkbox is an input, yet not one that can hold an address. The hint lists its type and
    // name and leaves out the attributes that are null, so the user sees what the page offered.
    h.page.diag = () => ({
      ready: true,
      url: 'u',
      title: 't',
      readyState: 'complete',
      inputs: [{ tag: 'INPUT', type: 'checkbox', name: 'agree', id: null, placeholder: null, ariaLabel: null, visible: true, disabled: false, readOnly: false }],
    });
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    // At 14 of the 15 seconds the state is still 'loading-page', which shows that the run does not
    // give up early; the next second uses up the budget.
    await advance(PAGE_READY + 14_000);
    expect(h.states().at(-1)).toBe('loading-page');
    await advance(1_000);
    expect(h.statuses().at(-1)).toEqual({
      state: 'await-balance',
      providerId: 'bnb-official',
      message: '未能自动填入地址（页面发现 1 个输入框，前 5 个：input type=checkbox name=agree），请在下方手动填写地址、完成验证并点击领取；到账后会自动确认',
    });
    // 15 seconds at one attempt every 500 ms give 30. A larger count would mean a second loop at
    // work, a smaller one a loop that stopped early.
    const attempts = h.view()!.scripts.filter((s) => s.includes('input-not-found')).length;
    expect(attempts).toBe(30);
  });

  it('a script that fails counts as no wall and no field, with a console warning', async () => {
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    // From here on every script fails: the wall check, the fill and the diagnosis. A failing wall
    // check must not count as a wall, or the run would stop in the manual step instead of reaching
    // the watch.
    h.view()!.onScript = () => {
      throw new Error('Execution context was destroyed');
    };
    await advance(PAGE_READY + 15_000);
    expect(h.statuses().at(-1)).toMatchObject({ state: 'await-balance', message: expect.stringContaining('（无法读取页面的输入框：Execution context was destroyed）') });
    expect(h.warnings[0]).toBe('[faucet] runScript error: Execution context was destroyed');
  });

  // Here the page can be read and just the diagnosis fails, unlike in the test before. The hint
  // has to carry the reason of that failure, because an empty diagnosis would tell the user
  // something untrue about the page.
  it('a diagnosis whose result the view cannot take says so in the hint, not that the page has no body', async () => {
    h.page.inject = () => ({ ok: false, reason: 'input-not-found' });
    h.page.diag = () => {
      throw new Error('页面脚本的结果过大（超过 1 MB），未读取');
    };
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    await advance(PAGE_READY + 15_000);
    expect(h.statuses().at(-1)).toMatchObject({
      state: 'await-balance',
      message: '未能自动填入地址（无法读取页面的输入框：页面脚本的结果过大（超过 1 MB），未读取），请在下方手动填写地址、完成验证并点击领取；到账后会自动确认',
    });
  });
});

describe('the balance watch', () => {
  // The boundary sits at a gain of 0.27. From 0.1 to 0.37 is exactly that and counts;
  // 0.369999999999999999 is one wei less and does not. This shows that amounts are compared as
  // wei, where floating point would see no difference.
  it.each([
    { after: '0.37', status: 'success', gained: 0.27 },
    { after: '0.369999999999999999', status: 'timeout', gained: 0 },
    { after: '0.4', status: 'success', gained: 0.3 },
  ])('a balance of $after over 0.1 ends "$status" with gained $gained', async ({ after, status, gained }) => {
    await startWatching('0.1');
    h.chain.setBalance('testnet', WALLET, after);
    // Long enough for either ending: a sufficient gain is seen at the first poll after 5 seconds,
    // and the others run into the limit at 300 seconds. A rise that is too small is reported as
    // gained 0, not as the amount that came in.
    await advance(300_000);
    expect(records()).toHaveLength(1);
    expect(records()[0]).toMatchObject({ status, balance_before: '0.1' });
    expect(h.statuses().at(-1)).toMatchObject({ state: 'provider-done', status, gained });
    expect(h.results()[0]?.totalGained).toBe(gained);
    if (status === 'timeout') expect(records()[0]?.note).toBe(TEXTS.timeout);
  });

  // The polls keep their own rhythm from the start of the watch: a payment at 4 seconds is noticed
  // at 5, not 5 seconds after it came in. The single milliseconds on both sides pin the poll and
  // the limit exactly.
  it('sees a payment at 4 seconds at the 5-second poll; without one ends at 300 seconds', async () => {
    await startWatching();
    await advance(4_000);
    h.chain.setBalance('testnet', WALLET, '0.4');
    await advance(999);
    expect(records()).toEqual([]);
    await advance(1);
    expect(records()[0]).toMatchObject({ status: 'success', balance_after: '0.4' });

    // A fresh harness gives the second half an empty store and no earlier session, so the record
    // count starts from zero again.
    h = createHarness();
    await startWatching();
    await advance(299_999);
    expect(records()).toEqual([]);
    await advance(1);
    expect(records()[0]).toMatchObject({ status: 'timeout' });
  });

  it('a failed baseline read counts no gain until a read succeeds: a funded wallet is no false success', async () => {
    // The condition follows the read counter: reads one and two fail, the third succeeds at 10
    // seconds and becomes the baseline of 0.5. Treating the failed baseline as zero would turn the
    // wallet's old funds into a gain of 0.5 and a false success.
    h.chain.failReads = () => h.chain.reads.testnet <= 2; // the baseline and the first poll fail
    await startWatching('0.5');
    await advance(15_000);
    expect(records()).toEqual([]); // 0.5 is the baseline, not a gain
    h.chain.setBalance('testnet', WALLET, '0.8');
    await advance(5_000);
    expect(records()[0]).toMatchObject({ status: 'success', balance_before: '0.5', balance_after: '0.8' });
    expect(h.statuses().at(-1)).toMatchObject({ gained: 0.3 });
  });

  it('a failed read at the manual confirmation leaves the baseline to the first poll that succeeds', async () => {
    h.page.wall = () => true;
    await h.saveWallet();
    h.chain.setBalance('testnet', WALLET, '0.9');
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    await advance(WATCHING);
    h.chain.failReads = () => true;
    await h.call('faucet:manualConfirm');
    h.chain.failReads = () => false;
    // Two polls: the first finds 0.9 and takes it as the baseline, the second finds the same
    // amount and sees no gain.
    await advance(10_000);
    expect(records()).toEqual([]);
  });

  it('two overlapping polls that both see the gain store one record and push one provider-done', async () => {
    await startWatching('0.1');
    // Reads are held back so that the poll at 5 seconds is still waiting when the one at 10
    // seconds sets out. Released together, both see 0.5 against 0.1; the first ends the run, and
    // the second must find it ended and leave it alone.
    h.chain.holdReads = true;
    h.chain.setBalance('testnet', WALLET, '0.5');
    await advance(10_000); // two polls waiting for their answer
    h.chain.releaseReads();
    await advance(0);
    expect(records()).toHaveLength(1);
    expect(h.states().filter((s) => s === 'provider-done')).toHaveLength(1);
  });

  it('pause at minute 4, resume ten minutes later: no time-out meanwhile, a fresh 5 minutes with the same baseline', async () => {
    await startWatching('0.1');
    await advance(240_000);
    expect(await h.call('faucet:pauseAutoDetect')).toEqual({ ok: true, data: { paused: true, phase: 'balance' } });
    // Counting the reads shows that a pause really stops the polling. Ignoring the answers while
    // still asking the node would pass the check on the records, but not this one.
    const reads = h.chain.reads.testnet;
    await advance(600_000);
    expect(records()).toEqual([]);
    expect(h.chain.reads.testnet).toBe(reads);
    expect(await h.call('faucet:resumeAutoDetect')).toEqual({ ok: true, data: { resumed: true, phase: 'balance' } });
    expect(h.statuses().at(-1)).toEqual({ state: 'await-balance', providerId: 'bnb-official', message: TEXTS.watchHint });
    // The limit begins anew at the resume: 240 seconds had been used before the pause, yet the
    // time-out comes a full 300 seconds after it. The baseline of 0.1 is kept, so a payment made
    // during the pause would still count.
    await advance(299_999);
    expect(records()).toEqual([]);
    await advance(1);
    expect(records()[0]).toMatchObject({ status: 'timeout', balance_before: '0.1' });
  });

  // With no watch to stop, the pause is accepted but has no lasting effect. If it carried over,
  // the watch would start out paused and the payment below would go unnoticed.
  it('a pause during loading answers phase "idle" and lapses when the watch starts', async () => {
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    expect(await h.call('faucet:pauseAutoDetect')).toEqual({ ok: true, data: { paused: true, phase: 'idle' } });
    await advance(WATCHING);
    h.chain.setBalance('testnet', WALLET, '0.3');
    await advance(5_000);
    expect(records()[0]).toMatchObject({ status: 'success' });
  });

  // In the manual step both calls answer with that phase, although there is no watch to stop or
  // start again. With nothing running they answer false rather than an error.
  it.each([
    { name: 'nothing runs', setup: async () => undefined, pause: { paused: false }, resume: { resumed: false } },
    { name: 'in the manual step', setup: async () => {
      h.page.wall = () => true;
      await h.saveWallet();
      await h.call('faucet:startSingle', { providerId: 'bnb-official' });
      await advance(WATCHING);
    }, pause: { paused: true, phase: 'manual' }, resume: { resumed: true, phase: 'manual' } },
  ])('pause and resume when $name', async ({ setup, pause, resume }) => {
    await setup();
    expect(await h.call('faucet:pauseAutoDetect')).toEqual({ ok: true, data: pause });
    // Taken between pause and resume, so the comparison below shows that resuming in the manual
    // step, or with no run, does not set off polling.
    const reads = h.chain.reads.testnet;
    expect(await h.call('faucet:resumeAutoDetect')).toEqual({ ok: true, data: resume });
    await advance(10_000);
    expect(h.chain.reads.testnet).toBe(reads);
    // The first resume has used up the pause, so another one has nothing to lift and says so.
    expect(await h.call('faucet:resumeAutoDetect')).toEqual({ ok: true, data: { resumed: false } });
  });

  it('a record that cannot be stored shows in the message; the session goes on', async () => {
    await startWatching();
    // Throws directly instead of rejecting, and still the failure must be caught. The run ends
    // with its own outcome, and the storage error is added to the message, so the user learns that
    // the history lacks this claim.
    vi.spyOn(h.store, 'insertClaim').mockImplementation(() => {
      throw new Error('database is locked');
    });
    await h.call('faucet:manualSkip');
    expect(h.statuses().at(-1)).toMatchObject({ state: 'provider-done', message: '用户跳过；记录写入失败：database is locked' });
    expect(h.results()[0]?.summary[0]?.message).toBe('用户跳过；记录写入失败：database is locked');
  });
});

/** A mined transaction TX of block 7, by default one that paid 0.3 tBNB into the wallet. */
const payment = (fields: Partial<{ to: string; value: bigint; status: number; blockNumber: number | null; blockTime: number }> = {}) =>
  h.chain.txs.set(TX, { blockNumber: 7, to: WALLET, value: wei('0.3'), status: 1, blockTime: 1_700_000_000, ...fields });
/** The wallet's balance at the end of block 6 and of block 7, the payment's. */
const balancesAround = (before: string, after: string) => {
  h.chain.setBalanceAt(6, WALLET, before);
  h.chain.setBalanceAt(7, WALLET, after);
};
/**
 * Differs from the wallet, so a transaction sent to it with value 0 is no direct transfer, and the
 * balances around its block have to decide.
 */
const CONTRACT = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const NOT_A_PAYMENT = '该交易没有向接收钱包转入 tBNB：既不是直接转账，其所在区块也没有使钱包余额增加';

describe('confirming a claim by transaction hash', () => {
  // The transaction names neither the wallet nor an amount; the proof is the balance at the end of
  // block 6 against block 7, 0.1 against 0.2. That gain of 0.1 lies below the 0.27 the watch asks
  // for, so a confirmed hash succeeds where polling would go on. The block time of 1,700,000,000
  // seconds is answered in milliseconds.
  it('a payout from a contract, seen as the wallet balance rising across its block, ends the run "success"', async () => {
    await startWatching('0.1');
    payment({ to: CONTRACT, value: 0n });
    balancesAround('0.1', '0.2');
    h.chain.setBalance('testnet', WALLET, '0.2');
    expect(await h.call('faucet:confirmReceived', { txHash: TX })).toEqual({
      ok: true,
      data: { providerId: 'bnb-official', claimedAt: 1_700_000_000_000 },
    });
    expect(records()[0]).toMatchObject({ status: 'success', balance_before: '0.1', balance_after: '0.2' });
  });

  it('a node without the state of older blocks: the user is told so, nothing is stored, and the watch goes on', async () => {
    await startWatching('0.1');
    payment({ to: CONTRACT, value: 0n });
    // What an ethers client makes of the node's JSON-RPC error (anvil with --prune-history answers so).
    h.chain.historyFailure = Object.assign(new Error('could not coalesce error'), {
      code: 'UNKNOWN_ERROR',
      shortMessage: 'could not coalesce error',
      error: { code: -32602, message: 'BlockOutOfRangeError: block height is 9 but requested was 6' },
    });
    expect(await h.call('faucet:confirmReceived', { txHash: TX })).toEqual({
      ok: false,
      error: {
        code: 'TX_HISTORY_UNAVAILABLE',
        message:
          '无法确认该交易是否向接收钱包付款：测试网节点没有该交易所在区块的历史余额（常见于不保存旧状态的非归档节点），可在设置中换用保存历史状态的 RPC 节点后重试。节点回复：BlockOutOfRangeError: block height is 9 but requested was 6',
      },
    });
    // A node that cannot be reached at the same step is a different matter: it answers
    // TX_LOOKUP_FAILED and marks itself unreachable, without the advice to change to a node that
    // keeps older state.
    h.chain.historyFailure = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED', shortMessage: 'could not reach the node' });
    expect(await h.call('faucet:confirmReceived', { txHash: TX })).toEqual({
      ok: false,
      error: { code: 'TX_LOOKUP_FAILED', message: '查询交易失败：RPC 节点拒绝连接', detail: 'could not reach the node', unreachable: true },
    });
    expect(records()).toEqual([]);
    h.chain.setBalance('testnet', WALLET, '0.4');
    await advance(5_000);
    expect(records()[0]).toMatchObject({ status: 'success' });
  });

  it('a mined payment into the wallet ends the run "success" at the block time, with the note', async () => {
    await startWatching('0.1');
    payment();
    h.chain.setBalance('testnet', WALLET, '0.4');
    // The spaces around the hash stand for a careless paste and are trimmed. The note shortens the
    // hash to its first ten characters, 0x included, and its last six.
    expect(await h.call('faucet:confirmReceived', { txHash: `  ${TX} ` })).toEqual({
      ok: true,
      data: { providerId: 'bnb-official', claimedAt: 1_700_000_000_000 },
    });
    expect(records()[0]).toMatchObject({
      status: 'success',
      claimed_at: 1_700_000_000_000,
      balance_before: '0.1',
      balance_after: '0.4',
      note: `手动确认已领 (tx ${TX.slice(0, 10)}…${TX.slice(-6)})`,
    });
  });

  // Each row changes one thing about a payment that would be accepted, or leaves the transaction
  // out. In the last row the balance around the block rises from 0.1 to 0.4, and still the
  // reverted status decides: the rise must have come from something else in that block.
  it.each([
    { name: 'a hash of 63 digits', hash: TX.slice(0, -1), tx: undefined, code: 'INVALID_TX', message: 'tx hash 格式不正确（应为 0x + 64 位十六进制）' },
    { name: 'an unknown hash', hash: TX, tx: undefined, code: 'TX_NOT_FOUND', message: '链上未找到该交易（或尚未确认）' },
    { name: 'a pending transaction', hash: TX, tx: { blockNumber: null }, code: 'TX_NOT_FOUND', message: '链上未找到该交易（或尚未确认）' },
    { name: 'a block without time', hash: TX, tx: { blockTime: 0 }, code: 'TX_NOT_FOUND', message: '无法读取交易区块时间' },
    { name: 'a payment to another address', hash: TX, tx: { to: OTHER }, code: 'TX_NOT_A_PAYMENT', message: NOT_A_PAYMENT },
    { name: 'a transaction without value', hash: TX, tx: { value: 0n }, code: 'TX_NOT_A_PAYMENT', message: NOT_A_PAYMENT },
    {
      name: 'a contract call in whose block the balance fell',
      hash: TX,
      tx: { to: CONTRACT, value: 0n },
      history: ['0.4', '0.1'],
      code: 'TX_NOT_A_PAYMENT',
      message: NOT_A_PAYMENT,
    },
    { name: 'a reverted transaction', hash: TX, tx: { status: 0 }, code: 'TX_NOT_A_PAYMENT', message: '该交易执行失败，不是到账交易' },
    { name: 'a reverted payout through a contract', hash: TX, tx: { to: CONTRACT, value: 0n, status: 0 }, history: ['0.1', '0.4'], code: 'TX_NOT_A_PAYMENT', message: '该交易执行失败，不是到账交易' },
  ])('refuses $name and the watch goes on', async ({ hash, tx, history, code, message }) => {
    await startWatching('0.1');
    if (tx) payment(tx);
    if (history) balancesAround(...(history as [string, string]));
    expect(await h.call('faucet:confirmReceived', { txHash: hash })).toEqual({ ok: false, error: { code, message } });
    expect(records()).toEqual([]);
    // A refusal must not stop the watch or shift its baseline, so the payment that follows is
    // still found at the next poll.
    h.chain.setBalance('testnet', WALLET, '0.4');
    await advance(5_000);
    expect(records()[0]).toMatchObject({ status: 'success' });
  });
});

describe('a confirmation by transaction hash while the run goes on', () => {
  it('a failed lookup answers TX_LOOKUP_FAILED with the client short message', async () => {
    await startWatching();
    // The client's short message is preferred to the long one. Nothing here says that the node was
    // unreachable, so the envelope carries neither a detail nor that flag.
    h.chain.lookupError = Object.assign(new Error('long text'), { shortMessage: 'timeout' });
    expect(await h.call('faucet:confirmReceived', { txHash: TX })).toEqual({
      ok: false,
      error: { code: 'TX_LOOKUP_FAILED', message: '查询交易失败：timeout' },
    });
  });

  it('a failed confirmation keeps the pause the user had set', async () => {
    await startWatching('0.1');
    await h.call('faucet:pauseAutoDetect');
    expect((await h.call('faucet:confirmReceived', { txHash: 'nope' })).ok).toBe(false);
    h.chain.setBalance('testnet', WALLET, '0.4');
    // Longer than the five-minute limit, and the wallet has already gained enough. No record means
    // that the failed confirmation restarted neither the polls nor the time limit.
    await advance(400_000);
    expect(records()).toEqual([]);
    expect(await h.call('faucet:resumeAutoDetect')).toEqual({ ok: true, data: { resumed: true, phase: 'balance' } });
    await advance(5_000);
    expect(records()[0]).toMatchObject({ status: 'success' });
  });

  it('a watch restarted during the lookup is not doubled when the lookup fails', async () => {
    await startWatching('0.1');
    h.chain.holdReads = false;
    let release!: () => void;
    h.chain.lookupError = null;
    // Taken before the spy is installed, so the replacement can build on the genuine client
    // without calling itself.
    const client = h.chain.client('testnet');
    const slow = new Promise<void>((resolve) => (release = resolve));
    // The lookup waits for the release and then finds nothing, which makes the confirmation fail
    // at a moment the test chooses.
    vi.spyOn(h.chain, 'client').mockImplementation(() => ({ ...client, getTransaction: async () => (await slow, null) }));
    const confirming = h.call('faucet:confirmReceived', { txHash: TX });
    // The resume starts the watch while the lookup is still waiting. When the lookup then fails,
    // it must see that a watch is running; starting another would double the polls, and the count
    // below would be 2.
    await h.call('faucet:resumeAutoDetect'); // the page resumes while the lookup runs
    release();
    expect((await confirming).ok).toBe(false);
    const reads = h.chain.reads.testnet;
    await advance(5_000);
    expect(h.chain.reads.testnet - reads).toBe(1); // one watch, one poll
  });

  it('a cancel during the lookup: NO_ACTIVE_PROVIDER, and only the cancel is stored', async () => {
    await startWatching();
    payment();
    let release!: () => void;
    const client = h.chain.client('testnet');
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Unlike in the test before, the transaction is found once released, and it is a valid
    // payment. The confirmation fails solely because the run it belonged to has ended, so the run
    // has to be checked again after the lookup and not just before it.
    vi.spyOn(h.chain, 'client').mockImplementation(() => ({ ...client, getTransaction: async (hash: string) => (await slow, client.getTransaction(hash)) }));
    const confirming = h.call('faucet:confirmReceived', { txHash: TX });
    await h.call('faucet:cancelClaim');
    release();
    expect(await confirming).toEqual({ ok: false, error: { code: 'NO_ACTIVE_PROVIDER', message: '当前没有进行中的水龙头' } });
    expect(records().map((r) => [r.status, r.note])).toEqual([['cancelled', '用户取消']]);
  });

  // No baseline has been read yet while the page loads. The confirmation is accepted, but without
  // a starting balance no gain can be computed, hence null and 0 instead of a guess from the
  // current balance.
  it('while the page still loads: stored with no balance before and gained 0', async () => {
    await h.saveWallet();
    payment();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    expect((await h.call('faucet:confirmReceived', { txHash: TX })).ok).toBe(true);
    expect(records()[0]).toMatchObject({ status: 'success', balance_before: null });
    expect(h.statuses().at(-1)).toMatchObject({ state: 'provider-done', gained: 0 });
  });

  it('with no run: NO_ACTIVE_PROVIDER', async () => {
    expect(await h.call('faucet:confirmReceived', { txHash: TX })).toEqual({
      ok: false,
      error: { code: 'NO_ACTIVE_PROVIDER', message: '当前没有进行中的水龙头' },
    });
  });
});

describe('queues, cancels and the end of a session', () => {
  it('a queue of two: done, a 1-second gap, the next start; the result follows the last done', async () => {
    await h.saveWallet();
    h.chain.setBalance('testnet', WALLET, '0.1');
    // The repeated id gives two runs from one provider. The second takes its own baseline of 0.4
    // after the first payment, so each run gains 0.3 and the total is 0.6 with nothing counted
    // twice.
    await h.call('faucet:startAggregate', { providerIds: ['bnb-official', 'bnb-official'] });
    await advance(WATCHING);
    h.chain.setBalance('testnet', WALLET, '0.4');
    await advance(5_000);
    expect(h.states().slice(-1)).toEqual(['provider-done']);
    // One millisecond short of the gap the last event is still 'provider-done'; the next
    // millisecond starts the second run.
    await advance(999);
    expect(h.states().at(-1)).toBe('provider-done');
    await advance(1);
    expect(h.states().slice(-2)).toEqual(['provider-start', 'loading-page']);
    await advance(WATCHING);
    h.chain.setBalance('testnet', WALLET, '0.7');
    await advance(5_000);
    const result = h.results();
    expect(result).toHaveLength(1);
    expect(result[0]).toMatchObject({ reason: 'done', totalGained: 0.6 });
    expect(result[0]!.summary.map((o) => o.gained)).toEqual([0.3, 0.3]);
    expect(h.window!.sent.at(-1)?.channel).toBe('faucet:result');
  });

  it('a cancel during the gap pushes the result at once; the second provider never starts', async () => {
    await h.saveWallet();
    await h.call('faucet:startAggregate', { providerIds: ['bnb-official', 'bnb-official'] });
    await advance(WATCHING);
    await h.call('faucet:manualSkip');
    // Halfway through the gap there is no run to end, so the cancel stores no record of its own
    // and goes straight to the result. The long wait afterwards would reveal a gap timer that was
    // left armed.
    await advance(500);
    expect(await h.call('faucet:cancelClaim')).toEqual({ ok: true, data: true });
    expect(h.results()).toEqual([expect.objectContaining({ reason: 'cancelled' })]);
    await advance(10_000);
    expect(h.states().filter((s) => s === 'provider-start')).toHaveLength(1);
    expect(records()).toHaveLength(1);
  });

  it('a cancel ends the run "cancelled", pushes done then the result, and destroys the view', async () => {
    await startWatching();
    await h.call('faucet:cancelClaim');
    // The second cancel finds no session and must add neither a record nor a second result.
    await h.call('faucet:cancelClaim');
    expect(records().map((r) => [r.status, r.note])).toEqual([['cancelled', '用户取消']]);
    expect(h.window!.sent.slice(-2).map((p) => p.channel)).toEqual(['faucet:status', 'faucet:result']);
    expect(h.results()).toHaveLength(1);
    expect(h.view()?.destroyed).toBe(true);
    expect(await session()).toBeNull();
  });

  it('a cancel while an outcome waits for a locked file ends the session once it is stored: done first, then the result', async () => {
    await startWatching();
    const store = h.store.insertClaim.bind(h.store);
    let unlock = () => undefined as void;
    // The write stays pending until unlock is called, and then the genuine insert runs and settles
    // it. This opens a window in which the outcome is decided but not yet stored.
    vi.spyOn(h.store, 'insertClaim').mockImplementation((claim) => new Promise((resolve) => (unlock = () => resolve(store(claim)))));
    const skipping = h.call('faucet:manualSkip');
    // Lets the skip get as far as the pending write, so the cancel arrives in the middle of it.
    await advance(0);
    expect(await h.call('faucet:cancelClaim')).toEqual({ ok: true, data: true });
    // The cancel is answered, but the result and the view's destruction wait for the write. Sent
    // now, the result would overtake the event of the run it sums up.
    expect(h.results()).toEqual([]);
    expect(h.view()?.destroyed).toBe(false);

    unlock();
    expect(await skipping).toEqual({ ok: true, data: true });
    expect(h.window!.sent.slice(-2).map((p) => p.channel)).toEqual(['faucet:status', 'faucet:result']);
    // Both user actions keep their place: the run remains a skip, since it was decided first,
    // while the session's reason is the cancel. A single record shows that the cancel did not end
    // the run a second time.
    expect(h.results()).toEqual([expect.objectContaining({ reason: 'cancelled', summary: [expect.objectContaining({ message: '用户跳过' })] })]);
    expect(records().map((r) => r.note)).toEqual(['用户跳过']);
    expect(h.view()?.destroyed).toBe(true);
  });

  it('a cancel with no session answers true', async () => {
    expect(await h.call('faucet:cancelClaim')).toEqual({ ok: true, data: true });
  });

  it('the main window closing ends the session, so a later window can start a new one', async () => {
    await startWatching();
    const view = h.view()!;
    h.window!.destroy();
    await advance(0); // the outcome is stored, then the session ends
    expect(view.destroyed).toBe(true);
    expect(records().map((r) => r.status)).toEqual(['cancelled']);
    expect(await session()).toBeNull();
    // The old session must have let go of its closed window; the view of the new claim belongs to
    // the new one, as the owner check shows.
    h.window = h.platform.createWindow({ ...MAIN_WINDOW_OPTIONS });
    expect((await h.call('faucet:startSingle', { providerId: 'bnb-official' })).ok).toBe(true);
    expect(h.view()?.owner).toBe(h.window);
  });

  it('drops pushes when there is no main window and goes on', async () => {
    await startWatching();
    const win = h.window!;
    // The window object lives on in win, but the service is told that there is none. Events are
    // lost in that state, whereas the run goes on polling and stores its success, so the history
    // does not depend on a page being there.
    h.window = null;
    h.chain.setBalance('testnet', WALLET, '0.5');
    const sent = win.sent.length;
    await advance(5_000);
    expect(win.sent.length).toBe(sent);
    expect(records()[0]).toMatchObject({ status: 'success' });
  });
});

describe('the view rectangle', () => {
  // Positions are rounded and kept from going below 0, sizes are rounded and kept at 1 or more:
  // 10.5 becomes 11, -4 becomes 0, a width of 0 becomes 1. Values that are not finite numbers
  // count as 0, and that includes the string '5', which is not converted.
  it.each([
    { rect: { x: 10.5, y: -4, width: 0, height: 300.4 }, placed: { x: 11, y: 0, width: 1, height: 300 } },
    { rect: { x: 0, y: 0, width: 0, height: 0 }, placed: { x: 0, y: 0, width: 1, height: 1 } },
    { rect: { x: Number.NaN, y: Infinity, width: -Infinity, height: Number.NaN }, placed: { x: 0, y: 0, width: 1, height: 1 } },
    { rect: { x: '5', y: null, width: 800.5, height: 460 }, placed: { x: 0, y: 0, width: 801, height: 460 } },
  ])('$rect places the view at $placed', async ({ rect, placed }) => {
    await startWatching();
    expect(await h.call('faucet:setViewBounds', rect as never)).toEqual({ ok: true, data: true });
    expect(h.view()!.bounds).toEqual(placed);
  });

  // The rectangle may arrive before there is a view, so it is remembered and used for the first
  // placement. The two malformed calls in between must not reset it to the default.
  it('keeps the last rectangle for the next view; anything but a record changes nothing', async () => {
    await h.call('faucet:setViewBounds', { x: 10.5, y: -4, width: 0, height: 300.4 });
    await h.call('faucet:setViewBounds', 'nope' as never);
    await h.call('faucet:setViewBounds', undefined as never);
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    expect(h.view()!.placements[0]).toEqual({ x: 11, y: 0, width: 1, height: 300 });
  });

  // Zeros are a signal to hide the view, beyond being clamped to 1 by 1. Hiding must not touch the
  // main window or the claim: the watch is still the current step when the view comes back.
  it('a rectangle of zeros takes the view out of sight and leaves the main window as it is; the next one shows it there', async () => {
    await startWatching();
    await h.call('faucet:setViewBounds', { x: 0, y: 0, width: 0, height: 0 });
    expect(h.view()!.inSight).toBe(false);
    expect(h.window).toMatchObject({ minimized: false, destroyed: false });
    await h.call('faucet:setViewBounds', { x: 30, y: 200, width: 700, height: 400 });
    expect(h.view()!).toMatchObject({ inSight: true, bounds: { x: 30, y: 200, width: 700, height: 400 } });
    expect(h.states().at(-1)).toBe('await-balance');
  });

  it('the first view lies at 24, 160, 760 by 460', async () => {
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    expect(h.view()!.placements).toEqual([{ x: 24, y: 160, width: 760, height: 460 }]);
  });
});

describe('the session as the host has it', () => {
  // Follows one session through its stages. The manual step is a flag beside the sub-state, which
  // stays 'loading-page'. After the skip the sub-state is 'idle' and the index still 0, because
  // the index moves on with the next start, one second later.
  it('follows the pushes as the page mirrors them, and is null when no claim runs', async () => {
    expect(await session()).toBeNull();
    h.page.wall = () => true;
    await h.saveWallet();
    await h.call('faucet:startAggregate', { providerIds: ['bnb-official', 'bnb-official'] });
    expect(await session()).toEqual({
      queue: ['bnb-official', 'bnb-official'],
      currentIdx: 0,
      perProvider: { id: 'bnb-official', subState: 'loading-page', manual: false, message: '' },
      results: [],
    });
    await advance(WATCHING);
    expect((await session())?.perProvider).toEqual({ id: 'bnb-official', subState: 'loading-page', manual: true, message: TEXTS.wallAtStart });
    await h.call('faucet:manualConfirm');
    expect((await session())?.perProvider).toEqual({ id: 'bnb-official', subState: 'await-balance', manual: false, message: TEXTS.watchHint });
    await h.call('faucet:manualSkip');
    expect(await session()).toMatchObject({
      currentIdx: 0,
      perProvider: { subState: 'idle', manual: false },
      results: [{ providerId: 'bnb-official', status: 'cancelled', gained: 0 }],
    });
    await advance(1_000);
    expect((await session())?.currentIdx).toBe(1);
  });
});

describe('events in order', () => {
  it('no event of a session after its result', async () => {
    await startWatching();
    await h.call('faucet:cancelClaim');
    const count = h.window!.sent.length;
    // Ten minutes outlast the load limit, the fill budget and the balance watch, so a timer that
    // survived the cancel would have fired and pushed something by then.
    await advance(600_000);
    expect(h.window!.sent.length).toBe(count);
  });

  it('the provider name comes from the table', async () => {
    // Copies the table's entry and switches off the reload and the wait. The event list below
    // therefore has a single 'loading-page', and the wait of 0 shows the 1,500 ms used in its
    // place.
    const custom: FaucetProvider[] = [{ ...PROVIDERS[0]!, id: 'x', name: 'X 水龙头', requiresFirstRefresh: false, pageReadyMs: 0 }];
    // Replaces the harness from the setup, since the provider table is fixed when a harness is
    // created.
    h = createHarness({ providers: custom });
    await h.saveWallet();
    await h.call('faucet:startSingle', { providerId: 'x' });
    await advance(1_500 + FILL_CHECK_MS); // 1500 ms when the wait is 0, and no reload
    const states = h.statuses().map((e: FaucetStatusEvent) => e.state);
    expect(states).toEqual(['aggregate-begin', 'provider-start', 'loading-page', 'addr-injected', 'await-balance']);
    expect(h.statuses()[1]).toEqual({ state: 'provider-start', providerId: 'x', name: 'X 水龙头' });
  });
});
