// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { FaceHistoryItem } from '../../face_history';
import { WhepException } from '../data/whep_session';
import { RtspSource } from '../domain/rtsp_source';
import type { FakeReply, RecordedRequest } from '../../../test/recording_api';
import { renderStreamApp, settle, TEST_TOKEN } from '../testing/stream_view_harness';
import { cameraMeta } from './camera_detail_page';
import { openCameraDetail } from './camera_detail_opener';
import { todayOnCamera } from '../application/camera_today';
import { FakeClock } from '../../../test/fake_clock';
import { PICTURE_FIRST_MS } from '../application/camera_detail_controller';

// Unmounts the tree after each test, so that a page left open is not found by the next test's
// screen queries.
afterEach(cleanup);

const S = '/api/v1/stream';
/**
 * Ends in a space because the banner's text is this sentence followed directly by the error's own
 * message.
 */
const FALLBACK = 'WebRTC no pudo conectar, se cambió a HLS (más retardo). ';
const REFUSED = 'El servidor rechazó la sesión WebRTC (HTTP 403).';

function camera(fields: Record<string, unknown> = {}): RtspSource {
  // Both capabilities are known by default, so no probe card shows. The spread comes last so that
  // a case can override them, with null for not probed.
  return RtspSource.fromJson({ id: 'c01', name: 'Acceso norte', group_name: 'Norte', video_codec: 'h264', has_audio: true, is_ptz: false, ...fields });
}

/** The camera's own channel is refused unless `hq`; probes answer `found`. */
function backend({ hq = false, found = true, probeStatus = 200 } = {}) {
  // The first match answers, and a path not listed gets a 404.
  return (r: RecordedRequest): FakeReply => {
    if (r.path === `${S}/sources/c01/hq-channel`) {
      // Without its own channel the camera plays through the relay, so this flag decides which
      // playlist URL a test expects.
      return hq ? { data: { channel: 'c01_hq', playlist: '/c01_hq/index.m3u8' } } : { status: 404, data: { detail: 'Sin canal propio' } };
    }
    // The reply repeats the requested index in the channel name, so the video URL shows which
    // camera the page asked for.
    if (r.path === '/relay-api/hls/view') return { data: { channel: `cam_${r.query.get('camera')}`, playlist: `/cam_${r.query.get('camera')}/index.m3u8` } };
    if (r.path === '/relay-api/webrtc/view') return { data: { channel: `cam_${r.query.get('camera')}` } };
    // With a status other than 200 `found` has no effect, and the detail text is what the page
    // shows.
    if (r.path.endsWith('/probe-audio')) return { status: probeStatus, data: probeStatus === 200 ? { has_audio: found } : { detail: 'Sondeo fallido' } };
    if (r.path.endsWith('/probe-ptz')) return { data: { is_ptz: found } };
    if (r.path.endsWith('/presets')) return { data: { presets: [] } };
    if (r.path === '/api/v1/face-history/') return { data: { items: [], total: 0, offset: 0 } };
    return { status: 404, data: { detail: 'Not Found' } };
  };
}

/** Opens the camera page; unless `waitForPicture`, the picture's second is over at once. */
async function open(source: RtspSource, options: Parameters<typeof backend>[0] = {}, { waitForPicture = false } = {}) {
  const clock = new FakeClock();
  const app = renderStreamApp(backend(options), { routes: 'blank', clock });
  let closed = false;
  act(() => {
    // Not awaited, because the promise resolves when the page is closed; waiting here would hang
    // the test. The index 4 comes back as camera=4 in the relay requests.
    void openCameraDetail(app.services, source, 4).then(() => (closed = true));
  });
  // The page arrives through a lazy import, so the clock may move only once its heading is there.
  await screen.findByRole('heading', { name: source.name });
  if (!waitForPicture) act(() => clock.advance(PICTURE_FIRST_MS));
  // `closed` is handed out as a function: a plain value would be copied as false here and never
  // change.
  return { ...app, clock, closed: () => closed };
}

