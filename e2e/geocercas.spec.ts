/*
 * Exercises the zones page against the simulator: browsing zones, deleting them, rebuilding
 * adjacencies, drawing outlines and assigning cameras. Tests put zones and assignments straight
 * into `sim.state`, then call `openGeocercas`, so the page finds them on its first load. What the
 * user would see is checked through roles and texts, and what the server holds through the same
 * `sim.state` or the captured request. Paint on the map's canvas has no elements to query, so
 * outlines and cones are checked by reading pixels.
 */
import type { Page } from '@playwright/test';

import { seededSpatialNode, type SimSpatialNode } from '../sim/routes/spatial';
import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

const SATELLITE = '/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/';
/**
 * The simulator also plays the tile server, so its request log shows which part of the world the
 * map asked for.
 */
const tileAsks = (sim: SimHandle) => sim.requests().filter((r) => r.server === 'media' && r.path.startsWith(SATELLITE));

async function openGeocercas(page: Page, sim: SimHandle, username = 'admin'): Promise<void> {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, username);
  // This second navigation is a full page load, so the session from signing in has to survive it.
  // Seeding must be finished before this helper is called.
  await page.goto(`${sim.apiBase}/geocercas`);
}

/** A zone held by the server, as if created earlier. */
function seedZone(sim: SimHandle, fields: Parameters<typeof seededSpatialNode>[0]): SimSpatialNode {
  const node = seededSpatialNode(fields);
  // The same object is stored and returned, so a caller can use its id as the parent of further
  // zones.
  sim.state.spatial.nodes.push(node);
  return node;
}

function assign(sim: SimHandle, zone: string, ...cameras: string[]): void {
  // Changes the server's own camera records. Ids that match no camera are passed over silently, so
  // a mistyped one shows up only in a later expectation.
  for (const c of sim.state.cameras) if (cameras.includes(c.id)) c.spatial_node_id = zone;
}

/** Whether the map's canvas (outlines and cones) has paint at this point of the page. */
function paintedAt(page: Page, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    ([px, py]) =>
      [...document.querySelectorAll<HTMLCanvasElement>('.leaflet-overlay-pane canvas')].some((c) => {
        const r = c.getBoundingClientRect();
        // The canvas may hold more pixels than the CSS box it fills, so the page point is scaled
        // into canvas pixels. With a canvas 1600 wide shown 800 wide, a point 100 from its left
        // edge reads column 200. A point outside the canvas reads as transparent, which gives
        // false rather than an error.
        const pixel = c.getContext('2d')!.getImageData(((px - r.left) * c.width) / r.width, ((py - r.top) * c.height) / r.height, 1, 1).data;
        // The fourth byte is alpha: paint of whatever colour counts, however faint.
        return pixel[3] > 0;
      }),
    [x, y],
  );
}

const sheet = (page: Page, label: string) => page.locator(`[aria-label="${label}"]`);
/**
 * Other live regions may share the `status` role, so the drawing's banner is picked out by the
 * undo button it contains.
 */
const banner = (page: Page) => page.getByRole('status').filter({ has: page.getByRole('button', { name: 'Deshacer último punto' }) });
/** The drawing's line and polygon, drawn over the canvas as vector paths. */
const draftPaths = (page: Page) => page.locator('.leaflet-overlay-pane svg path');

/** The map's visible box holds every given element's box. */
async function insideMap(page: Page, selector: string): Promise<boolean> {
  const view = (await page.locator('.leaflet-container').boundingBox())!;
  // Both sets of boxes are relative to the viewport, so they compare directly. `toJSON` turns each
  // rectangle into a plain object that can be passed back from the page.
  const boxes = await page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  // `every` is true for an empty list, so the length check makes "no markers yet" count as false
  // and a poll keeps waiting for them.
  return (
    boxes.length > 0 && boxes.every((b) => b.x >= view.x && b.x + b.width <= view.x + view.width && b.y >= view.y && b.y + b.height <= view.y + view.height)
  );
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
  // Tile paths give zoom, row, column, hence 56675 before 28197. The poll above has already seen
  // one request, so `every` is not passing on an empty list here.
  expect(tileAsks(sim).every((r) => r.path.startsWith(`${SATELLITE}17/`))).toBe(true);
});

