import { beforeAll, describe, expect, it } from 'vitest';
import { computeAddress, getBytes, getCreateAddress, toBeHex } from 'ethers';
import type { VanityKernel } from './kernel/kernel';
import { BATCH_TIME_MS, KEYS_PER_CALL, createSearchWorker, keysPerCall, type SearchDeps } from './search';
import type { WorkerToPool } from './types';
import { loadKernel } from './kernel/kernel.fixture';

const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

let kernel: VanityKernel;
beforeAll(async () => {
  kernel = await loadKernel();
});

/** A worker driven by hand: deferred batches run only when `step` is called. */
function harness(options: { keys?: bigint[]; clock?: () => number; reference?: SearchDeps['reference'] } = {}) {
  const sent: WorkerToPool[] = [];
  const tasks: Array<() => void> = [];
  const scripted = [...(options.keys ?? [])];
  let draws = 0;
  const worker = createSearchWorker({
    kernel,
    post: (m) => sent.push(m),
    random: (bytes) => {
      for (let at = 0; at < bytes.length; at += 32) {
        const next = scripted.shift();
        bytes.set(next === undefined ? crypto.getRandomValues(new Uint8Array(32)) : getBytes(toBeHex(next, 32)), at);
        draws++;
      }
    },
    now: options.clock ?? (() => 0),
    defer: (task) => tasks.push(task),
    reference: options.reference,
  });
  const step = () => tasks.shift()?.();
  return { worker, sent, step, tasks, draws: () => draws };
}

const tried = (sent: WorkerToPool[]) =>
  sent.reduce((sum, m) => sum + (m.type === 'progress' ? m.tried : 0), 0);

describe('vanity search worker', () => {
  it('reports hits whose addresses and keys agree with ethers, in both modes', () => {
    for (const mode of ['eoa', 'contract'] as const) {
      const { worker, sent, step } = harness({ clock: (() => { let t = 0; return () => (t += BATCH_TIME_MS); })() });
      worker.handle({ type: 'init', prefix: '', suffix: '', mode });
      step();
      const hits = sent.filter((m) => m.type === 'hit');
      expect(hits.length).toBeGreaterThan(0);
      for (const hit of hits) {
        if (hit.type !== 'hit') continue;
        expect(hit.privateKey).toMatch(/^0x[0-9a-f]{64}$/);
        const eoa = computeAddress(hit.privateKey).toLowerCase();
        if (mode === 'eoa') {
          expect(hit.address).toBe(eoa);
          expect('deployer' in hit).toBe(false);
        } else {
          expect(hit.deployer).toBe(eoa);
          expect(hit.address).toBe(getCreateAddress({ from: eoa, nonce: 0 }).toLowerCase());
        }
      }
      // with an empty rule every tried key is a hit
      expect(hits.length).toBe(tried(sent));
    }
  });

  it('answers a stop after the running batch: its hits and progress, then progress 0, then stopped', () => {
    const { worker, sent, step } = harness({ clock: (() => { let t = 0; return () => (t += BATCH_TIME_MS); })() });
    worker.handle({ type: 'init', prefix: '', suffix: '', mode: 'eoa' });
    step(); // first batch
    const firstBatch = sent.length;
    worker.handle({ type: 'stop' }); // arrives while the next batch is queued
    step();
    expect(sent.slice(firstBatch)).toEqual([{ type: 'progress', tried: 0 }, { type: 'stopped' }]);
    const hits = sent.filter((m) => m.type === 'hit').length;
    expect(hits).toBeGreaterThan(0);
    expect(tried(sent)).toBe(hits);
    expect(sent[firstBatch - 1]?.type).toBe('progress');
    expect(worker.running).toBe(false);
  });

  it('reports the keys tried before the hits they led to', () => {
    const { worker, sent, step } = harness({ clock: () => 0 });
    worker.handle({ type: 'init', prefix: '0', suffix: '', mode: 'eoa' });
    step();
    const firstHit = sent.findIndex((m) => m.type === 'hit');
    expect(firstHit).toBeGreaterThan(0);
    const before = tried(sent.slice(0, firstHit));
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThanOrEqual(KEYS_PER_CALL);
  });

  it('does not count or report keys 0 and n, though they use up draws', () => {
    const { worker, sent, step, draws } = harness({
      keys: [0n, N, 1n],
      clock: (() => { let t = 0; return () => (t += BATCH_TIME_MS); })(),
    });
    worker.handle({ type: 'init', prefix: '', suffix: '', mode: 'eoa' });
    step();
    const hits = sent.filter((m) => m.type === 'hit');
    expect(hits[0]).toMatchObject({ privateKey: '0x' + '0'.repeat(63) + '1' });
    expect(tried(sent)).toBe(draws() - 2);
    expect(hits.length).toBe(draws() - 2);
  });

  it('ends a batch by time as well as by count', () => {
    let t = 0;
    const { worker, sent, step, draws } = harness({ clock: () => (t += BATCH_TIME_MS / 4) });
    worker.handle({ type: 'init', prefix: 'ffffffff', suffix: '', mode: 'eoa' });
    step();
    expect(sent.at(-1)?.type).toBe('progress');
    expect(draws()).toBeLessThan(4 * KEYS_PER_CALL + 1);
  });

  it.each<[string, string, number]>([
    ['', '', 16],
    ['a', '', 256],
    ['', 'b', 256],
    ['ab', '', KEYS_PER_CALL],
    ['abcdef', '12', KEYS_PER_CALL],
  ])('reads the clock often enough under a flood of hits (prefix %j, suffix %j)', (prefix, suffix, perCall) => {
    expect(keysPerCall(prefix, suffix)).toBe(perCall);
    let t = 0;
    const { worker, draws, step } = harness({ clock: () => (t += BATCH_TIME_MS) });
    worker.handle({ type: 'init', prefix, suffix, mode: 'eoa' });
    step();
    // the batch ends at the first reading of the clock after its start
    expect(draws()).toBe(perCall);
  });

  it('refuses to hand out a hit that the reference derivation disagrees with, without naming the key', () => {
    const { worker, sent, step } = harness({
      keys: [5n],
      reference: () => ({ eoa: '00'.repeat(20), target: '00'.repeat(20) }),
    });
    worker.handle({ type: 'init', prefix: '', suffix: '', mode: 'eoa' });
    let error: unknown;
    try {
      step();
    } catch (e) {
      error = e;
    }
    expect(String(error)).toMatch(/reference check/);
    expect(String(error)).not.toMatch(/0{63}5/);
    expect(sent.filter((m) => m.type === 'hit')).toEqual([]);
  });
});