/** Fails the WebRTC attempt under way, as a 403 to the offer. */
async function refuseWebrtc(app: Awaited<ReturnType<typeof open>>) {
  // Lets the page start its attempt before that attempt is rejected; the second settle lets the
  // switch to HLS run.
  await settle();
  act(() => app.media.lastAttempt.reply.reject(new WhepException(REFUSED)));
  await settle();
}

/**
 * A query, not a get, so that a missing banner gives null instead of throwing.
 */
const banner = () => screen.queryByRole('status');
/**
 * The label may sit inside the button, so the click target is the nearest button around it.
 */
const badge = (label: string) => screen.getByText(label).closest('button')!;

describe('CameraDetailPage playback', () => {
  it('falls back to HLS after a WHEP failure with the banner, and tapping "HLS · 10 s" returns to WebRTC without it', async () => {
    const app = await open(camera());
    await refuseWebrtc(app);
    expect(screen.getByText('Conectando con la cámara…')).toBeTruthy();
    expect(banner()?.textContent).toBe(FALLBACK + REFUSED);
    // The camera's own channel answered 404, so the relay is asked by mosaic index.
    expect(app.requests.map((r) => r.url)).toContain('/relay-api/hls/view?camera=4');

    const video = app.media.videos[0];
    expect(video.url).toBe('http://127.0.0.1:18888/cam_4/index.m3u8');
    // The HLS video takes the token in a header, whereas the camera audio carries it in the URL.
    expect(video.options).toEqual({ headers: { Authorization: `Bearer ${TEST_TOKEN}` } });
    act(() => video.opened.resolve());
    await settle();
    // Compares the node itself: the page mounts the element that belongs to the video object.
    expect(screen.getByTestId('hls-video').firstChild).toBe(video.element);
    // A picture that opens does not clear the banner; it still explains the longer delay.
    expect(banner()?.textContent).toBe(FALLBACK + REFUSED);

    // The badge names the current mode, and tapping it switches to the other one.
    fireEvent.click(badge('HLS · 10 s'));
    await settle();
    expect(banner()).toBeNull();
    expect(video.disposeCalls).toBe(1);
    // One refused attempt and one new one: the return to WebRTC starts a fresh session.
    expect(app.media.attempts).toHaveLength(2);
    expect(screen.getByText('EN VIVO · 2 s')).toBeTruthy();
  });

  it('switched to HLS by hand shows no banner; a failed open offers "Reintentar", which opens HLS again', async () => {
    const app = await open(camera(), { hq: true });
    await settle();
    fireEvent.click(badge('EN VIVO · 2 s'));
    await settle();
    // The banner explains a fallback, so a switch the user asked for shows none.
    expect(banner()).toBeNull();
    const first = app.media.videos[0];
    expect(first.url).toBe('http://127.0.0.1:18888/c01_hq/index.m3u8');
    act(() => first.opened.reject(new Error('fatal')));
    await settle();
    // The failed video is released at once, before anyone asks for a retry.
    expect(first.disposeCalls).toBe(1);
    expect(screen.getByText('No se pudo abrir el vídeo de esta cámara.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    // The retry creates a second video instead of opening the disposed one again, and it stays in
    // HLS.
    expect(app.media.videos).toHaveLength(2);
    expect(screen.getByText('HLS · 10 s')).toBeTruthy();
  });

  it('full screen locks landscape and opens a new WHEP session; leaving it and leaving the page give all four orientations back', async () => {
    const app = await open(camera());
    await settle();
    const normal = app.media.lastAttempt.open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Pantalla completa' }));
    await settle();
    // The normal view's session ends when full screen starts, and full screen gets an attempt of
    // its own.
    expect(normal.closeCalls).toBe(1);
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    expect(screen.queryByText('EN VIVO · 2 s')).toBeNull();
    const full = app.media.lastAttempt.open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Salir de pantalla completa' }));
    await settle();
    expect(full.closeCalls).toBe(1);

    const all = 'portraitUp,landscapeLeft,portraitDown,landscapeRight';
    // The order matters here: orientation comes before the system bars, both on entering and on
    // leaving.
    expect(app.screen.calls).toEqual(['landscapeLeft,landscapeRight', 'immersiveSticky', all, 'edgeToEdge']);
    const again = app.media.lastAttempt.open();
    await settle();
    // Three attempts: normal view, full screen, then normal view again.
    expect(app.media.attempts).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    expect(app.closed()).toBe(true);
    expect(again.closeCalls).toBe(1);
    // Skips the four calls checked above. Closing the page gives the orientations and bars back
    // again, even though leaving full screen had already done so.
    expect(app.screen.calls.slice(4)).toEqual([all, 'edgeToEdge']);
  });

  it('in HLS the same video carries on into full screen; the page disposes it and the audio when it closes', async () => {
    const app = await open(camera(), { hq: true });
    await settle();
    fireEvent.click(badge('EN VIVO · 2 s'));
    await settle();
    const video = app.media.videos[0];
    act(() => video.opened.resolve());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /escuchar el micrófono/i }));
    await settle();
    const player = app.media.players[0];
    act(() => player.opened.resolve());
    await settle();

    // Counted before full screen, so that the comparison below proves no WebRTC session was
    // started for it.
    const attempts = app.media.attempts.length;
    fireEvent.click(screen.getByRole('button', { name: 'Pantalla completa' }));
    await settle();
    // The same element moves into the full screen layout, so the stream need not be opened again.
    expect(screen.getByTestId('hls-video').firstChild).toBe(video.element);
    expect(app.media.videos).toHaveLength(1);
    expect(app.media.attempts).toHaveLength(attempts);

    // Leaves through the router's history and not through "Volver", straight from full screen; the
    // page must still close and release both players.
    await act(() => app.router.navigate(-1));
    await settle();
    expect(app.closed()).toBe(true);
    expect(video.disposeCalls).toBe(1);
    expect(player.disposed).toBe(true);
  });

  it('releases live media while covered or in the background, and opens it again when seen', async () => {
    const app = await open(camera());
    await settle();
    const first = app.media.lastAttempt.open();
    await settle();
    act(() => app.lifecycle.set('paused'));
    await settle();
    // Going to the background closes the session instead of keeping it open unseen.
    expect(first.closeCalls).toBe(1);
    act(() => app.lifecycle.set('resumed'));
    await settle();
    // A closed session is not revived: coming back starts a second attempt.
    expect(app.media.attempts).toHaveLength(2);
  });
});

