/*
 * Pins the requests the plate repository puts on the wire, down to parameter order and body text.
 * Where requests matter, a recording client answers with a canned reply and keeps what was sent,
 * so the expectations compare finished URLs rather than arguments. Picture paths and a server
 * refusal are checked through the returned URL and the rejected error instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { rejectionOf } from '../../../test/sim_harness';
import { configureTestEnvironment, recordingApiClient, TEST_HOST } from '../../../test/recording_api';
import { LprHistoryFilter } from '../domain/lpr_history_filter';
import { LprRepository } from './lpr_repository';

beforeEach(() => configureTestEnvironment());

describe('LprRepository', () => {
  // The filter's entries are spread after limit and offset, so they come last in the URL. The
  // second call starts at 40, the offset after one full page.
  it('asks 40 reads from the offset, then the filter; the empty filter sends exactly limit and offset', async () => {
    const { client, requests } = recordingApiClient(() => ({ data: { total: 1, events: [{ id: 1 }] } }));
    const repository = new LprRepository(client);
    expect((await repository.getHistory(LprHistoryFilter.empty, 0)).events).toHaveLength(1);
    await repository.getHistory(LprHistoryFilter.of({ plateText: 'AB1', watchlistOnly: true }), 40);
    expect(requests.map((r) => r.url)).toEqual([
      '/api/v1/lpr/history?limit=40&offset=0',
      '/api/v1/lpr/history?limit=40&offset=40&plate_text=AB1&watchlist_only=true',
    ]);
  });

  it('sends each call in its shape: one-segment plate, decimal id, notes and level only when given, toggle always on', async () => {
    const { client, requests } = recordingApiClient(() => ({ data: {} }));
    const repository = new LprRepository(client);
    // Left unescaped, the slash would split the plate into two path segments.
    await repository.removeFromWatchlist('AB 12/3');
    await repository.deleteEvent(17);
    await repository.addToWatchlist('1234ABC');
    await repository.addToWatchlist('X1', 'robado', 'alta');
    await repository.toggle();
    // Bodies are compared as text, so the order plate_text, notes, alert_level counts too.
    expect(requests.map((r) => [r.method, r.url, r.bodyText])).toEqual([
      ['DELETE', '/api/v1/lpr/watchlist/AB%2012%2F3', null],
      ['DELETE', '/api/v1/lpr/history/17', null],
      ['POST', '/api/v1/lpr/watchlist', '{"plate_text":"1234ABC"}'],
      ['POST', '/api/v1/lpr/watchlist', '{"plate_text":"X1","notes":"robado","alert_level":"alta"}'],
      ['POST', '/api/v1/stream/lpr/toggle?enabled=true', null],
    ]);
  });

  it('encodes each segment of a picture path, keeping it inside the picture folder', () => {
    const repository = new LprRepository(recordingApiClient(() => ({})).client);
    // A raw "#" would cut the URL off as a fragment; the slashes between segments stay.
    expect(repository.thumbnailUrl('lpr/2026-12-20/a b#1.jpg')).toBe(`${TEST_HOST}/api/v1/stream/identifications/thumbnail/lpr/2026-12-20/a%20b%231.jpg`);
    // Both ".." segments are dropped, and "?" is escaped so that it cannot start a query.
    expect(repository.thumbnailUrl('../../auth-api/x?y')).toBe(`${TEST_HOST}/api/v1/stream/identifications/thumbnail/auth-api/x%3Fy`);
  });

  it('lets the server refusal through as it is', async () => {
    const { client } = recordingApiClient(() => ({ status: 403, data: { detail: 'No tienes el permiso system.settings' } }));
    // The repository catches nothing, so the caller gets the message and status to show.
    const error = await rejectionOf(() => new LprRepository(client).deleteEvent(1), ApiException);
    expect([error.message, error.statusCode]).toEqual(['No tienes el permiso system.settings', 403]);
  });
});
