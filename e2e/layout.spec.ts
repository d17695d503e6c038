/*
 * Measures the rendered page to see that long names, filter labels, door buttons and the SOS tab
 * neither overflow nor cover one another. For names, `rename` first rewrites the simulator's
 * state, `signedIn` then loads a page, and `expectNameWhole` measures the row inside the browser
 * and judges the numbers in the test. The other tests compare boxes of texts and controls
 * directly. State has to be changed before the page that shows it is loaded.
 */
import type { Locator, Page } from '@playwright/test';

import { seededSpatialNode } from '../sim/routes/spatial';
import type { SimHandle } from '../sim/server';
import { overlap, type Box } from './boxes';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

const PHONE = { width: 390, height: 844 };

/** A user-given name of 5,000 characters with no place to break, known by its first word. */
const longName = (first: string) => `${first}${'x'.repeat(5000)}`;
/**
 * Enough of the long name to tell a renamed record from an ordinary one without searching for all
 * 5,000 letters.
 */
const MARK = 'x'.repeat(40);

/** Gives every record that bears one of these names the long one instead, wherever it is held. */
function rename(value: unknown, names: Readonly<Record<string, string>>): unknown {
  // Only a string equal to a whole key is replaced; one that merely contains it stays as it was.
  if (typeof value === 'string') return names[value] ?? value;
  if (Array.isArray(value)) return value.map((item) => rename(item, names));
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    // Objects are changed in place while arrays are rebuilt and stored back in their parent, so a
    // caller passing an object can ignore the result. The recursion expects data without cycles.
    for (const key of Object.keys(record)) record[key] = rename(record[key], names);
  }
  return value;
}

async function signedIn(page: Page, sim: SimHandle, username: string, path: string): Promise<void> {
  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, username);
  await page.goto(`${sim.apiBase}${path}`);
}

/**
 * Where the long name inside `row` is drawn: it is cut sideways only with an ellipsis, what shows
 * of it ends before the row's buttons that follow it, and the row stays within its own box and
 * the screen.
 */
async function expectNameWhole(row: Locator, first: string, what: string): Promise<void> {
  await expect(row).toBeVisible();
  const drawn = await row.evaluate((root, mark) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let text: Node | null = walker.nextNode();
    // Measuring the text node rather than its element gives the full width of the letters,
    // including what a clipping box hides.
    while (text !== null && !(text.textContent ?? '').includes(mark)) text = walker.nextNode();
    if (text === null) throw new Error('no long name in the row');
    const range = document.createRange();
    range.selectNodeContents(text);
    // One rectangle for each drawn line, so the four extremes below cover a name that wraps as
    // well as one kept on a single line.
    const lines = [...range.getClientRects()];
    const left = Math.min(...lines.map((r) => r.left));
    const right = Math.max(...lines.map((r) => r.right));
    const top = Math.min(...lines.map((r) => r.top));
    const bottom = Math.max(...lines.map((r) => r.bottom));
    // The nearest right edge that clips the text, and whether that box ends it with an ellipsis.
    let clipRight = Infinity;
    let ellipsis = false;
    for (let box = text.parentElement; box !== null; box = box.parentElement) {
      const style = getComputedStyle(box);
      const edge = box.getBoundingClientRect().right;
      // Of the ancestors that clip, the one with the leftmost right edge decides what is seen, so
      // only its ellipsis counts. An ellipsis on a wider box further out would not excuse a bare
      // cut here.
      if (style.overflowX !== 'visible' && edge < clipRight) {
        clipRight = edge;
        ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
      }
    }
    // Starts above the row, so the row's own clipping cannot hide that it sticks out of its
    // container.
    let rowBoxRight = Infinity;
    for (let box = root.parentElement; box !== null; box = box.parentElement) {
      if (getComputedStyle(box).overflowX !== 'visible') rowBoxRight = Math.min(rowBoxRight, box.getBoundingClientRect().right);
    }
    // A control that contains the name is part of what is being measured, not an obstacle. Of the
    // rest, those with some width that start at or after the name's left edge and share its height
    // can collide with it.
    const controls = [...root.querySelectorAll('button, [role="button"], [role="switch"], input')]
      .filter((control) => !control.contains(text))
      // A switch's input spreads past the switch it draws.
      .map((control) => (control.closest('.MuiSwitch-root') ?? control).getBoundingClientRect())
      .filter((r) => r.width > 0 && r.left >= left && r.top < bottom && r.bottom > top);
    // For a name drawn to 30000 and clipped at 300 with an ellipsis, `cut` is false and
    // `shownRight` is 300, so a button starting at 310 passes. With no controls beside the name
    // the limit is Infinity. The half pixel allows for fractional layout.
    return {
      cut: right > clipRight + 0.5 && !ellipsis,
      shownRight: Math.min(right, clipRight),
      controlsLeft: Math.min(Infinity, ...controls.map((r) => r.left)),
      rowRight: root.getBoundingClientRect().right,
      rowBoxRight,
      screen: window.innerWidth,
      pageWidth: document.documentElement.scrollWidth,
    };
  }, `${first}${MARK}`);
  expect(drawn.cut, `${what}: cortado sin puntos suspensivos`).toBe(false);
  expect(drawn.shownRight, `${what}: bajo los botones de la fila`).toBeLessThanOrEqual(drawn.controlsLeft + 0.5);
  expect(drawn.rowRight, `${what}: la fila se sale de su caja`).toBeLessThanOrEqual(Math.min(drawn.rowBoxRight, drawn.screen) + 0.5);
  // Content wider than the window would make the whole page scroll sideways, even when the row
  // itself measures well.
  expect(drawn.pageWidth, `${what}: la página más ancha que la pantalla`).toBeLessThanOrEqual(drawn.screen);
}

