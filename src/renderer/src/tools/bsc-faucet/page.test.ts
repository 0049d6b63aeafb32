// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ElementPlus from 'element-plus';
import type {
  ClaimRecord,
  FaucetProviderStatus,
  FaucetResultEvent,
  FaucetStatusEvent,
  ViewBounds,
} from '@bridge/contract';
import { raiseModal } from '@/shared/modalOpen';
import { DAY, ok, P, provider, WALLET } from './faucet.fixture';
import FaucetPage from './index.vue';

/** Where the slot lies while it is displayed; its pane hidden, it measures zeros. */
let slotRect = { x: 264, y: 300.5, width: 760, height: 460 };
/**
 * Callbacks handed to the stubbed requestAnimationFrame wait here until a test calls runFrames, so
 * a test can look at what was sent before and after a frame.
 */
let frames: Array<() => void> = [];
/**
 * Runs the frames that are due now. The list is swapped out first, so a callback that asks for
 * another frame lands in the next batch instead of running in this one.
 */
const runFrames = () => {
  const due = frames;
  frames = [];
  due.forEach((cb) => cb());
};

/** The size observers the page made; the test says when an element changed size. */
let observers: FakeResizeObserver[] = [];
/**
 * Records what is observed and does nothing by itself, because happy-dom performs no layout. A
 * test reports a size change through resized.
 */
class FakeResizeObserver {
  readonly targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    observers.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  /**
   * The observer stays in the list after this, but with no targets left resized passes it over.
   */
  disconnect() {
    this.targets.clear();
  }
}
/** What the browser does after a layout in which `el` changed size: tells each observer watching it. */
function resized(el: Element): void {
  // The observers are picked before the first callback runs, so one created or attached by a
  // callback is not told about this change.
  for (const o of observers.filter((o) => o.targets.has(el))) {
    o.callback([{ target: el, contentRect: el.getBoundingClientRect() } as ResizeObserverEntry], o as unknown as ResizeObserver);
  }
}

/**
 * Whether an element could have a size. The walk goes up through the ancestors because a tab is
 * hidden on its pane and not on the slot inside it; just inline styles are looked at. An element
 * already removed from the document counts as not displayed.
 */
function displayed(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return false;
  return el.isConnected;
}

/**
 * Puts a fake faucet group on window.api and returns the handles to play the host's side. Leaving
 * out wallet means WALLET is saved, while an explicit null means none is, which is why undefined
 * is tested for instead of using a default with ??.
 */
