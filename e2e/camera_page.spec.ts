import type { Locator, Page } from '@playwright/test';

import { ptzCommands } from '../sim/routes/ptz';
import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { controlPost, SLOT_COLOURS } from './media_probe';
import { holdPageClock } from './page_clock';
import { afterEarlierRequests } from './request_order';
import { signIn } from './sign_in';

// "Acceso norte" (c01): the first camera of the mosaic, so its relayed view plays slot 0; it
// has a microphone, answers to PTZ and has presets.
const CAMERA = 'Acceso norte';
const SLOT = 0;
const FALLBACK = 'WebRTC no pudo conectar, se cambió a HLS (más retardo). ';
const NO_MEDIA = 'El servidor aceptó la sesión pero no llegó vídeo. Suele ser que el puerto ICE no es alcanzable desde aquí.';

interface Peer {
  readonly open: boolean;
  readonly answered: boolean;
  /** Remote tracks still live. */
  readonly liveTracks: number;
}

/**
 * Keeps every peer connection the page makes, in order, with its remote tracks; added by the
 * test, never shipped. Other live views of the app (the mosaic under the camera page) make
 * their own, so a test looks at the connections made after a mark it took.
 */
async function countPeers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const peers: { pc: RTCPeerConnection; tracks: MediaStreamTrack[] }[] = [];
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        const entry = { pc: this as RTCPeerConnection, tracks: [] as MediaStreamTrack[] };
        peers.push(entry);
        this.addEventListener('track', (event) => entry.tracks.push(event.track));
      }
    };
    (window as unknown as { peers: (from: number, to?: number) => Peer[] }).peers = (from, to) =>
      peers.slice(from, to).map(({ pc, tracks }) => ({
        open: pc.signalingState !== 'closed',
        answered: pc.remoteDescription !== null,
        liveTracks: tracks.filter((track) => track.readyState === 'live').length,
      }));
  });
}

/** The connections made from index `from` (up to `to`), oldest first. */
const peers = (page: Page, from = 0, to?: number) =>
  page.evaluate(([f, t]) => (window as unknown as { peers: (from: number, to?: number) => Peer[] }).peers(f, t), [from, to] as const);
const peerMark = async (page: Page) => (await peers(page)).length;
const openPeers = async (page: Page, from = 0, to?: number) => (await peers(page, from, to)).filter((p) => p.open);

/**
 * Signs in and opens the camera's page from the cameras page, as a guard would; answers how
 * many peer connections the page had made before the tap.
 */
async function openCameraPage(page: Page, sim: SimHandle): Promise<number> {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'admin');
  await page.goto(`${sim.apiBase}/stream`);
  const camera = page.getByRole('button', { name: CAMERA }).first();
  await expect(camera).toBeVisible();
  // The cameras page's own live view connects first: count from after it.
  await expect.poll(async () => (await peers(page)).some((p) => p.answered), { timeout: 20_000 }).toBe(true);
  const mark = await peerMark(page);
  await camera.click();
  await expect(cameraPage(page).getByRole('heading', { level: 1, name: CAMERA })).toBeVisible();
  return mark;
}

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The video shows frames of a non-zero size, its time advances, and a corner has the slot's colour. */
async function expectLiveVideo(video: Locator, slot: number): Promise<void> {
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 }).toBeGreaterThan(0);
  const box = await video.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan(0);
  expect(box?.height ?? 0).toBeGreaterThan(0);
  const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0);
  const before = await time();
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(before + 0.5);
  const pixel = await video.evaluate((v: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2D context');
    context.drawImage(v, 0, 0);
    return [...context.getImageData(8, 8, 1, 1).data.slice(0, 3)];
  });
  const expected = rgb(SLOT_COLOURS[slot]);
  // Lossy coding and the YUV round trip move each channel a little.
  pixel.forEach((channel, i) => expect(Math.abs(channel - expected[i]), `pixel ${pixel.join(',')} vs ${expected.join(',')}`).toBeLessThan(28));
}

const cameraPage = (page: Page) => page.getByTestId('camera-detail-page');
const whepVideo = (page: Page) => cameraPage(page).getByTestId('whep-video');
const hlsVideo = (page: Page) => cameraPage(page).getByTestId('hls-video').locator('video');
/** The camera's own WebRTC channel, as the relay names it by mosaic index. */
const CHANNEL = `/webrtc/cam_${SLOT}/`;
const whepCalls = (sim: SimHandle, method: string) => sim.requests().filter((r) => r.method === method && r.path.startsWith(CHANNEL));

/** The page's pixels as shown, at CSS-pixel points, read from a screenshot decoded in the page. */
async function screenPixels(page: Page, points: readonly (readonly [number, number])[]): Promise<[number, number, number][]> {
  const png = (await page.screenshot({ scale: 'css' })).toString('base64');
  return page.evaluate(
    async ([data, at]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(bitmap, 0, 0);
      return at.map(([x, y]) => {
        const [r, g, b] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
        return [r, g, b] as [number, number, number];
      });
    },
    [png, points] as const,
  );
}

