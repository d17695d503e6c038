import { expect, test } from './fixtures';
import { liveIdLog, sceneLaunchOptions, setLiveId } from './live_id_harness';
import { signIn } from './sign_in';
import type { CDPSession, Page } from '@playwright/test';
import type { SimHandle } from '../sim/server';

test.use({ launchOptions: sceneLaunchOptions, permissions: ['clipboard-read', 'clipboard-write'] });
test.setTimeout(120_000);

async function openLiveId(page: Page, sim: SimHandle): Promise<void> {
  await page.goto(`${sim.apiBase}/live-id`);
  await signIn(page, sim, 'patrulla');
  await page.goto(`${sim.apiBase}/live-id`);
  await expect(page.getByText('Identificación en vivo').first()).toBeVisible();
}

/** Records what the overlays draw: every text, and whether a dashed line was stroked. */
async function recordOverlayDrawing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawn = { texts: [] as string[], dashed: false };
    (window as unknown as { drawn: typeof drawn }).drawn = drawn;
    const proto = CanvasRenderingContext2D.prototype;
    const fillText = proto.fillText;
    proto.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number, number?]) {
      if (!drawn.texts.includes(text)) drawn.texts.push(text);
      return fillText.call(this, text, ...(rest as [number, number]));
    };
    // Dashed boxes are drawn a dash at a time: a stroked segment of one dash's length.
    let from: [number, number] = [0, 0];
    const moveTo = proto.moveTo;
    proto.moveTo = function (this: CanvasRenderingContext2D, x: number, y: number) {
      from = [x, y];
      return moveTo.call(this, x, y);
    };
    const lineTo = proto.lineTo;
    proto.lineTo = function (this: CanvasRenderingContext2D, x: number, y: number) {
      const length = Math.hypot(x - from[0], y - from[1]);
      if (length > 8 && length < 10) drawn.dashed = true;
      return lineTo.call(this, x, y);
    };
  });
}

const drawing = (page: Page) => page.evaluate(() => (window as unknown as { drawn: { texts: string[]; dashed: boolean } }).drawn);

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the faces of the camera are named with their similarity, and the subtitle counts the queries', async ({ page, sim }) => {
  await setLiveId(sim, { answers: { '*': { matched: true, person_name: 'Ana Ruiz', similarity: 0.876 } } });
  await openLiveId(page, sim);
  await expect(page.getByText('3 rostros · 3 identificados')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Ana Ruiz  88%')).toHaveCount(3);
  await expect(page.getByText(/det\/s( · servidor \d+ ms)? · \d+ consultas$/)).toBeVisible();
});

test('alert mode locks the faces chip, shows the widest face alone, and turns the edge red for a stranger', async ({ page, sim }) => {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    };
  });
  await openLiveId(page, sim);
  await page.getByRole('button', { name: 'Alertar', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Alertar', exact: true })).toHaveAccessibleDescription('Modo alertamiento activo');
  await page.getByRole('button', { name: 'Rostros' }).hover();
  await expect(page.getByRole('tooltip', { name: 'Alertar necesita los rostros encendidos' })).toBeVisible();
  await expect(page.getByText(/^1 rostro( · 1 en consulta)?$/)).toBeVisible({ timeout: 60_000 });
  // Three answers without a match make the face unknown: the edge turns red and sounds once.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="alert-edge-glow"]')!;
          const ratio = window.devicePixelRatio || 1;
          const [r, g, b, a] = canvas.getContext('2d')!.getImageData(Math.round((canvas.clientWidth / 2) * ratio), Math.round(2 * ratio), 1, 1).data;
          return r > 150 && g < 120 && b < 120 && a > 100;
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
  const unknownPlays = async () =>
    (await page.evaluate(() => (window as unknown as { played: string[] }).played)).filter((s) => s.endsWith('/unknown.wav')).length;
  // A face sounds once however long it stays unknown. A slow machine can lose the face and find
  // it again as a new track, which is another face and sounds again once its own three answers
  // are in: so the sound plays at most once for each track asked about three times.
  const tracksAskedThrice = async () => {
    const asked = new Map<unknown, number>();
    for (const body of (await liveIdLog(sim)).identify) asked.set(body.track_id, (asked.get(body.track_id) ?? 0) + 1);
    return [...asked.values()].filter((n) => n >= 3).length;
  };
  expect(await unknownPlays()).toBeGreaterThanOrEqual(1);
  await expect.poll(async () => (await liveIdLog(sim)).identify.length).toBeGreaterThan(4);
  const plays = await unknownPlays();
  expect(plays).toBeGreaterThanOrEqual(1);
  expect(plays).toBeLessThanOrEqual(await tracksAskedThrice());
  // Leaving alert mode fades the edge out.
  await page.getByRole('button', { name: 'Alertar', exact: true }).click();
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="alert-edge-glow"]');
          if (canvas === null) return 0;
          const ratio = window.devicePixelRatio || 1;
          return canvas.getContext('2d')!.getImageData(Math.round((canvas.clientWidth / 2) * ratio), Math.round(2 * ratio), 1, 1).data[3];
        }),
      { timeout: 30_000 },
    )
    .toBe(0);
});

