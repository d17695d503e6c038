/*
 * Drives the settings hub and the panels behind its rows: continuous recordings, confidence
 * thresholds, watchdog, system logs and backups. The tests enter through `openHub`, directly or by
 * way of `openFromHub`, and then compare what the page shows with what it sends. A request that
 * must happen is awaited with `isCall`, set up before the tap that causes it; one that must not
 * happen is looked for with `calls` in the server's log. Faults and changes to `sim.state` set the
 * server's answers, so they have to be in place before the page asks.
 */
import { readFileSync } from 'node:fs';

import type { Page, Request } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { openSection } from './sections';
import { signIn } from './sign_in';

// Users of sim/fixtures/users.json: "superadmin" (role "super_admin"), "admin" (every
// permission, role "admin"), "operador" (no settings, cameras or users rights). The settings
// fixture keeps the recordings in /srv/orvan/grabaciones with four expired segments, and the
// pipeline's thresholds at 0.4 / 0.3.

const REC = '/api/v1/recordings';
const REVERIFY = '/api/v1/stream/face-recognition/reverify-thresholds';

/**
 * The second visit brings the page to the hub wherever signing in has left it.
 */
async function openHub(page: Page, sim: SimHandle, username: string): Promise<void> {
  await page.goto(`${sim.apiBase}/settings`);
  await signIn(page, sim, username);
  await page.goto(`${sim.apiBase}/settings`);
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
}

/**
 * Enters as "admin". The pattern is anchored at the start only, because a row's accessible name
 * goes on with its subtitle; `row` goes into the expression unescaped, so a title with special
 * characters such as parentheses would need escaping.
 */
