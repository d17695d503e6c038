/*
 * Drives the metrics dashboard in a browser against the simulator and checks two sides at once:
 * what the page shows and which requests the simulator recorded. Most request counts are relative:
 * a test notes the length of the request log, acts, then looks only at what came after. The health
 * test runs on a page clock it moves by hand, so waits of 30 s pass without real waiting. Faults
 * added to the simulator stand in for a failing server, and the page must then show its own
 * message.
 */
import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { holdPageClock } from './page_clock';
import { signIn } from './sign_in';

// sim/fixtures/metrics.json: a confidence of 0.876, cameras of the groups "Norte" and "Sur", a
// healthy system. "admin" holds "dashboard.view".

async function openDashboard(page: Page, sim: SimHandle): Promise<void> {
  // The dashboard is loaded again after signing in, so a test does not depend on where signing in
  // leaves the browser.
  await page.goto(`${sim.apiBase}/dashboard`);
  await signIn(page, sim, 'admin');
  await page.goto(`${sim.apiBase}/dashboard`);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByTestId('kpi-tiles')).toBeVisible();
}

/**
 * `since` is an index into the request log, taken before the action under test; everything
 * recorded earlier is skipped.
 */
const metricsCalls = (sim: SimHandle, since: number) =>
  sim
    .requests()
    .slice(since)
    .filter((r) => r.path.startsWith('/api/v1/metrics/'));
/**
 * With the default `since` of 0 it counts from the start of the test, including whatever signing
 * in and the page loads asked for.
 */
const healthCalls = (sim: SimHandle, since = 0) =>
  sim
    .requests()
    .slice(since)
    .filter((r) => r.path === '/api/v1/system/health').length;
// The sheet itself, not the app bar button of the same name.
const sheet = (page: Page, name: string) => page.locator(`.MuiDrawer-paper[aria-label="${name}"]`);

