/*
 * Drives the partner key screen in a browser against the simulator and checks both sides: the text
 * on the page, and the requests received or the state left in `sim`. Each test enters through
 * openKeys and differs first in the user it signs in with. The superadmin tests create, rotate and
 * switch off keys, while the plain admin test proves that the screen never opens. Secrets are read
 * from the dialog that shows them, and closing that dialog comes before the checks on the cards.
 */
import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

// sim/fixtures/partner_keys.json holds "Control de accesos" (enabled) and "Integración antigua"
// (disabled and expired); the gateway keeps fingerprints only.

const KEYS = '/partner-api/admin/keys';

/**
 * The address is opened a second time after signing in, so the tests do not depend on where the
 * sign-in lands.
 */
async function openKeys(page: Page, sim: SimHandle, username: string): Promise<void> {
  await page.goto(`${sim.apiBase}/partner-keys`);
  await signIn(page, sim, username);
  await page.goto(`${sim.apiBase}/partner-keys`);
}

test.describe('claves de socios', () => {
  test('crear una clave envía los permisos ordenados y la muestra una sola vez', async ({ page, sim }) => {
    await openKeys(page, sim, 'superadmin');
    await expect(page.getByRole('heading', { name: 'Claves de socios' })).toBeVisible();
    await expect(page.getByTestId('key-card').filter({ hasText: 'Integración antigua' })).toContainText('opk_Zx91… · desactivada');

    await page.getByRole('button', { name: 'Nueva clave' }).click();
    const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Nueva clave de socio' }) });
    // Submitting the untouched form first proves that the name is required before any request is
    // awaited.
    await sheet.getByRole('button', { name: 'Crear clave' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('El nombre es obligatorio.');
    await sheet.getByLabel('Nombre').fill('  Torniquetes  ');
    // Mixes a comma with extra spaces and a line break as separators; the body below must hold
    // three clean entries.
    await sheet.getByLabel('IPs permitidas (opcional)').fill('198.51.100.0/24,  203.0.113.7\n203.0.113.8');
    // Ticked in reverse alphabetical order, so the expected `scopes` can only match if they are
    // sorted before sending.
    await sheet.getByRole('checkbox', { name: /^events\.write/ }).check();
    await sheet.getByRole('checkbox', { name: /^alerts\.read/ }).check();
    // The wait starts before the click; started after it, a fast request could already have gone
    // by.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === KEYS);
    await sheet.getByRole('button', { name: 'Crear clave' }).click();
    expect((await posted).postDataJSON()).toEqual({
      name: 'Torniquetes',
      scopes: ['alerts.read', 'events.write'],
      allowed_ips: ['198.51.100.0/24', '203.0.113.7', '203.0.113.8'],
    });

    const dialog = page.getByRole('dialog', { name: 'Clave creada' });
    const shown = (await dialog.getByTestId('secret').textContent()) ?? '';
    expect(shown).toMatch(/^opk_/);
    await dialog.getByRole('button', { name: 'Ya lo he guardado' }).click();
    const card = page.getByTestId('key-card').filter({ hasText: 'Torniquetes' });
    // Eight characters are `opk_` plus four more, the same form as the seeded `opk_Zx91…`.
    await expect(card).toContainText(`${shown.slice(0, 8)}… · activa · sin usar`);
    await expect(card).toContainText('Solo desde 198.51.100.0/24, 203.0.113.7, 203.0.113.8');
    // Once closed, the key is nowhere on the page.
    await expect(page.getByText(shown)).toHaveCount(0);
  });

  test('rotar una clave muestra la nueva, y el interruptor la desactiva', async ({ page, sim }) => {
    await openKeys(page, sim, 'superadmin');
    // Read before rotating, since the state changes in place. Index 0 has to be "Control de
    // accesos", the key the menu acts on.
    const oldPrefix = sim.state.partnerKeys[0]?.key_prefix;
    await page.getByRole('button', { name: 'Acciones de Control de accesos' }).click();
    await page.getByRole('menuitem', { name: 'Rotar clave' }).click();
    const confirm = page.getByRole('dialog', { name: 'Rotar clave' });
    await expect(confirm).toContainText('La clave actual de «Control de accesos» deja de funcionar al momento.');
    await confirm.getByRole('button', { name: 'Rotar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Clave nueva de Control de accesos' });
    await expect(dialog.getByTestId('secret')).toHaveText(/^opk_/);
    expect(sim.state.partnerKeys[0]?.key_prefix).not.toBe(oldPrefix);
    await dialog.getByRole('button', { name: 'Ya lo he guardado' }).click();

    await page.getByRole('switch', { name: 'Clave Control de accesos activada' }).click();
    // Polled because the click returns before the simulator has necessarily handled the change.
    await expect.poll(() => sim.state.partnerKeys[0]?.enabled).toBe(false);
    await expect(page.getByTestId('key-card').filter({ hasText: 'Control de accesos' })).toContainText('desactivada');
  });

  test('un admin que no es super admin va a su inicio', async ({ page, sim }) => {
    await openKeys(page, sim, 'admin');
    // This waits for the redirect and must come first: on a page still loading, the heading count
    // of zero would pass too early.
    await expect(page).not.toHaveURL(/\/partner-keys$/);
    await expect(page.getByRole('heading', { name: 'Claves de socios' })).toHaveCount(0);
    expect(sim.requests().filter((r) => r.path.startsWith('/partner-api'))).toEqual([]);
  });
});
