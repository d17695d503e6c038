/*
 * Drives the face history page in a real browser and compares what it draws with the requests the
 * simulated server recorded. Every test starts in `openHistory`, which seeds records, signs in and
 * loads the page; the locators and the request log are then read side by side. Faults registered
 * on `sim` hold or replace single answers, so they have to be in place before the click or scroll
 * that sends the request. The simulator is fresh for each test, which is why exact totals such as
 * 41 and exact request lists can be asserted.
 */
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { pullToRefresh } from './pull_to_refresh';
import { signIn } from './sign_in';
import { drawnRowsSinceMarked, expectListed, listRow, markDrawnRows } from './windowed_list';

/**
 * Compared with the recorded path by strict equality, so the trailing slash matters; sub-paths
 * such as the confirm request do not match it.
 */
const LIST = '/api/v1/face-history/';
/**
 * Resolved from this module's own location, so the picture is found whatever directory the run
 * starts in.
 */
const face = (name: string) => fileURLToPath(new URL(`../sim/fixtures/media/faces/${name}`, import.meta.url));

/** The history list's requests, oldest first (the alerts' preload of identifications aside). */
const listRequests = (sim: SimHandle) => sim.requests().filter((r) => r.method === 'GET' && r.path === LIST && r.query.limit === '40');

/** Signs "admin" in with the fixture records plus `extra` unknown faces stamped now, and opens the history. */
async function openHistory(page: Page, sim: SimHandle, extra = 31): Promise<void> {
  // Seeding comes before sign-in so the first load already counts the new rows. The fixtures hold
  // 10 records, so the default 31 makes 41: one more than a page of 40, the smallest list that
  // needs a second request. With 0 nothing is posted.
  if (extra > 0) expect((await page.request.post(`${sim.apiBase}/__sim/face-history`, { data: { count: extra } })).ok()).toBe(true);
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'admin');
  await page.goto(`${sim.apiBase}/face-history`);
  // Waits for the heading alone; rows may still be loading, so callers wait for a tile or for the
  // count themselves.
  await expect(page.getByRole('heading', { name: 'Historial' })).toBeVisible();
}

/** The filters button's count, in the app bar (a modal sheet hides the bar from roles, not from sight). */
const filterBadge = (page: Page) => page.locator('header').getByTestId('count-badge');

