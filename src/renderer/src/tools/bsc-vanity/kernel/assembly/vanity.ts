// Vanity search kernel: secp256k1 public keys for many independent private keys at
// once, Keccak-256 addresses and hex rule matching, all in linear memory.
//
// Field elements are 8 little-endian 32-bit limbs, kept below 2^256 (not always
// below p) between operations and made canonical only before hashing.
// Public keys come from a fixed-base comb of signed W-bit digits:
// k = Σ d_i·2^(W·i) with |d_i| ≤ 2^(W-1), so k·G = Σ ±T[i][|d_i|] where
// T[i][m] = m·2^(W·i)·G; negating a point only negates y, so a window needs half
// the entries of unsigned digits. One key costs at most WINDOWS - 1 affine additions;
// the additions of one window are done for the whole batch together and share a
// single field inversion (Montgomery's trick).
//
// For keys in [1, n-1] no addition meets a doubling or the point at infinity. Before
// window i the accumulated scalar S has |S| < 2^(W·i) ≤ |Q|, the added one. Below the
// top window |S| + |Q| < n, so S ≢ ±Q (mod n). In the top window S + Q is the key,
// never 0 mod n, and S ≡ Q would need Q = S + n: a multiple of 2^(W·i) less than
// 2^(W·i-1)·(1 + 2^-W) below n, and there is none, as n lies only about 2^129 below 2^256.
// Keys outside [1, n-1] are rejected up front.

const M: u64 = 0xffffffff;
const MAX_BATCH: i32 = 2048;
const FE: usize = 32;
const WINDOW_BITS: i32 = 13;
const WINDOWS: i32 = (257 + WINDOW_BITS - 1) / WINDOW_BITS; // the digits carry one bit past 256
const HALF: i32 = 1 << (WINDOW_BITS - 1); // largest digit size: entries 1 … HALF of a window
const TOP_BITS: i32 = 256 - WINDOW_BITS * (WINDOWS - 1); // key bits of the top window
const TOP_ENTRIES: i32 = 1 << TOP_BITS; // its digit is never negative: those bits plus a carry
const NEGATIVE: i32 = 1 << 30; // marks a queued key whose digit is negative

// ---------------------------------------------------------------- memory layout

const BASE: usize = (__heap_base + 63) & ~(<usize>63);
const TABLE: usize = BASE; // WINDOWS rows of (x, y) entries, 64 bytes each
const TABLE_BYTES: usize = (<usize>(WINDOWS - 1) * <usize>HALF + <usize>TOP_ENTRIES) * 64;
const KEYS: usize = TABLE + TABLE_BYTES; // big-endian key bytes, written by the caller
const DIGITS: usize = KEYS + <usize>MAX_BATCH * 32; // i16 signed digits, by window, then key
const ACCX: usize = DIGITS + <usize>(MAX_BATCH * WINDOWS) * 2;
const ACCY: usize = ACCX + <usize>MAX_BATCH * 32;
const DX: usize = ACCY + <usize>MAX_BATCH * 32;
const PRE: usize = DX + <usize>MAX_BATCH * 32;
const GATHER: usize = PRE + <usize>MAX_BATCH * 32; // (x, y) of the entries one window adds
const QUEUE: usize = GATHER + <usize>MAX_BATCH * 64; // their keys, NEGATIVE set where the digit is
const FLAGS: usize = QUEUE + <usize>MAX_BATCH * 4; // 0 invalid key, 1 accumulator empty, 2 accumulator set
const EOA: usize = FLAGS + <usize>MAX_BATCH;
const TARGET: usize = EOA + <usize>MAX_BATCH * 20;
const HITS: usize = TARGET + <usize>MAX_BATCH * 20;
const RULE: usize = HITS + <usize>MAX_BATCH * 4; // prefix nibbles at 0, suffix nibbles at 16
const SCRATCH: usize = RULE + 64;
const KSTATE: usize = SCRATCH + 16 * FE;
const KBLOCK: usize = KSTATE + 256;
const KWORDS: usize = KBLOCK + 256; // one key as little-endian words, for its digits
const FIELD_IO: usize = KWORDS + 64; // operands and result of the field exports
const END: usize = FIELD_IO + 3 * FE;

const T0: usize = SCRATCH;
const T1: usize = SCRATCH + 1 * FE;
const T2: usize = SCRATCH + 2 * FE;
const T3: usize = SCRATCH + 3 * FE;
const T4: usize = SCRATCH + 4 * FE;
const INV: usize = SCRATCH + 5 * FE;
const I0: usize = SCRATCH + 8 * FE; // inversion chain temporaries
const I1: usize = SCRATCH + 9 * FE;
const I2: usize = SCRATCH + 10 * FE;
const I3: usize = SCRATCH + 11 * FE;
const I4: usize = SCRATCH + 12 * FE;
const I5: usize = SCRATCH + 13 * FE;
const I6: usize = SCRATCH + 14 * FE;

// ---------------------------------------------------------------- constants

// generator G, little-endian limbs
const GX: usize = memory.data<u32>([
  0x16f81798, 0x59f2815b, 0x2dce28d9, 0x029bfcdb, 0xce870b07, 0x55a06295, 0xf9dcbbac, 0x79be667e,
]);
const GY: usize = memory.data<u32>([
  0xfb10d4b8, 0x9c47d08f, 0xa6855419, 0xfd17b448, 0x0e1108a8, 0x5da4fbfc, 0x26a3c465, 0x483ada77,
]);
// the prime p, little-endian limbs
const PRIME: usize = memory.data<u32>([
  0xfffffc2f, 0xfffffffe, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff,
]);
// group order n, big-endian bytes, for the key range test
const ORDER_BE: usize = memory.data<u8>([
  0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe,
  0xba, 0xae, 0xdc, 0xe6, 0xaf, 0x48, 0xa0, 0x3b, 0xbf, 0xd2, 0x5e, 0x8c, 0xd0, 0x36, 0x41, 0x41,
]);

let ruleContract: bool = false;
let prefixLen: i32 = 0;
let suffixLen: i32 = 0;
let hitTotal: i32 = 0;

// ---------------------------------------------------------------- field arithmetic mod p = 2^256 - 2^32 - 977

