/*
 * Checks timestamp conversion, input validity and relative phrases against fixed tables. The
 * conversion tables are repeated under each listed zone, and a guard test shows that the switch of
 * process.env.TZ takes effect. The relative phrases get a fixed `now`, so their results do not
 * depend on the clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  beijingToTs,
  isValidNumeric,
  MAX_INSTANT_MS,
  readTimestamp,
  timestampOutputs,
  tsRelative,
  tsToBeijing,
  type TimeUnit,
  TZ,
} from './beijingTime';

// The computer's zone must never enter: every table runs under zones with their own offsets,
// daylight saving and history (Asia/Shanghai had DST 1986–1991 and local mean time before 1901).
// Each zone with its UTC offset in minutes on 2024-07-01.
const ZONES: [zone: string, julyOffsetMin: number][] = [
  ['UTC', 0],
  ['America/New_York', -240],
  ['Asia/Kolkata', 330],
  ['Asia/Shanghai', 480],
  ['Pacific/Chatham', 765],
];
/**
 * Read while the module loads, before a test overwrites the variable.
 */
const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // zone has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/**
 * Second 253402271999 is the last of year 9999 in Beijing. One second later Beijing needs the
 * signed six-digit year while UTC is still in 9999. The wall texts drop milliseconds, but the ISO
 * text keeps them, as the row ending in 999 shows.
 */
const OUTPUT_CASES: [raw: string, unit: TimeUnit, beijing: string, utc: string, iso: string][] = [
  ['1700000000', 's', '2023-11-15 06:13:20', '2023-11-14 22:13:20 UTC', '2023-11-14T22:13:20.000Z'],
  [' 1700000000 ', 's', '2023-11-15 06:13:20', '2023-11-14 22:13:20 UTC', '2023-11-14T22:13:20.000Z'],
  ['\u3000\t1700000000\n\u00a0\ufeff', 's', '2023-11-15 06:13:20', '2023-11-14 22:13:20 UTC', '2023-11-14T22:13:20.000Z'],
  ['1700000000', 'ms', '1970-01-21 00:13:20', '1970-01-20 16:13:20 UTC', '1970-01-20T16:13:20.000Z'],
  ['1700000000999', 'ms', '2023-11-15 06:13:20', '2023-11-14 22:13:20 UTC', '2023-11-14T22:13:20.999Z'],
  ['0', 's', '1970-01-01 08:00:00', '1970-01-01 00:00:00 UTC', '1970-01-01T00:00:00.000Z'],
  ['000', 'ms', '1970-01-01 08:00:00', '1970-01-01 00:00:00 UTC', '1970-01-01T00:00:00.000Z'],
  // Inside China's 1986–1991 daylight-saving summers: Beijing time stays +8.
  ['584000000', 's', '1988-07-04 14:13:20', '1988-07-04 06:13:20 UTC', '1988-07-04T06:13:20.000Z'],
  ['951753599', 's', '2000-02-28 23:59:59', '2000-02-28 15:59:59 UTC', '2000-02-28T15:59:59.000Z'],
  ['951840000', 's', '2000-03-01 00:00:00', '2000-02-29 16:00:00 UTC', '2000-02-29T16:00:00.000Z'],
  ['253402271999', 's', '9999-12-31 23:59:59', '9999-12-31 15:59:59 UTC', '9999-12-31T15:59:59.000Z'],
  ['253402272000', 's', '+010000-01-01 00:00:00', '9999-12-31 16:00:00 UTC', '9999-12-31T16:00:00.000Z'],
  ['8640000000000', 's', '+275760-09-13 08:00:00', '+275760-09-13 00:00:00 UTC', '+275760-09-13T00:00:00.000Z'],
  ['8640000000000000', 'ms', '+275760-09-13 08:00:00', '+275760-09-13 00:00:00 UTC', '+275760-09-13T00:00:00.000Z'],
  ['8640000000001', 'ms', '2243-10-17 08:00:00', '2243-10-17 00:00:00 UTC', '2243-10-17T00:00:00.001Z'],
];

/**
 * 8640000000001 is too large only as seconds: times 1000 it passes the limit by 1000 ms, while as
 * milliseconds it falls in 2243.
 */
const INVALID: [raw: string, unit: TimeUnit][] = [
  ['', 's'],
  ['   ', 's'],
  ['-1', 's'],
  ['+1', 's'],
  ['1.5', 's'],
  ['1e9', 's'],
  ['0x10', 's'],
  ['1 700', 's'],
  ['1,700', 's'],
  ['１７', 's'], // full-width digits
  ['8640000000001', 's'],
  ['8640000000000001', 'ms'],
  ['9'.repeat(40), 'ms'],
];

/**
 * Midnight of 1970-01-01 in Beijing is 8 hours before the epoch, hence -28800: this direction
 * yields negative timestamps, although the timestamp field rejects a minus sign. Impossible dates
 * such as 2023-02-29 match the pattern and fail on the month length.
 */