test('dentro de una zona: migas, subzonas, cámaras en la lista y en el mapa, quitar una cámara', async ({ page, sim }) => {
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
  // Two points are one short of an outline, so this zone is expected to be listed as «sin
  // contorno», unlike the three-point one before it.
  seedZone(sim, {
    id: 'caseta',
    name: 'Caseta',
    parent_id: campus.id,
    geo_poligono: [
      { lat: 19.434, lng: -99.135 },
      { lat: 19.4341, lng: -99.1351 },
    ],
  });
  assign(sim, campus.id, 'c01', 'c02');
  // This is the server's live record: clearing both coordinates before the page loads leaves c02
  // in the zone but off the map.
  const unlocated = sim.state.cameras.find((c) => c.id === 'c02')!;
  unlocated.latitud = null;
  unlocated.longitud = null;

  await openGeocercas(page, sim);
  // The anchor matters: the zone's menu button is named «Acciones de …» and would also match an
  // unanchored name.
  await page.getByRole('button', { name: /^Campus/ }).click();
  await expect(page.getByRole('heading', { name: 'Campus' })).toBeVisible();
  const crumbs = page.getByRole('navigation', { name: 'Ruta de zonas' });
  await expect(crumbs).toHaveText(/Raíz.*Campus/);
  await expect(page.getByText('Zonas (2)', { exact: false })).toHaveCount(1);
  await expect(page.getByText('Edificio · 0 cámaras')).toBeVisible();
  await expect(page.getByText('Exterior · 0 cámaras · sin contorno')).toBeVisible();
  await expect(page.getByText('Situada · mira a 30°')).toBeVisible();
  await expect(page.getByText('Sin coordenadas: no aparece en el mapa')).toBeVisible();
  // Only the located camera is drawn, inside the refitted view.
  await expect(page.locator('[data-camera]')).toHaveCount(1);
  await expect(page.locator('[data-camera="Acceso norte"]')).toHaveCount(1);
  // Polled because the map moves to fit the zone after it is opened, and the marker moves with it.
  await expect.poll(() => insideMap(page, '[data-camera]')).toBe(true);

  await page.getByRole('listitem').filter({ hasText: 'Acceso norte' }).getByRole('button', { name: 'Quitar de esta zona' }).click();
  await expect(page.getByText('Acceso norte quitada de Campus.')).toBeVisible();
  await expect(page.locator('[data-camera]')).toHaveCount(0);
  // The message on screen is the app's word for it; this reads the server's record, where the
  // camera must have no zone at all.
  expect(sim.state.cameras.find((c) => c.id === 'c01')!.spatial_node_id).toBeNull();

  await crumbs.getByRole('button', { name: 'Raíz' }).click();
  await expect(page.getByRole('heading', { name: 'Geocercas' })).toBeVisible();
  // c02 is still assigned, so one camera remains of the two. The two subzones are counted at this
  // level too.
  await expect(page.getByText('Exterior · 2 zonas · 1 cámaras')).toBeVisible();
});