// Folds a 512-bit product into 256 bits using 2^256 ≡ 2^32 + 977.
@inline function reduceInto(
  r: usize,
  r0: u64, r1: u64, r2: u64, r3: u64, r4: u64, r5: u64, r6: u64, r7: u64,
  r8: u64, r9: u64, r10: u64, r11: u64, r12: u64, r13: u64, r14: u64, r15: u64,
): void {
  let t: u64;
  let c: u64;
  t = r0 + r8 * 977; r0 = t & M; c = t >> 32;
  t = r1 + r9 * 977 + r8 + c; r1 = t & M; c = t >> 32;
  t = r2 + r10 * 977 + r9 + c; r2 = t & M; c = t >> 32;
  t = r3 + r11 * 977 + r10 + c; r3 = t & M; c = t >> 32;
  t = r4 + r12 * 977 + r11 + c; r4 = t & M; c = t >> 32;
  t = r5 + r13 * 977 + r12 + c; r5 = t & M; c = t >> 32;
  t = r6 + r14 * 977 + r13 + c; r6 = t & M; c = t >> 32;
  t = r7 + r15 * 977 + r14 + c; r7 = t & M; c = t >> 32;
  const top: u64 = c + r15;
  t = r0 + top * 977; r0 = t & M; c = t >> 32;
  t = r1 + top + c; r1 = t & M; c = t >> 32;
  t = r2 + c; r2 = t & M; c = t >> 32;
  t = r3 + c; r3 = t & M; c = t >> 32;
  t = r4 + c; r4 = t & M; c = t >> 32;
  t = r5 + c; r5 = t & M; c = t >> 32;
  t = r6 + c; r6 = t & M; c = t >> 32;
  t = r7 + c; r7 = t & M; c = t >> 32;
  if (c != 0) {
    // the value wrapped past 2^256: what is left is tiny, one more fold cannot carry
    t = r0 + 977; r0 = t & M; c = t >> 32;
    t = r1 + 1 + c; r1 = t & M; c = t >> 32;
    t = r2 + c; r2 = t & M; c = t >> 32;
    r3 += c;
  }
  store<u32>(r, <u32>r0, 0);
  store<u32>(r, <u32>r1, 4);
  store<u32>(r, <u32>r2, 8);
  store<u32>(r, <u32>r3, 12);
  store<u32>(r, <u32>r4, 16);
  store<u32>(r, <u32>r5, 20);
  store<u32>(r, <u32>r6, 24);
  store<u32>(r, <u32>r7, 28);
}

@inline function mulInto(r: usize, a: usize, b: usize): void {
  const a0: u64 = <u64>load<u32>(a, 0);
  const a1: u64 = <u64>load<u32>(a, 4);
  const a2: u64 = <u64>load<u32>(a, 8);
  const a3: u64 = <u64>load<u32>(a, 12);
  const a4: u64 = <u64>load<u32>(a, 16);
  const a5: u64 = <u64>load<u32>(a, 20);
  const a6: u64 = <u64>load<u32>(a, 24);
  const a7: u64 = <u64>load<u32>(a, 28);
  const b0: u64 = <u64>load<u32>(b, 0);
  const b1: u64 = <u64>load<u32>(b, 4);
  const b2: u64 = <u64>load<u32>(b, 8);
  const b3: u64 = <u64>load<u32>(b, 12);
  const b4: u64 = <u64>load<u32>(b, 16);
  const b5: u64 = <u64>load<u32>(b, 20);
  const b6: u64 = <u64>load<u32>(b, 24);
  const b7: u64 = <u64>load<u32>(b, 28);
  let t: u64; let c: u64;
  let r0: u64 = 0;
  let r1: u64 = 0;
  let r2: u64 = 0;
  let r3: u64 = 0;
  let r4: u64 = 0;
  let r5: u64 = 0;
  let r6: u64 = 0;
  let r7: u64 = 0;
  let r8: u64 = 0;
  let r9: u64 = 0;
  let r10: u64 = 0;
  let r11: u64 = 0;
  let r12: u64 = 0;
  let r13: u64 = 0;
  let r14: u64 = 0;
  let r15: u64 = 0;
  t = a0 * b0; r0 = t & M; c = t >> 32;
  t = a0 * b1 + c; r1 = t & M; c = t >> 32;
  t = a0 * b2 + c; r2 = t & M; c = t >> 32;
  t = a0 * b3 + c; r3 = t & M; c = t >> 32;
  t = a0 * b4 + c; r4 = t & M; c = t >> 32;
  t = a0 * b5 + c; r5 = t & M; c = t >> 32;
  t = a0 * b6 + c; r6 = t & M; c = t >> 32;
  t = a0 * b7 + c; r7 = t & M; c = t >> 32;
  r8 = c;
  t = a1 * b0 + r1; r1 = t & M; c = t >> 32;
  t = a1 * b1 + r2 + c; r2 = t & M; c = t >> 32;
  t = a1 * b2 + r3 + c; r3 = t & M; c = t >> 32;
  t = a1 * b3 + r4 + c; r4 = t & M; c = t >> 32;
  t = a1 * b4 + r5 + c; r5 = t & M; c = t >> 32;
  t = a1 * b5 + r6 + c; r6 = t & M; c = t >> 32;
  t = a1 * b6 + r7 + c; r7 = t & M; c = t >> 32;
  t = a1 * b7 + r8 + c; r8 = t & M; c = t >> 32;
  r9 = c;
  t = a2 * b0 + r2; r2 = t & M; c = t >> 32;
  t = a2 * b1 + r3 + c; r3 = t & M; c = t >> 32;
  t = a2 * b2 + r4 + c; r4 = t & M; c = t >> 32;
  t = a2 * b3 + r5 + c; r5 = t & M; c = t >> 32;
  t = a2 * b4 + r6 + c; r6 = t & M; c = t >> 32;
  t = a2 * b5 + r7 + c; r7 = t & M; c = t >> 32;
  t = a2 * b6 + r8 + c; r8 = t & M; c = t >> 32;
  t = a2 * b7 + r9 + c; r9 = t & M; c = t >> 32;
  r10 = c;
  t = a3 * b0 + r3; r3 = t & M; c = t >> 32;
  t = a3 * b1 + r4 + c; r4 = t & M; c = t >> 32;
  t = a3 * b2 + r5 + c; r5 = t & M; c = t >> 32;
  t = a3 * b3 + r6 + c; r6 = t & M; c = t >> 32;
  t = a3 * b4 + r7 + c; r7 = t & M; c = t >> 32;
  t = a3 * b5 + r8 + c; r8 = t & M; c = t >> 32;
  t = a3 * b6 + r9 + c; r9 = t & M; c = t >> 32;
  t = a3 * b7 + r10 + c; r10 = t & M; c = t >> 32;
  r11 = c;
  t = a4 * b0 + r4; r4 = t & M; c = t >> 32;
  t = a4 * b1 + r5 + c; r5 = t & M; c = t >> 32;
  t = a4 * b2 + r6 + c; r6 = t & M; c = t >> 32;
  t = a4 * b3 + r7 + c; r7 = t & M; c = t >> 32;
  t = a4 * b4 + r8 + c; r8 = t & M; c = t >> 32;
  t = a4 * b5 + r9 + c; r9 = t & M; c = t >> 32;
  t = a4 * b6 + r10 + c; r10 = t & M; c = t >> 32;
  t = a4 * b7 + r11 + c; r11 = t & M; c = t >> 32;
  r12 = c;
  t = a5 * b0 + r5; r5 = t & M; c = t >> 32;
  t = a5 * b1 + r6 + c; r6 = t & M; c = t >> 32;
  t = a5 * b2 + r7 + c; r7 = t & M; c = t >> 32;
  t = a5 * b3 + r8 + c; r8 = t & M; c = t >> 32;
  t = a5 * b4 + r9 + c; r9 = t & M; c = t >> 32;
  t = a5 * b5 + r10 + c; r10 = t & M; c = t >> 32;
  t = a5 * b6 + r11 + c; r11 = t & M; c = t >> 32;
  t = a5 * b7 + r12 + c; r12 = t & M; c = t >> 32;
  r13 = c;
  t = a6 * b0 + r6; r6 = t & M; c = t >> 32;
  t = a6 * b1 + r7 + c; r7 = t & M; c = t >> 32;
  t = a6 * b2 + r8 + c; r8 = t & M; c = t >> 32;
  t = a6 * b3 + r9 + c; r9 = t & M; c = t >> 32;
  t = a6 * b4 + r10 + c; r10 = t & M; c = t >> 32;
  t = a6 * b5 + r11 + c; r11 = t & M; c = t >> 32;
  t = a6 * b6 + r12 + c; r12 = t & M; c = t >> 32;
  t = a6 * b7 + r13 + c; r13 = t & M; c = t >> 32;
  r14 = c;
  t = a7 * b0 + r7; r7 = t & M; c = t >> 32;
  t = a7 * b1 + r8 + c; r8 = t & M; c = t >> 32;
  t = a7 * b2 + r9 + c; r9 = t & M; c = t >> 32;
  t = a7 * b3 + r10 + c; r10 = t & M; c = t >> 32;
  t = a7 * b4 + r11 + c; r11 = t & M; c = t >> 32;
  t = a7 * b5 + r12 + c; r12 = t & M; c = t >> 32;
  t = a7 * b6 + r13 + c; r13 = t & M; c = t >> 32;
  t = a7 * b7 + r14 + c; r14 = t & M; c = t >> 32;
  r15 = c;
  reduceInto(r, r0, r1, r2, r3, r4, r5, r6, r7, r8, r9, r10, r11, r12, r13, r14, r15);
}

