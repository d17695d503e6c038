// The geofence map inside one zone with 300 sub-zones (eight-point outlines) and 200 located
// cameras with their view cones: the median frame time during a scripted pan and zoom, against
// the same page framed on the same area with nothing drawn but the tiles, taking turns in one run.
// Run with: npx tsx bench/geocercas_map.ts
import type { Page } from '@playwright/test';

import { seededSpatialNode, type SimSpatialNode } from '../sim/routes/spatial';
import type { SimHandle } from '../sim/server';
import { buildBenchApp, median, openBenchApp, p95, panAndZoom } from './bench_app';

const ZONES = 300;
const CAMERAS = 200;
const ROUNDS = 3;
const SITE = 'sitio';
// A 20 × 15 grid of zones about 55 m apart, each an octagon about 20 m across.
const COLUMNS = 20;
const STEP_LAT = 0.0005;
const STEP_LNG = 0.00055;
const RADIUS_DEG = 0.0001;
const ORIGIN = { lat: 19.43, lng: -99.14 };

function zone(id: string, name: string, parent: string | null, polygon: { lat: number; lng: number }[] | null): SimSpatialNode {
  return seededSpatialNode({ id, name, parent_id: parent, geo_poligono: polygon });
}

function octagon(i: number): { lat: number; lng: number }[] {
  const lat = ORIGIN.lat + Math.floor(i / COLUMNS) * STEP_LAT;
  const lng = ORIGIN.lng + (i % COLUMNS) * STEP_LNG;
  return Array.from({ length: 8 }, (_, k) => ({ lat: lat + RADIUS_DEG * Math.cos((k * Math.PI) / 4), lng: lng + RADIUS_DEG * Math.sin((k * Math.PI) / 4) }));
}

/** The site and, with layers, its zones and cameras; without, one two-point zone at the grid's corners so the page frames the same area. */
function seed(sim: SimHandle, layers: boolean): void {
  const corners = [octagon(0)[4], octagon(ZONES - 1)[0]];
  const children = layers ? Array.from({ length: ZONES }, (_, i) => zone(`z${i}`, `Zona ${i}`, SITE, octagon(i))) : [zone('marco', 'Marco', SITE, corners)];
  sim.state.spatial.nodes = [zone(SITE, 'Sitio', null, null), ...children];
  if (!layers) return;
  const model = sim.state.cameras[0];
  sim.state.cameras = Array.from({ length: CAMERAS }, (_, i) => {
    const at = octagon(Math.floor((i * ZONES) / CAMERAS))[0];
    return {
      ...model,
      id: `geo-${i}`,
      name: `Geo ${i}`,
      latitud: at.lat,
      longitud: at.lng,
      azimuth: (i * 37) % 360,
      fov_angulo: 60 + (i % 4) * 20,
      spatial_node_id: SITE,
    };
  });
}

async function openSite(page: Page, layers: boolean): Promise<void> {
  await page.goto(new URL('/geocercas', page.url()).href);
  await page.getByRole('button', { name: /^Sitio/ }).click();
  await page.getByRole('heading', { name: 'Sitio' }).waitFor();
  if (layers) await page.locator(`[data-camera="Geo ${CAMERAS - 1}"]`).waitFor();
  else await page.getByText('Marco', { exact: true }).waitFor();
  // The refit after the list has run and the tiles of the framed area have come.
  await page.waitForTimeout(1000);
}

const appDir = await buildBenchApp();
const full: number[] = [];
const bare: number[] = [];
const fullP95: number[] = [];
const bareP95: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const layers of [true, false]) {
    const app = await openBenchApp(appDir, { user: 'admin', seed: (sim) => seed(sim, layers) });
    try {
      await openSite(app.page, layers);
      const frames = await panAndZoom(app.page);
      (layers ? full : bare).push(median(frames));
      (layers ? fullP95 : bareP95).push(p95(frames));
    } finally {
      await app.close();
    }
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(`Median frame time, ${ZONES} sub-zones and ${CAMERAS} cameras with cones: ${full.map(ms).join(', ')} (median ${ms(median(full))})`);
console.log(`Median frame time, same area, tiles only: ${bare.map(ms).join(', ')} (median ${ms(median(bare))})`);
console.log(`Ratio: ${(median(full) / median(bare)).toFixed(2)}× (target ≤ 1.5×)`);
console.log(`95th-percentile frame time: ${ms(median(fullP95))} against ${ms(median(bareP95))} (${(median(fullP95) / median(bareP95)).toFixed(2)}×)`);
