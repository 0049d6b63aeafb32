/*
 * Checks the password rules with number sources that replace the secure one, so each run is
 * repeatable. `scripted` replays chosen draws where the exact draw count or position matters, and
 * `seeded` supplies a long pseudo-random stream for properties checked over many passwords. The
 * tests climb from the bounded integer and the shuffle through the character sets to whole
 * passwords and the strength estimate, with `opts` patching the default options for each case.
 */
import { describe, expect, it } from 'vitest';
import {
  AMBIGUOUS,
  DEFAULT_OPTIONS,
  DIGITS,
  LOWER,
  SYMBOLS,
  UPPER,
  buildSets,
  generate,
  genOne,
  secureRandomInt,
  shuffle,
  strength,
  type PasswordOptions,
  type Uint32Source,
} from './password';

/** Deterministic stand-in for the secure source (xorshift32). */
function seeded(seed: number): Uint32Source {
  // Xorshift never leaves zero, so a zero seed is replaced by 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // The xor steps yield signed 32-bit values; `>>> 0` makes the result unsigned again. A
    // negative draw would pass the redraw check and give a negative remainder.
    return (x >>>= 0);
  };
}

/** Replays the given numbers in order and records how many were drawn. */
function scripted(values: number[]): Uint32Source & { drawn: () => number } {
  let i = 0;
  const source = (() => {
    // One draw too many fails the test here instead of feeding `undefined` into the arithmetic.
    if (i >= values.length) throw new Error('script exhausted');
    return values[i++]!;
  }) as Uint32Source & { drawn: () => number };
  source.drawn = () => i;
  return source;
}

const opts = (patch: Partial<PasswordOptions> = {}): PasswordOptions => ({ ...DEFAULT_OPTIONS, ...patch });
const ALL: Partial<PasswordOptions> = { lower: true, upper: true, digits: true, symbols: true };

describe('secureRandomInt', () => {
  // For 62 the limit is 62 × 69273666 = 4294967292: the draw just below it is kept and gives 61,
  // and the limit itself is redrawn. For 10 the limit is 4294967290. For 1 it is 0xffffffff, so
  // only that top value is redrawn.
  it.each([
    // max, drawn numbers, expected result, draws used
    [1, [0], 0, 1],
    [1, [123456], 0, 1],
    [1, [0xffffffff, 7], 0, 2],
    [62, [4294967291], 4294967291 % 62, 1],
    [62, [4294967292, 5], 5, 2],
    [62, [4294967295, 4294967293, 4294967294, 63], 1, 4],
    [10, [4294967289], 9, 1],
    [10, [4294967290, 3], 3, 2],
  ])('max %i over %j gives %i after %i draws', (max, values, expected, draws) => {
    const source = scripted(values);
    expect(secureRandomInt(max, source)).toBe(expected);
    expect(source.drawn()).toBe(draws);
  });

  it('stays inside [0, max) and reaches every value', () => {
    // The fixed seed makes the check that all 27 values turn up give the same answer on each run.
    const random = seeded(42);
    const seen = new Set<number>();
    for (let i = 0; i < 5000; i++) {
      const n = secureRandomInt(27, random);
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThan(27);
      seen.add(n);
    }
    expect(seen.size).toBe(27);
  });
});

describe('shuffle', () => {
  it('swaps from the end with the drawn positions and keeps every item', () => {
    // i=3: j=0 → [d,b,c,a]; i=2: j=2 → same; i=1: j=0 → [b,d,c,a]
    const list = ['a', 'b', 'c', 'd'];
    // `toBe` checks identity: the list is shuffled in place and returned, not copied.
    expect(shuffle(list, scripted([0, 2, 0]))).toBe(list);
    expect(list).toEqual(['b', 'd', 'c', 'a']);
  });

  it('leaves a single item alone without drawing', () => {
    const source = scripted([]);
    expect(shuffle(['x'], source)).toEqual(['x']);
    expect(source.drawn()).toBe(0);
  });
});

describe('buildSets', () => {
  // Pool sizes are sums of class sizes: 26 + 26 + 10 = 62, plus 27 symbols = 89. Dropping the six
  // look-alikes from the defaults leaves 56. A null in the sets column skips that comparison.
  it.each([
    ['defaults', opts(), [LOWER, UPPER, DIGITS], 62],
    ['all four', opts(ALL), [LOWER, UPPER, DIGITS, SYMBOLS], 89],
    ['defaults without look-alikes', opts({ excludeAmbiguous: true }), null, 56],
    ['symbols without look-alikes', opts({ lower: false, upper: false, digits: false, symbols: true, excludeAmbiguous: true }), [SYMBOLS], 27],
    ['nothing chosen', opts({ lower: false, upper: false, digits: false }), [], 0],
  ])('%s', (_name, options, sets, poolSize) => {
    const built = buildSets(options);
    if (sets) expect(built.sets).toEqual(sets);
    expect(built.pool).toHaveLength(poolSize);
    expect(built.pool).toBe(built.sets.join(''));
  });

  it('removes exactly o, l, O, I, 0 and 1 from the default classes', () => {
    const { pool } = buildSets(opts({ excludeAmbiguous: true }));
    for (const ch of 'olOI01') expect(pool).not.toContain(ch);
    for (const ch of AMBIGUOUS) expect(pool).not.toContain(ch);
    // These two stay because the filter matches exact characters: `l` is listed, `L` is not.
    expect(pool).toContain('2');
    expect(pool).toContain('L');
  });
});

