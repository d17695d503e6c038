/*
 * Runs LiveIdRepository through a real ApiClient against the simulated server, then asks the
 * simulator what it received. The simulator's handle arrives through withSim, and each test begins
 * with a reset and a configured environment before it builds a repository carrying a token for one
 * user. The box mapping is checked separately, without a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { type SimHandle } from '../../../../sim/server';
import { Environment } from '../../../core/config/environment';
import { testDeployment } from '../../../core/config/testing/test_deployment';
import { ApiClient } from '../../../core/network/api_client';
import { createDio } from '../../../core/network/create_dio';
import { ApiException } from '../../../core/network/api_exception';
import { rejectionOf, simControl, withSim } from '../../../test/sim_harness';
import { describeIdentifyFailure } from '../domain/identify_failure';
import { rect } from '../domain/rect';
import { LiveIdRepository, base64Of, ndcBoundingBox } from './live_id_repository';

let sim: SimHandle;

withSim((s) => (sim = s));

async function repositoryAs(sub: string): Promise<LiveIdRepository> {
  // The token goes into the client's default headers, so requests from this repository carry it
  // without the repository knowing about authentication.
  const { access_token } = await simControl<{ access_token: string }>(sim, '/__sim/tokens', { sub });
  const dio = createDio();
  dio.defaults.headers.common.Authorization = `Bearer ${access_token}`;
  return new LiveIdRepository(new ApiClient(dio));
}

beforeEach(() => {
  // The tests below change a user's role, set canned answers and make requests hang, so the
  // simulator is reset before each of them. The environment then points the client at the
  // simulator's own addresses.
  sim.reset();
  Environment.configure(testDeployment({ api: sim.apiBase, media: sim.mediaBase }));
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Reads the simulator's record with plain fetch, outside the client under test, so the assertions
 * see the bodies as they arrived.
 */
const received = async () =>
  (await (await fetch(`${sim.apiBase}/__sim/live-id`)).json()) as { identify: Record<string, unknown>[]; reports: Record<string, unknown>[] };

describe('ndcBoundingBox', () => {
  it.each([
    ['the whole frame', rect(0, 0, 640, 480), { left: -1, top: -1, right: 1, bottom: 1 }],
    ['a centred box is symmetric', rect(160, 120, 480, 360), { left: -0.5, top: -0.5, right: 0.5, bottom: 0.5 }],
    ['outside the frame goes past ±1', rect(-64, 0, 960, 480), { left: -1.2, top: -1, right: 2, bottom: 1 }],
  ])('%s', (_name, box, expected) => {
    // For the last case, left is -64 / 640 * 2 - 1 = -1.2 and right is 960 / 640 * 2 - 1 = 2:
    // values are not clamped to the frame.
    expect(ndcBoundingBox(box, { width: 640, height: 480 })).toEqual(expected);
  });
});

