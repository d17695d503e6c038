import { pushAlert } from './alert_stream';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

test('una alerta crítica en primer plano sale como aviso que suena; silenciar y cerrar lo quitan', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  await pushAlert(page, sim, { event_type: 'person_alert', alert_id: 77, camera_name: 'Puerta norte', alert_level: 'critical', person_name: 'Juan Pérez' });

  const toast = page.getByRole('alert').filter({ hasText: 'Juan Pérez' });
  await expect(toast).toBeVisible();
  await expect(toast.getByText('Puerta norte')).toBeVisible();
  await expect(toast.getByText('Sonando · vibración')).toBeVisible();
  await toast.getByRole('button', { name: 'Silenciar' }).click();
  await expect(toast.getByText('Sonando · vibración')).toHaveCount(0);
  await expect(toast).toBeVisible();
  await toast.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('el aviso de una alerta abre su clip, que se pide con el token', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  await pushAlert(page, sim, { event_type: 'motion_alert', alert_id: 1, camera_name: 'Puerta norte', alert_level: 'normal', person_name: 'Desconocido' });

  await page.getByRole('alert').getByRole('button', { name: 'Ver clip' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  const video = page.locator('video');
  await expect(video).toHaveCount(1);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  const clipRequests = sim.requests().filter((r) => r.path === '/api/v1/alerts/events/1/clip');
  expect(clipRequests.length).toBeGreaterThan(0);
  expect(clipRequests.every((r) => String(r.headers.authorization).startsWith('Bearer '))).toBe(true);
});

test('tocar el aviso abre la alerta; confirmarla la marca como atendida en el servidor y vuelve atrás', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  await pushAlert(page, sim, {
    event_type: 'person_alert',
    alert_id: 2,
    camera_name: 'Puerta norte',
    alert_level: 'alta',
    person_name: 'Juan Pérez',
    confidence: 0.874,
  });

  await page.getByRole('alert').getByText('Juan Pérez').click();
  await expect(page.getByRole('heading', { name: 'Puerta norte' })).toBeVisible();
  await expect(page.getByText('Coincidencia 87 %')).toBeVisible();
  // The camera has a position: the map draws it with the simulated server's tiles.
  await expect(page.getByText('Ir con Google Maps')).toBeVisible();
  await expect.poll(() => sim.requests().filter((r) => r.path.startsWith('/tiles/17/')).length).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('alert-page.png'), fullPage: true });
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Juan Pérez: alerta confirmada y atendida.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Puerta norte' })).toHaveCount(0);
  expect(sim.requests().filter((r) => r.method === 'POST' && r.path === '/api/v1/alerts/events/2/ack')).toHaveLength(1);
});

test('la página de alertas muestra el historial; la marca de una alerta la atiende en el servidor', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  await page.goto(`${sim.apiBase}/notifications`);

  await expect(page.getByRole('heading', { name: 'Alertas' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Historial' })).toBeVisible();
  const tile = page.getByTestId('alert-tile').filter({ hasText: 'Andén sur' });
  await expect(tile).toContainText('sin casco, sin chaleco');
  await expect(page.getByTestId('alert-tile').filter({ hasText: 'Ramiro Cuevas' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('alerts-page.png'), fullPage: true });

  await tile.getByRole('button', { name: 'Marcar como leída' }).click();
  await expect(tile.getByRole('button', { name: 'Marcar como leída' })).toHaveCount(0);
  await expect.poll(() => sim.requests().filter((r) => r.method === 'POST' && r.path === '/api/v1/alerts/events/2/ack').length).toBe(1);
  expect(sim.state.alerts.find((a) => a.id === 2)?.acknowledged).toBe(true);
});

test('un administrador crea un nivel de alerta: el servidor recibe solo sus claves y la lista lo muestra', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'admin');
  await page.goto(`${sim.apiBase}/alert-levels`);

  await expect(page.getByRole('heading', { name: 'Niveles de alerta' })).toBeVisible();
  await expect(page.getByText('5 niveles configurados')).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo nivel' }).click();
  await page.getByLabel('Etiqueta *', { exact: true }).fill('Alto riesgo');
  await page.getByLabel('Valor (clave interna) *', { exact: true }).fill('Alto_Riesgo');
  await expect(page.getByLabel('Orden', { exact: true })).toHaveValue('5');
  await page.getByRole('button', { name: '#ec4899' }).click();
  await page.screenshot({ path: test.info().outputPath('alert-level-editor.png') });
  // The sim's request log keeps no bodies: the body is read as the browser sent it.
  const posted = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/alert-levels');
  await page.getByRole('button', { name: 'Crear nivel' }).click();
  expect((await posted).postData()).toBe('{"value":"alto_riesgo","label":"Alto riesgo","color":"#ec4899","sort_order":5}');

  await expect(page.getByText('Nivel «Alto riesgo» creado.')).toBeVisible();
  await expect(page.getByTestId('level-card').filter({ hasText: 'Alto riesgo' })).toContainText('alto_riesgo · orden 5');
  await expect(page.getByText('6 niveles configurados')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('alert-levels-page.png'), fullPage: true });
  expect(sim.requests().filter((r) => r.method === 'POST' && r.path === '/api/v1/alert-levels')).toHaveLength(1);
  expect(sim.state.alertLevels.find((l) => l.value === 'alto_riesgo')).toMatchObject({ label: 'Alto riesgo', color: '#ec4899', sort_order: 5 });
});

