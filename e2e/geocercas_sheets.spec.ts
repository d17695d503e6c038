/*
 * Checks how the zone sheets and an outline being drawn share the page: which zone a drawing
 * belongs to, what survives closing a sheet, and which cameras can be assigned. Each test opens
 * the page as admin and makes its zones through the form with `createZone`. `editZone` hands back
 * the open sheet; pressing «Dibujar» there closes it, and `tapThree` then marks the points. The
 * drawing outlives the sheet until its own zone is saved or it is cancelled.
 */
import type { Locator, Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { holdPageClock } from './page_clock';
import { signIn } from './sign_in';

// The page's own road through the sheets (drawing and creating, types and floors, assigning) is
// in geocercas.spec.ts; these are what the sheets add to it.

const NODES = '/api/v1/spatial/nodes';

async function openGeocercas(page: Page, sim: SimHandle): Promise<void> {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'admin');
  await page.goto(`${sim.apiBase}/geocercas`);
  // The map must exist before a test goes on, since the taps are placed by its box.
  await expect(page.locator('.leaflet-container')).toBeVisible();
}

const vertices = (page: Page): Locator => page.locator('[data-vertex]');
const undo = (page: Page): Locator => page.getByRole('button', { name: 'Deshacer último punto' });

/** Creates a zone without an outline where the page stands. */
async function createZone(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Nueva zona' }).click();
  const sheet = page.locator('[aria-label="Nueva zona"]');
  await sheet.getByLabel('Nombre *').fill(name);
  await sheet.getByRole('button', { name: 'Crear zona' }).click();
  await expect(page.getByText(`Zona «${name}» creada.`)).toBeVisible();
  // Waits for the sheet to leave, so that the next step does not act on a page still partly
  // covered by it.
  await expect(sheet).toHaveCount(0);
}

async function editZone(page: Page, name: string): Promise<Locator> {
  await page.getByRole('button', { name: `Acciones de ${name}` }).click();
  await page.getByRole('menuitem', { name: 'Editar' }).click();
  const sheet = page.locator('[aria-label="Editar zona"]');
  // A filled name shows that the form has loaded this zone, so callers can act on it at once.
  await expect(sheet.getByLabel('Nombre *')).toHaveValue(name);
  return sheet;
}

/** Three taps on the map, each seen as its vertex before the next, as a user taps them. */
async function tapThree(page: Page): Promise<void> {
  // Drawing must already be under way with fewer than three points; at three the banner changes
  // its text and this wait would fail.
  await expect(page.getByRole('status').filter({ hasText: 'Toca el mapa para marcar el contorno' })).toBeVisible();
  const view = (await page.locator('.leaflet-container').boundingBox())!;
  // Fractions of the map's width and height, so the triangle fits whatever size it has. On a map
  // 800 by 600 the first tap lands 240 across and 240 down.
  const taps = [
    [0.3, 0.4],
    [0.7, 0.4],
    [0.5, 0.8],
  ] as const;
  for (const [i, [x, y]] of taps.entries()) {
    await page.mouse.click(view.x + view.width * x, view.y + view.height * y);
    await expect(vertices(page)).toHaveCount(i + 1);
  }
  await expect(vertices(page)).toHaveText(['1', '2', '3']);
}

test('un contorno dibujado para una zona no lo muestra ni lo guarda el editor de otra, y sigue para la suya', async ({ page, sim }) => {
  await openGeocercas(page, sim);
  await createZone(page, 'Nave');
  let editor = await editZone(page, 'Nave');
  await editor.getByRole('button', { name: 'Dibujar' }).click();
  await expect(editor).toHaveCount(0);
  await tapThree(page);

  // A new zone's editor meanwhile: no outline shown, none sent, and the drawing goes on.
  await page.getByRole('button', { name: 'Nueva zona' }).click();
  const creator = page.locator('[aria-label="Nueva zona"]');
  await expect(creator.getByText('Sin contorno: la zona no se dibujará en el mapa.')).toBeVisible();
  await creator.getByLabel('Nombre *').fill('Caseta');
  const created = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === NODES);
  await creator.getByRole('button', { name: 'Crear zona' }).click();
  // No `geo_poligono` key at all: the points on the map belong to Nave and must not leak into this
  // zone.
  expect(Object.keys((await created).postDataJSON() as object)).toEqual(['name', 'tipo']);
  await expect(page.getByText('Zona «Caseta» creada.')).toBeVisible();
  // Creating another zone must neither use up nor clear the drawing in progress.
  await expect(vertices(page)).toHaveCount(3);
  await expect(undo(page)).toBeVisible();

  editor = await editZone(page, 'Nave');
  await expect(editor.getByText('3 vértices')).toBeVisible();
  await editor.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.getByText('Zona actualizada.')).toBeVisible();
  // Saving the zone that owns the drawing ends it, so points and banner both go.
  await expect(vertices(page)).toHaveCount(0);
  await expect(undo(page)).toHaveCount(0);
  // Looks the zone up by name at each call, so it reads what the server holds after both saves.
  const stored = (name: string) => sim.state.spatial.nodes.find((n) => n.name === name)!;
  expect(stored('Nave').geo_poligono).toHaveLength(3);
  expect(stored('Caseta').geo_poligono).toBeNull();
});

