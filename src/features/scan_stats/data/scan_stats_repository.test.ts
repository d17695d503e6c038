/*
 * Exercises the statistics requests and the reading of their answers through a recording client,
 * so no server is needed. The first cases cover zone names and the query's dates, then the
 * parameters that reach each path. The last group feeds raw JSON straight to the record types and
 * checks what is dropped or given a default.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { configureTestEnvironment, recordingApiClient } from '../../../test/recording_api';
import { ScanStatsFilter } from '../domain/scan_stats_filter';
import { ScanFaceResult, ScanStatsRange, ScanStatsReport, ScannedFace } from '../domain/scan_stats_records';
import { ScanStatsRepository, timezoneForOffset } from './scan_stats_repository';
import { systemClock } from '../../../core/platform/clock';

const H = 3_600_000;

beforeEach(() => configureTestEnvironment());

describe('timezoneForOffset', () => {
  it.each<[number, string | null]>([
    [0, 'Etc/GMT'],
    [-6 * H, 'Etc/GMT+6'],
    [2 * H, 'Etc/GMT-2'],
    [5.75 * H, null],
    [-3.5 * H, null],
    [14 * H, 'Etc/GMT-14'],
  ])('%d ms → %s', (offset, zone) => {
    // 5.75 h is 345 minutes, which leaves 45 past the hour, so no zone is named. For -3.5 h the
    // remainder is -30, brought up to 30 before the check.
    expect(timezoneForOffset(offset)).toBe(zone);
  });
});

describe('ScanStatsRepository', () => {
  const repository = (handler = () => ({ data: {} })) => recordingApiClient(handler);

  it.each<[ScanStatsRange, string]>([
    [ScanStatsRange.today, '2026-03-15'],
    [ScanStatsRange.week, '2026-03-09'],
    [ScanStatsRange.month, '2026-02-14'],
    [ScanStatsRange.quarter, '2025-12-16'],
    [ScanStatsRange.year, '2025-03-16'],
  ])('_query for %o starts on %s and ends today', (range, from) => {
    const { client } = repository();
    // The late hour shows that the start is counted from midnight: a week goes 6 days back from
    // the 15th, to the 9th.
    const query = new ScanStatsRepository(client, systemClock)._query(new ScanStatsFilter(range, null), new Date(2026, 2, 15, 23, 59));
    // The query object keeps a null username; leaving it out of the request happens later, in the
    // client.
    expect([query.date_from, query.date_to, 'username' in query ? query.username : undefined]).toEqual([from, '2026-03-15', null]);
  });

  it('sends the range, the user only when chosen, the zone, and for faces the result when given, limit 50 and the offset', async () => {
    const { client, requests } = repository();
    const repo = new ScanStatsRepository(client, systemClock);
    await repo.fetch(new ScanStatsFilter(ScanStatsRange.today, null));
    await repo.faces(new ScanStatsFilter(ScanStatsRange.today, 'ana'), ScanFaceResult.candidates, { offset: 50 });
    await repo.faces(new ScanStatsFilter(ScanStatsRange.today, null), null);
    const keys = requests.map((r) => [r.path, [...r.query.keys()]]);
    // The test zone decides whether "tz" goes; when it does, it goes last of the range keys.
    const tz = requests[0].query.has('tz') ? ['tz'] : [];
    // Key order matters in this comparison. The first and third calls have no user and the third
    // no result, so those keys must be absent, not empty.
    expect(keys).toEqual([
      ['/api/v1/scan-stats', ['date_from', 'date_to', ...tz]],
      ['/api/v1/scan-stats/faces', ['date_from', 'date_to', 'username', ...tz, 'result', 'limit', 'offset']],
      ['/api/v1/scan-stats/faces', ['date_from', 'date_to', ...tz, 'limit', 'offset']],
    ]);
    // The last call passes no options, so its offset falls back to 0 and is still sent.
    expect([requests[1].query.get('result'), requests[1].query.get('limit'), requests[1].query.get('offset'), requests[2].query.get('offset')]).toEqual([
      'candidates',
      '50',
      '50',
      '0',
    ]);
    // Today spans one day, so zero days are taken off and both ends match.
    expect(requests[0].query.get('date_from')).toBe(requests[0].query.get('date_to'));
  });
});

describe('scan statistics records', () => {
  it('reads active users inside the totals only, skips days without a valid date, and names a nameless user "—"', () => {
    const report = ScanStatsReport.fromJson({
      active_users: 9,
      totals: { faces: 3, active_users: 2, plate_hits: 1 },
      users: [{ faces: 1 }, 4],
      daily: [{ date: '2026-03-14', faces: 2 }, { date: '14/03/2026' }, { faces: 1 }, { date: '2026-02-30' }, { date: '2026-03-15T10:00:00' }],
    });
    expect([report.activeUsers, report.totals.faces, report.totals.plateHits, report.canViewAll, report.username]).toEqual([2, 3, 1, false, null]);
    expect(report.users.map((u) => u.username)).toEqual(['—']);
    // Only the first day survives: the others have slashes, no date, a day February lacks, or a
    // time after the date, which the anchored pattern rejects.
    expect(report.daily.map((d) => [d.date.toString(), d.counts.faces])).toEqual([['2026-03-14T00:00:00.000', 2]]);
    expect(ScanStatsReport.fromJson({ totals: 'x' }).totals.faces).toBe(0);
  });

  it.each<[unknown, ScanFaceResult]>([
    ['identified', ScanFaceResult.identified],
    ['candidates', ScanFaceResult.candidates],
    ['Identified', ScanFaceResult.unknown],
    [null, ScanFaceResult.unknown],
    [7, ScanFaceResult.unknown],
  ])('result %j reads as %o', (wire, result) => {
    // Matching is exact, so the capital in 'Identified' is enough to make it unknown.
    expect(ScannedFace.fromJson({ result: wire }).result).toBe(result);
  });
});
