import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

// Users of sim/fixtures/users.json: a super admin, and two of the role "operador" (camera
// groups ["Norte"] for one, none for the other), which holds "cameras.view" only.
const SUPER_ADMIN = 'admin';
const NORTE_OPERATOR = 'norte';
const OPERATOR = 'operador';

/**
 * Gives a fixture role one more permission on this test's server, so an operator may open
 * camera administration ("cameras.edit" without "cameras.create").
 */
function grant(sim: SimHandle, role: string, permission: string): void {
  const entry = sim.state.roles.find((r) => r.name === role);
  if (!entry) throw new Error(`no role ${role} in the simulated state`);
  entry.permissions.push(permission);
}

const NORTE_CAMERAS = ['Acceso norte', 'Estacionamiento norte', 'Patio norte', 'Puerta norte'];
const S = '/api/v1/stream';

async function openCameraAdmin(page: Page, sim: SimHandle, username: string): Promise<void> {
  await page.goto(`${sim.apiBase}/camera-admin`);
  await signIn(page, sim, username);
  // Signing in lands on the user's home; the page asked for is opened again.
  await page.goto(`${sim.apiBase}/camera-admin`);
  await expect(page.getByRole('heading', { name: 'Gestión de cámaras' })).toBeVisible();
}

function cameraNames(page: Page) {
  return page.getByRole('list', { name: 'Cámaras' }).locator('.MuiListItemText-primary');
}

for (const [who, username, expected] of [
  ['un operador del grupo Norte ve solo las cámaras de Norte', NORTE_OPERATOR, NORTE_CAMERAS],
  ['un super admin ve todas las cámaras', SUPER_ADMIN, null],
] as const) {
  test(who, async ({ page, sim }) => {
    grant(sim, 'operador', 'cameras.edit');
    const names = expected ?? sim.state.cameras.map((c) => c.name).sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    await openCameraAdmin(page, sim, username);
    await expect(page.getByText(`${names.length} cámaras`)).toBeVisible();
    await expect(cameraNames(page)).toHaveText([...names]);
  });
}

test('alta de una cámara: rechaza "rtsp://" y envía solo las claves del editor', async ({ page, sim }) => {
  await openCameraAdmin(page, sim, SUPER_ADMIN);
  await page.getByRole('button', { name: 'Añadir cámara' }).click();
  const sheet = page.getByRole('form', { name: 'Editor de cámara' });
  await sheet.getByLabel('Nombre').fill('Rampa de carga');
  await sheet.getByRole('button', { name: 'Añadir cámara' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(/^La URL tiene que ser RTSP, p\. ej\. rtsp:\/\//);

  await sheet.getByLabel('URL RTSP').fill('rtsp://visor:clave@192.168.10.40:554/stream1');
  await sheet.getByLabel('Grupo (opcional)').fill('Sur');
  const created = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === `${S}/sources`);
  await sheet.getByRole('button', { name: 'Añadir cámara' }).click();
  expect(Object.keys((await created).postDataJSON() as object)).toEqual([
    'name',
    'rtsp_url',
    'group_name',
    'face_recognition_enabled',
    'person_detection_enabled',
    'lpr_enabled',
    'ppe_enabled',
    'extintor_enabled',
    'yolo26_enabled',
  ]);
  await expect(page.getByText('Cámara Rampa de carga añadida. El pipeline la incorpora en unos segundos.')).toBeVisible();
  await expect(cameraNames(page).filter({ hasText: 'Rampa de carga' })).toHaveCount(1);
});

test('eliminar una cámara: descartar no envía nada, confirmar la borra y refresca la lista', async ({ page, sim }) => {
  await openCameraAdmin(page, sim, SUPER_ADMIN);
  const total = sim.state.cameras.length;
  await cameraNames(page).filter({ hasText: 'Pasillo sur' }).click();
  const deletes = () => sim.requests().filter((r) => r.method === 'DELETE');

  await page.getByRole('button', { name: 'Eliminar cámara' }).click();
  await page.getByRole('dialog', { name: 'Eliminar cámara' }).getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('button', { name: 'Eliminar cámara' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Eliminar cámara' })).toBeHidden();
  expect(deletes()).toEqual([]);

  await page.getByRole('button', { name: 'Eliminar cámara' }).click();
  await page.getByRole('dialog', { name: 'Eliminar cámara' }).getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(page.getByText('Cámara Pasillo sur eliminada.')).toBeVisible();
  await expect(page.getByText(`${total - 1} cámaras`)).toBeVisible();
  await expect(cameraNames(page).filter({ hasText: 'Pasillo sur' })).toHaveCount(0);
  expect(deletes().map((r) => r.path)).toEqual([`${S}/sources/c07`]);
});

test('sin "cameras.create" no hay alta; un detector se conmuta por la consulta y recarga solo su estado', async ({ page, sim }) => {
  grant(sim, 'operador', 'cameras.edit');
  await openCameraAdmin(page, sim, OPERATOR);
  await expect(cameraNames(page).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Añadir cámara' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Detectores' }).click();
  const yolo = page.getByRole('switch', { name: 'YOLO (objetos)' });
  await expect(yolo).toBeChecked();
  await expect(page.getByRole('switch', { name: 'EPP' })).toBeDisabled();
  const since = sim.requests().at(-1)?.seq ?? 0;
  await yolo.click();
  await expect(yolo).not.toBeChecked();
  const after = sim.requests(since).filter((r) => r.path.startsWith(S));
  expect(after.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${S}/yolo26/toggle?enabled=false`, `GET ${S}/yolo26/status`]);
  expect(sim.state.detectors.yolo26.enabled).toBe(false);
});