const apart = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((channel, i) => Math.abs(channel - b[i])));

test.describe('la página de una cámara', () => {
  test.beforeEach(async ({ page }) => {
    await countPeers(page);
  });

  test('en el teléfono los botones redondos se ven enteros y encima del vídeo, también sobre sus franjas negras, y junto a «Pantalla completa» solo hay imagen', async ({
    page,
    sim,
  }) => {
    // "Patio norte" (c03, slot 2): a 16:9 picture in the 16:10 stage leaves black bands above
    // and below it, where the back and full-screen buttons stand in part.
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'operador');
    await page.goto(`${sim.apiBase}/stream`);
    await page.getByRole('button', { name: 'Patio norte' }).first().click();
    await expect(cameraPage(page).getByRole('heading', { level: 1, name: 'Patio norte' })).toBeVisible();
    await expect.poll(() => whepVideo(page).evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 }).toBeGreaterThan(0);
    const stage = (await whepVideo(page).boundingBox())!;

    for (const name of ['Volver', 'Pantalla completa']) {
      const button = cameraPage(page).getByRole('button', { name, exact: true });
      const box = (await button.boundingBox())!;
      expect(box.y >= stage.y && box.y + box.height <= stage.y + stage.height, `${name} dentro del escenario`).toBe(true);
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const r = box.width / 2;
      // On top: the centre and the four corners of the round button's face.
      const face = [
        [cx, cy],
        ...[45, 135, 225, 315].map((deg) => [cx + 0.8 * r * Math.cos((deg * Math.PI) / 180), cy + 0.8 * r * Math.sin((deg * Math.PI) / 180)]),
      ];
      const hits = await button.evaluate((el, points) => points.map(([x, y]) => el.contains(document.elementFromPoint(x, y))), face);
      expect(hits, `${name} encima en ${JSON.stringify(face)}`).toEqual(face.map(() => true));
      // Seen whole: all round its edge, what is drawn just inside stands apart from what lies
      // just outside, over the picture and over the black bands alike.
      const angles = [0, 45, 90, 135, 180, 225, 270, 315].map((deg) => (deg * Math.PI) / 180);
      const ring = angles.flatMap((a) => [r - 0.5, r - 1.5, r + 4].map((d) => [cx + d * Math.cos(a), cy + d * Math.sin(a)] as const));
      const pixels = await screenPixels(page, ring);
      angles.forEach((a, i) => {
        const [edge, inner, outside] = pixels.slice(i * 3, i * 3 + 3);
        const contrast = Math.max(apart(edge, outside), apart(inner, outside));
        expect(contrast, `${name} a ${Math.round((a * 180) / Math.PI)}°: ${JSON.stringify(pixels.slice(i * 3, i * 3 + 3))}`).toBeGreaterThan(24);
      });
    }

    // Left of the full-screen button lies the camera's own picture, no box of any kind.
    const fullscreen = (await cameraPage(page).getByRole('button', { name: 'Pantalla completa' }).boundingBox())!;
    const beside = [fullscreen.x - 24, fullscreen.y + fullscreen.height / 2] as const;
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid'), beside)).toBe('whep-video');
    const [shown] = await screenPixels(page, [beside]);
    expect(apart(shown, rgb(SLOT_COLOURS[2])), `${shown.join(',')}`).toBeLessThan(28);
  });

  test('reproduce por WebRTC con el color de la cámara, y al salir cierra la sesión una vez y libera la conexión', async ({ page, sim }) => {
    const mark = await openCameraPage(page, sim);
    await expectLiveVideo(whepVideo(page), SLOT);
    const offers = whepCalls(sim, 'POST');
    expect(offers).toHaveLength(1);
    expect(offers[0].headers['content-type']).toBe('application/sdp');
    expect(offers[0].headers.authorization).toMatch(/^Bearer .+/);
    expect(await openPeers(page, mark)).toEqual([{ open: true, answered: true, liveTracks: 1 }]);

    const beforeClosing = await peerMark(page);
    await cameraPage(page).getByRole('button', { name: 'Volver' }).click();
    await expect(cameraPage(page)).toHaveCount(0);
    await expect.poll(() => openPeers(page, 0, beforeClosing)).toEqual([]);
    expect((await peers(page, 0, beforeClosing)).every((p) => p.liveTracks === 0)).toBe(true);
    await expect.poll(() => whepCalls(sim, 'DELETE').length).toBe(1);
    // Once the uncovered cameras page has its own live view again, the camera page is long gone.
    await expect.poll(async () => (await peers(page, beforeClosing)).some((p) => p.open && p.answered), { timeout: 20_000 }).toBe(true);
    expect(whepCalls(sim, 'DELETE').map((r) => r.path)).toEqual([expect.stringMatching(/^\/webrtc\/cam_0\/whep\/\w+$/)]);
  });

  test('la segunda vez que se abre una cámara sin canal propio va directa al relay', async ({ page, sim }) => {
    sim.addFault({ path: '/api/v1/stream/sources/c01/hq-channel', status: 404, body: { detail: 'Not Found' } });
    const ownChannel = () => sim.requests().filter((r) => r.path === '/api/v1/stream/sources/c01/hq-channel');
    const relayViews = () => sim.requests().filter((r) => r.path === '/relay-api/webrtc/view' && r.query.camera === String(SLOT));
    await openCameraPage(page, sim);
    await expectLiveVideo(whepVideo(page), SLOT);
    await cameraPage(page).getByRole('button', { name: 'Volver' }).click();
    await expect(cameraPage(page)).toHaveCount(0);
    expect([ownChannel().length, relayViews().length]).toEqual([1, 1]);

    await page.getByRole('button', { name: CAMERA }).first().click();
    await expectLiveVideo(whepVideo(page), SLOT);
    expect([ownChannel().length, relayViews().length]).toEqual([1, 2]);
    expect(whepCalls(sim, 'POST')).toHaveLength(2);
  });

  for (const [name, status, body, contentType] of [
    ['un 403', 403, { detail: 'Not enough permissions' }, undefined],
    ['un 200 en vez de 201', 200, 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n', 'application/sdp'],
  ] as const) {
    test(`WHEP rechazado con ${name} pasa a HLS con el aviso`, async ({ page, sim }) => {
      sim.addFault({ method: 'POST', path: `${CHANNEL}*`, status, body, contentType, times: 1 });
      const mark = await openCameraPage(page, sim);
      await expect(cameraPage(page).getByRole('status')).toHaveText(`${FALLBACK}El servidor rechazó la sesión WebRTC (HTTP ${status}).`);
      await expect(cameraPage(page).getByText('HLS · 10 s')).toBeVisible();
      await expectLiveVideo(hlsVideo(page), SLOT);
      expect(await openPeers(page, mark)).toEqual([]);
    });
  }

  test('sin vídeo a los 15 s de aceptada la sesión, falla y pasa a HLS', async ({ page, sim }) => {
    await page.clock.install();
    await controlPost(page, sim, '/__sim/webrtc', { mode: 'no-media' });
    // The offer waits at the server until the page's clock is stopped: the 15 s then run from
    // the answer on the test's count alone, not on the time a busy machine takes to see it.
    const offer = sim.addFault({ method: 'POST', path: `${CHANNEL}*`, hold: true });
    const mark = await openCameraPage(page, sim);
    await expect.poll(() => whepCalls(sim, 'POST').length).toBe(1);
    await holdPageClock(page, 1_000);
    sim.removeFault(offer);
    await expect.poll(async () => (await peers(page, mark)).some((p) => p.open && p.answered)).toBe(true);
    await page.clock.fastForward(14_000);
    await expect(cameraPage(page).getByRole('status')).toHaveCount(0);
    await page.clock.fastForward(1_500);
    await expect(cameraPage(page).getByRole('status')).toHaveText(FALLBACK + NO_MEDIA);
    await page.clock.resume();
    await expect.poll(() => openPeers(page, mark)).toEqual([]);
    await expectLiveVideo(hlsVideo(page), SLOT);
  });

  test('mantener una flecha del PTZ manda un movimiento y, al soltar, una parada; tras un movimiento tardío, otra parada', async ({ page, sim }) => {
    await openCameraPage(page, sim);
    // The move is held past the release: the stop goes at once, and the camera still ends stopped after the move.
    const late = sim.addFault({ method: 'POST', path: '/api/v1/stream/ptz/c01/move', hold: true, times: 1 });
    const up = cameraPage(page).getByRole('button', { name: 'Arriba' });
    await up.hover();
    await page.mouse.down();
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => sim.requests().some((r) => r.path === '/api/v1/stream/ptz/c01/move')).toBe(true);
    await page.mouse.up();
    await expect(up).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => ptzCommands(sim.state)).toEqual([{ id: 'c01', kind: 'stop' }]);
    sim.removeFault(late);
    await expect
      .poll(() => ptzCommands(sim.state))
      .toEqual([
        { id: 'c01', kind: 'stop' },
        { id: 'c01', kind: 'move', pan: 0, tilt: 0.6, zoom: 0 },
        { id: 'c01', kind: 'stop' },
      ]);
    await afterEarlierRequests(page, sim);
    expect(ptzCommands(sim.state).length).toBe(3);
  });

  test('un preajuste se marca al tocarlo y se desmarca si la cámara no llega', async ({ page, sim }) => {
    await openCameraPage(page, sim);
    const busy = sim.addFault({
      method: 'POST',
      path: '/api/v1/stream/ptz/c01/preset/*',
      status: 409,
      body: { detail: 'La cámara está ocupada' },
      hold: true,
      times: 1,
    });
    const preset = cameraPage(page).getByRole('button', { name: /^P2/ });
    await preset.click();
    await expect(preset).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => sim.requests().filter((r) => r.path.startsWith('/api/v1/stream/ptz/c01/preset/')).length).toBe(1);
    sim.removeFault(busy);
    await expect(page.getByText('La cámara está ocupada')).toBeVisible();
    await expect(preset).toHaveAttribute('aria-pressed', 'false');
    expect(ptzCommands(sim.state)).toEqual([]);
  });
});
