/*
 * Tests the detector cells and the camera admin actions against an API client that records
 * requests and gives canned replies. A test sets `answer` to the reply it wants, then looks at the
 * method, path or abort signal of what was sent. The service container and the query client are
 * rebuilt before each test, so no cached read carries over. The action table also collects the
 * invalidated query keys, to pin down what each write refreshes.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { StreamRepository, streamRepositoryProvider, SecondaryDetector } from '../../stream';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { createCameraAdminActions, detectorClassesProvider, detectorStatusProvider, type CameraAdminActions } from './camera_admin_providers';

let services: AppServices;
let queryClient: QueryClient;
let requests: RecordedRequest[];
/**
 * Called through a closure at request time, so a test can change the reply after the client has
 * been built.
 */
let answer: () => FakeReply;

beforeEach(() => {
  configureTestEnvironment();
  answer = () => ({ data: {} });
  const api = recordingApiClient(() => answer());
  requests = api.requests;
  services = new AppServices([overrideWith(streamRepositoryProvider, new StreamRepository(api.client))]);
  // Without retries a failed read rejects at once instead of being sent again.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

const { yolo26, extintor, ppe } = SecondaryDetector;

describe('detector cells', () => {
  it.each([
    [yolo26, '/api/v1/stream/yolo26/classes'],
    [ppe, '/api/v1/stream/ppe/classes'],
  ])('read the classes of $name', async (detector, path) => {
    // The reply is untidy on purpose: the text id "2" must become a number, the flag 1 a boolean,
    // and the entry that is not an object must be dropped.
    answer = () => ({ data: { classes: [{ id: '2', name: 'coche', enabled: 1 }, 'x'] } });
    const classes = await queryClient.fetchQuery(detectorClassesProvider(services, detector));
    expect(classes.map((c) => [c.id, c.name, c.enabled])).toEqual([[2, 'coche', true]]);
    expect(requests.map((r) => r.path)).toEqual([path]);
  });

  it.each([
    ['status', () => detectorStatusProvider(services, extintor)],
    ['classes', () => detectorClassesProvider(services, ppe)],
  ])('cancel the read of the %s once nothing watches it', async (_name, cell) => {
    // A reply that never settles keeps the read in flight, so that there is something to abort
    // when the observer leaves.
    answer = () => new Promise<FakeReply>(() => undefined) as never;
    const observer = new QueryObserver(queryClient, cell() as never);
    const stop = observer.subscribe(() => undefined);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Checked before stopping, which shows that the abort comes from losing the last observer.
    expect(requests[0].signal?.aborted).toBe(false);
    stop();
    expect(requests[0].signal?.aborted).toBe(true);
  });

  it('give the extinguisher no classes, without asking', async () => {
    expect(await queryClient.fetchQuery(detectorClassesProvider(services, extintor))).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('read a status per detector', async () => {
    // Both flags arrive in loose forms, a text and a number, and must come out as true and false.
    answer = () => ({ data: { in_pipeline: 'true', enabled: 0 } });
    const status = await queryClient.fetchQuery(detectorStatusProvider(services, ppe));
    expect([status.inPipeline, status.enabled, requests[0]?.path]).toEqual([true, false, '/api/v1/stream/ppe/status']);
  });
});

describe('CameraAdminActions', () => {
  const body = { name: 'x', rtsp_url: 'rtsp://h' };
  // Each row holds a name, the call, the expected method and URL, or null when nothing is sent,
  // and the query keys to refresh in their order.
  it.each<[string, (a: CameraAdminActions) => Promise<unknown>, string | null, unknown[][]]>([
    ['create', (a) => a.create(body), 'POST /api/v1/stream/sources', [['cameraSources']]],
    ['update', (a) => a.update('c 1', body), 'PUT /api/v1/stream/sources/c%201', [['cameraSources']]],
    ['delete', (a) => a.delete('c1'), 'DELETE /api/v1/stream/sources/c1', [['cameraSources'], ['pipelineStatus']]],
    ['setOnvif', (a) => a.setOnvif('c1', { port: 80 }), 'PUT /api/v1/stream/sources/c1/onvif', [['cameraSources']]],
    [
      'switching the object detector off',
      (a) => a.toggleDetector(yolo26, false),
      'POST /api/v1/stream/yolo26/toggle?enabled=false',
      [['detectorStatus', 'yolo26']],
    ],
    ['a PPE class on', (a) => a.toggleClass(ppe, 3, true), 'PUT /api/v1/stream/ppe/classes/3?enabled=true', [['detectorClasses', 'ppe']]],
    ['an extinguisher class', (a) => a.toggleClass(extintor, 3, true), null, [['detectorClasses', 'extintor']]],
  ])('%s sends its request, then refreshes only its cells', async (_name, run, request, keys) => {
    const invalidated: unknown[] = [];
    // Stands in for the real refresh: the keys are noted and no cell is read again, so the
    // recorded requests are the action's own.
    vi.spyOn(queryClient, 'invalidateQueries').mockImplementation((filters) => {
      invalidated.push(filters?.queryKey);
      return Promise.resolve();
    });
    const actions = createCameraAdminActions(services, queryClient);
    // The first pass is refused with a 403: the error must reach the caller and no cell may be
    // refreshed, since nothing changed. The extinguisher row sends no request, so it has no
    // refusal to test.
    if (request !== null) {
      answer = () => ({ status: 403, data: { detail: 'Sin permiso' } });
      await expect(run(actions)).rejects.toThrow('Sin permiso');
      expect(invalidated).toEqual([]);
      answer = () => ({ data: {} });
    }
    // Empties the recorder's own array in place, so the refused attempt does not count in the
    // comparison below.
    requests.length = 0;
    await run(actions);
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual(request === null ? [] : [request]);
    // The whole list is compared, so a refresh too many fails just like a missing one. Deleting a
    // camera must give the sources first and then the pipeline status.
    expect(invalidated).toEqual(keys);
  });
});
