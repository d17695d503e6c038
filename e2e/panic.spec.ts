/*
 * Presses the panic button in a browser whose clock the test controls, and compares the page with
 * what the simulated server recorded. `patrolReady` installs the clock and signs in, `holdSos`
 * presses for an exact length of page time, and `panicView` reads the server's side of the
 * sessions and uploads. Tests that need media to flow are skipped where Chromium could not
 * connect. Others take the operator's side, from a pushed alert to the transcript and recordings,
 * and the last one follows the copies kept on the phone.
 */
import { networkInterfaces } from 'node:os';
import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { pushAlert } from './alert_stream';
import { controlPost } from './media_probe';
import { holdPageClock } from './page_clock';
import { signIn } from './sign_in';

// A page that holds the camera and microphone gets no ICE candidates from Chromium on a machine
// whose only network is loopback, so the call's video cannot connect there; these checks run
// wherever the machine has any other interface (the CI's namespace gets a veth pair for it).
const canPublish = Object.values(networkInterfaces()).some((addresses) => addresses?.some((a) => !a.internal));
const PUBLISH_SKIP = 'Chromium no reúne candidatos ICE con la cámara abierta cuando solo hay loopback';

// The position the browser reports, expected back in the first position of a session. The
// permission is granted beforehand, so no prompt holds up the call.
test.use({ geolocation: { latitude: 19.4326, longitude: -99.1332, accuracy: 9 }, permissions: ['geolocation'] });

/**
 * The part of the server's answer that these tests read. The JSON is cast, not validated, so a
 * field missing there turns up as undefined in the checks.
 */
interface PanicView {
  /**
   * `heartbeats` and `ends` are counts, which lets a test prove that something happened once and
   * not twice.
   */
  sessions: { id: number; active: boolean; positions: Record<string, unknown>[]; heartbeats: number; ends: number }[];
  /**
   * `videoSizes` holds texts such as "640x480", and the tests take the last entry as the current
   * size. `deleted` tells whether the upload has been withdrawn.
   */
  uploads: { deleted: boolean; videoCodec: string | null; videoPackets: number; audioPackets: number; videoSizes: string[] }[];
}

/**
 * Asked through Playwright's own request client, not by the page, so it works the same while the
 * page's clock is paused.
 */
async function panicView(page: Page, sim: SimHandle): Promise<PanicView> {
  return (await (await page.request.get(`${sim.apiBase}/__sim/panic`)).json()) as PanicView;
}

/**
 * Session 1 exists beforehand: it is the finished call that the recording tests open. The first
 * one a test starts is therefore 2, which is also why its upload path contains `panic_2`.
 */
const newSessions = async (page: Page, sim: SimHandle) => (await panicView(page, sim)).sessions.filter((s) => s.id > 1);

/** Signs the patrol user in with the discreet preference set, the page's clock held still. */
async function patrolReady(page: Page, sim: SimHandle, discreet: boolean): Promise<void> {
  // Must come before the page loads, so that its scripts find the replaced timers from the start.
  // Time goes on flowing by itself until a test pauses it or runs it forward.
  await page.clock.install();
  // Runs before the page's own scripts, so the preference is there when the app first reads it.
  // The value goes in as an argument because the function cannot see the test's variables, and as
  // text because localStorage keeps strings.
  await page.addInitScript((value) => localStorage.setItem('CapacitorStorage.panic_discreet', value), String(discreet));
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'patrulla');
  await expect(page.getByRole('button', { name: 'Pánico. Mantén pulsado para avisar a la central.' })).toBeVisible();
}

/**
 * Holds the button for `ms` of page time, whatever the machine's speed. The clock is stopped
 * before the press and `runFor` alone moves it until the release, so 1500 is neither 1400 nor 1700
 * to the page. Afterwards the clock runs again, which the call needs to carry on.
 */