test('plates read on the camera get a chip once reported; both models off say so', async ({ page, sim }) => {
  await recordOverlayDrawing(page);
  // The report waits here, so the plate is seen while it is being sent.
  const held = sim.addFault({ method: 'POST', path: '/api/v1/lpr/report-plate', hold: true });
  await openLiveId(page, sim);
  await page.getByRole('button', { name: 'Rostros' }).click();
  await page.getByRole('button', { name: 'Matrículas' }).click();
  await expect(page.getByText('1 matrícula')).toBeVisible({ timeout: 60_000 });
  await expect.poll(async () => (await drawing(page)).texts.includes('ABC123  ·  enviando…'), { timeout: 60_000 }).toBe(true);
  const seen = await drawing(page);
  expect(seen.texts).toContain('ABC123  ·  1');
  expect(seen.dashed).toBe(true);
  sim.removeFault(held);
  await expect(page.getByText('ABC123', { exact: true })).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Matrículas' }).click();
  await expect(page.getByText('Los dos modelos están apagados')).toBeVisible();
});

test('hiding the page ends the camera, showing it starts again; a failure line copies its message', async ({ page, sim }) => {
  sim.addFault({ method: 'POST', path: '/api/v1/faces/identify-crop', status: 500, body: { detail: 'modelo caído' }, times: 1 });
  await openLiveId(page, sim);
  const failure = page.getByRole('button', { name: 'Servidor · HTTP 500: modelo caído' });
  await expect(failure).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('1 fallos')).toBeVisible();
  await failure.click();
  await expect(page.getByText('Fallo copiado')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('HTTP 500: modelo caído');
  // A clipboard that refuses the text is not reported as copied.
  await page.evaluate(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  });
  await failure.click();
  await expect(page.getByText('No se pudo copiar', { exact: true })).toBeVisible();

  const liveTracks = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('video')].flatMap((v) => (v.srcObject as MediaStream | null)?.getTracks() ?? []).filter((t) => t.readyState === 'live')
          .length,
    );
  expect(await liveTracks()).toBe(1);
  await setHidden(page, true);
  await expect(page.getByRole('button', { name: 'Activar cámara' })).toBeVisible();
  expect(await liveTracks()).toBe(0);
  await setHidden(page, false);
  await expect.poll(liveTracks, { timeout: 30_000 }).toBe(1);
});

async function openTuning(page: Page) {
  await page.getByRole('button', { name: 'Ajustes de detección' }).click();
  return page.getByRole('dialog', { name: 'Ajustes de detección' });
}

