/*
 * Drives the ping loop with a fake clock and an API whose pings stay open until the test answers
 * them, so a round can be observed while it is still out. The loop takes its boards from the query
 * cache, which is why the list is fetched before the loop starts. A second group checks that the
 * device queries pass their abort signal down to the request.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { beforeEach, describe, expect, it } from 'vitest';

import { clockProvider } from '../../../core/platform/clock';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { FakeClock, flushPromises } from '../../../test/fake_clock';
import { configureTestEnvironment, recordingApiClient, type RecordedRequest } from '../../../test/recording_api';
import { DevicesRepository, devicesRepositoryProvider } from '../data/devices_repository';
import { FIRST_TICK_MS, TICK_MS, startDevicePingLoop } from './device_ping_loop';
import { deviceCommandsProvider, deviceEventsProvider, deviceTriggersProvider, devicesKeys, devicesProvider } from './devices_providers';

/**
 * Only scan-1 meets all three conditions of the loop: approved, found by a scan and with an
 * address. Each other board fails exactly one of them.
 */
const BOARDS = [
  { device_uid: 'scan-1', status: 'approved', onboarded_via: 'scan', ip: '10.0.0.5' },
  { device_uid: 'scan-no-ip', status: 'approved', onboarded_via: 'scan' },
  { device_uid: 'announced', status: 'approved', onboarded_via: 'announce', ip: '10.0.0.6' },
  { device_uid: 'scan-pending', status: 'pending', onboarded_via: 'scan', ip: '10.0.0.7' },
];

/**
 * A GET is answered at once with the boards; any other request is parked in held until its answer
 * function is called. Retries are off so that a failed read would surface at once.
 */
function setup() {
  configureTestEnvironment();
  const held: { request: RecordedRequest; answer: () => void }[] = [];
  const api = recordingApiClient((request) =>
    request.method === 'GET'
      ? { data: { devices: BOARDS } }
      : new Promise((resolve) => held.push({ request, answer: () => resolve({ data: { reachable: true } }) })),
  );
  const clock = new FakeClock();
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const services = new AppServices([
    overrideWith(devicesRepositoryProvider, new DevicesRepository(api.client)),
    overrideWith(clockProvider, clock),
    overrideWith(queryClientProvider, queryClient),
  ]);
  return { services, queryClient, clock, held, requests: api.requests };
}

describe('startDevicePingLoop', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  const gets = () => t.requests.filter((r) => r.method === 'GET').length;

  it('pings the scanned boards with an address, then reloads the list once they answer', async () => {
    // Without this read the cache holds no boards, and the first round would ping nothing.
    await t.queryClient.fetchQuery(devicesProvider(t.services));
    const stop = startDevicePingLoop(t.services);
    t.clock.advance(FIRST_TICK_MS);
    await flushPromises();
    expect(t.held.map((h) => h.request.path)).toEqual(['/api/v1/devices/scan-1/ping']);
    // Invalidating refetches only queries that are being watched, so an observer is needed for the
    // reload to show up as a GET. Any read that subscribing itself starts gets time to finish
    // before the count is taken.
    const observer = new QueryObserver(t.queryClient, devicesProvider(t.services));
    const unsubscribe = observer.subscribe(() => undefined);
    await flushPromises();
    const before = gets();
    t.held[0].answer();
    await flushPromises();
    // A real timer turn, apart from the fake clock, gives the reload time to reach the API before
    // the GETs are counted again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gets()).toBe(before + 1);
    unsubscribe();
    stop();
  });

  it('cancels the pings still out when it stops, and reloads nothing after', async () => {
    await t.queryClient.fetchQuery(devicesProvider(t.services));
    const stop = startDevicePingLoop(t.services);
    t.clock.advance(FIRST_TICK_MS);
    await flushPromises();
    const [ping] = t.held;
    expect(ping.request.signal?.aborted).toBe(false);
    // Stopping aborts the one signal shared by the pings. Should the ping then settle, the round
    // still ends at its aborted check, before the list is invalidated.
    stop();
    expect(ping.request.signal?.aborted).toBe(true);
    const state = () => t.queryClient.getQueryState(devicesKeys.devices)?.isInvalidated;
    await flushPromises();
    expect(state()).toBe(false);
    // Three more intervals pass on the clock; a repeat left running would have had its chance to
    // add a second ping.
    t.clock.advance(TICK_MS * 3);
    await flushPromises();
    expect(t.held).toHaveLength(1);
  });
});

describe('device cells', () => {
  it.each([
    ['the list', (s: AppServices) => devicesProvider(s), '/api/v1/devices'],
    ['a board’s commands', (s: AppServices) => deviceCommandsProvider(s, 'p1'), '/api/v1/devices/p1/commands'],
    ['a button’s presses', (s: AppServices) => deviceEventsProvider(s, 'p1'), '/api/v1/devices/p1/events'],
    ['the door rules', (s: AppServices) => deviceTriggersProvider(s, 'p1'), '/api/v1/devices/p1/triggers'],
  ])('cancel the read of %s once nothing watches it', async (_name, cell, path) => {
    configureTestEnvironment();
    // The request never settles, so it is still in flight when the only observer leaves. The query
    // library aborts a read at that point only if the query function has used the signal it was
    // given.
    const api = recordingApiClient(() => new Promise(() => undefined));
    const services = new AppServices([overrideWith(devicesRepositoryProvider, new DevicesRepository(api.client))]);
    const observer = new QueryObserver(new QueryClient(), cell(services) as never);
    const unsubscribe = observer.subscribe(() => undefined);
    await flushPromises();
    expect(api.requests.map((r) => [r.path, r.signal?.aborted])).toEqual([[path, false]]);
    unsubscribe();
    expect(api.requests[0].signal?.aborted).toBe(true);
  });
});