async function holdSos(page: Page, ms: number): Promise<void> {
  const button = page.getByRole('button', { name: 'Pánico. Mantén pulsado para avisar a la central.' });
  await button.hover();
  // A lead of one second instead of the default thirty, so that few of the page's timers come due
  // on the way to the pause.
  await holdPageClock(page, 1_000);
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
  await page.clock.resume();
}

test('SOS: un toque corto avisa de mantener; 1,5 s abre una llamada que transmite H.264 con la posición', async ({ page, sim }) => {
  test.skip(!canPublish, PUBLISH_SKIP);
  await patrolReady(page, sim, false);
  // Far too short to count as a hold: the page shows the hint, and the server must have no new
  // session.
  await holdSos(page, 100);
  await expect(page.getByText('Mantén pulsado SOS para avisar a la central.')).toBeVisible();
  expect(await newSessions(page, sim)).toEqual([]);

  await holdSos(page, 1_500);
  await expect(page.getByText('PÁNICO', { exact: true })).toHaveCount(1);
  // The timeout is real time, left for the camera, the offer and the connection to come up.
  await expect(page.getByTestId('panic-banner')).toHaveText('Transmitiendo a la central', { timeout: 20_000 });
  const [session] = await newSessions(page, sim);
  // The whole object is compared with the geolocation set at the top, including the renaming to
  // `lat`, `lon` and `accuracy_m`.
  expect(session.positions[0]).toEqual({ lat: 19.4326, lon: -99.1332, accuracy_m: 9 });
  // There may be no upload yet on the first reads, hence the fallback to 0. Packets are polled
  // because media arrives after the banner has changed.
  await expect.poll(async () => (await panicView(page, sim)).uploads[0]?.videoPackets ?? 0).toBeGreaterThan(0);
  const [upload] = (await panicView(page, sim)).uploads;
  expect(upload.videoCodec).toBe('video/H264');
  await expect.poll(async () => (await panicView(page, sim)).uploads[0].audioPackets).toBeGreaterThan(0);
  // Each POST of the exchange goes to our host only with the token.
  const offers = sim.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/whip'));
  // Checks two things at once: there was a single offer, and it carried a token. Without one the
  // list would be "undefined" instead of "string".
  expect(offers.map((r) => typeof r.query.token)).toEqual(['string']);
});