describe('CameraDetailPage audio', () => {
  it("plays the camera audio with the token in its URL; a player error turns it off with the player's text", async () => {
    const app = await open(camera());
    fireEvent.click(screen.getByRole('button', { name: /escuchar el micrófono/i }));
    await settle();
    const player = app.media.players[0];
    // The token is encoded because it travels as a query value.
    expect(player.urls).toEqual([`https://127.0.0.1:8443/api/v1/stream/audio/c01?token=${encodeURIComponent(TEST_TOKEN)}`]);
    act(() => player.opened.resolve());
    await settle();
    // The button counts as pressed once the player has opened.
    expect(screen.getByRole('button', { name: /dejar de escuchar/i }).getAttribute('aria-pressed')).toBe('true');

    // Fails after a successful open, so the player's own text is shown behind a fixed prefix.
    act(() => player.fail('Error de red al cargar la transmisión.'));
    await settle();
    expect(await screen.findByText('Audio de la cámara: Error de red al cargar la transmisión.')).toBeTruthy();
    expect(player.disposed).toBe(true);
    expect(screen.getByRole('button', { name: /escuchar el micrófono/i }).getAttribute('aria-pressed')).toBe('false');
  });

  it('says so when the audio cannot be opened', async () => {
    const app = await open(camera());
    fireEvent.click(screen.getByRole('button', { name: /escuchar el micrófono/i }));
    await settle();
    // A failed open shows a fixed sentence, and the error's own text 'refused' does not appear in
    // it.
    act(() => app.media.players[0].opened.reject(new Error('refused')));
    expect(await screen.findByText('No se pudo abrir el audio de esta cámara.')).toBeTruthy();
    expect(app.media.players[0].disposed).toBe(true);
  });
});

