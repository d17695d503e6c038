/*
 * Checks the number and period wording of the dashboard against fixed Spanish texts, and runs the
 * period cases under two process time zones with the same expectations.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { MetricsGranularity } from '../domain/metrics_filter';
import { compactNumber, formatPeriod, labelStep, wholePercent } from './dashboard_format';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('dashboard figures', () => {
  it.each([
    [999, '999'],
    [1520, '1,5\u00a0mil'],
    [12840, '13\u00a0mil'],
    [1_520_000, '1,5\u00a0M'],
  ])('compact %d is %s', (value, text) => {
    // The expected texts hold a no-break space before the unit, so a plain space typed there
    // fails.
    expect(compactNumber(value)).toBe(text);
  });

  it.each([
    [0, 1],
    [3, 1],
    [5, 1],
    [6, 2],
    [24, 5],
    [10_000_000, 1000],
  ])('labels every k-th of %d points: %d', (points, step) => {
    // 24 / 5 = 4.8 rounds up to 5; ten million points would give 2,000,000 and are held at 1000.
    expect(labelStep(points)).toBe(step);
  });

  it.each([
    [0.876, '88 %'],
    [0, '0 %'],
    [0.005, '1 %'],
  ])('confidence %d is %s', (fraction, text) => {
    // 0.005 becomes 0.5, which rounds up to 1.
    expect(wholePercent(fraction)).toBe(text);
  });
});

describe.each(['UTC', 'America/Mexico_City'])('formatPeriod in %s', (tz) => {
  it.each([
    ['2025-03-07T09:05:00', MetricsGranularity.hour, '7 mar 09:05'],
    ['2025-03-07T23:30:00Z', MetricsGranularity.hour, '7 mar 23:30'],
    ['2025-03-07T23:30:00+02:00', MetricsGranularity.hour, '7 mar 21:30'],
    ['2025-03-07', MetricsGranularity.day, '7 mar'],
    ['2025-03-07T00:00:00', MetricsGranularity.week, 'sem 10'],
    ['semana 10', MetricsGranularity.day, 'semana 10'],
    ['', MetricsGranularity.hour, ''],
  ])('%j by %o is %j', (period, granularity, text) => {
    // Set before the call, because the formatter builds a local Date.
    process.env.TZ = tz;
    expect(formatPeriod(period, granularity)).toBe(text);
  });
});
