import type { Page, Request } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { controlPost } from './media_probe';
import { holdPageClock } from './page_clock';
import { afterEarlierRequests } from './request_order';
import { signIn } from './sign_in';

// "operador" sees every camera: the 12 of sim/fixtures/cameras.json, of which the mosaic
// composes the 11 analysed ones ("Azotea" is view-only) and camera 6 is down.
const USER = 'operador';
const S = '/api/v1/stream';

test.use({ viewport: { width: 360, height: 640 } });

async function openStream(page: Page, sim: SimHandle): Promise<void> {
  await page.goto(`${sim.apiBase}/stream`);
  await signIn(page, sim, USER);
  // Signing in lands on the user's home; the page asked for is opened again.
  await page.goto(`${sim.apiBase}/stream`);
  await expect(page.getByRole('heading', { name: 'Cámaras' })).toBeVisible();
}

/** `count` more analysed cameras "Anexo 1"…, after the fixtures: the mosaic grows to 11 + count. */
function addCameras(sim: SimHandle, count: number): void {
  for (let i = 1; i <= count; i++) {
    sim.state.cameras.push({
      id: `anexo-${i}`,
      name: `Anexo ${i}`,
      rtsp_url: `rtsp://visor:visor@192.168.20.${i}:554/live`,
      group_name: 'Anexo',
      analytics_enabled: true,
    });
  }
}

/**
 * A finger's quick swipe to the left across the mosaic, 16 ms between moves as a phone reports
 * them; the events carry their own times, so a busy page cannot slow the gesture down.
 */
async function swipeLeft(page: Page): Promise<void> {
  const stage = (await page.getByTestId('mosaic-stage').boundingBox())!;
  const y = stage.y + stage.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const xs = [0.75, 0.65, 0.55, 0.45, 0.35, 0.25].map((f) => stage.x + stage.width * f);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: xs[0], y }], timestamp: start });
  for (const [i, x] of xs.entries()) {
    if (i > 0) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }], timestamp: start + i * 0.016 });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: start + xs.length * 0.016 });
  await cdp.detach();
}

const relayViews = (sim: SimHandle) =>
  sim
    .requests()
    .filter((r) => r.path === '/relay-api/webrtc/view')
    .map((r) => r.query);

test('el mosaico reproduce la página 1; un deslizamiento rápido pide la 2; un mosaico abre su cámara', async ({ page, sim }) => {
  addCameras(sim, 10);
  await openStream(page, sim);
  const box = await page.getByTestId('mosaic-box').boundingBox();
  expect(box?.height).toBeCloseTo(258.5, 1);

  const video = page.getByTestId('mosaic-stage').getByTestId('whep-video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(relayViews(sim)).toEqual([{ page: '1', per_page: '16' }]);
  await expect(page.getByTestId('mosaic-tiles')).toHaveAttribute('data-grid', '4x4');
  await expect(page.getByRole('button', { name: '1', pressed: true })).toBeVisible();

  await swipeLeft(page);
  await expect
    .poll(() => relayViews(sim))
    .toEqual([
      { page: '1', per_page: '16' },
      { page: '2', per_page: '16' },
    ]);
  await expect(page.getByRole('button', { name: '2', pressed: true })).toBeVisible();
  // Mosaic indices 16 to 20: "Anexo 6" to "Anexo 10", in a 2 × 3 grid.
  await expect(page.getByTestId('mosaic-tiles')).toHaveAttribute('data-grid', '2x3');
  // The swipe opened no camera.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Cámaras');

  // Page 2's session is asked for before the mosaic is covered, so there is one to close.
  await expect.poll(() => sim.requests().some((r) => r.method === 'POST' && r.path === '/webrtc/page_2/whep')).toBe(true);
  await page.getByRole('button', { name: 'Anexo 6' }).click();
  await expect(page.getByTestId('camera-detail-page').getByRole('heading', { level: 1, name: 'Anexo 6' })).toBeVisible();
  // Covered, the mosaic gives way and its WebRTC session is closed.
  await expect(page.getByTestId('mosaic-placeholder')).toBeAttached();
  await expect.poll(() => sim.requests().filter((r) => r.method === 'DELETE' && r.path.startsWith('/webrtc/page_2/whep/')).length).toBe(1);
});

test('con las cámaras 2, 5 y 7 caídas: 9 en marcha, 3 caídas y tres avisos; "Reintentar" pide reactivar la suya', async ({ page, sim }) => {
  sim.state.pipeline.disabled_sources = [2, 5, 7];
  await openStream(page, sim);
  await expect(page.getByText('9 en marcha')).toBeVisible();
  await expect(page.getByText('3 caídas')).toBeVisible();
  const banners = page.getByRole('group', { name: / sin señal$/ });
  await expect(banners).toHaveCount(3);
  await expect(banners.locator('p:first-child')).toHaveText(['Patio norte', 'Recepción sur', 'Andén sur']);

  const enable = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === `${S}/cameras/5/enable`);
  await page.getByRole('group', { name: 'Recepción sur sin señal' }).getByRole('button', { name: 'Reintentar' }).click();
  await enable;
  await expect(page.getByText('Recepción sur: reconectando…')).toBeVisible();
  await expect(banners).toHaveCount(2);
  await expect(page.getByText('2 caídas')).toBeVisible();
});

