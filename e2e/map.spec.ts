/*
 * Drives the map page in its three modes, live, route and hunt, and in the cases where it shows a
 * notice or is refused. Tests open it through openMap, read cameras from data attributes on their
 * markers, and read map tiles from the requests that reach the simulated media server. Tests about
 * timing install a fake clock before the page loads, hold it, and advance it by exact
 * milliseconds, so polling and playback are checked on both sides of a limit without real waiting.
 */
import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { holdPageClock } from './page_clock';
import { afterEarlierRequests } from './request_order';
import { signIn } from './sign_in';

const SATELLITE = '/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/';
const STREET = '/osm/';

const activeAsks = (sim: SimHandle) => sim.requests().filter((r) => r.path === '/graph-api/active');
const tileAsks = (sim: SimHandle, prefix: string, since = 0) => sim.requests(since).filter((r) => r.server === 'media' && r.path.startsWith(prefix));
const mode = (page: Page, label: string) => page.getByRole('group', { name: 'Modo del mapa' }).getByRole('button', { name: label });
const marker = (page: Page, camera: string) => page.locator(`[data-camera="${camera}"]`);
/** The colour of a camera's dot, and whether a halo sits behind it. */
async function markerLook(page: Page, camera: string): Promise<{ color: string | null; halo: boolean }> {
  const m = marker(page, camera);
  // Two inner divs mean a halo and a dot, one means the dot alone. The look is read once, without
  // retrying, so callers wait for the page first or poll this function.
  return { color: await m.locator('[data-color]').getAttribute('data-color'), halo: (await m.locator(':scope > div > div').count()) === 2 };
}

/**
 * Does not wait for a map, because some callers expect a notice or a redirect instead. Clocks,
 * faults and simulated data have to be set up before calling it.
 */
async function openMap(page: Page, sim: SimHandle, username = 'admin'): Promise<void> {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, username);
  await page.goto(`${sim.apiBase}/map`);
}

async function pickPerson(page: Page, typed: string, name: string): Promise<void> {
  // The button changes its name once somebody has been picked, and accepting both names lets a
  // test pick a second person.
  await page
    .getByRole('button', { name: /^(Buscar|Buscar otra persona)$/ })
    .first()
    .click();
  const sheet = page.getByRole('dialog').or(page.locator('[aria-label="Buscar persona"]')).first();
  await sheet.getByLabel('Nombre').fill(typed);
  // The name is used as a pattern, so characters special to regular expressions would need
  // escaping.
  await sheet.getByRole('button', { name: new RegExp(name) }).click();
  // Waits for the sheet to go, so that it cannot cover what the caller clicks next.
  await expect(page.locator('[aria-label="Buscar persona"]')).toHaveCount(0);
}

test('sin "map.view" la ruta del mapa lleva a la página de inicio', async ({ page, sim }) => {
  await openMap(page, sim, 'operador');
  await expect(page).not.toHaveURL(/\/map$/);
  expect(activeAsks(sim)).toHaveLength(0);
});

test('sin ninguna cámara situada solo se ve el aviso: ni mapa ni modos', async ({ page, sim }) => {
  // Copies the simulated cameras and clears just their position, so the missing coordinates are
  // what brings up the notice. A field set to undefined drops out when written as JSON.
  const unlocated = sim.state.cameras.map((c) => ({ ...c, latitud: null, longitud: null, onvif_pass: undefined }));
  sim.addFault({ method: 'GET', path: '/api/v1/stream/sources', status: 200, body: unlocated });
  await openMap(page, sim);
  await expect(page.getByText('Ninguna cámara tiene coordenadas asignadas.')).toBeVisible();
  await expect(page.getByText('Colócalas desde Geocercas para verlas en el mapa.')).toBeVisible();
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  await expect(page.getByRole('group', { name: 'Modo del mapa' })).toHaveCount(0);
});