const DATE_CASES: [text: string, seconds: number | null][] = [
  ['2024-01-01 00:00:00', 1704038400],
  ['1970-01-01 08:00:00', 0],
  ['1970-01-01 00:00:00', -28800],
  ['2023-11-15 06:13:20', 1700000000],
  ['1988-07-04 14:13:20', 584000000],
  ['1900-01-01 08:00:00', -2208988800],
  ['2024-02-29 12:00:00', 1709179200],
  ['2023-02-29 12:00:00', null],
  ['2024-13-01 00:00:00', null],
  ['2024-04-31 00:00:00', null],
  ['2024-01-01 24:00:00', null],
  ['2024-01-01 00:60:00', null],
  ['2024-01-01', null],
  ['2024/01/01 00:00:00', null],
  ['', null],
];

describe.each(ZONES)('under TZ=%s', (zone, julyOffsetMin) => {
  it('switches the process zone (guard for the tables below)', () => {
    process.env.TZ = zone;
    // getTimezoneOffset is positive west of Greenwich (240 for New York in July), so the sign is
    // turned. Subtracting from 0 avoids -0, which `toBe` tells apart from 0.
    expect(0 - new Date(Date.UTC(2024, 6, 1)).getTimezoneOffset()).toBe(julyOffsetMin);
  });

  it.each(OUTPUT_CASES)('%j in %s', (raw, unit, beijing, utc, iso) => {
    // Set inside the test because describe callbacks all run during collection, before the first
    // test; set there, the last zone would apply to all.
    process.env.TZ = zone;
    const out = timestampOutputs(raw, unit);
    expect([out.beijing, out.utc, out.iso]).toEqual([beijing, utc, iso]);
    // Measured against the real clock, so only its presence can be checked.
    expect(out.relative).not.toBe('');
  });

  it.each(DATE_CASES)('beijingToTs(%j)', (text, seconds) => {
    process.env.TZ = zone;
    expect(beijingToTs(text, 's')).toBe(seconds);
    // null * 1000 would be 0, a valid timestamp, so null is passed through separately.
    expect(beijingToTs(text, 'ms')).toBe(seconds === null ? null : seconds * 1000);
  });

  it('agrees with the fixed-offset zone of Intl over a spread of instants', () => {
    process.env.TZ = zone;
    // The Swedish locale writes dates as YYYY-MM-DD with a 24-hour time, the same shape as the
    // text under test; h23 makes midnight 00.
    const fmt = new Intl.DateTimeFormat('sv-SE', {
      timeZone: TZ,
      year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    // The bound is the start of year 10000 in Beijing, so every year has the four digits that
    // beijingToTs can read back. The step gives 33 instants with varying milliseconds.
    for (let ms = 0; ms < 253402272000000; ms += 7_777_777_777_777) {
      expect(tsToBeijing(ms, 'ms')).toBe(fmt.format(new Date(ms)));
      // The text has no milliseconds, so 7777777777777 comes back as 7777777777000.
      expect(beijingToTs(tsToBeijing(ms, 'ms'), 'ms')).toBe(ms - (ms % 1000));
    }
  });
});

describe('validity', () => {
  it.each(INVALID)('%j in %s is invalid and empties every output', (raw, unit) => {
    expect(readTimestamp(raw, unit)).toBeNull();
    expect(timestampOutputs(raw, unit)).toEqual({ beijing: '', utc: '', iso: '', relative: '' });
  });

  it('accepts the largest instant in both units', () => {
    // The limit is inclusive: one more second or millisecond is rejected in the table above.
    expect(readTimestamp('8640000000000', 's')).toBe(MAX_INSTANT_MS / 1000);
    expect(readTimestamp('8640000000000000', 'ms')).toBe(MAX_INSTANT_MS);
  });

  it.each([
    ['123', true],
    [' 0123 ', true],
    ['', false],
    ['12a', false],
    ['٣', false], // Arabic-Indic digit
  ])('isValidNumeric(%j) = %s', (raw, valid) => {
    expect(isValidNumeric(raw)).toBe(valid);
  });
});

describe('tsRelative', () => {
  const now = 1_700_000_000_000;
  // Each limit belongs to the next unit, so exactly 60 s reads as 1 minute. Quotients are floored:
  // 45 days / 30 gives 1 month, 400 / 365 gives 1 year, and the epoch lies 53.9 years of 365 days
  // back, giving 53.
  it.each<[number, string]>([
    [now, '刚刚'],
    [now - 500, '刚刚'],
    [now - 1000, '1 秒前'],
    [now - 59_000, '59 秒前'],
    [now - 60_000, '1 分钟前'],
    [now + 3 * 60_000, '3 分钟后'],
    [now - 3_600_000, '1 小时前'],
    [now - 86_400_000 * 2, '2 天前'],
    [now + 86_400_000 * 45, '1 个月后'],
    [now - 86_400_000 * 400, '1 年前'],
    [0, '53 年前'],
    [MAX_INSTANT_MS, '273918 年后'],
  ])('%s → %s', (ms, phrase) => {
    expect(tsRelative(ms, 'ms', now)).toBe(phrase);
  });

  it('reads seconds as seconds', () => {
    // `now` is in milliseconds whatever the unit, so only the timestamp is divided by 1000.
    expect(tsRelative(now / 1000 - 120, 's', now)).toBe('2 分钟前');
  });
});
