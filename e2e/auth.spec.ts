import type { Page } from '@playwright/test';

import { totpCode } from '../sim/routes/auth';
import { federationNode } from '../sim/routes/master';
import { startSim, type SimHandle } from '../sim/server';
import { waitForAlertFeed } from './alert_stream';
import { expect, test } from './fixtures';
import { controlPost } from './media_probe';
import { signIn } from './sign_in';
import { SITE_TIME_ZONE } from './time_zone';

const EXPIRED = 'Tu sesión expiró. Vuelve a iniciar sesión.';

/** A preference as the app keeps it on the web. */
function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

function calls(sim: SimHandle, method: string, path: string) {
  return sim.requests().filter((r) => r.method === method && r.path === path);
}

async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Usuario', { exact: true }).fill(username);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** A six-digit code the server refuses now: outside the window of steps it accepts. */
function wrongCode(secret: string): string {
  const now = Date.now();
  const accepted = [-30_000, 0, 30_000].map((drift) => totpCode(secret, now + drift));
  let code = Number(accepted[1]);
  do code = (code + 1) % 1_000_000;
  while (accepted.includes(String(code).padStart(6, '0')));
  return String(code).padStart(6, '0');
}

test.describe('inicio de sesión', () => {
  test('con usuario y contraseña entra, y la contraseña no queda en ningún sitio', async ({ page, sim }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(`${sim.apiBase}/`);
    await expect(page.getByTestId('active-host')).toHaveText(sim.apiBase);
    await signIn(page, sim, 'operador');

    expect(calls(sim, 'POST', '/auth-api/login')).toHaveLength(1);
    await expect.poll(() => preference(page, 'orvan_user')).toContain('"username":"operador"');
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    for (const place of [stored, lines.join('\n'), page.url(), ...sim.requests().map((r) => r.url)]) {
      expect(place).not.toContain('orvan-operador');
    }
  });

  test('una contraseña errónea muestra "Credenciales incorrectas"', async ({ page, sim }) => {
    await page.goto(`${sim.apiBase}/`);
    await typeCredentials(page, 'operador', 'no-es-esta');
    await expect(page.getByText('Credenciales incorrectas')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    expect(await preference(page, 'orvan_user')).toBeNull();
  });

  test('con segundo factor pide el código: uno erróneo se rechaza y el correcto entra', async ({ page, sim }) => {
    const secret = sim.state.users.find((u) => u.username === 'supervisor')?.totp_secret ?? '';
    await page.goto(`${sim.apiBase}/`);
    await typeCredentials(page, 'supervisor', 'orvan-supervisor');
    await expect(page.getByText('Verificación en dos pasos')).toBeVisible();

    const code = page.getByPlaceholder('000000');
    await code.fill(wrongCode(secret));
    await expect(page.getByText('Código de seguridad inválido')).toBeVisible();
    await expect(code).toHaveValue('');

    await code.fill(totpCode(secret));
    await expect(page.getByRole('button', { name: /^(Entrar|Verificar)$/ })).toHaveCount(0);
    expect(calls(sim, 'POST', '/auth-api/login/2fa')).toHaveLength(2);
    await expect.poll(() => preference(page, 'orvan_user')).toContain('"username":"supervisor"');
  });
});

test.describe('renovación del token', () => {
  test('un token de 15 minutos se renueva a los 13, antes de que expire', async ({ page, sim }) => {
    await page.clock.install();
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'operador');
    const refreshes = () => calls(sim, 'POST', '/auth-api/token/refresh').length;

    await page.clock.fastForward('12:30');
    expect(refreshes()).toBe(0);
    await page.clock.fastForward('01:00');
    await expect.poll(refreshes).toBe(1);
    await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
  });

  test('una renovación que no llega al servidor no cierra la sesión, y la siguiente petición renueva', async ({ page, sim }) => {
    await page.clock.install();
    await page.goto(`${sim.apiBase}/`);
    // Signed in with a token that is already dead, while the refresh endpoint drops the connection.
    await controlPost(page, sim, '/__sim/tokens/lifetime', { accessTtlSeconds: 0 });
    const drop = sim.addFault({ method: 'POST', path: '/auth-api/token/refresh', drop: true });
    await signIn(page, sim, 'operador');
    await controlPost(page, sim, '/__sim/tokens/lifetime', { accessTtlSeconds: 900 });

    // The feed's request is refused, the refresh cannot run: the request fails and nothing more.
    await expect.poll(() => calls(sim, 'POST', '/auth-api/token/refresh').length).toBeGreaterThan(0);
    await expect.poll(() => calls(sim, 'GET', '/api/v1/alerts/stream').length).toBeGreaterThan(0);
    await expect(page.getByText(EXPIRED)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
    expect(await preference(page, 'orvan_user')).toContain('"username":"operador"');

    // Once the network is back, the feed's next attempt refreshes and gets through.
    sim.removeFault(drop);
    const before = calls(sim, 'POST', '/auth-api/token/refresh').length;
    await page.clock.fastForward('00:03');
    await waitForAlertFeed(page, sim);
    expect(calls(sim, 'POST', '/auth-api/token/refresh').length).toBeGreaterThan(before);
    await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
  });

  test('una petición rechazada con un 401 sin detalle cuya renovación responde 503 no da la sesión por expirada', async ({ page, sim }) => {
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'operador');
    sim.addFault({ method: 'GET', path: '/api/v1/recordings/cameras', status: 401, times: 1 });
    sim.addFault({ method: 'POST', path: '/auth-api/token/refresh', status: 503, times: 1 });
    await page.goto(`${sim.apiBase}/recordings`);
    // The page says what failed: the server, not the session.
    await expect(page.getByText('Error interno del servidor.')).toBeVisible();
    await expect(page.getByText('Sesión expirada. Vuelve a iniciar sesión.')).toHaveCount(0);
    expect(calls(sim, 'POST', '/auth-api/token/refresh')).toHaveLength(1);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText(/^\d+ cámaras? · /)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
    expect(await preference(page, 'orvan_user')).toContain('"username":"operador"');
  });

  for (const status of [401, 403]) {
    test(`una renovación rechazada con ${status} cierra la sesión y el inicio lo avisa`, async ({ page, sim }) => {
      await page.clock.install();
      await page.goto(`${sim.apiBase}/`);
      await signIn(page, sim, 'operador');
      sim.addFault({ method: 'POST', path: '/auth-api/token/refresh', status, body: { detail: 'Invalid or expired refresh token' } });

      await page.clock.fastForward('13:30');
      await expect(page.getByText(EXPIRED)).toBeVisible();
      await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
      expect(await preference(page, 'orvan_user')).toBeNull();
    });
  }
});

