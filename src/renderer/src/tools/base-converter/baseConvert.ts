// Exact integer conversion between bases 2, 8, 10 and 16; BigInt only, never a float.

export type BaseKey = 2 | 8 | 10 | 16;

export interface BaseInfo {
  key: BaseKey;
  label: string;
  shortLabel: string;
  hint: string;
  prefix: string;
}

export const BASES: readonly BaseInfo[] = [
  { key: 2, label: '二进制 (Binary)', shortLabel: 'BIN', hint: '仅 0–1', prefix: '0b' },
  { key: 8, label: '八进制 (Octal)', shortLabel: 'OCT', hint: '仅 0–7', prefix: '0o' },
  { key: 10, label: '十进制 (Decimal)', shortLabel: 'DEC', hint: '仅 0–9', prefix: '' },
  { key: 16, label: '十六进制 (Hexadecimal)', shortLabel: 'HEX', hint: '0–9, a–f', prefix: '0x' },
];

export const HEX_CHARS = '0123456789abcdef';

const BIGINT_PREFIX: Record<BaseKey, string> = { 2: '0b', 8: '0o', 10: '', 16: '0x' };

const baseInfo = (base: BaseKey): BaseInfo => BASES.find((b) => b.key === base)!;

/** Reads `raw` as an integer of `base`; null when it is not one. */
export function parseValue(base: BaseKey, raw: string): bigint | null {
  let text = raw.replace(/[\s_,]/gu, '');
  if (text === '') return null;
  let negative = false;
  if (text.startsWith('-')) {
    negative = true;
    text = text.slice(1);
  } else if (text.startsWith('+')) {
    text = text.slice(1);
  }
  const { prefix } = baseInfo(base);
  if (prefix && text.toLowerCase().startsWith(prefix)) text = text.slice(prefix.length);
  if (text === '') return null;
  const digits = text.toLowerCase();
  for (const ch of digits) {
    const digit = HEX_CHARS.indexOf(ch);
    if (digit < 0 || digit >= base) return null;
  }
  // The digits are checked; BigInt reads them exactly, and far faster than digit-by-digit for long pastes.
  const value = BigInt(BIGINT_PREFIX[base] + digits);
  return negative ? -value : value;
}

/** Lower-case digits, no prefix, "-" before a negative value. */
export function formatValue(base: BaseKey, value: bigint): string {
  return value.toString(base);
}

export function bitLength(value: bigint | null): number {
  if (value === null) return 0;
  if (value === 0n) return 1;
  return (value < 0n ? -value : value).toString(2).length;
}

export function byteLength(value: bigint | null): number {
  return Math.ceil(bitLength(value) / 8);
}

/** "当前值" line of the information card. */
export function describeValue(value: bigint | null): string {
  if (value === null) return '—';
  const text = `${bitLength(value)} bit · ${byteLength(value)} byte`;
  return value < 0n ? `${text} · 负数` : text;
}

export interface BaseConverterState {
  inputs: Record<BaseKey, string>;
  errors: Record<BaseKey, string>;
  currentValue: bigint | null;
}

const emptyTexts = (): Record<BaseKey, string> => ({ 2: '', 8: '', 10: '', 16: '' });

export function createBaseState(): BaseConverterState {
  return { inputs: emptyTexts(), errors: emptyTexts(), currentValue: null };
}

/** One edit of the field of `base`: the other three follow a valid value; an invalid one only marks its field. */
export function onInput(state: BaseConverterState, base: BaseKey, raw: string): void {
  state.inputs[base] = raw;
  const trimmed = raw.trim();
  if (trimmed === '') {
    state.currentValue = null;
    for (const b of BASES) {
      state.errors[b.key] = '';
      if (b.key !== base) state.inputs[b.key] = '';
    }
    return;
  }
  const value = parseValue(base, trimmed);
  if (value === null) {
    state.errors[base] = `不是有效的 ${baseInfo(base).shortLabel}`;
    return;
  }
  state.currentValue = value;
  for (const b of BASES) {
    state.errors[b.key] = '';
    if (b.key !== base) state.inputs[b.key] = formatValue(b.key, value);
  }
}

export function clearAll(state: BaseConverterState): void {
  Object.assign(state, createBaseState());
}