async function openFromHub(page: Page, sim: SimHandle, row: string, heading: string): Promise<void> {
  await openHub(page, sim, 'admin');
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/**
 * Reads what has reached the server so far and does not wait. It suits counts and proofs of
 * absence, once something on the screen shows that the action is over.
 */
const calls = (sim: SimHandle, method: string, path: string) => sim.requests().filter((r) => r.method === method && r.path === path);
/**
 * Builds a predicate for Playwright's request events, which only reports requests made after the
 * wait has begun. It compares the path without the query, so a test that cares about parameters
 * checks them itself.
 */
const isCall = (method: string, path: string) => (r: Request) => r.method() === method && new URL(r.url()).pathname === path;

test.describe('el panel de configuración', () => {
  for (const [who, username, expected] of [
    [
      'un operador con permiso de ajustes ve solo las filas comunes',
      'operador',
      [
        'Aviso discreto',
        'Copias de pánico',
        'Umbrales de confianza',
        'Grabaciones continuas',
        'Watchdog',
        'Registros del sistema',
        'Copias de seguridad',
        'Niveles de alerta',
        'Dispositivos IoT',
        'Cerrar sesión',
      ],
    ],
    [
      'un super admin ve además cámaras, usuarios y claves de socios',
      'superadmin',
      [
        'Aviso discreto',
        'Copias de pánico',
        'Umbrales de confianza',
        'Grabaciones continuas',
        'Watchdog',
        'Registros del sistema',
        'Copias de seguridad',
        'Niveles de alerta',
        'Gestión de cámaras',
        'Dispositivos IoT',
        'Usuarios y roles',
        'Claves de socios',
        'Cerrar sesión',
      ],
    ],
  ] as const) {
    test(who, async ({ page, sim }) => {
      // Gives the "operador" role the settings right it lacks in the fixture, before signing in.
      // It runs in the super admin case too, where it touches a role that user does not have.
      sim.state.roles.find((r) => r.name === 'operador')?.permissions.push('system.settings');
      await openHub(page, sim, username);
      const optional = ['Gestión de cámaras', 'Usuarios y roles', 'Claves de socios'];
      const rows = await page.getByRole('button').allInnerTexts();
      // Titles in `expected` must be present and the optional ones missing from it must be absent.
      // For the operator, "Usuarios y roles" is thus required not to show; for the super admin the
      // three optional titles are simply checked twice.
      for (const title of [...expected, ...optional]) {
        expect(
          rows.some((text) => text.startsWith(title)),
          title,
        ).toBe((expected as readonly string[]).includes(title));
      }
      await expect(page.getByRole('heading', { name: 'ADMINISTRACIÓN' })).toHaveCount(username === 'superadmin' ? 1 : 0);
    });
  }

  test('en el teléfono el subtítulo del botón de pánico se parte antes del botón SOS, sin quedar debajo', async ({ page, sim }) => {
    await openHub(page, sim, 'admin');
    const subtitle = await page.getByText(/^Mantén pulsado SOS para avisar a la central/).boundingBox();
    const sos = await page.getByRole('button', { name: 'Pánico. Mantén pulsado para avisar a la central.' }).boundingBox();
    // Two boxes are apart when one ends before the other begins on either axis; touching edges
    // count as apart. A subtitle from x 16 with width 200 ends at 216, which clears a button
    // starting at 230. `boundingBox` gives null for an element that is not visible, and the test
    // then fails here.
    const apart = (a: typeof sos, b: typeof sos) => a!.x + a!.width <= b!.x || b!.x + b!.width <= a!.x || a!.y + a!.height <= b!.y || b!.y + b!.height <= a!.y;
    expect(apart(subtitle, sos), JSON.stringify({ subtitle, sos })).toBe(true);
    // It wraps rather than running off the row.
    expect(subtitle!.height).toBeGreaterThan(20);
  });

  // 99 is the last total written out in full and anything above shows as "99+"; zero has no badge
  // and brings back the general subtitle.
  for (const [total, badge, subtitle] of [
    [150, '99+', '150 incidencias registradas'],
    [99, '99', '99 incidencias registradas'],
    [0, null, 'Avisos y errores del backend'],
  ] as const) {
    test(`${total} incidencias: insignia ${badge ?? 'ninguna'}`, async ({ page, sim }) => {
      // A fault with status 200 serves as a canned answer. `total` alone carries the number, since
      // the list is empty, and it must be set before the hub opens because the hub asks for it
      // while loading.
      sim.addFault({ method: 'GET', path: '/api/v1/system/logs', status: 200, body: { total, logs: [] } });
      await openHub(page, sim, 'admin');
      const row = page.getByRole('button', { name: /^Registros del sistema/ });
      await expect(row).toContainText(subtitle);
      // An empty array asserts that no badge exists at all, which differs from a badge with empty
      // text.
      await expect(row.getByTestId('settings-count')).toHaveText(badge === null ? [] : [badge]);
      // The count comes from one request without a level, limit 500.
      expect(calls(sim, 'GET', '/api/v1/system/logs').map((r) => r.query)).toEqual([{ limit: '500' }]);
    });
  }
});

test.describe('grabaciones continuas', () => {
  test('apagar la grabación envía solo {"enabled": false}', async ({ page, sim }) => {
    await openFromHub(page, sim, 'Grabaciones continuas', 'Grabaciones continuas');
    // The wait starts before the tap; begun afterwards, it could miss a request that had already
    // gone out.
    const sent = page.waitForRequest(isCall('PUT', `${REC}/config`));
    await page.getByRole('switch', { name: 'Grabación activa' }).click();
    expect((await sent).postDataJSON()).toEqual({ enabled: false });
    await expect(page.getByText('Configuración guardada.')).toBeVisible();
    await expect(page.getByText('No se está grabando nada.')).toBeVisible();
  });

  test('la retención acepta de 1 a 365 días y descarta lo demás sin enviar nada', async ({ page, sim }) => {
    await openFromHub(page, sim, 'Grabaciones continuas', 'Grabaciones continuas');
    const retention = page.getByRole('button', { name: /^Retención/ });
    const field = page.getByRole('textbox', { name: 'Días de retención' });
    // 366 and 0 lie just outside the accepted range; the others are a negative number, a word and
    // an empty field. The dialog closes on each of them, so closing alone does not tell that a
    // value was saved.
    for (const typed of ['366', '0', '-1', 'abc', '']) {
      await retention.click();
      await field.fill(typed);
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expect(field).toHaveCount(0);
    }
    // Read once after the five attempts, so a single request from any of them would fail the test.
    expect(calls(sim, 'PUT', `${REC}/config`)).toHaveLength(0);
    // The upper limit itself is accepted, and blanks around a number are trimmed: " 30 " goes out
    // as the number 30, not as text.
    for (const [typed, saved] of [
      ['365', 365],
      [' 30 ', 30],
    ] as const) {
      await retention.click();
      await field.fill(typed);
      const sent = page.waitForRequest(isCall('PUT', `${REC}/config`));
      await page.getByRole('button', { name: 'Guardar' }).click();
      expect((await sent).postDataJSON()).toEqual({ retention_days: saved });
      // Waiting for the new value on the row ends this round before the next one opens the dialog
      // again.
      await expect(retention).toContainText(`${saved} días`);
    }
  });

  test('elegir un disco guarda su carpeta y vuelve a leer los discos; la limpieza informa los segmentos', async ({ page, sim }) => {
    await openFromHub(page, sim, 'Grabaciones continuas', 'Grabaciones continuas');
    const disks = page.getByRole('list', { name: 'Discos' }).getByTestId('disk-card');
    await expect(disks).toHaveCount(3);
    await expect(disks.nth(1)).toContainText('EN USO');
    // Counted only after the cards are drawn, so the first read is already included and the later
    // check measures just the one that follows the save.
    const readsBefore = calls(sim, 'GET', `${REC}/disks`).length;
    const sent = page.waitForRequest(isCall('PUT', `${REC}/config`));
    await disks.filter({ hasText: '/mnt/datos' }).click();
    expect((await sent).postDataJSON()).toEqual({ output_dir: '/mnt/datos' });
    await expect(page.getByText('Configuración guardada.')).toBeVisible();
    await expect(disks.filter({ hasText: '/mnt/datos' })).toContainText('EN USO');
    expect(calls(sim, 'GET', `${REC}/disks`).length).toBe(readsBefore + 1);
    // The root disk cannot be written: tapping it sends nothing.
    await expect(disks.first()).toContainText('Sin permiso de escritura');
    await expect(disks.first()).toBeDisabled();

    await page.getByRole('button', { name: 'Ejecutar limpieza ahora' }).click();
    // The four expired segments of the fixture.
    await expect(page.getByText('Limpieza completada: 4 segmentos.')).toBeVisible();
  });

  test('un guardado rechazado muestra el error, no el éxito, y libera los controles', async ({ page, sim }) => {
    await openFromHub(page, sim, 'Grabaciones continuas', 'Grabaciones continuas');
    // Refuses one save only, and is added after the panel has loaded.
    sim.addFault({ method: 'PUT', path: `${REC}/config`, status: 403, body: { detail: 'No tienes el permiso system.settings' }, times: 1 });
    await page.getByRole('switch', { name: 'Grabación activa' }).click();
    await expect(page.getByText('No tienes el permiso system.settings')).toBeVisible();
    await expect(page.getByText('Configuración guardada.')).toHaveCount(0);
    // The text for active recording must remain: a refused change may not leave the page claiming
    // that recording is off.
    await expect(page.getByText('Las cámaras están grabando de forma continua.')).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Grabación activa' })).toBeEnabled();
  });

  test('el selector de carpetas baja dos niveles, crea una carpeta y devuelve su ruta; rechaza ".."', async ({ page, sim }) => {
    await openFromHub(page, sim, 'Grabaciones continuas', 'Grabaciones continuas');
    await page.getByRole('button', { name: /^Carpeta de destino/ }).click();
    // Accepts the sheet either as a dialog with this name or as an element with this label. The
    // later steps search inside it, which keeps them away from buttons of the page behind.
    const sheet = page.getByRole('dialog', { name: 'Seleccionar carpeta' }).or(page.getByLabel('Seleccionar carpeta'));
    const path = sheet.getByTestId('picker-path');
    await expect(path).toHaveText('/srv/orvan/grabaciones');
    // Three steps up from the configured folder: /srv/orvan, /srv, and then the root, where the
    // ".." row has to disappear.
    await sheet.getByRole('button', { name: /^\.\./ }).click();
    await sheet.getByRole('button', { name: /^\.\./ }).click();
    await sheet.getByRole('button', { name: /^\.\./ }).click();
    await expect(path).toHaveText('/');
    await expect(sheet.getByRole('button', { name: /^\.\./ })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'mnt' }).click();
    await sheet.getByRole('button', { name: 'datos' }).click();
    await expect(path).toHaveText('/mnt/datos');

    await sheet.getByRole('button', { name: 'Crear carpeta' }).click();
    const name = page.getByRole('textbox', { name: 'Nombre' });
    // The slash makes this name invalid. The page itself must refuse it, hence the check below
    // that no request to create a folder went out.
    await name.fill('../etc');
    await page.getByRole('button', { name: 'Crear' }).click();
    await expect(page.getByText('El nombre no puede contener «/» ni «\\», ni ser «.» o «..».')).toBeVisible();
    expect(calls(sim, 'POST', `${REC}/browse/mkdir`)).toHaveLength(0);

    // The dialog stayed open after the refusal, so the same field is filled again.
    await name.fill('camaras 2027');
    const made = page.waitForRequest(isCall('POST', `${REC}/browse/mkdir`));
    await page.getByRole('button', { name: 'Crear' }).click();
    expect((await made).postDataJSON()).toEqual({ parent: '/mnt/datos', name: 'camaras 2027' });
    // Creating a folder also moves the picker into it, which is why the list is now empty and the
    // next button uses the new path.
    await expect(path).toHaveText('/mnt/datos/camaras 2027');
    await expect(sheet.getByText('Esta carpeta no contiene subcarpetas.')).toBeVisible();

    const saved = page.waitForRequest(isCall('PUT', `${REC}/config`));
    await sheet.getByRole('button', { name: 'Usar esta carpeta' }).click();
    expect((await saved).postDataJSON()).toEqual({ output_dir: '/mnt/datos/camaras 2027' });
    await expect(page.getByRole('button', { name: /^Carpeta de destino/ })).toContainText('/mnt/datos/camaras 2027');
  });
});

