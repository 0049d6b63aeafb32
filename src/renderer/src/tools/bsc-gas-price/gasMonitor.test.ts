/*
 * Checks the state of the two gas cards through a query's life: loading, success, failure and the
 * query after it. Most tests use a scripted query whose replies are held until the test settles
 * them, so a card can be inspected while its query is still running. The last group joins the
 * cards to the shared auto refresh under a fake clock and checks that a tick is skipped while a
 * card is loading.
 */
import { effectScope, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { useAutoRefresh } from '@/shared/useAutoRefresh';
import type { ApiResult, GasQueryResult, NetworkId } from '@bridge/contract';
import { anyLoading, createCards, gasPriceCopyText, queryAll, queryOne, type GasQuery } from './gasMonitor';

/**
 * A null gas price makes both derived costs null too, rather than 0.
 */
const result = (network: NetworkId, gasPrice: number | null): GasQueryResult => ({
  network,
  blockNumber: 42,
  gasPrice,
  transferBnb: gasPrice === null ? null : gasPrice * 0.000021,
  swapBnb: gasPrice === null ? null : gasPrice * 0.00015,
  fetchedAt: 1_700_000_000,
});

/** A query whose replies the test hands out one by one. */
function scriptedQuery() {
  const pending: { network: NetworkId; settle: (reply: ApiResult<GasQueryResult> | Error) => void }[] = [];
  const query: GasQuery = ({ network }) =>
    new Promise((resolve, reject) => {
      // An Error rejects the promise, as a broken bridge call would; anything else resolves it,
      // including a reply with `ok: false`. Both ways of failing can thus be scripted through one
      // function.
      pending.push({ network, settle: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) });
    });
  return { query, pending };
}