test('latidos cada 10 s y la voz de la central; si la central cierra, queda «Cerrar» y nada más', async ({ page, sim }) => {
  test.skip(!canPublish, PUBLISH_SKIP);
  await patrolReady(page, sim, false);
  await holdSos(page, 1_500);
  await expect(page.getByTestId('panic-banner')).toHaveText('Transmitiendo a la central', { timeout: 20_000 });
  await expect(page.getByText('La central te está hablando')).toBeVisible({ timeout: 20_000 });
  // Moves the page on by one heartbeat interval. The request still needs real time to reach the
  // server, so the count is polled and not read once.
  await page.clock.runFor(10_000);
  await expect.poll(async () => (await newSessions(page, sim))[0].heartbeats).toBe(1);
  await page.clock.runFor(10_000);
  await expect.poll(async () => (await newSessions(page, sim))[0].heartbeats).toBe(2);

  const [session] = await newSessions(page, sim);
  await controlPost(page, sim, `/__sim/panic/${session.id}/close`, {});
  // The close happens on the server, so the page gets one more interval in which to find out about
  // it.
  await page.clock.runFor(10_000);
  await expect(page.getByText('Sesión cerrada por la central. La central ya tiene tu aviso.')).toBeVisible();
  await expect(page.getByTestId('panic-banner')).toHaveText('Sesión terminada');
  await expect(page.getByRole('button', { name: 'Terminar' })).toHaveCount(0);
  await expect(page.getByText('La central te está hablando')).toHaveCount(0);
  await expect.poll(async () => (await panicView(page, sim)).uploads.every((u) => u.deleted)).toBe(true);
  // Time for three more heartbeats. The count was 2 before the close and one followed, so it must
  // stand at 3; a timer left running would bring it to 6.
  await page.clock.runFor(30_000);
  expect((await newSessions(page, sim))[0].heartbeats).toBe(3);
  // Still the one offer from the start: the page did not take the closed session for a lost
  // connection and try again.
  expect(sim.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/whip'))).toHaveLength(1);
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(page.getByText('PÁNICO', { exact: true })).toHaveCount(0);
});

/**
 * Two cameras for the page. Chromium's fake capture offers a second device only as
 * "device-count=2", and neither device has a facing mode, so no "user" camera can be asked for:
 * getUserMedia hands out painted canvas tracks instead, the back one landscape, the front one
 * portrait, with the fake microphone beside them.
 */
async function twoCameras(page: Page): Promise<void> {
  // Only takes effect on pages loaded afterwards, so this must be called before `patrolReady`
  // opens the app.
  await page.addInitScript(() => {
    // The original is kept for the microphone. It has to be bound, because the browser refuses the
    // call without its `mediaDevices` object, and saved before the property is replaced, or the
    // replacement would call itself.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // A facing mode may come as plain text or as an object, where `exact` is preferred to `ideal`.
    // So "user" and { ideal: "user" } both give "user", while a list or no wish at all falls back
    // to "environment", the back camera.
    const facingOf = (video: MediaTrackConstraints): string => {
      const facing = video.facingMode;
      if (typeof facing === 'string') return facing;
      const wanted = (facing as ConstrainDOMStringParameters | undefined)?.exact ?? (facing as ConstrainDOMStringParameters | undefined)?.ideal;
      return typeof wanted === 'string' ? wanted : 'environment';
    };
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // A request for video alone starts from an empty stream, so the real capture is not opened
      // for it.
      const stream = constraints?.audio ? await open({ audio: constraints.audio }) : new MediaStream();
      if (constraints?.video) {
        // `video: true` states no wish, so it is treated as empty constraints and gives the back
        // camera.
        const facing = facingOf(constraints.video === true ? {} : constraints.video);
        // The two cameras differ in orientation, which is how the test tells them apart, both at
        // the server and in the preview.
        const [width, height, colour] = facing === 'user' ? [360, 640, '#e67e22'] : [640, 480, '#2980b9'];
        const canvas = Object.assign(document.createElement('canvas'), { width, height });
        const context = canvas.getContext('2d')!;
        let frame = 0;
        const paint = () => {
          context.fillStyle = colour;
          context.fillRect(0, 0, width, height);
          context.fillStyle = '#fff';
          // The box moves 7 pixels per frame and wraps at the edge: at a width of 360, frame 51
          // stands at 357 and frame 52 at 4.
          context.fillRect((frame++ * 7) % width, height / 2, 24, 24);
        };
        // Painted once before the capture starts, so the track has a picture from the beginning.
        paint();
        // A canvas track yields new frames only when the canvas is drawn on, so it is repainted 20
        // times a second to match the capture rate. The timer is the page's own and follows its
        // clock: while a test holds the clock still, no new frames are painted.
        setInterval(paint, 50);
        const [track] = canvas.captureStream(20).getVideoTracks();
        const settings = track.getSettings.bind(track);
        // A canvas track knows no facing mode, so it is added to the real settings for code that
        // asks which camera it got.
        track.getSettings = () => ({ ...settings(), facingMode: facing });
        stream.addTrack(track);
      }
      return stream;
    };
  });
}