test('eliminar una zona con cámaras lo advierte y las deja sin asignar', async ({ page, sim }) => {
  seedZone(sim, { id: 'almacen', name: 'Almacén', centro_lat: 19.4416, centro_lng: -99.1422 });
  // These three assignments are the «3 cámaras» the dialog must announce before the zone is
  // deleted.
  assign(sim, 'almacen', 'c09', 'c10', 'c11');
  await openGeocercas(page, sim);
  await page.getByRole('button', { name: 'Acciones de Almacén' }).click();
  await page.getByRole('menuitem', { name: 'Eliminar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Eliminar zona' });
  await expect(dialog.getByText('La zona «Almacén» contiene 0 subzonas y 3 cámaras. Las cámaras quedarán sin asignar.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('No hay zonas definidas todavía.')).toBeVisible();
  // The filter covers the whole camera list, not just the three. The comparison is strict, so a
  // camera whose field was dropped instead of set to null would fail too.
  expect(sim.state.cameras.filter((c) => c.spatial_node_id !== null)).toHaveLength(0);
});

test('"Recalcular adyacencias" pregunta, pide la reconstrucción y dice sus cifras', async ({ page, sim }) => {
  // Sets the figures that the simulated rebuild will report. The fraction in 12.9 is deliberate
  // input for the message: it must read 12, where rounding would give 13.
  await page.request.post(`${sim.apiBase}/__sim/spatial/rebuild`, { data: { edges_created: 12.9, candidate_pairs: 30, transitions_considered: 148 } });
  await openGeocercas(page, sim);
  await page.getByRole('button', { name: 'Recalcular adyacencias' }).click();
  const dialog = page.getByRole('dialog', { name: 'Recalcular adyacencias' });
  await expect(dialog.getByText(/^Se reconstruye qué cámaras son contiguas/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  // Cancelling sends nothing, so the single entry expected at the end can come only from
  // confirming.
  expect(sim.state.spatial.rebuild_requests).toHaveLength(0);

  await page.getByRole('button', { name: 'Recalcular adyacencias' }).click();
  await page.getByRole('dialog', { name: 'Recalcular adyacencias' }).getByRole('button', { name: 'Recalcular' }).click();
  await expect(page.getByText('12 adyacencias sobre 148 transiciones.')).toBeVisible();
  // Comparing the whole list also proves that one confirmation makes one request. The parameters
  // are recorded as text, hence '3' and '300' in quotes.
  expect(sim.state.spatial.rebuild_requests).toEqual([{ min_count: '3', max_gap_s: '300' }]);
});

test('dibujar y crear una zona: tres toques, deshacer, volver a "Nueva zona" y "Crear zona"', async ({ page, sim }) => {
  await openGeocercas(page, sim);
  await expect(page.getByText('No hay zonas definidas todavía.')).toBeVisible();
  await page.getByRole('button', { name: 'Nueva zona' }).click();
  await sheet(page, 'Nueva zona').getByLabel('Nombre *').fill('Patio central');
  // At the root there is no choice of type to offer; the request below must still carry EXTERIOR.
  await expect(sheet(page, 'Nueva zona').getByText('Tipo')).toHaveCount(0);
  await sheet(page, 'Nueva zona').getByRole('button', { name: 'Dibujar' }).click();
  await expect(page.getByText('Marca el contorno en el mapa y vuelve a crear la zona al terminar.')).toBeVisible();
  await expect(banner(page)).toContainText('Toca el mapa para marcar el contorno (0/3 mínimo).');
  await expect(page.getByRole('button', { name: 'Deshacer último punto' })).toBeDisabled();

  // Measured once the sheet has given way to the banner, since the taps need page coordinates. The
  // triangle spans 200 by 160 pixels, and the centre of that box lies 30 below the map's middle,
  // where the triangle is still 100 wide. Framing the box around its centre therefore leaves the
  // middle inside the fill, which the last check relies on.
  const view = (await page.locator('.leaflet-container').boundingBox())!;
  const cx = view.x + view.width / 2;
  const cy = view.y + view.height / 2;
  // A triangle around the map's middle, so the framed outline covers the middle afterwards.
  const taps: [number, number][] = [
    [cx - 100, cy - 50],
    [cx + 100, cy - 50],
    [cx, cy + 110],
  ];
  await page.mouse.click(...taps[0]);
  await expect(page.locator('[data-vertex]')).toHaveText(['1']);
  // One point has nothing to join, so there is no path yet; the second brings the line and the
  // third adds the polygon, giving counts of 0, 1 and 2.
  await expect(draftPaths(page)).toHaveCount(0);
  await page.mouse.click(...taps[1]);
  await expect(draftPaths(page)).toHaveCount(1);
  await expect(banner(page)).toContainText('(2/3 mínimo)');
  await page.mouse.click(...taps[2]);
  await expect(page.locator('[data-vertex]')).toHaveText(['1', '2', '3']);
  await expect(banner(page)).toContainText('3 vértices. Ya se puede cerrar.');
  // The filled polygon joins the line.
  await expect(draftPaths(page)).toHaveCount(2);

  await page.getByRole('button', { name: 'Deshacer último punto' }).click();
  await expect(page.locator('[data-vertex]')).toHaveText(['1', '2']);
  // Dropping back to two points must withdraw the permission to close, not just remove the marker.
  await expect(banner(page)).toContainText('Toca el mapa para marcar el contorno (2/3 mínimo).');
  await page.mouse.click(...taps[2]);
  await expect(banner(page)).toContainText('3 vértices. Ya se puede cerrar.');

  // Reopening the sheet is how a drawing is finished: the form must return with the name typed
  // earlier and the three points attached.
  await page.getByRole('button', { name: 'Nueva zona' }).click();
  const editor = sheet(page, 'Nueva zona');
  await expect(editor.getByText('3 vértices')).toBeVisible();
  await expect(editor.getByLabel('Nombre *')).toHaveValue('Patio central');
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request that had already gone out.
  const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/spatial/nodes'));
  await editor.getByRole('button', { name: 'Crear zona' }).click();
  const body = (await created).postDataJSON() as Record<string, unknown>;
  // The exact list shows that a zone made at the root sends no parent and that the empty
  // description is left out.
  expect(Object.keys(body)).toEqual(['name', 'tipo', 'geo_poligono']);
  expect(body.tipo).toBe('EXTERIOR');
  expect(body.geo_poligono).toHaveLength(3);
  await expect(page.getByText('Zona «Patio central» creada.')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await expect(page.locator('[data-vertex]')).toHaveCount(0);
  // `exact` carries the check: without it, «Exterior · 0 cámaras · sin contorno» would match as
  // well, and a lost outline would go unnoticed.
  await expect(page.getByText('Exterior · 0 cámaras', { exact: true })).toBeVisible();
  // The new zone's outline is painted where it was drawn, now framed in the middle of the map.
  await expect.poll(() => paintedAt(page, cx, cy)).toBe(true);
});

test('"Cancelar" en el aviso quita los puntos y el aviso; los toques ya no marcan nada', async ({ page, sim }) => {
  await openGeocercas(page, sim);
  await page.getByRole('button', { name: 'Nueva zona' }).click();
  await sheet(page, 'Nueva zona').getByRole('button', { name: 'Dibujar' }).click();
  const view = (await page.locator('.leaflet-container').boundingBox())!;
  await expect(banner(page)).toContainText('(0/3 mínimo)');
  // The offsets make a V: 60 left and 60 down, the middle itself, then 60 right and 60 down. Each
  // vertex is awaited before the next tap.
  for (const [i, dx] of [-60, 0, 60].entries()) {
    await page.mouse.click(view.x + view.width / 2 + dx, view.y + view.height / 2 + Math.abs(dx));
    await expect(page.locator('[data-vertex]')).toHaveCount(i + 1);
  }
  await banner(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(page.locator('[data-vertex]')).toHaveCount(0);
  await expect(draftPaths(page)).toHaveCount(0);
  // The second tap marked a vertex at this very point, so a count of zero now shows that drawing
  // has ended.
  await page.mouse.click(view.x + view.width / 2, view.y + view.height / 2);
  await expect(page.locator('[data-vertex]')).toHaveCount(0);
});

test('tipos por zona: dentro de un exterior, Exterior o Edificio; dentro de un edificio, un piso con su número', async ({ page, sim }) => {
  seedZone(sim, { id: 'campus', name: 'Campus' });
  seedZone(sim, { id: 'nave', name: 'Nave', tipo: 'EDIFICIO', parent_id: 'campus' });
  await openGeocercas(page, sim);
  await page.getByRole('button', { name: /^Campus/ }).click();
  await expect(page.getByRole('heading', { name: 'Campus' })).toBeVisible();
  await page.getByRole('button', { name: 'Nueva zona' }).click();
  const editor = sheet(page, 'Nueva zona');
  await expect(editor.getByText('Dentro de Campus')).toBeVisible();
  await editor.getByRole('combobox', { name: 'Tipo' }).click();
  await expect(page.getByRole('option')).toHaveText(['Exterior', 'Edificio']);
  // The first Escape closes the open list of types, the second the sheet beneath it.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(editor).toHaveCount(0);

  await page.getByRole('button', { name: /^Nave/ }).click();
  await expect(page.getByRole('heading', { name: 'Nave' })).toBeVisible();
  await page.getByRole('button', { name: 'Nueva zona' }).click();
  // `editor` is a locator, looked up again at each use, so it now means the sheet opened inside
  // Nave.
  await editor.getByLabel('Nombre *').fill('Sótano');
  await expect(editor.getByRole('combobox', { name: 'Tipo' })).toHaveCount(0);
  // A lone minus is how a basement number begins, so the field takes it, but the form must refuse
  // to submit it. The next attempt, -2, is a valid floor.
  await editor.getByLabel('Número de piso *').fill('-');
  await editor.getByRole('button', { name: 'Crear zona' }).click();
  await expect(editor.getByText('Indica el número de piso.')).toBeVisible();
  await editor.getByLabel('Número de piso *').fill('-2');
  await editor.getByRole('button', { name: 'Crear zona' }).click();
  await expect(page.getByText('Zona «Sótano» creada.')).toBeVisible();
  await expect(page.getByText('Piso · 0 cámaras · sin contorno')).toBeVisible();
  // The floor must be stored as the number -2, not as text, under the building the page was
  // showing. The type was settled without asking for it.
  expect(sim.state.spatial.nodes.find((n) => n.name === 'Sótano')).toMatchObject({ tipo: 'PISO', parent_id: 'nave', piso: -2 });
});

test('asignar una cámara: la lista de libres, su marcador con cono en el mapa, y quitarla', async ({ page, sim }) => {
  seedZone(sim, { id: 'campus', name: 'Campus' });
  // c03 is «Patio norte». Being in a zone already, it must be missing from the picker, while c02,
  // which merely lacks coordinates, is still offered.
  assign(sim, 'campus', 'c03');
  const unlocated = sim.state.cameras.find((c) => c.id === 'c02')!;
  unlocated.latitud = null;
  unlocated.longitud = null;
  await openGeocercas(page, sim);
  await page.getByRole('button', { name: /^Campus/ }).click();
  await expect(page.getByText('Patio norte')).toBeVisible();
  // Names match by substring unless told otherwise, so `exact` keeps «Asignar una cámara» from
  // matching too.
  await page.getByRole('button', { name: 'Asignar', exact: true }).click();
  const picker = sheet(page, 'Asignar cámara');
  await expect(picker.getByText('A la zona Campus')).toBeVisible();
  await expect(picker.getByRole('button', { name: /Acceso norte/ })).toContainText('Norte · con coordenadas');
  await expect(picker.getByRole('button', { name: /Puerta norte/ })).toContainText('Norte · sin coordenadas');
  await expect(picker.getByRole('button', { name: /Patio norte/ })).toHaveCount(0);
  await picker.getByRole('button', { name: /Acceso norte/ }).click();
  await expect(page.getByText('Acceso norte asignada a Campus.')).toBeVisible();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('camera-tile').filter({ hasText: 'Acceso norte' })).toContainText('Situada · mira a 30°');

  // The marker, and its cone painted a little ahead of it, towards 30°.
  const marker = page.locator('[data-camera="Acceso norte"]');
  await expect(marker).toHaveCount(1);
  // Measured afresh each time: the map refits while the lists reload.
  const coneAhead = async () => {
    const box = (await marker.boundingBox())!;
    const [mx, my, ahead] = [box.x + box.width / 2, box.y + box.height / 2, 22];
    // The bearing runs clockwise from north and page y grows downwards, so x takes the sine and y
    // subtracts the cosine. At 30° and 22 pixels the probe lies 11 to the right of the marker's
    // middle and about 19 above it.
    return paintedAt(page, mx + ahead * Math.sin(Math.PI / 6), my - ahead * Math.cos(Math.PI / 6));
  };
  await expect.poll(coneAhead).toBe(true);

  await page.getByTestId('camera-tile').filter({ hasText: 'Acceso norte' }).getByRole('button', { name: 'Quitar de esta zona' }).click();
  await expect(page.getByText('Acceso norte quitada de Campus.')).toBeVisible();
  await expect(marker).toHaveCount(0);
});

test('en el teléfono, el botón «Nueva zona» deja libre la acción de una zona vacía', async ({ page, sim }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  seedZone(sim, { id: 'sede', name: 'Sede' });
  await openGeocercas(page, sim);
  await page.getByRole('button', { name: /^Sede/ }).click();
  const action = page.getByRole('button', { name: 'Asignar una cámara' });
  await expect(action).toBeVisible();
  const [a, fab] = [(await action.boundingBox())!, (await page.getByRole('button', { name: 'Nueva zona' }).boundingBox())!];
  // The two are clear of each other if the action ends above the floating button or to the left of
  // it; either is enough.
  expect(a.y + a.height <= fab.y || a.x + a.width <= fab.x).toBe(true);
  // A Playwright click also requires the target to receive the pointer, so a button covered by
  // something else would fail here.
  await action.click();
  await expect(page.locator('[aria-label="Asignar cámara"]')).toBeVisible();
});
