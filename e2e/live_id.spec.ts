/*
 * Drives the live identification harness page in a Chromium whose fake camera plays a recorded
 * scene, against a simulated server started afresh for each test. A test sets how that server
 * answers, opens the page, switches on the models it wants and starts the camera. It then polls
 * snapshots of the page's state until the scene has been recognised, and compares them with the
 * requests the server logged. Server behaviour and browser overrides have to be in place before
 * the start they are meant to affect.
 */
import { startSim, type SimHandle } from '../sim/server';
import {
  buildHarness,
  HARNESS_DIR,
  harness,
  jpegSize,
  liveIdLog,
  openHarness,
  sceneLaunchOptions,
  setLiveId,
  snapshot,
  type Snapshot,
} from './live_id_harness';
import { expect, test as base } from '@playwright/test';
import { SITE_TIME_ZONE } from './time_zone';

/**
 * A server per test keeps the log assertions exact: counts such as one report or three attempts
 * begin with the test itself. The stop after `use` also runs when the test fails.
 */
const test = base.extend<{ sim: SimHandle }>({
  sim: async ({}, use) => {
    const sim = await startSim({ control: true, quiet: true, appDir: HARNESS_DIR, name: 'lan', timeZone: SITE_TIME_ZONE });
    await use(sim);
    await sim.stop();
  },
});

// Keeps these tests in one worker. Parallel workers would each run the build below, and one could
// empty the output directory while another's server is serving it.
test.describe.configure({ mode: 'serial' });
test.use({ launchOptions: sceneLaunchOptions });
test.setTimeout(120_000);

test.beforeAll(async () => {
  // Called inside the hook, this extends the limit of the hook alone; the tests keep their 120 s.
  test.setTimeout(180_000);
  await buildHarness();
});

/**
 * The whole condition is judged on one snapshot per poll, so its parts cannot come from different
 * moments. The default wait stays under the test limit, so a condition never met fails here and
 * not as a test timeout.
 */
const until = (page: Parameters<typeof snapshot>[0], check: (s: Snapshot) => boolean, timeout = 60_000) =>
  expect.poll(async () => check(await snapshot(page)), { timeout, intervals: [100] }).toBe(true);

test('the three faces of the scene are identified, widest first, two at a time, with upright square crops', async ({ page, context, sim }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 19.4326, longitude: -99.1332 });
  // The 400 ms delay keeps requests open long enough to overlap, which gives the in-flight peak
  // checked below something to measure.
  await setLiveId(sim, { answers: { '*': { matched: true, person_name: 'Ana Ruiz', similarity: 0.81 } }, delayMs: 400 });
  await openHarness(page, sim);
  await harness(page, 'start');
  await until(page, (s) => s.faces.length === 3 && s.faces.every((f) => f.status === 'identified'));
  const s = await snapshot(page);
  expect(s.faces.map((f) => f.label)).toEqual(['Ana Ruiz', 'Ana Ruiz', 'Ana Ruiz']);
  expect(s.faces.every((f) => Math.min(f.box.right - f.box.left, f.box.bottom - f.box.top) > 90)).toBe(true);

  const log = await liveIdLog(sim);
  expect(log.maxInFlight).toBeLessThanOrEqual(2);
  const width = (b: unknown) => {
    const box = b as { left: number; right: number };
    return box.right - box.left;
  };
  // Two start together, widest first; their crops may reach the server in either order.
  const widths = log.identify.slice(0, 3).map((body) => width(body.bounding_box));
  // Only the third place is certain. Widths arriving as 0.2, 0.3, 0.1 pass, since the first two
  // may swap, while 0.3, 0.1, 0.2 fail because the narrowest face was sent too early.
  expect(widths[2]).toBe(Math.min(...widths));
  for (const body of log.identify) {
    expect(body.node).toBe('orvan_movil');
    // Request boxes are fractions, not pixels: an edge slightly below zero passes, a pixel value
    // such as 120 fails.
    for (const v of Object.values(body.bounding_box as Record<string, number>)) expect(Math.abs(v)).toBeLessThanOrEqual(1);
    const size = jpegSize(Buffer.from(body.image_base64 as string, 'base64'));
    // Null means the bytes did not parse as a JPEG; checking it first is what permits the `!` on
    // the next lines.
    expect(size).not.toBeNull();
    expect(size!.width).toBe(size!.height);
    expect(size!.width).toBeLessThanOrEqual(320);
  }
  // The position is read at start; requests carry it once it is known.
  expect(log.identify.some((b) => b.lat === 19.4326 && b.lon === -99.1332)).toBe(true);
  await harness(page, 'stop');
  expect((await snapshot(page)).liveTracks).toBe(0);
});

test('without a position, requests carry no lat or lon', async ({ page, sim }) => {
  await setLiveId(sim, { answers: { '*': { matched: true, person_name: 'Ana Ruiz', similarity: 0.81 } } });
  await openHarness(page, sim);
  await harness(page, 'start');
  await until(page, (s) => s.faces.length === 3 && s.faces.every((f) => f.status === 'identified'));
  const { identify } = await liveIdLog(sim);
  // Tests that the keys are absent, so a request sending `lat: null` would fail too.
  expect(identify.every((b) => !('lat' in b) && !('lon' in b))).toBe(true);
});

