/*
 * Drives the plates page in a browser against a simulated server, and checks both what the page
 * shows and what the server received or holds. Tests sign in through openPlates, act on the page,
 * then compare the drawn rows with sim.requests() and sim.state. To look at a passing state, a
 * test adds a fault with hold before the action, which keeps the matching request pending until
 * removeFault. Changes to the simulated data are posted to /__sim/ addresses before the page
 * opens. Unless a test adds reads, the history starts with five, and the row counts rely on that.
 */
import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';
import { drawnRowsSinceMarked, expectListed, listRow, markDrawnRows } from './windowed_list';

const HISTORY = '/api/v1/lpr/history';
/**
 * Matching the exact path leaves out deletions, which go to HISTORY plus an id. The order of
 * sim.requests() is kept, because tests take .at(-1) as the latest question asked.
 */
const historyAsked = (sim: SimHandle) => sim.requests().filter((r) => r.method === 'GET' && r.path === HISTORY);
const reads = (page: Page) => page.getByTestId('lpr-read');
/** The filters button's count, in the app bar. */
const filterBadge = (page: Page) => page.locator('header').getByTestId('count-badge');

/**
 * Returns once the heading shows, which says nothing about the reads having arrived, so callers
 * wait for rows themselves. Faults and simulated data meant for the first load must be in place
 * before this call. The username matters: a deletion by 'operador' is refused, one by 'admin' goes
 * through.
 */
async function openPlates(page: Page, sim: SimHandle, username: string): Promise<void> {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, username);
  await page.goto(`${sim.apiBase}/lpr`);
  await expect(page.getByRole('heading', { name: 'Matrículas' })).toBeVisible();
}

test('las lecturas: la primera página, "Cámara —", la vigilada en rojo y la siguiente página una sola vez', async ({ page, sim }) => {
  // Adds 40 reads to the five already there, 45 in all. With a page size of 40, the first page is
  // full and the second, at offset 40, brings the last five.
  expect((await page.request.post(`${sim.apiBase}/__sim/lpr/history`, { data: { count: 40 } })).ok()).toBe(true);
  await openPlates(page, sim, 'operador');
  await expectListed(page, 'lpr-read', 40);
  // The landing page may have asked for the same first page, and cancelled it on leaving.
  expect(new Set(historyAsked(sim).map((r) => r.url))).toEqual(new Set([`${HISTORY}?limit=40&offset=0`]));

  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
  // before scrolling.
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, 40_000);
  await expectListed(page, 'lpr-read', 45);
  await expect(page.getByTestId('more-spinner')).toHaveCount(0);
  // The list grew from 40 to 45 rows after the first scroll, so the old end is no longer the end
  // and a second push is needed to see row 45.
  await page.mouse.wheel(0, 40_000);
  await expect(listRow(page, 'lpr-read', 45)).toBeInViewport();
  await expect(listRow(page, 'lpr-read', 45)).toContainText('4821KLM');
  // With all 45 reads loaded, pushing against the end must ask for nothing more. The check below
  // compares a plain array, not a Set, so a repeated offset=40 or a further offset=80 would fail
  // it.
  await page.mouse.wheel(0, 40_000);
  expect(
    historyAsked(sim)
      .filter((r) => r.query.offset !== '0')
      .map((r) => r.url),
  ).toEqual([`${HISTORY}?limit=40&offset=40`]);

  const nameless = reads(page).filter({ hasText: 'Sin lectura' });
  await expect(nameless).toContainText('Cámara —');
  await expect(nameless).toContainText('—');
  await expect(reads(page).filter({ hasText: '7710BCD' })).toContainText('Cámara 3 · 66 %');
  const watched = reads(page).filter({ hasText: 'ABC128' });
  await expect(watched.getByTestId('plate-badge')).toHaveAttribute('data-watched', 'true');
  // Browsers report computed colours in rgb() form, so the red #ef4444 has to be written this way
  // here.
  await expect(watched.getByTestId('plate-badge')).toHaveCSS('border-top-color', 'rgb(239, 68, 68)');
  await expect(watched.getByTestId('watch-shield')).toBeVisible();
  await expect(reads(page).filter({ hasText: '4821KLM' }).getByTestId('watch-shield')).toHaveCount(0);
  await watched.scrollIntoViewIfNeeded();
  // Nothing compares this picture; it is kept in the test's own output folder for a person to look
  // at. The scroll before it brings the watched read into the frame.
  await page.screenshot({ path: test.info().outputPath('lpr-reads.png') });
});