test('the tuning sheet shows the default tuning, and its switch is stored', async ({ page, sim }) => {
  await openLiveId(page, sim);
  const sheet = await openTuning(page);
  for (const text of ['90 px', '35 %', '3', '2', '2.5 s']) await expect(sheet.getByText(text, { exact: true })).toBeVisible();
  await expect(sheet.getByText('Tamaño mínimo de rostro')).toBeVisible();
  await sheet.getByRole('switch').check();
  await expect(sheet.getByText('Tamaño fiable de rostro')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.live_id_send_all_faces'))).toBe('true');
});

const identifyRequests = (sim: SimHandle) => sim.requests().filter((r) => r.method === 'POST' && r.path === '/api/v1/faces/identify-crop').length;

/**
 * How many identification queries the page has open. A face the tracker loses (a slow machine
 * can miss it for a while) has its query cancelled and a new track asks again, so the number
 * sent only grows; the number open is what the limit bounds.
 */
function openIdentifyQueries(page: Page): () => number {
  const open = new Set<unknown>();
  const isIdentify = (r: { method(): string; url(): string }) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/faces/identify-crop';
  page.on('request', (r) => {
    if (isIdentify(r)) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

test('more simultaneous queries let the three faces be asked at once', async ({ page, sim }) => {
  // Every query waits here, so only the limit decides how many are open.
  const held = sim.addFault({ method: 'POST', path: '/api/v1/faces/identify-crop', hold: true });
  const openQueries = openIdentifyQueries(page);
  await openLiveId(page, sim);
  await expect.poll(openQueries, { timeout: 60_000 }).toBe(2);
  const sheet = await openTuning(page);
  await sheet.getByRole('slider', { name: 'Consultas simultáneas' }).press('End');
  await expect(sheet.getByText('4', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect.poll(openQueries, { timeout: 60_000 }).toBe(3);
  sim.removeFault(held);
  await expect.poll(async () => (await liveIdLog(sim)).identify.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  const tracks = (await liveIdLog(sim)).identify.slice(0, 3).map((b) => b.track_id);
  expect(new Set(tracks).size).toBe(3);
});

test('one unknown confirmation makes an unmatched face unknown at its first answer', async ({ page, sim }) => {
  await recordOverlayDrawing(page);
  // Queries fail until the tuning is set, so every answer comes to a query sent after it.
  const failing = sim.addFault({ method: 'POST', path: '/api/v1/faces/identify-crop', status: 503, body: { detail: 'ocupado' } });
  await openLiveId(page, sim);
  await expect.poll(() => identifyRequests(sim), { timeout: 60_000 }).toBeGreaterThan(0);
  const sheet = await openTuning(page);
  await sheet.getByRole('slider', { name: 'Confirmaciones de desconocido' }).press('Home');
  await expect(sheet.getByText('1', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  const before = identifyRequests(sim);
  const first = sim.addFault({ method: 'POST', path: '/api/v1/faces/identify-crop', hold: true });
  sim.removeFault(failing);
  await expect.poll(() => identifyRequests(sim), { timeout: 60_000 }).toBeGreaterThan(before);
  // The held queries answer (no match); every later one waits, so each face has one answer at most.
  sim.addFault({ method: 'POST', path: '/api/v1/faces/identify-crop', hold: true });
  sim.removeFault(first);
  await expect.poll(async () => (await drawing(page)).texts.some((t) => t.startsWith('Desconocido')), { timeout: 60_000 }).toBe(true);
  expect((await drawing(page)).texts).not.toContain('Comprobando…');
});

test('a torch the camera refuses says so', async ({ page, sim }) => {
  await openLiveId(page, sim);
  const torch = page.getByRole('button', { name: 'Encender linterna' });
  await expect(torch).toBeEnabled({ timeout: 60_000 });
  await torch.click();
  await expect(page.getByText('El dispositivo no permitió encender la linterna.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Encender linterna' })).toBeVisible();
});

/** How many camera tracks the page still holds live, found in its heap once it has been collected. */
async function liveCameraTracks(cdp: CDPSession): Promise<number> {
  const prototype = await cdp.send('Runtime.evaluate', { expression: 'MediaStreamTrack.prototype', objectGroup: 'tracks' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId!, objectGroup: 'tracks' });
  const live = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.filter((t) => t.kind === "video" && t.readyState === "live").length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'tracks' });
  return live.result.value as number;
}

/**
 * Counts, in the page, the camera frames a read handed over and nobody closed yet, and the reads
 * of camera frames still waiting when their stream was cancelled or their track stopped: Chromium
 * drops the frame on its way to such a read unclosed. Counted as it happens, so the check does not
 * hang on when a collection finds the dropped frame.
 */
async function countCameraFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const open = new Set<VideoFrame>();
    const counts = { open: () => open.size, lost: 0 };
    (window as unknown as { cameraFrames: typeof counts }).cameraFrames = counts;
    type Processor = new (init: { track: MediaStreamTrack }) => { readonly readable: ReadableStream<VideoFrame> };
    const scope = window as unknown as { MediaStreamTrackProcessor: Processor };
    const trackOf = new WeakMap<object, MediaStreamTrack>();
    const waiting = new WeakMap<object, number>();
    const readersOf = new WeakMap<MediaStreamTrack, object[]>();
    scope.MediaStreamTrackProcessor = class extends scope.MediaStreamTrackProcessor {
      constructor(init: { track: MediaStreamTrack }) {
        super(init);
        trackOf.set(this.readable, init.track);
      }
    };
    const streams = ReadableStream.prototype;
    const getReader = streams.getReader as (this: ReadableStream, ...rest: unknown[]) => ReadableStreamDefaultReader;
    streams.getReader = function (this: ReadableStream, ...rest: unknown[]) {
      const reader = getReader.call(this, ...rest);
      const track = trackOf.get(this);
      if (track !== undefined) {
        trackOf.set(reader, track);
        readersOf.set(track, [...(readersOf.get(track) ?? []), reader]);
      }
      return reader;
    } as typeof streams.getReader;
    const readers = ReadableStreamDefaultReader.prototype;
    const read = readers.read as (this: ReadableStreamDefaultReader<VideoFrame>) => Promise<ReadableStreamReadResult<VideoFrame>>;
    readers.read = function (this: ReadableStreamDefaultReader<VideoFrame>) {
      const result = read.call(this);
      if (!trackOf.has(this)) return result;
      waiting.set(this, (waiting.get(this) ?? 0) + 1);
      const settle = () => waiting.set(this, waiting.get(this)! - 1);
      result.then((r) => {
        settle();
        if (r.value) open.add(r.value);
      }, settle);
      return result;
    } as typeof readers.read;
    const cancel = readers.cancel;
    readers.cancel = function (this: ReadableStreamDefaultReader, reason?: unknown) {
      counts.lost += waiting.get(this) ?? 0;
      return cancel.call(this, reason);
    };
    const stop = MediaStreamTrack.prototype.stop;
    MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
      for (const reader of readersOf.get(this) ?? []) counts.lost += waiting.get(reader) ?? 0;
      return stop.call(this);
    };
    const close = VideoFrame.prototype.close;
    VideoFrame.prototype.close = function (this: VideoFrame) {
      open.delete(this);
      return close.call(this);
    };
  });
}

const cameraFrames = (page: Page) =>
  page.evaluate(() => {
    const counts = (window as unknown as { cameraFrames: { open: () => number; lost: number } }).cameraFrames;
    return { open: counts.open(), lost: counts.lost };
  });

test('leaving the page five times leaves no camera frame unclosed', async ({ page, sim }) => {
  const unclosed: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('VideoFrame was garbage collected without being closed')) unclosed.push(m.text());
  });
  await countCameraFrames(page);
  const cdp = await page.context().newCDPSession(page);
  await openLiveId(page, sim);
  const nav = page.getByRole('navigation');
  for (let visit = 0; visit < 5; visit++) {
    if (visit > 0) await nav.getByRole('button', { name: 'Identificación en vivo' }).click();
    // Frames are being read when the page goes.
    await expect(page.getByText(/([1-9]\d*\.\d|0\.[1-9]) det\/s/)).toBeVisible({ timeout: 60_000 });
    await nav.getByRole('button', { name: 'Perfil' }).click();
    await expect(page.getByRole('heading', { name: 'Identificación en vivo' })).toHaveCount(0);
    // Once the camera is closed, every frame read has been closed and none was left on its way.
    await expect.poll(() => liveCameraTracks(cdp)).toBe(0);
    expect(await cameraFrames(page)).toEqual({ open: 0, lost: 0 });
    await cdp.send('HeapProfiler.collectGarbage');
  }
  // A frame Chromium dropped in some other way shows only when it is collected, reported on a
  // timer of its own (every 10 s): run the page's clock past it rather than wait.
  const expired = new Promise((resolve) => cdp.once('Emulation.virtualTimeBudgetExpired', resolve));
  await cdp.send('Emulation.setVirtualTimePolicy', { policy: 'advance', budget: 11_000 });
  await expired;
  // A round trip, so a report the timer made has reached us.
  await page.evaluate(() => undefined);
  expect(unclosed).toEqual([]);
  // The page's timers run again, fast, for the end of the test.
  await cdp.send('Emulation.setVirtualTimePolicy', { policy: 'advance' });
});

test('switching Matrículas on and leaving at once, ten times, raises no page error', async ({ page, sim }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const textWorkers = () => page.workers().filter((w) => w.url().includes('/tesseract/')).length;
  await openLiveId(page, sim);
  const nav = page.getByRole('navigation');
  for (let visit = 0; visit < 10; visit++) {
    if (visit > 0) await nav.getByRole('button', { name: 'Identificación en vivo' }).click();
    // Frames are being read, so the first plate read starts while the text engine still loads.
    await expect(page.getByText(/([1-9]\d*\.\d|0\.[1-9]) det\/s/)).toBeVisible({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Matrículas' }).click();
    await nav.getByRole('button', { name: 'Perfil' }).click();
    await expect(page.getByRole('heading', { name: 'Identificación en vivo' })).toHaveCount(0);
    // Closed once its read is over: a read let run on an ended engine fails here.
    await expect.poll(textWorkers, { timeout: 60_000 }).toBe(0);
  }
  // A round trip, so an error the last close raised has reached us.
  await page.evaluate(() => undefined);
  expect(errors).toEqual([]);
});
