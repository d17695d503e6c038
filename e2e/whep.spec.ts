/*
 * Exercises the simulated server's media endpoints straight from a probe page, without the app:
 * WHEP video and audio, HLS and camera audio. The probe page is opened before each test; a test
 * then mints a token where its URL carries one, starts playback through the probe helpers, and
 * reads the outcome back from the page or from the simulator's request log. Modes and faults are
 * posted before the WHEP request, because they shape its answer.
 */
import { expect, test } from './fixtures';
import {
  audioErrorCode,
  controlPost,
  expectTimeAdvances,
  expectVideoOfSlot,
  mintToken,
  openProbe,
  peerState,
  playAudio,
  startHls,
  startWhep,
} from './media_probe';

test.describe('medios del servidor simulado, sin la app', () => {
  test.beforeEach(async ({ page, sim }) => {
    await openProbe(page, sim);
  });

  for (const slot of [1, 4]) {
    test(`WHEP: llega el vídeo de cam_${slot} con su color, y la sesión se borra una vez`, async ({ page, sim }) => {
      const token = await mintToken(page, sim);
      const outcome = await startWhep(page, `${sim.apiBase}/webrtc/cam_${slot}/whep?token=${encodeURIComponent(token)}`);
      expect(outcome).toMatchObject({ status: 201, contentType: 'application/sdp', location: expect.stringMatching(`^/webrtc/cam_${slot}/whep/`) });
      // Media stays on loopback: the browser is offered nothing else to reach.
      expect(outcome.candidates.length).toBeGreaterThan(0);
      // An empty list would pass this filter too, so the count is checked first. Filtering, rather
      // than testing each one, makes a failure print the offending addresses.
      expect(outcome.candidates.filter((address) => !address.startsWith('127.'))).toEqual([]);
      await expectVideoOfSlot(page, slot);

      // The Location checked above is a path with no host, so it needs the API base to become a
      // full address. That same check rules out null here.
      const resource = new URL(outcome.location!, sim.apiBase).href;
      const deletes = await page.evaluate(async (resource) => {
        const statuses: number[] = [];
        // Each DELETE is awaited before the next, so the second one meets a session already
        // removed: 200, then 404.
        for (let i = 0; i < 2; i++) statuses.push((await fetch(resource, { method: 'DELETE' })).status);
        return statuses;
      }, resource);
      expect(deletes).toEqual([200, 404]);
    });
  }

  for (const [mode, hasLocation, tracks] of [
    ['no-location', false, 1],
    ['no-media', true, 0],
  ] as const) {
    test(`WHEP en modo ${mode}: Location ${hasLocation ? 'presente' : 'ausente'}, ${tracks} pista(s) remota(s)`, async ({ page, sim }) => {
      await controlPost(page, sim, '/__sim/webrtc', { mode });
      const token = await mintToken(page, sim);
      const outcome = await startWhep(page, `${sim.apiBase}/webrtc/cam_2/whep?token=${encodeURIComponent(token)}`);
      expect(outcome.status).toBe(201);
      expect(outcome.location !== null).toBe(hasLocation);
      // The 201 only delivers the answer; the peer connects afterwards, so the state is polled and
      // the tracks are counted only once it is connected.
      await expect.poll(async () => (await peerState(page)).connectionState, { timeout: 15_000 }).toBe('connected');
      expect((await peerState(page)).tracks).toBe(tracks);
    });
  }

  test('WHEP solo audio (la voz de la central): la oferta de solo audio conecta con una pista', async ({ page, sim }) => {
    const token = await mintToken(page, sim);
    const outcome = await startWhep(page, `${sim.apiBase}/webrtc/cam_0_op/whep?token=${encodeURIComponent(token)}`, ['audio']);
    expect(outcome.status).toBe(201);
    await expect.poll(async () => (await peerState(page)).connectionState, { timeout: 15_000 }).toBe('connected');
    expect((await peerState(page)).tracks).toBe(1);
  });

  for (const [status, body, contentType] of [
    [200, 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n', 'application/sdp'],
    [403, { detail: 'Not enough permissions' }, undefined],
  ] as const) {
    test(`WHEP con una falla inyectada: ${status}`, async ({ page, sim }) => {
      // With times: 1 the fault is set for a single matching request, the offer sent below.
      await controlPost(page, sim, '/__sim/faults', { method: 'POST', path: '/webrtc/*', status, body, contentType, times: 1 });
      const token = await mintToken(page, sim);
      const outcome = await startWhep(page, `${sim.apiBase}/webrtc/cam_2/whep?token=${encodeURIComponent(token)}`);
      expect(outcome.status).toBe(status);
      expect(outcome.location).toBeNull();
      // An object body is compared as compact JSON text, so the 403 row expects exactly
      // {"detail":"Not enough permissions"}.
      expect(outcome.body).toBe(typeof body === 'string' ? body : JSON.stringify(body));
      if (contentType) expect(outcome.contentType).toBe(contentType);
    });
  }

  test('HLS del servidor de medios: hls.js lo reproduce con su color, enviando las cabeceras dadas', async ({ page, sim }) => {
    await startHls(page, `${sim.mediaBase}/cam_3/index.m3u8`, { Authorization: 'Bearer prueba' });
    await expectVideoOfSlot(page, 3);
    const loads = sim.requests().filter((r) => r.server === 'media');
    expect(loads.some((r) => r.path === '/cam_3/index.m3u8') && loads.some((r) => r.path.startsWith('/cam_3/seg_'))).toBe(true);
    // Playlist and segments alike must carry the header. The check above proves both were
    // requested, since an empty log would pass here.
    expect(loads.filter((r) => r.headers.authorization !== 'Bearer prueba')).toEqual([]);
  });

  test('audio de la cámara: se reproduce con token, y sin token el elemento falla', async ({ page, sim }) => {
    const token = await mintToken(page, sim);
    await playAudio(page, `${sim.apiBase}/api/v1/stream/audio/c01?token=${encodeURIComponent(token)}`);
    await expectTimeAdvances(page, 'audio');
    expect(await audioErrorCode(page)).toBeNull();

    // Same address as before minus the token, so the token alone explains the different result.
    await playAudio(page, `${sim.apiBase}/api/v1/stream/audio/c01`);
    await expect.poll(() => audioErrorCode(page)).toBe(4);
  });
});
