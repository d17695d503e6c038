/*
 * Pins down the filter as a value: when two filters are equal, what copyWith keeps or clears, how
 * criteria are counted and which query entries are written. The sample dates are local midnights,
 * so the expected wall times do not depend on the zone of the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { FaceHistoryFilter } from './face_history_filter';
import { MatchColor } from './face_history_item';

/**
 * Takes the month from 1 to 12; Date counts months from 0, hence m - 1.
 */
const midnight = (y: number, m: number, d: number) => WireDateTime.fromDate(new Date(y, m - 1, d));
const jan14 = midnight(2026, 1, 14);
const jan20 = midnight(2026, 1, 20);
/**
 * The factory can be detached from its class because it starts from FaceHistoryFilter.empty and
 * not from this.
 */
const F = FaceHistoryFilter.of;

describe('FaceHistoryFilter', () => {
  it.each<[string, FaceHistoryFilter, FaceHistoryFilter, boolean]>([
    ['two empty filters', F({}), FaceHistoryFilter.empty, true],
    [
      'the same criteria built apart',
      F({ personName: 'Ana', dateFrom: midnight(2026, 1, 14), cameraNames: ['A', 'B'] }),
      F({ personName: 'Ana', dateFrom: jan14, cameraNames: ['A', 'B'] }),
      true,
    ],
    ['cameras in another order', F({ cameraNames: ['A', 'B'] }), F({ cameraNames: ['B', 'A'] }), false],
    ['one camera more', F({ cameraNames: ['A'] }), F({ cameraNames: ['A', 'A'] }), false],
    ['the same instant, once local and once in UTC', F({ dateTo: jan14 }), F({ dateTo: jan14.toUtc() }), false],
    ['another reliability', F({ matchColor: MatchColor.green }), F({ matchColor: MatchColor.orange }), false],
    ['a person against none', F({ personName: '' }), F({}), false],
  ])('%s: equal %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // equals and key are written separately and have to agree: a key shared by two different
    // filters would give one the cached records of the other.
    expect(JSON.stringify(a.key) === JSON.stringify(b.key)).toBe(equal);
  });

  it('copyWith keeps what it is not given, and its flags win over values', () => {
    const full = F({ personName: 'Ana', dateFrom: jan14, dateTo: jan20, matchColor: MatchColor.red, cameraNames: ['A'] });
    expect(full.copyWith({}).equals(full)).toBe(true);
    // An empty list is a value, not an absence: ?? falls back only on null or undefined, so []
    // removes the cameras without a flag of its own.
    expect(full.copyWith({ cameraNames: [] }).cameraNames).toEqual([]);
    const cleared = full.copyWith({
      personName: 'Eva',
      clearPerson: true,
      dateFrom: jan20,
      clearDates: true,
      matchColor: MatchColor.green,
      clearMatchColor: true,
    });
    // Each flag is given together with a new value and still wins, so only the cameras, which were
    // not touched, remain.
    expect(cleared.equals(F({ cameraNames: ['A'] }))).toBe(true);
    expect(full.copyWith({ dateFrom: jan20 })).toMatchObject({ dateFrom: jan20, dateTo: jan20, personName: 'Ana' });
  });

  it.each<[FaceHistoryFilter, number]>([
    [F({}), 0],
    [F({ dateTo: jan20 }), 1],
    [F({ dateFrom: jan14, dateTo: jan20 }), 1],
    [F({ cameraNames: ['A', 'B', 'C'] }), 1],
    [F({ personName: 'Ana', dateFrom: jan14, matchColor: MatchColor.orange, cameraNames: ['A'] }), 4],
  ])('%j counts %i criteria', (filter, count) => {
    expect([filter.activeCount, filter.isActive]).toEqual([count, count > 0]);
  });

  it('writes only the criteria set, dates as local wall time without a zone', () => {
    expect(F({}).toQuery()).toEqual({});
    const query = F({ personName: 'Ana Ruiz', dateFrom: jan14, dateTo: jan20, matchColor: MatchColor.green, cameraNames: ['B', 'A'] }).toQuery();
    expect(query).toEqual({
      person_name: 'Ana Ruiz',
      date_from: '2026-01-14T00:00:00.000',
      date_to: '2026-01-20T00:00:00.000',
      match_color: 'green',
      camera_names: ['B', 'A'],
    });
    // toEqual ignores the order of keys, so the order in which the entries are written is checked
    // apart.
    expect(Object.keys(query)).toEqual(['person_name', 'date_from', 'date_to', 'match_color', 'camera_names']);
  });
});
