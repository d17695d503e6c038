import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { installDoorBoards, setBoardAnswer } from './door_board';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

const TAG = 'ORVTST';
const PENDING_LOG = 'CapacitorStorage.orvan_ble_pending_log';

/** The test deployment with the boards' protocol tag. */
function withTag(sim: SimHandle): void {
  sim.setDeployment({
    lan: { api: sim.apiBase, media: sim.mediaBase },
    vpn: { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' },
    mapTileUrl: `${sim.mediaBase}/tiles/{z}/{x}/{y}.png`,
    bleProtocolTag: TAG,
  });
}

async function openDevices(page: Page, sim: SimHandle, { boards = true } = {}): Promise<void> {
  withTag(sim);
  if (boards) {
    const keys = sim.state.devices.board_keys;
    await installDoorBoards(page, [{ uid: 'placa-norte', key: keys['placa-norte'] }, { uid: 'porton-sur', key: keys['porton-sur'] }], TAG);
  }
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'admin');
  await page.goto(`${sim.apiBase}/devices`);
  await expect(page.getByRole('heading', { name: 'Dispositivos IoT', level: 1 })).toBeVisible();
}

const card = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });
const pendingLog = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[], PENDING_LOG);

test.describe('dispositivos', () => {
  test('las secciones, la búsqueda en la red y la aprobación con su pulso', async ({ page, sim }) => {
    await openDevices(page, sim);
    for (const section of ['POR APROBAR', 'ACCESOS', 'RECHAZADOS Y REVOCADOS']) {
      await expect(page.getByRole('heading', { name: section })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Buscar placas en la red' }).click();
    await expect(page.getByText(`2 placa(s) en ${sim.state.devices.scanned}, 1 por aprobar.`)).toBeVisible();

    await card(page, 'Placa nueva').getByRole('button', { name: 'Aprobar' }).click();
    const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Aprobar dispositivo' }) });
    await sheet.getByLabel('Duración del pulso (s)').fill('3601');
    await sheet.getByRole('button', { name: 'Aprobar' }).click();
    await expect(sheet.getByText('El pulso va de 1 a 3600 segundos.')).toBeVisible();
    await sheet.getByLabel('Duración del pulso (s)').fill('5');
    await sheet.getByRole('button', { name: 'Aprobar' }).click();
    await expect(page.getByText('«Placa nueva» aprobado y con su token.')).toBeVisible();
    await expect(page.getByRole('region', { name: 'ACCESOS' }).getByRole('listitem', { name: 'Placa nueva' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'POR APROBAR' })).toHaveCount(0);
  });

  test('un pulso llega por el servidor; sin respuesta se hace por Bluetooth y el registro sube después', async ({ page, sim }) => {
    await openDevices(page, sim);
    const pluma = card(page, 'Pluma caseta 2');
    await pluma.getByRole('button', { name: 'Abrir 5 s' }).click();
    await expect(page.getByText('Pulso: entregado a «Pluma caseta 2».')).toBeVisible();

    sim.addFault({ method: 'POST', path: '/api/v1/devices/placa-norte/command', drop: true });
    await pluma.getByRole('button', { name: 'Abrir 5 s' }).click();
    await page.getByRole('button', { name: 'Por Bluetooth', exact: true }).click();
    await expect(page.getByText('Pulso: hecho por Bluetooth (cerrado).')).toBeVisible();
    await expect.poll(() => sim.state.devices.ble_log['placa-norte'] ?? []).toEqual([
      expect.objectContaining({ action: 'pulse', pulse_seconds: 5, ok: true, relay_state: 'closed', issued_by: 'admin' }),
    ]);
    expect(await page.evaluate(() => window.__doorBoards.macOk)).toEqual([true]);
  });

  test('sin lista y con dos claves guardadas: la tarjeta ámbar y dos puertas que abren por Bluetooth', async ({ page, sim }) => {
    await openDevices(page, sim);
    // The first visit stores this user's door keys; the cards then offer the Bluetooth path.
    await expect(card(page, 'Portón sur').getByRole('button', { name: 'Abrir por Bluetooth (sin servidor)' })).toBeVisible();

    sim.addFault({ method: 'GET', path: '/api/v1/devices', status: 503, body: { detail: 'Servidor en mantenimiento.' } });
    sim.addFault({ method: 'POST', path: '/api/v1/devices/*', status: 503, body: { detail: 'Servidor en mantenimiento.' } });
    await page.clock.install();
    await page.reload();
    await expect(page.getByText('Servidor en mantenimiento. Puedes abrir por Bluetooth; queda anotado y se sube al historial cuando vuelva la red.')).toBeVisible();
    const doors = page.getByRole('list', { name: 'Puertas por Bluetooth' });
    await expect(doors.getByRole('listitem')).toHaveCount(2);

    await setBoardAnswer(page, 'ok:open');
    await card(page, 'Pluma caseta 2').getByRole('button', { name: 'Abrir 5 s' }).click();
    await expect(page.getByText('Pulso: hecho por Bluetooth (abierto).')).toBeVisible();

    await setBoardAnswer(page, 'denied');
    await card(page, 'Portón sur').getByRole('button', { name: 'Abrir 3 s' }).click();
    await expect(page.getByText('La placa rechazó la firma: la clave guardada no es la vigente. Abre «Dispositivos IoT» con red para actualizarla.')).toBeVisible();
    const afterDenied = (await pendingLog(page)).map((text) => JSON.parse(text) as Record<string, unknown>);
    expect(afterDenied.map((e) => [e.uid, e.ok, e.relay_state])).toEqual([
      ['placa-norte', true, 'open'],
      ['porton-sur', false, null],
    ]);

    await setBoardAnswer(page, null);
    await card(page, 'Pluma caseta 2').getByRole('button', { name: 'Abrir 5 s' }).click();
    await page.clock.runFor(8_000);
    await expect(page.getByText('No se encuentra la placa por Bluetooth. Acércate (≤ 10 m) y comprueba que tiene el firmware 1.1.0 o posterior.')).toBeVisible();
    expect(await pendingLog(page)).toHaveLength(2);
  });

  test('el registro pendiente sube por placa en tandas de 200; un 404 se descarta y un 500 se guarda', async ({ page, sim }) => {
    const at = (n: number) => new Date(Date.UTC(2026, 11, 26, 8, 0, 0) + n * 1000).toISOString();
    const entry = (n: number, uid: string) => JSON.stringify({ id: `${n}-${uid}`, uid, action: 'open', ok: true, at: at(n), pulse_seconds: null, detail: null, relay_state: 'open', user: 'admin' });
    const log = [...Array.from({ length: 450 }, (_, n) => entry(n, 'placa-norte')), entry(1, 'nadie'), entry(2, 'porton-sur')];
    await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: PENDING_LOG, value: JSON.stringify(log) });
    sim.addFault({ method: 'POST', path: '/api/v1/devices/porton-sur/ble-log', status: 500, body: { detail: 'fallo' } });
    await openDevices(page, sim, { boards: false });
    await expect.poll(() => pendingLog(page)).toEqual([entry(2, 'porton-sur')]);
    expect(sim.state.devices.ble_log_requests['placa-norte']).toEqual([200, 200, 50]);
    expect(sim.state.devices.ble_log['placa-norte']).toHaveLength(450);
  });
});
