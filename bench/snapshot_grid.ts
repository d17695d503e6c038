// A grid of 16 snapshot tiles for 5 minutes of the page's clock: the object URLs made and
// released, and the JS heap after each minute as a ratio of the first minute's.
// Run with: npx tsx bench/snapshot_grid.ts
import type { Request } from '@playwright/test';

import { addCameras, buildBenchApp, counters, heapAfterGc, openBenchApp } from './bench_app';

const TILES = 16;
const MINUTES = 5;
// Steps of the page's clock; after each, the answers of the requests it sent land before the next.
const STEP_MS = 200;
/**
 * Anchored at both ends and tested against the path alone, so a query string on a tile's request
 * does not stop it from matching.
 */
const FRAME = /^\/api\/v1\/stream\/camera\/\d+\/frame$/;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir, {
  clock: true,
  seed: (sim) => {
    // Only the shortfall is added: with 4 cameras already in the simulator, 12 more make the 16.
    addCameras(sim, TILES - sim.state.cameras.length);
    sim.state.pipeline.disabled_sources = [];
  },
});
try {
  const { page, cdp, sim } = app;
  // Frame requests in flight. A request ends as either finished or failed, so both events must
  // take one off; without the failed one, an aborted request would make every later step wait out
  // its full limit.
  let out = 0;
  const isFrame = (r: Request) => FRAME.test(new URL(r.url()).pathname);
  page.on('request', (r) => void (isFrame(r) && out++));
  page.on('requestfinished', (r) => void (isFrame(r) && out--));
  page.on('requestfailed', (r) => void (isFrame(r) && out--));

  // Paused before the grid opens, so that the tiles' timers advance only through `runFor`. The
  // target is read from the page because its clock is not Node's.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.getByRole('button', { name: 'Ver miniaturas' }).click();
  const started = Date.now();
  const rows: { minute: number; heap: number; live: number; peak: number; requests: number }[] = [];
  for (let minute = 1; minute <= MINUTES; minute++) {
    // 60,000 / 200 gives 300 steps for each minute.
    for (let elapsed = 0; elapsed < 60_000; elapsed += STEP_MS) {
      await page.clock.runFor(STEP_MS);
      // Real time, for the request events to reach Node; read at once, `out` could still be 0.
      await pause(5);
      // Bounded, so a request that never ends delays a step by about 3 s instead of hanging the
      // run.
      for (let waited = 0; out > 0 && waited < 3_000; waited += 5) await pause(5);
      await pause(5);
    }
    const heap = await heapAfterGc(cdp);
    const c = await counters(page);
    // Counted over the simulator's whole log, so the figure accumulates from row to row.
    const requests = sim.requests().filter((r) => FRAME.test(r.path)).length;
    rows.push({ minute, heap, live: c.objectUrlsCreated - c.objectUrlsRevoked, peak: c.objectUrlsPeak, requests });
  }
  const c = await counters(page);
  const streams = sim.requests().filter((r) => r.path === '/api/v1/alerts/stream').length;

  console.log(`${TILES} snapshot tiles, ${MINUTES} minutes of the page's clock (${((Date.now() - started) / 1000).toFixed(0)} s of real time)`);
  console.log('');
  console.log('minute  heap (MB)  × minute 1  URLs alive  most alive  snapshot requests');
  for (const r of rows) {
    console.log(
      `${String(r.minute).padStart(6)}  ${(r.heap / 2 ** 20).toFixed(2).padStart(9)}  ${(r.heap / rows[0].heap).toFixed(3).padStart(10)}  ${String(r.live).padStart(10)}  ${String(r.peak).padStart(10)}  ${String(r.requests).padStart(17)}`,
    );
  }
  console.log('');
  console.log(
    `object URLs created ${c.objectUrlsCreated}, revoked ${c.objectUrlsRevoked}, alive ${c.objectUrlsCreated - c.objectUrlsRevoked} (at most ${c.objectUrlsPeak}; bound ${TILES})`,
  );
  console.log(`alert stream connections during the run: ${streams}`);
} finally {
  await app.close();
}
