/*
 * Drives the claim flow with hand-made events and checks the three things a page takes from it:
 * the changed flow state, the closing notice and the progress display. `applyStatus` changes the
 * flow it is given and returns whether balances and the like should be reloaded, so each case
 * builds its own flow and checks both. A run goes from `aggregate-begin` through `provider-start`
 * and the step events to `provider-done`, while the final result event is turned into text
 * separately by `resultNotice`. The last group reads one fixed flow without changing it.
 */
import { describe, expect, it } from 'vitest';
import type { ClaimOutcome, FaucetResultEvent, FaucetStatusEvent } from '@bridge/contract';
import { activeStep, applyStatus, cellState, createFlow, progressTitle, resultNotice, type ClaimFlow } from './claimFlow';

const P = 'bnb-official';
/**
 * A flow whose only provider is already running. Overrides reach `perProvider` alone, and each
 * call makes a new object, which matters because `applyStatus` writes into the flow it gets.
 */
const running = (over: Partial<ClaimFlow['perProvider']> = {}): ClaimFlow => ({
  ...createFlow(),
  queue: [P],
  currentIdx: 0,
  perProvider: { id: P, subState: 'loading-page', manual: false, message: '', ...over },
});
/**
 * Describes the input that was filled in; the `addr-injected` case expects none of it to show up
 * as a message.
 */
const info = { tag: 'input', type: 'text', name: 'address', id: '', placeholder: '0x...' };

describe('applyStatus', () => {
  // Cases start from leftovers of an earlier state, such as index 3, an old message or a set
  // manual flag, so that a reset can be told from a value that was right already.
  // `aggregate-begin` sets the index to -1, and the next `provider-start` raises it by one: -1
  // becomes 0, the first provider. `provider-done` asks for a reload on success and on a manual
  // finish, but not on a time-out.
  it.each<{ case: string; flow: ClaimFlow; event: FaucetStatusEvent; expected: Partial<ClaimFlow>; reload?: boolean }>([
    {
      case: 'aggregate-begin takes the queue and waits for the first provider',
      flow: { ...createFlow(), currentIdx: 3 },
      event: { state: 'aggregate-begin', queue: [P, P], skipped: [] },
      expected: { queue: [P, P], currentIdx: -1 },
    },
    {
      case: 'provider-start moves on and starts a fresh run',
      flow: { ...running({ manual: true, message: 'old', subState: 'await-balance' }), currentIdx: -1 },
      event: { state: 'provider-start', providerId: P, name: 'ignored' },
      expected: { currentIdx: 0, perProvider: { id: P, subState: 'loading-page', manual: false, message: '' } },
    },
    {
      case: 'loading-page keeps its hint',
      flow: running({ subState: 'idle' }),
      event: { state: 'loading-page', providerId: P, message: '首次加载完毕，刷新页面以激活提交按钮' },
      expected: { perProvider: { id: P, subState: 'loading-page', manual: false, message: '首次加载完毕，刷新页面以激活提交按钮' } },
    },
    {
      case: 'addr-injected has no message of its own',
      flow: running({ message: 'hint' }),
      event: { state: 'addr-injected', providerId: P, info },
      expected: { perProvider: { id: P, subState: 'addr-injected', manual: false, message: '' } },
    },
    {
      case: 'await-balance ends a manual step',
      flow: running({ manual: true, message: 'wall' }),
      event: { state: 'await-balance', providerId: P, message: 'watching' },
      expected: { perProvider: { id: P, subState: 'await-balance', manual: false, message: 'watching' } },
    },
    {
      case: 'an event for another provider changes nothing',
      flow: running(),
      event: { state: 'await-balance', providerId: 'other', message: 'watching' },
      expected: running(),
    },
    {
      case: 'manual-required keeps the step and shows the hint',
      flow: running({ subState: 'loading-page' }),
      event: { state: 'manual-required', providerId: P, message: '' },
      expected: { perProvider: { id: P, subState: 'loading-page', manual: true, message: '请在下方页面手动完成' } },
    },
    {
      case: 'provider-done success records the gain and asks for reloads',
      flow: running({ subState: 'await-balance', manual: true }),
      event: { state: 'provider-done', providerId: P, status: 'success', gained: 0.3, message: null },
      expected: { results: [{ providerId: P, status: 'success', gained: 0.3 }], perProvider: { id: P, subState: 'idle', manual: false, message: '' } },
      reload: true,
    },
    {
      case: 'provider-done is taken whatever its id; a time-out reloads nothing',
      flow: running(),
      event: { state: 'provider-done', providerId: 'other', status: 'timeout', gained: 0, message: 'x' },
      expected: { results: [{ providerId: 'other', status: 'timeout', gained: 0 }] },
      reload: false,
    },
    {
      case: 'a missing gain counts as 0',
      flow: running(),
      event: { state: 'provider-done', providerId: P, status: 'manual', message: null } as unknown as FaucetStatusEvent,
      expected: { results: [{ providerId: P, status: 'manual', gained: 0 }] },
      reload: true,
    },
    {
      case: 'an unknown state is ignored',
      flow: running(),
      event: { state: 'weird', providerId: P } as unknown as FaucetStatusEvent,
      expected: running(),
    },
  ])('$case', ({ flow, event, expected, reload = false }) => {
    // This call must come first, since the next line inspects the flow it changed.
    expect(applyStatus(flow, event)).toBe(reload);
    // Only the listed fields are compared, so a case names what it cares about. Where nothing may
    // change, the case expects a whole `running()` flow and thereby checks each field.
    expect(flow).toMatchObject(expected);
  });
});

