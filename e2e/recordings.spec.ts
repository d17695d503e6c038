/*
 * Tests the recordings screens in a browser whose clock is set by the test, against a simulator
 * whose recordings are replaced at the start of each test. The usual path is to fill
 * `sim.state.recordings`, call openCamera, then compare the selected tile and the video element
 * with the simulator's request log. Recordings must be seeded and the clock set before the page
 * loads, because "Hoy" and the requested date range follow from them. Faults added to the
 * simulator refuse or hold a request until they are removed, which lets a test look at the screen
 * in between.
 */
import type { Page } from '@playwright/test';

import type { SimRecording } from '../sim/routes/recordings';
import type { SimHandle } from '../sim/server';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

// The browser's today, fixed so the seeded day is always "Hoy" (Mexico City has no clock change).
const TODAY = '2026-03-10';
/**
 * 15:00 at -06:00 is 21:00 UTC, so the date is 10 March in both zones.
 */
const NOW = new Date(`${TODAY}T15:00:00-06:00`);

/**
 * Builds a finished recording on TODAY with a start time that carries no zone: '08:00:00' becomes
 * '2026-03-10T08:00:00'. `extra` is spread last and so overrides any default. A recording from
 * another day needs its whole `start_time` replaced, as some tests do by spreading the result.
 */
function segment(id: number, start: string, durationSec: number, extra: Partial<SimRecording> = {}): SimRecording {
  return {
    id,
    camera_name: 'Acceso norte',
    start_time: `${TODAY}T${start}`,
    end_time: null,
    duration_sec: durationSec,
    size_bytes: 2048,
    status: 'done',
    ...extra,
  };
}

const streamRequests = (sim: SimHandle, id: number) => sim.requests().filter((r) => r.path === `/api/v1/recordings/${id}/stream`);

/**
 * Signs in and opens one camera's day. The clock is fixed before the first navigation so the page
 * never sees the real date; fixing it freezes Date but leaves timers running, so videos still
 * play. `camera` is used as a pattern because the button's name may hold more than the camera's,
 * so characters special to regular expressions would need escaping.
 */
async function openCamera(page: Page, sim: SimHandle, camera = 'Acceso norte', user = 'operador') {
  await page.clock.setFixedTime(NOW);
  await page.goto(`${sim.apiBase}/recordings`);
  await signIn(page, sim, user);
  await page.goto(`${sim.apiBase}/recordings`);
  // On a wide window the guard timeline beside the list names cameras too.
  await page
    .getByRole('list', { name: 'Cámaras con grabaciones' })
    .getByRole('button', { name: new RegExp(camera) })
    .click();
  await expect(page.getByRole('heading', { name: camera })).toBeVisible();
}

const position = (page: Page) => page.getByTestId('segment-position');
/**
 * The tile marked as current is how the tests tell which segment the player is on.
 */
const selectedTile = (page: Page) => page.locator('li[aria-current="true"]');

test('la lista de cámaras resume cuántas hay, cuántas graban y cuánto ocupan', async ({ page, sim }) => {
  // The sizes 1, 2 and 3 add up to the 6 B in the summary, and a single `recording` status gives
  // "1 grabando".
  sim.state.recordings = [
    segment(1, '08:00:00', 60, { camera_name: 'Acceso norte', size_bytes: 1, status: 'recording' }),
    segment(2, '09:00:00', 60, { camera_name: 'Puerta norte', size_bytes: 2 }),
    segment(3, '10:00:00', 60, { camera_name: 'Patio norte', size_bytes: 3 }),
  ];
  // openCamera is not used here because it would click through and leave the camera list.
  await page.clock.setFixedTime(NOW);
  await page.goto(`${sim.apiBase}/recordings`);
  await signIn(page, sim, 'operador');
  await page.goto(`${sim.apiBase}/recordings`);
  await expect(page.getByText('3 cámaras · 1 grabando · 6 B')).toBeVisible();
  // Recording now comes first, then the newest last recording.
  await expect(page.getByRole('list', { name: 'Cámaras con grabaciones' }).getByRole('listitem').first()).toContainText('EN VIVO');
  await expect(page.getByText('Última: 10 mar 10:00')).toBeVisible();
});

