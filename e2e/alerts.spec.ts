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
  await pushAlert(page, sim, { event_type: 'person_alert', alert_id: 2, camera_name: 'Puerta norte', alert_level: 'alta', person_name: 'Juan Pérez', confidence: 0.874 });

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
