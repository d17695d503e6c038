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
