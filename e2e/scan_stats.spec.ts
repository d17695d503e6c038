/*
 * Drives the scan statistics page and its list of scanned faces in a browser against a simulated
 * server, and checks both what is drawn and which requests the server logged. Each test enters
 * through `openStats`; `asked` then reads the server's log, polled where a request may still be on
 * its way after a click. Extra scans are posted straight to the simulator: before the page opens
 * when the totals must include them, after it when the list has to pick them up by a refresh.
 */
import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { pullToRefresh } from './pull_to_refresh';
import { signIn } from './sign_in';
import { drawnRowsSinceMarked, expectListed, listRow, markDrawnRows } from './windowed_list';

const REPORT = '/api/v1/scan-stats';
const FACES = '/api/v1/scan-stats/faces';
/**
 * Filters the log afresh on each call, so a poll around it sees requests that arrive later. The
 * tests take `[0]` as the first request and `at(-1)` as the latest, which relies on the log
 * keeping the order of arrival.
 */
const asked = (sim: SimHandle, path: string) => sim.requests().filter((r) => r.method === 'GET' && r.path === path);

/**
 * Signs in from the root page and then loads the statistics by address. Only the heading is
 * awaited, so a test that reads the log or the figures has to wait for some content of the report
 * first.
 */
async function openStats(page: Page, sim: SimHandle, username: string): Promise<void> {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, username);
  await page.goto(`${sim.apiBase}/scan-stats`);
  await expect(page.getByRole('heading', { name: 'Escaneos', exact: true })).toBeVisible();
}