test('un operador de "Norte" en una página sin cámaras solo ve avisos de sus cámaras, y los de pánico de todas', async ({ page, sim }) => {
  // The camera list waits until the alerts are in, so they arrive before the filter is known.
  const list = sim.addFault({ method: 'GET', path: '/api/v1/stream/sources', hold: true });
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'norte');
  await page.goto(`${sim.apiBase}/mas`);
  await expect(page.getByText('Usas a diario')).toBeVisible();
  await pushAlert(page, sim, { event_type: 'person_alert', alert_id: 31, camera_name: 'Acceso sur', alert_level: 'critical', person_name: 'De otro grupo' });
  await pushAlert(page, sim, { event_type: 'person_alert', alert_id: 32, camera_name: 'Puerta norte', alert_level: 'normal', person_name: 'Del grupo' });
  await pushAlert(page, sim, { event_type: 'panic_alert', alert_id: 33, camera_name: 'Acceso sur', username: 'patrulla', person_name: 'Pánico ajeno' });
  await expect(page.getByRole('alert').filter({ hasText: 'Pánico ajeno' })).toBeVisible();
  await expect.poll(() => sim.requests().filter((r) => r.path === '/api/v1/stream/sources').length).toBeGreaterThan(0);
  await expect(page.getByRole('alert').filter({ hasText: 'Del grupo' })).toHaveCount(0);

  sim.removeFault(list);
  await expect(page.getByRole('alert').filter({ hasText: 'Del grupo' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(2);
  await expect(page.getByRole('alert').filter({ hasText: 'De otro grupo' })).toHaveCount(0);
});

test('un operador de "Norte" cuya lista de cámaras se niega ocho veces recibe sus avisos cuando llega, nunca los ajenos, y mientras no la tiene no se ve "EN VIVO"', async ({
  page,
  sim,
}) => {
  const SOURCES = '/api/v1/stream/sources';
  const asked = () => sim.requests().filter((r) => r.method === 'GET' && r.path === SOURCES).length;
  sim.addFault({ method: 'GET', path: SOURCES, status: 503, body: { detail: 'Sin servicio' }, times: 8 });
  await page.clock.install();
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'norte');
  await expect(page.getByRole('heading', { name: 'Ahora' })).toBeVisible();
  await pushAlert(page, sim, { event_type: 'person_alert', alert_id: 41, camera_name: 'Acceso sur', alert_level: 'critical', person_name: 'De otro grupo' });
  await pushAlert(page, sim, { event_type: 'person_alert', alert_id: 42, camera_name: 'Puerta norte', alert_level: 'critical', person_name: 'Del grupo' });

  // Held: nothing shows, and the feed does not claim to be live.
  await expect.poll(asked).toBeGreaterThan(0);
  await expect(page.getByText('SIN SEÑAL', { exact: true })).toBeVisible();
  await expect(page.getByText('EN VIVO', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('alert').filter({ hasText: 'Del grupo' })).toHaveCount(0);

  // The waits between asks grow to 30 s; the page's clock is moved on until the ninth ask is served.
  await expect
    .poll(
      async () => {
        if (asked() < 9) await page.clock.fastForward(30_000);
        return asked();
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(9);
  await expect(page.getByRole('alert').filter({ hasText: 'Del grupo' })).toBeVisible();
  await expect(page.getByTestId('timeline-card').filter({ hasText: 'Del grupo' })).toBeVisible();
  await expect(page.getByText('EN VIVO', { exact: true })).toBeVisible();
  await expect(page.getByText('De otro grupo')).toHaveCount(0);
});
