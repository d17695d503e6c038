import type { Page } from '@playwright/test';

import { boxOf, overlap } from './boxes';

import { expect, test } from './fixtures';
import { holdPageClock } from './page_clock';
import { signIn } from './sign_in';

const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

test.describe('en el teléfono', () => {
  test('un aviso flota sobre la barra de abajo: con él a la vista, un toque en una pestaña la abre', async ({ page, sim }) => {
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'capturador');
    // A patrol user who may look up faces has the tabs "Perfil" and "Rostros"; a short tap on SOS only reminds to hold it.
    await page.getByRole('button', { name: 'Pánico. Mantén pulsado para avisar a la central.' }).click();
    const hint = snack(page, 'Mantén pulsado SOS para avisar a la central.');
    await expect(hint).toBeVisible();
    const bar = page.getByTestId('ahora-nav-bar');
    expect(overlap(await boxOf(hint), await boxOf(bar))).toBe(false);

    await bar.getByRole('button', { name: 'Rostros' }).click();
    await expect(page).toHaveURL(/\/faces$/);
    await expect(bar.getByRole('button', { name: 'Rostros' })).toHaveAttribute('aria-current', 'page');
  });

  test('un nombre largo sin espacios se parte dentro del aviso y termina a las tres líneas', async ({ page, sim }) => {
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'admin');
    await page.goto(`${sim.apiBase}/geocercas`);
    await page.getByRole('button', { name: 'Nueva zona' }).click();
    const name = `Zona${'x'.repeat(5000)}`;
    await page.locator('[aria-label="Nueva zona"]').getByLabel('Nombre *').fill(name);
    await page.locator('[aria-label="Nueva zona"]').getByRole('button', { name: 'Crear zona' }).click();

    const created = snack(page, 'creada.');
    await expect(created).toBeVisible();
    // All of it is there for a screen reader; the screen shows at most three lines of it.
    await expect(created).toHaveText(`Zona «${name}» creada.`);
    const bar = await boxOf(created);
    expect(bar.x).toBeGreaterThanOrEqual(0);
    expect(bar.x + bar.width).toBeLessThanOrEqual(390);
    const lineHeight = await created.locator('.MuiSnackbarContent-message').evaluate((message) => parseFloat(getComputedStyle(message).lineHeight));
    const lines = await created.locator('.MuiSnackbarContent-message').evaluate((message) => message.clientHeight);
    expect(lines).toBeLessThanOrEqual(3 * lineHeight + 16);
    expect(overlap(bar, await boxOf(page.getByTestId('ahora-nav-bar')))).toBe(false);
  });

  test('el aviso dado desde una hoja abierta se anuncia dentro de ella y no tapa sus botones', async ({ page, sim, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'admin');
    await page.goto(`${sim.apiBase}/admin`);
    await page.getByTestId('my-2fa-card').getByRole('button', { name: 'Activar' }).click();
    const sheet = page.getByRole('dialog', { name: 'Activar verificación en dos pasos' });
    await expect(sheet.getByTestId('totp-secret')).toBeVisible();

    await sheet.getByRole('button', { name: 'Copiar clave' }).click();
    // Heard while the sheet is open: the library hides what lies outside the sheet from screen readers.
    const copied = sheet.getByRole('alert').filter({ hasText: 'Clave copiada.' });
    await expect(copied).toBeVisible();
    const bar = await boxOf(copied);
    for (const button of await sheet.getByRole('button').all()) {
      if (await button.isVisible()) expect(overlap(bar, await boxOf(button)), await button.innerText()).toBe(false);
    }
  });
});

test.describe('en el escritorio', () => {
  test.use({ viewport: { width: 1280, height: 720 } });

  test('el aviso de dibujar una zona se va con su página', async ({ page, sim }) => {
    await page.clock.install();
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'admin');
    await page.goto(`${sim.apiBase}/geocercas`);
    await page.getByRole('button', { name: 'Nueva zona' }).click();
    await page.locator('[aria-label="Nueva zona"]').getByRole('button', { name: 'Dibujar' }).click();
    const hint = snack(page, 'Marca el contorno en el mapa y vuelve a crear la zona al terminar.');
    await expect(hint).toBeVisible();
    // Its own time never runs out here: only leaving the page can take it away.
    await holdPageClock(page, 100);

    await page.getByRole('navigation').getByRole('button', { name: 'Más' }).click();
    await expect(page).toHaveURL(/\/mas$/);
    await expect(hint).toHaveCount(0);
  });
});