describe('resultNotice', () => {
  const outcome = (status: ClaimOutcome['status'], gained = 0, message: string | null = null): ClaimOutcome => ({ providerId: P, name: 'n', status, gained, message });
  const LOAD_FAILED = '页面加载失败：连接被拒绝，服务器未在该端口提供服务（ERR_CONNECTION_REFUSED），错误码 -102';
  // Defaults to a completed run with no outcomes and no gain; a case adds its own outcomes and
  // must set `totalGained` itself, as it is not summed from them.
  const result = (over: Partial<FaucetResultEvent>): FaucetResultEvent => ({ aggregate: true, reason: 'done', summary: [], totalGained: 0, ...over });

  // One success is enough for a success notice, even with a gain of 0 or a cancelled run. Without
  // one, a cancelled run gives the info text and other endings a warning. Outcomes with status
  // `cancelled` are counted under 跳过. The total is rounded to four decimals, so 0.123456 reads
  // 0.1235. Of several failures, the first failed outcome's message is the reason shown; a
  // time-out's message is passed over.
  it.each([
    { case: 'a gain of 0.3', event: result({ summary: [outcome('success', 0.3)], totalGained: 0.3 }), notice: { kind: 'success', text: '共获得 0.3 tBNB（成功 1 / 超时 0 / 跳过 0 / 失败 0）' } },
    { case: 'a hash confirmation without gain', event: result({ summary: [outcome('success')] }), notice: { kind: 'success', text: '共获得 0 tBNB（成功 1 / 超时 0 / 跳过 0 / 失败 0）' } },
    { case: 'the total in four decimals', event: result({ summary: [outcome('success', 0.123456)], totalGained: 0.123456 }), notice: { kind: 'success', text: '共获得 0.1235 tBNB（成功 1 / 超时 0 / 跳过 0 / 失败 0）' } },
    { case: 'a success wins over a cancel', event: result({ reason: 'cancelled', summary: [outcome('success', 0.3), outcome('cancelled')], totalGained: 0.3 }), notice: { kind: 'success', text: '共获得 0.3 tBNB（成功 1 / 超时 0 / 跳过 1 / 失败 0）' } },
    { case: 'a cancel', event: result({ reason: 'cancelled', summary: [outcome('cancelled')] }), notice: { kind: 'info', text: '已取消' } },
    { case: 'a skip', event: result({ summary: [outcome('cancelled')] }), notice: { kind: 'warning', text: '本次未到账（成功 0 / 超时 0 / 跳过 1 / 失败 0）' } },
    { case: 'a time-out', event: result({ summary: [outcome('timeout')] }), notice: { kind: 'warning', text: '本次未到账（成功 0 / 超时 1 / 跳过 0 / 失败 0）' } },
    { case: 'a failure without a message', event: result({ summary: [outcome('failed')] }), notice: { kind: 'warning', text: '本次未到账（成功 0 / 超时 0 / 跳过 0 / 失败 1）' } },
    {
      case: 'a failure tells its reason',
      event: result({ summary: [outcome('timeout', 0, '5 分钟内未检测到'), outcome('failed', 0, LOAD_FAILED), outcome('failed', 0, '刷新失败：x')] }),
      notice: { kind: 'warning', text: `本次未到账（成功 0 / 超时 1 / 跳过 0 / 失败 2）。失败原因：${LOAD_FAILED}` },
    },
    {
      case: 'a failure beside a success',
      event: result({ summary: [outcome('success', 0.3), outcome('failed', 0, LOAD_FAILED)], totalGained: 0.3 }),
      notice: { kind: 'success', text: `共获得 0.3 tBNB（成功 1 / 超时 0 / 跳过 0 / 失败 1）。失败原因：${LOAD_FAILED}` },
    },
    { case: 'missing summary and total', event: { aggregate: true, reason: 'done' } as FaucetResultEvent, notice: { kind: 'warning', text: '本次未到账（成功 0 / 超时 0 / 跳过 0 / 失败 0）' } },
    { case: 'not an aggregate', event: { ...result({}), aggregate: false } as unknown as FaucetResultEvent, notice: null },
  ])('$case', ({ event, notice }) => {
    expect(resultNotice(event)).toEqual(notice);
  });
});

