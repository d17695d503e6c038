import { startSim } from '../sim/server';
import { expect, test } from './fixtures';
import { SITE_TIME_ZONE } from './time_zone';

test('la app arranca y muestra, en el inicio de sesión, el servidor que respondió', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/`);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('active-host')).toHaveText(sim.apiBase);
  expect(sim.requests().some((r) => r.path === '/auth-api/health')).toBe(true);
});

for (const [name, lanUp, vpnUp, winner] of [
  ['con la LAN caída elige la VPN', false, true, 'vpn'],
  ['con ambos caídos se queda en la LAN', false, false, 'lan'],
] as const) {
  test(`al arrancar, ${name}`, async ({ page, sim: app }) => {
    const lan = await startSim({ control: true, quiet: true, name: 'lan', timeZone: SITE_TIME_ZONE });
    const vpn = await startSim({ control: true, quiet: true, name: 'vpn', timeZone: SITE_TIME_ZONE });
    try {
      lan.setDown(!lanUp);
      vpn.setDown(!vpnUp);
      app.setDeployment({
        lan: { api: lan.apiBase, media: lan.mediaBase },
        vpn: { api: vpn.apiBase, media: vpn.mediaBase },
      });
      await page.goto(`${app.apiBase}/`);
      await expect(page.getByTestId('active-host')).toHaveText(winner === 'lan' ? lan.apiBase : vpn.apiBase);
    } finally {
      await Promise.all([lan.stop(), vpn.stop()]);
    }
  });
}

test('un arranque que falla lo dice, y "Reintentar" vuelve a arrancar', async ({ page, sim }) => {
  // The first listing of the browser's storage fails, as on a browser that refuses it for a moment.
  await page.addInitScript(() => {
    const real = window.localStorage;
    let refused = false;
    const storage = new Proxy(real, {
      get: (target, key) => {
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
      ownKeys: (target) => {
        if (!refused) {
          refused = true;
          throw new DOMException('The operation is insecure.', 'SecurityError');
        }
        return Reflect.ownKeys(target);
      },
    });
    Object.defineProperty(window, 'localStorage', { configurable: true, get: () => storage });
  });
  await page.goto(`${sim.apiBase}/`);
  await expect(page.getByRole('alert')).toContainText('Orvan no pudo arrancar.');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('active-host')).toHaveText(sim.apiBase);
});