describe('LiveIdRepository against the simulated server', () => {
  it('sends the crop with its box in −1..1, the node, and a position only when given', async () => {
    const repository = await repositoryAs('patrulla');
    // Answers are keyed by track id, so this one is meant for the request with trackId 7 and not
    // for the one with -1.
    await simControl(sim, '/__sim/live-id', { answers: { '7': { matched: true, person_name: 'Ana Ruiz', similarity: 0.82 } } });
    const named = await repository.identifyCrop({ box: rect(160, 120, 480, 360), frameSize: { width: 640, height: 480 }, jpeg: JPEG, trackId: 7 });
    await repository.identifyCrop({
      box: rect(0, 0, 64, 48),
      frameSize: { width: 640, height: 480 },
      jpeg: JPEG,
      trackId: -1,
      position: { lat: 40.4, lon: -3.7 },
    });
    expect([named.matched, named.personName, named.similarity]).toEqual([true, 'Ana Ruiz', 0.82]);

    const [first, second] = (await received()).identify;
    // Comparing the key list proves that lat and lon are absent, which toMatchObject alone would
    // not show. It also pins the order of the fields.
    expect(Object.keys(first)).toEqual(['image_base64', 'track_id', 'bounding_box', 'node']);
    expect(first).toMatchObject({
      image_base64: base64Of(JPEG),
      track_id: 7,
      node: 'orvan_movil',
      bounding_box: { left: -0.5, top: -0.5, right: 0.5, bottom: 0.5 },
    });
    expect(Object.keys(second)).toEqual(['image_base64', 'track_id', 'bounding_box', 'lat', 'lon', 'node']);
    expect(second).toMatchObject({ lat: 40.4, lon: -3.7, track_id: -1 });
  });

  it.each([
    ['a user whose role grants neither faces.view nor patrol.scan', 'sin_permisos', JPEG, 403],
    ['a crop that is no JPEG', 'patrullero', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 422],
  ])('refuses %s', async (_name, role, jpeg, status) => {
    // The case's role column is 'patrullero' for the user who may identify, mapped here to the
    // role 'patrulla_movil'; any other value is assigned as it stands.
    sim.state.users.find((u) => u.username === 'patrulla')!.role = role === 'patrullero' ? 'patrulla_movil' : role;
    const repository = await repositoryAs('patrulla');
    const error = await rejectionOf(
      () => repository.identifyCrop({ box: rect(0, 0, 10, 10), frameSize: { width: 20, height: 20 }, jpeg, trackId: 1 }),
      ApiException,
    );
    // Both refusals are answers with a status, so they must be described as 'server', unlike the
    // aborted request below, which is 'network'.
    expect(error.statusCode).toBe(status);
    expect(describeIdentifyFailure(error).kind).toBe('server');
  });

  it('ends a request when its signal aborts, as a network failure', async () => {
    const repository = await repositoryAs('patrulla');
    // With the simulator holding its answer back, only the abort can end the call.
    await simControl(sim, '/__sim/live-id', { hang: true });
    const controller = new AbortController();
    // Not awaited here: identifyCrop runs as far as its post, which receives the signal, and the
    // abort on the next line meets a pending call.
    const call = repository.identifyCrop({ box: rect(0, 0, 10, 10), frameSize: { width: 20, height: 20 }, jpeg: JPEG, trackId: 1, signal: controller.signal });
    controller.abort('pantalla cerrada');
    const error = await rejectionOf(() => call, ApiException);
    // The message is a fixed text; the reason given to abort does not appear in it.
    expect(describeIdentifyFailure(error)).toEqual({ kind: 'network', message: 'Petición cancelada.' });
  });

  it('reports plates against the watch list, without an image when there is no crop', async () => {
    const repository = await repositoryAs('patrulla');
    // ABC123 differs from the listed ABC128 in its last character, which counts as a partial
    // match, and matchedWatchlist is true for that as well.
    const partial = await repository.reportPlate({ plateText: 'ABC123', votes: 3, jpeg: JPEG, position: { lat: 1, lon: 2 } });
    const exact = await repository.reportPlate({ plateText: 'XYZ789', votes: 4 });
    const plain = await repository.reportPlate({ plateText: 'KLM456', votes: 3 });
    expect([partial.accepted, partial.watchlistMatch, partial.watchlistPlate, partial.matchedWatchlist]).toEqual([true, 'partial', 'ABC128', true]);
    expect([exact.watchlistMatch, plain.matchedWatchlist]).toEqual(['exact', false]);

    const { reports } = await received();
    // The first report had a crop and a position and the second had neither, so image_base64, lat
    // and lon must be missing from the second rather than sent as null.
    expect(Object.keys(reports[0])).toEqual(['plate_text', 'votes', 'confidence', 'image_base64', 'lat', 'lon', 'node']);
    expect(Object.keys(reports[1])).toEqual(['plate_text', 'votes', 'confidence', 'node']);
    expect(reports[1]).toMatchObject({ votes: 4, confidence: 0, node: 'orvan_movil' });
    // The plate with no watch list match is stored as an event too, in the order reported.
    expect(sim.state.lprEvents.map((e) => e.plate_text)).toEqual(['ABC123', 'XYZ789', 'KLM456']);
  });
});