// a·a with each cross product computed once: the cross terms, doubled by a shift, plus the squares.
@inline function sqrInto(r: usize, a: usize): void {
  const a0: u64 = <u64>load<u32>(a, 0);
  const a1: u64 = <u64>load<u32>(a, 4);
  const a2: u64 = <u64>load<u32>(a, 8);
  const a3: u64 = <u64>load<u32>(a, 12);
  const a4: u64 = <u64>load<u32>(a, 16);
  const a5: u64 = <u64>load<u32>(a, 20);
  const a6: u64 = <u64>load<u32>(a, 24);
  const a7: u64 = <u64>load<u32>(a, 28);
  let t: u64; let c: u64;
  let r0: u64 = 0;
  let r1: u64 = 0;
  let r2: u64 = 0;
  let r3: u64 = 0;
  let r4: u64 = 0;
  let r5: u64 = 0;
  let r6: u64 = 0;
  let r7: u64 = 0;
  let r8: u64 = 0;
  let r9: u64 = 0;
  let r10: u64 = 0;
  let r11: u64 = 0;
  let r12: u64 = 0;
  let r13: u64 = 0;
  let r14: u64 = 0;
  let r15: u64 = 0;
  t = a0 * a1; r1 = t & M; c = t >> 32;
  t = a0 * a2 + c; r2 = t & M; c = t >> 32;
  t = a0 * a3 + c; r3 = t & M; c = t >> 32;
  t = a0 * a4 + c; r4 = t & M; c = t >> 32;
  t = a0 * a5 + c; r5 = t & M; c = t >> 32;
  t = a0 * a6 + c; r6 = t & M; c = t >> 32;
  t = a0 * a7 + c; r7 = t & M; c = t >> 32;
  r8 = c;
  t = a1 * a2 + r3; r3 = t & M; c = t >> 32;
  t = a1 * a3 + r4 + c; r4 = t & M; c = t >> 32;
  t = a1 * a4 + r5 + c; r5 = t & M; c = t >> 32;
  t = a1 * a5 + r6 + c; r6 = t & M; c = t >> 32;
  t = a1 * a6 + r7 + c; r7 = t & M; c = t >> 32;
  t = a1 * a7 + r8 + c; r8 = t & M; c = t >> 32;
  r9 = c;
  t = a2 * a3 + r5; r5 = t & M; c = t >> 32;
  t = a2 * a4 + r6 + c; r6 = t & M; c = t >> 32;
  t = a2 * a5 + r7 + c; r7 = t & M; c = t >> 32;
  t = a2 * a6 + r8 + c; r8 = t & M; c = t >> 32;
  t = a2 * a7 + r9 + c; r9 = t & M; c = t >> 32;
  r10 = c;
  t = a3 * a4 + r7; r7 = t & M; c = t >> 32;
  t = a3 * a5 + r8 + c; r8 = t & M; c = t >> 32;
  t = a3 * a6 + r9 + c; r9 = t & M; c = t >> 32;
  t = a3 * a7 + r10 + c; r10 = t & M; c = t >> 32;
  r11 = c;
  t = a4 * a5 + r9; r9 = t & M; c = t >> 32;
  t = a4 * a6 + r10 + c; r10 = t & M; c = t >> 32;
  t = a4 * a7 + r11 + c; r11 = t & M; c = t >> 32;
  r12 = c;
  t = a5 * a6 + r11; r11 = t & M; c = t >> 32;
  t = a5 * a7 + r12 + c; r12 = t & M; c = t >> 32;
  r13 = c;
  t = a6 * a7 + r13; r13 = t & M; c = t >> 32;
  r14 = c;
  r15 = (r15 << 1) | (r14 >> 31);
  r14 = ((r14 << 1) & M) | (r13 >> 31);
  r13 = ((r13 << 1) & M) | (r12 >> 31);
  r12 = ((r12 << 1) & M) | (r11 >> 31);
  r11 = ((r11 << 1) & M) | (r10 >> 31);
  r10 = ((r10 << 1) & M) | (r9 >> 31);
  r9 = ((r9 << 1) & M) | (r8 >> 31);
  r8 = ((r8 << 1) & M) | (r7 >> 31);
  r7 = ((r7 << 1) & M) | (r6 >> 31);
  r6 = ((r6 << 1) & M) | (r5 >> 31);
  r5 = ((r5 << 1) & M) | (r4 >> 31);
  r4 = ((r4 << 1) & M) | (r3 >> 31);
  r3 = ((r3 << 1) & M) | (r2 >> 31);
  r2 = ((r2 << 1) & M) | (r1 >> 31);
  r1 = ((r1 << 1) & M) | (r0 >> 31);
  t = a0 * a0; r0 = t & M; c = t >> 32;
  t = r1 + c; r1 = t & M; c = t >> 32;
  t = a1 * a1; const d1: u64 = t >> 32;
  t = r2 + (t & M) + c; r2 = t & M; c = t >> 32;
  t = r3 + d1 + c; r3 = t & M; c = t >> 32;
  t = a2 * a2; const d2: u64 = t >> 32;
  t = r4 + (t & M) + c; r4 = t & M; c = t >> 32;
  t = r5 + d2 + c; r5 = t & M; c = t >> 32;
  t = a3 * a3; const d3: u64 = t >> 32;
  t = r6 + (t & M) + c; r6 = t & M; c = t >> 32;
  t = r7 + d3 + c; r7 = t & M; c = t >> 32;
  t = a4 * a4; const d4: u64 = t >> 32;
  t = r8 + (t & M) + c; r8 = t & M; c = t >> 32;
  t = r9 + d4 + c; r9 = t & M; c = t >> 32;
  t = a5 * a5; const d5: u64 = t >> 32;
  t = r10 + (t & M) + c; r10 = t & M; c = t >> 32;
  t = r11 + d5 + c; r11 = t & M; c = t >> 32;
  t = a6 * a6; const d6: u64 = t >> 32;
  t = r12 + (t & M) + c; r12 = t & M; c = t >> 32;
  t = r13 + d6 + c; r13 = t & M; c = t >> 32;
  t = a7 * a7; const d7: u64 = t >> 32;
  t = r14 + (t & M) + c; r14 = t & M; c = t >> 32;
  t = r15 + d7 + c; r15 = t & M; c = t >> 32;
  reduceInto(r, r0, r1, r2, r3, r4, r5, r6, r7, r8, r9, r10, r11, r12, r13, r14, r15);
}