test('el día de una cámara se pide sin zona, reproduce el último segmento con el token y se controla', async ({ page, sim }) => {
  // Segment 1 is listed as 600 s but streams only 20 s, which separates values taken from the list
  // (its timeline width) from those taken from the video (its shown duration).
  sim.state.recordings = [segment(1, '10:30:00', 600, { stream_sec: 20 }), segment(2, '12:00:00', 3), segment(3, '12:05:00', 30)];
  await openCamera(page, sim);

  const lists = sim.requests().filter((r) => r.path === '/api/v1/recordings');
  expect(lists[0].query).toEqual({
    camera: 'Acceso norte',
    date_from: `${TODAY}T00:00:00.000`,
    date_to: `${TODAY}T23:59:59.000`,
    page: '1',
    per_page: '200',
  });
  await expect(page.getByRole('button', { name: 'Hoy' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Día siguiente' })).toBeDisabled();

  // The latest segment plays on its own, read with the bearer header and never a token in the URL.
  await expect(selectedTile(page)).toHaveAttribute('data-testid', 'segment-3');
  await expect(page.getByTestId('segment-duration')).toHaveText('00:30');
  // A moving playback time proves that the video really runs, not just that it was loaded.
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
  // Without this check the loop below would pass on an empty list.
  expect(streamRequests(sim, 3).length).toBeGreaterThan(0);
  for (const r of streamRequests(sim, 3)) {
    expect(String(r.headers.authorization)).toMatch(/^Bearer .+/);
    expect(r.url).not.toContain('token');
  }

  // Paused, the jumps stop at the segment's bounds.
  await page.getByRole('button', { name: 'Pausa' }).click();
  // Playback has only just begun, so ten seconds back would fall below zero and must stop at
  // 00:00. Pausing first keeps the position still for the exact comparisons.
  await page.getByRole('button', { name: 'Atrás 10 s' }).click();
  await expect(position(page)).toHaveText('00:00');
  await page.getByRole('button', { name: 'Adelante 10 s' }).click();
  await expect(position(page)).toHaveText('00:10');

  const speed = page.getByRole('button', { name: 'Velocidad' });
  const rates: string[] = [];
  // Five readings with four clicks: the fifth shows the cycle wrapping round to 1×, and skipping
  // the last click leaves the speed there for the check on the video.
  for (let i = 0; i < 5; i += 1) {
    rates.push((await speed.textContent()) ?? '');
    if (i < 4) await speed.click();
  }
  expect(rates).toEqual(['1×', '2×', '4×', '0.5×', '1×']);
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);

  // From 00:10, three jumps would reach 40 s; the segment is 30 s long, so the position stops at
  // 00:30.
  for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Adelante 10 s' }).click();
  await expect(position(page)).toHaveText('00:30');

  // The 10:30 block of 600 s sits at 588 px and is 9.33 px wide; tapping it plays it.
  const block = page.getByTestId('timeline-block-1');
  // The scale is 56 px per hour: 10.5 h × 56 = 588, and 600 s is a sixth of an hour, 9.33 px. The
  // width is read from the bounding rectangle because offset sizes are rounded to whole pixels.
  const box = await block.evaluate((el: HTMLElement) => ({ left: el.offsetLeft, width: el.getBoundingClientRect().width }));
  expect(box.left).toBe(588);
  expect(box.width).toBeCloseTo(9.33, 1);
  await block.click();
  await expect(selectedTile(page)).toHaveAttribute('data-testid', 'segment-1');
  await expect(page.getByTestId('segment-duration')).toHaveText('00:20');

  // A short segment played to its end hands over to the next one.
  await page.getByTestId('segment-2').getByRole('button').first().click();
  await expect(selectedTile(page)).toHaveAttribute('data-testid', 'segment-2');
  // The longer timeout leaves room for the three-second clip to load and play out before the
  // selection moves on.
  await expect(selectedTile(page)).toHaveAttribute('data-testid', 'segment-3', { timeout: 20_000 });
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
});

test('borrar pregunta antes, no manda nada al cancelar y no vuelve a reproducir el segmento borrado', async ({ page, sim }) => {
  sim.state.recordings = [segment(1, '09:00:00', 30), segment(2, '11:00:00', 30)];
  // The administrator holds the right to delete footage.
  await openCamera(page, sim, 'Acceso norte', 'admin');
  await expect(selectedTile(page)).toHaveAttribute('data-testid', 'segment-2');
  // A function, so each call reads the log afresh instead of keeping an early snapshot.
  const deletes = () => sim.requests().filter((r) => r.method === 'DELETE');

  await page.getByTestId('segment-2').getByRole('button', { name: 'Eliminar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Eliminar segmento' });
  await expect(dialog.getByText('Se borrará del disco el segmento de las 11:00. No se puede recuperar.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  // Checked after the dialog has gone, when cancelling has fully taken effect.
  expect(deletes()).toEqual([]);

  // A refused deletion says why and keeps the segment.
  const refused = sim.addFault({
    method: 'DELETE',
    path: '/api/v1/recordings/2',
    status: 403,
    body: { detail: 'No tienes el permiso recordings.delete' },
    times: 1,
  });
  await page.getByTestId('segment-2').getByRole('button', { name: 'Eliminar' }).click();
  await page.getByRole('dialog', { name: 'Eliminar segmento' }).getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('No tienes el permiso recordings.delete')).toBeVisible();
  await expect(page.getByTestId('segment-2')).toHaveCount(1);
  sim.removeFault(refused);

  // The deletion is held so the list still shows the segment while it runs.
  const held = sim.addFault({ method: 'DELETE', path: '/api/v1/recordings/2', hold: true });
  await page.getByTestId('segment-2').getByRole('button', { name: 'Eliminar' }).click();
  await page.getByRole('dialog', { name: 'Eliminar segmento' }).getByRole('button', { name: 'Eliminar' }).click();
  // One entry is the refused attempt and the other is the one now held; the cancelled dialog added
  // none.
  await expect.poll(() => deletes().map((r) => r.path)).toEqual(['/api/v1/recordings/2', '/api/v1/recordings/2']);
  // Counted while the deletion is still pending. Any later read of segment 2 would mean the player
  // went back to footage being deleted.
  const streamsBefore = streamRequests(sim, 2).length;
  await expect(selectedTile(page)).toHaveAttribute('data-testid', 'segment-1');
  // Lifting the fault lets the held deletion finish, so the move to segment 1 above was seen
  // before the server had answered.
  sim.removeFault(held);
  await expect(page.getByText('Segmento eliminado.')).toBeVisible();
  await expect(page.getByTestId('segment-2')).toHaveCount(0);
  expect(streamRequests(sim, 2).length).toBe(streamsBefore);
});

test('un operador sin permiso de borrar recibe la negativa del servidor y el segmento se queda', async ({ page, sim }) => {
  sim.state.recordings = [segment(1, '09:00:00', 30), segment(2, '11:00:00', 30)];
  // Signs in as the default `operador`. No fault is added here, so the refusal comes from the
  // simulator's own permission check.
  await openCamera(page, sim);
  await page.getByTestId('segment-1').getByRole('button', { name: 'Eliminar' }).click();
  await page.getByRole('dialog', { name: 'Eliminar segmento' }).getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('No tienes el permiso cameras.delete')).toBeVisible();
  expect(
    sim
      .requests()
      .filter((r) => r.method === 'DELETE')
      .map((r) => r.path),
  ).toEqual(['/api/v1/recordings/1']);
  await expect(page.getByTestId('segment-1')).toHaveCount(1);
  // The simulator's state is checked as well as the tile, since the page could keep showing a
  // segment that had been removed.
  expect(sim.state.recordings.map((r) => r.id)).toEqual([1, 2]);
});

test('un segmento que no se puede reproducir ofrece reintentar, que vuelve a leer el token', async ({ page, sim }) => {
  sim.state.recordings = [segment(1, '09:00:00', 20)];
  // The fault has no `times` limit and is lifted by hand, so the error stays on screen until the
  // test chooses to let the retry succeed.
  const refused = sim.addFault({ path: '/api/v1/recordings/1/stream', status: 401, body: { detail: 'Could not validate credentials' } });
  await openCamera(page, sim);
  await expect(page.getByText('No se pudo reproducir este segmento.')).toBeVisible();
  sim.removeFault(refused);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('No se pudo reproducir este segmento.')).toHaveCount(0);
  // A readyState of 2 means the video has data for its current position, so the retry loaded real
  // footage and did not merely hide the message.
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  const last = streamRequests(sim, 1).at(-1);
  expect(String(last?.headers.authorization)).toMatch(/^Bearer .+/);
});

test('un segmento progresivo se reproduce de una sola lectura, con su índice al principio o al final', async ({ page, sim }) => {
  // Several megabytes, so the file reaches the player's blob in more than one part.
  const size = 5 * 1024 * 1024;
  sim.state.recordings = [
    segment(1, '09:00:00', 3, { progressive: { layout: 'index-first', size } }),
    segment(2, '11:00:00', 3, { progressive: { layout: 'index-last', size } }),
  ];
  await openCamera(page, sim);
  // Segment 2 goes first because the latest one starts by itself; only segment 1 needs a click.
  for (const id of [2, 1]) {
    if (id === 1) await page.getByTestId('segment-1').getByRole('button').first().click();
    await expect(selectedTile(page)).toHaveAttribute('data-testid', `segment-${id}`);
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    await expect(page.getByText('No se pudo reproducir este segmento.')).toHaveCount(0);
    // Counted once playback has moved, so fetching the index or further parts with extra requests
    // would show up here, whichever end the index is at.
    expect(streamRequests(sim, id)).toHaveLength(1);
  }
});

test('pasada la medianoche, el día que era "Hoy" lleva su fecha y deja ir al día siguiente', async ({ page, sim }) => {
  sim.state.recordings = [segment(1, '09:00:00', 20)];
  // The clock is installed, not fixed, because this test has to move it past midnight. openCamera
  // would freeze it, so its steps are repeated here.
  await page.clock.install({ time: new Date(`${TODAY}T23:59:00-06:00`) });
  await page.goto(`${sim.apiBase}/recordings`);
  await signIn(page, sim, 'operador');
  await page.goto(`${sim.apiBase}/recordings`);
  await page.getByRole('button', { name: /Acceso norte/ }).click();
  await expect(page.getByRole('button', { name: 'Hoy' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Día siguiente' })).toBeDisabled();
  // Two minutes from 23:59 reach 00:01 on 11 March, firing the page's timers that fall due on the
  // way.
  await page.clock.runFor(2 * 60_000);
  await expect(page.getByRole('button', { name: '10 mar 2026' })).toBeVisible();
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await expect(page.getByRole('button', { name: 'Hoy' })).toBeVisible();
  // Polled because the list request for the new day may reach the log after the button has
  // changed.
  await expect
    .poll(
      () =>
        sim
          .requests()
          .filter((r) => r.path === '/api/v1/recordings')
          .at(-1)?.query.date_from,
    )
    .toBe('2026-03-11T00:00:00.000');
});

test.describe('con un huso horario con cambio de hora', () => {
  // Applies to this group alone; the browser context is created with this zone, so the page's
  // local dates follow Santiago.
  test.use({ timezoneId: 'America/Santiago' });

  // Here 6 September lasts 23 hours. Going back a fixed 24 hours from midnight on the 7th would
  // land at 23:00 on the 5th and skip the 6th, so the step must be by calendar day.
  test('la flecha del día anterior pasa por cada día del calendario a través del cambio de primavera', async ({ page, sim }) => {
    sim.state.recordings = [segment(1, '09:00:00', 20)];
    // Santiago moves its clocks forward at the start of 6 September 2026.
    await page.clock.setFixedTime(new Date('2026-09-08T12:00:00-03:00'));
    await page.goto(`${sim.apiBase}/recordings`);
    await signIn(page, sim, 'operador');
    await page.goto(`${sim.apiBase}/recordings`);
    await page.getByRole('button', { name: /Acceso norte/ }).click();
    for (let i = 0; i < 4; i += 1) await page.getByRole('button', { name: 'Día anterior' }).click();
    await expect(page.getByRole('button', { name: '4 sep 2026' })).toBeVisible();
    // The set drops repeated requests for a day but keeps the order of first appearance, so the
    // comparison shows both a skipped day and a wrong order.
    const days = [
      ...new Set(
        sim
          .requests()
          .filter((r) => r.path === '/api/v1/recordings')
          .map((r) => String(r.query.date_from)),
      ),
    ];
    expect(days).toEqual([
      '2026-09-08T00:00:00.000',
      '2026-09-07T00:00:00.000',
      '2026-09-06T00:00:00.000',
      '2026-09-05T00:00:00.000',
      '2026-09-04T00:00:00.000',
    ]);
  });
});

test('el resumen de la grabación muestra cifras, identidades, actividad, rostros y eventos filtrables', async ({ page, sim }) => {
  sim.state.recordings = [segment(1, '09:00:00', 600, { stream_sec: 20 })];
  await openCamera(page, sim);
  await page.getByRole('button', { name: 'Resumen de la grabación' }).click();
  // The button that opens the sheet has the same name, so the search is limited to the sheet's own
  // layer.
  const sheet = page.getByRole('presentation').getByLabel('Resumen de la grabación');
  await expect(sheet.getByText('Acceso norte · 10 mar 09:00')).toBeVisible();
  await expect(sheet.getByTestId('metric-tile')).toHaveCount(4);
  await expect(sheet.getByText('Vehículos detectados')).toBeVisible();
  await expect(sheet.getByText('Confirmados · 1')).toBeVisible();
  await expect(sheet.getByTestId('activity-chart').locator('svg').first()).toBeVisible();
  await expect(sheet.getByText('ROSTROS (9 DETECCIONES)')).toBeVisible();
  await expect(sheet.getByTestId('gallery-face')).toHaveCount(3);
  // The locator is evaluated again on each use, so it counts five events before the filter and one
  // after it.
  const events = sheet.getByRole('list', { name: 'Eventos' }).getByRole('listitem');
  await expect(events).toHaveCount(5);
  await sheet.getByRole('button', { name: 'Salida' }).click();
  await expect(events).toHaveCount(1);
  await expect(events.first()).toContainText('Ana Pérez salió');
});

test('elegir un día en el calendario quita el segmento en curso y reproduce el último de ese día', async ({ page, sim }) => {
  // Segment 2 is moved to 5 March, so it can't be what plays when today's list opens.
  sim.state.recordings = [segment(1, '09:00:00', 20), { ...segment(2, '18:00:00', 20), start_time: '2026-03-05T18:00:00' }];
  await openCamera(page, sim);
  await expect(selectedTile(page)).toHaveAttribute('data-testid', 'segment-1');
  await page.getByRole('button', { name: 'Hoy' }).click();
  const picker = page.getByRole('dialog', { name: 'Elegir día' });
  // A date field is filled in ISO form, whatever format the browser displays.
  await picker.getByLabel('Día').fill('2026-03-05');
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('button', { name: '5 mar 2026' })).toBeVisible();
  await expect(selectedTile(page)).toHaveAttribute('data-testid', 'segment-2');
  await expect(page.getByTestId('segment-1')).toHaveCount(0);
  await expect.poll(() => streamRequests(sim, 2).length).toBeGreaterThan(0);
});

// Registers the same test once for each window size, with the size in the group's title to keep
// the names distinct.
for (const viewport of [
  { width: 1400, height: 900 },
  { width: 1280, height: 720 },
]) {
  test.describe(`en una ventana de ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('el reproductor deja a mano sus mandos, el día, la línea del día y los segmentos', async ({ page, sim }) => {
      // Three segments today give the middle one a neighbour on each side. The single one on 9
      // March leaves that day empty once it is deleted.
      sim.state.recordings = [
        segment(1, '08:00:00', 30),
        segment(2, '09:00:00', 30),
        segment(3, '10:00:00', 30),
        { ...segment(4, '18:00:00', 30), start_time: '2026-03-09T18:00:00' },
      ];
      // The administrator may also delete.
      await openCamera(page, sim, 'Acceso norte', 'admin');
      await expect(selectedTile(page)).toHaveAttribute('data-testid', 'segment-3');
      for (const name of ['Segmento anterior', 'Pausa', 'Pantalla completa', 'Día anterior']) {
        // A ratio of 1 demands that the whole control is on screen, and this check doesn't scroll
        // to it, so a button cut off by the window's edge fails.
        await expect(page.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
      }
      await expect(page.getByTestId('day-timeline')).toBeInViewport({ ratio: 1 });

      await page.getByTestId('segment-2').getByRole('button').first().click();
      await expect(selectedTile(page)).toHaveAttribute('data-testid', 'segment-2');
      // Checked from segment 2 because segment 3, the last of the day, has nothing after it.
      await expect(page.getByRole('button', { name: 'Segmento siguiente' })).toBeInViewport({ ratio: 1 });

      await page.getByRole('button', { name: 'Día anterior' }).click();
      await expect(page.getByRole('button', { name: '9 mar 2026' })).toBeVisible();
      await page.getByTestId('segment-4').getByRole('button', { name: 'Eliminar' }).click();
      await page.getByRole('dialog', { name: 'Eliminar segmento' }).getByRole('button', { name: 'Eliminar' }).click();
      await expect(page.getByText('Segmento eliminado.')).toBeVisible();
      // No ratio is given, so it is enough for part of the message to be on screen.
      await expect(page.getByText('No hay grabaciones este día.')).toBeInViewport();
    });
  });
}