test.describe('federación', () => {
  let sur: SimHandle;
  let norte: SimHandle;

  test.beforeEach(async ({ sim }) => {
    [sur, norte] = await Promise.all([
      startSim({ control: true, quiet: true, name: 'sur', timeZone: SITE_TIME_ZONE }),
      startSim({ control: true, quiet: true, name: 'norte', timeZone: SITE_TIME_ZONE }),
    ]);
    sim.state.federation.push(federationNode(sur, { id: 2, name: 'Nodo Sur', role: 'operador' }), federationNode(norte, { id: 3, name: 'Nodo Norte' }));
  });
  test.afterEach(() => Promise.all([sur.stop(), norte.stop()]));

  test('con un nodo preferido guardado, al entrar en el principal trabaja dentro de ese nodo', async ({ page, sim }) => {
    await page.goto(`${sim.apiBase}/`);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.orvan_node_pref_operador', '3'));
    await page.reload();
    await signIn(page, sim, 'operador');

    expect(calls(sim, 'GET', '/master-api/my-nodes')).toHaveLength(1);
    expect(calls(sim, 'POST', '/master-api/my-nodes/3/session')).toHaveLength(1);
    // The user is asked of the node, with the node's own token.
    await expect.poll(() => calls(norte, 'GET', '/auth-api/me').map((r) => r.headers.authorization?.slice(0, 7))).toEqual(['Bearer ']);
    expect(calls(sur, 'GET', '/auth-api/me')).toHaveLength(0);
    expect(calls(sim, 'GET', '/auth-api/me')).toHaveLength(0);
    await expect.poll(() => preference(page, 'orvan_node')).toContain(norte.apiBase);
  });

  test('sin preferencia entra en el primer nodo; un usuario que eligió el principal se queda en él', async ({ page, sim }) => {
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'operador');
    await expect.poll(() => calls(sur, 'GET', '/auth-api/me').length).toBe(1);

    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.orvan_node_pref_admin', '0');
    });
    await page.reload();
    await signIn(page, sim, 'admin');
    expect(calls(sim, 'POST', '/master-api/my-nodes/2/session')).toHaveLength(1);
    await expect.poll(() => preference(page, 'orvan_user')).toContain('"username":"admin"');
    expect(await preference(page, 'orvan_node')).toBeNull();
  });

  test('la fila de servidor lista los nodos y volver al principal reinicia la app en él', async ({ page, sim }) => {
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'operador');
    await page.goto(`${sim.apiBase}/mas`);
    await page.getByText('Orvan: Nodo Sur').click();
    await expect(page.getByText('Conectarse a')).toBeVisible();
    await expect(page.getByText('Nodo Norte')).toBeVisible();
    await expect(page.getByText('Como operador')).toBeVisible();
    await page.getByText('Servidor principal').click();
    await expect(page.getByText('La app se reiniciará conectada a el servidor principal.')).toBeVisible();

    const restarted = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Cambiar' }).click();
    await restarted;
    expect(await preference(page, 'orvan_node')).toBeNull();
    expect(await preference(page, 'orvan_node_pref_operador')).toBe('0');
    await expect(page.getByText('Orvan: servidor principal')).toBeVisible();
  });
});

