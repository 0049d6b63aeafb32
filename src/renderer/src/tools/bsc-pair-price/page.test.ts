// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { ApiResult, PairQueryRequest, PairQueryResult } from '@bridge/contract';
import PairPage from './index.vue';

/**
 * The fake clock's start in epoch seconds, 2023-11-14 22:13:20 UTC. The fixture's last update lies
 * 30 s earlier, hence the 22:12:50 expected in the updated row.
 */
const NOW_S = 1_700_000_000;
const A = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const B = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
const PAIR = '0x06c27E164FD4dC9BE8F9cAdE5f1714f51aBbc03B';

/**
 * The reply says testnet although the page asks for mainnet by default, so a badge drawn from the
 * form instead of the reply would show the wrong network.
 */
const reply = (extra: Partial<PairQueryResult> = {}): PairQueryResult => ({
  pair: PAIR,
  network: 'testnet',
  updatedAt: NOW_S - 30,
  fetchedAt: NOW_S,
  token0: { address: A, symbol: 'CAKE', decimals: 18 },
  token1: { address: B, symbol: 'USDT', decimals: 6 },
  reserves: { r0: '1000.0', r1: '2000.5' },
  empty: false,
  price0in1: 2.0005,
  price1in0: 1000 / 2000.5,
  ...extra,
});

/**
 * Stands in for the preload bridge. Each call parks its resolver in pending, and answer settles
 * the oldest one, then lets Vue render before the test looks at the page.
 */
function scriptedBridge() {
  const pending: ((r: ApiResult<PairQueryResult>) => void)[] = [];
  const queryPair = vi.fn((_request: PairQueryRequest) => new Promise<ApiResult<PairQueryResult>>((r) => pending.push(r)));
  window.api = { bsc: { queryPair, onLpStatus: () => () => undefined } } as unknown as typeof window.api;
  const answer = async (r: ApiResult<PairQueryResult>) => {
    // The assertion assumes a query is waiting. With none sent, shift returns undefined and the
    // call throws, so the test stops here.
    pending.shift()!(r);
    await flushPromises();
  };
  return { queryPair, answer };
}