test('«Cambiar de cámara» publica la otra cámara en la misma subida y la muestra', async ({ page, sim }) => {
  test.skip(!canPublish, PUBLISH_SKIP);
  // The painted cameras have to be in place before `patrolReady` loads the page.
  await twoCameras(page);
  await patrolReady(page, sim, false);
  await holdSos(page, 1_500);
  await expect(page.getByTestId('panic-banner')).toHaveText('Transmitiendo a la central', { timeout: 20_000 });
  const sizes = async () => (await panicView(page, sim)).uploads[0]?.videoSizes ?? [];
  // Compares the sides and not exact numbers, because WebRTC may scale a picture down. "360x640"
  // is portrait; "640x480" is not, and neither is the "0x0" used when nothing has arrived.
  const portrait = (size: string) => {
    const [width, height] = size.split('x').map(Number);
    return width < height;
  };
  // Waits for a first size, since the check for no portrait size would pass on an empty list and
  // prove nothing.
  await expect.poll(async () => (await sizes()).length, { timeout: 15_000 }).toBeGreaterThan(0);
  expect((await sizes()).some(portrait)).toBe(false);
  const preview = page.locator('video').first();
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth > v.videoHeight)).toBe(true);

  await page.getByRole('button', { name: 'Cambiar de cámara' }).click();
  // Looks at the newest size alone, because the landscape ones from before the switch stay in the
  // list.
  await expect.poll(async () => portrait((await sizes()).at(-1) ?? '0x0'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoHeight > v.videoWidth)).toBe(true);
  const view = await panicView(page, sim);
  // The same upload carries the new camera: no second offer, no new resource.
  expect(view.uploads.map((u) => u.deleted)).toEqual([false]);
  expect(sim.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/whip'))).toHaveLength(1);
  await expect(page.getByText('No se pudo cambiar de cámara', { exact: false })).toHaveCount(0);
});

test('un WHIP rechazado reintenta cada 3 s; un aviso rechazado muestra el motivo', async ({ page, sim }) => {
  // The first alert is refused once and the next accepted. The refusal creates no session, so the
  // accepted one is still number 2 and its upload meets the second fault.
  sim.addFault({ method: 'POST', path: '/api/v1/panic', status: 503, body: { detail: 'Central fuera de servicio' }, times: 1 });
  // Without `times` this one goes on refusing, as the three counted offers need. Since no upload
  // is ever accepted, no media has to connect and the test needs no skip.
  sim.addFault({ method: 'POST', path: '/webrtc/panic_2/whip', status: 403, body: { detail: 'No' } });
  await patrolReady(page, sim, false);
  await holdSos(page, 1_500);
  await expect(page.getByTestId('panic-banner')).toHaveText('Reintentando aviso · Central fuera de servicio');
  // The first retry of the alert itself. It goes through, and from then on the banner speaks of
  // the video alone.
  await page.clock.runFor(3_000);
  await expect(page.getByTestId('panic-banner')).toHaveText('Alerta enviada · reconectando vídeo…');
  const offers = () => sim.requests().filter((r) => r.method === 'POST' && r.path === '/webrtc/panic_2/whip').length;
  // Polled before the clock moves again: the next wait of 3 s can begin only after this offer has
  // been made. Each further step must add exactly one.
  await expect.poll(offers).toBe(1);
  await page.clock.runFor(3_000);
  await expect.poll(offers).toBe(2);
  await page.clock.runFor(3_000);
  await expect.poll(offers).toBe(3);
});

test('«Terminar» pregunta; al confirmar termina una vez, borra la subida y apaga cámara y micrófono', async ({ page, sim }) => {
  test.skip(!canPublish, PUBLISH_SKIP);
  // Collects every track the page is given, so that the test can later see whether they were
  // stopped. The array on `window` is the same one the wrapper pushes to.
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { captured: MediaStreamTrack[] }).captured = tracks;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await patrolReady(page, sim, false);
  await holdSos(page, 1_500);
  await expect(page.getByTestId('panic-banner')).toHaveText('Transmitiendo a la central', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Terminar' }).click();
  await expect(page.getByRole('dialog').getByText('¿Terminar el aviso de pánico?')).toBeVisible();
  // Searched inside the dialog, because the button on the call page behind it has the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Terminar' }).click();
  await expect(page.getByText('PÁNICO', { exact: true })).toHaveCount(0);
  await expect.poll(async () => (await newSessions(page, sim))[0].ends).toBe(1);
  // The slash after "whip" picks the address of the upload itself, not the one offers are posted
  // to.
  await expect.poll(() => sim.requests().filter((r) => r.method === 'DELETE' && r.path.includes('/whip/')).length).toBe(1);
  // A stopped track reports "ended", so any track still "live" means that a camera or microphone
  // was left on.
  const live = await page.evaluate(() => (window as unknown as { captured: MediaStreamTrack[] }).captured.filter((t) => t.readyState === 'live').length);
  expect(live).toBe(0);
});