test.describe('umbrales de confianza', () => {
  test('los umbrales locales sobreviven a una recarga; "Aplicar" envía 0,37 y 0,31 tras confirmar', async ({ page, sim }) => {
    await openFromHub(page, sim, 'Umbrales de confianza', 'Umbrales de confianza');
    const minimum = page.getByRole('slider', { name: 'Mínimo para mostrar identidad' });
    await minimum.focus();
    // Each press moves the slider by one point: the default 31 becomes 33 after two, while the
    // upper value stays at 37.
    await minimum.press('ArrowRight');
    await minimum.press('ArrowRight');
    await expect(page.getByText('33 – 37 %')).toBeVisible();

    // A reload drops everything held in memory, so finding 33 again shows that the choice was
    // stored. The page comes back on the hub, and the panel has to be opened anew.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
    await page.getByRole('button', { name: /^Umbrales de confianza/ }).click();
    await expect(page.getByText('33 – 37 %')).toBeVisible();
    await page.getByRole('button', { name: 'Restaurar valores por defecto' }).click();
    await expect(page.getByText('31 – 37 %')).toBeVisible();

    // The pipeline's own value, 0.4 in the fixture, which still differs from this screen's 37 and
    // is the reason the apply button is offered.
    await expect(page.getByText('40 %')).toBeVisible();
    await page.getByRole('button', { name: 'Aplicar estos umbrales al pipeline' }).click();
    await expect(page.getByText(/a partir del 37 % y a descartarlas por debajo del 31 %/)).toBeVisible();
    const sent = page.waitForRequest(isCall('PUT', REVERIFY));
    await page.getByRole('button', { name: 'Aplicar', exact: true }).click();
    // The screen works in percent and the server in fractions: 37 goes out as 0.37 and 31 as 0.31.
    // The comparison is exact, so a rounding remainder from the conversion would fail it.
    expect((await sent).postDataJSON()).toEqual({ green: 0.37, yellow: 0.31 });
    await expect(page.getByText('Umbrales aplicados al pipeline.')).toBeVisible();
    await expect(page.getByText('Coinciden con los de esta pantalla.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Aplicar estos umbrales al pipeline' })).toHaveCount(0);
  });

  test('con los mismos valores en el servidor no hay botón; un guardado rechazado muestra el error y no el éxito', async ({ page, sim }) => {
    // Sets the server to this screen's defaults before the panel reads it, so there is nothing to
    // apply.
    Object.assign(sim.state.settings.reverify, { green: 0.37, yellow: 0.31 });
    await openFromHub(page, sim, 'Umbrales de confianza', 'Umbrales de confianza');
    await expect(page.getByText('Coinciden con los de esta pantalla.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Aplicar estos umbrales al pipeline' })).toHaveCount(0);

    sim.addFault({ method: 'PUT', path: REVERIFY, status: 403, body: { detail: 'No tienes el permiso system.settings' } });
    const confirmed = page.getByRole('slider', { name: 'Identidad confirmada' });
    await confirmed.focus();
    // One step makes the local values differ from the server's, and only then does the button
    // appear.
    await confirmed.press('ArrowRight');
    await page.getByRole('button', { name: 'Aplicar estos umbrales al pipeline' }).click();
    await page.getByRole('button', { name: 'Aplicar', exact: true }).click();
    // The message shows twice: in place of the pipeline card and in a snack bar.
    await expect(page.getByRole('alert').filter({ hasText: 'No tienes el permiso system.settings' })).toHaveCount(2);
    // Checked after the error has shown, when the answer has been dealt with; earlier, the absence
    // of a success message would prove nothing.
    await expect(page.getByText('Umbrales aplicados al pipeline.')).toHaveCount(0);
  });
});