// --- Snapshot tiles

const FRAME = /^\/api\/v1\/stream\/camera\/(\d+)\/frame$/;
const PERIOD = 1_000;
/** Steady requests of tiles that share the period spread over its first third. */
const phase = (idx: number) => (idx * 97) % Math.floor(PERIOD / 3);

interface FrameRequest {
  readonly idx: number;
  /** When the server received it. */
  readonly time: number;
  /** The page's clock when it asked. */
  readonly t: number;
  readonly w: number;
  readonly q: string;
}

function frames(sim: SimHandle, since = 0): FrameRequest[] {
  return sim.requests(since).flatMap((r) => {
    const match = FRAME.exec(r.path);
    if (!match) return [];
    return [{ idx: Number(match[1]), time: r.time, t: Number(r.query.t), w: Number(r.query.w), q: String(r.query.q) }];
  });
}

function byTile(requests: readonly FrameRequest[]): Map<number, FrameRequest[]> {
  const tiles = new Map<number, FrameRequest[]>();
  for (const r of requests) tiles.set(r.idx, [...(tiles.get(r.idx) ?? []), r]);
  return tiles;
}

const gaps = (values: readonly number[]) => values.slice(1).map((v, i) => v - values[i]);
const mark = (sim: SimHandle) => sim.requests().at(-1)?.seq ?? 0;

const tile = (page: Page, name: string) => page.getByRole('button').filter({ hasText: name });

/** The picture each tile shows now, by the tile's text. */
async function pictures(page: Page): Promise<Map<string, string>> {
  const shown = await page
    .getByRole('button')
    .filter({ has: page.locator('img') })
    .evaluateAll((buttons) => buttons.map((b) => [b.textContent ?? '', b.querySelector('img')?.getAttribute('src') ?? ''] as const));
  return new Map(shown);
}

async function showGrid(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ver miniaturas' }).click();
  // Camera 6 is down: the other 11 tiles are live.
  await expect(page.getByText('LIVE', { exact: true })).toHaveCount(11);
}

/** Ends the alert stream and refuses it from now on, so the realtime feed stays down. */
async function takeFeedDown(page: Page, sim: SimHandle): Promise<number> {
  const fault = sim.addFault({ method: 'GET', path: '/api/v1/alerts/stream', status: 503, body: { detail: 'Servicio no disponible' } });
  await controlPost(page, sim, '/__sim/alerts/drop', {});
  return fault;
}

