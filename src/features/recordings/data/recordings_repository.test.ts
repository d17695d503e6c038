/*
 * Runs the repository against a simulated server, so addresses, query values, paging and parsing
 * are checked together. Before each test the server is reset, the environment points at it, and a
 * new client gets a bearer token issued by the server. Tests then load recordings or inject a
 * fixed reply through the simulator, call the repository, and compare its results and, for paging,
 * the requests the server noted.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { type SimHandle } from '../../../../sim/server';
import { Environment } from '../../../core/config/environment';
import { testDeployment } from '../../../core/config/testing/test_deployment';
import { ApiClient } from '../../../core/network/api_client';
import { createDio } from '../../../core/network/create_dio';
import { ApiException } from '../../../core/network/api_exception';
import { rejectionOf, simControl, withSim } from '../../../test/sim_harness';
import { RecordingStatus } from '../domain/recording';
import { RecordingsRepository } from './recordings_repository';

let sim: SimHandle;
let repository: RecordingsRepository;

withSim((s) => (sim = s));
beforeEach(async () => {
  sim.reset();
  Environment.configure(testDeployment({ api: sim.apiBase, media: sim.mediaBase }));
  const { access_token } = await simControl<{ access_token: string }>(sim, '/__sim/tokens', { sub: 'admin' });
  const dio = createDio();
  dio.defaults.headers.common.Authorization = `Bearer ${access_token}`;
  repository = new RecordingsRepository(new ApiClient(dio));
});

/**
 * Keeps just the list path, so token and control calls don't count; the paging tests read from it
 * which pages were asked for.
 */
const listed = () =>
  sim
    .requests()
    .filter((r) => r.path === '/api/v1/recordings')
    .map((r) => r.query);

/**
 * One segment a minute from midnight, with ids from 1: index 449 starts at 07:29. The count must
 * not exceed 1440, as the hour isn't wrapped at 24.
 */
function minutes(count: number, day: string) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    camera_name: 'Acceso norte',
    start_time: `${day}T${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    duration_sec: 60,
  }));
}

describe('RecordingsRepository against the simulated server', () => {
  it('asks for the calendar day without a zone and reads every page of a busy day, earliest first', async () => {
    await simControl(sim, '/__sim/recordings', { recordings: minutes(450, '2026-03-10') });
    // The time 15:45 must not matter, as the query covers the entire day.
    const day = await repository.listDay('Acceso norte', new Date(2026, 2, 10, 15, 45));
    expect(day).toHaveLength(450);
    expect(day[0].startTime?.toString()).toBe('2026-03-10T00:00:00.000');
    expect(day.at(-1)?.startTime?.toString()).toBe('2026-03-10T07:29:00.000');
    const base = { camera: 'Acceso norte', date_from: '2026-03-10T00:00:00.000', date_to: '2026-03-10T23:59:59.000', per_page: '200' };
    // 450 segments at 200 a page make 200, 200 and 50; the short third page ends the reading.
    expect(listed()).toEqual([
      { ...base, page: '1' },
      { ...base, page: '2' },
      { ...base, page: '3' },
    ]);
  });

  it('stops at a page of exactly 200 when the next one is empty, and at a server that ignores "page"', async () => {
    await simControl(sim, '/__sim/recordings', { recordings: minutes(200, '2026-03-10') });
    expect(await repository.listDay('Acceso norte', new Date(2026, 2, 10))).toHaveLength(200);
    // A full page doesn't show that it is the last, so page 2 is asked for and comes back empty.
    expect(listed().map((q) => q.page)).toEqual(['1', '2']);

    sim.clearRequests();
    const same = { items: minutes(200, '2026-03-11').map((r) => ({ ...r, status: 'done' })) };
    // Page 2 now gets the same 200 segments as page 1. Reading has to stop there, as nothing new
    // came, and must not count the segments twice.
    sim.addFault({ method: 'GET', path: '/api/v1/recordings', status: 200, body: same });
    expect(await repository.listDay('Acceso norte', new Date(2026, 2, 11))).toHaveLength(200);
    expect(listed().map((q) => q.page)).toEqual(['1', '2']);
  });

  it('reads the camera summaries, deletes a segment and reads a dashboard', async () => {
    const cameras = await repository.listCameras();
    expect(cameras.map((c) => [c.cameraName, c.count, c.hasActive])).toEqual([
      ['Acceso norte', 5, true],
      ['Puerta norte', 2, false],
      ['Patio norte', 1, false],
    ]);
    await repository.delete(103);
    expect(sim.state.recordings.some((r) => r.id === 103)).toBe(false);
    // The segment is gone now, so a second delete must surface the server's 404 as an
    // ApiException.
    const missing = await rejectionOf(() => repository.delete(103), ApiException);
    expect(missing.statusCode).toBe(404);
    const dashboard = await repository.getDashboard(102);
    expect([dashboard.resumen.duracionSec, dashboard.faceTotal, dashboard.timeline.length]).toEqual([600, 9, 5]);
  });

  it('fails the camera list when the reply is not a list', async () => {
    sim.addFault({ method: 'GET', path: '/api/v1/recordings/cameras', status: 200, body: { cameras: [] } });
    await rejectionOf(() => repository.listCameras(), ApiException);
  });

  it('serves a segment as fragmented MP4, in ranges, only with the bearer header', async () => {
    const url = repository.streamUrl(102);
    expect(url).toBe(`${sim.apiBase}/api/v1/recordings/102/stream`);
    // Plain fetch goes around the repository's client, so no token is sent.
    expect((await fetch(url)).status).toBe(401);
    const { access_token } = await simControl<{ access_token: string }>(sim, '/__sim/tokens', { sub: 'admin' });
    const part = await fetch(url, { headers: { Authorization: `Bearer ${access_token}`, Range: 'bytes=0-7' } });
    expect(part.status).toBe(206);
    // An MP4 box begins with four bytes of size and then its type, so bytes 4 to 7 name the first
    // box.
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1', 4, 8)).toBe('ftyp');
  });

  it('keeps the list readable when a segment is malformed', async () => {
    sim.addFault({
      method: 'GET',
      path: '/api/v1/recordings',
      status: 200,
      body: { items: [{ id: '7', status: 'RECORDING', start_time: 'ayer' }, 'x', { id: 8.9, status: 'recording' }] },
    });
    // The text id '7' becomes 7 and 8.9 is cut to 8, while 'x' is not an object and is dropped.
    // The upper-case status isn't recognised and falls to incomplete, and a start that is
    // unreadable or absent gives null.
    const day = await repository.listDay('Acceso norte', new Date(2026, 2, 10));
    expect(day.map((r) => [r.id, r.status, r.startTime])).toEqual([
      [7, RecordingStatus.incomplete, null],
      [8, RecordingStatus.recording, null],
    ]);
  });
});