test('con el menú de la zona aún cerrándose, el primer toque en el mapa ya marca un vértice', async ({ page, sim }) => {
  // Installed before the first navigation so that the page's timers run on this clock from the
  // start and can be held later.
  await page.clock.install();
  await openGeocercas(page, sim);
  await createZone(page, 'Nave');
  await page.getByRole('button', { name: 'Acciones de Nave' }).click();
  const item = page.getByRole('menuitem', { name: 'Editar' });
  await expect(item).toBeVisible();
  // On the held clock the menu's exit never ends: it stays over the page, closing, as on a slow phone.
  await holdPageClock(page);
  await item.click();
  const editor = page.locator('[aria-label="Editar zona"]');
  await editor.getByRole('button', { name: 'Dibujar' }).click();
  await expect(editor).toHaveCount(0);
  // Confirms the situation under test: the closing menu is still in the document when the taps
  // begin.
  await expect(page.locator('.MuiMenu-root')).toHaveCount(1);
  // The drawing's hint, alone at the bottom.
  await expect(page.getByRole('alert')).toHaveText('Marca el contorno en el mapa y vuelve a crear la zona al terminar.');
  await tapThree(page);
});

test('lo tecleado antes de "Dibujar" espera a la vuelta, y "Cancelar" en el aviso lo descarta con los puntos', async ({ page, sim }) => {
  await openGeocercas(page, sim);
  await page.getByRole('button', { name: 'Nueva zona' }).click();
  const sheet = page.locator('[aria-label="Nueva zona"]');
  await sheet.getByLabel('Nombre *').fill('Patio');
  await sheet.getByLabel('Descripción').fill('Descarga de camiones');
  await sheet.getByRole('button', { name: 'Dibujar' }).click();
  await page.getByRole('button', { name: 'Nueva zona' }).click();
  await expect(sheet.getByLabel('Descripción')).toHaveValue('Descarga de camiones');
  // Escape closes the sheet but not the drawing; the next step still needs the banner to be there.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await tapThree(page);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(vertices(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Nueva zona' }).click();
  // Both fields are checked because the draft had held both. Cancelling the drawing drops the
  // form's text together with the points.
  await expect(sheet.getByLabel('Nombre *')).toHaveValue('');
  await expect(sheet.getByLabel('Descripción')).toHaveValue('');
});

test('"Asignar una cámara" de una zona vacía: solo las cámaras sin zona, y la asignada ya no se ofrece', async ({ page, sim }) => {
  // A zone id is enough to take a camera out of the free list; no zone called `otra` is created
  // for it.
  sim.state.cameras.find((c) => c.name === 'Andén sur')!.spatial_node_id = 'otra';
  await openGeocercas(page, sim);
  await createZone(page, 'Almacén');
  await page.getByRole('button', { name: /^Almacén/ }).click();
  await expect(page.getByText('Esta zona está vacía.')).toBeVisible();

  await page.getByRole('button', { name: 'Asignar una cámara' }).click();
  const sheet = page.locator('[aria-label="Asignar cámara"]');
  const offered = sheet.getByRole('list', { name: 'Cámaras sin zona' }).getByRole('button');
  // Every camera but «Andén sur». With 12 cameras that means 11 here, and 10 once «Azotea» is
  // assigned as well.
  await expect(offered).toHaveCount(sim.state.cameras.length - 1);
  await expect(offered.filter({ hasText: 'Andén sur' })).toHaveCount(0);
  await offered.filter({ hasText: 'Azotea' }).click();
  await expect(page.getByText('Azotea asignada a Almacén.')).toBeVisible();
  await expect(page.getByTestId('camera-tile').filter({ hasText: 'Azotea' })).toBeVisible();

  await page.getByRole('button', { name: 'Asignar', exact: true }).click();
  await expect(offered).toHaveCount(sim.state.cameras.length - 2);
  await expect(offered.filter({ hasText: 'Azotea' })).toHaveCount(0);
});