test('un segundo aviso en la misma sesión no pregunta por sí solo y «atrás» sigue preguntando', async ({ page, sim }) => {
  await patrolReady(page, sim, false);
  // Waits until the call page is gone, so that the next `holdSos` finds the main page again.
  const endCall = async () => {
    await page.getByRole('button', { name: 'Terminar' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Terminar' }).click();
    await expect(page.getByText('PÁNICO', { exact: true })).toHaveCount(0);
  };
  await holdSos(page, 1_500);
  await expect(page.getByText('PÁNICO', { exact: true })).toBeVisible();
  await endCall();

  // The call's code is loaded now, so the second page mounts before its history entry is made.
  await holdSos(page, 1_500);
  await expect(page.getByText('PÁNICO', { exact: true })).toBeVisible();
  // The second session exists on the server, so the new call is under way when the dialog is
  // looked for.
  await expect.poll(async () => (await newSessions(page, sim)).length).toBe(2);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Going back must bring up the question instead of leaving the call, and "Seguir transmitiendo"
  // must leave the page as it was.
  await page.goBack();
  await expect(page.getByRole('dialog').getByText('¿Terminar el aviso de pánico?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Seguir transmitiendo' }).click();
  await expect(page.getByText('PÁNICO', { exact: true })).toBeVisible();
  await endCall();
  // Two sessions, each ended once: neither going back nor declining the question ended anything.
  await expect.poll(async () => (await newSessions(page, sim)).map((s) => s.ends)).toEqual([1, 1]);
});

test('en modo discreto la pantalla es negra: 1,9 s pulsada no la deja, 2 s sí', async ({ page, sim }) => {
  await patrolReady(page, sim, true);
  // In discreet mode the same hold opens the black screen in place of the usual call page, yet the
  // session is started all the same.
  await holdSos(page, 1_500);
  const black = page.getByTestId('panic-discreet');
  await expect(black).toBeVisible();
  await expect(page.getByText('PÁNICO', { exact: true })).toHaveCount(0);
  await expect.poll(async () => (await newSessions(page, sim)).length).toBe(1);
  // The order matters: the hold that is too short comes first, while the black screen is still
  // there, and the one of 2 s then removes it.
  for (const [ms, stays] of [
    [1_900, true],
    [2_000, false],
  ] as const) {
    // The same exact hold as in `holdSos`, but on a bare point of the screen, as there is no
    // button to aim at.
    await holdPageClock(page, 1_000);
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.clock.runFor(ms);
    await page.mouse.up();
    await page.clock.resume();
    await expect(black).toHaveCount(stays ? 1 : 0);
  }
  await expect(page.getByText('PÁNICO', { exact: true })).toBeVisible();
});

test('la alerta de un pánico trae la llamada: transcripción en vivo, cada línea una vez, hasta que la llamada termina', async ({ page, sim }) => {
  // The panic is started directly through the API as the patrol user, so no phone page is needed
  // and the browser is free for the operator.
  const token = (await controlPost<{ access_token: string }>(page, sim, '/__sim/tokens', { sub: 'patrulla' })).access_token;
  const started = await page.request.post(`${sim.apiBase}/api/v1/panic`, { headers: { Authorization: `Bearer ${token}` }, data: {} });
  const { session } = (await started.json()) as { session: { id: number; alert_id: number } };
  // Stored before the operator opens the alert, so the two lines expected later are this one from
  // the past and one added live.
  await controlPost(page, sim, `/__sim/panic/${session.id}/transcript`, { lines: [{ role: 'persona', text: 'Me están siguiendo.' }] });

  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  // `alert_id` ties the pushed alert to the session just started, which is how its detail comes to
  // show the call.
  await pushAlert(page, sim, { event_type: 'panic_alert', alert_id: session.alert_id, username: 'patrulla', person_name: 'Patrulla 7' });
  await page.getByRole('alert').getByText('Patrulla 7').click();
  await expect(page.getByRole('heading', { name: 'LLAMADA', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'LO QUE SE DICE · EN VIVO' })).toBeVisible();
  await expect(page.getByText('La grabación estará cuando termine la llamada.')).toBeVisible();
  await controlPost(page, sim, `/__sim/panic/${session.id}/transcript`, { lines: [{ role: 'central', text: 'Vamos para allá.' }] });
  // Two lines and not three: reading the transcript again must not repeat the line already shown.
  // The longer timeout leaves the page time to ask again.
  await expect(page.getByTestId('panic-line')).toHaveCount(2, { timeout: 15_000 });
  await controlPost(page, sim, `/__sim/panic/${session.id}/close`, { ended_by: 'operador' });
  await expect(page.getByRole('heading', { name: 'LO QUE SE DIJO' })).toBeVisible({ timeout: 15_000 });
  // Counted once the heading has changed to the past tense, that is, when the page knows the call
  // is over. The count must not grow afterwards.
  const polls = sim.requests().filter((r) => r.path.endsWith(`/sessions/${session.id}/transcript`)).length;
  // A list of patterns checks the number and the order of the lines as well as their text.
  await expect(page.getByTestId('panic-line')).toHaveText([/Me están siguiendo\./, /Vamos para allá\./]);
  expect(sim.requests().filter((r) => r.path.endsWith(`/sessions/${session.id}/transcript`)).length).toBe(polls);
});

test('una llamada terminada: resumen, «Ver grabación» con la cabecera y sin token, y quién se vio', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  // Alert 6 belongs to the finished session 1, as the recording path below shows.
  await pushAlert(page, sim, { event_type: 'panic_alert', alert_id: 6, username: 'patrulla', person_name: 'Patrulla 7' });
  await page.getByRole('alert').getByText('Patrulla 7').click();
  await expect(page.getByText('Duró 3 min 5 s')).toBeVisible();
  await expect(page.getByText('Cerrada por operador', { exact: false })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'LO QUE SE DIJO' })).toBeVisible();
  await expect(page.getByTestId('panic-line')).toHaveCount(2);
  await expect(page.getByText('Se parece a Daniela Ortiz')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Voz de la central' })).toBeVisible();
  await page.getByRole('button', { name: 'Ver grabación' }).click();
  await expect(page.getByText('Vídeo y audio del teléfono · 3 min 5 s')).toBeVisible();
  const video = page.getByRole('dialog').locator('video');
  // A `readyState` of 2 or more means the browser has decoded data for the current position, so
  // the file arrived and could be read.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  const recordings = sim.requests().filter((r) => r.path === '/api/v1/panic/sessions/1/recording.mp4');
  // Needed because `every` is true for an empty list.
  expect(recordings.length).toBeGreaterThan(0);
  // The token must travel in the header and never in the address. A video element cannot add that
  // header by itself.
  expect(recordings.every((r) => !r.url.includes('token') && String(r.headers.authorization).startsWith('Bearer '))).toBe(true);
});

