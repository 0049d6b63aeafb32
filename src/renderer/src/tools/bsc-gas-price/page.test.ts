// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus, { ElSelect } from 'element-plus';
import type { ApiResult, GasQueryRequest, GasQueryResult, NetworkId } from '@bridge/contract';
import GasPage from './index.vue';

/**
 * In whole seconds: the fake clock is set to this times 1000, so a reply stamped `NOW_S - 5` is
 * five seconds old when the page opens.
 */
const NOW_S = 1_700_000_000;

/**
 * A null price also nulls both fees, the combination that makes a card show n/a in three places.
 * Otherwise the fees are fixed and not computed from the price: a price of 3 and one of 0.1 both
 * carry 0.000063 and 0.00045.
 */
const figures = (network: NetworkId, gasPrice: number | null, blockNumber = 42): GasQueryResult => ({
  network,
  blockNumber,
  gasPrice,
  transferBnb: gasPrice === null ? null : 0.000063,
  swapBnb: gasPrice === null ? null : 0.00045,
  fetchedAt: NOW_S - 5,
});

/** The bridge's queryGas, answered by the test one request at a time. */
function scriptedBridge() {
  // Unanswered requests in order of arrival. The promise behind an entry stays open until a test
  // answers it, which keeps its card loading for as long as the test wants.
  const pending: { network: NetworkId; answer: (reply: ApiResult<GasQueryResult>) => void }[] = [];
  const queryGas = vi.fn(
    ({ network }: GasQueryRequest) =>
      new Promise<ApiResult<GasQueryResult>>((resolve) => pending.push({ network, answer: resolve })),
  );
  // Must be in place before the page is mounted, because mounting already sends the first two
  // requests.
  window.api = { bsc: { queryGas } } as unknown as typeof window.api;
  const answer = async (network: NetworkId, reply: ApiResult<GasQueryResult>) => {
    // Takes the oldest open request of that network, so replies can arrive in another order than
    // the requests. Call it only while such a request is pending.
    const index = pending.findIndex((p) => p.network === network);
    pending.splice(index, 1)[0]!.answer(reply);
    // Lets the awaiting code run and the page render again before the caller looks at the DOM.
    await flushPromises();
  };
  return { queryGas, pending, answer };
}

