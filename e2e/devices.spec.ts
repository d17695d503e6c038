/*
 * Drives the IoT devices page against the simulator, with fake door boards in the page for the
 * Bluetooth path. Each test starts through `openDevices`, which sets the deployment and the boards
 * before the first page load and then signs in. From there a command can go through the server or
 * straight to a board, and what was done over Bluetooth waits in a log in the browser's storage
 * until it can be uploaded. The tests compare the page's messages with the simulator's state, its
 * recorded requests and that stored log.
 */
import type { Page, Request } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { installDoorBoards, setBoardAnswer } from './door_board';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

/**
 * The app gets the tag from the deployment and the fake boards get it when installed; both take
 * this constant, so the two sides agree.
 */
const TAG = 'ORVTST';
/**
 * Capacitor's Preferences plugin keeps its values in `localStorage` under this prefix on the web.
 * The value is a JSON array of strings, each of which is one log entry in JSON.
 */
const PENDING_LOG = 'CapacitorStorage.orvan_ble_pending_log';
const SCAN = '/api/v1/devices/scan';

/** The test deployment with the boards' protocol tag. */
function withTag(sim: SimHandle): void {
  sim.setDeployment({
    lan: { api: sim.apiBase, media: sim.mediaBase },
    vpn: { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' },
    mapTileUrl: `${sim.mediaBase}/tiles/{z}/{x}/{y}.png`,
    bleProtocolTag: TAG,
  });
}

/**
 * `boards: false` leaves out the fake boards, for tests that open no door over Bluetooth.
 */
async function openDevices(page: Page, sim: SimHandle, { boards = true } = {}): Promise<void> {
  withTag(sim);
  if (boards) {
    // The boards take the very keys the simulator holds, so a command signed with a key obtained
    // from the server is accepted by the board.
    const keys = sim.state.devices.board_keys;
    await installDoorBoards(
      page,
      [
        { uid: 'placa-norte', key: keys['placa-norte'] },
        { uid: 'porton-sur', key: keys['porton-sur'] },
      ],
      TAG,
    );
  }
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'admin');
  await page.goto(`${sim.apiBase}/devices`);
  await expect(page.getByRole('heading', { name: 'Dispositivos IoT', level: 1 })).toBeVisible();
}