test('los filtros: la matrícula en mayúsculas, solo vigiladas, las fechas, la cuenta y "Limpiar"', async ({ page, sim }) => {
  await openPlates(page, sim, 'operador');
  await expect(reads(page)).toHaveCount(5);
  await page.getByRole('button', { name: 'Filtros' }).click();
  const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Filtros' }) });

  // Keys are sent one at a time, so the upper-casing is tested while typing. Several requests may
  // follow, which is why the next checks poll the latest one instead of counting them.
  await sheet.getByLabel('Matrícula').pressSequentially('ab1');
  await expect(sheet.getByLabel('Matrícula')).toHaveValue('AB1');
  await expect.poll(() => historyAsked(sim).at(-1)?.query.plate_text).toBe('AB1');
  await sheet.getByLabel('Solo vigiladas').check();
  // Comparing the whole address also proves that unset filters are left out, with no empty date
  // parameters.
  await expect.poll(() => historyAsked(sim).at(-1)?.url).toBe(`${HISTORY}?limit=40&offset=0&plate_text=AB1&watchlist_only=true`);
  await expect(filterBadge(page)).toHaveText('2');
  // Leaves the plate as the one active filter, so that the badge after the dates shows what the
  // dates alone add.
  await sheet.getByLabel('Solo vigiladas').uncheck();

  // Worked out inside the page so that "today" follows the browser's time zone, not that of the
  // test process. getMonth() counts from zero: index 2 becomes 3 and is padded to "03", as a date
  // field needs.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await sheet.getByLabel('Desde').fill(today);
  await sheet.getByLabel('Hasta').fill(today);
  // "Hasta" is filled last, so once the latest request carries date_to, date_from can be read from
  // that same request without polling.
  await expect.poll(() => historyAsked(sim).at(-1)?.query.date_to).toBe(`${today}T00:00:00.000`);
  expect(historyAsked(sim).at(-1)?.query.date_from).toBe(`${today}T00:00:00.000`);
  // The two dates count as one filter: plate plus date range gives 2, where counting each date
  // apart would give 3.
  await expect(filterBadge(page)).toHaveText('2');

  // One click both closes the sheet and drops the filters; the bare address below shows that none
  // of them is left.
  await sheet.getByRole('button', { name: 'Limpiar' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(filterBadge(page)).toHaveCount(0);
  await expect.poll(() => historyAsked(sim).at(-1)?.url).toBe(`${HISTORY}?limit=40&offset=0`);
  await expect(reads(page)).toHaveCount(5);
});

test('"Añadir matrícula" da formato, envía la matrícula sin espacios y quitar AB 12/3 la pide como un solo segmento', async ({ page, sim }) => {
  await openPlates(page, sim, 'admin');
  // Matched by its beginning because the number in the label changes during the test, from 3 to 4
  // and back.
  const watchTab = page.getByRole('tab', { name: /^Vigilancia/ });
  await expect(watchTab).toHaveText('Vigilancia (3)');
  await expect(page.getByRole('button', { name: 'Añadir matrícula' })).toHaveCount(0);
  await watchTab.click();
  await expect(page.getByTestId('watchlist-entry')).toHaveCount(3);
  // "critical" is no configured level: amber bar and the raw value.
  await expect(page.getByTestId('watchlist-entry').filter({ hasText: 'ABC128' })).toContainText('critical · Robo denunciado');

  await page.getByRole('button', { name: 'Añadir matrícula' }).click();
  const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Vigilar matrícula' }) });
  // keyboard.type sends keys to whatever has the focus, so typing before the field is focused
  // would lose them.
  await expect(sheet.getByLabel('Matrícula *')).toBeFocused();
  await page.keyboard.type('12 34 abc.');
  // While typing, letters are raised and the dot is dropped but the spaces stay. They go on
  // sending: "12 34 ABC" in the field is stored as "1234ABC".
  await expect(sheet.getByLabel('Matrícula *')).toHaveValue('12 34 ABC');
  await sheet.getByRole('button', { name: 'Añadir a vigilancia' }).click();
  await expect(page.getByText('12 34 ABC añadida a la lista de vigilancia.')).toBeVisible();
  const post = sim.requests().find((r) => r.method === 'POST' && r.path === '/api/v1/lpr/watchlist');
  expect(sim.state.lprWatchlist.at(-1)).toMatchObject({ plate: '1234ABC', alert_level: 'normal' });
  expect(post).toBeDefined();
  await expect(watchTab).toHaveText('Vigilancia (4)');

  await page.getByRole('button', { name: 'Quitar AB 12/3 de vigilancia' }).click();
  // Searched inside the dialog because a name given as text matches in part, and the list's own
  // buttons also begin with "Quitar".
  await page.getByRole('dialog').getByRole('button', { name: 'Quitar' }).click();
  await expect(watchTab).toHaveText('Vigilancia (3)');
  // The space must travel as %20 and the slash as %2F. A bare slash would split the plate AB 12/3
  // into two path segments and address something else.
  expect(
    sim
      .requests()
      .filter((r) => r.method === 'DELETE')
      .map((r) => r.url),
  ).toEqual(['/api/v1/lpr/watchlist/AB%2012%2F3']);
});

/**
 * Confirms the deletion and returns without waiting for its outcome, so callers can check the
 * instant removal, the refusal or the success message. The plate must match a single row, since a
 * click on several matches is an error in Playwright.
 */
async function deleteRead(page: Page, plate: string): Promise<void> {
  await reads(page).filter({ hasText: plate }).getByRole('button', { name: 'Acciones de la lectura' }).click();
  await page.getByRole('menuitem', { name: 'Eliminar lectura' }).click();
  await expect(page.getByRole('dialog')).toContainText(`Se eliminará la lectura de ${plate} y sus recortes.`);
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
}

test('"Eliminar lectura": se quita al momento; el 403 del operador la devuelve con su motivo, al administrador no', async ({ page, sim }) => {
  await openPlates(page, sim, 'operador');
  // With the deletion held, a drop to four rows can come from the page alone. The fault sets no
  // status, so on release the simulated server gives its own answer, here the 403.
  const held = sim.addFault({ method: 'DELETE', path: `${HISTORY}/1`, hold: true });
  await deleteRead(page, '4821KLM');
  await expect(reads(page)).toHaveCount(4);
  sim.removeFault(held);
  await expect(page.getByText('No tienes el permiso system.settings')).toBeVisible();
  await expect(reads(page)).toHaveCount(5);
  await expect(reads(page).nth(4)).toContainText('4821KLM');
  expect(sim.state.lprHistory).toHaveLength(5);
});

test('"Eliminar lectura" como administrador: queda fuera y el servidor tiene una menos', async ({ page, sim }) => {
  await openPlates(page, sim, 'admin');
  await deleteRead(page, '4821KLM');
  await expect(page.getByText('Lectura eliminada.')).toBeVisible();
  await expect(reads(page)).toHaveCount(4);
  expect(sim.state.lprHistory).toHaveLength(4);
  // Reloading discards what the page removed by itself, so the four rows now come from the server.
  await page.reload();
  await expect(reads(page)).toHaveCount(4);
});

test('el recorte de una matrícula que llega tarde no mueve las filas de debajo', async ({ page, sim }) => {
  const crop = '/api/v1/stream/identifications/thumbnail/lpr/2026-12-24/104_plate.jpg';
  // Added before the page opens, because the crop is requested as soon as its row is drawn.
  const held = sim.addFault({ method: 'GET', path: crop, hold: true });
  await openPlates(page, sim, 'operador');
  const below = reads(page).filter({ hasText: '4821KLM' }).getByRole('button', { name: 'Acciones de la lectura' });
  await expect(below).toBeVisible();
  // Makes sure the first measurement is taken while the crop is asked for but still pending; the
  // second one waits until the row has both pictures.
  await expect.poll(() => sim.requests().some((r) => r.path === crop)).toBe(true);
  const before = await below.boundingBox();
  sim.removeFault(held);
  // The vehicle picture and, now, the plate crop.
  await expect(reads(page).filter({ hasText: 'ABC128' }).locator('img')).toHaveCount(2);
  expect(await below.boundingBox()).toEqual(before);
});

test('al eliminar una lectura, las de debajo siguen siendo los mismos elementos', async ({ page, sim }) => {
  await openPlates(page, sim, 'admin');
  await expect(reads(page)).toHaveCount(5);
  await markDrawnRows(page, 'lpr-read');
  // Skips the first row, the one about to be deleted, and keeps the texts of the other four.
  // Afterwards each must come back paired with itself, which shows that its element was kept.
  const [, ...below] = (await drawnRowsSinceMarked(page, 'lpr-read')).map(([text]) => text);
  // The top row is chosen so that all the others have to move up.
  await deleteRead(page, (await reads(page).first().getByTestId('plate-badge').innerText()).trim());
  await expect(page.getByText('Lectura eliminada.')).toBeVisible();
  await expect(reads(page)).toHaveCount(4);
  expect(await drawnRowsSinceMarked(page, 'lpr-read')).toEqual(below.map((text) => [text, text]));
});

test('tres cambios rápidos de la matrícula: las dos primeras peticiones se cancelan y queda la última', async ({ page, sim }) => {
  await openPlates(page, sim, 'operador');
  await expect(reads(page)).toHaveCount(5);
  const cancelled: string[] = [];
  // Cancelling happens in the browser, so it is observed through page events. The listener is
  // attached before typing so that no cancellation is missed.
  page.on('requestfailed', (r) => {
    const url = new URL(r.url());
    if (url.pathname === HISTORY) cancelled.push(url.searchParams.get('plate_text') ?? '');
  });
  // Keeps each request open while the next key arrives; otherwise "4" could be answered before
  // "48" is asked, leaving nothing to cancel. It comes after the first load, which it would also
  // have held.
  const held = sim.addFault({ method: 'GET', path: HISTORY, hold: true });
  await page.getByRole('button', { name: 'Filtros' }).click();
  const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Filtros' }) });
  await sheet.getByLabel('Matrícula').pressSequentially('482');
  // Requests without a plate, such as the first load, turn into an empty array and vanish in
  // flatMap.
  await expect.poll(() => historyAsked(sim).flatMap((r) => r.query.plate_text ?? [])).toEqual(['4', '48', '482']);
  await expect.poll(() => cancelled).toEqual(['4', '48']);
  sim.removeFault(held);
  await page.keyboard.press('Escape');
  await expect(reads(page)).toHaveCount(1);
  await expect(reads(page)).toContainText('4821KLM');
  expect(cancelled).toEqual(['4', '48']);
});

test('una lectura del filtro anterior, aún en pantalla mientras carga el nuevo, se elimina de verdad', async ({ page, sim }) => {
  await openPlates(page, sim, 'admin');
  await expect(reads(page)).toHaveCount(5);
  // Holds the filtered answer so that the five reads of the earlier filter stay on screen and one
  // of them can be deleted meanwhile.
  const held = sim.addFault({ method: 'GET', path: HISTORY, hold: true });
  await page.getByRole('button', { name: 'Filtros' }).click();
  const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Filtros' }) });
  await sheet.getByLabel('Solo vigiladas').check();
  await expect.poll(() => historyAsked(sim).at(-1)?.query.watchlist_only).toBe('true');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(reads(page)).toHaveCount(5);
  await deleteRead(page, '4821KLM');
  await expect(page.getByText('Lectura eliminada.')).toBeVisible();
  expect(
    sim
      .requests()
      .filter((r) => r.method === 'DELETE')
      .map((r) => r.path),
  ).toEqual([`${HISTORY}/1`]);
  expect(sim.state.lprHistory).toHaveLength(4);
  await expect(reads(page)).toHaveCount(4);
  sim.removeFault(held);
  await expect(reads(page).filter({ hasText: '4821KLM' })).toHaveCount(0);
});

test('el detector apagado con su modelo: "Activar" lo enciende, y un 500 devuelve el aviso con su mensaje', async ({ page, sim }) => {
  // Switched off but with the model loaded is the case that offers "Activar"; the last test sets
  // both to false and expects no button.
  await page.request.post(`${sim.apiBase}/__sim/lpr/status`, { data: { enabled: false, pipeline_loaded: true } });
  await openPlates(page, sim, 'admin');
  const banner = page.getByRole('status').filter({ hasText: 'El detector de matrículas está apagado.' });
  await expect(banner).toBeVisible();

  // Hold and status together give two phases: the banner vanishes while the answer is pending,
  // then the 500 brings it back along with the text in detail.
  const failing = sim.addFault({ method: 'POST', path: '/api/v1/stream/lpr/toggle', status: 500, body: { detail: 'El pipeline no responde' }, hold: true });
  await banner.getByRole('button', { name: 'Activar' }).click();
  await expect(banner).toHaveCount(0);
  sim.removeFault(failing);
  await expect(page.getByText('El pipeline no responde')).toBeVisible();
  await expect(banner).toBeVisible();

  await banner.getByRole('button', { name: 'Activar' }).click();
  await expect(banner).toHaveCount(0);
  await expect.poll(() => sim.state.lprStatus.enabled).toBe(true);
  // Both clicks send enabled=true, a wanted state and not a flip, so trying again after a failure
  // cannot ask for the opposite.
  expect(
    sim
      .requests()
      .filter((r) => r.method === 'POST' && r.path.includes('/lpr/'))
      .map((r) => r.url),
  ).toEqual(['/api/v1/stream/lpr/toggle?enabled=true', '/api/v1/stream/lpr/toggle?enabled=true']);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Matrículas' })).toBeVisible();
  // An absence check passes at once on a page that is still loading, so the rows are awaited
  // before looking for the banner.
  await expect(reads(page)).toHaveCount(5);
  await expect(banner).toHaveCount(0);
});

test('sin modelo cargado el aviso pide reiniciar y no ofrece "Activar"', async ({ page, sim }) => {
  await page.request.post(`${sim.apiBase}/__sim/lpr/status`, { data: { enabled: false, pipeline_loaded: false } });
  await openPlates(page, sim, 'admin');
  const banner = page.getByRole('status').filter({ hasText: 'El modelo de matrículas no está cargado en el pipeline. Hay que reiniciarlo para activarlo.' });
  await expect(banner).toBeVisible();
  await expect(banner.getByRole('button')).toHaveCount(0);
});