test('en vivo: abre en la primera cámara a zoom 17, pide las sesiones 5 s después de cada respuesta y colorea por identidad', async ({ page, sim }) => {
  // Installed before the first navigation so that the page's timers run on the controlled clock
  // from the start.
  await page.clock.install();
  await openMap(page, sim);
  await expect(page.getByText('3 personas en vivo')).toBeVisible();
  for (const line of ['Confirmado · 1', 'Probable · 1', 'Desconocido · 1']) await expect(page.getByText(line)).toBeVisible();
  // The satellite layer first, at the opening zoom, around the first camera.
  await expect.poll(() => tileAsks(sim, `${SATELLITE}17/`).length).toBeGreaterThan(0);
  // every() is true for an empty list, so the poll above first makes sure that tiles were asked
  // for. Together they show that the map opened straight at zoom 17.
  expect(tileAsks(sim, SATELLITE).every((r) => r.path.startsWith(`${SATELLITE}17/`))).toBe(true);

  expect(await markerLook(page, 'Andén sur')).toEqual({ color: '#9aa3b2', halo: true });
  expect(await markerLook(page, 'Acceso norte')).toEqual({ color: '#00cd63', halo: true });
  // Two of these cameras are grey, but this one is a darker grey and has no halo, which keeps it
  // apart from Andén sur.
  expect(await markerLook(page, 'Azotea')).toEqual({ color: '#4a5160', halo: false });

  await holdPageClock(page);
  // Lets requests already on their way arrive before counting, so a late one is not mistaken for
  // the next poll.
  await afterEarlierRequests(page, sim);
  const asked = activeAsks(sim).length;
  // One millisecond short of five seconds must bring no new request; the single millisecond
  // further down completes the 5,000 and must bring exactly one.
  await page.clock.runFor(4_999);
  await afterEarlierRequests(page, sim);
  expect(activeAsks(sim)).toHaveLength(asked);
  await page.clock.runFor(1);
  await expect.poll(() => activeAsks(sim).length).toBe(asked + 1);
  await page.clock.resume();
});

test('con la base de datos del grafo caída el resumen lo dice, aunque lleguen sesiones', async ({ page, sim }) => {
  await page.request.post(`${sim.apiBase}/__sim/graph/health`, { data: { status: 'degraded', memgraph: false } });
  await openMap(page, sim);
  await expect(page.getByText('El servicio de grafo no responde: no se puede saber quién hay en cada cámara.')).toBeVisible();
});

test('"Ver callejero" y "Ver satélite" cambian las teselas que pide el mapa', async ({ page, sim }) => {
  await openMap(page, sim);
  await expect.poll(() => tileAsks(sim, SATELLITE).length).toBeGreaterThan(0);
  // With no street tile asked for so far, those seen after the click are due to the click.
  expect(tileAsks(sim, STREET)).toHaveLength(0);
  await page.getByRole('button', { name: 'Ver callejero' }).click();
  await expect.poll(() => tileAsks(sim, STREET).length).toBeGreaterThan(0);
  await expect(page.getByText('© OpenStreetMap')).toBeVisible();
  await expect(page.locator('img.leaflet-tile').first()).toHaveAttribute('src', new RegExp(STREET));
  // The imagery may come from the browser's cache now: the tiles' own addresses tell.
  await page.getByRole('button', { name: 'Ver satélite' }).click();
  await expect(page.getByText('© Esri')).toBeVisible();
  const sources = () => page.locator('img.leaflet-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('src') ?? ''));
  // Tiles of the old layer can linger during the change, hence the poll. The length test matters
  // because every() would also accept a moment with no tiles at all.
  await expect.poll(async () => (await sources()).length > 0 && (await sources()).every((src) => src.includes(SATELLITE))).toBe(true);
});

test('recorrido: busca sin acentos, enmarca la ruta, la resume y la reproduce a 1× y a 2×', async ({ page, sim }) => {
  await page.request.post(`${sim.apiBase}/__sim/face-history`, { data: { person_name: 'Laura Méndez', lat: 19.4331, lon: -99.1339 } });
  await page.clock.install();
  await openMap(page, sim);
  await mode(page, 'Recorrido').click();
  await expect(page.getByText('Elige una persona para ver por dónde pasó.')).toBeVisible();
  await pickPerson(page, 'laura mendez', 'Laura Méndez');

  await expect(page.getByText('3 paradas · 1 saltos anómalos · 2 coincidencias')).toBeVisible();
  await expect(page.getByText('Sin situar en el mapa: Bodega externa')).toBeVisible();
  await expect(page.getByText('1 captura desde móvil · posición aproximada de quien grabó, no de la persona')).toBeVisible();
  await expect(page.locator('[data-stop]')).toHaveCount(3);
  await expect(page.locator('[data-capture]')).toHaveCount(1);
  // Framed: every stop lies inside the map's view.
  const view = (await page.locator('.leaflet-container').boundingBox())!;
  // The numbering skips 3, so stops are looked up by their data-stop value and not by their
  // position in a list.
  for (const order of ['1', '2', '4']) {
    const box = (await page.locator(`[data-stop="${order}"]`).boundingBox())!;
    expect(box.x >= view.x && box.x + box.width <= view.x + view.width && box.y >= view.y && box.y + box.height <= view.y + view.height, `stop ${order}`).toBe(
      true,
    );
  }

  // Reading the attribute waits for a marked stop to exist, so the moments with none marked are
  // checked by counting [data-current] instead.
  const current = () => page.locator('[data-stop]:has([data-current])').getAttribute('data-stop');
  await holdPageClock(page);
  await page.getByRole('button', { name: 'Reproducir' }).click();
  await page.clock.runFor(1_399);
  await expect(page.locator('[data-current]')).toHaveCount(0);
  for (const order of ['1', '2', '4']) {
    // The first stop needs 1 ms more after the 1,399 already run. The marks therefore fall at
    // 1,400, 2,800 and 4,200 ms, for stops 1, 2 and 4.
    await page.clock.runFor(order === '1' ? 1 : 1_400);
    await expect.poll(current).toBe(order);
  }
  // Playback ends one step after the last stop, at 5,600 ms: the button offers play again while
  // stop 4 stays marked.
  await page.clock.runFor(1_400);
  await expect(page.getByRole('button', { name: 'Reproducir' })).toBeVisible();
  expect(await current()).toBe('4');

  await page.getByRole('button', { name: 'Velocidad 1×' }).click();
  await expect(page.getByRole('button', { name: 'Velocidad 2×' })).toBeVisible();
  // On the last stop, play starts over.
  await page.getByRole('button', { name: 'Reproducir' }).click();
  // At double speed a step lasts 1,400 / 2 = 700 ms, so nothing is marked at 699, stop 1 is at 700
  // and stop 2 at 1,400. Starting over also has to clear the mark left on stop 4.
  await page.clock.runFor(699);
  await expect(page.locator('[data-current]')).toHaveCount(0);
  await page.clock.runFor(1);
  await expect.poll(current).toBe('1');
  await page.clock.runFor(700);
  await expect.poll(current).toBe('2');
  await page.clock.resume();
});

test('recorrido de alguien que el grafo no conoce: "No se encontraron sesiones para …"', async ({ page, sim }) => {
  await page.clock.install();
  await openMap(page, sim);
  await mode(page, 'Recorrido').click();
  // Held before the person is picked, so the waits between attempts pass only when the test
  // advances the clock.
  await holdPageClock(page);
  await pickPerson(page, 'daniela', 'Daniela Ortiz');
  // The cell asks again after each failure, ten times, before it gives up: the page's clock runs
  // those waits, a longest wait at a time, until the message shows.
  const message = page.getByText('No se encontraron sesiones para Daniela Ortiz.');
  // Each round jumps the page's clock by 6,400 ms, and the 50 ms of real time between rounds let a
  // request be answered and the next wait begin. The 45 seconds are real time too, room for all
  // the attempts.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(6_400);
        return message.count();
      },
      { timeout: 45_000, intervals: [50] },
    )
    .toBe(1);
  // One first request plus ten repeats makes 11.
  expect(sim.requests().filter((r) => r.path.startsWith('/graph-api/anomalies/'))).toHaveLength(11);
  await page.clock.resume();
});

