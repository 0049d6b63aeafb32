// Benchmark worker: the straightforward pipeline the kernel is measured against —
// a fresh key per draw, a general-purpose getPublicKey, then Keccak — as a module
// worker of the browser, speaking the search worker's protocol.
import { getPublicKey } from '@noble/secp256k1';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { contractPreimage, toHex } from '../src/renderer/src/tools/bsc-vanity/reference';
import type { PoolToWorker, WorkerToPool } from '../src/renderer/src/tools/bsc-vanity/types';

const BATCH_TIME_MS = 100;
const post = (message: WorkerToPool): void => self.postMessage(message);
let stopped = false;
let rule = { prefix: '', suffix: '', contract: false };

/**
 * Posting to this channel queues the next batch as a new task, so a stop message can be handled
 * between batches. A plain loop would block it.
 */
const tick = new MessageChannel();
tick.port1.onmessage = () => batch();

function batch(): void {
  if (stopped) {
    post({ type: 'stopped' });
    return;
  }
  const started = performance.now();
  let tried = 0;
  const key = new Uint8Array(32);
  // The clock is read once per 64 draws, so a batch can slightly overrun its 100 ms.
  while (performance.now() - started < BATCH_TIME_MS) {
    for (let i = 0; i < 64; i++) {
      crypto.getRandomValues(key);
      let pub: Uint8Array;
      try {
        pub = getPublicKey(key, false);
      } catch {
        // Bytes that are zero or not below the curve order are no valid private key; such draws
        // are not counted.
        continue;
      }
      tried++;
      // Drops the 0x04 marker of the 65-byte uncompressed key, then keeps the last 20 of the
      // hash's 32 bytes as the address.
      let target = keccak_256(pub.subarray(1)).subarray(12);
      if (rule.contract) target = keccak_256(contractPreimage(target)).subarray(12);
      const hex = toHex(target);
      if (hex.startsWith(rule.prefix) && hex.endsWith(rule.suffix)) {
        post({ type: 'hit', address: '0x' + hex, privateKey: '0x' + toHex(key) });
      }
    }
  }
  post({ type: 'progress', tried });
  tick.port2.postMessage(null);
}

self.onmessage = (event: MessageEvent<PoolToWorker>) => {
  const message = event.data;
  if (message.type === 'stop') stopped = true;
  else {
    rule = { prefix: message.prefix, suffix: message.suffix, contract: message.mode === 'contract' };
    tick.port2.postMessage(null);
  }
};