test('las miniaturas piden a su ritmo, una petición a la vez por miniatura', async ({ page, sim }) => {
  const out = framesOut(page);
  await page.clock.install();
  await openStream(page, sim);
  await showGrid(page);
  await holdPageClock(page);
  await expect.poll(out).toBe(0);
  // Camera 3's answer is held: no second request of it may leave while one is out.
  const slow = sim.addFault({ method: 'GET', path: `${S}/camera/3/frame`, hold: true });
  const from = mark(sim);
  const asked = (idx: number) => byTile(frames(sim, from)).get(idx)?.length ?? 0;
  const live = [0, 1, 2, 4, 5, 7, 8, 9, 10, 11];

  // Each step is longer than any tile's period and phase: every tile asks again in it, and the
  // next step waits until every new picture is on screen, so no answer lands while time runs.
  for (let step = 1; step <= 4; step++) {
    const before = await pictures(page);
    await page.clock.runFor(PERIOD + Math.floor(PERIOD / 3));
    await expect.poll(() => Math.min(...live.map(asked)), { message: `step ${step}` }).toBeGreaterThanOrEqual(step);
    await expect
      .poll(async () => {
        const now = await pictures(page);
        return [...now].filter(([name, src]) => before.get(name) !== src).length;
      })
      .toBe(live.length);
  }
  expect(asked(3)).toBe(1);
  expect(asked(6)).toBe(0);
  // 2 columns of 158 logical pixels at ratio 1 ask for the narrowest picture.
  expect(frames(sim, from).every((r) => r.w === 320 && r.q === '60')).toBe(true);

  // Released, its answer is shown; only then does its next request leave.
  const held = await pictures(page);
  sim.removeFault(slow);
  await expect.poll(async () => [...(await pictures(page))].filter(([name, src]) => held.get(name) !== src).length).toBe(1);
  expect(asked(3)).toBe(1);
  await page.clock.runFor(PERIOD + Math.floor(PERIOD / 3));
  await expect.poll(() => asked(3)).toBe(2);
});

/** On the page's held clock, `ms` pass and no tile asks for a picture. */
async function expectNoFramesFor(page: Page, sim: SimHandle, ms: number): Promise<void> {
  await holdPageClock(page);
  const from = mark(sim);
  await page.clock.runFor(ms);
  await afterEarlierRequests(page, sim);
  expect(frames(sim, from)).toEqual([]);
  await page.clock.resume();
}

test('sin el flujo en tiempo real las miniaturas se congelan y no piden nada; tapadas por otra página tampoco', async ({ page, sim }) => {
  await page.clock.install();
  await openStream(page, sim);
  await showGrid(page);

  const fault = await takeFeedDown(page, sim);
  await expect(page.getByText('CONGELADO', { exact: true })).toHaveCount(11);
  await expectNoFramesFor(page, sim, 3_000);

  sim.removeFault(fault);
  // The feed's next attempt, whenever it is due, gets through, and every tile asks again. The
  // 150 ms pause after reconnecting is checked with fake timers in the loop's unit test.
  const back = mark(sim);
  await page.clock.fastForward('02:10');
  await expect(page.getByText('LIVE', { exact: true })).toHaveCount(11);
  await expect.poll(() => byTile(frames(sim, back)).size).toBe(11);

  await tile(page, 'Acceso norte').click();
  await expect(page.getByTestId('camera-detail-page').getByRole('heading', { level: 1, name: 'Acceso norte' })).toBeVisible();
  await expectNoFramesFor(page, sim, 3_000);

  const uncovered = mark(sim);
  await page.getByTestId('camera-detail-page').getByRole('button', { name: 'Volver' }).click();
  await expect.poll(() => frames(sim, uncovered).length).toBeGreaterThan(0);
});

/** How many snapshot requests of the page are still out, as the browser reports them. */
function framesOut(page: Page): () => number {
  let out = 0;
  const isFrame = (r: Request) => FRAME.test(new URL(r.url()).pathname);
  page.on('request', (r) => void (isFrame(r) && out++));
  page.on('requestfinished', (r) => void (isFrame(r) && out--));
  page.on('requestfailed', (r) => void (isFrame(r) && out--));
  return () => out;
}

/**
 * Counts, inside the page, the snapshot loads whose tile has not yet dealt with the outcome: from
 * the request until the refused answer, the failure or the decoded picture has been handled.
 */
