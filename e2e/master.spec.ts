/*
 * Opens the federated nodes page in a browser against the simulated server, then checks what the
 * page shows and what it asked the server for. Tests start with `openMaster`, and the user they
 * pass decides which controls appear. Requests are judged from the server's log: a test notes its
 * length, acts, and looks at what was added. Refusals and odd answers are planted with
 * `sim.addFault` just before the step that meets them, while `sim.state` shows what the server
 * really stored.
 */
import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { pullToRefresh } from './pull_to_refresh';
import { signIn } from './sign_in';

// sim/fixtures/federation.json: "Sede central" and "Sucursal norte" answer, "Almacén sur" does
// not ("Connection refused"), "Sucursal este" waits for approval. "superadmin" holds
// "master.view" and "master.control"; "admin" holds "master.view" only.

async function openMaster(page: Page, sim: SimHandle, username: string): Promise<void> {
  // The page is asked for again after signing in, so the start does not depend on where signing in
  // leaves the browser. The heading is then awaited, so callers act on a page that has been drawn.
  await page.goto(`${sim.apiBase}/master`);
  await signIn(page, sim, username);
  await page.goto(`${sim.apiBase}/master`);
  await expect(page.getByRole('heading', { name: 'Nodos federados' })).toBeVisible();
}

/**
 * `since` is an earlier length of the log: with 12 noted and 15 logged now, the last three
 * requests are examined. The path must match exactly; query values such as `fresh` are read from
 * `r.query`.
 */
const asked = (sim: SimHandle, since: number, path: string) =>
  sim
    .requests()
    .slice(since)
    .filter((r) => r.method === 'GET' && r.path === path);

/**
 * Exact, because getByLabel otherwise accepts any label that merely contains the name.
 */
const sheet = (page: Page, name: string) => page.getByLabel(name, { exact: true });

