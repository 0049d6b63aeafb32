// Benchmark worker: the straightforward pipeline the kernel is measured against —
// a fresh key per draw, a general-purpose getPublicKey, then Keccak.
import { parentPort } from 'node:worker_threads';
import { getPublicKey } from '@noble/secp256k1';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { contractPreimage, toHex } from '../src/renderer/src/tools/bsc-vanity/reference';
import type { PoolToWorker } from '../src/renderer/src/tools/bsc-vanity/types';

const BATCH_TIME_MS = 100;
let stopped = false;
let rule = { prefix: '', suffix: '', contract: false };

function batch(): void {
  if (stopped) {
    parentPort!.postMessage({ type: 'stopped' });
    return;
  }
  const started = performance.now();
  let tried = 0;
  const key = new Uint8Array(32);
  while (performance.now() - started < BATCH_TIME_MS) {
    for (let i = 0; i < 64; i++) {
      crypto.getRandomValues(key);
      let pub: Uint8Array;
      try {
        pub = getPublicKey(key, false);
      } catch {
        continue;
      }
      tried++;
      let target = keccak_256(pub.subarray(1)).subarray(12);
      if (rule.contract) target = keccak_256(contractPreimage(target)).subarray(12);
      const hex = toHex(target);
      if (hex.startsWith(rule.prefix) && hex.endsWith(rule.suffix)) parentPort!.postMessage({ type: 'hit' });
    }
  }
  parentPort!.postMessage({ type: 'progress', tried });
  setImmediate(batch);
}

parentPort!.on('message', (message: PoolToWorker) => {
  if (message.type === 'stop') stopped = true;
  else {
    rule = { prefix: message.prefix, suffix: message.suffix, contract: message.mode === 'contract' };
    setImmediate(batch);
  }
});
parentPort!.postMessage({ type: 'ready' });
