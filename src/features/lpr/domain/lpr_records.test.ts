/*
 * Checks how plate records are read from loose JSON and how the history filter behaves as a value.
 * The record cases feed odd or partial server data through the fromJson methods and look at the
 * resulting fields and getters. The filter cases cover the count of active criteria, equality
 * together with the cache key, the query sent to the server, and copying with changes.
 */
import { describe, expect, it } from 'vitest';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { LprEvent, LprHistoryResponse } from './lpr_event';
import { LprHistoryFilter } from './lpr_history_filter';
import { LprWatchlistResponse } from './lpr_watchlist';

/**
 * Date counts months from 0, hence the minus one: localDay(2025, 3, 7) is local midnight on 7
 * March.
 */
const localDay = (y: number, m: number, d: number) => WireDateTime.fromDate(new Date(y, m - 1, d));
const utc = (text: string) => WireDateTime.parse(text)!;

describe('plate reads', () => {
  // An empty text counts as absent, both for the vehicle parts and for the plate. A numeric plate
  // such as 123 is read as text, so it still counts as a plate.
  it.each<[Record<string, unknown>, string | null, boolean]>([
    [{ vehicle_make: 'Seat', vehicle_type: '' }, 'Seat', false],
    [{ vehicle_make: 'Seat', vehicle_type: 'SUV', plate_text: 'AB1' }, 'Seat · SUV', true],
    [{ vehicle_type: 'SUV', plate_text: '' }, 'SUV', false],
    [{ plate_text: 123 }, null, true],
  ])('%j: description %s, plate %s', (json, description, hasPlate) => {
    const read = LprEvent.fromJson(json);
    expect([read.vehicleDescription, read.hasPlate]).toEqual([description, hasPlate]);
  });

  it('a page skips elements it cannot read; missing keys take their fallbacks', () => {
    // The total comes from the reply, here as text, and is not recounted: it stays 3 although only
    // two events survive.
    const page = LprHistoryResponse.fromJson({ total: '3', events: [{ id: 4 }, 'x', null, { id: 5, watchlist_hit: 1 }] });
    expect([page.total, page.events.map((e) => [e.id, e.watchlistHit])]).toEqual([
      3,
      [
        [4, false],
        [5, true],
      ],
    ]);
    // A missing alert level becomes "normal", while missing notes stay null.
    const list = LprWatchlistResponse.fromJson({ watchlist: [{ plate_text: 'AB1' }, 7] }).watchlist;
    expect(list.map((e) => [e.plateText, e.alertLevel, e.notes])).toEqual([['AB1', 'normal', null]]);
  });
});

describe('LprHistoryFilter', () => {
  const a = localDay(2025, 3, 7);
  // The period counts once whether one end or both are set, so plate plus two dates gives 2 and
  // the highest count is 4.
  it.each<[string, LprHistoryFilter, number]>([
    ['empty', LprHistoryFilter.empty, 0],
    ['both dates only', LprHistoryFilter.of({ dateFrom: a, dateTo: a }), 1],
    ['plate and both dates', LprHistoryFilter.of({ plateText: 'AB', dateFrom: a, dateTo: a }), 2],
    ['everything, one date', LprHistoryFilter.of({ plateText: 'AB', cameraName: 'C', watchlistOnly: true, dateTo: a }), 4],
  ])('%s counts %i', (_name, filter, count) => {
    expect(filter.activeCount).toBe(count);
  });

  // The zone flag is part of equality because it changes the text sent: the same instant goes out
  // with "Z" as UTC and without a zone as local time.
  it.each<[string, LprHistoryFilter, LprHistoryFilter, boolean]>([
    [
      'built apart, same values',
      LprHistoryFilter.of({ plateText: 'AB', dateFrom: localDay(2025, 3, 7) }),
      LprHistoryFilter.of({ plateText: 'AB', dateFrom: localDay(2025, 3, 7) }),
      true,
    ],
    [
      'same instant, other zone flag',
      LprHistoryFilter.of({ dateFrom: utc('2025-03-07T00:00:00Z') }),
      LprHistoryFilter.of({ dateFrom: utc('2025-03-07T00:00:00Z').toLocal() }),
      false,
    ],
    ['switch', LprHistoryFilter.of({ watchlistOnly: true }), LprHistoryFilter.empty, false],
    ['camera', LprHistoryFilter.of({ cameraName: 'A' }), LprHistoryFilter.of({ cameraName: 'B' }), false],
  ])('equality: %s', (_name, x, y, equal) => {
    expect(x.equals(y)).toBe(equal);
    // The key getter builds a new array each time, so the contents are compared as JSON, not the
    // references.
    if (equal) expect(JSON.stringify(x.key)).toBe(JSON.stringify(y.key));
  });

  // The third case sets its fields in shuffled order to show that toQuery fixes the order itself.
  // In the last, 10:20:30.5 at +02:00 becomes 08:20:30.500Z.
  it.each<[string, LprHistoryFilter, Record<string, unknown>]>([
    ['empty', LprHistoryFilter.empty, {}],
    ['switch off sends nothing', LprHistoryFilter.of({ watchlistOnly: false }), {}],
    [
      'local midnight without zone, in order',
      LprHistoryFilter.of({ dateTo: localDay(2025, 3, 8), watchlistOnly: true, cameraName: 'Acceso', plateText: 'AB1', dateFrom: localDay(2025, 3, 7) }),
      { plate_text: 'AB1', camera_name: 'Acceso', watchlist_only: true, date_from: '2025-03-07T00:00:00.000', date_to: '2025-03-08T00:00:00.000' },
    ],
    ['a UTC date ends in Z', LprHistoryFilter.of({ dateFrom: utc('2025-03-07T10:20:30.5+02:00') }), { date_from: '2025-03-07T08:20:30.500Z' }],
  ])('toQuery: %s', (_name, filter, query) => {
    expect(filter.toQuery()).toEqual(query);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(filter.toQuery())).toEqual(Object.keys(query));
  });

  it('copyWith: a plain value cannot empty a field; the clear flags win over a value beside them', () => {
    const full = LprHistoryFilter.of({ plateText: 'AB', cameraName: 'C', dateFrom: localDay(2025, 1, 1), dateTo: localDay(2025, 1, 2) });
    expect(full.copyWith({}).equals(full)).toBe(true);
    // Each clear flag is tested before its value, so "X" and the May date are ignored. The result
    // equals the empty filter only because the switch was never on in the full one.
    const cleared = full.copyWith({ clearDates: true, dateFrom: localDay(2025, 5, 5), clearPlate: true, plateText: 'X', clearCamera: true });
    expect(cleared.equals(LprHistoryFilter.empty)).toBe(true);
  });
});
