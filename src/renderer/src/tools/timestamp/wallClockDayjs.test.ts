import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { openBeijingWallClock } from './wallClockDayjs';

const FORMAT = 'YYYY-MM-DD HH:mm:ss';
const originalTz = process.env.TZ;
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});
afterEach(() => vi.useRealTimers());

// What the date picker does with its text: parse it, move its fields, format it again.
const throughPicker = (text: string, hour?: number): string => {
  const d = dayjs(text, FORMAT);
  return (hour === undefined ? d : d.hour(hour)).format(FORMAT);
};

describe.each(['America/New_York', 'Asia/Kolkata', 'Asia/Shanghai', 'UTC'])('dayjs wall clock under TZ=%s', (zone) => {
  it.each([
    '2024-03-10 02:30:00', // inside New York's spring-forward gap
    '2024-11-03 01:30:00', // New York's repeated hour
    '1941-10-01 00:30:00', // inside Kolkata's 1941 change of offset
    '1986-05-04 02:30:00', // inside Shanghai's first daylight-saving start
    '9999-12-31 23:59:59',
  ])('keeps %s as typed, and as picked hour by hour', (text) => {
    process.env.TZ = zone;
    const close = openBeijingWallClock();
    try {
      expect(throughPicker(text)).toBe(text);
      expect(throughPicker(text.replace(/ \d\d:/, ' 00:'), Number(text.slice(11, 13)))).toBe(text);
    } finally {
      close();
    }
  });

  it('gives the Beijing wall clock as "now"', () => {
    process.env.TZ = zone;
    vi.useFakeTimers({ now: Date.UTC(2024, 2, 9, 18, 30, 5) });
    const close = openBeijingWallClock();
    try {
      expect(dayjs().format(FORMAT)).toBe('2024-03-10 02:30:05');
    } finally {
      close();
    }
  });
});

describe('outside a scope', () => {
  it('dayjs keeps its ordinary local behaviour (so the cases above test the scope)', () => {
    process.env.TZ = 'America/New_York';
    expect(throughPicker('2024-03-10 02:30:00')).toBe('2024-03-10 03:30:00');
    const close = openBeijingWallClock();
    close();
    close(); // closing twice closes once
    expect(throughPicker('2024-03-10 02:30:00')).toBe('2024-03-10 03:30:00');
  });
});
