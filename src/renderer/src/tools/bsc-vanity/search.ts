// The search loop of one vanity worker, free of worker globals so it can be driven
// directly in tests. The worker entry (vanity.worker.ts) wires it to its scope.
import type { VanityKernel } from './kernel/kernel';
import { referenceAddresses, toHex } from './reference';
import type { PoolToWorker, VanityMode, WorkerToPool } from './types';

/** Key draws between two progress messages at most. */
export const PROGRESS_BATCH = 65_536;
/** A batch also ends after this long, so a stop is answered quickly even on a crowded CPU. */
export const BATCH_TIME_MS = 100;
/** Keys handed to the kernel per call; they share one field inversion per comb step. */
export const KEYS_PER_CALL = 2048;
/** Expected hits per kernel call at most: each hit costs a slow reference check, and the
 * batch's clock is read only between calls. */
const HITS_PER_CALL = 16;

/** Fewer keys per call for short rules, so a flood of hits cannot hold up a stop. */
export function keysPerCall(prefix: string, suffix: string): number {
  return Math.min(KEYS_PER_CALL, HITS_PER_CALL * 16 ** (prefix.length + suffix.length));
}
/** getRandomValues refuses more than this many bytes per call. */
const RANDOM_CHUNK = 65_536;

export interface SearchDeps {
  kernel: VanityKernel;
  post(message: WorkerToPool): void;
  /** fills the array with bytes from a cryptographically secure source */
  random(bytes: Uint8Array): void;
  /** monotonic milliseconds */
  now(): number;
  /** runs the task later, as a new task of the worker's event loop */
  defer(task: () => void): void;
  /** independent address derivation used to check every hit */
  reference?: (key: Uint8Array, mode: VanityMode) => { eoa: string; target: string };
}

export interface SearchWorker {
  handle(message: PoolToWorker): void;
  readonly running: boolean;
}

export function createSearchWorker(deps: SearchDeps): SearchWorker {
  const { kernel, post, now, defer } = deps;
  const reference = deps.reference ?? referenceAddresses;
  let mode: VanityMode = 'eoa';
  let stopped = false;
  let running = false;
  let tried = 0;
  let perCall = KEYS_PER_CALL;

  const fill = (keys: Uint8Array): void => {
    for (let at = 0; at < keys.length; at += RANDOM_CHUNK) deps.random(keys.subarray(at, at + RANDOM_CHUNK));
  };

  function postHit(key: Uint8Array, eoa: Uint8Array, target: Uint8Array): void {
    const checked = reference(key, mode);
    const targetHex = toHex(target);
    const eoaHex = toHex(eoa);
    if (checked.eoa !== eoaHex || checked.target !== targetHex) {
      // never hand out a key whose address we got wrong; the message holds no key material
      throw new Error('vanity kernel result failed the reference check');
    }
    const privateKey = '0x' + toHex(key);
    if (mode === 'contract') post({ type: 'hit', address: '0x' + targetHex, privateKey, deployer: '0x' + eoaHex });
    else post({ type: 'hit', address: '0x' + targetHex, privateKey });
  }

  function batch(): void {
    if (stopped) {
      finish();
      return;
    }
    const started = now();
    let draws = 0;
    while (draws < PROGRESS_BATCH) {
      const n = Math.min(perCall, PROGRESS_BATCH - draws);
      const result = kernel.run(n, fill);
      draws += n;
      tried += result.tried;
      if (result.hits.length > 0) {
        // report the keys behind these hits first, so a search that ends on them counts its work
        post({ type: 'progress', tried });
        tried = 0;
        for (const hit of result.hits) postHit(hit.key, hit.eoa, hit.target);
      }
      if (now() - started >= BATCH_TIME_MS) break;
    }
    post({ type: 'progress', tried });
    tried = 0;
    defer(batch);
  }

  function finish(): void {
    post({ type: 'progress', tried });
    tried = 0;
    post({ type: 'stopped' });
    running = false;
  }

  return {
    get running() {
      return running;
    },
    handle(message) {
      if (message.type === 'stop') {
        stopped = true;
        return;
      }
      if (message.type !== 'init' || running) return; // one search per worker
      mode = message.mode === 'contract' ? 'contract' : 'eoa';
      kernel.setRule(mode, message.prefix, message.suffix);
      perCall = keysPerCall(message.prefix, message.suffix);
      stopped = false;
      running = true;
      defer(batch);
    },
  };
}
