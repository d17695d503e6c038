import type { Page } from '@playwright/test';

import { overlap } from './boxes';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

const DARK_BACKGROUND = 'rgb(8, 8, 11)';
const LIGHT_BACKGROUND = 'rgb(248, 250, 252)';

function background(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** The theme preference as the app stores it on the web. */
async function storeTheme(page: Page, mode: 'dark' | 'light'): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('CapacitorStorage.theme', value), mode);
}

test.describe('sin sesión', () => {
  for (const path of ['/', '/ahora', '/stream/7', '/nada', '/partner-keys', '/master/metrics']) {
    test(`visitar ${path} lleva al inicio de sesión`, async ({ page, sim }) => {
      await page.goto(`${sim.apiBase}${path}`);
      await expect(page).toHaveURL(`${sim.apiBase}/login`);
      await expect(page.getByTestId('active-host')).toHaveText(sim.apiBase);
    });
  }

  test('el tema empieza oscuro, y el claro guardado se aplica al arrancar y tras recargar', async ({ page, sim }, testInfo) => {
    await page.goto(`${sim.apiBase}/login`);
    await expect(page.getByTestId('active-host')).toBeVisible();
    await expect.poll(() => background(page)).toBe(DARK_BACKGROUND);
    await page.screenshot({ path: testInfo.outputPath('login-oscuro.png'), fullPage: true });

    await storeTheme(page, 'light');
    await page.reload();
    await expect.poll(() => background(page)).toBe(LIGHT_BACKGROUND);
    await page.screenshot({ path: testInfo.outputPath('login-claro.png'), fullPage: true });
    await page.reload();
    await expect.poll(() => background(page)).toBe(LIGHT_BACKGROUND);
  });
});

test.describe('con sesión', () => {
  for (const [username, landing] of [
    ['operador', '/ahora'],
    ['patrulla', '/perfil'],
    ['capturador', '/faces'],
  ] as const) {
    test(`${username} entra en ${landing}`, async ({ page, sim }) => {
      await page.goto(`${sim.apiBase}/`);
      await signIn(page, sim, username);
      await expect(page).toHaveURL(`${sim.apiBase}${landing}`);
    });
  }

  for (const [username, landing] of [
    ['superadmin', '/partner-keys'],
    ['admin', '/ahora'],
  ] as const) {
    test(`"/partner-keys" es solo de super_admin: ${username} acaba en ${landing}`, async ({ page, sim }) => {
      await page.goto(`${sim.apiBase}/`);
      await signIn(page, sim, username);
      await page.goto(`${sim.apiBase}/partner-keys`);
      await expect(page).toHaveURL(`${sim.apiBase}${landing}`);
    });
  }

  test('la flecha atrás del navegador cierra una página abierta encima sin salir de la ruta', async ({ page, sim }) => {
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'patrulla');
    await page.getByText('Aviso discreto').click();
    await expect(page.getByRole('heading', { name: 'Aviso discreto' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Aviso discreto' })).toHaveCount(0);
    await expect(page).toHaveURL(`${sim.apiBase}/perfil`);
    await expect(page.getByText('Copias de pánico')).toBeVisible();
  });

  test('"/nada" y "/login" devuelven al usuario a su destino', async ({ page, sim }) => {
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'patrulla');
    for (const path of ['/nada', '/login']) {
      await page.goto(`${sim.apiBase}${path}`);
      await expect(page).toHaveURL(`${sim.apiBase}/perfil`);
    }
  });

  for (const [username, width, frame, mode] of [
    ['operador', 1099, 'ahora-nav-bar', 'dark'],
    ['operador', 1099, 'ahora-nav-bar', 'light'],
    ['operador', 1100, 'orvan-nav-rail', 'dark'],
    ['operador', 1100, 'orvan-nav-rail', 'light'],
    ['patrulla', 1400, 'ahora-nav-bar', 'dark'],
  ] as const) {
    test(`${username} a ${width} px ve ${frame} (tema ${mode})`, async ({ page, sim }, testInfo) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`${sim.apiBase}/`);
      await storeTheme(page, mode);
      await signIn(page, sim, username);
      await page.reload();
      await expect(page.getByTestId(frame)).toBeVisible();
      await expect(page.getByTestId(/ahora-nav-bar|orvan-nav-rail/)).toHaveCount(1);
      await page.screenshot({ path: testInfo.outputPath(`${username}-${width}-${mode}.png`) });
    });
  }

  test('a 1280×720, un clic en el destino del riel justo encima del actual lo abre, aunque la etiqueta del actual esté encima', async ({ page, sim }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'admin');
    const rail = page.getByTestId('orvan-nav-rail');
    // The destinations as this user sees them, top to bottom; the avatar opens "Más" too.
    const names = (await rail.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''))).filter(
      (name) => name !== 'Tu cuenta',
    );
    expect(names.length).toBeGreaterThan(2);
    const destination = (name: string) => rail.getByRole('button', { name, exact: true });
    for (let i = names.length - 1; i > 0; i--) {
      await destination(names[i]).click();
      await expect(destination(names[i])).toHaveAttribute('aria-current', 'page');
      // The label of the one just clicked stands above it, over the lower part of the one above.
      await expect(page.getByRole('tooltip', { name: names[i] })).toBeVisible();
      await destination(names[i - 1]).click({ timeout: 5_000 });
      await expect(destination(names[i - 1]), `${names[i]} → ${names[i - 1]}`).toHaveAttribute('aria-current', 'page');
    }
  });

  test('el tema se cambia desde «Más» y se recuerda tras recargar', async ({ page, sim }) => {
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'operador');
    await page.goto(`${sim.apiBase}/mas`);
    await page.getByText('Tema claro').click();
    await expect.poll(() => background(page)).toBe(LIGHT_BACKGROUND);
    await page.reload();
    await expect.poll(() => background(page)).toBe(LIGHT_BACKGROUND);
    await expect(page.getByText('Tema oscuro')).toBeVisible();
  });
});

