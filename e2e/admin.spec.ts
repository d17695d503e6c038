/*
 * Drives the user and role administration pages in a browser against the simulated server. The
 * tests sign in as "admin", act through cards, menus, sheets and dialogs found by their visible
 * names, and then compare the page with the server's state and request log. Checks on the page
 * wait and retry, while plain reads of `sim` happen once, so a visible confirmation comes first
 * wherever a change is read back. The last test starts from /mas, since it has to return there to
 * see its own entries change.
 */
import type { Page } from '@playwright/test';

import { totpCode } from '../sim/routes/auth';
import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { openSection } from './sections';
import { signIn } from './sign_in';

// Users of sim/fixtures/users.json: "admin" (role "admin", users.view and roles.view, no second
// factor), "supervisor" (an operator with a second factor), "operador" (no second factor).

async function openAdmin(page: Page, sim: SimHandle): Promise<void> {
  await page.goto(`${sim.apiBase}/admin`);
  await signIn(page, sim, 'admin');
  // Opened again after signing in, so the test starts on /admin whatever page the sign-in ends on.
  await page.goto(`${sim.apiBase}/admin`);
  await expect(page.getByRole('heading', { name: 'Usuarios y roles' })).toBeVisible();
}

/**
 * The exact match keeps a name from finding a card where it is only part of a longer text. The
 * locator is resolved anew at each use, so it stays valid when the list is redrawn.
 */
const card = (page: Page, name: string) => page.getByTestId('user-card').filter({ has: page.getByText(name, { exact: true }) });

/**
 * The entry is searched for on the whole page, not inside the card, so no other menu may be open
 * when this runs. `name` has to be the displayed name, not the username.
 */