test.describe('a UTC−06:00 el 15 de marzo de 2026', () => {
  test.use({ timezoneId: 'America/Mexico_City' });

  test('pide "30 días" con la zona del teléfono, y el chip elegido vuelve a pedir', async ({ page, sim }) => {
    // Installed before the first navigation, so that the page already computes its default range
    // from this date.
    await page.clock.install({ time: new Date('2026-03-15T10:00:00-06:00') });
    await openStats(page, sim, 'admin');
    await expect(page.getByText('Usuarios que escanearon')).toBeVisible();
    await expect(page.getByText('Por usuario')).toBeVisible();
    const first = asked(sim, REPORT)[0];
    // Both ends count: 14 to 28 February is 15 days and 1 to 15 March another 15, which makes 30.
    // In `Etc/` names the sign is reversed, so UTC−06:00 is `Etc/GMT+6`, and its plus must travel
    // as `%2B` because a bare one in a query reads as a space.
    expect(first.url).toBe(`${REPORT}?date_from=2026-02-14&date_to=2026-03-15&tz=Etc%2FGMT%2B6`);
    expect(first.query.tz).toBe('Etc/GMT+6');

    const chip = page.getByRole('button', { name: '30 días' });
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    // The chip is already pressed, so the range does not change; the count going from 1 to 2
    // proves the tap itself asks again.
    await chip.click();
    await expect.poll(() => asked(sim, REPORT).length).toBe(2);
    await page.getByRole('button', { name: '7 días' }).click();
    // Seven days with today included: 9 to 15 March.
    await expect.poll(() => asked(sim, REPORT).at(-1)?.query.date_from).toBe('2026-03-09');
    await expect(page.getByText('Escaneos por día')).toBeVisible();
    await expect(page.getByTestId('daily-chart')).toHaveAttribute('data-bar-width', '14');
  });

  test('los rostros escaneados muestran la hora del teléfono, la traiga el servidor con zona o sin ella', async ({ page, sim }) => {
    const added = await page.request.post(`${sim.apiBase}/__sim/scans`, {
      data: { count: 2, result: 'identified', person_name: 'Hora local', confidence: 0.9 },
    });
    const scans = ((await added.json()) as { scans: { id: number; at: number }[] }).scans;
    // One id must be even and the other odd; ids 7 and 8, for example, give remainders 1 and 0,
    // sorted to [0, 1].
    expect(scans.map((scan) => scan.id % 2).sort()).toEqual([0, 1]);
    await openStats(page, sim, 'patrulla');
    await page.getByRole('button', { name: 'Ver rostros escaneados' }).click();
    await expect(page.getByRole('heading', { name: 'Rostros escaneados', level: 1 })).toBeVisible();
    // The expected text is computed in the test process, whose own time zone may differ from the
    // browser's, so the zone is named here. `h23` writes midnight as 00.
    const clock = new Intl.DateTimeFormat('es', { timeZone: 'America/Mexico_City', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    const cards = page.getByTestId('scanned-face').filter({ hasText: 'Hora local' });
    await expect(cards).toHaveCount(2);
    // Newest first, as the list comes.
    const newestFirst = [...scans].sort((a, b) => b.at - a.at || b.id - a.id);
    for (const [i, scan] of newestFirst.entries()) await expect(cards.nth(i)).toContainText(clock.format(scan.at));
  });
});

test('un rostro nuevo arriba tras tirar de la lista: los de debajo siguen siendo los mismos elementos', async ({ page, sim }) => {
  await openStats(page, sim, 'patrulla');
  await page.getByRole('button', { name: 'Ver rostros escaneados' }).click();
  const faces = page.getByTestId('scanned-face');
  await expect(faces.first()).toBeVisible();
  // The rows are marked before the new scan exists, so a row drawn later can be told from one that
  // was kept.
  await markDrawnRows(page, 'scanned-face');
  const before = (await drawnRowsSinceMarked(page, 'scanned-face')).map(([text]) => text);
  expect((await page.request.post(`${sim.apiBase}/__sim/scans`, { data: { result: 'identified', person_name: 'Recién llegada', confidence: 0.9 } })).ok()).toBe(
    true,
  );
  await pullToRefresh(faces.first());
  await expect(faces.first()).toContainText('Recién llegada');
  const after = await drawnRowsSinceMarked(page, 'scanned-face');
  // One row came in on top, so row 1 now must be row 0 from before, and so on. The old list is cut
  // to `after.length - 1` because a windowed list may draw no more rows than it did: with 10 drawn
  // both times, the last old one drops out. The pair of equal texts means the element still
  // carries the mark it got with that same text.
  expect(after.slice(1)).toEqual(before.slice(0, after.length - 1).map((text) => [text, text]));
  // No mark: this element was not among those drawn when the rows were marked.
  expect(after[0][1]).toBeNull();
});

test('el administrador ve a todos; una fila elige al usuario y el chip vuelve a todos', async ({ page, sim }) => {
  await openStats(page, sim, 'admin');
  await expect(page.getByText('Usuarios que escanearon')).toBeVisible();
  await expect(page.getByTestId('user-row')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('scan-stats-admin.png'), fullPage: true });

  await page.getByTestId('user-row').filter({ hasText: 'patrulla' }).click();
  await expect.poll(() => asked(sim, REPORT).at(-1)?.query.username).toBe('patrulla');
  const chip = page.getByRole('button', { name: 'patrulla Ver todos los usuarios' });
  await expect(chip).toBeVisible();
  await expect(page.getByText('Alertas generadas').first()).toBeVisible();
  await expect(page.getByText('Días con escaneos')).toBeVisible();
  await expect(page.getByText('Por usuario')).toHaveCount(0);
  await expect(page.locator('header').getByText('patrulla · 30 días')).toBeVisible();

  // The icon is clicked rather than the chip, since MUI ties a chip's delete action to that icon.
  await chip.locator('.MuiChip-deleteIcon').click();
  await expect(page.getByText('Usuarios que escanearon')).toBeVisible();
  // The latest request must be a new one without the parameter; had the page reused its first
  // answer, the last one logged would still name the user.
  expect(asked(sim, REPORT).at(-1)?.query.username).toBeUndefined();
});

test('la patrulla ve lo suyo; en Perfil, "Hoy:", un recuadro abre "Parecidos" y la lista pide de 50 en 50', async ({ page, sim }) => {
  expect(
    (await page.request.post(`${sim.apiBase}/__sim/scans`, { data: { count: 60, result: 'candidates', person_name: 'Daniela Ortiz', confidence: 0.5 } })).ok(),
  ).toBe(true);
  await openStats(page, sim, 'patrulla');
  await expect(page.getByTestId('metric-tile').filter({ hasText: 'Alertas generadas' })).toContainText('2');
  await expect(page.getByText('Usuarios que escanearon')).toHaveCount(0);
  await expect(page.getByText('Por usuario')).toHaveCount(0);
  await expect(page.getByText('1 de 3 placas estaban vigiladas.')).toBeVisible();

  await page.getByTestId('ahora-nav-bar').getByRole('button', { name: 'Perfil' }).click();
  const card = page.getByTestId('scan-summary-card');
  // The 60 scans just made, and the fixture's from the last half hour unless the phone's midnight fell in between.
  await expect(card.getByTestId('faces-today')).toHaveText(/^Hoy: 6[0-3]$/);
  // The number and its label are separate pieces of text with no space between them, and the match
  // runs over the joined text.
  await expect(card).toContainText('65rostros');
  await card.getByTestId('result-tile').filter({ hasText: 'Parecidos' }).click();

  await expect(page.getByRole('heading', { name: 'Rostros escaneados', level: 1 })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Parecidos · 62' })).toHaveAttribute('aria-selected', 'true');
  await expectListed(page, 'scanned-face', 50);
  // Exactly one request, already filtered: opening from the tile must not load the unfiltered list
  // first.
  expect(asked(sim, FACES).map((r) => [r.query.result, r.query.limit, r.query.offset])).toEqual([['candidates', '50', '0']]);
  await expect(page.getByTestId('scanned-face').first()).toContainText('Se parece a Daniela Ortiz');
  await expect(page.getByTestId('scanned-face').first()).toContainText('50 %');

  // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
  await page.getByTestId('scanned-face').first().hover();
  await page.mouse.wheel(0, 40_000);
  await expectListed(page, 'scanned-face', 62);
  // The first turn could go no further than the 50 rows then loaded; the second reaches the 12
  // that the next page added.
  await page.mouse.wheel(0, 40_000);
  await expect(listRow(page, 'scanned-face', 62)).toBeInViewport();
  await expect(listRow(page, 'scanned-face', 62)).toContainText('Se parece a');
  // The second page was short, 12 rows of 50, so reaching the end must not ask for offset 100.
  expect(asked(sim, FACES).map((r) => r.query.offset)).toEqual(['0', '50']);
  await page.screenshot({ path: test.info().outputPath('scanned-faces.png') });
});