function bridge(options: { wallet?: string | null; providers?: FaucetProviderStatus[]; history?: ClaimRecord[] } = {}) {
  // The page's subscribers, set by onStatus and onResult and cleared by the functions those
  // return. push and finish call them without a check, so they throw once the page has
  // unsubscribed.
  let status: ((e: FaucetStatusEvent) => void) | null = null;
  let result: ((e: FaucetResultEvent) => void) | null = null;
  const faucet = {
    getConfig: vi.fn(async () => ok({ walletAddress: options.wallet === undefined ? WALLET : options.wallet })),
    saveConfig: vi.fn(async () => ok({ walletAddress: WALLET })),
    fetchBalance: vi.fn(async () => ok({ address: WALLET, balance: '1.23456789' })),
    fetchMainnetBalance: vi.fn(async () => ok({ address: WALLET, balance: '0.00001' })),
    listProviders: vi.fn(async () => ok({ providers: options.providers ?? [provider()], mainnetBnbBalance: null, destAddress: null })),
    listHistory: vi.fn(async () => ok({ rows: options.history ?? [] })),
    setViewBounds: vi.fn(async (_b: ViewBounds) => ok(true)),
    startSingle: vi.fn(async (id: string) => {
      // The begin event goes out before the reply resolves, so the page handles it while its own
      // start request is still pending.
      status?.({ state: 'aggregate-begin', queue: [id], skipped: [] });
      return ok({ queue: [id], skipped: [] });
    }),
    cancelClaim: vi.fn(async () => ok(true)),
    manualConfirm: vi.fn(async () => ok(true)),
    manualSkip: vi.fn(async () => ok(true)),
    confirmReceived: vi.fn(async () => ok({ providerId: P, claimedAt: 1 })),
    pauseAutoDetect: vi.fn(async () => ok({ paused: true, phase: 'balance' })),
    resumeAutoDetect: vi.fn(async () => ok({ resumed: true, phase: 'balance' })),
    openBscscanAddress: vi.fn(async () => ok(true)),
    markCooldown: vi.fn(async () => ok({ providerId: P, claimedAt: 1, note: '' })),
    getSession: vi.fn(async () => ok(null)),
    onStatus: vi.fn((cb: (e: FaucetStatusEvent) => void) => ((status = cb), () => (status = null))),
    onResult: vi.fn((cb: (e: FaucetResultEvent) => void) => ((result = cb), () => (result = null))),
  };
  window.api = { faucet } as unknown as typeof window.api;
  return {
    faucet,
    push: async (e: FaucetStatusEvent) => {
      status!(e);
      // Lets the handlers' promises and the re-render finish, so the caller can assert on the DOM
      // straight away.
      await flushPromises();
    },
    finish: async (e: FaucetResultEvent) => {
      result!(e);
      await flushPromises();
    },
    /** The rectangles sent so far, and forget them. */
    bounds: () => {
      const sent = faucet.setViewBounds.mock.calls.map(([b]) => b);
      // Clears the recorded calls and keeps the implementation, so each reading covers just what
      // was sent since the last one. Tests call bounds() without using its result to discard what
      // earlier steps sent.
      faucet.setViewBounds.mockClear();
      return sent;
    },
  };
}

let wrapper: VueWrapper;
let host: ReturnType<typeof bridge>;

/**
 * The bridge is installed before the mount because the page starts loading as it opens. Attaching
 * to document.body matters as well: displayed() treats a detached slot as hidden, and it would
 * measure zeros.
 */