describe('gas cards', () => {
  it('a failure after a success shows only the error; the next query brings the old figures back while it runs', async () => {
    const cards = createCards();
    const { query, pending } = scriptedQuery();

    const first = queryOne(cards, 'mainnet', query);
    // Checked before anything is awaited, so the card has to be marked as loading synchronously
    // when the query starts.
    expect(cards.mainnet).toMatchObject({ loading: true, data: null, error: '' });
    pending.shift()!.settle({ ok: true, data: result('mainnet', 3) });
    await first;
    expect(cards.mainnet).toMatchObject({ loading: false, data: { gasPrice: 3 }, error: '' });

    const second = queryOne(cards, 'mainnet', query);
    pending.shift()!.settle({ ok: false, error: { code: 'TIMEOUT', message: 'request timeout' } });
    await second;
    // The old figures stay in the card's data beside the error. That is what lets the third query
    // show 3 again as soon as the error is cleared, before its own reply arrives.
    expect(cards.mainnet).toMatchObject({ loading: false, data: { gasPrice: 3 }, error: 'request timeout' });

    const third = queryOne(cards, 'mainnet', query);
    expect(cards.mainnet).toMatchObject({ loading: true, data: { gasPrice: 3 }, error: '' });
    pending.shift()!.settle({ ok: true, data: result('mainnet', 1) });
    await third;
    expect(cards.mainnet.data?.gasPrice).toBe(1);
  });

  it('a failure that reached no node marks the card, with its original text, until the next query starts', async () => {
    const cards = createCards();
    const { query, pending } = scriptedQuery();
    const failed = queryOne(cards, 'testnet', query);
    const refused = { code: 'ECONNREFUSED', message: 'RPC 节点拒绝连接', detail: 'connect ECONNREFUSED 127.0.0.1:9', unreachable: true as const };
    pending.shift()!.settle({ ok: false, error: refused });
    await failed;
    expect(cards.testnet).toMatchObject({ error: 'RPC 节点拒绝连接', detail: 'connect ECONNREFUSED 127.0.0.1:9', unreachable: true });
    // Starting a query clears the message, the detail and the unreachable mark together. The
    // second failure carries neither detail nor mark, so nothing of the first one may remain on
    // the card.
    const next = queryOne(cards, 'testnet', query);
    expect(cards.testnet).toMatchObject({ error: '', detail: '', unreachable: false });
    pending.shift()!.settle({ ok: false, error: { code: 'UNKNOWN_ERROR', message: '查询 Gas 价格失败：header not found' } });
    await next;
    expect(cards.testnet).toMatchObject({ error: '查询 Gas 价格失败：header not found', detail: '', unreachable: false });
  });

  // With an empty message the text falls back to 'Error', which is also what String() gives for
  // such an error, so a failed card does not end up with an empty error.
  it.each([
    ['an error with a message', new Error('bridge gone'), 'bridge gone'],
    ['an error without a message', new Error(''), 'Error'],
  ])('a rejected bridge call shows %s', async (_label, thrown, expected) => {
    const cards = createCards();
    const { query, pending } = scriptedQuery();
    const run = queryOne(cards, 'testnet', query);
    pending.shift()!.settle(thrown);
    await run;
    expect(cards.testnet).toMatchObject({ loading: false, error: expected });
  });

  it('a thrown non-error value shows as text', async () => {
    const cards = createCards();
    // The await itself is part of the check: the rejection has to end up on the card and not
    // escape from queryOne.
    await queryOne(cards, 'testnet', () => Promise.reject('offline'));
    expect(cards.testnet.error).toBe('offline');
  });

  it('queryAll starts mainnet then testnet, and each reply lands on its own card', async () => {
    const cards = createCards();
    const { query, pending } = scriptedQuery();
    queryAll(cards, query);
    expect(pending.map((p) => p.network)).toEqual(['mainnet', 'testnet']);
    expect(anyLoading(cards)).toBe(true);
    // Testnet is answered first, out of starting order, to show that a reply is matched to its
    // card by network and not by position.
    pending[1]!.settle({ ok: true, data: result('testnet', 0.1) });
    // Lets the promise callbacks of the testnet reply run. Mainnet is still unanswered, so it must
    // keep loading, and one loading card is enough for anyLoading.
    await Promise.resolve();
    await Promise.resolve();
    expect(cards.testnet).toMatchObject({ loading: false, data: { gasPrice: 0.1 } });
    expect(cards.mainnet.loading).toBe(true);
    expect(anyLoading(cards)).toBe(true);
    pending[0]!.settle({ ok: false, error: { code: 'X', message: 'down' } });
    // A timer callback runs after the queued promise callbacks, so the failed reply has reached
    // its card by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(anyLoading(cards)).toBe(false);
    expect(cards.mainnet.error).toBe('down');
  });

  // The copied text keeps JavaScript's own number form, exponent included: 1e-7 stays 1e-7 and is
  // not written out.
  it.each([
    [0.1, '0.1'],
    [3, '3'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [123456789.12345679, '123456789.12345679'],
  ])('copies %d as %s', (gwei, text) => {
    expect(gasPriceCopyText(gwei)).toBe(text);
  });
});

describe('automatic refresh of the cards', () => {
  it('with a 5 s interval and a 7 s query, the tick during the query is skipped and the next queries both again', async () => {
    vi.useFakeTimers();
    try {
      const cards = reactive(createCards());
      const started: string[] = [];
      const query: GasQuery = ({ network }) => {
        started.push(network);
        // Seven seconds outlasts the 5 s interval: queries started at 5 s are still open at the 10
        // s tick and answer at 12 s.
        return new Promise((resolve) => setTimeout(() => resolve({ ok: true, data: result(network, 1) }), 7_000));
      };
      // The scope stands in for a component as owner of what the composable sets up, and stopping
      // it at the end disposes of that.
      const scope = effectScope();
      const { interval } = scope.run(() => useAutoRefresh(() => queryAll(cards, query), { canRun: () => !anyLoading(cards) }))!;
      interval.value = 5;

      // The async form also runs promise callbacks between timers, which the cards need in order
      // to take in their replies.
      await vi.advanceTimersByTimeAsync(5_000); // tick 1: both start, answering at 12 s
      expect(started).toEqual(['mainnet', 'testnet']);
      await vi.advanceTimersByTimeAsync(5_000); // tick 2 at 10 s: still loading, skipped
      expect(started).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(2_000); // answers at 12 s
      expect(anyLoading(cards)).toBe(false);
      // The replies at 12 s do not start a query by themselves; the skipped round is made up only
      // at the regular tick at 15 s.
      await vi.advanceTimersByTimeAsync(3_000); // tick 3 at 15 s: both again
      expect(started).toEqual(['mainnet', 'testnet', 'mainnet', 'testnet']);
      scope.stop();
    } finally {
      // Runs even when an assertion fails, so that a later test does not wait on a clock nobody
      // advances.
      vi.useRealTimers();
    }
  });
});