describe('queue cells, steps and title', () => {
  // Index 2 is running. Cell 0 lies behind it and has a result, so it shows that status; cell 1
  // lies behind it without a result and is unknown; cell 3 is still ahead and pending.
  const flow: ClaimFlow = {
    queue: ['a', 'b', 'c', 'd'],
    currentIdx: 2,
    perProvider: { id: 'c', subState: 'await-balance', manual: false, message: '' },
    results: [{ providerId: 'a', status: 'timeout', gained: 0 }],
  };
  it.each([
    [0, 'timeout'],
    [1, 'unknown'],
    [2, 'current'],
    [3, 'pending'],
  ])('cell %i is %s', (i, state) => {
    expect(cellState(flow, i)).toBe(state);
  });

  it('a finished only provider stays current until the next start', () => {
    // Both rules apply to cell 0 here, as it has a result and is also the current index; being
    // current wins.
    const done: ClaimFlow = { ...flow, queue: ['a'], currentIdx: 0, results: [{ providerId: 'a', status: 'success', gained: 0.3 }] };
    expect(cellState(done, 0)).toBe('current');
  });

  // `idle` shares step 0 with `loading-page`, so the bar stands at its first step before a
  // provider has begun loading.
  it.each([
    ['idle', 0],
    ['loading-page', 0],
    ['addr-injected', 1],
    ['await-balance', 2],
  ] as const)('step bar for %s: step %i in progress', (subState, step) => {
    expect(activeStep(subState)).toBe(step);
  });

  it('counts the running provider from 1', () => {
    expect(progressTitle(createFlow())).toBe('领取流程（0/0）');
    // The index counts from 0 and the title from 1: index 0 in a queue of one reads 1/1, while a
    // new flow with an empty queue reads 0/0.
    expect(progressTitle({ ...createFlow(), queue: [P], currentIdx: 0 })).toBe('领取流程（1/1）');
  });
});