test('cerrar sesión con el servidor inalcanzable también borra la sesión', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  await page.goto(`${sim.apiBase}/mas`);
  const signOut = page.getByText('Cerrar sesión');
  await expect(signOut).toBeVisible();
  sim.setDown(true);
  await signOut.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
  expect(await preference(page, 'orvan_user')).toBeNull();
  await expect(page.getByText(EXPIRED)).toHaveCount(0);
});

test.describe('volver atrás desde el inicio de sesión', () => {
  const endings: { name: string; expired: boolean; end: (page: Page, sim: SimHandle, held: number) => Promise<void> }[] = [
    {
      name: 'tras cerrar sesión no dice que la sesión expiró, aunque después llegue una petición rechazada',
      expired: false,
      end: async (page, sim, held) => {
        // Leaving the page cancels its request; one that still comes back is refused.
        const logs = (url: string) => url.includes('/api/v1/system/logs');
        const settled = Promise.race([
          page.waitForResponse((r) => logs(r.url()) && r.status() === 401),
          page.waitForEvent('requestfailed', (r) => logs(r.url())),
        ]);
        await page.getByText('Cerrar sesión').click();
        await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
        await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
        sim.removeFault(held);
        await settled;
      },
    },
    {
      name: 'tras una sesión que expiró lo sigue diciendo',
      expired: true,
      end: async (page, sim) => {
        sim.addFault({ method: 'POST', path: '/auth-api/token/refresh', status: 401, body: { detail: 'Invalid or expired refresh token' } });
        await page.clock.fastForward('13:30');
        await expect(page.getByText(EXPIRED)).toBeVisible();
      },
    },
  ];
  for (const { name, expired, end } of endings) {
    test(name, async ({ page, sim }) => {
      await page.clock.install();
      await page.goto(`${sim.apiBase}/`);
      await signIn(page, sim, 'admin');
      await page.getByRole('button', { name: 'Más' }).click();
      // The settings page's request is answered only when the test says, refused after a sign-out.
      const held = sim.addFault({ method: 'GET', path: '/api/v1/system/logs', hold: true });
      await page.getByText('Configuración', { exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
      await expect.poll(() => calls(sim, 'GET', '/api/v1/system/logs').length).toBeGreaterThan(0);
      await end(page, sim, held);
      await page.goBack();
      await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
      await expect(page.getByText(EXPIRED)).toHaveCount(expired ? 1 : 0);
    });
  }
});