test('an unmatched face is "Comprobando…" until its third answer makes it unknown, signalled in alert mode', async ({ page, sim }) => {
  // Only a delay is set. With no answers configured the server matches nobody, which is what
  // drives the face to unknown.
  await setLiveId(sim, { delayMs: 150 });
  await openHarness(page, sim);
  await harness(page, 'setAlertMode', true);
  await harness(page, 'start');
  await until(page, (s) => s.faces[0]?.status === 'unknown');
  const s = await snapshot(page);
  expect(s.faces).toHaveLength(1);
  expect([s.faces[0].label, s.faces[0].unknownVotes, s.faces[0].attempts, s.alertSignal]).toEqual(['Desconocido', 3, 3, 'unknown']);
  // Whether "…" shows before the first query depends on how soon the face gives a usable shot:
  // on a slow machine the first frame that finds it may already send it.
  const labels = s.labels[s.faces[0].id].filter((label, i) => !(i === 0 && label === '…'));
  // Each query shows "Identificando…"; the first two unmatched answers fall back to "Comprobando…"
  // and the third settles on "Desconocido". The filter drops "…" at index 0 alone, so a face
  // returning to it later would fail here.
  expect(labels).toEqual(['Identificando…', 'Comprobando…', 'Identificando…', 'Comprobando…', 'Identificando…', 'Desconocido']);
  // Alert mode identifies the focused face alone.
  const { identify } = await liveIdLog(sim);
  expect(new Set(identify.map((b) => b.track_id)).size).toBe(1);
});

test('the plate is reported once at its third read, labelled by its partial watch-list match, and again at 90 s', async ({ page, sim }) => {
  // Installed before the page loads so that its timers and dates come from the controllable clock;
  // `fastForward` below depends on it.
  await page.clock.install();
  await openHarness(page, sim);
  await harness(page, 'setFaceEnabled', false);
  await harness(page, 'setPlateEnabled', true);
  await harness(page, 'start');
  await until(page, (s) => s.plates.some((p) => p.status === 'watchlisted'), 90_000);
  const s = await snapshot(page);
  // The read text and the listed plate differ in their last character, 3 against 8, so the label
  // shows the listed one as a question.
  expect(s.plates.find((p) => p.text === 'ABC123')?.label).toBe('ABC123  ·  ¿ABC128?');
  let { reports } = await liveIdLog(sim);
  expect(reports.map((r) => [r.plate_text, r.votes])).toEqual([['ABC123', 3]]);

  // Three more reads 80 s on (the clock keeps running meanwhile): still one report.
  await page.clock.fastForward(80_000);
  // Taken from the snapshot before the jump: with 3 votes then, the wait ends at 6 or more. That
  // proves reading went on, so the single report is not just a lack of reads.
  const votes = s.plates.find((p) => p.text === 'ABC123')!.votes;
  await until(page, (now) => (now.plates.find((p) => p.text === 'ABC123')?.votes ?? 0) >= votes + 3);
  expect((await liveIdLog(sim)).reports).toHaveLength(1);
  await page.clock.fastForward(10_000);
  // Polled because passing 90 s sends nothing by itself to the log at once; the page still has to
  // act and its request has to arrive.
  await expect.poll(async () => (await liveIdLog(sim)).reports.length, { timeout: 30_000 }).toBe(2);
  ({ reports } = await liveIdLog(sim));
  // The second report carries the running total of votes, not a count begun again after the first.
  expect(reports[1].votes as number).toBeGreaterThan(3);
});

test('a stop during a hanging request, then a start, leaves nothing stale; a stop during a start ends every track', async ({ page, sim }) => {
  await setLiveId(sim, { hang: true });
  await openHarness(page, sim);
  await harness(page, 'start');
  // Waits until the server itself holds a request, so the stop lands in the middle of one.
  await expect.poll(async () => (await liveIdLog(sim)).inFlight, { timeout: 60_000 }).toBeGreaterThan(0);
  await harness(page, 'stop');
  await setLiveId(sim, { hang: false, answers: { '*': { matched: true, person_name: 'Eva Gil', similarity: 0.9 } } });
  await harness(page, 'start');
  await until(page, (s) => s.faces.length === 3 && s.faces.every((f) => f.status === 'identified'));
  const s = await snapshot(page);
  // One attempt each shows that the abandoned request did not count towards the faces of the
  // second start.
  expect(s.faces.every((f) => f.attempts === 1)).toBe(true);

  await harness(page, 'stop');
  // Both calls run inside the page, with no round trip from the test between them that could let
  // the start finish first.
  await harness(page, 'startThenStop');
  const after = await snapshot(page);
  expect([after.running, after.starting, after.cameraOpen, after.faces.length, after.liveTracks]).toEqual([false, false, false, 0, 0]);
});

test('a refused camera asks for the permission in Ajustes', async ({ page, sim }) => {
  // Init scripts run before the page's own, so the refusal is in place when the harness asks for
  // the camera.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openHarness(page, sim);
  // The refusal must end up in the snapshot's `error`: a rejected call would fail here, and the
  // state is read once without polling.
  await harness(page, 'start');
  const s = await snapshot(page);
  expect([s.running, s.error]).toEqual([false, 'Orvan necesita permiso de cámara. Actívalo en Ajustes → Orvan Movil → Cámara.']);
});

test('reading plates leaves nothing of the text engine in the console', async ({ page, sim }) => {
  // Listening begins before the page opens, so lines written while the engine loads count as well.
  const engineLines: string[] = [];
  page.on('console', (m) => {
    // Matches on source or on wording, so the engine's resolution note is caught even when its
    // location is not the vendor path.
    if (m.location().url.includes('/vendor/tesseract/') || m.text().includes('Estimating resolution')) engineLines.push(m.text());
  });
  await openHarness(page, sim);
  await harness(page, 'setFaceEnabled', false);
  await harness(page, 'setPlateEnabled', true);
  await harness(page, 'start');
  // Three reads of the scene's plate; the engine wrote its note at each before it answered.
  await until(page, (s) => (s.plates.find((p) => p.text === 'ABC123')?.votes ?? 0) >= 3);
  await harness(page, 'stop');
  expect(engineLines).toEqual([]);
});