test('las dos grabaciones se reproducen: la del teléfono por fragmentos con su voz, la de la central entera aunque su índice venga al final', async ({
  page,
  sim,
}) => {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  await pushAlert(page, sim, { event_type: 'panic_alert', alert_id: 6, username: 'patrulla', person_name: 'Patrulla 7' });
  await page.getByRole('alert').getByText('Patrulla 7').click();
  // Both recordings share one path and differ in the query, so the requests are counted by full
  // `url`; by `path` the second round would also count the first one's.
  for (const [button, url] of [
    ['Ver grabación', '/api/v1/panic/sessions/1/recording.mp4'],
    ['Voz de la central', '/api/v1/panic/sessions/1/recording.mp4?operator=true'],
  ] as const) {
    await page.getByRole('button', { name: button }).click();
    const sheet = page.getByRole('dialog');
    const video = sheet.locator('video');
    // The position moves off zero only when playback has really begun, which is more than the file
    // having loaded.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    await expect(sheet.getByText('No se pudo reproducir la grabación.')).toHaveCount(0);
    // Whatever its layout, the file is read once.
    expect(sim.requests().filter((r) => r.url === url)).toHaveLength(1);
    await page.keyboard.press('Escape');
    // The sheet is found as the page's dialog, so this one has to be gone before the next is
    // opened.
    await expect(sheet).toHaveCount(0);
  }
});

