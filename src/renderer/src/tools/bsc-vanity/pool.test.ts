/*
 * Checks the vanity search pool and its pure helpers without starting real threads. `setup` hands
 * the pool fake workers, a settable tick and a log array, while vitest's fake timers drive both
 * the clock and the stop timers. A pool test starts a search, plays the worker side by sending
 * messages, then reads the pool's refs and what each fake received. The hits sent are invented and
 * need not match the rule, because the pool records them without testing their addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import {
  MAX_HITS,
  MSG_ALL_FAILED,
  MSG_BAD_MODE,
  MSG_BAD_PREFIX,
  MSG_BAD_SUFFIX,
  MSG_LIST_FULL,
  MSG_RUNNING,
  MSG_TOO_LONG,
  MSG_UNBOUNDED,
  STOP_GRACE_MS,
  createVanityPool,
  defaultWorkers,
  progressPercent,
  validate,
  type WorkerHandlers,
} from './pool';
import type { PoolToWorker, VanityConfig } from './types';

/**
 * The worker as seen from its own side: `received` is what the pool posted, and `send` delivers
 * messages synchronously, in order, even after `terminated` is set.
 */
interface FakeWorker {
  handlers: WorkerHandlers;
  received: PoolToWorker[];
  terminated: boolean;
  send(...messages: Parameters<WorkerHandlers['onMessage']>[0][]): void;
}

/**
 * `workers` keeps growing across restarts, so the second search of a two-worker pool begins at
 * index 2. `failCreateAt` is the zero-based creation that throws; left undefined it equals no
 * length, so every creation succeeds.
 */
