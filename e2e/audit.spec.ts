import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { pullToRefresh } from './pull_to_refresh';
import { signIn } from './sign_in';
import { drawnRowsSinceMarked, markDrawnRows } from './windowed_list';

// The simulated server logs 10,000 generated records, newest first; the newest carries an
// access token, a password and a partner key in its detail.

const ACTIVITY = '/api/v1/activity';

async function openAudit(page: Page, sim: SimHandle): Promise<void> {
  await page.goto(`${sim.apiBase}/audit`);
  await signIn(page, sim, 'admin');
  await page.goto(`${sim.apiBase}/audit`);
  await expect(page.getByRole('heading', { name: 'Auditoría' })).toBeVisible();
}

const pages = (sim: SimHandle) =>
  sim
    .requests()
    .filter((r) => r.method === 'GET' && r.path === ACTIVITY)
    .map((r) => r.query);

test.describe('auditoría', () => {
  test('pagina al desplazarse y muestra los secretos enmascarados', async ({ page, sim }) => {
    await openAudit(page, sim);
    await expect(page.getByText('50 de ~10.000 registros')).toBeVisible();
    expect(pages(sim)).toEqual([{ page: '1', limit: '50' }]);

    // Only the rows near the viewport are in the document.
    const rendered = await page.getByTestId('audit-tile').count();
    expect(rendered).toBeLessThan(40);

    const list = page.getByRole('list', { name: 'Registros' });
    for (const [next, loaded] of [
      ['2', '100'],
      ['3', '150'],
    ] as const) {
      await list.hover();
      await page.mouse.wheel(0, 100_000);
      await expect(page.getByText(`${loaded} de ~10.000 registros`)).toBeVisible();
      expect(pages(sim).map((q) => q.page)).toContain(next);
    }

    await page.mouse.wheel(0, -1_000_000);
    const newest = page.getByTestId('audit-tile').first();
    await expect(newest).toContainText('POST /auth-api/token/refresh');
    await newest.getByRole('button', { expanded: false }).click();
    const detail = newest.getByTestId('audit-detail');
    await expect(detail).toContainText('"access_token": "…"');
    await expect(detail).toContainText('"refresh_TOKEN": "…"');
    await expect(detail).toContainText('"password": "…"');
    await expect(detail).toContainText('"partner_key": "…"');
    await expect(detail).toContainText('/ahora?token=…&tab=alertas');
    await expect(detail).not.toContainText('firma-secreta');
  });

  test('un token tras «#» se muestra y se copia como «…»', async ({ page, sim, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.apiBase });
    const record = {
      id: 1,
      action: 'page_view',
      username: 'admin',
      method: 'GET',
      resource: '/cb#access_token=SECRET&state=ok',
      status_code: 200,
      detail: { redirect: '/cb#access_token=SECRET', Cookie: 'sid=SECRET' },
      ip_address: '192.0.2.9',
      created_at: '2026-03-01T09:30:05',
    };
    sim.addFault({ method: 'GET', path: ACTIVITY, status: 200, body: { items: [record], total: 1, page: 1, limit: 50 }, times: 1 });
    await openAudit(page, sim);
    const tile = page.getByTestId('audit-tile');
    await expect(tile).toContainText('GET /cb#access_token=…&state=ok');
    await tile.getByRole('button', { expanded: false }).click();
    await expect(tile.getByTestId('audit-detail')).toContainText('"redirect": "/cb#access_token=…"');
    await tile.getByRole('button', { name: 'Copiar' }).click();
    await expect(page.getByText('Registro copiado.')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(
      '2026-03-01T09:30:05.000 | admin | page_view | GET | /cb#access_token=…&state=ok | 200 | 192.0.2.9 | {"redirect":"/cb#access_token=…","Cookie":"…"}',
    );
    await expect(tile).not.toContainText('SECRET');

    // A clipboard that refuses the text is not reported as copied.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await tile.getByRole('button', { name: 'Copiar' }).click();
    await expect(page.getByText('No se pudo copiar el registro.')).toBeVisible();
  });

  test('un token dentro de otro parámetro no se muestra ni se copia; un campo con «key» en el nombre sí se lee', async ({ page, sim, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.apiBase });
    const base = { action: 'api_call', username: 'admin', method: 'GET', status_code: 200, ip_address: '192.0.2.9', created_at: '2026-03-01T09:30:05' };
    const records = [
      {
        ...base,
        id: 2,
        resource: '/login?next=/cb?token=SECRET',
        detail: { redirect: 'https://x/cb?access_token=SECRET&a=1', next: '/login?next=%2Fcb%3Ftoken%3DSECRET' },
      },
      { ...base, id: 1, resource: '/partner-api/keys?partner_key_id=7781', detail: { partner_key_id: 7781, key_name: 'norte' } },
    ];
    sim.addFault({ method: 'GET', path: ACTIVITY, status: 200, body: { items: records, total: 2, page: 1, limit: 50 }, times: 1 });
    await openAudit(page, sim);
    const [login, partner] = [page.getByTestId('audit-tile').nth(0), page.getByTestId('audit-tile').nth(1)];
    await expect(login).toContainText('GET /login?next=/cb?token=…');
    await expect(partner).toContainText('GET /partner-api/keys?partner_key_id=7781');

    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    const copied = [
      '2026-03-01T09:30:05.000 | admin | api_call | GET | /login?next=/cb?token=… | 200 | 192.0.2.9 | {"redirect":"https://x/cb?access_token=…&a=1","next":"/login?next=%2Fcb%3Ftoken%3D…"}',
      '2026-03-01T09:30:05.000 | admin | api_call | GET | /partner-api/keys?partner_key_id=7781 | 200 | 192.0.2.9 | {"partner_key_id":7781,"key_name":"norte"}',
    ];
    for (const [i, tile] of [login, partner].entries()) {
      await tile.getByRole('button', { expanded: false }).click();
      await tile.getByRole('button', { name: 'Copiar' }).click();
      await expect.poll(clipboard).toBe(copied[i]);
    }
    await expect(login.getByTestId('audit-detail')).toContainText('"redirect": "https://x/cb?access_token=…&a=1"');
    await expect(partner.getByTestId('audit-detail')).toContainText('"partner_key_id": 7781');
    await expect(partner.getByTestId('audit-detail')).toContainText('"key_name": "norte"');
    await expect(page.getByRole('list', { name: 'Registros' })).not.toContainText('SECRET');
  });

  test('las claves de firma, cifrado, privadas y de puerta no se leen; el id de una clave y una palabra clave sí', async ({ page, sim }) => {
    const record = {
      id: 1,
      action: 'api_call',
      username: 'admin',
      method: 'POST',
      resource: '/devices/enroll',
      status_code: 200,
      detail: {
        signing_key: 'CLAVE-FIRMA',
        encryption_key: 'CLAVE-CIFRADO',
        private_key_pem: '-----BEGIN PRIVATE KEY----- CLAVE-PRIVADA',
        ble_keys: ['CLAVE-PUERTA-1', 'CLAVE-PUERTA-2'],
        partner_key_id: 7781,
        keyword: 'puerta norte',
      },
      created_at: '2026-03-01T09:30:05',
    };
    sim.addFault({ method: 'GET', path: ACTIVITY, status: 200, body: { items: [record], total: 1, page: 1, limit: 50 }, times: 1 });
    await openAudit(page, sim);
    const tile = page.getByTestId('audit-tile');
    await tile.getByRole('button', { expanded: false }).click();
    const detail = tile.getByTestId('audit-detail');
    for (const name of ['signing_key', 'encryption_key', 'private_key_pem', 'ble_keys']) await expect(detail).toContainText(`"${name}": "…"`);
    await expect(detail).toContainText('"partner_key_id": 7781');
    await expect(detail).toContainText('"keyword": "puerta norte"');
    await expect(tile).not.toContainText('CLAVE');
  });

  test('un registro nuevo arriba tras tirar de la lista: los de debajo siguen siendo los mismos elementos', async ({ page, sim }) => {
    const record = (id: number, resource: string) => ({ id, action: 'page_view', username: 'admin', resource, created_at: '2026-03-01T09:30:05' });
    const older = [record(2, '/stream'), record(1, '/faces')];
    sim.addFault({ method: 'GET', path: ACTIVITY, status: 200, body: { items: older, total: 2, page: 1, limit: 50 }, times: 1 });
    sim.addFault({ method: 'GET', path: ACTIVITY, status: 200, body: { items: [record(3, '/ahora'), ...older], total: 3, page: 1, limit: 50 }, times: 1 });
    await openAudit(page, sim);
    await expect(page.getByTestId('audit-tile')).toHaveCount(2);
    await markDrawnRows(page, 'audit-tile');
    const before = (await drawnRowsSinceMarked(page, 'audit-tile')).map(([text]) => text);
    await pullToRefresh(page.getByTestId('audit-tile').first());
    await expect(page.getByTestId('audit-tile')).toHaveCount(3);
    const after = await drawnRowsSinceMarked(page, 'audit-tile');
    expect(after.slice(1)).toEqual(before.map((text) => [text, text]));
    expect(after[0][1]).toBeNull();
  });

  test('tocar el filtro ya elegido no recarga; lo abierto sigue al registro, no al puesto en la lista', async ({ page, sim }) => {
    await openAudit(page, sim);
    await expect(page.getByText('50 de ~10.000 registros')).toBeVisible();
    const list = page.getByRole('list', { name: 'Registros' });
    await list.hover();
    await page.mouse.wheel(0, 100_000);
    await expect(page.getByText('100 de ~10.000 registros')).toBeVisible();
    await page.getByRole('button', { name: 'Todo' }).click();
    await expect(page.getByText('100 de ~10.000 registros')).toBeVisible();
    expect(pages(sim).map((q) => q.page)).toEqual(['1', '2']);

    await list.hover();
    await page.mouse.wheel(0, -1_000_000);
    const first = page.getByTestId('audit-tile').first();
    await expect(first).toContainText('POST /auth-api/token/refresh');
    await first.getByRole('button', { expanded: false }).click();
    await expect(first.getByTestId('audit-detail')).toBeVisible();
    await page.getByRole('button', { name: 'Navegación' }).click();
    await expect.poll(() => pages(sim).at(-1)).toEqual({ page: '1', limit: '50', action: 'page_view' });
    await expect(first).not.toContainText('/auth-api/token/refresh');
    await expect(page.getByTestId('audit-tile').getByRole('button', { expanded: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Todo' }).click();
    await expect(first).toContainText('POST /auth-api/token/refresh');
    await expect(first.getByRole('button', { expanded: true })).toHaveCount(1);
  });

  test('filtra por usuario tras la pausa, por tipo, y exporta con la misma consulta', async ({ page, sim }) => {
    await openAudit(page, sim);
    await expect(page.getByText('50 de ~10.000 registros')).toBeVisible();

    await page.getByRole('searchbox', { name: 'Buscar por usuario' }).pressSequentially('admi');
    await expect.poll(() => pages(sim).filter((q) => q.username !== undefined)).toEqual([{ page: '1', limit: '50', username: 'admi' }]);
    await expect(page.getByText(/^50 de \d+(\.\d+)? registros$/)).toBeVisible();

    await page.getByRole('button', { name: 'Errores de la app' }).click();
    await expect.poll(() => pages(sim).at(-1)).toEqual({ page: '1', limit: '50', username: 'admi', action: 'frontend_error' });

    const offered = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const download = await offered;
    expect(download.suggestedFilename()).toMatch(/^orvan_auditoria_\d{4}-\d{2}-\d{2}_\d{4}\.csv$/);
    const exported = sim.requests().filter((r) => r.path === `${ACTIVITY}/export`);
    expect(exported.map((r) => r.query)).toEqual([{ username: 'admi', action: 'frontend_error' }]);
    const csv = readFileSync(await download.path(), 'utf8')
      .trim()
      .split('\r\n');
    expect(csv[0]).toBe('id,created_at,username,action,method,resource,status_code,ip_address,duration_ms');
    expect(csv.slice(1).every((line) => line.split(',')[3] === 'frontend_error')).toBe(true);
  });
});