const card = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });
/**
 * A key not yet written reads as an empty list. The entries stay as text, so a test can compare
 * them exactly or parse them itself.
 */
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
    // Found by the heading inside it, because the presentation role alone does not tell this sheet
    // from other overlays.
    const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Aprobar dispositivo' }) });
    // 3601 is one past the upper limit: the form must refuse it and stay open, so the same sheet
    // then accepts 5.
    await sheet.getByLabel('Duración del pulso (s)').fill('3601');
    await sheet.getByRole('button', { name: 'Aprobar' }).click();
    await expect(sheet.getByText('El pulso va de 1 a 3600 segundos.')).toBeVisible();
    await sheet.getByLabel('Duración del pulso (s)').fill('5');
    await sheet.getByRole('button', { name: 'Aprobar' }).click();
    await expect(page.getByText('«Placa nueva» aprobado y con su token.')).toBeVisible();
    await expect(page.getByRole('region', { name: 'ACCESOS' }).getByRole('listitem', { name: 'Placa nueva' })).toBeVisible();
    // The scan counted one board to approve, so approving it empties the section and its heading
    // goes too.
    await expect(page.getByRole('heading', { name: 'POR APROBAR' })).toHaveCount(0);
  });

  test('una búsqueda en la red sigue hasta su respuesta aunque el usuario pase a «Cámaras»', async ({ page, sim }) => {
    await openDevices(page, sim, { boards: false });
    const isScan = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === SCAN;
    // The answer waits until the user has left, however long that takes on a loaded machine.
    const held = sim.addFault({ method: 'POST', path: SCAN, hold: true });
    // Starts listening before the tap. Whichever comes first, an answer or a cut request, becomes
    // a short text, so a failure tells which of the two happened.
    const outcome = Promise.race([
      page.waitForResponse((r) => isScan(r.request())).then((r) => `respondida ${r.status()}`),
      page.waitForEvent('requestfailed', isScan).then((r) => `cortada: ${r.failure()?.errorText}`),
    ]);
    await page.getByRole('button', { name: 'Buscar placas en la red' }).click();
    // Leaving before the request has reached the server would not test a search in progress.
    await expect.poll(() => sim.requests().some((r) => r.method === 'POST' && r.path === SCAN)).toBe(true);
    // Moves within the app by its own button; a `goto` would reload the document and cut the
    // request by itself.
    await page.getByRole('button', { name: 'Cámaras' }).click();
    await expect(page.getByRole('heading', { name: 'Cámaras' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Dispositivos IoT' })).toHaveCount(0);
    // Released only once the devices page is gone, so the answer cannot have come while it was
    // still shown.
    sim.removeFault(held);
    expect(await outcome).toBe('respondida 200');
  });

  test('un pulso llega por el servidor; sin respuesta se hace por Bluetooth y el registro sube después', async ({ page, sim }) => {
    await openDevices(page, sim);
    const pluma = card(page, 'Pluma caseta 2');
    await pluma.getByRole('button', { name: 'Abrir 5 s' }).click();
    await expect(page.getByText('Pulso: entregado a «Pluma caseta 2».')).toBeVisible();

    // The request gets no answer at all, rather than an error status. Only the command path is
    // affected, so the log of the same board can still be uploaded.
    sim.addFault({ method: 'POST', path: '/api/v1/devices/placa-norte/command', drop: true });
    await pluma.getByRole('button', { name: 'Abrir 5 s' }).click();
    await page.getByRole('button', { name: 'Por Bluetooth', exact: true }).click();
    await expect(page.getByText('Pulso: hecho por Bluetooth (cerrado).')).toBeVisible();
    // The upload follows the pulse on its own time, hence the poll; until it arrives the board has
    // no log and reads as an empty list.
    await expect
      .poll(() => sim.state.devices.ble_log['placa-norte'] ?? [])
      .toEqual([expect.objectContaining({ action: 'pulse', pulse_seconds: 5, ok: true, relay_state: 'closed', issued_by: 'admin' })]);
    // One value after two pulses: the first went through the server and never reached a fake
    // board, and the second was accepted.
    expect(await page.evaluate(() => window.__doorBoards.macOk)).toEqual([true]);
  });

  test('sin lista y con dos claves guardadas: la tarjeta ámbar y dos puertas que abren por Bluetooth', async ({ page, sim }) => {
    await openDevices(page, sim);
    // The first visit stores this user's door keys; the cards then offer the Bluetooth path.
    await expect(card(page, 'Portón sur').getByRole('button', { name: 'Abrir por Bluetooth (sin servidor)' })).toBeVisible();

    // Both the list and the POSTs under it fail, so the page has to work from the stored keys, and
    // the log entries cannot be uploaded and stay where the test reads them.
    sim.addFault({ method: 'GET', path: '/api/v1/devices', status: 503, body: { detail: 'Servidor en mantenimiento.' } });
    sim.addFault({ method: 'POST', path: '/api/v1/devices/*', status: 503, body: { detail: 'Servidor en mantenimiento.' } });
    // Installed before the reload so that the page's timers use it; the last part of the test
    // moves it forward to end a Bluetooth search.
    await page.clock.install();
    await page.reload();
    await expect(
      page.getByText('Servidor en mantenimiento. Puedes abrir por Bluetooth; queda anotado y se sube al historial cuando vuelva la red.'),
    ).toBeVisible();
    const doors = page.getByRole('list', { name: 'Puertas por Bluetooth' });
    await expect(doors.getByRole('listitem')).toHaveCount(2);

    await setBoardAnswer(page, 'ok:open');
    await card(page, 'Pluma caseta 2').getByRole('button', { name: 'Abrir 5 s' }).click();
    await expect(page.getByText('Pulso: hecho por Bluetooth (abierto).')).toBeVisible();

    await setBoardAnswer(page, 'denied');
    await card(page, 'Portón sur').getByRole('button', { name: 'Abrir 3 s' }).click();
    await expect(
      page.getByText('La placa rechazó la firma: la clave guardada no es la vigente. Abre «Dispositivos IoT» con red para actualizarla.'),
    ).toBeVisible();
    // Parsed a second time: `pendingLog` decodes only the outer array.
    const afterDenied = (await pendingLog(page)).map((text) => JSON.parse(text) as Record<string, unknown>);
    // A refused command is logged as well, with `ok` false and no relay state, since the board did
    // not report one.
    expect(afterDenied.map((e) => [e.uid, e.ok, e.relay_state])).toEqual([
      ['placa-norte', true, 'open'],
      ['porton-sur', false, null],
    ]);

    // With no answer set the boards are not found, and the 8 s run on the page's clock take the
    // search past its limit.
    await setBoardAnswer(page, null);
    await card(page, 'Pluma caseta 2').getByRole('button', { name: 'Abrir 5 s' }).click();
    await page.clock.runFor(8_000);
    await expect(
      page.getByText('No se encuentra la placa por Bluetooth. Acércate (≤ 10 m) y comprueba que tiene el firmware 1.1.0 o posterior.'),
    ).toBeVisible();
    // Still the two earlier entries: an attempt that reached no board leaves nothing in the log.
    expect(await pendingLog(page)).toHaveLength(2);
  });

  test('el registro pendiente sube por placa en tandas de 200; un 404 se descarta y un 500 se guarda', async ({ page, sim }) => {
    // Gives each entry its own second, in order: n = 90 is 08:01:30 UTC.
    const at = (n: number) => new Date(Date.UTC(2026, 11, 26, 8, 0, 0) + n * 1000).toISOString();
    // The order of the keys matters, because the entry left at the end is compared as text.
    const entry = (n: number, uid: string) =>
      JSON.stringify({ id: `${n}-${uid}`, uid, action: 'open', ok: true, at: at(n), pulse_seconds: null, detail: null, relay_state: 'open', user: 'admin' });
    // Three cases in one log: 450 entries for a known board, one for a board the simulator does
    // not know, and one for a board whose upload is made to fail.
    const log = [...Array.from({ length: 450 }, (_, n) => entry(n, 'placa-norte')), entry(1, 'nadie'), entry(2, 'porton-sur')];
    // An init script runs before the page's own scripts, so the app finds the log at startup. It
    // runs on each page load and writes the same log again.
    await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: PENDING_LOG, value: JSON.stringify(log) });
    sim.addFault({ method: 'POST', path: '/api/v1/devices/porton-sur/ble-log', status: 500, body: { detail: 'fallo' } });
    await openDevices(page, sim, { boards: false });
    // The 500 keeps its entry for a later try, while the unknown board's entry is dropped, so it
    // cannot block the log for good.
    await expect.poll(() => pendingLog(page)).toEqual([entry(2, 'porton-sur')]);
    // 450 entries in batches of at most 200: 200 + 200 + 50.
    expect(sim.state.devices.ble_log_requests['placa-norte']).toEqual([200, 200, 50]);
    expect(sim.state.devices.ble_log['placa-norte']).toHaveLength(450);
  });

  test('una regla: cámara buscando «camara», personas elegidas y su interruptor manda la regla entera apagada', async ({ page, sim }) => {
    await openDevices(page, sim, { boards: false });
    await card(page, 'Pluma caseta 2').getByRole('button', { name: 'Opciones de Pluma caseta 2' }).click();
    await page.getByRole('menuitem', { name: 'Apertura automática' }).click();
    await page.getByRole('button', { name: 'Nueva regla' }).click();

    const editor = page.getByRole('dialog', { name: 'Nueva regla' });
    await editor.getByRole('button', { name: 'Elegir cámara' }).click();
    // Typed without the accent, it must still find "Cámara de prueba".
    await page.getByRole('textbox', { name: 'Buscar cámara' }).fill('camara');
    await page.getByRole('button', { name: 'Cámara de prueba' }).click();
    // Exact, since a loose match on "Elegir" would also take in a name such as "Elegir cámara".
    await editor.getByRole('button', { name: 'Elegir', exact: true }).click();
    const picker = page.getByRole('dialog', { name: /^Personas/ });
    await picker.getByRole('checkbox', { name: 'Laura Méndez' }).check();
    await picker.getByRole('checkbox', { name: 'José Ramírez' }).check();
    await picker.getByRole('button', { name: 'Listo' }).click();
    await expect(editor.getByRole('heading', { name: 'PERSONAS (2)' })).toBeVisible();
    await editor.getByRole('button', { name: 'Guardar' }).click();

    const rules = page.getByRole('list', { name: 'Reglas' });
    const rule = rules.getByRole('listitem').filter({ hasText: 'Cámara de prueba' });
    // No pulse length is entered in the editor; the 5 s are those of the board's own "Abrir 5 s"
    // button, and the rule is saved with `pulse_seconds` null.
    await expect(rule.getByText('abre 5 s · score ≥ 0.45')).toBeVisible();
    await expect(rule.getByText('Laura Méndez y José Ramírez')).toBeVisible();
    await rule.getByRole('switch').click();
    await expect(rule.getByRole('switch')).not.toBeChecked();
    const saved = sim.state.devices.triggers['placa-norte'].find((t) => t.camera_id === 'c12');
    // The other fields are checked along with `enabled` because the switch sends the whole rule:
    // one left out of the request could be lost on the server.
    expect(saved).toMatchObject({
      person_ids: ['p-laura', 'p-jose'],
      action: 'pulse',
      pulse_seconds: null,
      min_confidence: 0.45,
      cooldown_seconds: 30,
      enabled: false,
    });
    // The only PUT of the test is the switch's, addressed to the saved rule's id; creating the
    // rule must not have used that method.
    expect(
      sim
        .requests()
        .filter((r) => r.method === 'PUT')
        .map((r) => r.path),
    ).toEqual([`/api/v1/devices/placa-norte/triggers/${saved?.id}`]);
  });
});
