/*
 * Checks the price tab's logic without mounting the page, from form values to requests, through
 * overlapping queries, to the texts of the result card. Form cases compare the validity check with
 * the arguments built from the same fields. Query cases share one state between calls and settle a
 * scripted bridge by hand, which lets replies arrive in any order. What they watch is the state
 * left behind and the toasts raised. The text cases are plain input and output, including doubles
 * that JavaScript would print with an exponent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult, PairQueryRequest, PairQueryResult } from '@bridge/contract';
import {
  buildArgs,
  createPairQuery,
  createQueryState,
  hasValidInput,
  isLoading,
  priceCopyText,
  priceRows,
  updatedText,
  type QueryForm,
} from './pairQuery';

const A = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const B = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';

/**
 * Starts from a fresh default form, so a case names just the fields it changes and no case sees
 * another's values.
 */
const form = (fields: Partial<QueryForm>): QueryForm => ({ ...createQueryState().form, ...fields });

describe('query form', () => {
  // Validity and arguments must agree: a valid form yields a request, an invalid one a warning.
  // Fields of the other mode are filled in some rows to show that they neither help nor leak into
  // the request.
  it.each<[string, Partial<QueryForm>, boolean, ReturnType<typeof buildArgs>]>([
    ['pair mode, empty', { pair: '  ' }, false, { warning: '请输入 Pair 合约地址' }],
    ['pair mode, blanks trimmed, tokens ignored', { pair: ` ${A}\t`, tokenA: B }, true, { request: { pair: A, network: 'mainnet' } }],
    ['tokens mode, only A', { mode: 'tokens', tokenA: A, pair: B }, false, { warning: '请输入两个 Token 地址' }],
    [
      'tokens mode, both trimmed, no pair field',
      { mode: 'tokens', tokenA: ` ${A}`, tokenB: `${B} `, pair: A, network: 'testnet' },
      true,
      { request: { tokenA: A, tokenB: B, network: 'testnet' } },
    ],
  ])('%s', (_label, fields, valid, args) => {
    expect(hasValidInput(form(fields))).toBe(valid);
    expect(buildArgs(form(fields))).toEqual(args);
  });
});

const result = (pair: string, extra: Partial<PairQueryResult> = {}): PairQueryResult => ({
  pair,
  network: 'mainnet',
  updatedAt: 1_700_000_000,
  fetchedAt: 1_700_000_010,
  token0: { address: A, symbol: 'CAKE', decimals: 18 },
  token1: { address: B, symbol: 'USDT', decimals: 6 },
  reserves: { r0: '1000', r1: '2000' },
  empty: false,
  price0in1: 2,
  price1in0: 0.5,
  ...extra,
});