function mul(r: usize, a: usize, b: usize): void {
  mulInto(r, a, b);
}

function sqr(r: usize, a: usize): void {
  sqrInto(r, a);
}

function sqrN(r: usize, a: usize, n: i32): void {
  sqrInto(r, a);
  for (let i = 1; i < n; i++) sqrInto(r, r);
}

function fixBorrow(r: usize): void {
  let br: u64 = 1;
  while (br != 0) {
    let t = <u64>load<u32>(r) - 977;
    store<u32>(r, <u32>t);
    br = t >> 63;
    t = <u64>load<u32>(r, 4) - 1 - br;
    store<u32>(r, <u32>t, 4);
    br = t >> 63;
    for (let i: usize = 8; i < 32; i += 4) {
      t = <u64>load<u32>(r + i) - br;
      store<u32>(r + i, <u32>t);
      br = t >> 63;
    }
  }
}

// r = a - b mod p
function sub(r: usize, a: usize, b: usize): void {
  let t: u64;
  let br: u64;
  t = <u64>load<u32>(a, 0) - <u64>load<u32>(b, 0); let r0 = t; br = t >> 63;
  t = <u64>load<u32>(a, 4) - <u64>load<u32>(b, 4) - br; let r1 = t; br = t >> 63;
  t = <u64>load<u32>(a, 8) - <u64>load<u32>(b, 8) - br; const r2 = <u32>t; br = t >> 63;
  t = <u64>load<u32>(a, 12) - <u64>load<u32>(b, 12) - br; const r3 = <u32>t; br = t >> 63;
  t = <u64>load<u32>(a, 16) - <u64>load<u32>(b, 16) - br; const r4 = <u32>t; br = t >> 63;
  t = <u64>load<u32>(a, 20) - <u64>load<u32>(b, 20) - br; const r5 = <u32>t; br = t >> 63;
  t = <u64>load<u32>(a, 24) - <u64>load<u32>(b, 24) - br; const r6 = <u32>t; br = t >> 63;
  t = <u64>load<u32>(a, 28) - <u64>load<u32>(b, 28) - br; const r7 = <u32>t; br = t >> 63;
  // a borrow wrapped the result by 2^256 ≡ 2^32 + 977: take that back off, without a branch
  t = (r0 & M) - br * 977; r0 = t; let c = t >> 63;
  t = (r1 & M) - br - c; r1 = t; c = t >> 63;
  store<u32>(r, <u32>r0, 0);
  store<u32>(r, <u32>r1, 4);
  store<u32>(r, r2, 8);
  store<u32>(r, r3, 12);
  store<u32>(r, r4, 16);
  store<u32>(r, r5, 20);
  store<u32>(r, r6, 24);
  store<u32>(r, r7, 28);
  if (c != 0) borrowOn(r);
}

