// Password rules: character classes, unbiased secure picks, one character per
// chosen class, and the entropy estimate of the options.

export const LOWER = 'abcdefghijklmnopqrstuvwxyz';
export const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const DIGITS = '0123456789';
export const SYMBOLS = '!@#$%^&*()-_=+[]{};:,.<>?/~';

export type CharsetKey = 'lower' | 'upper' | 'digits' | 'symbols';

export interface Charset {
  key: CharsetKey;
  label: string;
  hint: string;
  chars: string;
}

export const CHARSETS: readonly Charset[] = [
  { key: 'lower', label: '小写字母', hint: 'a\u2013z', chars: LOWER },
  { key: 'upper', label: '大写字母', hint: 'A\u2013Z', chars: UPPER },
  { key: 'digits', label: '数字', hint: '0\u20139', chars: DIGITS },
  { key: 'symbols', label: '特殊符号', hint: '!@#$\u2026', chars: SYMBOLS },
];

/** Look-alike characters; `|` and the backquote stand in no class but are listed all the same. */
export const AMBIGUOUS: ReadonlySet<string> = new Set(['0', 'O', 'o', '1', 'l', 'I', '|', '`']);

export const LENGTH_MIN = 4;
export const LENGTH_MAX = 64;
export const COUNT_MIN = 1;
export const COUNT_MAX = 50;

export interface PasswordOptions {
  lower: boolean;
  upper: boolean;
  digits: boolean;
  symbols: boolean;
  excludeAmbiguous: boolean;
  /** null while the number box is emptied. */
  length: number | null;
  count: number | null;
}

export const DEFAULT_OPTIONS: Readonly<PasswordOptions> = {
  lower: true,
  upper: true,
  digits: true,
  symbols: false,
  excludeAmbiguous: false,
  length: 16,
  count: 5,
};

export interface PasswordStrength {
  bits: number;
  level: 0 | 1 | 2 | 3 | 4;
  label: string;
}

/** Gives one uniformly distributed unsigned 32-bit number per call. */
export type Uint32Source = () => number;

export const cryptoUint32: Uint32Source = () => crypto.getRandomValues(new Uint32Array(1))[0]!;

const UINT32_MAX = 0xffffffff;

/** Uniform whole number in [0, max): draws above the last full multiple of max are redrawn. */
export function secureRandomInt(max: number, random: Uint32Source = cryptoUint32): number {
  const limit = max * Math.floor(UINT32_MAX / max);
  let n = random();
  while (n >= limit) n = random();
  return n % max;
}

export function pickChar(text: string, random: Uint32Source = cryptoUint32): string {
  return text[secureRandomInt(text.length, random)]!;
}

/** Fisher-Yates from the end, in place. */
export function shuffle<T>(list: T[], random: Uint32Source = cryptoUint32): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = secureRandomInt(i + 1, random);
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

export function enabledKeys(options: PasswordOptions): CharsetKey[] {
  return CHARSETS.filter((c) => options[c.key]).map((c) => c.key);
}

/** The selected classes after the ambiguity filter (empty ones dropped) and their concatenation. */
export function buildSets(options: PasswordOptions): { sets: string[]; pool: string } {
  const sets = CHARSETS.filter((c) => options[c.key])
    .map((c) => (options.excludeAmbiguous ? [...c.chars].filter((ch) => !AMBIGUOUS.has(ch)).join('') : c.chars))
    .filter((chars) => chars.length > 0);
  return { sets, pool: sets.join('') };
}

/** An emptied length box counts as the shortest length the page offers. */
export function effectiveLength(length: number | null): number {
  if (length === null || !Number.isFinite(length)) return LENGTH_MIN;
  return Math.min(LENGTH_MAX, Math.max(LENGTH_MIN, Math.round(length)));
}

export function effectiveCount(count: number | null): number {
  const n = count === null || !Number.isFinite(count) ? 0 : Math.round(count);
  return Math.min(COUNT_MAX, Math.max(COUNT_MIN, n));
}

export function genOne(options: PasswordOptions, random: Uint32Source = cryptoUint32): string {
  const { sets, pool } = buildSets(options);
  if (!pool) return '';
  const length = effectiveLength(options.length);
  const chosen: string[] = [];
  for (const set of sets) {
    if (chosen.length >= length) break;
    chosen.push(pickChar(set, random));
  }
  while (chosen.length < length) chosen.push(pickChar(pool, random));
  return shuffle(chosen, random).join('');
}

export interface GenerateResult {
  passwords: string[];
  error: string;
}

export function generate(options: PasswordOptions, random: Uint32Source = cryptoUint32): GenerateResult {
  const selected = enabledKeys(options).length;
  if (selected === 0) return { passwords: [], error: '请至少选择一种字符类型' };
  const error =
    effectiveLength(options.length) < selected ? `长度需 ≥ ${selected}（已选字符类型数）` : '';
  const passwords = Array.from({ length: effectiveCount(options.count) }, () => genOne(options, random));
  return { passwords, error };
}

const LEVELS: readonly { min: number; level: PasswordStrength['level']; label: string }[] = [
  { min: 128, level: 4, label: '极强' },
  { min: 80, level: 3, label: '强' },
  { min: 60, level: 2, label: '中' },
  { min: 36, level: 1, label: '弱' },
];

/** Entropy of the options (not of the generated passwords): length × log2(pool size). */
export function strength(options: PasswordOptions): PasswordStrength {
  const { pool } = buildSets(options);
  if (!pool) return { bits: 0, level: 0, label: '\u2014' };
  const bits = Math.round(effectiveLength(options.length) * Math.log2(pool.length));
  const hit = LEVELS.find((l) => bits >= l.min);
  return hit ? { bits, level: hit.level, label: hit.label } : { bits, level: 0, label: '极弱' };
}