describe('pair tool page, price tab', () => {
  let wrapper: VueWrapper;
  let bridge: ReturnType<typeof scriptedBridge>;
  let clipboard: string[];

  beforeEach(() => {
    // The clock is faked and the bridge installed before mounting, so timers and calls made by the
    // page from its setup on already meet the fakes.
    vi.useFakeTimers({ now: NOW_S * 1000 });
    bridge = scriptedBridge();
    clipboard = [];
    // It must stay configurable, because this hook runs before each test and redefining a fixed
    // property would throw.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void clipboard.push(text) },
    });
    wrapper = mount(PairPage, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  });
  afterEach(() => {
    // Unmounting comes first, while the fake clock and the bridge still exist, so the page's
    // cleanup meets the same ones it started with.
    wrapper.unmount();
    delete window.api;
    vi.useRealTimers();
  });

  const byId = (id: string) => wrapper.find(`[data-testid="${id}"]`);
  // Finds the field whether the test id sits on a wrapper around the input or on the input itself.
  const input = (id: string) => wrapper.find(`[data-testid="${id}"] input, input[data-testid="${id}"]`);
  /** A row's texts as a reader sees them apart: one per innermost element that shows text. */
  const rowText = (id: string) => {
    // A leaf has no child elements and some text, so a token row reads as "CAKE | 0x5FbD...0aa3 |
    // · 18 dec". If no leaf is found, the text of the row itself is used.
    const leaves = byId(id).findAll('*').filter((el) => el.element.children.length === 0 && el.text() !== '');
    return leaves.length ? leaves.map((el) => el.text()).join(' | ') : byId(id).text();
  };

  it('opens on the price tab in pair mode on mainnet with the start hint, and queries nothing', () => {
    expect(wrapper.find('.el-tabs__item.is-active').text()).toBe('查询价格');
    expect(byId('pair-hint').text()).toContain('输入 Pair 合约地址开始查询');
    expect(input('pair-address').exists()).toBe(true);
    expect(bridge.queryPair).not.toHaveBeenCalled();
  });

  it('a failure before any success shows only its alert; a success shows the card row by row', async () => {
    await input('pair-address').setValue(`  ${PAIR} `);
    await input('pair-address').trigger('keyup', { key: 'Enter' });
    expect(bridge.queryPair).toHaveBeenCalledWith({ pair: PAIR, network: 'mainnet' });
    await bridge.answer({ ok: false, error: { code: 'CALL_EXCEPTION', message: '查询 Pair 失败：rate limited' } });
    // The hint stays away although there is no result yet, since a kept failure suppresses it too.
    expect(byId('pair-hint').exists()).toBe(false);
    expect(byId('pair-result').exists()).toBe(false);
    expect(byId('pair-failure').find('.el-alert__title').text()).toBe('查询 Pair 失败：rate limited');

    await byId('pair-query').trigger('click');
    await bridge.answer({ ok: true, data: reply() });
    expect(byId('pair-failure').exists()).toBe(false);
    expect(byId('pair-title').text()).toBe('CAKE / USDT');
    // The request named mainnet and the reply testnet; the badge follows the reply.
    expect(byId('pair-result').find('[data-testid="network-badge"]').text()).toBe('测试网');
    expect(byId('pair-row-pair').text()).toBe(PAIR);
    expect(rowText('pair-row-updated')).toBe('2023-11-14 22:12:50 UTC (30s ago)');
    expect(rowText('pair-row-token0')).toBe('CAKE | 0x5FbD...0aa3 | · 18 dec');
    expect(rowText('pair-row-token1')).toBe('USDT | 0xe7f1...0512 | · 6 dec');
    expect(rowText('pair-row-reserves')).toBe('CAKE 1,000 | USDT 2,000.5');
    // 1000 / 2000.5 is 0.49987503..., shown here with six decimals. The copy test below expects
    // the unrounded number.
    expect(rowText('pair-row-price')).toBe('1 CAKE = 2.0005 USDT | 1 USDT = 0.499875 CAKE');

    // No further reply arrives; the passing of five seconds alone takes the age from 30 s to 35 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rowText('pair-row-updated')).toBe('2023-11-14 22:12:50 UTC (35s ago)');
  });

  it('copies full addresses and unformatted prices', async () => {
    await input('pair-address').setValue(PAIR);
    await byId('pair-query').trigger('click');
    await bridge.answer({ ok: true, data: reply() });
    for (const id of ['pair-copy-pair', 'pair-copy-token0', 'pair-copy-price1']) await byId(id).trigger('click');
    await flushPromises();
    // The row shows 0x5FbD...0aa3, but the full address is copied. The second price keeps all the
    // digits of the double.
    expect(clipboard).toEqual([PAIR, A, String(1000 / 2000.5)]);
  });

  it('an empty pool: "empty pool" without copy buttons, both reserves, and no 1970 date', async () => {
    await input('pair-address').setValue(PAIR);
    await byId('pair-query').trigger('click');
    // An updatedAt of 0 means the pair never held reserves. Formatted as a time it would read as
    // 1970, so a dash is expected.
    await bridge.answer({
      ok: true,
      data: reply({ updatedAt: 0, empty: true, reserves: { r0: '0.0', r1: '0.0' }, price0in1: null, price1in0: null }),
    });
    expect(rowText('pair-row-price')).toBe('empty pool');
    expect(byId('pair-copy-price0').exists()).toBe(false);
    expect(rowText('pair-row-reserves')).toBe('CAKE 0 | USDT 0');
    expect(rowText('pair-row-updated')).toBe('—');
  });

  it('mode switch keeps what was typed; the interval skips input that is not complete', async () => {
    await input('pair-address').setValue(PAIR);
    await wrapper.findAll('[data-testid="pair-mode"] label')[1]!.trigger('click');
    await input('pair-token-a').setValue(A);
    // Token B is still blank, so buildArgs gives a warning and the click sends nothing.
    await byId('pair-query').trigger('click');
    expect(bridge.queryPair).not.toHaveBeenCalled();

    // The interval select is taken by its position, second on the page, and its model event is
    // emitted directly instead of opening the dropdown. Adding a select before it would shift this
    // index.
    const interval = wrapper.findAllComponents({ name: 'ElSelect' })[1]!;
    interval.vm.$emit('update:modelValue', 5);
    // Fifteen seconds cover three periods of five, and each passes without a query while token B
    // is blank.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(bridge.queryPair).not.toHaveBeenCalled();

    await input('pair-token-b').setValue(B);
    // The timer kept running through the skipped rounds, so the next period sends the query
    // without a click.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(bridge.queryPair).toHaveBeenCalledWith({ tokenA: A, tokenB: B, network: 'mainnet' });
    await vi.advanceTimersByTimeAsync(5_000); // still in flight: skipped
    expect(bridge.queryPair).toHaveBeenCalledTimes(1);

    await wrapper.findAll('[data-testid="pair-mode"] label')[0]!.trigger('click');
    // Each mode has its own form fields, so typing token addresses leaves the pair address in
    // place.
    expect((input('pair-address').element as HTMLInputElement).value).toBe(PAIR);
  });
});
