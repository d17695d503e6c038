import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';

/**
 * Signs `username` in through the login page and waits for the landing route. The tests assume
 * these users on the simulated server: "operador" (an operator with "cameras.view",
 * "faces.view" and "alerts.view"), "patrulla" (role "patrulla_movil"), "capturador" (role
 * "capturador_movil" with "faces.view"), "superadmin" (role "super_admin") and "admin" (every
 * permission, role "admin").
 */
export function signIn(_page: Page, _sim: SimHandle, _username: string): Promise<void> {
  throw new Error('sign-in not available yet');
}
