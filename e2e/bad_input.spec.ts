import { readFileSync } from 'node:fs';

import type { FaultRule } from '../sim/server';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

// Every built page, read from the app's page table and route list, so a new page is covered
// without editing this file.
const pageNames = [...readFileSync('src/app/route_pages.ts', 'utf8').matchAll(/^ {2}(\w+): lazy/gm)].map((m) => m[1]);
const paths = new Map([...readFileSync('src/core/router/app_route.ts', 'utf8').matchAll(/new AppRoute\('(\w+)', '([^']+)'/g)].map((m) => [m[1], m[2]]));
const routes = pageNames.map((name) => paths.get(name)!).filter((path) => path !== undefined);

/** Answers of the wrong kind, each given with a 200 to every call of the server's API. */
const kinds: readonly [string, Pick<FaultRule, 'body' | 'contentType'>][] = [
  ['HTML', { body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' }],
  ['una lista donde va un objeto', { body: [1, 'dos', { tres: 3 }, null] }],
  ['un objeto donde va una lista', { body: { items: { not: 'a list' }, total: 'muchos', detail: { a: 1 } } }],
  ['JSON cortado', { body: '{"items": [{"id": 1, "name": "Pue', contentType: 'application/json' }],
  ['un texto de 10 MB', { body: JSON.stringify('x'.repeat(10 * 1024 * 1024)), contentType: 'application/json' }],
];

// Cells that retry a failed read fetch each wrong answer up to eleven times; 10 MB of it takes a while.
test.describe.configure({ timeout: 600_000 });

test('la tabla de páginas se lee', () => {
  expect(routes).toContain('/ahora');
});

for (const [kind, answer] of kinds) {
  test(`con ${kind} como respuesta, cada página muestra su error o su estado vacío, nunca una pantalla en blanco`, async ({ page, sim }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
    // Some cells retry a failed read for about 38 s before they show the error: the page's clock
    // is driven through those retries.
    await page.clock.install();
    await page.goto(`${sim.apiBase}/`);
    await signIn(page, sim, 'superadmin');
    sim.addFault({ path: '/api/v1/*', status: 200, ...answer });
    for (const path of routes) {
      await page.goto(`${sim.apiBase}${path}`);
      await expect(page.getByTestId(/^(ahora-nav-bar|orvan-nav-rail)$/), `${path}: la página no se pintó`).toHaveCount(1);
      // Whatever each cell made of the answer has been shown: no spinner left on the page.
      for (let step = 0; step < 200 && (await page.getByRole('progressbar').count()) > 0; step++) await page.clock.runFor(500);
      await expect(page.getByRole('progressbar'), `${path}: sigue cargando`).toHaveCount(0);
      expect((await page.locator('body').innerText()).trim().length, `${path}: en blanco`).toBeGreaterThan(0);
    }
    expect(errors).toEqual([]);
  });
}
