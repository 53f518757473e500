/*
 * Checks that parseIsoDate keeps a text without a zone in local time and moves a zoned one to UTC,
 * and that the formatters then show the day of that time base. The expected values rely on the
 * fixed zone set below, five hours behind UTC.
 */
import { describe, expect, it } from 'vitest';
import { formatDdMmYyyy, formatYyyyMmDd, parseIsoDate } from './date_time';

// A zone west of UTC makes UTC-midnight mistakes visible.
process.env.TZ = 'America/Bogota';

describe('parseIsoDate', () => {
  it('reads a date-only text as local midnight, not UTC midnight', () => {
    // Proves that the zone setting took effect; under UTC the two midnights would coincide and
    // hide a mistake.
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(300);
    const d = parseIsoDate('2024-03-05');
    expect(d.instant.getTime()).toBe(Date.UTC(2024, 2, 5, 5));
    expect([d.year, d.month, d.day]).toEqual([2024, 3, 5]);
  });

  // 23:30 at -05:00 is 04:30 UTC on the next day, and 00:30 at +0200 is 22:30 UTC on the day
  // before, so the written date moves.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5), false, '2024-03-05'],
    ['2024-03-05 14:30:00', new Date(2024, 2, 5, 14, 30), false, '2024-03-05'],
    ['2024-03-05T23:59', new Date(2024, 2, 5, 23, 59), false, '2024-03-05'],
    ['2024-03-05T23:30:00-05:00', new Date(Date.UTC(2024, 2, 6, 4, 30)), true, '2024-03-06'],
    [
      '2024-03-05T00:30:00.250+0200',
      new Date(Date.UTC(2024, 2, 4, 22, 30, 0, 250)),
      true,
      '2024-03-04',
    ],
    ['2024-03-05 10:00:00Z', new Date(Date.UTC(2024, 2, 5, 10)), true, '2024-03-05'],
    ['2024-02-29', new Date(2024, 1, 29), false, '2024-02-29'],
    [
      '0099-01-01',
      (() => {
        // new Date(99, 0, 1) would mean 1999, so the year is set separately.
        const d = new Date(0);
        d.setFullYear(99, 0, 1);
        d.setHours(0, 0, 0, 0);
        return d;
      })(),
      false,
      '0099-01-01',
    ],
  ])('reads %s in its own time base', (text, instant, isUtc, written) => {
    const d = parseIsoDate(text);
    expect(d.instant.getTime()).toBe(instant.getTime());
    expect(d.isUtc).toBe(isUtc);
    expect(formatYyyyMmDd(d)).toBe(written);
  });

  // "2024-02-30" and "+25:00" fit the pattern and are refused by the later range checks.
  it.each([
    '2024-3-5',
    '2024-03-5',
    '24-03-05',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-03-05T25:00',
    '2024-03-05T10:60',
    '2024-03-05T10:00+25:00',
    '2024-03-05X',
    '05/03/2024',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDate(text)).toThrow(/fecha invalida/);
  });
});

describe('formatDdMmYyyy', () => {
  it('shows a zoned date by its UTC day and a plain Date by its local day', () => {
    expect(formatDdMmYyyy(parseIsoDate('2024-03-05T23:30:00-05:00'))).toBe('06/03/2024');
    expect(formatDdMmYyyy(parseIsoDate('2024-03-05'))).toBe('05/03/2024');
    expect(formatDdMmYyyy(new Date(2024, 2, 5, 23, 30))).toBe('05/03/2024');
  });
});
