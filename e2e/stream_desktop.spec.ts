import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

const S = '/api/v1/stream';

async function openStream(page: Page, sim: SimHandle, username: string, width = 1280): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  // Room for every request's timing: the players' segment loads would fill the default buffer.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  await page.goto(`${sim.apiBase}/stream`);
  await signIn(page, sim, username);
  await page.goto(`${sim.apiBase}/stream`);
}

/** Nine more view-only cameras after the fixtures' own ("Azotea"): ten in all. */
function addViewOnlyCameras(sim: SimHandle): void {
  for (let i = 1; i <= 9; i++) {
    const n = String(i).padStart(2, '0');
    sim.state.cameras.push({ id: `v${n}`, name: `Vista ${n}`, rtsp_url: `rtsp://10.0.9.${i}:554/s`, group_name: 'Solo vista', analytics_enabled: false });
  }
}

const wallBar = (page: Page) => page.getByRole('toolbar', { name: 'Solo vista' });
const tile = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

/** When the page began each request whose URL holds `fragment`, in milliseconds of its clock. */
async function requestStarts(page: Page, fragment: string): Promise<number[]> {
  return page.evaluate(
    (f) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(f))
        .map((e) => e.startTime),
    fragment,
  );
}

/** When the answers to the requests for `path` had arrived. */
async function requestEnds(page: Page, path: string): Promise<number[]> {
  return page.evaluate(
    (p: string) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => new URL(e.name).pathname === p).map((e) => e.responseEnd),
    path,
  );
}

async function currentTime(page: Page, name: string): Promise<number> {
  return tile(page, name)
    .locator('video')
    .evaluate((video) => (video as HTMLVideoElement).currentTime);
}