test.describe('los nodos de un master', () => {
  test('con control: el sondeo, la cola de aprobación y aprobar un nodo; tirar sondea de nuevo y después lee sin "fresh"', async ({ page, sim }) => {
    await openMaster(page, sim, 'superadmin');
    // Four nodes are known, but the one waiting for approval is not counted: two answer out of
    // three approved.
    await expect(page.getByText('2 de 3 en línea')).toBeVisible();
    await expect(page.getByText('PENDIENTES DE APROBAR', { exact: true })).toBeVisible();
    await expect(page.getByText('cameras: 8 · gpu: true · version: 2.4.1')).toBeVisible();
    await expect(page.getByText(/^Sin respuesta · https:\/\/10\.0\.0\.13:8443/)).toBeVisible();

    // The click needs a single match, which holds while just one node is waiting.
    await page.getByRole('button', { name: 'Aprobar' }).click();
    await expect(page.getByText('Nodo Sucursal este aprobado.')).toBeVisible();
    // With the last waiting node approved the queue goes away, heading included, and the node
    // turns up as a button in the list.
    await expect(page.getByText('PENDIENTES DE APROBAR', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Sucursal este/ })).toBeVisible();

    // Noted after the approval has shown its result, so that earlier loads of the same paths stay
    // out of the counts below.
    const since = sim.requests().length;
    await pullToRefresh(page.getByText('NODOS', { exact: true }));
    // A missing `fresh` becomes null, so the list reads as one forced probe followed by one
    // ordinary read, in that order and with nothing after them.
    await expect.poll(() => asked(sim, since, '/master-api/aggregate/health').map((r) => r.query.fresh ?? null)).toEqual(['true', null]);
    await expect.poll(() => asked(sim, since, '/master-api/nodes').length).toBe(1);
  });

  test('un sondeo que falla al tirar vuelve a leer la lista de nodos', async ({ page, sim }) => {
    await openMaster(page, sim, 'superadmin');
    await expect(page.getByText('2 de 3 en línea')).toBeVisible();
    // Planted after the first load has succeeded and for one answer, so it is the probe of the
    // pull that meets the 504.
    sim.addFault({ method: 'GET', path: '/master-api/aggregate/health', status: 504, body: { detail: 'Tiempo agotado' }, times: 1 });
    const since = sim.requests().length;
    await pullToRefresh(page.getByText('NODOS', { exact: true }));
    await expect.poll(() => asked(sim, since, '/master-api/nodes').length).toBe(1);
    // The node list has been read by now, and the failed probe was followed by no ordinary health
    // read, unlike the two reads after a successful pull.
    expect(asked(sim, since, '/master-api/aggregate/health').map((r) => r.query.fresh ?? null)).toEqual(['true']);
    await expect(page.getByText('2 de 3 en línea')).toBeVisible();
  });

  test('el detalle de un nodo: servicios, reinicios, una negativa y la clave nueva', async ({ page, sim }) => {
    await openMaster(page, sim, 'superadmin');
    // Acts on whichever node's sheet is open and leaves the result to the caller, because the
    // three nodes answer the same restart differently.
    const restartVideo = async () => {
      await page.getByRole('button', { name: 'Reiniciar servicios…' }).click();
      await page.getByRole('menuitem', { name: 'Reiniciar vídeo' }).click();
      await page.getByRole('dialog', { name: 'Reiniciar vídeo' }).getByRole('button', { name: 'Continuar' }).click();
    };

    await page.getByRole('button', { name: /^Sede central/ }).click();
    const central = sheet(page, 'Sede central');
    await expect(central.getByText('SERVICIOS', { exact: true })).toBeVisible();
    await restartVideo();
    await expect(page.getByText('Reiniciar vídeo: hecho.')).toBeVisible();
    // Closes the sheet so that the next node can be picked from the list.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: /^Sucursal norte/ }).click();
    await restartVideo();
    // This node answers but reports a service that failed, which the page must tell apart from a
    // node that does not answer, as below.
    await expect(page.getByText('Fallaron: orvan-video')).toBeVisible();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: /^Almacén sur/ }).click();
    await expect(sheet(page, 'Almacén sur').getByText('El nodo no responde (Connection refused).')).toBeVisible();
    await restartVideo();
    await expect(page.getByText('El nodo no respondió (timeout).')).toBeVisible();

    // The sheet of "Almacén sur" is still open, so the key rotated is that of node 3, even though
    // the node itself does not respond.
    await page.getByRole('button', { name: 'Rotar clave' }).click();
    await page.getByRole('dialog', { name: 'Rotar clave' }).getByRole('button', { name: 'Rotar' }).click();
    const secret = page.getByRole('dialog', { name: 'Clave nueva de Almacén sur' });
    await expect(secret.getByTestId('secret')).toHaveText(sim.state.federationAdmin.nodes.find((n) => n.id === 3)!.api_key);
    await secret.getByRole('button', { name: 'Ya lo he guardado' }).click();
    await expect(secret).toHaveCount(0);
  });

  test('una rotación sin clave en la respuesta no abre diálogo: dice que falló', async ({ page, sim }) => {
    await openMaster(page, sim, 'superadmin');
    await page.getByRole('button', { name: /^Sede central/ }).click();
    // A success status with an empty body: the page has to look for the key in the answer and
    // cannot go by the status. The 1 in the path is "Sede central".
    sim.addFault({ method: 'POST', path: '/master-api/nodes/1/rotate-key', status: 200, body: {}, times: 1 });
    await page.getByRole('button', { name: 'Rotar clave' }).click();
    await page.getByRole('dialog', { name: 'Rotar clave' }).getByRole('button', { name: 'Rotar' }).click();
    await expect(page.getByText('No se pudo completar la operación (el servidor no devolvió la clave nueva).')).toBeVisible();
    // Looked at after the failure message is up, when the answer has already been handled.
    await expect(page.getByRole('dialog', { name: /^Clave nueva/ })).toHaveCount(0);
  });

  test('solo con "master.view": ni controles ni tokens, y los tokens no se piden', async ({ page, sim }) => {
    await openMaster(page, sim, 'admin');
    // Waiting for the count first gives the absence checks below a loaded page to look at.
    await expect(page.getByText('2 de 3 en línea')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Añadir nodo' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Aprobar' })).toHaveCount(0);
    await expect(page.getByText('TOKENS DE ENROLAMIENTO')).toHaveCount(0);
    await page.getByRole('button', { name: /^Sede central/ }).click();
    await expect(sheet(page, 'Sede central').getByText('SERVICIOS', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Rotar clave' })).toHaveCount(0);
    await expect(page.getByRole('switch')).toHaveCount(0);
    // Searches the whole log, not a slice, so a request made while the page was opening would
    // count too. Hiding the tokens is not enough.
    expect(sim.requests().filter((r) => r.path === '/master-api/enroll/tokens')).toEqual([]);
  });

  test('añadir un nodo comprueba la URL y la clave; un token "Nunca" no manda "ttl_hours" y se muestra una vez', async ({ page, sim }) => {
    await openMaster(page, sim, 'superadmin');
    await page.getByRole('button', { name: 'Añadir nodo' }).click();
    const add = sheet(page, 'Añadir nodo');
    await add.getByLabel('Nombre').fill('Oficina oeste');
    // With just the name filled in, the complaint is about the URL; the key's turn comes once the
    // URL is valid.
    await add.getByRole('button', { name: 'Añadir' }).click();
    await expect(add.getByText('La URL tiene que ser completa, p. ej. https://192.168.1.50:8443')).toBeVisible();
    // The slash at the end is deliberate: the stored `base_url` is checked further down and must
    // not have it.
    await add.getByLabel('URL base del nodo').fill('https://10.0.0.20:8443/');
    // One character short of the minimum of 16; the same field is later filled with exactly 16,
    // which passes.
    await add.getByLabel('Clave del nodo (MASTER_API_KEY)').fill('k'.repeat(15));
    await add.getByRole('button', { name: 'Añadir' }).click();
    await expect(add.getByText('La clave debe tener al menos 16 caracteres.')).toBeVisible();
    // Both refusals happened in the page, so no POST may have left it.
    expect(sim.requests().filter((r) => r.method === 'POST' && r.path === '/master-api/nodes')).toEqual([]);
    await add.getByLabel('Clave del nodo (MASTER_API_KEY)').fill('k'.repeat(16));
    await add.getByRole('button', { name: 'Añadir' }).click();
    await expect(page.getByText('Nodo Oficina oeste añadido.')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Oficina oeste/ })).toBeVisible();
    expect(sim.state.federationAdmin.nodes.at(-1)?.base_url).toBe('https://10.0.0.20:8443');

    // Registered before the clicks that cause the request and awaited after them, so the request
    // cannot slip by unseen.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/master-api/enroll/tokens');
    await page.getByRole('button', { name: 'Nuevo' }).click();
    const create = sheet(page, 'Nuevo token de enrolamiento');
    await create.getByRole('button', { name: 'Nunca' }).click();
    await create.getByRole('button', { name: 'Crear token' }).click();
    // The whole body is compared, so a `ttl_hours` sent as null would fail as well.
    expect((await posted).postDataJSON()).toEqual({ auto_approve: false, max_uses: 1 });
    const shown = page.getByRole('dialog', { name: 'Token creado' });
    // Kept so that the page can be searched for this very token once the dialog is closed.
    const token = (await shown.getByTestId('secret').textContent()) ?? '';
    expect(token).toMatch(/^orv_enr_[0-9a-f]{36}$/);
    await shown.getByRole('button', { name: 'Ya lo he guardado' }).click();
    await expect(page.getByText(token)).toHaveCount(0);
    // Matches the body sent: `max_uses` 1 gives "0/1", and the absent `ttl_hours` gives "sin
    // caducidad".
    await expect(page.getByText('válido · 0/1 usos · sin caducidad')).toBeVisible();
  });

  test('"Métricas federadas": el total de los nodos que respondieron y el que falló', async ({ page, sim }) => {
    await openMaster(page, sim, 'admin');
    await page.getByRole('button', { name: 'Métricas federadas' }).click();
    await expect(page.getByRole('heading', { name: 'Métricas federadas' })).toBeVisible();
    await expect(page.getByText('TOTAL · 2 DE 3 NODOS')).toBeVisible();
    // The figures share one test id, so the caption inside picks the right one.
    const confidence = page.getByTestId('federated-figure').filter({ hasText: 'Confianza media' });
    await expect(confidence).toContainText('60.0 %');
    await expect(page.getByTestId('federated-figure').filter({ hasText: 'Detecciones' })).toContainText('400');
    await expect(page.getByText('Sin respuesta (Connection refused)')).toBeVisible();
  });
});