async function chooseFromMenu(page: Page, name: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: `Acciones de ${name}` }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test.describe('usuarios y roles', () => {
  test('crear un usuario pide una contraseña fuerte y lo añade a la lista', async ({ page, sim }) => {
    await openAdmin(page, sim);
    await expect(card(page, 'Administración Central').getByText('TÚ', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Nuevo usuario' }).click();
    // Found by its heading, so that the fields and buttons below are looked up inside this sheet
    // only.
    const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Nuevo usuario' }) });
    await sheet.getByLabel('Nombre de usuario *').fill('  vigilante  ');
    // Nine characters, one short of the minimum of 10. The label needs an exact match because
    // "Repetir contraseña *" contains the same words.
    await sheet.getByLabel('Contraseña *', { exact: true }).fill('Abcdef1!x');
    await expect(sheet.getByTestId('password-rules')).toBeVisible();
    await sheet.getByLabel('Repetir contraseña *', { exact: true }).fill('Abcdef1!x');
    await sheet.getByRole('button', { name: 'Crear usuario' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Contraseña débil: mínimo 10 caracteres.');
    // The refusal comes from the page itself: no registration request has left it.
    expect(sim.requests().filter((r) => r.path === '/auth-api/register')).toEqual([]);

    // One more character makes exactly 10, the shortest length the rule accepts.
    await sheet.getByLabel('Contraseña *', { exact: true }).fill('Abcdef1!xy');
    await sheet.getByLabel('Repetir contraseña *', { exact: true }).fill('Abcdef1!xy');
    await sheet.getByRole('button', { name: 'Crear usuario' }).click();
    await expect(page.getByText('Usuario vigilante creado.')).toBeVisible();
    await expect(card(page, 'vigilante')).toBeVisible();
    // The first role of the list stands when none is picked; the name is sent trimmed.
    expect(sim.state.users.find((u) => u.username === 'vigilante')?.role).toBe('super_admin');
  });

  test('cambiar el rol, desactivar y restablecer el segundo factor', async ({ page, sim }) => {
    await openAdmin(page, sim);
    await chooseFromMenu(page, 'Laura Méndez', 'Cambiar rol');
    // Anchored at the start, so "super_admin" does not match.
    await page.getByRole('button', { name: /^admin/ }).click();
    await expect(page.getByText('Rol actualizado a admin.')).toBeVisible();
    await expect(card(page, 'Laura Méndez')).toContainText('operador · admin');

    await chooseFromMenu(page, 'Laura Méndez', 'Desactivar');
    await expect(page.getByText('Usuario desactivado.')).toBeVisible();
    await expect(card(page, 'Laura Méndez')).toHaveAttribute('data-active', 'false');
    // Opened without choosing anything, to read which entries a deactivated user without a second
    // factor gets.
    await page.getByRole('button', { name: 'Acciones de Laura Méndez' }).click();
    await expect(page.getByRole('menuitem', { name: 'Activar' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Restablecer 2FA' })).toHaveCount(0);
    // Closes the menu before the next one is opened.
    await page.keyboard.press('Escape');

    await chooseFromMenu(page, 'Jorge Salas', 'Restablecer 2FA');
    const dialog = page.getByRole('dialog', { name: 'Restablecer 2FA' });
    await expect(dialog).toContainText('Jorge Salas tendrá que volver a configurar su aplicación de autenticación');
    await dialog.getByRole('button', { name: 'Restablecer' }).click();
    await expect(page.getByText('2FA restablecido.')).toBeVisible();
    // This read does not retry, so it comes after the confirmation message.
    expect(sim.state.users.find((u) => u.username === 'supervisor')?.totp_secret).toBeNull();
    await expect(card(page, 'Jorge Salas').getByLabel('2FA activo')).toHaveCount(0);
  });

  test('activar la verificación en dos pasos propia', async ({ page, sim }) => {
    await openAdmin(page, sim);
    const mine = page.getByTestId('my-2fa-card');
    await mine.getByRole('button', { name: 'Activar' }).click();
    const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Activar verificación en dos pasos' }) });
    await expect(sheet.getByRole('img', { name: 'Código QR de la verificación en dos pasos' })).toBeVisible();
    const secret = (await sheet.getByTestId('totp-secret').textContent()) ?? '';
    // Base32 alphabet, at least 16 characters.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);

    const right = totpCode(secret);
    // Moves the last digit by 5 modulo 10, so it always differs: 123458 becomes 123453.
    const wrong = right.slice(0, 5) + String((Number(right[5]) + 5) % 10);
    const field = sheet.getByLabel('Código de verificación');
    // No button is pressed afterwards: typing the last digit is enough to send the code.
    await field.pressSequentially(wrong);
    await expect(sheet.getByRole('alert')).toHaveText('Código inválido.');
    // The next code is typed into this same field, so leftover digits would spoil it.
    await expect(field).toHaveValue('');
    // A refused code is not a dead session.
    await expect(page).toHaveURL(/\/admin$/);
    expect(sim.requests().filter((r) => r.path === '/auth-api/token/refresh')).toEqual([]);

    // Computed again instead of reusing `right`, because a time-based code may have expired
    // meanwhile.
    await field.pressSequentially(totpCode(secret));
    await expect(page.getByText('Verificación en dos pasos activada.')).toBeVisible();
    await expect(mine.getByRole('button', { name: 'Desactivar' })).toBeVisible();
    expect(sim.state.users.find((u) => u.username === 'admin')?.totp_secret).toBe(secret);
  });

  test('quitar un permiso del rol propio cambia los accesos al momento', async ({ page, sim }) => {
    await page.goto(`${sim.apiBase}/mas`);
    await signIn(page, sim, 'admin');
    await page.goto(`${sim.apiBase}/mas`);
    // Seen here first, so that its absence at the end means something.
    await expect(page.getByRole('button', { name: /Auditoría/ })).toBeVisible();
    await page.getByRole('button', { name: /Usuarios y roles/ }).click();
    await page.getByRole('tab', { name: 'Roles' }).click();
    await page
      .getByTestId('role-card')
      .filter({ hasText: /^admin/ })
      .click();
    await openSection(page.getByRole('button', { name: 'Sistema' }));
    await page.getByLabel('Consultar el registro de auditoría').uncheck();
    await page.getByRole('button', { name: 'Guardar permisos' }).click();
    await expect(page.getByText('Permisos guardados.')).toBeVisible();
    expect(sim.state.roles.find((r) => r.name === 'admin')?.permissions).not.toContain('system.audit_log');
    // Going back through the history matters: a fresh `goto` would load the app anew and could not
    // show that the running session took the change.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'TODO LO DEMÁS' })).toBeVisible();
    // An entry that must remain proves the list is drawn; a count of zero alone would also pass on
    // an empty page.
    await expect(page.getByRole('button', { name: /Usuarios y roles/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /Auditoría/ })).toHaveCount(0);
  });
});