// The rare tail of a subtraction: a borrow out of limb 1, and a second wrap past zero.
function borrowOn(r: usize): void {
  let br: u64 = 1;
  for (let i: usize = 8; i < 32 && br != 0; i += 4) {
    const t = <u64>load<u32>(r + i) - br;
    store<u32>(r + i, <u32>t);
    br = t >> 63;
  }
  if (br != 0) fixBorrow(r);
}

// r = a + b mod p
function add(r: usize, a: usize, b: usize): void {
  let t: u64;
  let c: u64 = 0;
  for (let i: usize = 0; i < 32; i += 4) {
    t = <u64>load<u32>(a + i) + <u64>load<u32>(b + i) + c;
    store<u32>(r + i, <u32>t);
    c = t >> 32;
  }
  while (c != 0) {
    t = <u64>load<u32>(r) + 977;
    store<u32>(r, <u32>t);
    c = t >> 32;
    t = <u64>load<u32>(r, 4) + 1 + c;
    store<u32>(r, <u32>t, 4);
    c = t >> 32;
    for (let i: usize = 8; i < 32; i += 4) {
      t = <u64>load<u32>(r + i) + c;
      store<u32>(r + i, <u32>t);
      c = t >> 32;
    }
  }
}

@inline function copyFe(r: usize, a: usize): void {
  store<u64>(r, load<u64>(a, 0), 0);
  store<u64>(r, load<u64>(a, 8), 8);
  store<u64>(r, load<u64>(a, 16), 16);
  store<u64>(r, load<u64>(a, 24), 24);
}

// Brings a below p (it is always below 2^256 < 2p).
function normalize(a: usize): void {
  // a >= p exactly when limbs 2..7 are all ones and the low 64 bits are >= 0xFFFFFFFEFFFFFC2F
  for (let i: usize = 8; i < 32; i += 4) if (load<u32>(a + i) != 0xffffffff) return;
  const lo: u64 = (<u64>load<u32>(a, 4) << 32) | <u64>load<u32>(a);
  if (lo < 0xfffffffefffffc2f) return;
  const d: u64 = lo - 0xfffffffefffffc2f;
  store<u32>(a, <u32>d);
  store<u32>(a, <u32>(d >> 32), 4);
  for (let i: usize = 8; i < 32; i += 4) store<u32>(a + i, 0);
}

// r = a^(p-2) = 1/a, by the addition chain over the runs of ones in p-2 (1, 2, 22, 223).
function inv(r: usize, a: usize): void {
  const x2 = I0, x3 = I1, x22 = I2, x223 = I3, t = I4, u = I5, x11 = I6;
  sqr(x2, a); mul(x2, x2, a); // 2^2-1
  sqr(x3, x2); mul(x3, x3, a); // 2^3-1
  sqrN(t, x3, 3); mul(t, t, x3); // 2^6-1
  sqrN(t, t, 3); mul(t, t, x3); // 2^9-1
  sqrN(x11, t, 2); mul(x11, x11, x2); // 2^11-1
  sqrN(x22, x11, 11); mul(x22, x22, x11); // 2^22-1
  sqrN(t, x22, 22); mul(t, t, x22); // 2^44-1
  copyFe(u, t);
  sqrN(t, t, 44); mul(t, t, u); // 2^88-1
  copyFe(x223, t);
  sqrN(t, t, 88); mul(t, t, x223); // 2^176-1
  sqrN(t, t, 44); mul(t, t, u); // 2^220-1
  sqrN(x223, t, 3); mul(x223, x223, x3); // 2^223-1
  sqrN(t, x223, 23); mul(t, t, x22);
  sqrN(t, t, 5); mul(t, t, a);
  sqrN(t, t, 3); mul(t, t, x2);
  sqrN(t, t, 2); mul(r, t, a);
}

// ---------------------------------------------------------------- affine point operations

// (rx, ry) = (ax, ay) + (bx, by) given inverse = 1/(bx - ax); the points are distinct
// and not opposite. rx and ry may be ax and ay.
@inline function addWithInverse(rx: usize, ry: usize, ax: usize, ay: usize, bx: usize, by: usize, inverse: usize): void {
  sub(T0, by, ay);
  mul(T0, T0, inverse); // lambda
  sqr(T1, T0);
  sub(T1, T1, ax);
  sub(T1, T1, bx); // x3
  sub(T2, ax, T1);
  mul(T2, T2, T0);
  sub(ry, T2, ay);
  copyFe(rx, T1);
}

// (rx, ry) = 2·(ax, ay), for a point of odd order (y is never 0)
function pointDouble(rx: usize, ry: usize, ax: usize, ay: usize): void {
  add(T0, ay, ay);
  inv(T0, T0);
  sqr(T1, ax);
  add(T2, T1, T1);
  add(T1, T2, T1); // 3x^2
  mul(T1, T1, T0); // lambda
  sqr(T2, T1);
  sub(T2, T2, ax);
  sub(T2, T2, ax);
  sub(T3, ax, T2);
  mul(T3, T3, T1);
  sub(ry, T3, ay);
  copyFe(rx, T2);
}

// T[pos][size]: x at the entry's address, y 32 bytes after it
@inline function entry(pos: i32, size: i32): usize {
  return TABLE + ((<usize>pos << (WINDOW_BITS - 1)) + <usize>(size - 1)) * 64;
}

