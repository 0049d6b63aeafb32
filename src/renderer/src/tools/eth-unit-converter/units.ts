// Exact conversion between the seven EVM denominations; every amount is a BigInt of wei.

export type UnitKey = 'wei' | 'kwei' | 'mwei' | 'gwei' | 'szabo' | 'finney' | 'ether';

/**
 * One unit is worth 10 to the power of decimals in wei, which is also the largest number of
 * fraction digits it accepts.
 */
export interface UnitInfo {
  key: UnitKey;
  label: UnitKey;
  alias: string;
  decimals: number;
  acceptsHex: boolean;
}

/**
 * Must hold every UnitKey: the lookup in unitInfo and the cast in emptyTexts both rely on it, and
 * the compiler would not notice a missing row.
 */
export const UNITS: readonly UnitInfo[] = [
  { key: 'wei', label: 'wei', alias: '10^0  · 基础单位', decimals: 0, acceptsHex: true },
  { key: 'kwei', label: 'kwei', alias: '10^3  · Babbage', decimals: 3, acceptsHex: false },
  { key: 'mwei', label: 'mwei', alias: '10^6  · Lovelace', decimals: 6, acceptsHex: false },
  { key: 'gwei', label: 'gwei', alias: '10^9  · Shannon', decimals: 9, acceptsHex: false },
  { key: 'szabo', label: 'szabo', alias: '10^12 · 微以太', decimals: 12, acceptsHex: false },
  { key: 'finney', label: 'finney', alias: '10^15 · 毫以太', decimals: 15, acceptsHex: false },
  { key: 'ether', label: 'ether', alias: '10^18 · 主单位', decimals: 18, acceptsHex: false },
];

/**
 * Needs a digit on both sides of the point and allows no plus sign, exponent or grouping.
 */
export const DECIMAL_RE = /^-?[0-9]+(\.[0-9]+)?$/;
export const HEX_RE = /^-?0x[0-9a-fA-F]+$/;

export const GENERAL_ERROR = '不是有效数值（仅支持十进制 / wei 支持 0x 十六进制）';

/**
 * An empty error means blank input: not an amount, but nothing to complain about.
 */
export type WeiParseResult = { ok: true; wei: bigint } | { ok: false; error: string };

const unitInfo = (unit: UnitKey): UnitInfo => UNITS.find((u) => u.key === unit)!;

export function parseValueToWei(unit: UnitKey, raw: string): WeiParseResult {
  const text = raw.trim();
  if (text === '') return { ok: false, error: '' };
  const info = unitInfo(unit);
  if (info.acceptsHex && HEX_RE.test(text)) {
    // BigInt refuses a signed hex string such as '-0x10', so the sign is taken off and applied
    // afterwards.
    const negative = text.startsWith('-');
    const value = BigInt(negative ? text.slice(1) : text);
    return { ok: true, wei: negative ? -value : value };
  }
  // Past this test the text holds only digits, an optional minus and one optional point, so the
  // BigInt call below cannot throw.
  if (!DECIMAL_RE.test(text)) return { ok: false, error: GENERAL_ERROR };
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.');
  // padEnd never shortens, so a longer fraction would get past it and inflate the amount.
  if (fraction.length > info.decimals) {
    const error = info.decimals === 0 ? `${info.label} 不支持小数` : `${info.label} 仅 ${info.decimals} 位小数`;
    return { ok: false, error };
  }
  // Shifts the point by joining digits, without floating point: '1.5' gwei is '1' + '500000000',
  // or 1500000000 wei.
  const wei = BigInt(whole + fraction.padEnd(info.decimals, '0'));
  return { ok: true, wei: negative ? -wei : wei };
}

/** The exact decimal text of `wei` in `unit`, without trailing fraction zeros. */
export function formatWeiToUnit(unit: UnitKey, wei: bigint): string {
  if (wei === 0n) return '0';
  const { decimals } = unitInfo(unit);
  const sign = wei < 0n ? '-' : '';
  // BigInt remainders take the sign of the dividend, so the split works on the absolute value and
  // the sign goes back in front.
  const abs = wei < 0n ? -wei : wei;
  if (decimals === 0) return sign + abs.toString();
  const scale = 10n ** BigInt(decimals);
  const whole = abs / scale;
  const fraction = abs % scale;
  if (fraction === 0n) return sign + whole.toString();
  // Padding restores the leading zeros lost in the number: 5 wei in gwei gives '000000005'. For
  // 1100 wei in kwei, '100' is trimmed to '1', giving 1.1.
  const digits = fraction.toString().padStart(decimals, '0').replace(/0+$/, '');
  return `${sign}${whole}.${digits}`;
}

/**
 * currentWei is the last valid amount, so it can differ from a field that carries an error.
 */
export interface UnitConverterState {
  inputs: Record<UnitKey, string>;
  errors: Record<UnitKey, string>;
  currentWei: bigint | null;
}

/**
 * Returns a new record per call, so inputs and errors never share one object.
 */
const emptyTexts = (): Record<UnitKey, string> =>
  Object.fromEntries(UNITS.map((u) => [u.key, ''])) as Record<UnitKey, string>;

export function createUnitState(): UnitConverterState {
  return { inputs: emptyTexts(), errors: emptyTexts(), currentWei: null };
}

/** One edit of the field of `unit`: the other six follow a valid amount; an invalid one only marks its field. */
export function onInput(state: UnitConverterState, unit: UnitKey, raw: string): void {
  // Stored before parsing, so even a refused text stays in its field.
  state.inputs[unit] = raw;
  if (raw.trim() === '') {
    state.currentWei = null;
    for (const u of UNITS) {
      state.errors[u.key] = '';
      if (u.key !== unit) state.inputs[u.key] = '';
    }
    return;
  }
  const result = parseValueToWei(unit, raw);
  if (!result.ok) {
    // Returns with currentWei and the other fields still at the last valid amount.
    state.errors[unit] = result.error;
    return;
  }
  state.currentWei = result.wei;
  for (const u of UNITS) {
    state.errors[u.key] = '';
    // Skips the edited field, or typing '1.10' would be rewritten to '1.1'.
    if (u.key !== unit) state.inputs[u.key] = formatWeiToUnit(u.key, result.wei);
  }
}

export function clearAll(state: UnitConverterState): void {
  // Keeps the state object itself, so holders of it see the reset, but replaces its inputs and
  // errors records.
  Object.assign(state, createUnitState());
}

export const weiLabel = (wei: bigint | null): string => (wei === null ? '—' : `${wei} wei`);
export const etherLabel = (wei: bigint | null): string =>
  wei === null ? '' : `≈ ${formatWeiToUnit('ether', wei)} ether`;
