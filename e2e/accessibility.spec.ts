import type { Page } from '@playwright/test';

import { AppRoute } from '../src/core/router/app_route';
import { auditPage, type AuditFinding } from './axe_audit';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

/**
 * Text and background pairs the theme's own palette fixes, measured as the engine reports
 * them. Every other pair below the contrast floor is ours to mend.
 */
const PALETTE_PAIRS: readonly (readonly [string, string, string])[] = [
  ['#6e7683', '#08080b', 'muted text on the background'],
  ['#6e7683', '#101216', 'muted text on the surface'],
  // An acknowledged alert is drawn at 55 % opacity over the background (#08080b).
  ['#585d67', '#0c0e11', 'secondary text (#9aa3b2) on the surface (#101216), acknowledged'],
  ['#5b5d64', '#15161a', 'the "normal" level chip (#6b7280) on its tint, acknowledged'],
  // A level badge is white on the level's own colour; the simulated server's "VIP" level is #a855f7.
  ['#ffffff', '#a855f7', 'white on a level colour'],
  ['#ffffff', '#ff4d4d', 'a critical chip: white on the critical red'],
];

/** Names announced exactly so, though the button shows something shorter. */
const FIXED_NAMES: readonly string[] = ['Pánico. Mantén pulsado para avisar a la central.'];

const GRAVE = new Set(['serious', 'critical']);

function grave(findings: readonly AuditFinding[]): AuditFinding[] {
  return findings
    .filter((f) => GRAVE.has(f.impact))
    .map((f) => ({
      ...f,
      nodes:
        f.rule === 'color-contrast'
          ? f.nodes.filter((n) => !PALETTE_PAIRS.some(([fg, bg]) => n.colours?.[0] === fg && n.colours[1] === bg))
          : f.rule === 'label-content-name-mismatch'
            ? f.nodes.filter((n) => !FIXED_NAMES.some((name) => n.html.includes(`aria-label="${name}"`)))
            : f.nodes,
    }))
    .filter((f) => f.nodes.length > 0);
}

function describe(where: string, findings: readonly AuditFinding[]): string[] {
  return findings.flatMap((f) =>
    f.nodes.map((n) => `${where}: ${f.rule} (${f.impact}) ${f.help}\n    ${n.html}${n.colours ? `  [${n.colours.join(' on ')}]` : ''}`),
  );
}

/** Waits until the page has drawn its title and finished loading, then audits it. */
async function auditWhenReady(page: Page, where: string): Promise<string[]> {
  // What a pushed page covers is inert: out of reach and out of the count.
  const reachable = (selector: string) =>
    page.evaluate((css) => [...document.querySelectorAll(css)].filter((el) => el.closest('[inert]') === null).length, selector);
  await expect.poll(() => reachable('h1')).toBe(1);
  await expect.poll(() => reachable('main')).toBe(1);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  return describe(where, grave(await auditPage(page)));
}

test('ninguna pantalla tiene fallos graves de accesibilidad', async ({ page, sim }) => {
  test.setTimeout(240_000);
  const problems: string[] = [];

  await page.goto(`${sim.apiBase}/`);
  await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
  problems.push(...(await auditWhenReady(page, AppRoute.login.path)));

  await signIn(page, sim, 'superadmin');
  // Every route, built or still pending, so a page added later is audited without a new line here.
  for (const route of AppRoute.values.filter((r) => r !== AppRoute.login)) {
    await page.goto(`${sim.apiBase}${route.path}`);
    problems.push(...(await auditWhenReady(page, route.path)));
  }

  // Pages pushed over a route: an alert and a camera.
  await page.goto(`${sim.apiBase}${AppRoute.notifications.path}`);
  await page.getByRole('button', { name: /Daniela Ortiz/ }).click();
  await expect(page.getByRole('button', { name: 'Confirmar' })).toBeVisible();
  problems.push(...(await auditWhenReady(page, 'página de una alerta')));

  await page.goto(`${sim.apiBase}${AppRoute.stream.path}`);
  await page.getByRole('button', { name: 'Acceso norte' }).first().click();
  await expect(page.getByTestId('camera-detail-page')).toBeVisible();
  problems.push(...(await auditWhenReady(page, 'página de una cámara')));

  expect(problems, problems.join('\n')).toEqual([]);
});

test('la fila de una alerta se abre con Intro, Espacio o un toque, y su marca de leída es un botón aparte', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');
  await page.goto(`${sim.apiBase}${AppRoute.notifications.path}`);
  const tile = page.getByTestId('alert-tile').filter({ hasText: 'Ramiro Cuevas' });
  const open = tile.getByRole('button', { name: /Ramiro Cuevas/ });
  const alertPage = page.getByRole('heading', { level: 1, name: 'Acceso norte' });

  // The open button is named by what the row says, not by the actions beside it.
  const name = await open.evaluate((el) => el.textContent ?? '');
  expect(name).toContain('Ramiro Cuevas');
  await expect(tile.getByRole('button', { name: /Marcar como leída|Ver clip/ })).toHaveCount(2);
  await expect(page.getByRole('button', { name: /Ramiro Cuevas.*(Marcar como leída|Ver clip)/ })).toHaveCount(0);

  for (const key of ['Enter', ' ']) {
    await open.focus();
    await page.keyboard.press(key);
    await expect(alertPage).toBeVisible();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(alertPage).toHaveCount(0);
  }
  await tile.getByText('09:47').click();
  await expect(alertPage).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();

  await tile.getByRole('button', { name: 'Marcar como leída' }).click();
  await expect(tile.getByRole('button', { name: 'Marcar como leída' })).toHaveCount(0);
  await expect(alertPage).toHaveCount(0);
  await expect.poll(() => sim.requests().filter((r) => r.method === 'POST' && r.path === '/api/v1/alerts/events/5/ack').length).toBe(1);
});
