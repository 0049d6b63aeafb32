/*
 * Checks the age and UTC texts, mostly where the unit changes, such as 59 s against 60 s, with a
 * fixed "now" so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { agoText, isoUtc } from './time';

describe('age text', () => {
  const now = 1_700_000_000;
  it.each([
    [-10, '0s ago'],
    [0, '0s ago'],
    [59, '59s ago'],
    [60, '1m 0s ago'],
    [61, '1m 1s ago'],
    [3599, '59m 59s ago'],
    [3600, '1h 0m ago'],
    [3661, '1h 1m ago'],
    [86399, '23h 59m ago'],
    [86400, '1d ago'],
    [86400 * 3 + 7200, '3d ago'],
  ])('%d s ago reads %s', (age, expected) => {
    // Age -10 puts the time ten seconds ahead of now.
    expect(agoText(now - age, now)).toBe(expected);
  });
});

describe('chain time as UTC text', () => {
  it.each([
    [0, '1970-01-01 00:00:00 UTC'],
    [1700000000, '2023-11-14 22:13:20 UTC'],
    [1700000000.999, '2023-11-14 22:13:20 UTC'],
  ])('%d reads %s', (ts, expected) => {
    expect(isoUtc(ts)).toBe(expected);
  });
});
