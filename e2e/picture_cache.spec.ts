import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

const THUMBNAIL = /^\/api\/v1\/alerts\/events\/(\d+)\/thumbnail$/;

/** Requests for each alert thumbnail, by alert id. */
function thumbnailRequests(sim: SimHandle): Map<number, number> {
  const counts = new Map<number, number>();
  for (const { path } of sim.requests()) {
    const id = THUMBNAIL.exec(path)?.[1];
    if (id !== undefined) counts.set(Number(id), (counts.get(Number(id)) ?? 0) + 1);
  }
  return counts;
}

/** Every URL the page's Cache Storage holds, whatever the store. */
function storedPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.sort();
  });
}

/** More alerts with a capture than a phone screen holds, so the list scrolls. */
function addAlerts(sim: SimHandle, count: number): void {
  const model = sim.state.alerts.find((a) => a.id === 3);
  for (let id = 101; id < 101 + count; id += 1) {
    sim.state.alerts.push({
      ...model,
      id,
      person_id: null,
      thumbnail_path: `alerts/${id}.jpg`,
      created_at: '2026-01-13T12:00:00',
    } as (typeof sim.state.alerts)[number]);
  }
}

/** The stored alert thumbnails; the landing page may store other pictures (a plate read's). */
async function storedThumbnails(page: Page): Promise<string[]> {
  return (await storedPictures(page)).filter((url) => THUMBNAIL.test(new URL(url).pathname));
}

/** Alerts whose tile shows the alert's own capture (the others show the person's photo). */
function capturedIds(sim: SimHandle): number[] {
  return sim.state.alerts
    .filter((a) => a.thumbnail_path && !a.person_id)
    .map((a) => a.id)
    .sort((a, b) => a - b);
}

/** How many tiles show a registered person's photo in place of a capture. */
function registryPhotos(sim: SimHandle): number {
  const registered = new Set(sim.state.faces.persons.map((p) => p.id));
  return sim.state.alerts.filter((a) => a.person_id !== null && registered.has(a.person_id as string)).length;
}

/** The tiles show `captures` alert captures, and every registered person's photo, all loaded. */
async function picturesShown(page: Page, sim: SimHandle, captures: number): Promise<void> {
  const pictures = page.getByTestId('alert-tile').locator('img');
  await expect(pictures).toHaveCount(captures + registryPhotos(sim));
  await expect.poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((img) => img.complete && img.naturalWidth > 0))).toBe(true);
}

async function openAlerts(page: Page): Promise<void> {
  // Through the app, not a reload, so what the page keeps in memory stays.
  await page.getByTestId('ahora-nav-bar').getByText('Más', { exact: true }).click();
  await page.getByText('Alertas', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Historial' })).toBeVisible();
}

test('las miniaturas de la lista se piden una vez: al volver salen de memoria y, tras recargar, del disco', async ({ page, sim }) => {
  addAlerts(sim, 24);
  const ids = capturedIds(sim);
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  await openAlerts(page);
  await picturesShown(page, sim, ids.length);

  const tiles = page.getByTestId('alert-tile');
  await tiles.last().scrollIntoViewIfNeeded();
  await tiles.first().scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: 'Cámaras' }).click();
  await expect(tiles).toHaveCount(0);
  await page.goBack();
  await picturesShown(page, sim, ids.length);
  expect([...thumbnailRequests(sim).keys()].sort((a, b) => a - b)).toEqual(ids);
  expect([...thumbnailRequests(sim).values()].every((n) => n === 1)).toBe(true);

  await page.reload();
  await picturesShown(page, sim, ids.length);
  expect([...thumbnailRequests(sim).values()].every((n) => n === 1)).toBe(true);
  // The store keeps the pictures under URLs without any token.
  const stored = await storedThumbnails(page);
  expect(stored).toHaveLength(ids.length);
  expect(stored.every((url) => !url.includes('token'))).toBe(true);
});

test('al cerrar sesión el disco queda vacío y el siguiente usuario pide las miniaturas otra vez; también si la app murió antes', async ({ page, sim }) => {
  const ids = capturedIds(sim);
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  await openAlerts(page);
  await picturesShown(page, sim, ids.length);
  await expect.poll(() => storedThumbnails(page)).toHaveLength(ids.length);
  const firstToken = sim.requests().find((r) => THUMBNAIL.test(r.path))?.headers.authorization;

  await page.getByRole('button', { name: 'Más' }).click();
  await page.getByText('Cerrar sesión').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
  expect(await storedPictures(page)).toEqual([]);

  await signIn(page, sim, 'admin');
  await openAlerts(page);
  await picturesShown(page, sim, ids.length);
  expect([...thumbnailRequests(sim).values()].every((n) => n === 2)).toBe(true);
  const second = sim
    .requests()
    .filter((r) => THUMBNAIL.test(r.path))
    .slice(ids.length);
  expect(second.every((r) => r.headers.authorization !== firstToken)).toBe(true);
  await expect.poll(() => storedThumbnails(page)).toHaveLength(ids.length);

  // The app dies after the stored session went but before the store was emptied.
  await page.evaluate(async () => {
    localStorage.clear();
    for (const { name } of await indexedDB.databases()) if (name) indexedDB.deleteDatabase(name);
  });
  await page.reload();
  await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
  await expect.poll(() => storedPictures(page)).toEqual([]);
});

test('una miniatura ausente o que no es una imagen deja el marcador y no se guarda; dos vistas de una imagen hacen una petición', async ({ page, sim }) => {
  sim.addFault({ method: 'GET', path: '/api/v1/alerts/events/1/thumbnail', status: 404, body: { detail: 'No encontrada' } });
  sim.addFault({ method: 'GET', path: '/api/v1/alerts/events/2/thumbnail', status: 200, body: 'no es una imagen', contentType: 'image/jpeg' });
  // A camera the user cannot watch: its page shows the capture instead of the live view.
  const model = sim.state.alerts.find((a) => a.id === 7);
  sim.state.alerts.push({ ...model, id: 50, person_id: '31', person_name: 'Lucía Mena', camera_name: 'Bodega' } as (typeof sim.state.alerts)[number]);
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  await openAlerts(page);
  const ids = capturedIds(sim).filter((id) => id !== 1 && id !== 2);
  await picturesShown(page, sim, ids.length);
  for (const place of ['Patio norte', 'Andén sur']) {
    const tile = page.getByTestId('alert-tile').filter({ hasText: place });
    await expect(tile.locator('img')).toHaveCount(0);
    // The placeholder's icon comes first in the tile, before the clip button's.
    await expect(tile.locator('svg').first()).toBeVisible();
  }
  await expect.poll(() => storedThumbnails(page)).toHaveLength(ids.length);
  const stored = await storedThumbnails(page);
  expect(stored.some((url) => /events\/[12]\/thumbnail$/.test(url))).toBe(false);

  // Refused pictures are not remembered: the list asks for them again when it comes back.
  const refusedAsked = () => [thumbnailRequests(sim).get(1) ?? 0, thumbnailRequests(sim).get(2) ?? 0];
  const before = refusedAsked();
  await page.getByRole('button', { name: 'Cámaras' }).click();
  await page.goBack();
  await picturesShown(page, sim, ids.length);
  await expect.poll(refusedAsked).toEqual(before.map((n) => n + 1));

  // The alert's page shows its capture twice (the large view and the photo row) with one request.
  await page.getByTestId('alert-tile').getByText('Lucía Mena').click();
  await expect(page.getByRole('img', { name: 'Captura de la alerta' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Captura', exact: true })).toBeVisible();
  expect(thumbnailRequests(sim).get(50)).toBe(1);
});