describe('gas monitor page', () => {
  let wrapper: VueWrapper;
  let bridge: ReturnType<typeof scriptedBridge>;

  beforeEach(() => {
    // Comes before the mount so that the timers and clock readings of the page use the fake clock
    // from the start.
    vi.useFakeTimers({ now: NOW_S * 1000 });
    bridge = scriptedBridge();
    wrapper = mount(GasPage, { global: { plugins: [ElementPlus] } });
  });
  afterEach(() => {
    // Unmounting comes before the return to real timers, so the page clears its timers on the same
    // fake clock that created them.
    wrapper.unmount();
    delete window.api;
    vi.useRealTimers();
  });

  // Searches again on each call, so a test sees the card as rendered now and not an element from
  // before an update.
  const card = (network: NetworkId) => wrapper.find(`[data-testid="gas-card-${network}"]`);
  const text = (network: NetworkId, id: string) => card(network).find(`[data-testid="${id}"]`).text();

  it('asks for mainnet, then testnet, once on opening and shows placeholders until the answers', () => {
    expect(bridge.queryGas.mock.calls.map(([request]) => request)).toEqual([{ network: 'mainnet' }, { network: 'testnet' }]);
    for (const network of ['mainnet', 'testnet'] as const) {
      expect(card(network).find('.el-skeleton').exists()).toBe(true);
      expect(card(network).find('[data-testid="gas-price"]').exists()).toBe(false);
    }
    // A disabled button carries the attribute with an empty string as its value, so the check is
    // for presence and not for truth.
    expect(wrapper.find('[data-testid="gas-refresh-all"]').attributes('disabled')).toBeDefined();
  });

  it('a reply without a gas price shows n/a three times, the block and the age, and no copy button', async () => {
    await bridge.answer('testnet', { ok: true, data: figures('testnet', null, 7) });
    expect(text('testnet', 'gas-price')).toBe('n/a');
    expect(text('testnet', 'gas-transfer')).toBe('n/a');
    expect(text('testnet', 'gas-swap')).toBe('n/a');
    expect(text('testnet', 'gas-block')).toBe('Block #7 · 5s ago');
    expect(card('testnet').find('[data-testid="gas-copy"]').exists()).toBe(false);
    // The other card still waits for its own answer.
    expect(card('mainnet').find('.el-skeleton').exists()).toBe(true);
  });

  it('shows the figures with a copy button, and the age follows the shared clock', async () => {
    await bridge.answer('mainnet', { ok: true, data: figures('mainnet', 3) });
    expect(text('mainnet', 'gas-price')).toBe('3 Gwei');
    expect(text('mainnet', 'gas-transfer')).toBe('0.000063 BNB');
    expect(text('mainnet', 'gas-swap')).toBe('0.00045 BNB');
    expect(card('mainnet').find('[data-testid="gas-copy"]').exists()).toBe(true);
    // Advancing the fake timers moves the date as well: 5 s of age at the start plus 60 s gives 65
    // s, shown as 1m 5s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text('mainnet', 'gas-age')).toBe('1m 5s ago');
  });

  // Rests on the order inside `queryOne`: a failure leaves `data` alone, and the next request
  // clears `error` before it waits. The old figures are therefore hidden only while an error is
  // set.
  it('a failure after a success shows only the alert; its 刷新 shows the old figures again while it runs', async () => {
    await bridge.answer('mainnet', { ok: true, data: figures('mainnet', 3) });
    await bridge.answer('testnet', { ok: true, data: figures('testnet', 0.1) });
    // Both cards were answered first because this button is disabled while a card loads.
    await wrapper.find('[data-testid="gas-refresh-all"]').trigger('click');
    await bridge.answer('mainnet', {
      ok: false,
      error: { code: 'SERVER_ERROR', message: 'RPC 节点以 HTTP 错误 502 作答，没有返回结果', detail: 'server response 502 Bad Gateway', unreachable: true },
    });
    await bridge.answer('testnet', { ok: true, data: figures('testnet', 0.1) });

    // The Chinese sentence heads the card, the original is the small line beneath it.
    const alert = card('mainnet').find('[data-testid="gas-error"]');
    expect(alert.find('.el-alert__title').text()).toBe('RPC 节点以 HTTP 错误 502 作答，没有返回结果');
    expect(alert.find('[data-testid="failure-detail"]').text()).toBe('server response 502 Bad Gateway');
    expect(alert.find('[data-testid="unreachable-hint"]').exists()).toBe(true);
    expect(card('mainnet').find('[data-testid="gas-price"]').exists()).toBe(false);
    expect(text('testnet', 'gas-price')).toBe('0.1000 Gwei');

    // This request is left unanswered on purpose, so the checks below see the card in the middle
    // of its refresh.
    await card('mainnet').find('[data-testid="gas-refresh-mainnet"]').trigger('click');
    await flushPromises();
    expect(card('mainnet').find('[data-testid="gas-error"]').exists()).toBe(false);
    expect(text('mainnet', 'gas-price')).toBe('3 Gwei');
    // Only this card is busy: the other card's button still takes clicks.
    expect(card('mainnet').find('[data-testid="gas-refresh-mainnet"]').attributes('disabled')).toBeDefined();
    expect(card('testnet').find('[data-testid="gas-refresh-testnet"]').attributes('disabled')).toBeUndefined();
  });

  it('refreshes on the chosen interval only while no card loads, and leaves no timer when closed', async () => {
    await bridge.answer('mainnet', { ok: true, data: figures('mainnet', 3) });
    await bridge.answer('testnet', { ok: true, data: figures('testnet', 0.1) });
    expect(wrapper.findComponent(ElSelect).props('modelValue')).toBe(0);

    // Emits the select's event directly instead of opening its dropdown. The value 5 means
    // seconds: nothing happens after 4,999 ms, and one more millisecond brings the calls from 2 to
    // 4.
    wrapper.findComponent(ElSelect).vm.$emit('update:modelValue', 5);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(bridge.queryGas).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.queryGas).toHaveBeenCalledTimes(4);

    // Only one of the two new requests is answered, so the next tick of the interval finds a card
    // still loading.
    await bridge.answer('testnet', { ok: true, data: figures('testnet', 0.1) });
    await vi.advanceTimersByTimeAsync(5_000); // mainnet still loading: skipped
    expect(bridge.queryGas).toHaveBeenCalledTimes(4);

    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await bridge.answer('mainnet', { ok: true, data: figures('mainnet', 1) }); // a late reply is harmless
    wrapper = mount({ render: () => null }); // for afterEach
  });
});
