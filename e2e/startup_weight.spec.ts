import { readFileSync } from 'node:fs';

import { staticClosure } from '../scripts/size_budget';
import { E2E_APP_DIR, expect, test } from './fixtures';
import { signIn } from './sign_in';

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

const manifest = JSON.parse(readFileSync(`${E2E_APP_DIR}/.vite/manifest.json`, 'utf8')) as Record<string, ManifestChunk>;
const entryFiles = staticClosure(manifest).map((key) => `/${manifest[key].file}`);
// The native plugins' web halves, which the start-up's storage and notifications ask for.
const pluginFiles = Object.values(manifest)
  .filter((c) => /node_modules\/@(capacitor|aparajita)\//.test(c.src ?? ''))
  .map((c) => `/${c.file}`);
const chunkOf = (source: string) => `/${Object.values(manifest).find((c) => c.src === source)!.file}`;
/** A dynamically loaded module's chunk with every chunk it imports statically. */
function closureOf(source: string): string[] {
  const key = Object.keys(manifest).find((k) => manifest[k].src === source)!;
  const seen = new Set<string>();
  const visit = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    for (const next of manifest[k]?.imports ?? []) visit(next);
  };
  visit(key);
  return [...seen].map((k) => `/${manifest[k].file}`);
}
// What the sign-in page asks for once it is idle: the snack bar's view, the signed-in frame and the
// page most users land on.
const idleFiles = [
  ...closureOf('src/shared/presentation/snack_bar_view.tsx'),
  ...closureOf('src/app/app_shell.tsx'),
  ...closureOf('src/app/spanish_dates.ts'),
  ...closureOf('src/features/ahora/presentation/ahora_page.tsx'),
];

test('un arranque en frío en el inicio de sesión pide la entrada y, en reposo, el marco y la página de llegada; nada más antes de entrar', async ({
  page,
  sim,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(`${sim.apiBase}/login`);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  // Idle on the sign-in page, it asks for the frame and the landing page, and for nothing else a
  // later page needs (players, maps, charts, other pages) before a session exists.
  // Each chunk is waited for, not only the landing page's: on a busy machine the chunks it imports
  // are asked for a moment after it.
  await expect.poll(() => idleFiles.every((file) => scripts.includes(file))).toBe(true);
  expect(scripts.filter((file) => ![...entryFiles, ...pluginFiles, ...idleFiles].includes(file))).toEqual([]);
  expect(entryFiles.every((file) => scripts.includes(file))).toBe(true);
  const beforeSignIn = scripts.length;

  await signIn(page, sim, 'operador');
  await expect(page).toHaveURL(`${sim.apiBase}/ahora`);
  await expect(page.getByTestId('ahora-nav-bar')).toBeVisible();
  // The landing page and its frame were already there: entering asks for no page code again.
  expect(scripts.slice(beforeSignIn).filter((file) => idleFiles.includes(file))).toEqual([]);
});

test('patrulla entra en su perfil, con su página ya cargada', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/login`);
  await signIn(page, sim, 'patrulla');
  await expect(page).toHaveURL(`${sim.apiBase}/perfil`);
  await expect(page.getByText('Copias de pánico')).toBeVisible();
});

test('un enlace directo a "/stream/7" tras entrar carga la app en esa ruta', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/login`);
  await signIn(page, sim, 'operador');
  await expect(page).toHaveURL(`${sim.apiBase}/ahora`);
  await page.goto(`${sim.apiBase}/stream/7`);
  await expect(page.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
  await expect(page).toHaveURL(`${sim.apiBase}/stream/7`);
});

test('una pantalla cuyo código responde 404 muestra el error con "Reintentar", que sin servidor deja al usuario en la app y la carga cuando vuelve', async ({
  page,
  sim,
}) => {
  const chunk = chunkOf('src/features/ahora/presentation/mas_page.tsx');
  const fault = sim.addFault({ path: chunk, status: 404, body: 'Not Found', contentType: 'text/plain' });
  await page.goto(`${sim.apiBase}/login`);
  await signIn(page, sim, 'operador');
  await page.goto(`${sim.apiBase}/mas`);
  const failure = page.getByText('No se pudo cargar esta pantalla. Comprueba la conexión e inténtalo de nuevo.');
  await expect(failure).toBeVisible();

  // Every request to the server is refused: the tap asks again and stays in this document.
  const refused: string[] = [];
  await page.route('**/*', (route) => {
    refused.push(new URL(route.request().url()).pathname);
    return route.abort('connectionrefused');
  });
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  await page.getByRole('button', { name: 'Reintentar' }).click();
  // The last thing a retry asks is whether the server answers for the page itself.
  await expect.poll(() => refused.includes('/mas')).toBe(true);
  await expect(failure).toBeVisible();
  await expect(page.getByTestId('ahora-nav-bar')).toBeVisible();
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  expect(refused).toContain(chunk);

  await page.unroute('**/*');
  sim.removeFault(fault);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('Tema claro')).toBeVisible();
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
});
