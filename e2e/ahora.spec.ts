/*
 * Checks the on-duty alert screen in its two layouts: cards with a navigation bar on a phone-sized
 * window, and a column of rows beside a camera stage on a wide one. Alerts reach the page from the
 * stored history and from a live feed that the tests push into or cut. Each test opens and signs
 * in first, acts on the page, and then reads the result from the page, from the simulated server's
 * request log, or from both. Tests that cut the feed wait until it is up before doing so.
 */
import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { pushAlert, waitForAlertFeed } from './alert_stream';
import { auditPage } from './axe_audit';
import { expect, test } from './fixtures';
import { pullToRefresh } from './pull_to_refresh';
import { signIn } from './sign_in';

const cards = (page: Page) => page.getByTestId('timeline-card');
const guardTab = (page: Page) => page.getByTestId('ahora-nav-bar').getByRole('button', { name: 'Guardia' });
/**
 * Paths of the acknowledging POSTs in the order they were logged, so one array comparison shows
 * which alerts were attended, how often and in what order. Attending everything at once shows up
 * as the single path ending in "ack-all".
 */
const acks = (sim: SimHandle) =>
  sim
    .requests()
    .filter((r) => r.method === 'POST' && r.path.startsWith('/api/v1/alerts/events/'))
    .map((r) => r.path);

async function openPhone(page: Page, sim: SimHandle) {
  // Sized before the first load, so the app starts in the phone layout instead of switching to it.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  await expect(page.getByRole('heading', { name: 'Ahora' })).toBeVisible();
}