describe('genOne and generate', () => {
  const classes = [LOWER, UPPER, DIGITS, SYMBOLS];

  // With four classes and length 4, the one pick per class fills the password and nothing comes
  // from the joint pool. Only the shuffle varies the order; without it `orders` would hold the
  // single entry `0123`, out of 24 possible ones.
  it('length 4 with all classes holds exactly one character of each, in varying order', () => {
    const random = seeded(7);
    const orders = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const pw = genOne(opts({ ...ALL, length: 4 }), random);
      expect(pw).toHaveLength(4);
      const kinds = [...pw].map((ch) => classes.findIndex((c) => c.includes(ch)));
      expect([...kinds].sort()).toEqual([0, 1, 2, 3]);
      orders.add(kinds.join(''));
    }
    expect(orders.size).toBeGreaterThan(10);
  });

  // The last column lists the sets expected after filtering, so digits without look-alikes are
  // written out without 0 and 1.
  it.each([
    ['defaults', opts(), 16, [LOWER, UPPER, DIGITS]],
    ['all classes, length 64', opts({ ...ALL, length: 64 }), 64, classes],
    ['digits only without look-alikes', opts({ lower: false, upper: false, excludeAmbiguous: true, length: 12 }), 12, ['23456789']],
  ])('%s: right length, every chosen class present, nothing from elsewhere', (_name, options, length, sets) => {
    const random = seeded(99);
    const pool = sets.join('');
    for (let i = 0; i < 100; i++) {
      const pw = genOne(options, random);
      expect(pw).toHaveLength(length);
      for (const set of sets) expect([...pw].some((ch) => set.includes(ch))).toBe(true);
      for (const ch of pw) expect(pool).toContain(ch);
      if (options.excludeAmbiguous) for (const ch of pw) expect(AMBIGUOUS.has(ch)).toBe(false);
    }
  });

  // Counts are clamped to 1 through 50: 80 becomes 50, and both 0 and null become 1.
  it.each([
    [5, 5],
    [1, 1],
    [50, 50],
    [80, 50],
    [0, 1],
    [null, 1],
  ])('count %s gives %i passwords', (count, n) => {
    const result = generate(opts({ count }), seeded(3));
    expect(result.error).toBe('');
    expect(result.passwords).toHaveLength(n);
  });

  it('with no class chosen gives no passwords and the message', () => {
    expect(generate(opts({ lower: false, upper: false, digits: false }), seeded(1))).toEqual({
      passwords: [],
      error: '请至少选择一种字符类型',
    });
  });

  it('an emptied length box counts as the shortest length', () => {
    // Null length becomes 4, which still covers the three default classes, so no error is
    // reported.
    const result = generate(opts({ length: null }), seeded(5));
    expect(result.error).toBe('');
    for (const pw of result.passwords) expect(pw).toHaveLength(4);
  });

  it('draws only from the given source', () => {
    // Equal seeds must give equal lists; a draw taken from the secure default instead would make
    // them differ.
    const a = generate(opts(ALL), seeded(11)).passwords;
    const b = generate(opts(ALL), seeded(11)).passwords;
    expect(a).toEqual(b);
    // The source runs on from one password to the next, so the passwords within a list must
    // differ.
    expect(new Set(a).size).toBe(a.length);
  });
});

describe('strength', () => {
  // Bits are rounded before the level is chosen: 24 digits give 24 × log2(10) ≈ 79.7, which
  // becomes 80 and reaches level 3. Ten digits give 33, below the lowest threshold of 36, while
  // eleven give 36.5, rounded to 37, and reach level 1.
  it.each([
    ['defaults', opts(), 95, 3, '强'],
    ['defaults with symbols', opts({ symbols: true }), 104, 3, '强'],
    ['defaults without look-alikes', opts({ excludeAmbiguous: true }), 93, 3, '强'],
    ['digits, length 10', opts({ lower: false, upper: false, length: 10 }), 33, 0, '极弱'],
    ['digits, length 11', opts({ lower: false, upper: false, length: 11 }), 37, 1, '弱'],
    ['lower, length 13 (61 bits)', opts({ upper: false, digits: false, length: 13 }), 61, 2, '中'],
    ['all, length 20 (129.5 bits)', opts({ ...ALL, length: 20 }), 130, 4, '极强'],
    ['digits, length 24 (79.7 bits)', opts({ lower: false, upper: false, length: 24 }), 80, 3, '强'],
    ['nothing chosen', opts({ lower: false, upper: false, digits: false }), 0, 0, '\u2014'],
  ])('%s: %i bits, level %i %s', (_name, options, bits, level, label) => {
    expect(strength(options)).toEqual({ bits, level, label });
  });
});
