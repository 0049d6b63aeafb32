// The page-side owner of a vanity search: validates the parameters, runs the
// search workers, adds up their reports and keeps the hits in memory.
import { computed, reactive, ref, type Ref } from 'vue';
import { errorText } from '@/shared/errorText';
import type { PoolToWorker, VanityConfig, VanityHit, VanityMode, VanitySnapshot, WorkerToPool } from './types';

export const HEX_RE = /^[0-9a-f]*$/;
export const MAX_WORKERS = 64;
export const MAX_RULE_DIGITS = 12;
/** A worker that has not answered "stopped" by then is terminated all the same. */
export const STOP_GRACE_MS = 1500;

export const MSG_BAD_PREFIX = '前缀含非法字符（仅允许 0-9 a-f）';
export const MSG_BAD_SUFFIX = '后缀含非法字符（仅允许 0-9 a-f）';
export const MSG_TOO_LONG = '前缀+后缀总长度过大（>12），命中概率过低';
export const MSG_BAD_MODE = '模式必须是 eoa 或 contract';
// Without a rule every key is a hit: an unlimited count would flood memory and the page.
export const MSG_UNBOUNDED = '前缀和后缀都为空时每个密钥都会命中，命中数不能为 0（无限）';
export const MSG_RUNNING = '已在运行中';
export const MSG_ALL_FAILED = '所有 Worker 均已出错，搜索已停止';
/** Hits kept in memory at most: a short rule would otherwise fill memory within minutes. */
export const MAX_HITS = 10_000;
export const MSG_LIST_FULL = '命中列表已满（最多 10,000 条），搜索已停止';

export type StopReason = 'user-stop' | 'count-reached' | 'scope-dispose' | 'workers-failed' | 'list-full' | 'stopped';

/** Hardware threads minus two, taking 4 when the platform reports none, kept in 1..64. */
export function defaultWorkers(hardwareThreads: number | undefined): number {
  const threads = hardwareThreads && hardwareThreads > 0 ? hardwareThreads : 4;
  return clamp(threads - 2, 1, MAX_WORKERS);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A count box's value: not a number or negative means 0 (unlimited). */
export function readCount(count: unknown): number {
  const n = typeof count === 'number' ? count : Number(count ?? NaN);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function readWorkers(workers: unknown, hardwareThreads: number | undefined): number {
  const n = typeof workers === 'number' ? workers : Number(workers ?? NaN);
  if (!Number.isFinite(n) || n === 0) return defaultWorkers(hardwareThreads);
  return clamp(Math.round(n), 1, MAX_WORKERS);
}

/** The rule checks the page shows live: prefix, suffix, length, and an unbounded empty rule. */
export function ruleProblem(prefix: string, suffix: string, count: unknown): string {
  const p = prefix.toLowerCase();
  const s = suffix.toLowerCase();
  if (!HEX_RE.test(p)) return MSG_BAD_PREFIX;
  if (!HEX_RE.test(s)) return MSG_BAD_SUFFIX;
  if (p.length + s.length > MAX_RULE_DIGITS) return MSG_TOO_LONG;
  if (p.length + s.length === 0 && readCount(count) === 0) return MSG_UNBOUNDED;
  return '';
}

export function validate(cfg: VanityConfig): string {
  const prefix = (cfg.prefix ?? '').toLowerCase();
  const suffix = (cfg.suffix ?? '').toLowerCase();
  const problem = ruleProblem(prefix, suffix, cfg.count);
  if (problem && problem !== MSG_UNBOUNDED) return problem;
  if (cfg.mode !== 'eoa' && cfg.mode !== 'contract') return MSG_BAD_MODE;
  return problem;
}

/**
 * Progress towards every wanted hit: keys tried against target × expected keys per
 * hit (or hits found, when luck ran ahead), below 100 until the last one arrives.
 */
export function progressPercent(s: Pick<VanitySnapshot, 'expectedPerHit' | 'targetCount' | 'hits' | 'tried'>): number {
  if (s.expectedPerHit <= 1) return 0;
  const target = s.targetCount > 0 ? s.targetCount : 1;
  if (target - s.hits <= 0) return 100;
  const share = Math.max(s.hits / target, s.tried / (target * s.expectedPerHit));
  return clamp(share * 100, 0, 99);
}

// ---------------------------------------------------------------- the pool

export interface WorkerHandlers {
  onMessage(message: WorkerToPool): void;
  onError(error: unknown): void;
}
export interface WorkerHandle {
  postMessage(message: PoolToWorker): void;
  terminate(): void;
}

export interface PoolDeps {
  createWorker(handlers: WorkerHandlers): WorkerHandle;
  /** wall-clock milliseconds */
  now(): number;
  /** the shared one-second clock, read so the statistics renew every tick */
  tick: Readonly<Ref<number>>;
  hardwareThreads: number | undefined;
  setTimer(task: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  logError(...parts: unknown[]): void;
}

interface PoolWorker {
  handle: WorkerHandle;
  failed: boolean;
  /** set while the worker is being stopped: ends its stop */
  finish?: () => void;
}

function terminate(worker: PoolWorker): void {
  try {
    worker.handle.terminate();
  } catch {
    // already gone
  }
}

/** Ends one worker on its "stopped", or `STOP_GRACE_MS` after the request without it. */
function stopWorker(worker: PoolWorker, deps: Pick<PoolDeps, 'setTimer' | 'clearTimer'>): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const timer = deps.setTimer(() => end(), STOP_GRACE_MS);
    function end(): void {
      if (done) return;
      done = true;
      deps.clearTimer(timer);
      terminate(worker);
      resolve();
    }
    worker.finish = end;
    if (worker.failed) return end();
    try {
      worker.handle.postMessage({ type: 'stop' });
    } catch {
      // the timer ends it
    }
  });
}

