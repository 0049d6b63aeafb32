// Unix timestamps ↔ Beijing wall time (fixed UTC+08:00, no daylight saving) and UTC.
// Calendar fields come from plain day arithmetic, so neither the computer's zone nor
// Date's limits near the largest instant (where "+8 h" would overflow) ever enter.

export type TimeUnit = 's' | 'ms';

/** Fixed-offset zone name of Beijing time for date libraries ("Etc/GMT-8" is UTC+8). */
export const TZ = 'Etc/GMT-8';
export const BEIJING_OFFSET_MS = 8 * 3_600_000;
/** The largest instant a Date can hold, in ms after the epoch. */
export const MAX_INSTANT_MS = 8_640_000_000_000_000;

const DAY_MS = 86_400_000;

export const nowMs = (): number => Date.now();
export const nowSec = (): number => Math.floor(Date.now() / 1000);
export const toMs = (timestamp: number, unit: TimeUnit): number => (unit === 's' ? timestamp * 1000 : timestamp);

// Days since 1970-01-01 ↔ proleptic Gregorian date (H. Hinnant's algorithms).
function civilFromDays(days: number): [number, number, number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
// Years past 9999 take the signed six-digit form, as ISO 8601 does.
const formatYear = (y: number): string =>
  y >= 0 && y <= 9999 ? String(y).padStart(4, '0') : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');

/** "YYYY-MM-DD HH:mm:ss" of the wall clock `offsetMs` ahead of UTC; milliseconds are truncated. */
function wallText(ms: number, offsetMs: number): string {
  const local = ms + offsetMs;
  const days = Math.floor(local / DAY_MS);
  const secOfDay = Math.floor((local - days * DAY_MS) / 1000);
  const [y, m, d] = civilFromDays(days);
  const time = `${pad2(Math.floor(secOfDay / 3600))}:${pad2(Math.floor(secOfDay / 60) % 60)}:${pad2(secOfDay % 60)}`;
  return `${formatYear(y)}-${pad2(m)}-${pad2(d)} ${time}`;
}

export const tsToBeijing = (timestamp: number, unit: TimeUnit): string =>
  wallText(toMs(timestamp, unit), BEIJING_OFFSET_MS);

export const tsToUtc = (timestamp: number, unit: TimeUnit): string => `${wallText(toMs(timestamp, unit), 0)} UTC`;

export const tsToIso = (timestamp: number, unit: TimeUnit): string => new Date(toMs(timestamp, unit)).toISOString();

const RELATIVE_STEPS: readonly [limitSec: number, sizeSec: number, word: string][] = [
  [60, 1, '秒'],
  [3600, 60, '分钟'],
  [86_400, 3600, '小时'],
  [30 * 86_400, 86_400, '天'],
  [365 * 86_400, 30 * 86_400, '个月'],
  [Infinity, 365 * 86_400, '年'],
];

/** A short Chinese phrase for the instant against `now` (ms): "3 分钟前", "2 天后", "刚刚". */
export function tsRelative(timestamp: number, unit: TimeUnit, now: number = Date.now()): string {
  const diffSec = (toMs(timestamp, unit) - now) / 1000;
  const abs = Math.abs(diffSec);
  if (abs < 1) return '刚刚';
  const [, size, word] = RELATIVE_STEPS.find(([limit]) => abs < limit)!;
  return `${Math.floor(abs / size)} ${word}${diffSec < 0 ? '前' : '后'}`;
}

const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const monthLength = (y: number, m: number): number =>
  m === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31;

const WALL_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Reads "YYYY-MM-DD HH:mm:ss" as Beijing wall time; null for an empty or unreadable text. */
export function beijingToTs(text: string | null | undefined, unit: TimeUnit): number | null {
  const match = WALL_RE.exec((text ?? '').trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > monthLength(year, month) || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const ms = daysFromCivil(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 - BEIJING_OFFSET_MS;
  return unit === 's' ? Math.floor(ms / 1000) : ms;
}

/** One or more ASCII digits once leading and trailing white space is trimmed. */
export const isValidNumeric = (raw: string): boolean => /^[0-9]+$/.test(raw.trim());

/** The timestamp field read in `unit`, or null when it is invalid or beyond the largest instant. */
export function readTimestamp(raw: string, unit: TimeUnit): number | null {
  if (!isValidNumeric(raw)) return null;
  const digits = raw.trim();
  // Compared exactly: a long digit string must not round into range.
  if (BigInt(digits) * (unit === 's' ? 1000n : 1n) > BigInt(MAX_INSTANT_MS)) return null;
  return Number(digits);
}

export interface TimestampOutputs {
  beijing: string;
  utc: string;
  iso: string;
  relative: string;
}

/** The four outputs of the timestamp side; all empty for an invalid field. */
export function timestampOutputs(raw: string, unit: TimeUnit, now: number = Date.now()): TimestampOutputs {
  const ts = readTimestamp(raw, unit);
  if (ts === null) return { beijing: '', utc: '', iso: '', relative: '' };
  return {
    beijing: tsToBeijing(ts, unit),
    utc: tsToUtc(ts, unit),
    iso: tsToIso(ts, unit),
    relative: tsRelative(ts, unit, now),
  };
}