test.describe('watchdog', () => {
  const statusReads = (sim: SimHandle) => calls(sim, 'GET', '/watchdog-api/status').length;

  test('lee el estado cada 20 s mientras se muestra y deja de hacerlo tras un fallo', async ({ page, sim }) => {
    // Installed before the page loads, so that the page's timers are created on the controlled
    // clock and `runFor` can fire them without real waiting.
    await page.clock.install();
    await openFromHub(page, sim, 'Watchdog', 'Watchdog');
    await expect(page.getByText('1 con problemas')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Contenedores' }).getByRole('listitem')).toHaveCount(4);
    expect(statusReads(sim)).toBe(1);
    // The second answer differs, so the test can see the page has dealt with it: the next read
    // is due 20 s after that, however long a slow machine took to get there.
    sim.state.settings.watchdog.containers[1].health = 'unhealthy';
    await page.clock.runFor(20_000);
    await expect(page.getByText('2 con problemas')).toBeVisible();
    expect(statusReads(sim)).toBe(2);

    sim.addFault({ method: 'GET', path: '/watchdog-api/status', status: 503, body: { detail: 'Watchdog no disponible' } });
    await page.clock.runFor(20_000);
    await expect(page.getByRole('alert').filter({ hasText: 'Watchdog no disponible' })).toBeVisible();
    await expect(page.getByTestId('status-pill')).toHaveCount(0);
    // The runs and events of the last good answer stay.
    await expect(page.getByRole('list', { name: 'Ejecuciones del pipeline' })).toContainText('Reinicio del watchdog');
    // Three more periods of 20 s: if the polling still ran, the count would climb beyond 3.
    await page.clock.runFor(60_000);
    expect(statusReads(sim)).toBe(3);
  });

  test('un cambio rechazado vuelve atrás y muestra el mensaje del servidor', async ({ page, sim }) => {
    await openFromHub(page, sim, 'Watchdog', 'Watchdog');
    const restart = page.getByRole('switch', { name: 'Reiniciar contenedores no sanos' });
    await expect(restart).toBeChecked();
    // The refusal waits until the switch has been seen turned off.
    const held = sim.addFault({
      method: 'PUT',
      path: '/watchdog-api/config',
      status: 403,
      body: { detail: 'No tienes el permiso system.settings' },
      hold: true,
    });
    const sent = page.waitForRequest(isCall('PUT', '/watchdog-api/config'));
    await restart.click();
    await expect(restart).not.toBeChecked();
    expect((await sent).postDataJSON()).toEqual({ unhealthy_restart_enabled: false });
    // Removing the fault releases the held answer, and it is still the refusal: its message
    // appears and the switch goes back on.
    sim.removeFault(held);
    await expect(page.getByText('No tienes el permiso system.settings')).toBeVisible();
    await expect(restart).toBeChecked();
  });
});

test.describe('registros del sistema', () => {
  test('filtra por nivel, copia una entrada y vacía el registro tras confirmar', async ({ page, sim, context }) => {
    // Lets the page use the clipboard without a permission prompt, both to write the entry and for
    // the test to read it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.apiBase });
    await openFromHub(page, sim, 'Registros del sistema', 'Registros del sistema');
    const entries = page.getByRole('list', { name: 'Registros' }).getByRole('listitem');
    await expect(entries).toHaveCount(3);

    // The level is part of the condition, because a read of the log without a level has the same
    // method and path.
    const critical = page.waitForRequest((r) => isCall('GET', '/api/v1/system/logs')(r) && new URL(r.url()).searchParams.get('level') === 'CRITICAL');
    await page.getByRole('radio', { name: 'Crítico' }).click();
    expect(new URL((await critical).url()).searchParams.get('limit')).toBe('200');
    await expect(entries).toHaveCount(1);
    // The copy button sits inside the folded entry, so the section must have finished opening
    // before it is tapped.
    await openSection(entries.first().getByRole('button', { name: /El pipeline se detuvo/ }));
    await entries.first().getByRole('button', { name: 'Copiar' }).click();
    await expect(page.getByText('Registro copiado.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '[CRITICAL] orvan.pipeline\npipeline.runner.start:42\nEl pipeline se detuvo inesperadamente',
    );
    // A clipboard that refuses the text is not reported as copied.
    await page.evaluate(() => {
      // Replaces the browser's function in the loaded page only, after the successful copy, and it
      // stays replaced until a reload.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await entries.first().getByRole('button', { name: 'Copiar' }).click();
    await expect(page.getByText('No se pudo copiar el registro.')).toBeVisible();

    // Changed behind the page's back, which still lists one entry. The "37" in the message
    // therefore has to come from the server's answer to the deletion and not from counting the
    // rows on screen.
    sim.state.settings.logs = Array.from({ length: 37 }, (_, i) => ({ level: 'ERROR', message: `Fallo ${i}`, logger: 'orvan.test' }));
    await page.getByRole('button', { name: 'Vaciar registros' }).click();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(calls(sim, 'DELETE', '/api/v1/system/logs')).toHaveLength(0);
    await page.getByRole('button', { name: 'Vaciar registros' }).click();
    // Without `exact`, "Vaciar" would also match the button "Vaciar registros".
    await page.getByRole('button', { name: 'Vaciar', exact: true }).click();
    await expect(page.getByText('37 entradas borradas.')).toBeVisible();
    await expect(page.getByText('No hay incidencias registradas.')).toBeVisible();
  });
});

test.describe('copias de seguridad', () => {
  test('exportar "camaras" sin medios ofrece orvan_camaras_<fecha>_<hora>.zip, un ZIP válido', async ({ page, sim }) => {
    await openFromHub(page, sim, 'Copias de seguridad', 'Copias de seguridad');
    await page.getByRole('switch', { name: 'Incluir imágenes y clips' }).click();
    // Both waits are set up before the tap, since the request and the download it leads to may
    // follow at once.
    const asked = page.waitForRequest(isCall('GET', '/api/v1/backup/export/camaras'));
    const offered = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar Cámaras' }).click();
    expect(new URL((await asked).url()).searchParams.get('include_media')).toBe('false');
    const download = await offered;
    expect(download.suggestedFilename()).toMatch(/^orvan_camaras_\d{4}-\d{2}-\d{2}_\d{4}\.zip$/);
    const zip = readFileSync(await download.path());
    // A local file header first, the end-of-central-directory record last.
    expect([zip.readUInt32LE(0), zip.readUInt32LE(zip.length - 22)]).toEqual([0x04034b50, 0x06054b50]);
    // Latin-1 turns each byte into one character, so binary data can be searched as text; entry
    // names are stored uncompressed in a ZIP.
    expect(zip.toString('latin1')).toContain('camaras.json');
    expect(zip.toString('latin1')).not.toContain('onvif_pass');
    await expect(page.getByTestId('busy-layer')).toHaveCount(0);
  });

  test('importar una copia envía el campo "file" e informa de lo importado', async ({ page, sim }) => {
    await openFromHub(page, sim, 'Copias de seguridad', 'Copias de seguridad');
    // The tap opens the browser's file chooser, so the wait for that event has to come first. The
    // file is built in memory, and its confirmation is asked only once it has been chosen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Importar copia completa/ }).click();
    await (await chooser).setFiles({ name: 'copia.zip', mimeType: 'application/zip', buffer: Buffer.from('PK\x03\x04 copia') });
    await expect(page.getByText(/Se importarán personas, cámaras y alertas del archivo/)).toBeVisible();
    await page.getByRole('button', { name: 'Importar', exact: true }).click();
    // The simulated server answers the counts only for a multipart ZIP in the field "file".
    await expect(page.getByText('Importado: 12 personas, 3 alertas.')).toBeVisible();
    const [upload] = calls(sim, 'POST', '/api/v1/backup/import');
    // The boundary shows that the form's own encoding set the header; a fixed content type written
    // by hand would lack it and the body could not be split into fields.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  test('borrar grabaciones: contraseña, luego cámara; una contraseña errónea no cierra la sesión', async ({ page, sim }) => {
    await openFromHub(page, sim, 'Copias de seguridad', 'Copias de seguridad');
    await page.getByRole('button', { name: 'Borrar: Borrar grabaciones' }).click();
    await page.getByRole('button', { name: 'Sí, borrar' }).click();
    const sheet = page.getByLabel('Borrar grabaciones', { exact: true });
    await sheet.getByRole('button', { name: 'Una cámara' }).click();
    // The checks run in order: with both missing, the password is reported first, and the camera
    // only once a password is there. Neither attempt may reach the server.
    await sheet.getByRole('button', { name: 'Borrar las de esta cámara' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Introduce tu contraseña.');
    const password = sheet.getByLabel('Tu contraseña');
    await password.fill('equivocada');
    await sheet.getByRole('button', { name: 'Borrar las de esta cámara' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Elige una cámara.');
    expect(calls(sim, 'POST', `${REC}/purge`)).toHaveLength(0);

    await sheet.getByRole('button', { name: 'Todas' }).click();
    const refused = page.waitForResponse((r) => isCall('POST', `${REC}/purge`)(r.request()));
    await sheet.getByRole('button', { name: 'Borrar todas las grabaciones' }).click();
    // Here 401 means a wrong password and not an expired session, so the page must neither try to
    // refresh its token nor leave for the login page. The sheet keeps the typed text so that it
    // can be corrected.
    expect((await refused).status()).toBe(401);
    await expect(sheet.getByRole('alert')).toHaveText('Contraseña incorrecta.');
    await expect(password).toHaveValue('equivocada');
    expect(calls(sim, 'POST', '/auth-api/token/refresh')).toHaveLength(0);
    // Still signed in: no way to the login page, and the sheet is still there.
    await expect(page).not.toHaveURL(/\/login/);
    await expect(sheet.getByRole('button', { name: 'Borrar todas las grabaciones' })).toBeVisible();

    // Added only after the real refusal above. The message takes its 12 from `deleted_count` and
    // its 2 from the length of `errors`.
    sim.addFault({ method: 'POST', path: `${REC}/purge`, status: 200, body: { deleted_count: 12, errors: ['a', 'b'] } });
    await password.fill('orvan-admin');
    const sent = page.waitForRequest(isCall('POST', `${REC}/purge`));
    await sheet.getByRole('button', { name: 'Borrar todas las grabaciones' }).click();
    // Deleting everything sends the password alone; no camera field may be present.
    expect((await sent).postDataJSON()).toEqual({ password: 'orvan-admin' });
    await expect(page.getByText('12 eliminadas, 2 con errores.')).toBeVisible();
    await expect(sheet).toHaveCount(0);
  });

  test('borrar el historial de rostros pide confirmación', async ({ page, sim }) => {
    await openFromHub(page, sim, 'Copias de seguridad', 'Copias de seguridad');
    const card = page.getByRole('button', { name: 'Borrar: Borrar historial de rostros' });
    await card.click();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(calls(sim, 'DELETE', '/api/v1/face-history/')).toHaveLength(0);
    // Taken before the deletion is confirmed, since the length may change once the history is
    // cleared.
    const stored = sim.state.faceHistory.length;
    await card.click();
    await page.getByRole('button', { name: 'Sí, borrar' }).click();
    await expect(page.getByText(`${stored} detecciones eliminadas.`)).toBeVisible();
  });
});