function setup(options: { threads?: number; failCreateAt?: number } = {}) {
  const workers: FakeWorker[] = [];
  const tick = ref(0);
  const logged: unknown[][] = [];
  const pool = createVanityPool({
    createWorker(handlers) {
      if (workers.length === options.failCreateAt) throw new Error('no more threads');
      const w: FakeWorker = {
        handlers,
        received: [],
        terminated: false,
        send: (...messages) => messages.forEach((m) => handlers.onMessage(m)),
      };
      workers.push(w);
      return { postMessage: (m) => w.received.push(m), terminate: () => void (w.terminated = true) };
    },
    // Looks up `Date.now` at each call, so the pool follows the fake clock.
    now: () => Date.now(),
    tick,
    hardwareThreads: options.threads ?? 8,
    setTimer: (task, ms) => setTimeout(task, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    logError: (...parts) => logged.push(parts),
  });
  return { pool, workers, tick, logged };
}

/**
 * Pads n to 40 and 64 hex digits, so different numbers give distinct, well-shaped values:
 * `hit(10)` ends in `a`.
 */
const hit = (n: number) => ({ type: 'hit' as const, address: '0x' + n.toString(16).padStart(40, '0'), privateKey: '0x' + n.toString(16).padStart(64, '0') });
const cfg = (over: Partial<VanityConfig> = {}): VanityConfig => ({ mode: 'eoa', prefix: 'ab', suffix: '', count: 1, workers: 2, ...over });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('validate', () => {
  // The rows also fix which problem wins: a bad prefix beats a bad suffix or mode, and a bad mode
  // beats the unbounded rule. The length limit is inclusive: 7 + 5 = 12 digits pass, 7 + 6 = 13 do
  // not.
  it.each<[Partial<VanityConfig>, string]>([
    [{ prefix: 'DEAD' }, ''],
    [{ prefix: '0xdead' }, MSG_BAD_PREFIX],
    [{ prefix: 'de ad' }, MSG_BAD_PREFIX],
    [{ prefix: ' dead' }, MSG_BAD_PREFIX],
    [{ prefix: 'g', suffix: 'zz' }, MSG_BAD_PREFIX],
    [{ suffix: '55x' }, MSG_BAD_SUFFIX],
    [{ prefix: '1234567', suffix: '12345' }, ''],
    [{ prefix: '1234567', suffix: '123456' }, MSG_TOO_LONG],
    [{ mode: 'create' }, MSG_BAD_MODE],
    [{ prefix: 'zz', mode: 'create' }, MSG_BAD_PREFIX],
    [{ prefix: '', suffix: '', count: 0 }, MSG_UNBOUNDED],
    [{ prefix: '', suffix: '', count: Number.NaN }, MSG_UNBOUNDED],
    [{ prefix: '', suffix: '', count: -1 }, MSG_UNBOUNDED],
    [{ prefix: '', suffix: '', count: 3 }, ''],
    [{ prefix: '', suffix: '', count: 0, mode: 'x' }, MSG_BAD_MODE],
  ])('%j → %j', (over, expected) => {
    expect(validate(cfg(over))).toBe(expected);
  });
});

describe('defaultWorkers and worker count', () => {
  // Two threads are held back, then the result is clamped: 2 - 2 = 0 becomes 1, and 100 - 2 = 98
  // becomes 64. Zero or undefined counts as 4 threads, giving 2.
  it.each<[number | undefined, number]>([
    [16, 14],
    [3, 1],
    [2, 1],
    [1, 1],
    [0, 2],
    [undefined, 2],
    [100, 64],
  ])('%s hardware threads → %s workers', (threads, expected) => {
    expect(defaultWorkers(threads)).toBe(expected);
  });

  // Zero, null and NaN fall back to the default for 8 threads, 8 - 2 = 6. Other numbers are
  // rounded, then clamped to 1..64.
  it.each<[number | null | undefined, number]>([
    [0, 6],
    [null, 6],
    [Number.NaN, 6],
    [100, 64],
    [-3, 1],
    [2.5, 3],
    [5, 5],
  ])('workers %s starts %s', (workers, expected) => {
    const { pool, workers: created } = setup({ threads: 8 });
    pool.start(cfg({ workers }));
    expect(created).toHaveLength(expected);
    expect(created.every((w) => w.received[0]?.type === 'init')).toBe(true);
  });
});

describe('vanity pool', () => {
  it('sends the lower-cased rule and mode to every worker', () => {
    const { pool, workers } = setup();
    pool.start(cfg({ prefix: 'DEad', suffix: 'BE', mode: 'contract' }));
    expect(workers.map((w) => w.received)).toEqual([
      [{ type: 'init', prefix: 'dead', suffix: 'be', mode: 'contract' }],
      [{ type: 'init', prefix: 'dead', suffix: 'be', mode: 'contract' }],
    ]);
  });

  it('records exactly the wanted count when hits race, and stops at the last one', async () => {
    const { pool, workers } = setup();
    pool.start(cfg({ count: 3, workers: 4 }));
    workers[0]!.send({ type: 'progress', tried: 10 }, hit(1));
    workers[1]!.send(hit(2));
    workers[2]!.send(hit(3));
    // The third hit stops the pool synchronously, so the fourth worker's messages below are
    // dropped although no time has passed.
    expect(pool.isRunning.value).toBe(false);
    workers[3]!.send(hit(4), { type: 'progress', tried: 99 });
    expect(pool.hits.value.map((h) => h.index)).toEqual([1, 2, 3]);
    expect(pool.hits.value[0]).toMatchObject({ tried: 10, mode: 'eoa', prefix: 'ab', suffix: '', revealed: false });
    // The key must be absent, not merely undefined, for an EOA hit.
    expect('deployer' in pool.hits.value[0]!).toBe(false);
    expect(pool.snapshot.value.tried).toBe(10);
    expect(workers.every((w) => w.received.at(-1)?.type === 'stop')).toBe(true);
  });

  it('ends a fractional count at the first whole number of hits not below it', () => {
    const { pool, workers } = setup();
    // 2 >= 2.5 is false and 3 >= 2.5 is true, so the search ends at the third hit.
    pool.start(cfg({ count: 2.5 }));
    workers[0]!.send(hit(1), hit(2));
    expect(pool.isRunning.value).toBe(true);
    workers[0]!.send(hit(3));
    expect(pool.isRunning.value).toBe(false);
    expect(pool.hits.value).toHaveLength(3);
  });

  // At exactly the limit the wanted count is checked first, so the search ends as a success
  // without the list-full message.
  it.each<[string, number, number]>([
    ['an unlimited search', 0, MAX_HITS],
    ['a count above the limit', MAX_HITS + 5, MAX_HITS],
    ['a count right at the limit', MAX_HITS, MAX_HITS],
  ])('keeps at most the hit limit in memory: %s', (_name, count, kept) => {
    const { pool, workers } = setup();
    pool.start(cfg({ prefix: 'a', count, workers: 1 }));
    for (let n = 1; n <= MAX_HITS + 3; n++) workers[0]!.send(hit(n));
    expect(pool.isRunning.value).toBe(false);
    expect(pool.hits.value).toHaveLength(kept);
    expect(pool.error.value).toBe(count === MAX_HITS ? '' : MSG_LIST_FULL);
    expect(workers[0]!.received.at(-1)).toEqual({ type: 'stop' });
  });

  it('keeps the deployer of contract hits', () => {
    const { pool, workers } = setup();
    pool.start(cfg({ mode: 'contract' }));
    workers[0]!.send({ ...hit(1), deployer: '0x' + 'ee'.repeat(20) });
    expect(pool.hits.value[0]).toMatchObject({ mode: 'contract', deployer: '0x' + 'ee'.repeat(20) });
  });

  it('terminates each worker on its "stopped" answer or after the grace period', async () => {
    const { pool, workers } = setup();
    pool.start(cfg({ workers: 2 }));
    let finished = false;
    // Not awaited here: the promise settles only once the fake clock has moved past the grace
    // period.
    const stopped = pool.stop('user-stop').then(() => (finished = true));
    workers[0]!.send({ type: 'progress', tried: 5 }, { type: 'stopped' });
    expect(workers[0]!.terminated).toBe(true);
    expect(workers[1]!.terminated).toBe(false);
    // One millisecond short of the grace period the silent second worker still holds the stop
    // open.
    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS - 1);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopped;
    expect(workers[1]!.terminated).toBe(true);
    expect(pool.snapshot.value.tried).toBe(0); // reported after the stop: not counted
  });

  it('refuses a second start while running, and a stop of a stopped pool does nothing', async () => {
    const { pool, workers } = setup();
    pool.start(cfg());
    expect(() => pool.start(cfg())).toThrow(MSG_RUNNING);
    expect(workers).toHaveLength(2);
    await vi.runAllTimersAsync();
    const done = pool.stop();
    // Neither fake answers "stopped", so only the grace timers can settle this stop.
    await vi.runAllTimersAsync();
    await done;
    await pool.stop();
    expect(workers.every((w) => w.received.filter((m) => m.type === 'stop').length === 1)).toBe(true);
  });

  it('does not count late progress or hits of the previous search after a restart', () => {
    const { pool, workers } = setup();
    pool.start(cfg({ count: 0 }));
    workers[0]!.send(hit(1));
    void pool.stop();
    // Allowed at once, because `stop` clears the running flag before its workers have ended.
    pool.start(cfg({ count: 0 }));
    workers[0]!.send({ type: 'progress', tried: 1000 }, hit(2));
    // Index 2 is the first worker of the second search; 0 and 1 belong to the first.
    workers[2]!.send({ type: 'progress', tried: 7 });
    expect(pool.snapshot.value.tried).toBe(7);
    expect(pool.hits.value).toEqual([]);
  });

  it('stops with an error when every worker has failed, and goes on while one still runs', async () => {
    const { pool, workers, logged } = setup();
    pool.start(cfg({ workers: 2 }));
    workers[0]!.handlers.onError(new Error('boom'));
    expect(pool.isRunning.value).toBe(true);
    expect(pool.error.value).toBe('');
    workers[1]!.handlers.onError({ type: 'error' }); // a load failure: an event without message
    expect(pool.isRunning.value).toBe(false);
    expect(pool.error.value).toBe(MSG_ALL_FAILED);
    // Already terminated without advancing the clock, since a failed worker is not given the grace
    // period.
    expect(workers.every((w) => w.terminated)).toBe(true);
    expect(logged).toEqual([['[bsc-vanity worker]', 'boom'], ['[bsc-vanity worker]', { type: 'error' }]]);
  });

  it('undoes a start when creating a worker fails part-way', () => {
    const { pool, workers } = setup({ failCreateAt: 2 });
    expect(() => pool.start(cfg({ workers: 4 }))).toThrow(/no more threads/);
    expect(pool.isRunning.value).toBe(false);
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
    // No init was posted, as the pool sends it only after every worker exists.
    expect(workers.every((w) => w.received.length === 0)).toBe(true);
  });

  it('derives rate, elapsed time and the time to the wanted hits', () => {
    const { pool, workers, tick } = setup();
    pool.start(cfg({ prefix: 'abc', count: 2 }));
    // Three digits expect 16^3 = 4096 keys per hit. 8192 keys in 2 s give 4096 per second, so two
    // missing hits need 2 s.
    workers[0]!.send({ type: 'progress', tried: 8192 });
    vi.advanceTimersByTime(2000);
    // The clock is not reactive; changing the tick is what makes a cached snapshot recompute.
    tick.value++;
    expect(pool.snapshot.value).toMatchObject({
      running: true,
      elapsedMs: 2000,
      rate: 4096,
      expectedPerHit: 4096,
      etaSec: 2,
      targetCount: 2,
    });
    void pool.stop();
    expect(pool.snapshot.value).toMatchObject({ running: false, elapsedMs: 0, rate: 0, etaSec: 0, tried: 8192 });
  });

  it('gives the time to the next hit in an unlimited search', () => {
    const { pool, workers, tick } = setup();
    pool.start(cfg({ prefix: 'ab', count: 0 }));
    workers[0]!.send({ type: 'progress', tried: 512 }, hit(1));
    vi.advanceTimersByTime(1000);
    tick.value++;
    // With no target the estimate is always for one more hit: 256 expected keys / 512 per second =
    // 0.5 s.
    expect(pool.snapshot.value.etaSec).toBe(0.5);
  });
});