const row = (page: Page, first: string) => page.getByRole('listitem').filter({ hasText: `${first}${MARK}` });
const named = (page: Page, first: string) => page.getByText(`${first}${MARK}`);
const button = (page: Page, first: string) => page.getByRole('button').filter({ hasText: `${first}${MARK}` });

test.describe('un nombre de 5.000 letras sin espacios', () => {
  test.use({ viewport: PHONE });

  test('en las listas del teléfono: zonas, cámaras, nodos, personas, carpetas, matrículas vigiladas y cámaras a borrar', async ({ page, sim }) => {
    // Keys match by exact case: «Sede central» and «Sede Central» are two different records and
    // receive different long names.
    rename(sim.state, {
      'Acceso norte': longName('Cámara'),
      'Sede central': longName('Nodo'),
      'Sucursal este': longName('Pendiente'),
      'Laura Méndez': longName('Persona'),
      'Sede Central': longName('Carpeta'),
      'Robo denunciado': longName('Motivo'),
    });
    sim.state.spatial.nodes.push(seededSpatialNode({ id: 'z1', name: longName('Zona') }));
    await signedIn(page, sim, 'superadmin', '/geocercas');
    await expectNameWhole(page.getByTestId('zone-tile'), 'Zona', 'zona');

    await page.goto(`${sim.apiBase}/camera-admin`);
    await expectNameWhole(row(page, 'Cámara'), 'Cámara', 'gestión de cámaras');

    await page.goto(`${sim.apiBase}/master`);
    await expectNameWhole(button(page, 'Nodo'), 'Nodo', 'nodo');
    // The name is found by its text, and one step up gives the element that holds it with its
    // neighbours; the metrics page needs two steps.
    await expectNameWhole(named(page, 'Pendiente').locator('..'), 'Pendiente', 'nodo por aprobar');
    await page.goto(`${sim.apiBase}/master/metrics`);
    await expectNameWhole(named(page, 'Nodo').locator('xpath=../..'), 'Nodo', 'métricas del nodo');

    await page.goto(`${sim.apiBase}/faces`);
    await expectNameWhole(button(page, 'Persona'), 'Persona', 'ficha de persona');
    // The accessible name goes on after the folder's own name with a bracket, so `x*` takes up the
    // remaining letters before it.
    await expectNameWhole(page.getByRole('button', { name: new RegExp(`^Carpeta${MARK}x* \\(`) }), 'Carpeta', 'carpeta');
    // Opens the person's page, where the same name is measured again as the main heading.
    await button(page, 'Persona').click();
    await expectNameWhole(page.getByRole('heading', { level: 1 }).filter({ hasText: `Persona${MARK}` }), 'Persona', 'detalle de persona');

    await page.goto(`${sim.apiBase}/lpr`);
    await page.getByRole('tab', { name: /^Vigilancia/ }).click();
    await expectNameWhole(page.getByTestId('watchlist-entry').filter({ hasText: `Motivo${MARK}` }), 'Motivo', 'matrícula vigilada');

    await page.goto(`${sim.apiBase}/settings`);
    await page.getByRole('button', { name: /^Copias de seguridad/ }).click();
    // Two steps lead to the sheet with the camera choice; the test ends at measuring the label
    // there and goes no further.
    await page.getByRole('button', { name: 'Borrar: Borrar grabaciones' }).click();
    await page.getByRole('button', { name: 'Sí, borrar' }).click();
    const sheet = page.getByLabel('Borrar grabaciones', { exact: true });
    await sheet.getByRole('button', { name: 'Una cámara' }).click();
    await expectNameWhole(sheet.locator('label').filter({ hasText: `Cámara${MARK}` }), 'Cámara', 'cámara a borrar');
  });

  test('en «Dispositivos IoT»: el aviso del botón de pánico, una regla de apertura y una puerta por Bluetooth', async ({ page, sim }) => {
    rename(sim.state, { 'Acceso norte': longName('Cámara'), 'Portón sur': longName('Puerta') });
    await signedIn(page, sim, 'admin', '/devices');
    // Here the name sits inside a sentence, so the words sharing its text node are measured along
    // with it.
    await expectNameWhole(page.getByRole('listitem').filter({ hasText: `vídeo de «Cámara${MARK}` }), 'Cámara', 'aviso del pánico');

    await page.getByRole('button', { name: 'Opciones de Pluma caseta 2' }).click();
    await page.getByRole('menuitem', { name: 'Apertura automática' }).click();
    await expectNameWhole(
      page
        .getByRole('list', { name: 'Reglas' })
        .getByRole('listitem')
        .filter({ hasText: `Cámara${MARK}` }),
      'Cámara',
      'regla',
    );
    await page.keyboard.press('Escape');

    // Without the list, the doors whose keys the first visit kept open over Bluetooth.
    sim.addFault({ method: 'GET', path: '/api/v1/devices', status: 503, body: { detail: 'Servidor en mantenimiento.' } });
    // The first visit had to succeed, because the doors shown now come from what it kept. The
    // fault is set just before this reload, so the device list fails only from here on.
    await page.reload();
    await expectNameWhole(
      page
        .getByRole('list', { name: 'Puertas por Bluetooth' })
        .getByRole('listitem')
        .filter({ hasText: `Puerta${MARK}` }),
      'Puerta',
      'puerta',
    );
  });

  test('en la lista de cámaras del escritorio', async ({ page, sim }) => {
    // Overrides the group's phone size before the page is opened, so that the desktop layout is
    // what loads.
    await page.setViewportSize({ width: 1400, height: 900 });
    rename(sim.state, { 'Acceso norte': longName('Cámara') });
    await signedIn(page, sim, 'admin', '/stream');
    // The row is itself a button, recognised by the checkbox inside it that bears the camera's
    // name.
    const listed = page.getByRole('button').filter({ has: page.getByRole('checkbox', { name: new RegExp(`^Cámara${MARK}`) }) });
    await expectNameWhole(listed, 'Cámara', 'cámara');
  });
});

