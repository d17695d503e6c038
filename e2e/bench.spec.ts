import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { holdPageClock } from './page_clock';
import { afterEarlierRequests } from './request_order';
import { signIn } from './sign_in';

const HLS_VIEW = '/relay-api/hls/view';

/** The simulated pipeline keeps its first `count` analysed cameras. */
function keepCameras(sim: SimHandle, count: number): void {
  sim.state.cameras = sim.state.cameras.filter((c) => c.analytics_enabled !== false).slice(0, count);
}

async function openBench(page: Page, sim: SimHandle, cameras: number): Promise<void> {
  await page.goto(`${sim.apiBase}/bench`);
  await signIn(page, sim, 'operador');
  await page.goto(`${sim.apiBase}/bench`);
  await expect(page.getByRole('heading', { name: 'Banco de pruebas · video wall' })).toBeVisible();
  await expect(page.getByText(`${cameras} cámaras en el pipeline`)).toBeVisible();
}

function channelAsks(sim: SimHandle) {
  return sim.requests().filter((r) => r.server === 'api' && r.path === HLS_VIEW);
}

const metric = (page: Page, label: string) => page.getByRole('group', { name: 'Métricas' }).getByRole('group', { name: label });

/** Every video of the wall has frames and its time moves on. */
async function expectWallPlays(page: Page, tiles: number): Promise<void> {
  const times = () =>
    page
      .getByTestId('bench-wall')
      .locator('video')
      .evaluateAll((videos) => videos.map((v) => (v as HTMLVideoElement).currentTime));
  await expect.poll(async () => (await times()).filter((t) => t > 0.3).length, { timeout: 30_000 }).toBe(tiles);
  const before = await times();
  await expect.poll(async () => (await times()).every((t, i) => t > before[i] + 0.3), { timeout: 15_000 }).toBe(true);
}

test('nivel 8 con 3 cámaras: los tiles reproducen 0, 1, 2, 0, … y arrancan cada 250 ms', async ({ page, sim }) => {
  keepCameras(sim, 3);
  await page.clock.install();
  await openBench(page, sim, 3);
  await holdPageClock(page);
  await page.getByRole('button', { name: '8', exact: true }).click();
  // On the page's held clock, tile i asks for its channel only once i × 250 ms have passed.
  for (let i = 0; i < 8; i++) {
    if (i > 0) {
      await page.clock.runFor(249);
      expect(channelAsks(sim), `tile ${i}`).toHaveLength(i);
    }
    await page.clock.runFor(i > 0 ? 1 : 0);
    await expect.poll(() => channelAsks(sim).length, { message: `tile ${i}` }).toBe(i + 1);
  }
  await page.clock.resume();

  const labels = page.getByTestId('bench-wall').getByRole('group');
  await expect(labels).toHaveCount(8);
  expect(await labels.evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')))).toEqual([
    'cam 0',
    'cam 1',
    'cam 2',
    'cam 0',
    'cam 1',
    'cam 2',
    'cam 0',
    'cam 1',
  ]);
  await expect(metric(page, 'Reproduciendo')).toContainText('8 / 8', { timeout: 30_000 });
  await expect(metric(page, 'Fallidos')).toContainText('0');
  await expectWallPlays(page, 8);

  const asks = channelAsks(sim);
  expect(asks.map((r) => r.query.camera)).toEqual(['0', '1', '2', '0', '1', '2', '0', '1']);
  // Each asks with the bearer token and the player fetches with it.
  expect(asks.every((r) => typeof r.headers.authorization === 'string')).toBe(true);
  const playlists = sim.requests().filter((r) => r.server === 'media' && r.path.endsWith('/index.m3u8'));
  expect(playlists.length).toBeGreaterThan(0);
  expect(playlists.every((r) => String(r.headers.authorization).startsWith('Bearer ') && typeof r.query.token === 'string')).toBe(true);
  await expect(metric(page, 'Cuadros/s')).not.toContainText('—');
});

test('cambiar la textura reinicia los tiles a los 400 ms; salir durante esa pausa no reinicia nada', async ({ page, sim }) => {
  keepCameras(sim, 3);
  // The page's clock runs freely except while a step below holds it.
  await page.clock.install();
  await openBench(page, sim, 3);
  await page.getByRole('button', { name: '4', exact: true }).click();
  await expect(metric(page, 'Reproduciendo')).toContainText('4 / 4', { timeout: 30_000 });

  const before = channelAsks(sim).length;
  await holdPageClock(page);
  await page.getByRole('button', { name: '960p' }).click();
  await expect(page.getByText('Elige un número de tiles para empezar.')).toBeVisible();
  await page.clock.runFor(399);
  await expect(page.getByText('Elige un número de tiles para empezar.')).toBeVisible();
  expect(channelAsks(sim).length).toBe(before);
  await page.clock.runFor(1);
  await expect(page.getByTestId('bench-wall').getByRole('group')).toHaveCount(4);
  await page.clock.resume();
  await expect(metric(page, 'Reproduciendo')).toContainText('4 / 4', { timeout: 30_000 });
  expect(
    channelAsks(sim)
      .slice(before)
      .map((r) => r.query.camera),
  ).toEqual(['0', '1', '2', '0']);

  const settled = channelAsks(sim).length;
  await holdPageClock(page);
  await page.getByRole('button', { name: '240p' }).click();
  await page.getByTestId('ahora-nav-bar').getByRole('button', { name: 'Guardia' }).click();
  await expect(page).toHaveURL(/\/ahora$/);
  await page.clock.runFor(2_000);
  await page.clock.resume();
  await afterEarlierRequests(page, sim);
  expect(channelAsks(sim).length).toBe(settled);
});