describe('CameraDetailPage capabilities', () => {
  it.each([
    ['false', { has_audio: false }],
    ['absent', { has_audio: null }],
  ])('a camera whose audio is %s shows no audio button in either layout', async (_name, fields) => {
    // False means there is no audio and null means not probed; neither may offer the button, in
    // the normal layout or in full screen.
    await open(camera(fields));
    expect(screen.queryByRole('button', { name: /escuchar el micrófono/i })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Pantalla completa' }));
    await settle();
    expect(screen.queryByRole('button', { name: /escuchar el micrófono/i })).toBeNull();
  });

  it('offers the probes it lacks; a probe that finds audio shows the button at once, one that finds PTZ the panels', async () => {
    await open(camera({ has_audio: null, is_ptz: null }));
    const probes = screen.getByRole('region', { name: 'Capacidades sin comprobar' });
    fireEvent.click(within(probes).getByRole('button', { name: 'Comprobar micrófono' }));
    // Checked right after the click, while the first probe is still running: its sibling is locked
    // until the answer comes.
    expect(within(probes).getByRole('button', { name: 'Comprobar PTZ' })).toHaveProperty('disabled', true);
    expect(await screen.findByText('Esta cámara tiene micrófono.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /escuchar el micrófono/i })).toBeTruthy();
    // A capability that has become known loses its probe button; the card itself goes once both
    // are known.
    expect(within(probes).queryByRole('button', { name: 'Comprobar micrófono' })).toBeNull();

    fireEvent.click(within(probes).getByRole('button', { name: 'Comprobar PTZ' }));
    expect(await screen.findByText('Esta cámara admite PTZ.')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Control PTZ' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Automatización PTZ' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Capacidades sin comprobar' })).toBeNull();
  });

  it.each([
    [false, 200, 'El RTSP de esta cámara no trae pista de audio.'],
    [true, 500, 'Sondeo fallido'],
  ])('a probe answering %s with status %i says %j and gives the buttons back', async (found, probeStatus, text) => {
    await open(camera({ has_audio: null }), { found, probeStatus });
    fireEvent.click(screen.getByRole('button', { name: 'Comprobar micrófono' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // After a negative answer the button is gone, since false is now known; after a 500 it is
    // back. The fallback to false accepts both, so just a button left disabled fails.
    expect(screen.queryByRole('button', { name: 'Comprobar micrófono' })?.hasAttribute('disabled') ?? false).toBe(false);
  });

  it('with both capabilities known there is no probe card, and an empty observation adds no section', async () => {
    await open(camera({ observation: '' }));
    expect(screen.queryByRole('region', { name: 'Capacidades sin comprobar' })).toBeNull();
    expect(screen.queryByText('OBSERVACIONES')).toBeNull();
  });

  it('chips the analyses it runs, in order, then "Grabado", the only one that leads somewhere', async () => {
    // Null and false differ here: the recognition chip shows with face_recognition_enabled null,
    // while person_detection_enabled false adds no chip.
    const app = await open(
      camera({ face_recognition_enabled: null, person_detection_enabled: false, lpr_enabled: true, qr_enabled: true, observation: 'Junto a la caseta' }),
    );
    const chips = within(screen.getByLabelText('Capacidades'));
    // The pattern matches any element with text, so an extra chip or another order fails the list.
    expect(chips.getAllByText(/./).map((node) => node.textContent)).toEqual(['Reconocimiento activo', 'Matrículas', 'Códigos QR', 'Grabado']);
    expect(chips.getAllByRole('button').map((node) => node.textContent)).toEqual(['Grabado']);
    expect(screen.getByText('OBSERVACIONES')).toBeTruthy();
    expect(screen.getByText('Junto a la caseta')).toBeTruthy();

    fireEvent.click(chips.getByRole('button', { name: 'Grabado' }));
    await settle();
    expect(app.router.state.location.pathname).toBe('/recordings');
    // Following the chip also closes the camera page, so the opener's promise resolves.
    expect(app.closed()).toBe(true);
  });

  it.each([
    ['its first frame', (_app: Awaited<ReturnType<typeof open>>) => fireEvent(screen.getByTestId('whep-video'), new Event('loadeddata'))],
    ['a second', (app: Awaited<ReturnType<typeof open>>) => app.clock.advance(PICTURE_FIRST_MS)],
  ])('the picture has the connection to itself until %s: only then the presets and the face history are asked for', async (_name, release) => {
    // waitForPicture keeps open() from advancing the clock, which would release the requests
    // before the first check.
    const app = await open(camera({ is_ptz: true }), {}, { waitForPicture: true });
    await settle();
    // A function, because the recorded requests must be read again after the release.
    const asked = () => app.requests.map((r) => r.path).filter((path) => path.endsWith('/presets') || path.startsWith('/api/v1/face-history'));
    expect([asked(), screen.queryByRole('region', { name: 'Control PTZ' })]).toEqual([[], null]);
    // void drops the boolean that fireEvent returns, so act gets a callback without a result.
    act(() => void release(app));
    expect(await screen.findByRole('region', { name: 'Control PTZ' })).toBeTruthy();
    await settle();
    // A lower bound, so a request made twice does not fail the case.
    expect(asked().length).toBeGreaterThanOrEqual(2);
  });

  it('"Ver todo" leads to the face history; today nobody was seen', async () => {
    const app = await open(camera());
    // The fake history is empty, and the text appears because open() has already let the picture's
    // second pass.
    expect(await screen.findByText('Nadie ha pasado por aquí en lo que va de día.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ver todo' }));
    await settle();
    expect(app.router.state.location.pathname).toBe('/face-history');
  });
});

describe('camera page texts', () => {
  it.each([
    [{ group_name: null, video_codec: null }, 'Sin grupo'],
    [{ group_name: 'Norte', video_codec: 'h265' }, 'Norte · H265'],
    [{ group_name: null, video_codec: 'h264' }, 'Sin grupo · H264'],
  ])('the meta line of %j reads %j', (fields, meta) => {
    // The codec is put in capitals, and a missing one takes its separator with it.
    expect(cameraMeta(camera(fields))).toBe(meta);
  });

  it("lists only this camera's identifications of today, at most four", () => {
    // Months count from 0 in Date, so 10 is November and matches the '2026-11' texts below.
    const now = new Date(2026, 10, 2, 18, 30);
    const item = (camera: string, at: string) => FaceHistoryItem.fromJson({ person_name: 'Ana', confidence: 0.9, camera_name: camera, created_at: at });
    const items = [
      item('Otra', '2026-11-02T10:00:00'),
      item('Acceso norte', '2026-11-01T23:59:00'),
      ...['08:00', '09:00', '10:00', '11:00', '12:00'].map((t) => item('Acceso norte', `2026-11-02T${t}:00`)),
    ];
    // The other camera and yesterday's 23:59 drop out. Five items remain, and the limit of four
    // cuts the one at 12:00 because the given order is kept.
    expect(todayOnCamera(items, 'Acceso norte', now).map((i) => i.createdAt?.hour)).toEqual([8, 9, 10, 11]);
  });
});