test.describe('la guardia en el teléfono', () => {
  test('lista lo sin atender por urgencia, una alerta que el historial ya tiene una sola vez, y "Marcar todo" atiende lo guardado', async ({ page, sim }) => {
    await openPhone(page, sim);
    // Alert 5 is already in the stored history. Its live copy has to merge with that one by id, so
    // "Ramiro Cuevas" appears once in the titles below.
    await pushAlert(page, sim, { event_type: 'person_alert', alert_id: 5, person_name: 'Ramiro Cuevas', camera_name: 'Acceso norte', alert_level: 'critico' });
    // Alert 90 is pushed but never stored, so this card exists through the live feed alone.
    await pushAlert(page, sim, {
      event_type: 'person_alert',
      alert_id: 90,
      person_name: 'Lucía Vera',
      camera_name: 'Azotea',
      alert_level: 'normal',
      timestamp: '2026-01-14T11:00:00',
    });

    // Critical first, newest first, the down camera (no time) after them; then watch (the watched plate read among them), then informative.
    await expect(cards(page)).toHaveCount(8);
    // `evaluateAll` reads whatever is on the page at that moment without waiting, which is why the
    // count of 8 is awaited first. The first paragraph of a card is its title.
    const titles = await cards(page).evaluateAll((nodes) => nodes.map((n) => n.querySelector('p')?.textContent ?? ''));
    expect(titles).toEqual(['Patrulla 7', 'Ramiro Cuevas', 'ABC-123-D', 'Pasillo sur', 'ABC128', 'Desconocido', 'Lucía Vera', 'Daniela Ortiz']);
    await expect(page.getByTestId('unattended-line')).toHaveText('8 sin atender');
    await expect(guardTab(page).getByTestId('count-badge')).toHaveText('8');
    await expect(cards(page).filter({ hasText: 'Pasillo sur' })).toContainText('CÁMARA CAÍDA');
    await expect(cards(page).filter({ hasText: 'ABC128' })).toContainText('Toyota · SUV');
    await page.screenshot({ path: test.info().outputPath('ahora-phone.png'), fullPage: true });

    // A plate card is dismissed on this device only: nothing goes to the server.
    const since = sim.requests().length;
    await cards(page).filter({ hasText: 'ABC128' }).getByRole('button', { name: 'Descartar' }).click();
    await expect(cards(page)).toHaveCount(7);
    await expect(guardTab(page).getByTestId('count-badge')).toHaveText('7');
    // Only requests made after the dismissal count. Reads of other paths are let through, since
    // the page may make them for its own reasons; a write, or any plate request, fails the test.
    expect(
      sim
        .requests()
        .slice(since)
        .filter((r) => r.method !== 'GET' || r.path.startsWith('/api/v1/lpr/')),
    ).toEqual([]);

    // One request takes the list from 7 cards to 2. Every stored alert ends up acknowledged, so
    // the two cards left are not waiting on one that is still open on the server.
    await page.getByRole('button', { name: 'Marcar todo' }).click();
    await expect(cards(page)).toHaveCount(2);
    await expect(guardTab(page).getByTestId('count-badge')).toHaveText('2');
    expect(acks(sim)).toEqual(['/api/v1/alerts/events/ack-all']);
    expect(sim.state.alerts.every((a) => a.acknowledged)).toBe(true);
  });

  test('"Confirmar y atender" en la página de decisión atiende, vuelve y la alerta en vivo queda atendida sin recargar', async ({ page, sim }) => {
    await openPhone(page, sim);
    // Stored after the app read the history: only the live feed brings it.
    await page.request.post(`${sim.apiBase}/__sim/alerts/events`, { data: { id: 90, person_name: 'Lucía Vera', camera_name: 'Azotea' } });
    // Carries the same id as the stored copy, so the acknowledgement sent for the live card has a
    // record on the server to act on.
    await pushAlert(page, sim, {
      event_type: 'person_alert',
      alert_id: 90,
      person_name: 'Lucía Vera',
      camera_name: 'Azotea',
      alert_level: 'normal',
      confidence: 0.934,
    });
    // Resolved at each use, so the same locator finds the card now and later proves that it is
    // gone.
    const card = cards(page).filter({ hasText: 'Lucía Vera' });
    await card.getByRole('button', { name: 'Abrir y atender' }).click();

    await expect(page.getByRole('button', { name: 'Volver a la cronología' })).toBeVisible();
    await expect(page.getByText('Sin ficha en la base de rostros')).toBeVisible();
    // The pushed confidence of 0.934, shown as a whole percentage.
    await expect(page.getByText('93 %', { exact: true })).toBeVisible();
    await expect(page.getByText('VISTO HOY')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('ahora-triage.png'), fullPage: true });
    await page.getByRole('button', { name: 'Confirmar y atender' }).click();

    await expect(page.getByText('Lucía Vera: alerta confirmada y atendida.')).toBeVisible();
    // Nothing was pressed to go back: attending the alert closes the decision page by itself.
    await expect(page.getByRole('button', { name: 'Volver a la cronología' })).toHaveCount(0);
    await expect(card).toHaveCount(0);
    // The list held 7 entries from the server plus the live one, 8 in all; attending the live one
    // leaves 7.
    await expect(page.getByTestId('unattended-line')).toHaveText('7 sin atender');
    expect(acks(sim)).toEqual(['/api/v1/alerts/events/90/ack']);
  });

  test('"Su historial" abre la ficha de la persona sobre la página de decisión, o avisa si ya no está en la base', async ({ page, sim }) => {
    // A stored alert of a person the registry no longer holds.
    sim.state.faces.persons = sim.state.faces.persons.filter((person) => person.id !== 'p-ramiro');
    // Opened after the person is removed, so the app never gets to read the old registry.
    await openPhone(page, sim);
    // Exists only while the decision page is open, so finding it again shows that the page was not
    // closed underneath.
    const back = page.getByRole('button', { name: 'Volver a la cronología' });

    await cards(page).filter({ hasText: 'Ramiro Cuevas' }).getByRole('button', { name: 'Abrir y atender' }).click();
    await page.getByRole('button', { name: 'Su historial' }).click();
    await expect(page.getByText('Esta persona ya no está en la base.')).toBeVisible();
    await expect(back).toBeVisible();
    await back.click();

    // This `person_id` is still in the registry, so the same button now opens the person's page
    // instead of showing the notice.
    await pushAlert(page, sim, {
      event_type: 'person_alert',
      alert_id: 93,
      person_id: 'p-laura',
      person_name: 'Laura Méndez',
      camera_name: 'Azotea',
      alert_level: 'normal',
    });
    await cards(page).filter({ hasText: 'Laura Méndez' }).getByRole('button', { name: 'Abrir y atender' }).click();
    await page.getByRole('button', { name: 'Su historial' }).click();
    await expect(page.getByRole('heading', { name: 'Laura Méndez', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('heading', { name: 'Laura Méndez', level: 1 })).toHaveCount(0);
    await expect(back).toBeVisible();
    // Looking at a person's history must not attend the alert.
    expect(acks(sim)).toEqual([]);
  });

  test('"Su historial" se lee también con el tema claro', async ({ page, sim }) => {
    // An init script runs before the page's own scripts, so the theme is already stored when the
    // app first reads it.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme', 'light'));
    await openPhone(page, sim);
    await cards(page).filter({ hasText: 'Ramiro Cuevas' }).getByRole('button', { name: 'Abrir y atender' }).click();
    const history = page.getByRole('button', { name: 'Su historial' });
    // Contrast rules exempt disabled controls, so auditing the button before it is enabled would
    // prove nothing.
    await expect(history).toBeEnabled();
    // A marker attribute gives the audit a selector that matches this one button.
    await history.evaluate((button) => button.setAttribute('data-audit', ''));
    const findings = await auditPage(page, '[data-audit]');
    // Compares the colour pairs rather than a count, so a failure prints the colours at fault.
    expect(findings.filter((f) => f.rule === 'color-contrast').flatMap((f) => f.nodes.map((n) => n.colours))).toEqual([]);
  });

  test('con el flujo de alertas caído avisa la hora de los datos; refrescar recarga historial, matrículas y estado, nada más', async ({ page, sim }) => {
    // Hours and minutes from the browser's clock, not the test runner's, because the banner is
    // written in the browser and the two may be in different time zones. "09:47:12 GMT…" is cut to
    // "09:47".
    const clock = () => page.evaluate(() => new Date().toTimeString().slice(0, 5));
    await openPhone(page, sim);
    const before = await clock();
    await waitForAlertFeed(page, sim);
    const after = await clock();
    // Set before the feed is dropped. The other way round, the page could reconnect in between and
    // the outage would end before the banner is checked.
    sim.addFault({ method: 'GET', path: '/api/v1/alerts/stream', status: 503, body: { detail: 'Sin servicio' } });
    await page.request.post(`${sim.apiBase}/__sim/alerts/drop`);

    const banner = page.getByRole('status').filter({ hasText: 'Sin conexión · datos de' });
    await expect(banner).toBeVisible();
    // The time the feed came up; the minute may turn while it does.
    expect([`Sin conexión · datos de ${before}`, `Sin conexión · datos de ${after}`]).toContain((await banner.textContent())?.trim());
    await expect(page.getByText('SIN SEÑAL', { exact: true })).toBeVisible();

    const since = sim.requests().length;
    // The last two paths are listed although a refresh must not ask for them: being watched, they
    // would show up in the result and break the comparison.
    const watched = ['/api/v1/alerts/events', '/api/v1/lpr/history', '/api/v1/stream/status', '/api/v1/stream/sources', '/api/v1/alert-levels'];
    // Sorted because requests sent together may arrive in any order. Duplicates are kept, so
    // loading the same thing twice would fail too.
    const asked = () =>
      sim
        .requests()
        .slice(since)
        .filter((r) => r.method === 'GET' && watched.includes(r.path))
        .map((r) => r.path)
        .sort();
    await pullToRefresh(page.getByRole('heading', { name: 'Ahora' }));
    await expect.poll(asked).toEqual(['/api/v1/alerts/events', '/api/v1/lpr/history', '/api/v1/stream/status']);
    // With the feed still down, the refreshed list holds the same 7 entries as the server.
    await expect(cards(page)).toHaveCount(7);
  });
});

test.describe('la guardia en una ventana ancha', () => {
  const rows = (page: Page) => page.getByTestId('timeline-row');

  async function openDesktop(page: Page, sim: SimHandle, username = 'operador') {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, username);
  }

  test('la columna lista lo sin atender, una línea y lo atendido; tocar una fila la marca y lleva su cámara al escenario; "Descartar" pasa a la siguiente', async ({
    page,
    sim,
  }) => {
    await openDesktop(page, sim);
    const column = page.getByTestId('timeline-column');
    // Seven unattended rows and two attended ones; the line between them has its own test id and
    // is not counted.
    await expect(rows(page)).toHaveCount(9);
    const titles = await rows(page).evaluateAll((nodes) => nodes.map((n) => n.querySelector('p')?.textContent ?? ''));
    expect(titles.slice(0, 7)).toEqual([
      'Patrulla 7 · crítico',
      'Ramiro Cuevas · crítico',
      'ABC-123-D · alta',
      'Pasillo sur sin señal',
      'ABC128',
      'Desconocido',
      'Daniela Ortiz',
    ]);
    await expect(column.getByTestId('timeline-divider')).toHaveCount(1);
    // Takes rows and line in document order and returns the line's position counted from zero. A
    // result of 7 therefore means that seven rows stand above it.
    const dividerAfter = await column.evaluate((node) => {
      const items = Array.from(node.querySelectorAll('[data-testid="timeline-row"], [data-testid="timeline-divider"]'));
      return items.findIndex((n) => n.getAttribute('data-testid') === 'timeline-divider');
    });
    expect(dividerAfter).toBe(7);
    await expect(column.getByText('7 sin atender')).toBeVisible();
    // The first row is under triage without a click, and the stage already shows its camera.
    await expect(rows(page).first()).toHaveAttribute('data-triage', 'true');
    await expect(page.getByTestId('stage-camera')).toHaveText('Acceso norte');
    await page.screenshot({ path: test.info().outputPath('ahora-desktop.png') });

    // Found by its camera's name instead of its position. The alert itself is titled
    // "Desconocido", as the message after dismissing it shows.
    const andén = rows(page).filter({ hasText: 'Andén sur' });
    await andén.click();
    await expect(andén).toHaveAttribute('data-triage', 'true');
    await expect(rows(page).first()).not.toHaveAttribute('data-triage', 'true');
    await expect(page.getByTestId('stage-camera')).toHaveText('Andén sur');
    // Both conditions must hold for the same element: the one focused tile of the strip is the
    // tile of this camera.
    await expect(page.getByTestId('strip-tile').and(page.locator('[data-focused="true"]'))).toContainText('Andén sur');

    // Unlike a plate card on the phone, dismissing an alert does reach the server: alert 2 is
    // acknowledged. Triage then returns to the top of the list, and the unattended count drops
    // from 7 to 6.
    await page.getByTestId('inline-triage').getByRole('button', { name: 'Descartar' }).click();
    await expect(page.getByText('Desconocido: alerta descartada.')).toBeVisible();
    await expect(rows(page).first()).toHaveAttribute('data-triage', 'true');
    await expect(page.getByTestId('inline-triage')).toContainText('Patrulla 7 · crítico');
    await expect.poll(() => acks(sim)).toEqual(['/api/v1/alerts/events/2/ack']);
    await expect(column.getByText('6 sin atender')).toBeVisible();
  });

  test('con el flujo de alertas caído el escenario queda CONGELADO con una foto cada 5 s', async ({ page, sim }) => {
    // Installed before the page loads, so the app's timers run on the controlled clock and
    // `runFor` can fire them without a real wait.
    await page.clock.install();
    await openDesktop(page, sim);
    await expect(page.getByTestId('stage')).toBeVisible();
    await waitForAlertFeed(page, sim);
    // As on the phone, the failure is in place before the drop, so attempts to reconnect are
    // refused and the stage stays frozen.
    sim.addFault({ method: 'GET', path: '/api/v1/alerts/stream', status: 503, body: { detail: 'Sin servicio' } });
    await page.request.post(`${sim.apiBase}/__sim/alerts/drop`);
    await expect(page.getByTestId('frozen-badge')).toContainText(/CONGELADO · \d\d:\d\d/);

    // The stage asks for wide frames of camera 0; the strip's tiles ask for narrow ones.
    const stageFrames = () =>
      sim.requests().filter((r) => r.path === '/api/v1/stream/camera/0/frame' && Number(new URLSearchParams(r.url.split('?')[1]).get('w')) >= 480).length;
    // Waits for a first wide frame, so the counts below start from a stage that is already
    // fetching. A request without a width converts to 0 and is left out.
    await expect.poll(stageFrames).toBeGreaterThan(0);
    // The baseline. Each 5 seconds of clock time must add exactly one frame, and the second round
    // shows that the fetch repeats rather than happening once.
    const first = stageFrames();
    await page.clock.runFor(5_000);
    await expect.poll(stageFrames).toBe(first + 1);
    await page.clock.runFor(5_000);
    await expect.poll(stageFrames).toBe(first + 2);
  });

  test('un usuario "capturador_movil" recibe la disposición del teléfono', async ({ page, sim }) => {
    // Even in a window 1100 pixels wide, this user gets the navigation bar and no column.
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'capturador');
    await expect(page.getByTestId('ahora-nav-bar')).toBeVisible();
    await expect(page.getByTestId('timeline-column')).toHaveCount(0);
  });
});

test('la misma alerta dos veces en el flujo: un aviso, un sonido y un solo no leído', async ({ page, sim }) => {
  await openPhone(page, sim);
  const alarm = { event_type: 'person_alert', alert_id: 91, person_name: 'Juan Pérez', camera_name: 'Puerta norte', alert_level: 'critical' };
  await pushAlert(page, sim, alarm);
  // Waits for the first notice, so the repeat arrives while that notice is still on screen.
  await expect(page.getByRole('alert')).toHaveCount(1);
  await pushAlert(page, sim, alarm);
  await expect(page.getByRole('alert').getByText('Sonando · vibración')).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveCount(1);
  // Silenced and closed first, so the notice is out of the way before moving to the other page.
  await page.getByRole('alert').getByRole('button', { name: 'Silenciar' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Cerrar' }).click();
  await page.getByTestId('ahora-nav-bar').getByRole('button', { name: 'Más' }).click();
  // Two deliveries of alert 91 must count once; counting each delivery would show 2 here.
  await expect(page.getByText('1 sin leer')).toBeVisible();
});
