import { expect, type Page } from '@playwright/test';

import { totpCode } from '../sim/routes/auth';
import type { SimHandle } from '../sim/server';

/**
 * Signs `username` in through the login page with his demo password, typing the authenticator
 * code for users with a second factor, and waits until the login page is gone. The users are
 * the simulated server's (sim/fixtures/users.json): "superadmin" (role "super_admin"), "admin"
 * (every permission, role "admin"), "operador" ("cameras.view", "faces.view", "alerts.view"),
 * "supervisor" (an operator with a second factor), "norte" (an operator of the group "Norte"),
 * "patrulla" (role "patrulla_movil"), "capturador" (role "capturador_movil" with "faces.view").
 */
export async function signIn(page: Page, sim: SimHandle, username: string): Promise<void> {
  const user = sim.state.users.find((u) => u.username === username);
  if (user?.password === undefined) throw new Error(`signIn: the simulated server has no user "${username}"`);
  await page.getByLabel('Usuario', { exact: true }).fill(username);
  await page.getByLabel('Contraseña', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  if (user.totp_secret) {
    await page.getByPlaceholder('000000').fill(totpCode(user.totp_secret));
  }
  await expect(page.getByRole('button', { name: /^(Entrar|Verificar)$/ })).toHaveCount(0);
}