async function trackFrameLoads(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript((pattern) => {
    const frame = new RegExp(pattern);
    const w = window as unknown as { framesPending: number };
    w.framesPending = 0;
    // A message is a task of its own that the page's clock does not hold: once it runs, the
    // reactions to what just settled, the tile's next timer among them, have run too.
    const afterReactions = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    const track = (work: Promise<unknown>) => {
      w.framesPending++;
      const done = () => void afterReactions().then(() => w.framesPending--);
      work.then(done, done);
    };
    const decode = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      const decoded = decode.call(this);
      if (this.src.startsWith('blob:')) track(decoded);
      return decoded;
    };
    const plainFetch = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const answer = plainFetch.call(this, input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!frame.test(new URL(url, location.href).pathname)) return answer;
      // A good answer is tracked until the tile has read its body; decoding the picture, which
      // follows at once, is tracked from there.
      const read = answer.then((response) => {
        if (!response.ok) return undefined;
        const blob = response.blob.bind(response);
        return new Promise<unknown>((resolve) => {
          response.blob = () => {
            const body = blob();
            body.then(resolve, resolve);
            return body;
          };
        });
      });
      track(read);
      return answer;
    };
  }, FRAME.source);
  return () => page.evaluate(() => (window as unknown as { framesPending: number }).framesPending);
}

test('en el reloj de la página: cada miniatura pide a su ritmo, y tras tres fallos seguidos, cada 6 s', async ({ page, sim }) => {
  // Every step of the clock waits for the network in real time.
  test.setTimeout(120_000);
  const STEP = 50;
  const pending = await trackFrameLoads(page);
  await page.clock.install();
  await openStream(page, sim);
  // Camera 4 ("Acceso sur") fails from its first request on.
  sim.addFault({ method: 'GET', path: `${S}/camera/4/frame`, status: 503, body: { detail: 'Sin imagen' } });
  await holdPageClock(page);
  const from = mark(sim);
  await page.getByRole('button', { name: 'Ver miniaturas' }).click();
  // Time moves only here, in small steps; after each one every answer is dealt with before it
  // moves on, so an answer is seen within the step its request left in.
  for (let elapsed = 0; elapsed < 16_000; elapsed += STEP) {
    await page.clock.runFor(STEP);
    await expect.poll(pending, { intervals: [5] }).toBe(0);
  }
  const tiles = byTile(frames(sim, from));

  const failing = gaps(tiles.get(4)!.map((r) => r.t));
  expect(failing.length).toBeGreaterThanOrEqual(4);
  const expected = failing.map((_, i) => (i < 2 ? PERIOD : 6_000));
  failing.forEach((gap, i) => expect(gap - expected[i], `camera 4: ${failing.join(', ')}`).toBeGreaterThanOrEqual(0));
  failing.forEach((gap, i) => expect(gap - expected[i], `camera 4: ${failing.join(', ')}`).toBeLessThanOrEqual(2 * STEP));
  // With no snapshot yet, its tile shows the missing picture.
  await expect(tile(page, 'Acceso sur').locator('img')).toHaveCount(0);
  await expect(tile(page, 'Acceso norte').locator('img')).toHaveAttribute('src', /^blob:/);

  for (const idx of [0, 1, 5, 11]) {
    const steady = gaps(tiles.get(idx)!.map((r) => r.t));
    expect(steady.length).toBeGreaterThanOrEqual(12);
    for (const gap of steady) {
      expect(gap - (PERIOD + phase(idx)), `camera ${idx}: ${steady.join(', ')}`).toBeGreaterThanOrEqual(0);
      expect(gap - (PERIOD + phase(idx)), `camera ${idx}: ${steady.join(', ')}`).toBeLessThanOrEqual(2 * STEP);
    }
  }
});

test.describe('en una pantalla táctil', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('el botón de vista no deja su aviso sobre el filtro de grupos, y una pulsación larga lo muestra y lo quita', async ({ page, sim }) => {
    await page.clock.install();
    await openStream(page, sim);
    const toggle = page.getByRole('button', { name: 'Ver miniaturas' });
    // The mouse events a touch screen sends after a tap.
    await toggle.click();
    await expect(page.getByRole('button', { name: 'Ver el mosaico en vivo' })).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(page.getByRole('tooltip')).toHaveCount(0);

    const box = (await page.getByRole('button', { name: 'Ver el mosaico en vivo' }).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.clock.runFor(800);
    await expect(page.getByRole('tooltip', { name: 'Ver el mosaico en vivo' })).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.runFor(2_000);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await cdp.detach();
  });
});