test.describe('botones flotantes', () => {
  // The page, its list and the floating button over it.
  const pages = [
    { path: '/admin', list: 'Usuarios', button: 'Nuevo usuario' },
    { path: '/camera-admin', list: 'Cámaras', button: 'Añadir cámara' },
    { path: '/alert-levels', list: 'Niveles', button: 'Nuevo nivel' },
    { path: '/partner-keys', list: 'Claves', button: 'Nueva clave' },
  ];

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1400, height: 900 },
  ]) {
    test(`a ${viewport.width}×${viewport.height}, al final de cada lista el botón flotante no tapa la última fila ni la barra`, async ({ page, sim }) => {
      await page.setViewportSize(viewport);
      await page.goto(`${sim.apiBase}/`);
      await signIn(page, sim, 'superadmin');
      for (const { path, list, button } of pages) {
        await page.goto(`${sim.apiBase}${path}`);
        const last = page.getByRole('list', { name: list, exact: true }).getByRole('listitem').last();
        await expect(last).toBeVisible();
        // Every box that scrolls the list goes to its end, as a user's scrolling would.
        await last.evaluate((row) => {
          for (let box = row.parentElement; box; box = box.parentElement) {
            if (/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box.scrollTop = box.scrollHeight;
          }
        });
        const fab = page.getByRole('button', { name: button });
        await expect(fab).toBeInViewport({ ratio: 1 });
        const [row, floating] = [(await last.boundingBox())!, (await fab.boundingBox())!];
        expect(overlap(row, floating), `${path}: la última fila bajo el botón`).toBe(false);
        const bar = page.getByTestId('ahora-nav-bar');
        if (await bar.count()) {
          const nav = (await bar.boundingBox())!;
          expect(floating.y + floating.height, `${path}: el botón sobre la barra`).toBeLessThanOrEqual(nav.y);
        }
      }
    });
  }
});
