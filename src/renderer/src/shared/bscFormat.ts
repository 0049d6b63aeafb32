// One display rule per kind of chain figure, so a value reads the same on every page.
import type { NetworkId } from '@bridge/contract';
import { toExponentExact, toFixedExact, toSignificantExact, trimFraction } from './exactDecimal';

/**
 * Keyed by NetworkId, so an id added to that type without a label here fails to compile.
 */
export const NETWORK_LABELS: Readonly<Record<NetworkId, string>> = { mainnet: '主网', testnet: '测试网' };

export interface NetworkOption {
  label: string;
  value: NetworkId;
}

const CHAIN_IDS: Readonly<Record<NetworkId, number>> = { mainnet: 56, testnet: 97 };
/** The one list of networks, testnet first. */
const NETWORKS: readonly NetworkId[] = ['testnet', 'mainnet'];

/**
 * The network select of a page that signs (token manager, add liquidity): the
 * testnet first, where a write is tried before it is made on mainnet, and the
 * chain id in each label ("测试网 (97)").
 */
export const SIGNING_NETWORK_OPTIONS: readonly NetworkOption[] = NETWORKS.map((value) => ({
  label: `${NETWORK_LABELS[value]} (${CHAIN_IDS[value]})`,
  value,
}));

/** The network select of the pair price query, a read: mainnet first, the plain label. */
export const QUERY_NETWORK_OPTIONS: readonly NetworkOption[] = [...NETWORKS].reverse().map((value) => ({ label: NETWORK_LABELS[value], value }));

type MaybeNumber = number | null | undefined;

const usable = (x: MaybeNumber): x is number => typeof x === 'number' && Number.isFinite(x);

function groupThousands(text: string): string {
  // The sign is set aside and the fraction split off, so commas go into the whole part alone:
  // "-1234567.125" becomes "-1,234,567.125".
  const negative = text.startsWith('-');
  const [whole, fraction] = (negative ? text.slice(1) : text).split('.');
  // Puts a comma wherever a multiple of three digits remains to the end; \B keeps one from
  // appearing before the first digit, as in 123456.
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}${fraction ? `.${fraction}` : ''}`;
}

export function fmtNumber(x: MaybeNumber): string {
  if (!usable(x)) return 'n/a';
  if (x === 0) return '0';
  // Chosen by size without sign, so -0.25 gets the same form as 0.25: "-0.250000".
  const magnitude = Math.abs(x);
  if (magnitude < 0.0001) return toExponentExact(x, 4);
  if (magnitude < 1) return toSignificantExact(x, 6);
  return groupThousands(trimFraction(toFixedExact(x, 8)));
}

export function fmtGwei(x: MaybeNumber): string {
  if (!usable(x)) return 'n/a';
  if (x === 0) return '0 Gwei';
  if (x < 0.0001) return `${toExponentExact(x, 4)} Gwei`;
  if (x < 1) return `${toSignificantExact(x, 4)} Gwei`;
  return `${trimFraction(toFixedExact(x, 3))} Gwei`;
}

export function fmtBnb(x: MaybeNumber): string {
  if (!usable(x)) return 'n/a';
  if (x === 0) return '0 BNB';
  if (x < 0.000001) return `${toExponentExact(x, 4)} BNB`;
  // Eight decimals still leave three significant digits at the lower limit, where 0.000001 is 100
  // units of 10^-8.
  return `${trimFraction(toFixedExact(x, 8))} BNB`;
}

/**
 * Stricter than Number(), which would also take hexadecimal such as "0x10" and read it as 16.
 */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A balance given as a double or as decimal text; no unit. */
export function fmtBalance(value: number | string | null | undefined, digits = 6): string {
  if (value === null || value === undefined) return '—';
  let x: number;
  if (typeof value === 'number') x = value;
  else {
    const text = value.trim();
    x = text === '' ? 0 : DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
  }
  // Returns the input itself, untrimmed, so unreadable text stays visible to the user.
  if (!Number.isFinite(x)) return String(value);
  if (x === 0) return '0';
  if (x < 0.0001) return toExponentExact(x, 3);
  return trimFraction(toFixedExact(x, digits));
}

export function shortAddr(address: string | null | undefined): string {
  if (!address) return '';
  // The cut form is 13 characters long (6 + 3 + 4), so cutting 12 or fewer would gain nothing.
  if (address.length <= 12) return address;
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Milliseconds since the epoch as local "YYYY-MM-DD HH:MM". */
export function fmtTime(ms: number | null | undefined): string {
  if (!ms || Number.isNaN(ms)) return '';
  const t = new Date(ms);
  // A finite number can still lie outside the range of Date, for example 1e20.
  if (Number.isNaN(t.getTime())) return '';
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}