/** queryPair answered by the test, one request at a time in any order. */
function scripted() {
  // Entries stay in the array in the order sent, so pending[1] is the second query even if it is
  // answered first.
  const pending: { request: PairQueryRequest; answer: (reply: ApiResult<PairQueryResult>) => void; fail: (e: unknown) => void }[] = [];
  const call = vi.fn(
    (request: PairQueryRequest) =>
      new Promise<ApiResult<PairQueryResult>>((answer, fail) => pending.push({ request, answer, fail })),
  );
  return { call, pending };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a reply just given has been handled
 * once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('one query', () => {
  const setup = (fields: Partial<QueryForm> = { pair: A }) => {
    const state = createQueryState();
    Object.assign(state.form, fields);
    const bridge = scripted();
    const toasts = { warning: vi.fn(), error: vi.fn() };
    // The runner is created once per test. Its calls share one reply order, which is what makes
    // dropping late answers possible.
    return { state, bridge, toasts, query: createPairQuery(state, bridge.call, toasts) };
  };

  it('a warning is a toast and nothing is sent', async () => {
    const { bridge, toasts, query } = setup({ mode: 'tokens', tokenA: A });
    await query();
    expect(toasts.warning).toHaveBeenCalledWith('请输入两个 Token 地址');
    expect(bridge.call).not.toHaveBeenCalled();
  });

  it('a success shows the reply; a later failure keeps it, stays in view and toasts; a broken bridge toasts its message', async () => {
    const { state, bridge, toasts, query } = setup();
    const first = query();
    // The counter rises before the first await, so the page is busy as soon as the call returns
    // its promise.
    expect(isLoading(state)).toBe(true);
    bridge.pending[0]!.answer({ ok: true, data: result(A) });
    await first;
    expect(state.result?.pair).toBe(A);
    expect(isLoading(state)).toBe(false);

    const second = query();
    bridge.pending[1]!.answer({ ok: false, error: { code: 'NOT_A_PAIR', message: '不是 pair' } });
    await second;
    expect(state.result?.pair).toBe(A);
    expect(state.failure).toEqual({ message: '不是 pair' });

    const third = query();
    // Starting a query clears the failure at once, before any answer, while the result stays.
    expect(state.failure).toBeNull();
    // A rejected call is caught inside the query, so awaiting it does not throw; it ends as a
    // failure like a refused reply.
    bridge.pending[2]!.fail(new Error('bridge gone'));
    await third;
    expect(toasts.error.mock.calls).toEqual([[{ message: '不是 pair' }], [{ message: 'bridge gone' }]]);
    expect(state.failure).toEqual({ message: 'bridge gone' });
    expect(state.result?.pair).toBe(A);
  });

  it('a failure that reached no node keeps its original text and says so', async () => {
    const { state, bridge, toasts, query } = setup();
    const run = query();
    const failure = { message: 'RPC 节点的域名 bsc.example 无法解析', detail: 'getaddrinfo ENOTFOUND bsc.example', unreachable: true as const };
    bridge.pending[0]!.answer({ ok: false, error: { code: 'ENOTFOUND', ...failure } });
    await run;
    expect(toasts.error.mock.calls).toEqual([[failure]]);
    // The error code is not carried into the shown failure, while message, detail and the
    // unreachable mark are.
    expect(state.failure).toEqual(failure);
  });

  it('an earlier query answering after a later one changes nothing and toasts nothing', async () => {
    const { state, bridge, toasts, query } = setup();
    // These calls are not awaited, since their promises stay open until the test answers them.
    void query();
    state.form.pair = B;
    void query();
    void query();
    // The request is built when the query starts, so changing the form afterwards does not alter
    // the first one.
    expect(bridge.pending.map((p) => p.request.pair)).toEqual([A, B, B]);
    // The second answers first; the first and its failure come late.
    bridge.pending[1]!.answer({ ok: true, data: result(B) });
    await settle();
    expect(isLoading(state)).toBe(true);
    // Ticket one comes after ticket two was applied and is refused, so neither failure nor toast
    // appears. The counter still drops, from two to one.
    bridge.pending[0]!.answer({ ok: false, error: { code: 'X', message: 'late failure' } });
    await settle();
    expect(state.result?.pair).toBe(B);
    expect(toasts.error).not.toHaveBeenCalled();
    // A reply to a query newer than what is shown is applied.
    bridge.pending[2]!.answer({ ok: true, data: result(B, { fetchedAt: 1_700_000_099 }) });
    await settle();
    expect(state.result?.fetchedAt).toBe(1_700_000_099);
    // Zero is reached because dropped replies are counted down as well; otherwise the page would
    // stay busy.
    expect(isLoading(state)).toBe(false);
  });
});

describe('result texts', () => {
  it.each([
    ['a pair that never held reserves', 0, '—'],
    ['a reserve change 61 s ago', 1_700_000_000 - 61, '2023-11-14 22:12:19 UTC (1m 1s ago)'],
  ])('updated text of %s', (_label, updatedAt, text) => {
    expect(updatedText(updatedAt, 1_700_000_000)).toBe(text);
  });

  it('price lines name both tokens; an empty pool or no result gives none', () => {
    // The text is formatted and the value is not: 0.5 shows as 0.500000 but is kept as 0.5 for
    // copying.
    expect(priceRows(result(A))).toEqual([
      { text: '1 CAKE = 2 USDT', value: 2 },
      { text: '1 USDT = 0.500000 CAKE', value: 0.5 },
    ]);
    expect(priceRows(result(A, { empty: true, price0in1: null, price1in0: null }))).toEqual([]);
    expect(priceRows(null)).toEqual([]);
  });

  // For 1.234e-7 the digits are 1234 and the point lies at -6, so six zeros go in front. For
  // 1.5e21 the point is 22, so 15 is padded to 22 digits.
  it.each([
    [0.5, '0.5'],
    [2, '2'],
    [1 / 3, '0.3333333333333333'],
    [1.234e-7, '0.0000001234'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1.5e21, '1500000000000000000000'],
    [123456789.12345679, '123456789.12345679'],
  ])('a price of %d is copied as %s', (price, text) => {
    expect(priceCopyText(price)).toBe(text);
    // Reading the text back must give the identical double, so writing out the exponent may not
    // lose digits.
    expect(Number(priceCopyText(price))).toBe(price);
  });
});
