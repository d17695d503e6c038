/*
 * Exercises the face registry, the list of who is inside and the unknown faces in a browser
 * against the simulated server. The tests share `open`, which signs a user in and loads a screen,
 * and they prepare data by editing `sim.state`, posting to the simulator's control path or
 * registering faults. Results are read from the page's texts and, where the text is not enough,
 * from the simulator's state and request log. Data written to the simulator has to be there before
 * the load or reload that should show it.
 */
import type { Page } from '@playwright/test';

import { drawPicture } from '../sim/media/jpeg_pictures';
import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { holdPageClock } from './page_clock';
import { signIn } from './sign_in';

// Fixture registry: six persons, José Ramírez among them; Sede Central holds Planta baja and
// Oficinas (three persons between them); Ramiro Cuevas ("critico") and Marta Solís ("alta") are banned.

async function open(page: Page, sim: SimHandle, user: string, path: string): Promise<void> {
  // The root is loaded first to sign in, then the target path is loaded as a whole new page, so
  // the session must outlive a reload to get there.
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, user);
  await page.goto(`${sim.apiBase}${path}`);
}

/** Stores an identification of `name` stamped `minutesAgo` before now, in the page's own zone. */
async function seen(page: Page, sim: SimHandle, name: string, minutesAgo: number, camera = 'Acceso norte'): Promise<void> {
  // Both the clock and the zone are the page's, so an installed clock is respected: at 12:00:00, 5
  // minutes ago gives "T11:55:00" on the same day. No zone is attached to the text.
  const created_at = await page.evaluate((ago) => {
    const d = new Date(Date.now() - ago * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }, minutesAgo);
  const reply = await page.request.post(`${sim.apiBase}/__sim/face-history`, { data: { person_name: name, camera_name: camera, confidence: 0.9, created_at } });
  expect(reply.ok()).toBe(true);
}

/**
 * Feeds the picture from memory, so no file is needed on disk. The chooser is awaited from before
 * the click because the event fires as a result of it.
 */
async function pickFromGallery(page: Page, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (await chooser).setFiles({ name: 'cara.jpg', mimeType: 'image/jpeg', buffer });
}

test('el directorio cuenta, busca sin acentos y se estrecha por carpeta', async ({ page, sim }) => {
  await open(page, sim, 'admin', '/faces');
  await expect(page.getByRole('button', { name: 'Directorio · 6' })).toBeVisible();
  await expect(page.getByText('6 registrados')).toBeVisible();

  // "jose" has neither the capital nor the accent of "José", so one result proves that both are
  // ignored.
  await page.getByRole('textbox', { name: 'Buscar por nombre o documento' }).fill('jose');
  await expect(page.getByText('1 encontrados')).toBeVisible();
  await expect(page.getByRole('button', { name: /José Ramírez/ })).toBeVisible();
  // Emptied before the folder step so that the name search does not narrow the folder's count as
  // well.
  await page.getByRole('textbox', { name: 'Buscar por nombre o documento' }).fill('');

  // The 3 adds up the persons of Planta baja and Oficinas, and "solo subcarpetas" tells that none
  // hangs from the parent directly.
  const parent = page.getByRole('button', { name: /^Sede Central \(3\)/ });
  await expect(parent).toContainText('solo subcarpetas');
  await parent.click();
  await expect(page.getByText('3 registrados')).toBeVisible();
  // He is outside this branch. The pattern asks for the embeddings count after the name, so it
  // matches his directory card and not some other button that names him.
  await expect(page.getByRole('button', { name: /Ramiro Cuevas \d+ EMBEDDINGS/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Todos (6)' }).click();
  await expect(page.getByText('6 registrados')).toBeVisible();
});

test('registrar una foto hecha aquí: nombre obligatorio, alta, y la misma foto otra vez pregunta si forzar', async ({ page, sim }) => {
  // One leaf only, so the sheet opens on it.
  sim.state.faces.folders = sim.state.faces.folders.filter((f) => f.id === 4);
  // The same bytes are uploaded twice below; that is what makes the second upload a face already
  // held.
  const photo = drawPicture(320, 400, 4242);
  await open(page, sim, 'admin', '/faces');
  await expect(page.getByText('6 registrados')).toBeVisible();

  await page.getByRole('button', { name: 'Registrar persona' }).click();
  await pickFromGallery(page, photo);
  const sheet = page.getByRole('dialog', { name: 'Registrar persona' });
  await expect(sheet.getByText('Región: visitantes')).toBeVisible();
  // Pressed with the name empty: the sheet objects by itself and sends nothing, as the total of
  // three register requests confirms.
  await sheet.getByRole('button', { name: 'Registrar' }).click();
  await expect(sheet.getByText('Escribe un nombre.')).toBeVisible();
  // The surrounding spaces must be gone from the stored name: the message reads "Nuevo Rostro" and
  // the state is later searched by that exact name.
  await sheet.getByRole('textbox', { name: 'Nombre completo' }).fill('  Nuevo Rostro ');
  await sheet.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByText('Nuevo Rostro registrado correctamente.')).toBeVisible();
  await expect(page.getByText('7 registrados')).toBeVisible();

  await page.getByRole('button', { name: 'Registrar persona' }).click();
  await pickFromGallery(page, photo);
  // `sheet` is a locator, looked up afresh on each use, so it also finds the sheet opened the
  // second time.
  await sheet.getByRole('textbox', { name: 'Nombre completo' }).fill('Otro Nombre');
  await sheet.getByRole('button', { name: 'Registrar' }).click();
  const question = page.getByRole('dialog', { name: 'Rostro ya registrado' });
  await expect(question.getByText('Esta cara se parece un 91 % a «Nuevo Rostro», que ya está en la base.')).toBeVisible();
  await question.getByRole('button', { name: 'Registrar igualmente' }).click();
  await expect(page.getByText('Otro Nombre registrado correctamente.')).toBeVisible();
  // The server takes a photo it already holds only when forced.
  expect(sim.requests().filter((r) => r.path === '/api/v1/faces/register')).toHaveLength(3);
  // A person or photo that is not there gives undefined here instead of throwing, and the next
  // check turns that into a failure. The three requests counted above are the first registration,
  // the refused one and the forced one.
  const [first, forced] = ['Nuevo Rostro', 'Otro Nombre'].map((name) => sim.state.faces.persons.find((p) => p.name === name)?.photos[0]?.jpeg);
  expect(forced !== undefined && first !== undefined && Buffer.from(forced).equals(Buffer.from(first))).toBe(true);
});

test('vetar, quién está dentro con su tarjeta roja, seguir en vivo y parar', async ({ page, sim }) => {
  // A fixed midday, so sightings minutes old are still today's on the page whatever the hour of the run.
  await page.clock.install({ time: new Date('2026-03-15T12:00:00-06:00') });
  await open(page, sim, 'admin', '/faces');
  // Banning sets the level to "alta", and the follow button is then absent from his page. Ramiro
  // Cuevas, at "critico", does offer it further down.
  await page.getByRole('button', { name: /José Ramírez/ }).click();
  await page.getByRole('button', { name: 'Vetar' }).click();
  await expect(page.getByRole('button', { name: 'Seguir en vivo' })).toHaveCount(0);
  expect(sim.state.faces.persons.find((p) => p.id === 'p-jose')?.alert_level).toBe('alta');

  // Two banned persons and one without a record. Ramiro is both the more recent of the banned, 5
  // minutes against 6, and the one at the higher level, so the red card names him and Marta is the
  // "+1".
  await seen(page, sim, 'Ramiro Cuevas', 5, 'Acceso sur');
  await seen(page, sim, 'Marta Solís', 6, 'Muelle 2');
  await seen(page, sim, 'Intruso Sin Ficha', 2);
  // Held after the sightings are stamped and before the reload, so that "hace 5 min" does not turn
  // into 6 while the test goes on.
  await holdPageClock(page);
  await page.reload();
  await page.getByRole('button', { name: /^Dentro ahora/ }).click();
  const card = page.getByRole('button', { name: 'Vetado dentro: Ramiro Cuevas' });
  await expect(card).toContainText('Visto en Acceso sur · hace 5 min');
  await expect(card).toContainText('+1');

  // Somebody seen but not registered has no page to open: the press explains why, and the row
  // stays with an offer to register.
  await page.getByRole('button', { name: /^Intruso Sin Ficha/ }).click();
  await expect(page.getByText('Intruso Sin Ficha no tiene ficha en la base de rostros.')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Intruso Sin Ficha/ })).toContainText('Sin ficha · pendiente de asignar');
  // Without `exact`, "Registrar" would also match "Registrar persona", as names are matched by
  // substring.
  await expect(page.getByRole('button', { name: 'Registrar', exact: true })).toBeVisible();

  await card.click();
  await page.getByRole('button', { name: 'Seguir en vivo' }).click();
  await expect(page.getByText('Siguiendo a Ramiro Cuevas en todas las cámaras.')).toBeVisible();
  // The person's page names him in its content; its app bar has no title.
  await expect(page.getByRole('heading', { level: 1, name: 'Ramiro Cuevas' })).toHaveCount(1);
  // The bar is picked by its "Añadir foto" button, which ties the check to the person's own page.
  await expect(page.locator('header').filter({ has: page.getByRole('button', { name: 'Añadir foto' }) })).not.toContainText('Ramiro Cuevas');
  await page.getByRole('button', { name: 'Parar' }).click();
  // Polled because the stop request is recorded some time after the click returns.
  await expect.poll(() => sim.requests().filter((r) => r.method === 'DELETE' && r.path === '/api/v1/faces/hunt-target').length).toBe(1);

  // Added after the successful stop has been counted. It has no `times`, so it stays in force for
  // the stop that follows, whose error text must reach the user.
  sim.addFault({ method: 'DELETE', path: '/api/v1/faces/hunt-target', status: 500, body: { detail: 'El rastreo no se pudo parar' } });
  // Following is started again because "Parar" needs a pursuit in progress.
  await page.getByRole('button', { name: 'Seguir en vivo' }).click();
  await page.getByRole('button', { name: 'Parar' }).click();
  await expect(page.getByText('El rastreo no se pudo parar')).toBeVisible();
});

test('las carpetas: un operador no puede eliminar, un administrador sí y la selección vuelve a todos', async ({ page, sim }) => {
  await open(page, sim, 'operador', '/faces');
  await page.getByRole('button', { name: /^Visitantes \(1\)/ }).click({ button: 'right' });
  const sheet = page.getByRole('dialog', { name: 'Visitantes' });
  await expect(sheet.getByRole('button', { name: 'Nueva subcarpeta aquí' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Renombrar' })).toBeVisible();
  // Checked after the sheet's other buttons are visible, so the absence is not just a sheet still
  // being drawn.
  await expect(sheet.getByRole('button', { name: 'Eliminar carpeta' })).toHaveCount(0);
  await page.keyboard.press('Escape');

  sim.addFault({ method: 'POST', path: '/api/v1/faces/folders', status: 403, body: { detail: 'No tienes el permiso faces.view' } });
  // `exact` keeps out the longer names that contain the word, such as "Eliminar carpeta".
  await page.getByRole('button', { name: 'Carpeta', exact: true }).click();
  await page.getByRole('textbox', { name: 'Nombre' }).fill('Nueva');
  await page.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText('No tienes el permiso faces.view')).toBeVisible();

  // Local storage belongs to an origin, so the page must be on the app's own before clearing it;
  // that ends the operator's session and lets `open` sign the administrator in.
  await page.goto(`${sim.apiBase}/`);
  await page.evaluate(() => localStorage.clear());
  await open(page, sim, 'admin', '/faces');
  // A plain click selects the folder and the right click opens its sheet, so the folder deleted is
  // the one selected.
  await page.getByRole('button', { name: /^Visitantes \(1\)/ }).click();
  await page.getByRole('button', { name: /^Visitantes \(1\)/ }).click({ button: 'right' });
  await page.getByRole('button', { name: 'Eliminar carpeta' }).click();
  const confirm = page.getByRole('dialog', { name: '¿Eliminar «Visitantes»?' });
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByRole('button', { name: 'Todos (6)' })).toHaveAttribute('aria-pressed', 'true');
  // Still 6, although the folder held one person: deleting a folder keeps its people.
  await expect(page.getByText('6 registrados')).toBeVisible();
});

test('desconocidos: el más urgente primero, identificar con el nombre recortado, y la cuenta en Más', async ({ page, sim }) => {
  await open(page, sim, 'admin', '/unknowns');
  await expect(page.getByText('3 sin identificar')).toBeVisible();
  const cards = page.locator('main li');
  // The order is by time left before deletion: any moment, then 3 days, then 12.
  await expect(cards.nth(0)).toContainText('unknown_4390');
  await expect(cards.nth(0)).toContainText('Se borrará en cualquier momento');
  await expect(cards.nth(1)).toContainText('Se borra en 3 d');
  // The weight is read from the element holding the text, since the card around it may have
  // another.
  await expect(cards.nth(1).getByText('Se borra en 3 d')).toHaveCSS('font-weight', '700');
  await expect(cards.nth(2)).toContainText('Se borra en 12 d');

  await cards.nth(1).getByRole('button', { name: 'Identificar' }).click();
  await page.getByRole('textbox', { name: 'Nombre completo' }).fill('  Pedro Gil  ');
  // Scoped to the dialog because the cards behind it have buttons of the same name.
  await page.getByRole('dialog', { name: 'Identificar rostro' }).getByRole('button', { name: 'Identificar' }).click();
  await expect(page.getByText('Pedro Gil identificado con 4 muestras.')).toBeVisible();
  await expect(page.getByText('2 sin identificar')).toBeVisible();
  expect(sim.state.faces.persons.some((p) => p.name === 'Pedro Gil')).toBe(true);

  // A fresh load of another screen, so its 2 has to come from the server's data and not from the
  // list just updated.
  await page.goto(`${sim.apiBase}/mas`);
  await expect(page.getByRole('button', { name: /Desconocidos/ })).toContainText('2 pendientes');
});

test('en cada ficha la carpeta larga se corta y deja a la vista el nivel de alerta', async ({ page, sim }) => {
  await open(page, sim, 'admin', '/faces');
  await expect(page.getByText('6 registrados')).toBeVisible();
  // Keeps the cards with both badges, the ones where a long folder name could push the level out.
  const cards = page
    .getByRole('button', { name: /EMBEDDINGS/ })
    .filter({ has: page.getByTestId('level-badge') })
    .filter({ has: page.getByTestId('region-badge') });
  // `count` and `all` do not wait for elements, so a first card must be visible before they are
  // called.
  await expect(cards.first()).toBeVisible();
  // In the fixtures a level sits beside a long folder name on more than one card.
  expect(await cards.count()).toBeGreaterThanOrEqual(2);
  for (const card of await cards.all()) {
    // The inner spans are measured, not the badge wrappers. `boundingBox` gives null for something
    // not visible, and the reads below would then throw and fail the test.
    const [tile, level, region] = await Promise.all([
      card.boundingBox(),
      card.getByTestId('level-badge').locator('span').boundingBox(),
      card.getByTestId('region-badge').locator('span').boundingBox(),
    ]);
    // Level first, then folder, with no overlap: the level's right edge may touch the folder's
    // left edge but not pass it.
    expect(level!.x + level!.width).toBeLessThanOrEqual(region!.x);
    expect(region!.x - tile!.x).toBeGreaterThanOrEqual(60);
    // The folder must end 7 px inside the card's right edge, with half a pixel allowed for
    // fractional layout. For a card at x = 16 and 360 wide the limit is 16 + 360 - 7 + 0.5 =
    // 369.5.
    expect(region!.x + region!.width).toBeLessThanOrEqual(tile!.x + tile!.width - 7 + 0.5);
  }
});