describe('progressPercent', () => {
  const e = 256;
  // The larger of hit share and work share counts: 2 of 4 hits give 50, though 25.6 of 1024
  // expected keys is only 2.5. The unlucky run works out far above 100 and is held at 99 while
  // hits are missing. A target of 0 is treated as 1.
  it.each<[string, { tried: number; hits: number; targetCount: number; expectedPerHit: number }, number]>([
    ['no rule', { tried: 1e6, hits: 5, targetCount: 10, expectedPerHit: 1 }, 0],
    ['half of one expected hit', { tried: e / 2, hits: 0, targetCount: 1, expectedPerHit: e }, 50],
    ['one hit of work towards three', { tried: e, hits: 0, targetCount: 3, expectedPerHit: e }, 100 / 3],
    ['lucky early hits count', { tried: e / 10, hits: 2, targetCount: 4, expectedPerHit: e }, 50],
    ['long unlucky run stays below 100', { tried: 50 * e, hits: 1, targetCount: 3, expectedPerHit: e }, 99],
    ['all hits found', { tried: e, hits: 3, targetCount: 3, expectedPerHit: e }, 100],
    ['unlimited after a hit', { tried: e, hits: 1, targetCount: 0, expectedPerHit: e }, 100],
  ])('%s', (_name, s, expected) => {
    expect(progressPercent(s)).toBeCloseTo(expected, 6);
  });
});