// T[pos][h + j] = T[pos][j] + T[pos][h] for j = 1 … count (count < h), all sharing one inversion.
function tableLevel(pos: i32, h: i32, count: i32): void {
  const q = entry(pos, h);
  for (let j = 0; j < count; j++) {
    const d = DX + (<usize>j << 5);
    sub(d, q, entry(pos, j + 1));
    if (j == 0) copyFe(PRE, d);
    else mul(PRE + (<usize>j << 5), PRE + (<usize>(j - 1) << 5), d);
  }
  inv(INV, PRE + (<usize>(count - 1) << 5));
  for (let j = count - 1; j >= 0; j--) {
    if (j > 0) {
      mul(T4, INV, PRE + (<usize>(j - 1) << 5)); // 1/dx_j
      mul(INV, INV, DX + (<usize>j << 5)); // 1/(dx_0 … dx_{j-1})
    } else {
      copyFe(T4, INV);
    }
    const a = entry(pos, j + 1);
    const r = entry(pos, h + j + 1);
    addWithInverse(r, r + 32, a, a + 32, q, q + 32, T4);
  }
}

@inline function entriesOf(pos: i32): i32 {
  return pos == WINDOWS - 1 ? TOP_ENTRIES : HALF;
}

// Builds T[i][m] for every window i and digit size m: within a window the entries
// double in number at each level, from sums that share one inversion.
export function init(): void {
  // a level's sums share the batch buffers, which hold MAX_BATCH elements
  if (HALF / 2 > MAX_BATCH) unreachable();
  const pages = <i32>((END + 0xffff) >> 16) - memory.size();
  if (pages > 0 && memory.grow(pages) < 0) unreachable();
  copyFe(entry(0, 1), GX);
  copyFe(entry(0, 1) + 32, GY);
  for (let pos = 0; pos < WINDOWS; pos++) {
    const entries = entriesOf(pos);
    for (let h = 1; h < entries; h <<= 1) {
      if (h > 1) tableLevel(pos, h, h - 1);
      const src = entry(pos, h);
      const dst = entry(pos, 2 * h);
      pointDouble(dst, dst + 32, src, src + 32);
    }
    if (pos < WINDOWS - 1) {
      // the next window's base: 2^W·B = 2·(2^(W-1)·B)
      const last = entry(pos, HALF);
      const next = entry(pos + 1, 1);
      pointDouble(next, next + 32, last, last + 32);
    }
  }
  // canonical table entries keep later arithmetic inputs small and hashes right
  for (let pos = 0; pos < WINDOWS; pos++) {
    const entries = entriesOf(pos);
    for (let size = 1; size <= entries; size++) {
      normalize(entry(pos, size));
      normalize(entry(pos, size) + 32);
    }
  }
}

// ---------------------------------------------------------------- Keccak-256 (EVM padding 0x01)

const RC: usize = memory.data<u64>([
  0x0000000000000001, 0x0000000000008082, 0x800000000000808a, 0x8000000080008000,
  0x000000000000808b, 0x0000000080000001, 0x8000000080008081, 0x8000000000008009,
  0x000000000000008a, 0x0000000000000088, 0x0000000080008009, 0x000000008000000a,
  0x000000008000808b, 0x800000000000008b, 0x8000000000008089, 0x8000000000008003,
  0x8000000000008002, 0x8000000000000080, 0x000000000000800a, 0x800000008000000a,
  0x8000000080008081, 0x8000000000008080, 0x0000000080000001, 0x8000000080008008,
]);

// keccak-f[1600] on the 25 lanes at st
function keccakF(st: usize): void {
  let a0 = load<u64>(st, 0);
  let a1 = load<u64>(st, 8);
  let a2 = load<u64>(st, 16);
  let a3 = load<u64>(st, 24);
  let a4 = load<u64>(st, 32);
  let a5 = load<u64>(st, 40);
  let a6 = load<u64>(st, 48);
  let a7 = load<u64>(st, 56);
  let a8 = load<u64>(st, 64);
  let a9 = load<u64>(st, 72);
  let a10 = load<u64>(st, 80);
  let a11 = load<u64>(st, 88);
  let a12 = load<u64>(st, 96);
  let a13 = load<u64>(st, 104);
  let a14 = load<u64>(st, 112);
  let a15 = load<u64>(st, 120);
  let a16 = load<u64>(st, 128);
  let a17 = load<u64>(st, 136);
  let a18 = load<u64>(st, 144);
  let a19 = load<u64>(st, 152);
  let a20 = load<u64>(st, 160);
  let a21 = load<u64>(st, 168);
  let a22 = load<u64>(st, 176);
  let a23 = load<u64>(st, 184);
  let a24 = load<u64>(st, 192);
  for (let round: usize = 0; round < 24; round++) {
    const c0 = a0 ^ a5 ^ a10 ^ a15 ^ a20;
    const c1 = a1 ^ a6 ^ a11 ^ a16 ^ a21;
    const c2 = a2 ^ a7 ^ a12 ^ a17 ^ a22;
    const c3 = a3 ^ a8 ^ a13 ^ a18 ^ a23;
    const c4 = a4 ^ a9 ^ a14 ^ a19 ^ a24;
    const d0 = c4 ^ rotl<u64>(c1, 1);
    const d1 = c0 ^ rotl<u64>(c2, 1);
    const d2 = c1 ^ rotl<u64>(c3, 1);
    const d3 = c2 ^ rotl<u64>(c4, 1);
    const d4 = c3 ^ rotl<u64>(c0, 1);
    a0 ^= d0;
    a1 ^= d1;
    a2 ^= d2;
    a3 ^= d3;
    a4 ^= d4;
    a5 ^= d0;
    a6 ^= d1;
    a7 ^= d2;
    a8 ^= d3;
    a9 ^= d4;
    a10 ^= d0;
    a11 ^= d1;
    a12 ^= d2;
    a13 ^= d3;
    a14 ^= d4;
    a15 ^= d0;
    a16 ^= d1;
    a17 ^= d2;
    a18 ^= d3;
    a19 ^= d4;
    a20 ^= d0;
    a21 ^= d1;
    a22 ^= d2;
    a23 ^= d3;
    a24 ^= d4;
    const b0 = a0;
    const b1 = rotl<u64>(a6, 44);
    const b2 = rotl<u64>(a12, 43);
    const b3 = rotl<u64>(a18, 21);
    const b4 = rotl<u64>(a24, 14);
    const b5 = rotl<u64>(a3, 28);
    const b6 = rotl<u64>(a9, 20);
    const b7 = rotl<u64>(a10, 3);
    const b8 = rotl<u64>(a16, 45);
    const b9 = rotl<u64>(a22, 61);
    const b10 = rotl<u64>(a1, 1);
    const b11 = rotl<u64>(a7, 6);
    const b12 = rotl<u64>(a13, 25);
    const b13 = rotl<u64>(a19, 8);
    const b14 = rotl<u64>(a20, 18);
    const b15 = rotl<u64>(a4, 27);
    const b16 = rotl<u64>(a5, 36);
    const b17 = rotl<u64>(a11, 10);
    const b18 = rotl<u64>(a17, 15);
    const b19 = rotl<u64>(a23, 56);
    const b20 = rotl<u64>(a2, 62);
    const b21 = rotl<u64>(a8, 55);
    const b22 = rotl<u64>(a14, 39);
    const b23 = rotl<u64>(a15, 41);
    const b24 = rotl<u64>(a21, 2);
    a0 = b0 ^ (~b1 & b2);
    a1 = b1 ^ (~b2 & b3);
    a2 = b2 ^ (~b3 & b4);
    a3 = b3 ^ (~b4 & b0);
    a4 = b4 ^ (~b0 & b1);
    a5 = b5 ^ (~b6 & b7);
    a6 = b6 ^ (~b7 & b8);
    a7 = b7 ^ (~b8 & b9);
    a8 = b8 ^ (~b9 & b5);
    a9 = b9 ^ (~b5 & b6);
    a10 = b10 ^ (~b11 & b12);
    a11 = b11 ^ (~b12 & b13);
    a12 = b12 ^ (~b13 & b14);
    a13 = b13 ^ (~b14 & b10);
    a14 = b14 ^ (~b10 & b11);
    a15 = b15 ^ (~b16 & b17);
    a16 = b16 ^ (~b17 & b18);
    a17 = b17 ^ (~b18 & b19);
    a18 = b18 ^ (~b19 & b15);
    a19 = b19 ^ (~b15 & b16);
    a20 = b20 ^ (~b21 & b22);
    a21 = b21 ^ (~b22 & b23);
    a22 = b22 ^ (~b23 & b24);
    a23 = b23 ^ (~b24 & b20);
    a24 = b24 ^ (~b20 & b21);
    a0 ^= load<u64>(RC + (round << 3));
  }
  store<u64>(st, a0, 0);
  store<u64>(st, a1, 8);
  store<u64>(st, a2, 16);
  store<u64>(st, a3, 24);
  store<u64>(st, a4, 32);
  store<u64>(st, a5, 40);
  store<u64>(st, a6, 48);
  store<u64>(st, a7, 56);
  store<u64>(st, a8, 64);
  store<u64>(st, a9, 72);
  store<u64>(st, a10, 80);
  store<u64>(st, a11, 88);
  store<u64>(st, a12, 96);
  store<u64>(st, a13, 104);
  store<u64>(st, a14, 112);
  store<u64>(st, a15, 120);
  store<u64>(st, a16, 128);
  store<u64>(st, a17, 136);
  store<u64>(st, a18, 144);
  store<u64>(st, a19, 152);
  store<u64>(st, a20, 160);
  store<u64>(st, a21, 168);
  store<u64>(st, a22, 176);
  store<u64>(st, a23, 184);
  store<u64>(st, a24, 192);
}