test('la ruta de cámaras elige por el ancho: 1100 px escritorio, 1099 px teléfono', async ({ page, sim }) => {
  await openStream(page, sim, 'operador', 1100);
  await expect(page.getByRole('button', { name: 'Ocultar panel' })).toBeVisible();
  await expect(page.getByTestId('stream-viewport')).toBeVisible();

  await page.setViewportSize({ width: 1099, height: 800 });
  await expect(page.getByTestId('mosaic-box')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ocultar panel' })).toHaveCount(0);
  await expect(page.getByTestId('stream-viewport')).toHaveCount(0);
});

test('«Iniciar (3)» envía {} ; mientras arranca, el aviso y el sondeo cada 2 s; en marcha, el mosaico', async ({ page, sim }) => {
  sim.state.pipeline.status = 'stopped';
  // The pipeline stays "starting" until the test says otherwise; the test moves the page's time on.
  sim.state.pipeline.starting_ms = 3_600_000;
  await page.clock.install();
  await openStream(page, sim, 'admin');
  await expect(page.getByText('Inactivo')).toBeVisible();
  for (const name of ['Acceso norte', 'Puerta norte', 'Patio norte']) {
    await page.getByRole('list', { name: 'Cámaras' }).getByRole('checkbox', { name }).check();
  }
  await expect(page.getByText('3 / 12 sel.')).toBeVisible();

  const start = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === `${S}/start`);
  await page.getByRole('button', { name: 'Iniciar (3)' }).click();
  expect((await start).postData()).toBe('{}');
  await expect(page.getByText('Conectando con DeepStream...')).toBeVisible();

  const startedAt = sim.requests().find((r) => r.method === 'POST' && r.path === `${S}/start`)!.seq;
  const polls = () => sim.requests(startedAt).filter((r) => r.method === 'GET' && r.path === `${S}/status`).length;
  // The refresh right after the start, then the poll goes on while it starts; how often is the
  // unit tests' business, with their fake timers.
  await expect.poll(polls).toBeGreaterThanOrEqual(1);
  for (let seen = polls(); seen < 3; seen = polls()) {
    await page.clock.fastForward(2_000);
    await expect.poll(polls).toBeGreaterThan(seen);
    await expect(page.getByText('Conectando con DeepStream...')).toBeVisible();
  }

  sim.state.pipeline.starting_ms = 0;
  await page.clock.fastForward(2_000);
  await expect(page.getByTestId('mosaic-stage')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Conectando con DeepStream...')).toHaveCount(0);
  await expect(page.getByText('Corriendo')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Detener' })).toBeVisible();
  await expect(wallBar(page)).toHaveCount(0);
});

test('un fallo al iniciar se muestra en la página', async ({ page, sim }) => {
  sim.state.pipeline.status = 'stopped';
  sim.addFault({ method: 'POST', path: `${S}/start`, status: 503, body: { detail: 'DeepStream no responde' } });
  await openStream(page, sim, 'admin');
  // The pipeline composes the 11 analysed cameras.
  await page.getByRole('button', { name: 'Iniciar (11)' }).click();
  await expect(page.getByText('No se pudo iniciar el pipeline. DeepStream no responde')).toBeVisible();
  await expect(page.getByText('Inactivo')).toBeVisible();
});

test('el muro de solo vista: dos páginas para 10 cámaras, un tile cada 250 ms, y una cámara caída no para a las demás', async ({ page, sim }) => {
  sim.state.pipeline.status = 'stopped';
  addViewOnlyCameras(sim);
  sim.addFault({ method: 'GET', path: `${S}/sources/v03/view-channel`, status: 503, body: { detail: 'MediaMTX no responde' } });
  await openStream(page, sim, 'operador');

  await expect(wallBar(page).getByText('Solo vista (10)')).toBeVisible();
  await expect(wallBar(page).getByRole('button')).toHaveText(['1', '2']);
  await expect(tile(page, 'Vista 03').getByRole('alert')).toHaveText('No se pudo abrir esta cámara.', { timeout: 15_000 });

  for (const name of ['Azotea', 'Vista 01', 'Vista 08']) {
    await expect.poll(() => currentTime(page, name), { timeout: 30_000 }).toBeGreaterThan(0.3);
    const before = await currentTime(page, name);
    await expect.poll(() => currentTime(page, name), { timeout: 10_000 }).toBeGreaterThan(before + 0.3);
    await expect(tile(page, name).getByRole('alert')).toHaveCount(0);
  }

  const asks = sim.requests().filter((r) => r.path.endsWith('/view-channel'));
  expect(asks.map((r) => r.path.split('/')[5])).toEqual(['c11', 'v01', 'v02', 'v03', 'v04', 'v05', 'v06', 'v07', 'v08']);
  // The wall is built once the camera list arrives; tile i may not ask before i × 250 ms after that.
  const [listed] = await requestEnds(page, `${S}/sources`);
  const starts = await requestStarts(page, '/view-channel');
  expect(starts).toHaveLength(9);
  starts.forEach((t, i) => expect(t - listed, `tile ${i}`).toBeGreaterThanOrEqual(i * 250 - 5));
  const playlists = sim.requests().filter((r) => r.server === 'media' && r.path.endsWith('/index.m3u8'));
  expect(playlists.length).toBeGreaterThan(0);
  expect(playlists.every((r) => typeof r.query.token === 'string')).toBe(true);

  await wallBar(page).getByRole('button', { name: '2', exact: true }).click();
  await expect(tile(page, 'Vista 09')).toBeVisible();
  await expect(page.getByTestId('wall-area')).toHaveAttribute('data-grid', '1x1');
});

test('el mosaico por HLS se pide al servidor de vídeo sin el token y se reproduce', async ({ page, sim }) => {
  await openStream(page, sim, 'admin');
  const video = page.getByTestId('mosaic-video').locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0);
  const media = sim.requests().filter((r) => r.server === 'media' && /^\/page_1\//.test(r.path));
  expect(media.map((r) => r.path)).toEqual(expect.arrayContaining(['/page_1/index.m3u8', expect.stringMatching(/^\/page_1\/seg_\d+\.ts$/)]));
  expect(media.filter((r) => r.headers.authorization !== undefined || r.method === 'OPTIONS')).toEqual([]);
});