interface SearchState {
  running: boolean;
  startedAt: number;
  totalTried: number;
  hits: number;
  targetCount: number;
  prefix: string;
  suffix: string;
  mode: VanityMode;
}

/** The statistics of the search at `now`: rate, elapsed time and the time the wanted hits may take. */
function snapshotOf(state: SearchState, now: number): VanitySnapshot {
  const elapsedMs = state.running ? Math.max(0, now - state.startedAt) : 0;
  const rate = elapsedMs > 0 ? state.totalTried / (elapsedMs / 1000) : 0;
  const expectedPerHit = 16 ** (state.prefix.length + state.suffix.length);
  const wanted = state.targetCount === 0 ? 1 : Math.max(0, state.targetCount - state.hits);
  return {
    running: state.running,
    tried: state.totalTried,
    rate,
    elapsedMs,
    etaSec: rate > 0 && wanted > 0 ? (expectedPerHit / rate) * wanted : 0,
    hits: state.hits,
    targetCount: state.targetCount,
    expectedPerHit,
  };
}

export function createVanityPool(deps: PoolDeps) {
  const state = reactive<SearchState>({
    running: false,
    startedAt: 0,
    totalTried: 0,
    hits: 0,
    targetCount: 0,
    prefix: '',
    suffix: '',
    mode: 'eoa',
  });
  const hits = ref<VanityHit[]>([]);
  /** why the last search ended on its own, when that was a failure */
  const error = ref('');
  let workers: PoolWorker[] = [];

  const isRunning = computed(() => state.running);

  const snapshot = computed<VanitySnapshot>(() => {
    void deps.tick.value;
    return snapshotOf(state, deps.now());
  });

  function onMessage(worker: PoolWorker, message: WorkerToPool): void {
    if (message.type === 'stopped') {
      worker.finish?.();
      return;
    }
    if (!state.running || !workers.includes(worker)) return;
    if (message.type === 'progress') {
      state.totalTried += message.tried;
    } else if (message.type === 'hit') {
      state.hits += 1;
      const hit: VanityHit = {
        index: state.hits,
        mode: state.mode,
        address: message.address,
        privateKey: message.privateKey,
        tried: state.totalTried,
        elapsedMs: deps.now() - state.startedAt,
        prefix: state.prefix,
        suffix: state.suffix,
        revealed: false,
      };
      if (message.deployer !== undefined) hit.deployer = message.deployer;
      hits.value.push(hit);
      if (state.targetCount !== 0 && state.hits >= state.targetCount) void stop('count-reached');
      else if (hits.value.length >= MAX_HITS) {
        error.value = MSG_LIST_FULL;
        void stop('list-full');
      }
    }
  }

  function onError(worker: PoolWorker, err: unknown): void {
    // A worker that failed to load gives an error event without a message.
    const message = errorText(err, '');
    deps.logError('[bsc-vanity worker]', message || err);
    worker.failed = true;
    if (state.running && workers.includes(worker) && workers.every((w) => w.failed)) {
      error.value = message ? `${MSG_ALL_FAILED}：${message}` : MSG_ALL_FAILED;
      void stop('workers-failed');
    }
  }

  function start(cfg: VanityConfig): void {
    if (state.running) throw new Error(MSG_RUNNING);
    const problem = validate(cfg);
    if (problem) throw new Error(problem);
    const prefix = (cfg.prefix ?? '').toLowerCase();
    const suffix = (cfg.suffix ?? '').toLowerCase();
    const mode = cfg.mode as VanityMode;
    const n = readWorkers(cfg.workers, deps.hardwareThreads);

    // create every worker before touching the state, so a failure part-way undoes the start
    const created: PoolWorker[] = [];
    try {
      for (let i = 0; i < n; i++) {
        const worker: PoolWorker = { handle: undefined as unknown as WorkerHandle, failed: false };
        worker.handle = deps.createWorker({
          onMessage: (m) => onMessage(worker, m),
          onError: (e) => onError(worker, e),
        });
        created.push(worker);
      }
    } catch (err) {
      for (const w of created) terminate(w);
      throw new Error(`启动失败：${errorText(err, '')}`);
    }

    Object.assign(state, {
      prefix,
      suffix,
      mode,
      targetCount: readCount(cfg.count),
      totalTried: 0,
      hits: 0,
      startedAt: deps.now(),
      running: true,
    });
    hits.value = [];
    error.value = '';
    workers = created;
    for (const w of created) w.handle.postMessage({ type: 'init', prefix, suffix, mode });
  }

  function stop(reason: StopReason = 'stopped'): Promise<void> {
    void reason; // every occasion stops the same way
    if (!state.running) return Promise.resolve();
    state.running = false;
    const stopping = workers;
    workers = [];
    return Promise.all(stopping.map((worker) => stopWorker(worker, deps))).then(() => undefined);
  }

  return { hits, snapshot, isRunning, error, start, stop };
}

export type VanityPool = ReturnType<typeof createVanityPool>;