// Keccak-256 of len < 136 bytes at src; the digest is left in KSTATE[0..32).
function keccakShort(src: usize, len: i32): void {
  memory.fill(KSTATE, 0, 200);
  memory.copy(KSTATE, src, len);
  store<u8>(KSTATE + len, load<u8>(KSTATE + len) ^ 0x01);
  store<u8>(KSTATE + 135, load<u8>(KSTATE + 135) ^ 0x80);
  keccakF(KSTATE);
}

// ---------------------------------------------------------------- rule matching and the batch search

@inline function nibble(addr: usize, i: i32): u32 {
  const byte = <u32>load<u8>(addr + (<usize>i >> 1));
  return (i & 1) == 0 ? byte >> 4 : byte & 15;
}

function matches(addr: usize): bool {
  for (let i = 0; i < prefixLen; i++) {
    if (nibble(addr, i) != <u32>load<u8>(RULE + <usize>i)) return false;
  }
  for (let i = 0; i < suffixLen; i++) {
    if (nibble(addr, 40 - suffixLen + i) != <u32>load<u8>(RULE + 16 + <usize>i)) return false;
  }
  return true;
}

// 1 ≤ key ≤ n-1, key read big-endian
function validKey(key: usize): bool {
  let any: u32 = 0;
  for (let i: usize = 0; i < 32; i++) any |= load<u8>(key + i);
  if (any == 0) return false;
  for (let i: usize = 0; i < 32; i++) {
    const kb = load<u8>(key + i);
    const nb = load<u8>(ORDER_BE + i);
    if (kb != nb) return kb < nb;
  }
  return false;
}

function storeBigEndian(dst: usize, fe: usize): void {
  for (let i: usize = 0; i < 8; i++) store<u32>(dst + (28 - (i << 2)), bswap<u32>(load<u32>(fe + (i << 2))));
}

export function maxBatch(): i32 {
  return MAX_BATCH;
}
export function keysPtr(): usize {
  return KEYS;
}
export function rulePtr(): usize {
  return RULE;
}
export function eoaPtr(): usize {
  return EOA;
}
export function targetPtr(): usize {
  return TARGET;
}
export function hitsPtr(): usize {
  return HITS;
}
export function hitCount(): i32 {
  return hitTotal;
}

// The rule's nibbles are written by the caller at rulePtr() (prefix) and rulePtr()+16 (suffix).
export function setRule(contract: i32, plen: i32, slen: i32): void {
  ruleContract = contract != 0;
  prefixLen = plen;
  suffixLen = slen;
}

@inline function digitAt(pos: i32, k: i32): i32 {
  return <i32>load<i16>(DIGITS + ((<usize>pos * <usize>MAX_BATCH + <usize>k) << 1));
}