/** The box of the first text inside `within` that reads `text`. */
function textBox(within: Locator, text: string): Promise<{ top: number; bottom: number; left: number; right: number }> {
  return within.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      // The whole trimmed text must be equal, so a longer phrase containing the wanted word is
      // passed over.
      if (node.textContent?.trim() !== wanted) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const { top, bottom, left, right } = range.getBoundingClientRect();
      // Copied into a plain object so that the numbers survive the trip back from the page.
      return { top, bottom, left, right };
    }
    throw new Error(`no "${wanted}" here`);
  }, text);
}

test.describe('los filtros', () => {
  test.use({ viewport: PHONE });

  for (const [path, label] of [
    ['/lpr', 'Cámara'],
    ['/face-history', 'Filtrar por persona'],
  ] as const) {
    test(`${path}: «${label}» se alza sobre «Todas» en vez de quedar debajo`, async ({ page, sim }) => {
      await signedIn(page, sim, 'admin', path);
      await page.getByRole('button', { name: 'Filtros' }).click();
      const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Filtros' }) });
      const field = sheet.getByRole('combobox', { name: new RegExp(`^${label}`) });
      await expect(field).toHaveText('Todas');
      // Anchored at both ends, so another label that merely begins with the same word is not taken
      // for this one.
      const caption = sheet.locator('label').filter({ hasText: new RegExp(`^${label}$`) });
      const value = await textBox(field, 'Todas');
      // The caption is clear of the value when its bottom edge is at or above the value's top: 210
      // against 216 passes, 220 does not. Polling gives a caption still in motion time to settle.
      await expect.poll(async () => (await caption.boundingBox())!.y + (await caption.boundingBox())!.height).toBeLessThanOrEqual(value.top);
    });
  }
});