async function open(options?: Parameters<typeof bridge>[0]) {
  host = bridge(options);
  wrapper = mount(FaucetPage, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
}

beforeEach(() => {
  frames = [];
  observers = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  slotRect = { x: 264, y: 300.5, width: 760, height: 460 };
  // push returns the new length, which serves as a handle counted from 1.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  // Handle h belongs to index h - 1. The entry is replaced by a no-op and not removed, because
  // removing it would shift the positions that the other handles refer to.
  vi.stubGlobal('cancelAnimationFrame', (h: number) => {
    frames[h - 1] = () => {};
  });
  // With no layout in happy-dom, rectangles have to be supplied: the slot gets slotRect while
  // displayed, anything else gets zeros. slotRect is read at call time, so a test moves the slot
  // by reassigning it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const r = this.dataset.testid === 'faucet-view-slot' && displayed(this) ? slotRect : { x: 0, y: 0, width: 0, height: 0 };
    return { ...r, left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height, toJSON: () => r } as DOMRect;
  });
});
// Unmounting comes first, so the page's leaving code still runs against the fake bridge and the
// stubs. Emptying the body then removes what a test attached outside the wrapper, such as a prompt
// or a scrolling box.
afterEach(() => {
  wrapper?.unmount();
  delete window.api;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const find = (id: string) => wrapper.find(`[data-testid="${id}"]`);
const row = (id = P) => wrapper.find(`[data-testid="faucet-provider-${id}"]`);
const tabLabels = () => wrapper.findAll('.el-tabs__item').map((t) => t.text());
const selectTab = async (label: string) => {
  await wrapper.findAll('.el-tabs__item').find((t) => t.text() === label)!.trigger('click');
  await flushPromises();
};
/**
 * A disabled attribute counts even when its value is an empty string, hence the comparison with
 * undefined.
 */
const disabled = (id: string) => find(id).attributes('disabled') !== undefined;

/**
 * Brings the page to a claim whose one provider is running: the click makes startSingle send
 * aggregate-begin, then provider-start is pushed by hand. The report for the view is still waiting
 * for its frame afterwards, so tests that need the view placed call runFrames next.
 */
async function startClaim() {
  await row().find('[data-testid="faucet-provider-claim"]').trigger('click');
  await flushPromises();
  await host.push({ state: 'provider-start', providerId: P, name: 'x' });
}

describe('home tab', () => {
  it('without a wallet: the form is open, every provider lacks an address, balances cannot refresh', async () => {
    await open({ wallet: null });
    const input = wrapper.find('input[data-testid="faucet-wallet-input"]');
    expect(input.attributes('placeholder')).toBe('0x...');
    expect(input.attributes('spellcheck')).toBe('false');
    expect(find('faucet-tbalance-value').text()).toBe('—');
    expect(disabled('faucet-tbalance-refresh')).toBe(true);
    expect(disabled('faucet-mbalance-refresh')).toBe(true);
    expect(disabled('faucet-providers-refresh')).toBe(false);
    expect(row().find('[data-testid="faucet-provider-status"]').text()).toBe('未填地址');
    expect(row().find('.provider__status .el-tag').classes()).toContain('el-tag--info');
    expect(row().find('[data-testid="faucet-provider-mark"]').exists()).toBe(false);
    // The claim button stays enabled although the row says the address is missing.
    expect(row().find('[data-testid="faucet-provider-claim"]').attributes('disabled')).toBeUndefined();
    // Without a saved wallet, open() loads the providers and the history and returns before
    // refreshAll.
    expect(host.faucet.fetchBalance).not.toHaveBeenCalled();
    expect(tabLabels()).toEqual(['主页', '记录']);
  });

  it('with a wallet: the address, its copy and edit buttons, both balances and the provider row', async () => {
    // The first provider was claimed 90 seconds short of a DAY ago. The remaining minute and a
    // half is shown as 0 hours 2 minutes, so a started minute counts as a whole one.
    await open({
      providers: [provider({ lastClaimAt: Date.now() - DAY + 90_000, available: false, blockReason: 'cooldown' }), provider({ id: 'other', name: 'Other', requiresMainnetBnbMin: 0 })],
    });
    expect(find('faucet-wallet-address').text()).toBe(WALLET);
    expect(find('faucet-wallet-copy').exists()).toBe(true);
    expect(find('faucet-wallet-edit').text()).toBe('编辑');
    // 1.23456789 is rounded to six decimals, while the tiny mainnet balance 0.00001 switches to
    // exponent form.
    expect(find('faucet-tbalance-value').text()).toBe('1.234568');
    expect(find('faucet-mbalance-value').text()).toBe('1.000e-5');
    expect(find('faucet-mbalance').text()).toContain('≥ 0.002 BNB 可解锁官方水龙头（资产不会被花费）');

    const first = row();
    expect(first.find('[data-testid="faucet-provider-amount"]').text()).toBe('+0.3 tBNB');
    expect(first.find('[data-testid="faucet-provider-min"]').text()).toBe('需主网 ≥ 0.002 BNB');
    expect(first.text()).toContain('http://127.0.0.1:1/en/testnet-faucet');
    expect(first.find('[data-testid="faucet-provider-last"]').text()).toMatch(/^上次领取：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(first.find('[data-testid="faucet-provider-status"]').text()).toBe('冷却中 0 时 2 分');
    expect(first.find('[data-testid="faucet-provider-mark"]').exists()).toBe(false);

    const second = row('other');
    expect(second.find('[data-testid="faucet-provider-min"]').exists()).toBe(false);
    expect(second.find('[data-testid="faucet-provider-status"]').text()).toBe('可领取');
    expect(second.find('[data-testid="faucet-provider-mark"]').text()).toBe('标记已领');
  });

  it('a balance that no node answered heads its card in words, the original small beneath, and says what to do', async () => {
    // Built by hand instead of through open(), because the failing reply has to be in place before
    // the page mounts and loads its balances.
    host = bridge();
    host.faucet.fetchBalance.mockResolvedValue({
      ok: false,
      error: { code: 'BALANCE_FAILED', message: 'RPC 节点拒绝连接（127.0.0.1:9）', detail: 'connect ECONNREFUSED 127.0.0.1:9', unreachable: true },
    } as never);
    wrapper = mount(FaucetPage, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    await flushPromises();
    const alert = find('faucet-tbalance-error');
    expect(alert.find('.el-alert__title').text()).toBe('RPC 节点拒绝连接（127.0.0.1:9）');
    expect(alert.find('[data-testid="failure-detail"]').text()).toBe('connect ECONNREFUSED 127.0.0.1:9');
    expect(alert.find('[data-testid="unreachable-hint"]').exists()).toBe(true);
    expect(find('faucet-tbalance-value').text()).toBe('—');
    // The two balances are separate requests with separate failures, so the other card shows no
    // error.
    expect(find('faucet-mbalance-error').exists()).toBe(false);
  });

  it('an empty provider list shows its placeholder', async () => {
    await open({ providers: [] });
    expect(find('faucet-providers').text()).toContain('加载中或没有可用水龙头');
  });

  it('the wallet form saves on Enter and shows the saved address', async () => {
    await open({ wallet: null });
    const input = wrapper.find('input[data-testid="faucet-wallet-input"]');
    // The spaces around the address are dropped before saving, but its letter case is sent as
    // typed. The address displayed afterwards is the one in the host's reply.
    await input.setValue(` ${WALLET.toLowerCase()} `);
    await input.trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(host.faucet.saveConfig).toHaveBeenCalledWith({ walletAddress: WALLET.toLowerCase() });
    expect(find('faucet-wallet-address').text()).toBe(WALLET);
  });
});

describe('history tab', () => {
  it('counts the records and shows each row', async () => {
    const rows: ClaimRecord[] = [
      { id: 2, claimed_at: 1_700_000_000_000, status: 'manual', balance_before: null, balance_after: null, note: null, provider_id: null },
      { id: 1, claimed_at: 1_699_000_000_000, status: 'success', balance_before: '1', balance_after: '1.3', note: '手动确认已领 (tx 0x12345678…abcdef)', provider_id: P },
    ];
    await open({ history: rows });
    await selectTab('记录');
    expect(find('faucet-history-count').text()).toBe('共 2 条记录');
    // Cells are compared as text without their gaps, so neighbouring values run together: before 1
    // and after 1.3 read as "11.3 tBNB", and two missing balances as "—— tBNB". The first cell is
    // a local time that depends on the machine's time zone, so it is matched by pattern below.
    const cells = (i: number) => wrapper.findAll('.el-table__body tr')[i]!.findAll('td').map((td) => td.text());
    expect(cells(0).slice(1)).toEqual(['—', '手动标记', '—— tBNB', '—']);
    expect(cells(1).slice(1)).toEqual(['官方 BNB Chain Faucet', '成功', '11.3 tBNB', '手动确认已领 (tx 0x12345678…abcdef)']);
    expect(cells(0)[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('an empty history says so', async () => {
    await open();
    await selectTab('记录');
    expect(find('faucet-history').text()).toContain('暂无领取记录');
    expect(find('faucet-history-count').text()).toBe('共 0 条记录');
  });
});

describe('claim tab: the view over its slot', () => {
  it('a start adds and selects 领取中 and places the view over the slot in the next frame', async () => {
    await open();
    await row().find('[data-testid="faucet-provider-claim"]').trigger('click');
    await flushPromises();
    expect(tabLabels()).toEqual(['主页', '记录', '领取中']);
    expect(wrapper.find('.el-tabs__item.is-active').text()).toBe('领取中');
    // aggregate-begin alone has queued one provider and started none, hence 0/1; the
    // provider-start further down makes it 1/1.
    expect(find('faucet-claim-title').text()).toBe('领取流程（0/1）');
    expect(host.bounds()).toEqual([]);
    runFrames();
    expect(host.bounds()).toEqual([slotRect]);

    await host.push({ state: 'provider-start', providerId: P, name: 'x' });
    expect(find('faucet-claim-title').text()).toBe('领取流程（1/1）');
    expect(find('faucet-claim-cells').text()).toBe('官方 BNB Chain Faucet');
    expect(wrapper.find('.queue-cell').attributes('data-state')).toBe('current');
    // The card's height changed with its cells and moved the slot: placed again in the next frame.
    slotRect = { ...slotRect, y: slotRect.y - 22 };
    // The slot moved up by 22 without changing its own size, so watching the slot alone would miss
    // it. The report comes from watching the card around it.
    resized(find('faucet-claim').element);
    expect(host.bounds()).toEqual([]);
    runFrames();
    expect(host.bounds()).toEqual([slotRect]);
  });

  it('the card and the slot changing size in one layout send one rectangle; after the claim they send nothing', async () => {
    await open();
    await startClaim();
    runFrames();
    host.bounds();

    const card = find('faucet-claim').element;
    const slotEl = find('faucet-view-slot').element;
    slotRect = { ...slotRect, y: slotRect.y - 21, width: 700 };
    // Three notifications arrive before one frame and must merge into a single rectangle, measured
    // when the frame runs. The second runFrames below shows that no further report was left
    // queued.
    resized(card);
    resized(slotEl);
    resized(card);
    runFrames();
    expect(host.bounds()).toEqual([slotRect]);
    runFrames();
    expect(host.bounds()).toEqual([]);

    await host.finish({ aggregate: true, reason: 'cancelled', summary: [], totalGained: 0 });
    // Discards the hiding rectangle sent for the result. The elements are still held from before,
    // so the resizes that follow would expose an observer left attached.
    host.bounds();
    resized(card);
    resized(slotEl);
    runFrames();
    expect(host.bounds()).toEqual([]);
  });

  it('switching tabs hides the view at once and places it again on return; resizing follows the tab', async () => {
    await open();
    await startClaim();
    runFrames();
    host.bounds();

    await selectTab('主页');
    // No frame has run yet: hiding is sent immediately, whereas placing the view again waits for a
    // frame.
    expect(host.bounds()).toEqual([{ x: 0, y: 0, width: 0, height: 0 }]);
    // The claim still runs, so a resize on another tab is reported too, but the slot inside its
    // hidden pane measures zeros and the view stays hidden.
    window.dispatchEvent(new Event('resize'));
    runFrames();
    expect(host.bounds()).toEqual([{ x: 0, y: 0, width: 0, height: 0 }]); // measured hidden

    await selectTab('领取中');
    expect(host.bounds()).toEqual([]);
    runFrames();
    expect(host.bounds()).toEqual([slotRect]);

    slotRect = { ...slotRect, width: 600.25 };
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    runFrames();
    expect(host.bounds()).toEqual([slotRect]);
  });

  it('outside a claim, resizing and scrolling send nothing', async () => {
    await open();
    window.dispatchEvent(new Event('resize'));
    document.body.dispatchEvent(new Event('scroll'));
    runFrames();
    expect(host.bounds()).toEqual([]);
  });

  it('scrolling reports again, cut to the visible part of the scrolling box', async () => {
    const box = document.createElement('div');
    box.style.overflow = 'auto';
    document.body.appendChild(box);
    // happy-dom reports zero for these sizes, so the box gets its own values. Its own
    // getBoundingClientRect likewise takes precedence over the prototype stub, which would return
    // zeros for it.
    Object.defineProperty(box, 'clientWidth', { value: 940 });
    Object.defineProperty(box, 'clientHeight', { value: 724 });
    const boxRect = vi.fn(() => ({ x: 240, y: 36, width: 940, height: 724, left: 240, top: 36, right: 1180, bottom: 760 }) as DOMRect);
    box.getBoundingClientRect = boxRect;
    host = bridge();
    wrapper = mount(FaucetPage, { global: { plugins: [ElementPlus] }, attachTo: box });
    await flushPromises();
    await startClaim();
    runFrames();
    // The slot ends at 300.5 + 460 = 760.5 and the box at 760, so the last half pixel is cut and
    // 459.5 remains.
    expect(host.bounds()).toEqual([{ x: 264, y: 300.5, width: 760, height: 459.5 }]);

    slotRect = { ...slotRect, y: -100 }; // scrolled up under the title bar
    box.dispatchEvent(new Event('scroll'));
    runFrames();
    // The slot now spans -100 to 360 and the box starts at 36, so the rectangle begins at 36 and
    // keeps 360 - 36 = 324 of its height.
    expect(host.bounds()).toEqual([{ x: 264, y: 36, width: 760, height: 324 }]);

    slotRect = { ...slotRect, y: -600 };
    box.dispatchEvent(new Event('scroll'));
    runFrames();
    // From -600 to -140 the slot lies wholly above the box. Nothing is visible, so the report is
    // all zeros and not a negative height.
    expect(host.bounds()).toEqual([{ x: 0, y: 0, width: 0, height: 0 }]);
  });

  it('a hidden view drops the report that waited for its frame', async () => {
    await open();
    await startClaim();
    window.dispatchEvent(new Event('resize')); // waiting for its frame
    await selectTab('记录');
    runFrames();
    // One rectangle, from the tab switch. A second one would mean that the waiting report had
    // survived the hide.
    expect(host.bounds()).toEqual([{ x: 0, y: 0, width: 0, height: 0 }]);
  });

  it('the result removes the tab and hides the view; a frame still waiting sends nothing after it', async () => {
    await open();
    await startClaim();
    window.dispatchEvent(new Event('resize'));
    await host.finish({ aggregate: true, reason: 'cancelled', summary: [], totalGained: 0 });
    runFrames();
    // The single rectangle is the hide sent for the result; the frame requested by the resize adds
    // nothing.
    expect(host.bounds()).toEqual([{ x: 0, y: 0, width: 0, height: 0 }]);
    expect(tabLabels()).toEqual(['主页', '记录']);
    expect(wrapper.find('.el-tabs__item.is-active').text()).toBe('主页');
  });
});

describe('claim tab: the steps, and what covers the view', () => {
  it('the step bar and the alerts follow the provider', async () => {
    await open();
    await startClaim();
    // Queries the DOM anew on each call, pairing a step's title with the is- class that carries
    // its state, so the same helper can be used after every push.
    const steps = () => wrapper.findAll('.el-step').map((s) => [s.find('.el-step__title').text(), s.find('.el-step__head').classes().find((c) => c.startsWith('is-'))]);
    expect(steps()).toEqual([
      ['加载页面', 'is-process'],
      ['地址已填入', 'is-wait'],
      ['确认到账', 'is-wait'],
    ]);

    await host.push({ state: 'loading-page', providerId: P, message: '首次加载完毕，刷新页面以激活提交按钮' });
    // The message of a loading-page event is not shown as an alert.
    expect(wrapper.find('.el-alert').exists()).toBe(false);

    await host.push({ state: 'await-balance', providerId: P, message: '已自动填入接收地址' });
    expect(steps().map(([, s]) => s)).toEqual(['is-success', 'is-success', 'is-process']);
    expect(find('faucet-watch-alert').text()).toContain('正在监听到账');
    expect(find('faucet-watch-alert').text()).toContain('已自动填入接收地址');

    await host.push({ state: 'manual-required', providerId: P, message: '页面要求登录或连接钱包' });
    expect(find('faucet-watch-alert').exists()).toBe(false);
    const alert = find('faucet-manual-alert');
    expect(alert.find('.el-alert').classes()).toContain('el-alert--warning');
    expect(alert.find('.el-alert__title').text()).toBe('「官方 BNB Chain Faucet」需要手动完成');
    expect(alert.text()).toContain('页面要求登录或连接钱包');
    await find('faucet-manual-confirm').trigger('click');
    // The fake host sends no event in answer to manualConfirm, so it is the page itself that takes
    // the alert down.
    expect(find('faucet-manual-alert').exists()).toBe(false);
    expect(host.faucet.manualConfirm).toHaveBeenCalledOnce();
  });

  it('a modal in front hides the view and holds every report back until it is gone', async () => {
    await open();
    await startClaim();
    runFrames();
    host.bounds();

    const lower = raiseModal();
    // Both a resize and a re-render with new text happen under the modal. The one rectangle
    // expected below is the hide from raising it.
    window.dispatchEvent(new Event('resize'));
    await host.push({ state: 'await-balance', providerId: P, message: 'new hint' });
    runFrames();
    expect(host.bounds()).toEqual([{ x: 0, y: 0, width: 0, height: 0 }]);

    // Lowering the modal is enough to have the view placed again; no resize or tab switch is
    // needed.
    lower();
    runFrames();
    expect(host.bounds()).toEqual([slotRect]);
  });

  it('已领取 hides the view behind its prompt; dismissing it resumes the watch and places the view again', async () => {
    await open();
    await startClaim();
    runFrames();
    host.bounds();
    await find('faucet-claim-received').trigger('click');
    await flushPromises();
    // The message box is rendered into the document body and not inside the mounted page, so
    // wrapper.find would not reach it.
    const box = document.querySelector('.el-message-box')!;
    expect(box.textContent).toContain('确认已领取');
    expect(box.textContent).toContain('粘贴本次「官方 BNB Chain Faucet」领取的 tx hash');
    expect(host.faucet.pauseAutoDetect).toHaveBeenCalledOnce();
    // confirmReceived holds the view while its prompt is open, so this resize must not send the
    // slot's rectangle. The readings below contain hides and nothing else.
    window.dispatchEvent(new Event('resize'));
    runFrames();
    expect(host.bounds()).toEqual([
      { x: 0, y: 0, width: 0, height: 0 },
      { x: 0, y: 0, width: 0, height: 0 },
    ]);

    const cancel = [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!;
    cancel.click();
    // Retries until the dismissed prompt has resolved to null and confirmReceived has gone on to
    // resume the watch. It releases its hold before calling reportBounds, which is what lets the
    // slot's rectangle through in the next frame.
    await vi.waitFor(() => expect(host.faucet.resumeAutoDetect).toHaveBeenCalledOnce());
    await flushPromises();
    runFrames();
    expect(host.bounds()).toEqual([slotRect]);
  });
});

describe('leaving', () => {
  it('leaving the page during a claim cancels it and stops every trigger', async () => {
    await open();
    await startClaim();
    runFrames();
    host.bounds();
    wrapper.unmount();
    // Unmounting runs the page's close(), which cancels because a claim is under way. The resize
    // afterwards shows that the window listener is gone too.
    expect(host.faucet.cancelClaim).toHaveBeenCalledOnce();
    window.dispatchEvent(new Event('resize'));
    runFrames();
    expect(host.bounds()).toEqual([]);
    wrapper = mount({ render: () => null }); // for afterEach
  });

  it('coming back while the host still runs a claim shows it on the claim tab', async () => {
    host = bridge();
    // The session has to be set before mounting, as the page asks for it while opening. No status
    // event is pushed here, so the tab, the 1/1 title from currentIdx 0 and the manual alert all
    // come from this reply.
    host.faucet.getSession.mockResolvedValueOnce(
      ok({ queue: [P], currentIdx: 0, perProvider: { id: P, subState: 'await-balance', manual: true, message: 'wall' }, results: [] }) as never,
    );
    wrapper = mount(FaucetPage, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    await flushPromises();
    await nextTick();
    expect(wrapper.find('.el-tabs__item.is-active').text()).toBe('领取中');
    expect(find('faucet-claim-title').text()).toBe('领取流程（1/1）');
    expect(find('faucet-manual-alert').text()).toContain('wall');
    runFrames();
    expect(host.bounds()).toEqual([slotRect]);
  });
});
