import type { Page } from '@playwright/test';

import type { SimSpatialNode } from '../sim/routes/spatial';
import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

const SATELLITE = '/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/';
const tileAsks = (sim: SimHandle) => sim.requests().filter((r) => r.server === 'media' && r.path.startsWith(SATELLITE));

async function openGeocercas(page: Page, sim: SimHandle, username = 'admin'): Promise<void> {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, username);
  await page.goto(`${sim.apiBase}/geocercas`);
}

/** A zone held by the server, as if created earlier. */
function seedZone(sim: SimHandle, fields: Partial<SimSpatialNode> & Pick<SimSpatialNode, 'id' | 'name'>): SimSpatialNode {
  const node: SimSpatialNode = {
    tipo: 'EXTERIOR',
    parent_id: null,
    descripcion: null,
    geo_poligono: null,
    centro_lat: null,
    centro_lng: null,
    piso: null,
    orden: 0,
    created_at: '2026-12-01T10:00:00',
    updated_at: '2026-12-01T10:00:00',
    ...fields,
  };
  sim.state.spatial.nodes.push(node);
  return node;
}

function assign(sim: SimHandle, zone: string, ...cameras: string[]): void {
  for (const c of sim.state.cameras) if (cameras.includes(c.id)) c.spatial_node_id = zone;
}

/** The map's visible box holds every given element's box. */
async function insideMap(page: Page, selector: string): Promise<boolean> {
  const view = (await page.locator('.leaflet-container').boundingBox())!;
  const boxes = await page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  return boxes.length > 0 && boxes.every((b) => b.x >= view.x && b.x + b.width <= view.x + view.width && b.y >= view.y && b.y + b.height <= view.y + view.height);
}

test('sin "geocercas.view" la ruta lleva a la página de inicio', async ({ page, sim }) => {
  await openGeocercas(page, sim, 'operador');
  await expect(page).not.toHaveURL(/\/geocercas$/);
});

test('en la raíz sin zonas: el aviso, sin sección de cámaras, y el mapa centrado en México', async ({ page, sim }) => {
  await openGeocercas(page, sim);
  await expect(page.getByText('No hay zonas definidas todavía.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Geocercas' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Asignar', exact: true })).toHaveCount(0);
  await expect(page.getByText(/^cámaras \(/i)).toHaveCount(0);
  // At zoom 17, 23.6345 N 102.5528 W lies in tile x 28197, y 56675.
  await expect.poll(() => tileAsks(sim).some((r) => r.path === `${SATELLITE}17/56675/28197`)).toBe(true);
  expect(tileAsks(sim).every((r) => r.path.startsWith(`${SATELLITE}17/`))).toBe(true);
});

test('dentro de una zona: migas, subzonas, cámaras en el mapa con su cono, quitar una cámara', async ({ page, sim }) => {
  const campus = seedZone(sim, { id: 'campus', name: 'Campus' });
  seedZone(sim, {
    id: 'nave',
    name: 'Nave A',
    tipo: 'EDIFICIO',
    parent_id: campus.id,
    geo_poligono: [
      { lat: 19.4334, lng: -99.1345 },
      { lat: 19.4334, lng: -99.1339 },
      { lat: 19.4339, lng: -99.1339 },
    ],
  });
  seedZone(sim, { id: 'caseta', name: 'Caseta', parent_id: campus.id, geo_poligono: [{ lat: 19.434, lng: -99.135 }, { lat: 19.4341, lng: -99.1351 }] });
  assign(sim, campus.id, 'c01', 'c02');
  const unlocated = sim.state.cameras.find((c) => c.id === 'c02')!;
  unlocated.latitud = null;
  unlocated.longitud = null;

  await openGeocercas(page, sim);
  await page.getByRole('button', { name: /^Campus/ }).click();
  await expect(page.getByRole('heading', { name: 'Campus' })).toBeVisible();
  const crumbs = page.getByRole('navigation', { name: 'Ruta de zonas' });
  await expect(crumbs).toHaveText(/Raíz.*Campus/);
  await expect(page.getByText('Zonas (2)', { exact: false })).toHaveCount(1);
  await expect(page.getByText('Edificio · 0 cámaras')).toBeVisible();
  await expect(page.getByText('Exterior · 0 cámaras · sin contorno')).toBeVisible();
  await expect(page.getByText('Situada · mira a 30°')).toBeVisible();
  await expect(page.getByText('Sin coordenadas: no aparece en el mapa')).toBeVisible();
  // Only the located camera is drawn, inside the refitted view; the outline and its cone are on the canvas.
  await expect(page.locator('[data-camera]')).toHaveCount(1);
  await expect(page.locator('[data-camera="Acceso norte"]')).toHaveCount(1);
  await expect.poll(() => insideMap(page, '[data-camera]')).toBe(true);

  await page.getByRole('listitem').filter({ hasText: 'Acceso norte' }).getByRole('button', { name: 'Quitar de esta zona' }).click();
  await expect(page.getByText('Acceso norte quitada de Campus.')).toBeVisible();
  await expect(page.locator('[data-camera]')).toHaveCount(0);
  expect(sim.state.cameras.find((c) => c.id === 'c01')!.spatial_node_id).toBeNull();

  await crumbs.getByRole('button', { name: 'Raíz' }).click();
  await expect(page.getByRole('heading', { name: 'Geocercas' })).toBeVisible();
  await expect(page.getByText('Exterior · 2 zonas · 1 cámaras')).toBeVisible();
});

test('eliminar una zona con cámaras lo advierte y las deja sin asignar', async ({ page, sim }) => {
  seedZone(sim, { id: 'almacen', name: 'Almacén', centro_lat: 19.4416, centro_lng: -99.1422 });
  assign(sim, 'almacen', 'c09', 'c10', 'c11');
  await openGeocercas(page, sim);
  await page.getByRole('button', { name: 'Acciones de Almacén' }).click();
  await page.getByRole('menuitem', { name: 'Eliminar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Eliminar zona' });
  await expect(dialog.getByText('La zona «Almacén» contiene 0 subzonas y 3 cámaras. Las cámaras quedarán sin asignar.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('No hay zonas definidas todavía.')).toBeVisible();
  expect(sim.state.cameras.filter((c) => c.spatial_node_id !== null)).toHaveLength(0);
});

test('"Recalcular adyacencias" pregunta, pide la reconstrucción y dice sus cifras', async ({ page, sim }) => {
  await page.request.post(`${sim.apiBase}/__sim/spatial/rebuild`, { data: { edges_created: 12.9, candidate_pairs: 30, transitions_considered: 148 } });
  await openGeocercas(page, sim);
  await page.getByRole('button', { name: 'Recalcular adyacencias' }).click();
  const dialog = page.getByRole('dialog', { name: 'Recalcular adyacencias' });
  await expect(dialog.getByText(/^Se reconstruye qué cámaras son contiguas/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  expect(sim.state.spatial.rebuild_requests).toHaveLength(0);

  await page.getByRole('button', { name: 'Recalcular adyacencias' }).click();
  await page.getByRole('dialog', { name: 'Recalcular adyacencias' }).getByRole('button', { name: 'Recalcular' }).click();
  await expect(page.getByText('12 adyacencias sobre 148 transiciones.')).toBeVisible();
  expect(sim.state.spatial.rebuild_requests).toEqual([{ min_count: '3', max_gap_s: '300' }]);
});