test.describe('el dashboard de métricas', () => {
  test('cada periodo pide las nueve series una vez, el ya elegido ninguna; la confianza media redondeada', async ({ page, sim }) => {
    await openDashboard(page, sim);
    // 0.876 is 87.6 %, shown without decimals as 88 %.
    await expect(page.getByText('Confianza media 88 %')).toBeVisible();
    await expect(page.getByTestId('kpi-tiles')).toContainText('13 mil');

    let since = sim.requests().length;
    await page.getByRole('button', { name: '7 días' }).click();
    await expect(page.getByText('7 días', { exact: true }).first()).toBeVisible();
    await expect.poll(() => metricsCalls(sim, since).length).toBe(9);
    // The set folds the nine values into one. A series sent without a granularity would add
    // `undefined` to it and fail the comparison.
    expect(new Set(metricsCalls(sim, since).map((r) => r.query.granularity))).toEqual(new Set(['day']));

    since = sim.requests().length;
    await page.getByRole('button', { name: '7 días' }).click();
    await page.getByRole('button', { name: 'Todo' }).click();
    await expect.poll(() => metricsCalls(sim, since).length).toBe(9);
    // For the whole history the key itself must be absent, not sent empty.
    expect(metricsCalls(sim, since).some((r) => 'date_from' in r.query)).toBe(false);
  });

  test('un grupo en "Filtros" enciende el punto y recarga; "Limpiar" vuelve a "Últimas 24 h"', async ({ page, sim }) => {
    await openDashboard(page, sim);
    // A period other than the default is chosen first, so that "Limpiar" has a period to reset as
    // well as a group.
    await page.getByRole('button', { name: '30 días' }).click();
    await page.getByRole('button', { name: 'Filtros' }).click();
    const filters = sheet(page, 'Filtros');
    const since = sim.requests().length;
    await filters.getByLabel('Grupo').click();
    await page.getByRole('option', { name: 'Norte' }).click();
    // The nine requests are awaited before "Aplicar" is tapped: choosing the option already
    // reloads the series. Filtering by group leaves out late requests from the change to "30
    // días".
    await expect.poll(() => metricsCalls(sim, since).filter((r) => r.query.group_name === 'Norte').length).toBe(9);
    await filters.getByRole('button', { name: 'Aplicar' }).click();
    await expect(page.getByTestId('filters-dot')).toBeVisible();

    await page.getByRole('button', { name: 'Filtros' }).click();
    await sheet(page, 'Filtros').getByRole('button', { name: 'Limpiar' }).click();
    await expect(page.getByTestId('filters-dot')).toHaveCount(0);
    await expect(page.locator('header').getByText('Últimas 24 h')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Últimas 24 h' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('el estado del sistema se pide a los 0, 30, 60 y 90 s; tras un fallo, espera durante los reintentos y "Sin respuesta" al final', async ({
    page,
    sim,
  }) => {
    // Installed before the page loads, so the timers the app creates belong to this clock.
    await page.clock.install();
    await openDashboard(page, sim);
    const card = page.getByTestId('health-card');
    await expect(card.getByText('Operativo')).toBeVisible();
    await expect.poll(() => healthCalls(sim)).toBe(1);
    // Must be called before the clock moves: it only hears responses that arrive after it starts
    // waiting, and a fast answer would be missed otherwise.
    const answered = () => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/system/health');
    // Holding the clock 30 s ahead passes the first wait.
    let reply = answered();
    await holdPageClock(page);
    await reply;
    // Stops 1 s short of the next request: still two calls after 29 s, three once the last second
    // has run. A shorter wait would show up here.
    await page.clock.runFor(29_000);
    expect(healthCalls(sim)).toBe(2);
    reply = answered();
    await page.clock.runFor(1_000);
    await reply;
    expect(healthCalls(sim)).toBe(3);
    reply = answered();
    await page.clock.runFor(30_000);
    await reply;
    expect(healthCalls(sim)).toBe(4);

    // Without `times` the fault stays for the rest of the test. Four calls have been made so far,
    // so the fifth is the first to fail, and the bound of more than six below asks for at least
    // two retries.
    sim.addFault({ method: 'GET', path: '/api/v1/system/health', status: 503, body: { detail: 'Sin servicio' } });
    await page.clock.runFor(30_000);
    // The clock is driven in half-second steps until the retries (38 s in all) are spent; a failed
    // retry shows the spinner while the next waits. Each step is a few round trips to the page, so
    // finer steps only make the test slow on a loaded machine.
    const waitingAt = new Set<number>();
    // At most 200 steps of 500 ms, 100 s of page time, so a page that never gives up ends the loop
    // and fails at the next check instead of hanging.
    for (let step = 0; step < 200 && (await card.getByText('Sin respuesta').count()) === 0; step++) {
      // Stores the number of calls made at the moment the spinner is seen; several steps within
      // one wait add the same number once.
      if ((await card.getByTestId('health-waiting').count()) > 0) waitingAt.add(healthCalls(sim));
      await page.clock.runFor(500);
    }
    await expect(card.getByText('Sin respuesta')).toBeVisible();
    await expect(card.getByText('No se pudo consultar el estado del sistema.')).toBeVisible();
    // The exact number of retries is the unit tests' (systemHealthProvider); here: retried, with the spinner meanwhile.
    expect(healthCalls(sim)).toBeGreaterThan(6);
    // Two different call counts mean the spinner was seen in at least two separate waits, not just
    // after the first failure.
    expect(waitingAt.size).toBeGreaterThan(1);
  });

  test('exportar: "Guardia" con Excel oculta las fichas y no manda "include_faces"; un PDF general se comparte con su nombre; un 404 sin explicación', async ({
    page,
    sim,
  }) => {
    await openDashboard(page, sim);
    await page.getByRole('button', { name: 'Exportar informe' }).click();
    const exportSheet = sheet(page, 'Exportar informe');
    await exportSheet.getByLabel(/^Guardia/).check();
    await expect(exportSheet.getByText('Incluir fichas de rostros')).toBeVisible();
    await exportSheet.getByRole('button', { name: 'Excel' }).click();
    await expect(exportSheet.getByText('Incluir fichas de rostros')).toHaveCount(0);
    // Both waits start before the tap, since the request and the download may happen before the
    // test gets to await them.
    const guardian = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/export/guardian');
    const excel = page.waitForEvent('download');
    await exportSheet.getByRole('button', { name: 'Generar y compartir' }).click();
    const query = new URL((await guardian).url()).searchParams;
    // `has` tells an absent "include_faces" from one sent as false. The start date carries minutes
    // but neither seconds nor a zone.
    expect([query.get('format'), query.has('include_faces'), query.get('date_from')]).toEqual([
      'xlsx',
      false,
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/),
    ]);
    expect((await excel).suggestedFilename()).toMatch(/^orvan_guardia_\d{4}-\d\d-\d\d_\d{4}\.xlsx$/);
    await expect(exportSheet).toHaveCount(0);

    // Nothing is chosen this time: the reopened sheet must be back at the general report in PDF,
    // not at the "Guardia" and Excel of the previous export.
    await page.getByRole('button', { name: 'Exportar informe' }).click();
    const pdf = page.waitForEvent('download');
    await sheet(page, 'Exportar informe').getByRole('button', { name: 'Generar y compartir' }).click();
    const file = await pdf;
    expect(file.suggestedFilename()).toMatch(/^orvan_informe_\d{4}-\d\d-\d\d_\d{4}\.pdf$/);
    const sent = sim.requests().filter((r) => r.path === '/api/v1/export/report');
    expect(sent.map((r) => r.query.format)).toEqual(['pdf']);

    // The fault has no body, so the text shown must come from the status alone.
    sim.addFault({ method: 'GET', path: '/api/v1/export/report', status: 404, times: 1 });
    await page.getByRole('button', { name: 'Exportar informe' }).click();
    const again = sheet(page, 'Exportar informe');
    await again.getByRole('button', { name: 'Generar y compartir' }).click();
    await expect(again.getByText('Recurso no encontrado.')).toBeVisible();
    // After a failure the sheet stays open with its button usable for another try, whereas a
    // successful export closes it.
    await expect(again.getByRole('button', { name: 'Generar y compartir' })).toBeEnabled();
  });
});
