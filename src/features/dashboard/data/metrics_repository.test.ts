/*
 * Checks the paths, query keys, key order and timeouts the repository hands to a scripted client,
 * and how it reads the replies. Each case builds a repository over one fixed reply body, makes its
 * calls and then inspects the requests recorded. The export cases set a time zone first, because
 * their dates are built and written in local time.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { scriptedApi, type SentRequest } from '../../../test/scripted_api';
import { DateRangePreset, MetricsFilter, MetricsGranularity } from '../domain/metrics_filter';
import { MetricsRepository } from './metrics_repository';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * Every request gets the same body, whatever its path. The default empty list suits the calls that
 * expect a list; the others pass their own body.
 */
function repositoryWith(body: unknown = []) {
  const { api, sent } = scriptedApi(() => ({ body }));
  return { repository: new MetricsRepository(api), sent };
}

/**
 * Pairs rather than an object, because `toEqual` ignores the order of object keys but not of array
 * items. A request without params gives an empty list.
 */
const entries = (r: SentRequest) => Object.entries(r.params ?? {});

describe('MetricsRepository', () => {
  it('puts "limit" 20 after the filter’s keys on the rankings only', async () => {
    const { repository, sent } = repositoryWith();
    const filter = new MetricsFilter({ cameraName: 'Patio', granularity: MetricsGranularity.day });
    await repository.getCameraRanking(filter);
    await repository.getPersonRanking(filter);
    await repository.getGroupDistribution(filter);
    expect(sent.map((r) => [r.url, entries(r)])).toEqual([
      [
        '/api/v1/metrics/cameras',
        [
          ['camera_name', 'Patio'],
          ['granularity', 'day'],
          ['limit', 20],
        ],
      ],
      [
        '/api/v1/metrics/persons',
        [
          ['camera_name', 'Patio'],
          ['granularity', 'day'],
          ['limit', 20],
        ],
      ],
      [
        '/api/v1/metrics/cameras/groups',
        [
          ['camera_name', 'Patio'],
          ['granularity', 'day'],
        ],
      ],
    ]);
  });

  it('exports a general report with the filter’s query, "format" last, waiting 180 s', async () => {
    process.env.TZ = 'Europe/Madrid';
    const { repository, sent } = repositoryWith(new Uint8Array([1, 2]));
    // Months count from zero, so 2 is March. The "today" period starts at local midnight: at 09:05
    // it runs from 00:00 to 09:05 of the same day.
    const filter = DateRangePreset.today.toFilter(new Date(2025, 2, 7, 9, 5).getTime(), { groupName: 'Norte' });
    expect(await repository.exportReport(filter, 'xlsx')).toEqual(new Uint8Array([1, 2]));
    expect(entries(sent[0])).toEqual([
      ['date_from', '2025-03-07T00:00:00.000'],
      ['date_to', '2025-03-07T09:05:00.000'],
      ['group_name', 'Norte'],
      ['granularity', 'hour'],
      ['format', 'xlsx'],
    ]);
    expect([sent[0].url, sent[0].timeout]).toEqual(['/api/v1/export/report', 180_000]);
  });

  it('builds the guardian query afresh: minutes only, one camera under a plural key', async () => {
    process.env.TZ = 'America/Mexico_City';
    const { repository, sent } = repositoryWith(new Uint8Array());
    // The 59 seconds show that the time is cut, not rounded: 09:05:59 goes out as 09:05. A false
    // `includeFaces` must still be sent, as text.
    await repository.exportGuardianReport({
      format: 'pdf',
      start: new Date(2025, 2, 7, 9, 5, 59),
      end: new Date(2025, 2, 8, 0, 0),
      groupName: 'Norte',
      cameraName: 'Patio',
      includeFaces: false,
    });
    // With the format alone, the absent fields must leave no key in the query.
    await repository.exportGuardianReport({ format: 'docx' });
    expect(sent.map(entries)).toEqual([
      [
        ['format', 'pdf'],
        ['date_from', '2025-03-07T09:05'],
        ['date_to', '2025-03-08T00:00'],
        ['group_name', 'Norte'],
        ['camera_names', 'Patio'],
        ['include_faces', 'false'],
      ],
      [['format', 'docx']],
    ]);
    expect(sent.map((r) => [r.url, r.timeout])).toEqual([
      ['/api/v1/export/guardian', 180_000],
      ['/api/v1/export/guardian', 180_000],
    ]);
  });

  it('asks the health without a query and fails a series answered with an object', async () => {
    // An empty object is a readable health reply, with the status falling back to "unknown", but
    // the wrong shape for a series, so one body serves both halves of the case.
    const { repository, sent } = repositoryWith({});
    expect((await repository.getHealth()).status).toBe('unknown');
    expect(sent[0].params).toBeUndefined();
    await expect(repository.getDetectionsTimeline(new MetricsFilter())).rejects.toThrow(/^Error inesperado: /);
  });
});
