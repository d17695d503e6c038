/*
 * Checks the number and layout helpers, and the count of today's faces, with tables of inputs and
 * expected results.
 */
import { describe, expect, it } from 'vitest';

import { DailyScanStats } from '../domain/scan_stats_records';
import { FakeClock } from '../../../test/fake_clock';
import { facesToday } from '../application/faces_today';
import { _compact, _percent, barWidth, labelStep } from './scan_stats_texts';

describe('scan statistics texts', () => {
  // Covers the guard for a whole of zero and rounding at the half: 1 of 8 is 12.5 and becomes 13,
  // 1 of 200 is 0.5 and becomes 1.
  it.each<[number, number, string]>([
    [0, 0, '0 %'],
    [5, 0, '0 %'],
    [1, 8, '13 %'],
    [1, 200, '1 %'],
    [1, 3, '33 %'],
    [7, 7, '100 %'],
  ])('_percent(%d, %d) is %s', (part, whole, text) => {
    expect(_percent(part, whole)).toBe(text);
  });

  // Goes through all four bar widths; for 41 days, 41 / 4 = 10.25 rounds up to 11.
  it.each<[number, number, number]>([
    [1, 14, 1],
    [10, 14, 3],
    [12, 6, 3],
    [41, 3, 11],
    [121, 1.5, 31],
    [365, 1.5, 92],
  ])('%d days: bars %d px, a label every %d bars', (days, width, step) => {
    expect([barWidth(days), labelStep(days)]).toEqual([width, step]);
  });

  it('writes counts in the Spanish compact form', () => {
    // Spanish formatting may put a non-breaking space before the unit, so any whitespace becomes a
    // plain space before comparing.
    expect([12, 1200, 2_500_000].map((n) => _compact(n).replace(/\s/g, ' '))).toEqual(['12', '1,2 mil', '2,5 M']);
  });

  it.each<[string, { date: string; faces: number }[], number]>([
    ['no entry for today', [{ date: '2026-03-14', faces: 4 }], 0],
    [
      'today once',
      [
        { date: '2026-03-14', faces: 4 },
        { date: '2026-03-15', faces: 6 },
      ],
      6,
    ],
    [
      'today twice: the later entry',
      [
        { date: '2026-03-15', faces: 1 },
        { date: '2026-03-15', faces: 9 },
      ],
      9,
    ],
  ])('facesToday: %s', (_name, days, faces) => {
    const daily = days.map((d) => DailyScanStats.fromJson(d));
    // Months count from 0, so this is 15 March at 23:30 local time.
    expect(facesToday(daily, new FakeClock(new Date(2026, 2, 15, 23, 30).getTime()))).toBe(faces);
  });
});