/**
 * The wheel acts on whatever lies under the mouse, hence the hover on a tile first. `wheel`
 * returns without waiting for the scrolling to finish, so what follows a call must be an assertion
 * that retries.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('history-tile').first().hover();
  await page.mouse.wheel(0, 20_000);
}

test('una detección nueva arriba tras tirar de la lista: las de debajo siguen siendo los mismos elementos', async ({ page, sim }) => {
  await openHistory(page, sim, 0);
  const tiles = page.getByTestId('history-tile');
  await expect(tiles.first()).toBeVisible();
  // Marks the elements now on screen, so the later comparison can tell a kept element from one
  // drawn anew with the same text.
  await markDrawnRows(page, 'history-tile');
  const before = (await drawnRowsSinceMarked(page, 'history-tile')).map(([text]) => text);
  expect((await page.request.post(`${sim.apiBase}/__sim/face-history`, { data: { person_name: 'Recién llegada', confidence: 0.9 } })).ok()).toBe(true);
  await pullToRefresh(tiles.first());
  await expect(tiles.first()).toContainText('Recién llegada');
  const after = await drawnRowsSinceMarked(page, 'history-tile');
  // Each pair is a row's present text and the text its element had when marked. The arrival pushes
  // the old rows down by one, so row 1 now must be row 0 before, and so on. The number of drawn
  // rows may differ after the refresh, so `before` is cut to match: 9 rows now compare 8 old ones.
  expect(after.slice(1)).toEqual(before.slice(0, after.length - 1).map((text) => [text, text]));
  // Null means the top element was not among the marked ones: the arrival got an element of its
  // own instead of taking over an old row's.
  expect(after[0][1]).toBeNull();
});

test('la lista pide 40, cuenta 40 de 41 y al llegar al final pide el resto una sola vez', async ({ page, sim }) => {
  await openHistory(page, sim);
  await expect(page.getByText('40 de 41 detecciones')).toBeVisible();
  // The whole list is compared, so a duplicated first request would fail here too.
  expect(listRequests(sim).map((r) => r.url)).toEqual([`${LIST}?limit=40&offset=0`]);
  await expectListed(page, 'history-tile', 40);

  // Page 2 held: the end of the list shows the 40th record and the spinner below it.
  const held = sim.addFault({ method: 'GET', path: LIST, hold: true, times: 1 });
  // Scrolling is what asks for page 2, so the hold is registered first; otherwise the answer could
  // arrive before the spinner is looked at.
  await scrollToEnd(page);
  await expect(listRow(page, 'history-tile', 40)).toBeInViewport();
  await expect(page.getByTestId('more-spinner')).toBeInViewport();
  // Lifting the fault lets the held answer through, and the count goes from 40 to 41.
  sim.removeFault(held);
  await expect(page.getByText('41 de 41 detecciones')).toBeVisible();
  await expect(page.getByTestId('more-spinner')).toHaveCount(0);
  // The 41st row was added below the previous end, so the list has to be scrolled again to reach
  // it.
  await scrollToEnd(page);
  await expectListed(page, 'history-tile', 41);
  // Seeded faces are stamped now and sort above the fixtures, so the last row is the oldest
  // fixture record.
  const oldest = listRow(page, 'history-tile', 41);
  await expect(oldest).toBeInViewport();
  await expect(oldest).toContainText('Laura Méndez');
  await expect(oldest).toContainText('Almacén 1');
  // The second offset is the number of rows already loaded. Exactly two entries also prove that
  // reaching the end again, with 41 of 41 shown, asks for nothing more.
  expect(listRequests(sim).map((r) => r.url)).toEqual([`${LIST}?limit=40&offset=0`, `${LIST}?limit=40&offset=40`]);
  await page.screenshot({ path: test.info().outputPath('face-history.png') });
});

test('los filtros: fiabilidad, cámaras en orden, fecha sin zona, y quitar filtros sin resultados', async ({ page, sim }) => {
  await openHistory(page, sim);
  await expect(page.getByText('40 de 41 detecciones')).toBeVisible();
  await page.getByRole('button', { name: 'Filtros' }).click();
  // Scopes the later clicks to the sheet, recognised by its heading, so that buttons of the page
  // behind it are not matched.
  const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Filtros' }) });

  await sheet.getByRole('button', { name: 'Confirmado' }).click();
  // Polled because the click returns before the request is recorded. Choosing an option sends the
  // filter at once, without waiting for "Ver resultados".
  await expect.poll(() => listRequests(sim).at(-1)?.query.match_color).toBe('green');
  await expect(filterBadge(page)).toHaveText('1');
  // Baseline taken once the green request is known to be recorded; the check after the camera
  // clicks counts from here.
  const afterGreen = listRequests(sim).length;
  // Pressing the chosen option again must neither release it nor send a request. The first is
  // checked next, the second by the count of `afterGreen + 2` below.
  await sheet.getByRole('button', { name: 'Confirmado' }).click();
  await expect(sheet.getByRole('button', { name: 'Confirmado' })).toHaveAttribute('aria-pressed', 'true');

  await sheet.getByRole('button', { name: 'Acceso sur' }).click();
  await sheet.getByRole('button', { name: 'Almacén 1' }).click();
  await expect.poll(() => listRequests(sim).at(-1)?.query.camera_names).toEqual(['Acceso sur', 'Almacén 1']);
  // The parsed query hides the encoding, so the raw URL is checked as well: the key is repeated
  // per camera in the order clicked, spaces become "+", and "é" becomes its UTF-8 bytes "%C3%A9".
  expect(listRequests(sim).at(-1)?.url).toContain('camera_names=Acceso+sur&camera_names=Almac%C3%A9n+1');
  // Two camera clicks, two requests; a third would mean the repeated "Confirmado" had sent one.
  expect(listRequests(sim).length).toBe(afterGreen + 2);

  // Worked out inside the page because the browser's zone can differ from that of the test
  // process, and near midnight the two would disagree on the day. `getMonth` counts from 0, so
  // March gives 2 + 1, padded to "03".
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await sheet.getByLabel('Desde').fill(today);
  // The chosen day starts at local midnight and carries neither "Z" nor an offset; converting it
  // to UTC would move the start of the day.
  await expect.poll(() => listRequests(sim).at(-1)?.query.date_from).toBe(`${today}T00:00:00.000`);
  // The badge counts kinds of filter, not values: reliability, cameras and date make 3, although
  // two cameras are chosen.
  await expect(filterBadge(page)).toHaveText('3');
  await sheet.getByRole('button', { name: 'Ver resultados' }).click();

  await expect(page.getByText('Ninguna detección coincide con los filtros.')).toBeVisible();
  const beforeClearing = listRequests(sim).length;
  await page.getByRole('button', { name: 'Quitar filtros' }).click();
  await expect(page.getByText('40 de 41 detecciones')).toBeVisible();
  // Clearing three filters at once must cost one request, with no filter parameter left in it,
  // rather than one per filter removed.
  expect(
    listRequests(sim)
      .slice(beforeClearing)
      .map((r) => r.url),
  ).toEqual([`${LIST}?limit=40&offset=0`]);
  // With no filters the badge is removed altogether, not shown with a zero.
  await expect(filterBadge(page)).toHaveCount(0);
});

test('una detección muestra su escena; re-identificar y confirmar renombra la fila sin recargar la lista', async ({ page, sim }) => {
  await openHistory(page, sim, 0);
  await page.getByTestId('history-tile').filter({ hasText: 'Laura Méndez' }).first().click();
  await expect(page.getByRole('heading', { name: 'Escena completa' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Escena completa' })).toBeVisible();

  await page.getByRole('button', { name: 'Re-identificar' }).click();
  const candidates = page.getByTestId('candidate');
  await expect(candidates).toHaveCount(3);
  // 91 % and 62 % share the green and 48 % is amber, so the colour changes somewhere between 48
  // and 62.
  await expect(candidates.nth(0).getByText('91 %')).toHaveCSS('color', 'rgb(0, 205, 99)');
  await expect(candidates.nth(1).getByText('62 %')).toHaveCSS('color', 'rgb(0, 205, 99)');
  await expect(candidates.nth(2).getByText('48 %')).toHaveCSS('color', 'rgb(245, 158, 11)');
  // The switch starts on; turning it off is what puts `add_embedding: false` in the body checked
  // below.
  await page.getByRole('switch', { name: /Añadir como nueva muestra/ }).uncheck();

  // The server answers with its own spelling of the name.
  sim.addFault({
    method: 'POST',
    path: '/api/v1/face-history/105/confirm',
    status: 200,
    body: { ok: true, person_name: 'Daniela Ortiz Ruiz', embedding_added: false },
    times: 1,
  });
  // Baseline for the last assertion of the test: confirming must not ask for the list again.
  const listed = listRequests(sim).length;
  // Listening starts before the click, since a request sent earlier than the wait would be missed.
  const posted = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/face-history/105/confirm');
  await candidates.filter({ hasText: 'Daniela Ortiz' }).click();
  // The body carries the candidate's name as listed, while the message and the row below show
  // "Daniela Ortiz Ruiz" from the answer. The comparison is on the raw text, so key order and the
  // string form of the id count too.
  expect((await posted).postData()).toBe('{"person_name":"Daniela Ortiz","person_id":"7","add_embedding":false}');
  await expect(page.getByText('Confirmado como Daniela Ortiz Ruiz.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Escena completa' })).toHaveCount(0);
  await expect(page.getByTestId('history-tile').first()).toContainText('Daniela Ortiz Ruiz');
  expect(listRequests(sim).length).toBe(listed);
});

test('un 500 al re-identificar se muestra en rojo y el botón vuelve a funcionar', async ({ page, sim }) => {
  await openHistory(page, sim, 0);
  // `times: 1` spends the fault on the first attempt; the second press gets the simulator's normal
  // answer with its three candidates.
  sim.addFault({ method: 'POST', path: '/api/v1/face-history/104/reidentify', status: 500, body: { detail: 'El reconocedor no responde' }, times: 1 });
  // The second tile is record 104, the one the fault is set on.
  await page.getByTestId('history-tile').nth(1).click();
  await page.getByRole('button', { name: 'Re-identificar' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'El reconocedor no responde' })).toHaveCSS('color', 'rgb(239, 68, 68)');
  await page.getByRole('button', { name: 'Re-identificar' }).click();
  await expect(page.getByTestId('candidate')).toHaveCount(3);
  await expect(page.getByText('El reconocedor no responde')).toHaveCount(0);
});

test('buscar por foto: una foto conocida filtra por esa persona; otra no encuentra a nadie', async ({ page, sim }) => {
  await openHistory(page, sim);
  await expect(page.getByText('40 de 41 detecciones')).toBeVisible();

  // The wait is set up before the click that opens the chooser, and again for the second photo,
  // because one promise resolves once.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Buscar por foto' }).click();
  await (await chooser).setFiles(face('laura.jpg'));
  await expect(page.getByText('Identificado como Laura Méndez (93 %). 3 apariciones.')).toBeVisible();
  await expect(page.getByText('3 de 3 detecciones')).toBeVisible();
  // The search result is applied as a name filter on the ordinary list, hence 3 of 3 instead of
  // 41.
  expect(listRequests(sim).at(-1)?.query.person_name).toBe('Laura Méndez');
  const upload = sim.requests().find((r) => r.path === '/api/v1/face-history/search-by-face');
  // Matched by prefix because a multipart type goes on with a boundary that changes per upload.
  expect(String(upload?.headers['content-type'])).toMatch(/^multipart\/form-data/);

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Buscar por foto' }).click();
  await (await chooser).setFiles(face('nadie.jpg'));
  await expect(page.getByText('No se encontró ninguna coincidencia.')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Buscando' })).toHaveCount(0);
});

test('cambiar el filtro mientras tarda la página 2 deja solo las detecciones del filtro nuevo', async ({ page, sim }) => {
  await openHistory(page, sim);
  await expect(page.getByText('40 de 41 detecciones')).toBeVisible();
  // Page 2 is held until the new filter's answer shows; the list it was for is gone, so it is cancelled.
  const held = sim.addFault({ method: 'GET', path: LIST, hold: true, times: 1 });
  // Registered before the scroll so the cancellation cannot be missed; it is awaited only after
  // the new filter's result is on screen.
  const secondPage = page.waitForEvent('requestfailed', (r) => r.url().includes('offset=40'));
  await scrollToEnd(page);
  // Makes sure page 2 is really under way before the filter changes; without this the test could
  // pass with no overlap at all.
  await expect.poll(() => listRequests(sim).at(-1)?.query.offset).toBe('40');

  await page.getByRole('button', { name: 'Filtros' }).click();
  await page.getByRole('button', { name: 'Probable' }).click();
  await page.getByRole('button', { name: 'Ver resultados' }).click();
  await expect(page.getByText('1 de 1 detecciones')).toBeVisible();
  sim.removeFault(held);
  await secondPage;
  // One tile, checked after the hold is lifted and the old request has failed: nothing from the
  // unfiltered page 2 was appended to the new list.
  await expect(page.getByTestId('history-tile')).toHaveCount(1);
  await expect(page.getByTestId('history-tile')).toContainText('Daniela Ortiz');
  await expect(page.getByText('1 de 1 detecciones')).toBeVisible();
});

test.describe('en una pantalla de densidad 2.625', () => {
  // The pixel ratio is fixed when the browser context is created, so it is set for the group and
  // not inside the test.
  test.use({ deviceScaleFactor: 2.625 });

  test('las miniaturas se piden a 152 px', async ({ page, sim }) => {
    await openHistory(page, sim, 0);
    await expect(page.getByTestId('history-tile')).toHaveCount(10);
    // The landing page, on a slow machine, may have asked for its plate picture through the same
    // path before the history opened: only face pictures count.
    const under = '/api/v1/stream/identifications/thumbnail/';
    const thumbnails = () => sim.requests().filter((r) => r.path.startsWith(under) && !r.path.startsWith(`${under}lpr/`));
    // `every` is true for an empty list, so at least one thumbnail request must exist before the
    // widths are checked.
    await expect.poll(() => thumbnails().length).toBeGreaterThan(0);
    expect(thumbnails().every((r) => r.url.endsWith('?w=152'))).toBe(true);
  });
});
