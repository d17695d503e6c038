// The camera map with 500 located cameras and their view cones: the median frame time during a
// scripted pan and zoom, against the same map with a single camera and no cones, taking turns in
// one run; then how many camera markers change on screen when a poll of the live sessions
// changes one camera's tier.
// Run with: npx tsx bench/map_markers.ts
import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { buildBenchApp, median, openBenchApp, p95, panAndZoom } from './bench_app';

const CAMERAS = 500;
const ROUNDS = 3;

/** 500 cameras on a 25 × 20 grid about 40 m apart, each facing its own way. */
function seedCameras(sim: SimHandle, count: number): void {
  const model = sim.state.cameras[0];
  sim.state.cameras = Array.from({ length: count }, (_, i) => ({
    ...model,
    id: `map-${i}`,
    name: `Mapa ${i}`,
    latitud: 19.43 + Math.floor(i / 25) * 0.00036,
    longitud: -99.14 + (i % 25) * 0.00038,
    azimuth: (i * 37) % 360,
    fov_angulo: 60 + (i % 4) * 20,
  }));
  sim.state.graph.active = sim.state.cameras.slice(0, 40).map((c, i) => ({ camara: c.name, tier: ['green', 'yellow', 'red'][i % 3] }));
}

async function openMap(page: Page, cones: boolean): Promise<void> {
  await page.goto(new URL('/map', page.url()).href);
  await page.locator('[data-camera]').first().waitFor();
  if (cones) await page.getByRole('button', { name: 'Mostrar campos de visión' }).click();
  await page.waitForTimeout(500);
}

const appDir = await buildBenchApp();
const full: number[] = [];
const bare: number[] = [];
const fullP95: number[] = [];
const bareP95: number[] = [];
let changedMarkers = -1;
for (let round = 0; round < ROUNDS; round++) {
  for (const withMarkers of [true, false]) {
    const app = await openBenchApp(appDir, { user: 'admin', seed: (sim) => seedCameras(sim, withMarkers ? CAMERAS : 1) });
    try {
      await openMap(app.page, withMarkers);
      const frames = await panAndZoom(app.page);
      (withMarkers ? full : bare).push(median(frames));
      (withMarkers ? fullP95 : bareP95).push(p95(frames));
      if (withMarkers && round === 0) changedMarkers = await markersChangedByOnePoll(app.page, app.sim);
    } finally {
      await app.close();
    }
  }
}

/** Changes one camera's tier on the server and counts the markers whose elements change at the next poll. */
async function markersChangedByOnePoll(page: Page, sim: SimHandle): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { benchChanged: Set<string> };
    w.benchChanged = new Set();
    new MutationObserver((records) => {
      for (const r of records) {
        const target = r.target instanceof Element ? r.target : r.target.parentElement;
        const name = target?.closest<HTMLElement>('[data-camera]')?.dataset.camera;
        if (name !== undefined) w.benchChanged.add(name);
      }
    }).observe(document.querySelector('.leaflet-marker-pane')!, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const active = [...sim.state.graph.active];
  active[0] = { ...(active[0] as object), tier: 'red' };
  sim.state.graph.active = active;
  const asked = sim.requests().filter((r) => r.path === '/graph-api/active').length;
  while (sim.requests().filter((r) => r.path === '/graph-api/active').length <= asked) await page.waitForTimeout(100);
  await page.waitForTimeout(500);
  return page.evaluate(() => (window as unknown as { benchChanged: Set<string> }).benchChanged.size);
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(`Median frame time, ${CAMERAS} cameras with cones: ${full.map(ms).join(', ')} (median ${ms(median(full))})`);
console.log(`Median frame time, one camera, no cones: ${bare.map(ms).join(', ')} (median ${ms(median(bare))})`);
console.log(`Ratio: ${(median(full) / median(bare)).toFixed(2)}× (target ≤ 1.5×)`);
console.log(`95th-percentile frame time: ${ms(median(fullP95))} against ${ms(median(bareP95))} (${(median(fullP95) / median(bareP95)).toFixed(2)}×)`);
console.log(`Markers changed by a poll that changes one camera's tier: ${changedMarkers} (target 1)`);
