/*
 * Checks how the period presets turn a moment into query values, and how filters compare. The
 * midnight and no-period cases run in two time zones because dates go out in local time; the
 * elapsed-time case needs a zone whose clocks change within the period.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { DateRangePreset } from './metrics_filter';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe.each(['Europe/Madrid', 'America/Mexico_City'])('DateRangePreset.toFilter in %s', (tz) => {
  it('starts "Hoy" at local midnight and asks by hour', () => {
    process.env.TZ = tz;
    // Half a minute past midnight: a start taken at UTC midnight would not print as 00:00 in
    // either zone.
    const now = new Date(2025, 2, 7, 0, 0, 30).getTime();
    expect(DateRangePreset.today.toFilter(now).toQuery()).toEqual({
      date_from: '2025-03-07T00:00:00.000',
      date_to: '2025-03-07T00:00:30.000',
      granularity: 'hour',
    });
  });

  it('sends no dates for "Todo", only the day granularity, and the names given', () => {
    process.env.TZ = tz;
    const query = DateRangePreset.all.toFilter(Date.now(), { cameraName: 'Patio' }).toQuery();
    expect(query).toEqual({ camera_name: 'Patio', granularity: 'day' });
    // Comparing the key names as a list pins their order, which `toEqual` on the query object
    // would not.
    expect(Object.keys(DateRangePreset.all.toFilter(0, { cameraName: 'A', groupName: 'G' }).toQuery())).toEqual(['camera_name', 'group_name', 'granularity']);
  });
});

describe('elapsed-time periods', () => {
  it('subtracts elapsed time across a daylight-saving change', () => {
    process.env.TZ = 'Europe/Madrid';
    // Clocks went forward at 02:00 on 30 March 2025: 7 × 24 h before 12:00 is 11:00 local.
    const now = new Date(2025, 2, 31, 12, 0, 0).getTime();
    expect(DateRangePreset.last7d.toFilter(now).toQuery().date_from).toBe('2025-03-24T11:00:00.000');
    // This start falls after the clock change and keeps 12:00, while the 30-day start below falls
    // before it and moves to 11:00.
    expect(DateRangePreset.last24h.toFilter(now).toQuery()).toMatchObject({ date_from: '2025-03-30T12:00:00.000', granularity: 'hour' });
    expect(DateRangePreset.last30d.toFilter(now).toQuery()).toMatchObject({ date_from: '2025-03-01T11:00:00.000', granularity: 'day' });
  });

  it('compares filters by value', () => {
    const a = DateRangePreset.last7d.toFilter(1000, { groupName: 'Norte' });
    expect(a.equals(DateRangePreset.last7d.toFilter(1000, { groupName: 'Norte' }))).toBe(true);
    // One millisecond later shifts both the start and the end, so the filters differ.
    expect(a.equals(DateRangePreset.last7d.toFilter(1001, { groupName: 'Norte' }))).toBe(false);
    expect(a.equals(DateRangePreset.last7d.toFilter(1000))).toBe(false);
  });
});