test.describe('a 390 de ancho', () => {
  test.use({ viewport: PHONE });

  test('«Abrir 5 s» de una puerta cabe en una línea de su botón, y los botones en la tarjeta', async ({ page, sim }) => {
    await signedIn(page, sim, 'admin', '/devices');
    const door = page.getByRole('listitem', { name: 'Pluma caseta 2', exact: true });
    const pulse = door.getByRole('button', { name: 'Abrir 5 s' });
    await expect(pulse).toBeVisible();
    const lines = await pulse.evaluate((button) => {
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      // Distinct line tops stand for lines of text. Rounding keeps fractions from splitting one
      // line in two, and a set keeps several text nodes on one line from counting twice: tops of
      // 412.2 and 411.9 give one entry, 412 and 430 give two.
      const tops = new Set<number>();
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) tops.add(Math.round(line.top));
      }
      return tops.size;
    });
    expect(lines).toBe(1);
    const card = (await door.boundingBox())!;
    // The one-line check alone would pass if the text fitted by pushing a button out of the card,
    // so each button's right edge is compared with the card's.
    for (const button of await door.getByRole('button').all()) {
      const box = (await button.boundingBox())!;
      expect(box.x + box.width, `${await button.getAttribute('aria-label')}: fuera de la tarjeta`).toBeLessThanOrEqual(card.x + card.width);
    }
  });

  for (const height of [844, 667]) {
    test(`a 390×${height}, la pestaña SOS de la patrulla no tapa nada de «Perfil»: ni la flecha de «Copias de pánico»`, async ({ page, sim }) => {
      await page.setViewportSize({ width: 390, height });
      await signedIn(page, sim, 'patrulla', '/perfil');
      // Steps up from the button to its parent, so the box compared is that of the surrounding
      // element.
      const tab = (await page
        .getByRole('button', { name: /^Pánico\./ })
        .locator('..')
        .boundingBox())!;
      // The button may hold more than one icon; the arrow is the last of them.
      const chevron = page.getByRole('button', { name: 'Copias de pánico' }).locator('svg').last();
      await expect(chevron).toBeVisible();
      const overlaps = (b: Box) => overlap(b, tab);
      expect(overlaps((await chevron.boundingBox())!), 'la flecha de «Copias de pánico»').toBe(false);
      // Covers the page as first shown, since reading a box does not scroll. The tab has to lie
      // outside `main`, or it would be found to overlap itself.
      for (const control of await page.getByRole('main').locator('button, [role="button"], .MuiSwitch-root, svg').all()) {
        const box = await control.boundingBox();
        // A control that is not rendered has no box, and one without width covers nothing, so both
        // are passed over. The control's text becomes the failure message.
        if (box !== null && box.width > 0) expect(overlaps(box), (await control.textContent()) ?? '').toBe(false);
      }
    });
  }
});
