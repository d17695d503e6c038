/*
 * Runs the map's query cells and checks what they send, what they keep and when they let go. One
 * group fetches from the simulated server that `withSim` puts in the shared `sim`, while the other
 * hands the cells a recording client whose replies never arrive. Before each test the simulator is
 * reset and `Environment` is pointed at its addresses, so a test starts by adding its own records.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type SimHandle } from '../../../../sim/server';
import { Environment } from '../../../core/config/environment';
import { testDeployment } from '../../../core/config/testing/test_deployment';
import { ApiClient } from '../../../core/network/api_client';
import { createDio } from '../../../core/network/create_dio';
import { clockProvider } from '../../../core/platform/clock';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { FakeClock } from '../../../test/fake_clock';
import { simControl, withSim } from '../../../test/sim_harness';
import { recordingApiClient, type FakeReply } from '../../../test/recording_api';
import { faceHistoryRepositoryProvider, FaceHistoryRepository } from '../../face_history';
import { graphHealthProvider, mobileCapturesProvider, personCooccurrencesProvider, personHuntProvider, personRouteProvider } from './map_cells';
import { DEFAULT_ROUTE_TIME_RANGE } from './map_state';

let sim: SimHandle;
withSim((s) => (sim = s));

beforeEach(async () => {
  await fetch(`${sim.apiBase}/__sim/reset`, { method: 'POST' });
  Environment.configure(testDeployment({ api: sim.apiBase, media: sim.mediaBase }));
});

describe('mobileCapturesProvider', () => {
  it("asks for the person's last 168 h, 200 records, and keeps those with both coordinates", async () => {
    const { access_token } = await simControl<{ access_token: string }>(sim, '/__sim/tokens', { sub: 'admin' });
    const dio = createDio();
    dio.defaults.headers.common.Authorization = `Bearer ${access_token}`;
    // The three records differ only in their coordinates: both, latitude alone, neither. The cell
    // drops a record with either one null, so a single pair is expected.
    await simControl(sim, '/__sim/face-history', { person_name: 'Laura Méndez', lat: 19.43, lon: -99.13 });
    await simControl(sim, '/__sim/face-history', { person_name: 'Laura Méndez', lat: 19.43 });
    await simControl(sim, '/__sim/face-history', { person_name: 'Laura Méndez' });
    // Months count from 0, so 11 is December. Taking 168 h, seven days, from 27 December 10:30
    // gives the 20 December 10:30 expected in `date_from`.
    const now = new Date(2026, 11, 27, 10, 30, 0);
    const services = new AppServices([
      overrideWith(faceHistoryRepositoryProvider, new FaceHistoryRepository(new ApiClient(dio))),
      overrideWith(clockProvider, new FakeClock(now.getTime())),
    ]);
    const captures = await new QueryClient().fetchQuery(mobileCapturesProvider(services, 'Laura Méndez', DEFAULT_ROUTE_TIME_RANGE));
    expect(captures.map((c) => [c.lat, c.lon])).toEqual([[19.43, -99.13]]);
    // The setup calls go to `/__sim/` paths, so this filter leaves just the cell's own request.
    const [asked] = sim.requests().filter((r) => r.path === '/api/v1/face-history/');
    const query = new URL(asked.url, sim.apiBase).searchParams;
    // The whole query is compared, so an extra parameter would fail too: `hasta` is null in the
    // default range, hence no end date.
    expect(Object.fromEntries(query)).toEqual({ limit: '200', offset: '0', person_name: 'Laura Méndez', date_from: '2026-12-20T10:30:00.000' });
  });

  it('asks nothing without a person', async () => {
    const services = new AppServices();
    // A null person returns the empty list before the clock or repository is read, so no overrides
    // are needed.
    expect(await new QueryClient().fetchQuery(mobileCapturesProvider(services, null, DEFAULT_ROUTE_TIME_RANGE))).toEqual([]);
  });
});

describe('leaving the map', () => {
  const range = DEFAULT_ROUTE_TIME_RANGE;
  it.each([
    ['the graph health', (services: AppServices) => graphHealthProvider(services)],
    ['a route', (services: AppServices) => personRouteProvider(services, 'Ana', range)],
    ['the company of a person', (services: AppServices) => personCooccurrencesProvider(services, 'Ana', range)],
    ['a hunt', (services: AppServices) => personHuntProvider(services, 'Ana')],
    ['the mobile captures', (services: AppServices) => mobileCapturesProvider(services, 'Ana', range)],
  ])('cancels the request for %s still under way', async (_name, cell) => {
    const api = recordingApiClient(() => new Promise<FakeReply>(() => undefined));
    const services = new AppServices([overrideWith(apiClientProvider, api.client)]);
    const observer = new QueryObserver(new QueryClient(), cell(services) as ConstructorParameters<typeof QueryObserver>[1]);
    const stop = observer.subscribe(() => undefined);
    await vi.waitFor(() => expect(api.requests).toHaveLength(1));
    expect(api.requests[0].signal?.aborted).toBe(false);
    // The cells pass the query's signal on to the repository, so losing the last observer aborts
    // the request at once, without waiting.
    stop();
    expect(api.requests[0].signal?.aborted).toBe(true);
  });
});