/** The sizes of the parts the phone stored of its panic calls, by part name. */
async function storedParts(page: Page): Promise<Record<string, number>> {
  // Runs inside the page, because this private file storage belongs to the page's origin. Names
  // are the keys without their call, so parts of two calls with equal names would share one entry;
  // the test using it records a single call.
  return page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    let root: FileSystemDirectoryHandle;
    try {
      // Without the `create` option a folder that does not exist makes this throw. That is the
      // case before any call was stored, and it gives an empty result.
      root = await (await navigator.storage.getDirectory()).getDirectoryHandle('panico');
    } catch {
      return sizes;
    }
    for await (const call of root.values()) {
      if (call.kind !== 'directory') continue;
      for await (const part of call.values()) {
        if (part.kind !== 'file') continue;
        // A part being written has a swap file beside it that the browser moves into place on
        // close; either may be gone by the time it is read.
        try {
          sizes[part.name] = (await part.getFile()).size;
        } catch (e) {
          // Only a file that vanished in the meantime is passed over; any other error still fails
          // the test.
          if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
        }
      }
    }
    return sizes;
  });
}

test('«Copias de pánico»: la llamada queda en tramos de un minuto que se reproducen seguidos y se pueden borrar', async ({ page, sim }) => {
  test.skip(!canPublish, PUBLISH_SKIP);
  // The first part plays at its own speed for as long as it was recorded.
  test.setTimeout(120_000);
  await patrolReady(page, sim, false);
  await holdSos(page, 1_500);
  await expect(page.getByTestId('panic-banner')).toHaveText('Transmitiendo a la central', { timeout: 20_000 });
  // The first part must hold data before the clock jumps, so that both parts have something in
  // them.
  await expect.poll(async () => (await storedParts(page))['parte_01.mp4'] ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  // Passes the one-minute limit in page time, which makes the recorder go on to a second part
  // without a minute of waiting.
  await page.clock.runFor(60_000);
  await expect.poll(async () => (await storedParts(page))['parte_02.mp4'] ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Terminar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Terminar' }).click();
  await expect(page.getByText('PÁNICO', { exact: true })).toHaveCount(0);

  await page.getByText('Copias de pánico').click();
  await expect(page.getByText(/^2 tramos · \d+\.\d MB$/)).toBeVisible();
  await page.getByText(/^2 tramos/).click();
  await expect(page.getByText('Tramo 1 de 2')).toBeVisible();
  // Nothing is clicked in between: the second part has to follow by itself when the first one
  // ends, hence the long timeout.
  await expect(page.getByText('Tramo 2 de 2')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await page.getByRole('button', { name: 'Borrar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
  await expect(page.getByText('Todavía no hay ninguna copia.')).toBeVisible();
  // Checks the storage itself, since an empty list on screen would not prove that the files are
  // gone.
  expect(await storedParts(page)).toEqual({});
});