test('batida: en rojo dónde se le ve, en ámbar dónde podría aparecer; doce cámaras muestran ocho y "+4"; en vivo vuelven los colores', async ({
  page,
  sim,
}) => {
  await openMap(page, sim);
  await mode(page, 'Batida').click();
  await expect(page.getByText('Elige a quién buscar en las cámaras.')).toBeVisible();
  await pickPerson(page, 'LAURA', 'Laura Méndez');
  await expect(page.getByText('Se le ve ahora en (1)')).toBeVisible();
  await expect(page.getByText('Podría aparecer en (3)')).toBeVisible();
  // Polled because the marker changes colour only after the hunt's result has been applied to the
  // map.
  await expect.poll(() => markerLook(page, 'Acceso norte')).toEqual({ color: '#ef4444', halo: true });
  expect(await markerLook(page, 'Puerta norte')).toEqual({ color: '#f59e0b', halo: true });
  // Named by the hunt but not among the user's cameras: listed, never drawn.
  await expect(marker(page, 'Bodega externa')).toHaveCount(0);

  await pickPerson(page, 'ramiro', 'Ramiro Cuevas');
  const live = page.getByRole('region', { name: 'Se le ve ahora en' });
  await expect(live.getByText('Se le ve ahora en (12)')).toBeVisible();
  // Of twelve cameras eight are listed, and the remaining 12 - 8 = 4 are summed up as "+4".
  await expect(live.getByTestId('hunt-camera')).toHaveCount(8);
  await expect(live.getByText('+4', { exact: true })).toBeVisible();

  await mode(page, 'En vivo').click();
  await expect(page.getByText('3 personas en vivo')).toBeVisible();
  // Leaving the hunt must undo both of its colours: red goes back to green here, and Puerta norte
  // loses its amber and its halo.
  await expect.poll(() => markerLook(page, 'Acceso norte')).toEqual({ color: '#00cd63', halo: true });
  expect(await markerLook(page, 'Puerta norte')).toEqual({ color: '#4a5160', halo: false });
});
