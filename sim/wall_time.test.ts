/*
 * Checks WallClock's conversions between instants and zone-less wall text in both directions, then
 * the texts and zones it refuses, and addDays on its own. Expected instants carry a Z, so they do
 * not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';

import { addDays, WallClock } from './wall_time';

describe('WallClock', () => {
  it.each([
    // zone, instant, its wall text there
    ['America/Mexico_City', '2026-12-27T05:16:19Z', '2026-12-26T23:16:19'],
    ['UTC', '2026-12-27T05:16:19Z', '2026-12-27T05:16:19'],
    ['Asia/Kolkata', '2026-02-28T20:00:00Z', '2026-03-01T01:30:00'],
    ['America/Santiago', '2026-09-06T04:00:00Z', '2026-09-06T01:00:00'],
  ])('writes and reads back the wall time of %s', (zone, iso, wall) => {
    const clock = new WallClock(zone);
    expect(clock.text(Date.parse(iso))).toBe(wall);
    expect(clock.date(Date.parse(iso))).toBe(wall.slice(0, 10));
    // The exact instant comes back only because these inputs have whole seconds; text() drops the
    // milliseconds.
    expect(clock.instant(wall)).toBe(Date.parse(iso));
  });

  it.each([
    // Santiago skips from 00:00 to 01:00 on 6 September 2026: the offset before the change.
    ['2026-09-06T00:30:00', '2026-09-06T04:30:00Z'],
    // ... and lives 23:00–24:00 of 4 April 2026 twice: the earlier instant.
    ['2026-04-04T23:30:00', '2026-04-05T02:30:00Z'],
    ['2026-04-04', '2026-04-04T03:00:00Z'],
    ['2026-04-04T10:15', '2026-04-04T13:15:00Z'],
    ['2026-04-04T10:15:00.250', '2026-04-04T13:15:00.250Z'],
  ])('reads %s across clock changes and partial forms', (wall, iso) => {
    // For the skipped 00:30 neither offset reads back, so the one from a day earlier, -4 h, gives
    // 04:30Z.
    expect(new WallClock('America/Santiago').instant(wall)).toBe(Date.parse(iso));
  });

  // '2026-02-30' matches the pattern but rolls over to 2 March, so the comparison fails; a
  // trailing Z or offset already fails the pattern.
  it.each(['', 'ayer', '2026-13-01', '2026-02-30', '2026-04-04T24:00', '2026-04-04T10:15:00Z', '2026-04-04T10:15:00-06:00'])('reads %j as no time', (text) => {
    expect(new WallClock('UTC').instant(text)).toBeNaN();
  });

  it('refuses a zone it does not know', () => {
    expect(() => new WallClock('Marte/Olympus')).toThrow(RangeError);
  });

  it('counts calendar days across months and years', () => {
    expect([addDays('2026-03-01', -1), addDays('2028-02-28', 1), addDays('2026-12-31', 1)]).toEqual(['2026-02-28', '2028-02-29', '2027-01-01']);
  });
});