// Writes the signed window digits of the key at `key` (big-endian), low window first:
// each W-bit chunk plus the carry from below, taken as negative (with a carry on)
// when it is above HALF. The top window keeps its chunk and carry as they are.
function storeDigits(key: usize, k: i32): void {
  // the key as little-endian 64-bit words, and a zero word for reads past its end
  store<u64>(KWORDS, bswap<u64>(load<u64>(key, 24)), 0);
  store<u64>(KWORDS, bswap<u64>(load<u64>(key, 16)), 8);
  store<u64>(KWORDS, bswap<u64>(load<u64>(key, 8)), 16);
  store<u64>(KWORDS, bswap<u64>(load<u64>(key, 0)), 24);
  store<u64>(KWORDS, 0, 32);
  let carry = 0;
  for (let pos = 0; pos < WINDOWS; pos++) {
    const bit = pos * WINDOW_BITS;
    const word = KWORDS + (<usize>(bit >> 6) << 3);
    const shift = <u64>(bit & 63);
    let chunk = load<u64>(word) >> shift;
    if (shift + <u64>WINDOW_BITS > 64) chunk |= load<u64>(word, 8) << (64 - shift);
    let digit = <i32>(chunk & <u64>((1 << WINDOW_BITS) - 1)) + carry;
    carry = 0;
    if (digit > HALF && pos < WINDOWS - 1) {
      digit -= 1 << WINDOW_BITS;
      carry = 1;
    }
    store<i16>(DIGITS + ((<usize>pos * <usize>MAX_BATCH + <usize>k) << 1), <i16>digit);
  }
}

// -y mod p, for a canonical y in [1, p-1]
@inline function negate(r: usize, y: usize): void {
  sub(r, PRIME, y);
}

// Derives and tests the `count` keys at keysPtr(). Answers how many keys were in
// range (the tried count); hits are the key indices at hitsPtr(), hitCount() long.
export function search(count: i32): i32 {
  if (count > MAX_BATCH) count = MAX_BATCH;
  hitTotal = 0;
  for (let k = 0; k < count; k++) {
    const key = KEYS + (<usize>k << 5);
    const valid = validKey(key);
    store<u8>(FLAGS + <usize>k, valid ? 1 : 0);
    if (valid) storeDigits(key, k);
  }
  for (let pos = 0; pos < WINDOWS; pos++) {
    // Gather this window's table entries first: a loop that only copies keeps many
    // cache misses in flight, where the arithmetic below would wait for each in turn.
    let m = 0;
    for (let k = 0; k < count; k++) {
      const flag = load<u8>(FLAGS + <usize>k);
      if (flag == 0) continue;
      const digit = digitAt(pos, k);
      if (digit == 0) continue;
      const e = entry(pos, digit < 0 ? -digit : digit);
      if (flag == 1) {
        copyFe(ACCX + (<usize>k << 5), e);
        if (digit < 0) negate(ACCY + (<usize>k << 5), e + 32);
        else copyFe(ACCY + (<usize>k << 5), e + 32);
        store<u8>(FLAGS + <usize>k, 2);
        continue;
      }
      const g = GATHER + (<usize>m << 6);
      copyFe(g, e);
      copyFe(g + 32, e + 32);
      store<i32>(QUEUE + (<usize>m << 2), digit < 0 ? k | NEGATIVE : k);
      m++;
    }
    if (m == 0) continue;
    for (let j = 0; j < m; j++) {
      const queued = load<i32>(QUEUE + (<usize>j << 2));
      const g = GATHER + (<usize>j << 6);
      if (queued & NEGATIVE) negate(g + 32, g + 32);
      const d = DX + (<usize>j << 5);
      sub(d, g, ACCX + (<usize>(queued & ~NEGATIVE) << 5));
      if (j == 0) copyFe(PRE, d);
      else mul(PRE + (<usize>j << 5), PRE + (<usize>(j - 1) << 5), d);
    }
    inv(INV, PRE + (<usize>(m - 1) << 5));
    for (let j = m - 1; j >= 0; j--) {
      if (j > 0) {
        mul(T4, INV, PRE + (<usize>(j - 1) << 5)); // 1/dx_j
        mul(INV, INV, DX + (<usize>j << 5)); // 1/(dx_0 … dx_{j-1})
      } else {
        copyFe(T4, INV);
      }
      const k = load<i32>(QUEUE + (<usize>j << 2)) & ~NEGATIVE;
      const e = GATHER + (<usize>j << 6);
      const ax = ACCX + (<usize>k << 5);
      const ay = ACCY + (<usize>k << 5);
      addWithInverse(ax, ay, ax, ay, e, e + 32, T4);
    }
  }
  let tried = 0;
  for (let k = 0; k < count; k++) {
    if (load<u8>(FLAGS + <usize>k) == 0) continue;
    tried++;
    const ax = ACCX + (<usize>k << 5);
    const ay = ACCY + (<usize>k << 5);
    normalize(ax);
    normalize(ay);
    storeBigEndian(KBLOCK, ax);
    storeBigEndian(KBLOCK + 32, ay);
    keccakShort(KBLOCK, 64);
    const eoa = EOA + <usize>k * 20;
    memory.copy(eoa, KSTATE + 12, 20);
    let target = eoa;
    if (ruleContract) {
      // RLP([deployer, 0])
      store<u8>(KBLOCK, 0xd6);
      store<u8>(KBLOCK + 1, 0x94);
      memory.copy(KBLOCK + 2, eoa, 20);
      store<u8>(KBLOCK + 22, 0x80);
      keccakShort(KBLOCK, 23);
      target = TARGET + <usize>k * 20;
      memory.copy(target, KSTATE + 12, 20);
    }
    if (matches(target)) {
      store<i32>(HITS + (<usize>hitTotal << 2), k);
      hitTotal++;
    }
  }
  return tried;
}

// ---------------------------------------------------------------- field operations on their own, for tests

// a at fieldPtr(), b 32 bytes after it, the result 64 bytes after it; little-endian limbs
export function fieldPtr(): usize {
  return FIELD_IO;
}
export function windowBits(): i32 {
  return WINDOW_BITS;
}
export function fieldMul(): void {
  mul(FIELD_IO + 64, FIELD_IO, FIELD_IO + 32);
}
export function fieldSqr(): void {
  sqr(FIELD_IO + 64, FIELD_IO);
}
export function fieldSub(): void {
  sub(FIELD_IO + 64, FIELD_IO, FIELD_IO + 32);
}
export function fieldInv(): void {
  inv(FIELD_IO + 64, FIELD_IO);
}
