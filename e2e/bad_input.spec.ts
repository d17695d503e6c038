import { routePages } from '../src/app/route_pages';
import { AppRoute } from '../src/core/router/app_route';
import type { FaultRule } from '../sim/server';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

// Every built page, from the app's own page table, so a new page is covered without editing this file.
const routes = AppRoute.values.filter((route) => routePages[route.name] !== undefined).map((route) => route.path);

/** Answers of the wrong kind, each given with a 200 to every call of the server's API. */
const kinds: readonly [string, Pick<FaultRule, 'body' | 'contentType'>][] = [
  ['HTML', { body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' }],
  ['una lista donde va un objeto', { body: [1, 'dos', { tres: 3 }, null] }],
  ['un objeto donde va una lista', { body: { items: { not: 'a list' }, total: 'muchos', detail: { a: 1 } } }],
  ['JSON cortado', { body: '{"items": [{"id": 1, "name": "Pue', contentType: 'application/json' }],
  ['un texto de 10 MB', { body: JSON.stringify('x'.repeat(10 * 1024 * 1024)), contentType: 'application/json' }],
];

// Cells that retry a failed read fetch each wrong answer up to eleven times; 10 MB of it takes a while.
test.describe.configure({ timeout: 300_000 });

test('la tabla de páginas se lee', () => {
  expect(routes).toContain('/ahora');
});

// One test per answer and page, so the workers share them out.
for (const [kind, answer] of kinds) {
  test.describe(`con ${kind} como respuesta`, () => {
    for (const path of routes) {
      test(`${path} muestra su error o su estado vacío, nunca una pantalla en blanco`, async ({ page, sim }) => {
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
        // Some cells retry a failed read for about 38 s before they show the error: the page's clock
        // is driven through those retries.
        await page.clock.install();
        await page.goto(`${sim.apiBase}/`);
        await signIn(page, sim, 'superadmin');
        sim.addFault({ path: '/api/v1/*', status: 200, ...answer });
        await page.goto(`${sim.apiBase}${path}`);
        await expect(page.getByTestId(/^(ahora-nav-bar|orvan-nav-rail)$/), `${path}: la página no se pintó`).toHaveCount(1);
        // Whatever each cell made of the answer has been shown: no spinner left on the page.
        for (let step = 0; step < 200 && (await page.getByRole('progressbar').count()) > 0; step++) await page.clock.runFor(500);
        await expect(page.getByRole('progressbar'), `${path}: sigue cargando`).toHaveCount(0);
        expect((await page.locator('body').innerText()).trim().length, `${path}: en blanco`).toBeGreaterThan(0);
        expect(errors).toEqual([]);
      });
    }
  });
}
