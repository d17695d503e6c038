/*
 * Runs the repository over real HTTP against the simulated server, so paths, queries, headers and
 * reply parsing are checked together. Each test starts from a reset simulator and a client
 * carrying a fresh admin token. Assertions look at three places: the value returned, the state the
 * server ended up with, and the log of requests it received.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { type SimHandle } from '../../../../sim/server';
import { Environment } from '../../../core/config/environment';
import { testDeployment } from '../../../core/config/testing/test_deployment';
import { ApiClient } from '../../../core/network/api_client';
import { createDio } from '../../../core/network/create_dio';
import { ApiException } from '../../../core/network/api_exception';
import { rejectionOf, simControl, withSim } from '../../../test/sim_harness';
import { AlertsRepository } from './alerts_repository';

let sim: SimHandle;
let repository: AlertsRepository;

withSim((s) => (sim = s));
beforeEach(async () => {
  sim.reset();
  // The media URL methods build on the configured environment and not on the client, so it has to
  // point at the simulator too.
  Environment.configure(testDeployment({ api: sim.apiBase, media: sim.mediaBase }));
  const { access_token } = await simControl<{ access_token: string }>(sim, '/__sim/tokens', { sub: 'admin' });
  const dio = createDio();
  dio.defaults.headers.common.Authorization = `Bearer ${access_token}`;
  repository = new AlertsRepository(new ApiClient(dio));
});

/**
 * Matches the path exactly, without the query; a missing final slash would therefore give an empty
 * list.
 */
const logged = (path: string) => sim.requests().filter((r) => r.path === path);

describe('AlertsRepository against the simulated server', () => {
  it('asks for the history with exactly limit and offset, and reads it', async () => {
    const { alerts } = await repository.getAlertEvents(50);
    // The repository does not sort, so this newest-first order is the server's own.
    expect(alerts.map((a) => a.id)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    // Numbers arrive as text in a query string, hence '50' and '0'.
    expect(logged('/api/v1/alerts/events').map((r) => r.query)).toEqual([{ limit: '50', offset: '0' }]);
  });

  it('acknowledges one alert and then all of them', async () => {
    await repository.acknowledgeAlert(2);
    expect(sim.state.alerts.find((a) => a.id === 2)?.acknowledged).toBe(true);
    await repository.acknowledgeAll();
    expect(sim.state.alerts.every((a) => a.acknowledged)).toBe(true);
    // An id the server does not know is reported as a failure; it is not treated as already
    // acknowledged.
    await expect(repository.acknowledgeAlert(99)).rejects.toMatchObject({ statusCode: 404 });
  });

  it('creates, edits and deletes levels; the server’s refusal reaches the caller', async () => {
    await repository.createLevel({ value: 'alto_riesgo', label: 'Alto riesgo', color: '#dc2626', sortOrder: 9 });
    // The edit sends no `value`, and the list below still shows the key 'vip' for this level.
    await repository.updateLevel(5, { label: 'VIP', color: '#ec4899', sortOrder: 1 });
    await repository.deleteLevel(2);
    expect((await repository.getLevels()).map((l) => [l.value, l.label, l.sortOrder])).toEqual([
      ['normal', 'Normal', 0],
      ['vip', 'VIP', 1],
      ['alta', 'Alta', 2],
      ['critico', 'Crítico', 3],
      ['alto_riesgo', 'Alto riesgo', 9],
    ]);
    // Level 1 is the default one. The status and the server's own sentence must both survive,
    // since the message is what the caller receives as the reason.
    const refused = await rejectionOf(() => repository.deleteLevel(1), ApiException);
    expect([refused.statusCode, refused.message]).toEqual([409, 'El nivel por defecto no se puede eliminar']);
  });

  it('reads a level reply without "levels" as no levels', async () => {
    sim.addFault({ method: 'GET', path: '/api/v1/alert-levels', status: 200, body: { total: 0 } });
    expect(await repository.getLevels()).toEqual([]);
  });

  it('preloads 200 identifications from the face history, path with its final slash', async () => {
    const items = await repository.loadIdentificationHistory();
    // The thumbnail stays a relative name here; `identificationThumbnailUrl` turns it into an
    // address later.
    expect(items.map((i) => [i.trackId, i.thumbnail])[0]).toEqual([4415, '2026-01-14/4415.jpg']);
    expect(logged('/api/v1/face-history/').map((r) => r.query)).toEqual([{ limit: '200' }]);
  });

  it('probes a clip with one byte: ready, still recording (404), or a failure for any other status', async () => {
    expect(await repository.clipReady(5)).toBe(true);
    expect(logged('/api/v1/alerts/events/5/clip')[0].headers.range).toBe('bytes=0-0');
    // Alert 7 has no clip yet, so the 404 becomes `false` and not an exception.
    expect(await repository.clipReady(7)).toBe(false);
    // Each fault serves a single request, so the 416 is used up before the 500 is added. Both must
    // be thrown: answering `false` would make a server failure look like a recording in progress.
    for (const status of [416, 500]) {
      sim.addFault({ path: '/api/v1/alerts/events/5/clip', status, times: 1 });
      expect((await rejectionOf(() => repository.clipReady(5), ApiException)).statusCode).toBe(status);
    }
  });

  it('builds media URLs on the active host, each server value one encoded segment', () => {
    expect(repository.thumbnailUrl(5)).toBe(`${sim.apiBase}/api/v1/alerts/events/5/thumbnail`);
    expect(repository.clipUrl(5)).toBe(`${sim.apiBase}/api/v1/alerts/events/5/clip`);
    expect(repository.personPhotoUrl('a/b?c')).toBe(`${sim.apiBase}/api/v1/faces/persons/a%2Fb%3Fc/photo`);
    // Percent-encoding leaves dots as they are, so a '..' segment would climb the path; it is
    // rejected before a URL is built.
    expect(() => repository.personPhotoUrl('..')).toThrow(ApiException);
    expect(repository.identificationThumbnailUrl('2026-01-14/4401.jpg')).toBe(`${sim.apiBase}/api/v1/stream/identifications/thumbnail/2026-01-14/4401.jpg`);
    // Here the slashes separate segments: the '..' parts are dropped, and '#' becomes %23 so that
    // it does not start a fragment.
    expect(repository.identificationThumbnailUrl('../../auth-api/x#y')).toBe(`${sim.apiBase}/api/v1/stream/identifications/thumbnail/auth-api/x%23y`);
  });
});
