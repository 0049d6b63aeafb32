// The kernel's field arithmetic modulo p = 2^256 - 2^32 - 977 against exact integers,
// on operands that reach its rarely taken paths: values at and above p (the kernel
// keeps elements below 2^256, not always below p), borrows that run past limb 1 and
// subtractions that wrap below zero twice.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadKernelInternals, type KernelInternals } from './kernel.fixture';

const P = (1n << 256n) - (1n << 32n) - 977n;
const TOP = (1n << 256n) - 1n;
const mod = (v: bigint) => ((v % P) + P) % P;

let k: KernelInternals;
beforeAll(async () => {
  k = await loadKernelInternals();
});

function write(at: number, v: bigint): void {
  const limbs = new Uint32Array(k.memory.buffer, k.fieldPtr() + at, 8);
  for (let i = 0; i < 8; i++) limbs[i] = Number((v >> BigInt(32 * i)) & 0xffffffffn);
}

function result(): bigint {
  const limbs = new Uint32Array(k.memory.buffer, k.fieldPtr() + 64, 8);
  let v = 0n;
  for (let i = 7; i >= 0; i--) v = (v << 32n) | BigInt(limbs[i]!);
  return v;
}

function run(op: () => void, a: bigint, b = 0n): bigint {
  write(0, a);
  write(32, b);
  op();
  return result();
}

function random256(): bigint {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return bytes.reduce((v, byte) => (v << 8n) | BigInt(byte), 0n);
}

const EDGES: Array<[string, bigint]> = [
  ['0', 0n],
  ['1', 1n],
  ['p-1', P - 1n],
  ['p', P],
  ['p+1', P + 1n],
  ['2^256-1', TOP],
  ['2^255', 1n << 255n],
  ['2^32+977', (1n << 32n) + 977n],
  ['2^64', 1n << 64n],
  ['low limbs zero', TOP - 0xffffffffffffffffn],
];
const randomPairs = Array.from({ length: 200 }, () => [random256(), random256()] as const);

describe('vanity kernel field arithmetic', () => {
  it('multiplies, squares and subtracts every pair of edge operands', () => {
    for (const [na, a] of EDGES) {
      expect(mod(run(k.fieldSqr, a)), `${na}²`).toBe(mod(a * a));
      for (const [nb, b] of EDGES) {
        const product = run(k.fieldMul, a, b);
        const difference = run(k.fieldSub, a, b);
        expect(product < 1n << 256n && difference < 1n << 256n, `${na}, ${nb} stay below 2^256`).toBe(true);
        expect(mod(product), `${na} · ${nb}`).toBe(mod(a * b));
        expect(mod(difference), `${na} - ${nb}`).toBe(mod(a - b));
      }
    }
  });

  it('multiplies where the second fold of the product carries past 2^256', () => {
    // a·(2^256 - 1) leaves 2^256 - a + (a - 1)·(2^32 + 977) after the first fold, which
    // for this a carries out again when the fold's own top word is added back
    const a = ((1n << 256n) + (1n << 32n) + 975n) / ((1n << 32n) + 976n);
    for (const [x, y] of [[a, TOP], [TOP, a]]) {
      const got = run(k.fieldMul, x!, y!);
      expect(got).toBeLessThan(1n << 256n);
      expect(mod(got)).toBe(mod(x! * y!));
    }
  });

  it('subtracts where the wrapped result has low limbs below 2^32 + 977', () => {
    // a borrow out of limb 1 after taking 2^32 + 977 back off, once with limbs above to
    // absorb it and once with none, so that the result wraps below zero a second time
    const cases: Array<[bigint, bigint]> = [
      [(1n << 64n) + 3n, TOP],
      [0n, TOP - 4n],
      [5n, TOP],
      [0n, TOP],
    ];
    for (const [a, b] of cases) {
      const got = run(k.fieldSub, a, b);
      expect(got).toBeLessThan(1n << 256n);
      expect(mod(got)).toBe(mod(a - b));
    }
  });

  it('agrees with exact integers on random operands', () => {
    for (const [a, b] of randomPairs) {
      expect(mod(run(k.fieldMul, a, b))).toBe(mod(a * b));
      expect(mod(run(k.fieldSqr, a))).toBe(mod(a * a));
      expect(mod(run(k.fieldSub, a, b))).toBe(mod(a - b));
    }
  });

  it('inverts', () => {
    for (const a of [1n, 2n, P - 1n, P + 1n, TOP, ...randomPairs.slice(0, 20).map(([a]) => a)]) {
      expect(mod(run(k.fieldInv, a) * a)).toBe(1n);
    }
  });
});
