import { beforeAll, describe, expect, it } from 'vitest';
import { computeAddress, getBytes, getCreateAddress, hexlify, toBeHex } from 'ethers';
import type { VanityKernel } from './kernel';
import { firstContractAddress, referenceAddresses, toHex } from '../reference';
import { loadKernel, loadKernelInternals } from './kernel.fixture';

const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
const key32 = (v: bigint): Uint8Array => getBytes(toBeHex(v, 32));

let kernel: VanityKernel;
let windowBits: number;
beforeAll(async () => {
  kernel = await loadKernel();
  windowBits = (await loadKernelInternals()).windowBits();
});

/** The comb's shape: signed digits of `windowBits` bits, the top window unsigned. */
function comb() {
  const windows = Math.ceil(257 / windowBits);
  const topShift = BigInt(windowBits * (windows - 1));
  return { windows, half: 1 << (windowBits - 1), topShift, topEntries: 1 << (256 - windowBits * (windows - 1)) };
}

/** Keys whose digits sit where the digit splitting turns, carries and ends. */
function digitEdgeKeys(): Array<[string, bigint]> {
  const w = BigInt(windowBits);
  const { topShift } = comb();
  return [
    ['a digit of exactly half a window', 1n << (w - 1n)],
    ['the first negative digit', (1n << (w - 1n)) + 1n],
    ['-1 and a carry', (1n << w) - 1n],
    ['a carry through every window', (1n << topShift) - 1n],
    ['only the top window', 1n << topShift],
    ['the largest top digit, reached by a carry', (1n << 256n) - (1n << (topShift - w))],
    ['n - 2^128', N - (1n << 128n)],
  ];
}

/** Runs the kernel on exactly these keys with an empty rule: every valid key comes back as a hit. */
function runKeys(keys: Uint8Array[], mode: 'eoa' | 'contract', prefix = '', suffix = '') {
  kernel.setRule(mode, prefix, suffix);
  return kernel.run(keys.length, (view) => keys.forEach((k, i) => view.set(k, i * 32)));
}

function randomKeys(n: number): Uint8Array[] {
  return Array.from({ length: n }, () => crypto.getRandomValues(new Uint8Array(32)));
}

const EDGE_KEYS: Array<[string, bigint]> = [
  ['1', 1n],
  ['2', 2n],
  ['255 (one comb entry)', 255n],
  ['256^31 (only the top byte set)', 1n << 248n],
  ['2^255', 1n << 255n],
  ['n-1', N - 1n],
  ['n-2', N - 2n],
  ['bytes alternating zero', 0x00ff00ff00ff00ff00ff00ff00ff00ff00ff00ff00ff00ff00ff00ff00ff00ffn],
  ['p-sized value below n', 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364000n],
];

describe('vanity kernel', () => {
  it.each(['eoa', 'contract'] as const)('derives the same addresses as ethers for random and edge keys (%s)', (mode) => {
    const keys = [...randomKeys(600), ...[...EDGE_KEYS, ...digitEdgeKeys()].map(([, v]) => key32(v))];
    const { tried, hits } = runKeys(keys, mode);
    expect(tried).toBe(keys.length);
    expect(hits).toHaveLength(keys.length);
    for (const hit of hits) {
      const eoa = computeAddress(hexlify(hit.key)).toLowerCase();
      expect('0x' + toHex(hit.eoa)).toBe(eoa);
      const want = mode === 'contract' ? getCreateAddress({ from: eoa, nonce: 0 }).toLowerCase() : eoa;
      expect('0x' + toHex(hit.target)).toBe(want);
    }
  });

  it('uses every table entry right: each digit size in every window, with both signs', () => {
    const { windows, half, topShift, topEntries } = comb();
    const w = BigInt(windowBits);
    const keys: bigint[] = [];
    for (let size = 1; size <= half; size++) {
      // digits ±size below the top (a digit of half a window is never negative), and a
      // top digit from 1 to topEntries - 1 that keeps the key below n
      let key = BigInt(((size - 1) % (topEntries - 1)) + 1) << topShift;
      for (let i = 0; i < windows - 1; i++) {
        const digit = i % 2 === 1 && size < half ? -size : size;
        key += BigInt(digit) << (w * BigInt(i));
      }
      keys.push(key);
    }
    // the top digit topEntries only comes with a negative digit below it
    keys.push((1n << 256n) - (1n << (topShift - w)));
    kernel.setRule('eoa', '', '');
    for (let at = 0; at < keys.length; at += kernel.maxBatch) {
      const batch = keys.slice(at, at + kernel.maxBatch).map(key32);
      const { tried, hits } = kernel.run(batch.length, (view) => batch.forEach((k, i) => view.set(k, i * 32)));
      expect(tried).toBe(batch.length);
      for (const hit of hits) expect(toHex(hit.eoa)).toBe(referenceAddresses(hit.key, 'eoa').eoa);
    }
  });

  it.each<[string, bigint[]]>([
    ['a lone key 1: no window but the lowest has a digit', [1n]],
    ['a lone key of the top window: no addition at all', [1n << 255n]],
    ['a single addition in the top window', [1n, (1n << 255n) + 1n]],
    ['n-1 beside 1', [N - 1n, 1n]],
  ])('derives batches whose windows have no or a single addition (%s)', (_name, values) => {
    const { tried, hits } = runKeys(values.map(key32), 'eoa');
    expect(tried).toBe(values.length);
    for (const hit of hits) expect('0x' + toHex(hit.eoa)).toBe(computeAddress(hexlify(hit.key)).toLowerCase());
  });

  it('hands back each hit with its key bytes exactly as drawn', () => {
    const keys = randomKeys(40);
    const { hits } = runKeys(keys, 'eoa');
    expect(hits.map((h) => hexlify(h.key))).toEqual(keys.map((k) => hexlify(k)));
  });

  it.each<[string, bigint]>([
    ['0', 0n],
    ['n', N],
    ['n+1', N + 1n],
    ['2^256-1', (1n << 256n) - 1n],
  ])('skips key %s uncounted', (_name, value) => {
    const good = randomKeys(3);
    const { tried, hits } = runKeys([good[0]!, key32(value), good[1]!, good[2]!], 'eoa');
    expect(tried).toBe(3);
    expect(hits.map((h) => hexlify(h.key))).toEqual(good.map((k) => hexlify(k)));
  });

  it('tests prefix and suffix independently against the target digits', () => {
    const keys = randomKeys(2048);
    for (const mode of ['eoa', 'contract'] as const) {
      const all = runKeys(keys, mode).hits.map((h) => toHex(h.target));
      const first = all[0]!;
      const cases: Array<[string, string]> = [
        [first.slice(0, 2), ''],
        ['', first.slice(-3)],
        [first.slice(0, 1), first.slice(-1)],
      ];
      for (const [prefix, suffix] of cases) {
        const got = runKeys(keys, mode, prefix, suffix).hits.map((h) => toHex(h.target));
        const want = all.filter((t) => t.startsWith(prefix) && t.endsWith(suffix));
        expect(got).toEqual(want);
        expect(got).toContain(first);
      }
    }
  });

  it('uses the nonce-0 contract address of the all-zero deployer', () => {
    expect(toHex(firstContractAddress(new Uint8Array(20)))).toBe('bd770416a3345f91e4b34576cb804a576fa48eb1');
  });
});
