// The face history scrolled from the first record to the 400th, page after page as the list asks
// for them. Reports the document's element count and the JS heap at the end, each as a ratio of
// the figure after the first page, and the object URLs alive at the end against the rows on
// screen plus one page, with the most alive at once.
// Run with: npx tsx bench/face_history_scroll.ts
import type { Page } from '@playwright/test';

import { buildBenchApp, counters, heapAfterGc, openBenchApp, scrollBoxOf, scrollDownAndBack } from './bench_app';

const RECORDS = 400;
const PAGE = 40;
const STEP_PX = 48;
/** How far the first page is scrolled before its warm heap is read: well short of its end. */
const WARM_PX = 1_500;

/** Records listed, read from the page's subtitle ("120 de 400 detecciones"). */
function listed(page: Page): Promise<number> {
  return page.evaluate(() => {
    const match = /^(\d+) de \d+ detecciones$/m.exec(document.body.innerText);
    return match ? Number(match[1]) : 0;
  });
}

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Rows whose box meets the list's scrolling box. */
function rowsOnScreen(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-bench-on-screen]').length);
}

/** Marks the rows that meet the scrolling box; answers whether each shows its picture. */
function markRowsOnScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const tiles = [...document.querySelectorAll('[data-testid="history-tile"]')];
    let box = tiles[0]?.parentElement ?? null;
    while (box !== null && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    const view = box?.getBoundingClientRect() ?? new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    let shown = true;
    for (const tile of tiles) {
      const r = tile.getBoundingClientRect();
      const on = r.bottom > view.top && r.top < view.bottom;
      tile.toggleAttribute('data-bench-on-screen', on);
      if (on && tile.querySelector('img')?.complete !== true) shown = false;
    }
    return shown;
  });
}

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir, {
  user: 'admin',
  seed: (sim) => {
    const model = sim.state.faceHistory[0];
    const history = [];
    for (let i = 0; i < RECORDS; i++) {
      const track = 10_000 + i;
      const at = new Date(Date.UTC(2026, 0, 14, 12, 0, 0) - i * 60_000).toISOString().slice(0, 19);
      history.push({ ...model, id: 5_000 + i, track_id: track, thumbnail_path: `2026-01-14/${track}.jpg`, scene_path: null, created_at: at });
    }
    sim.state.faceHistory = history;
  },
});
try {
  const { page, cdp } = app;
  await page.goto(new URL('/face-history', page.url()).href);
  await page.getByText(`${PAGE} de ${RECORDS} detecciones`).waitFor();
  // The first page as it is seen: every row on screen with its picture.
  while (!(await markRowsOnScreen(page))) await page.waitForTimeout(100);
  const firstElements = await elements(page);
  const firstHeap = await heapAfterGc(cdp);
  const box = await scrollBoxOf(page, '[data-testid="history-tile"]');
  // The same page once its rows have been scrolled through and back, short of asking for the next.
  await scrollDownAndBack(box, WARM_PX, STEP_PX);
  while (!(await markRowsOnScreen(page))) await page.waitForTimeout(100);
  const warmHeap = await heapAfterGc(cdp);

  // Scroll a step a frame until every record is listed and the end is reached.
  for (;;) {
    const done = await box.evaluate(async (el, step) => {
      el.scrollTop += step;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    }, STEP_PX);
    const count = await listed(page);
    if (done && count >= RECORDS) break;
    if (done) await page.waitForFunction((n) => !document.body.innerText.includes(`${n} de `), count, { timeout: 30_000 });
  }
  // Let the last rows' pictures arrive.
  while (!(await markRowsOnScreen(page))) await page.waitForTimeout(100);

  const endElements = await elements(page);
  const heap = await heapAfterGc(cdp);
  const c = await counters(page);
  const visible = await rowsOnScreen(page);
  const alive = c.objectUrlsCreated - c.objectUrlsRevoked;

  console.log(`${RECORDS} face-history records, scrolled ${STEP_PX} px a frame from the first to the last (pages of ${PAGE})`);
  console.log('');
  console.log(`document elements after the first page    ${firstElements}`);
  console.log(`document elements at the end              ${endElements}   (×${(endElements / firstElements).toFixed(2)} of the first page, target ≤ 1.2×)`);
  console.log(`rows on screen at the end                 ${visible}`);
  console.log(`object URLs alive at the end              ${alive}   (target ≤ ${visible + PAGE}: rows on screen plus one page)`);
  console.log(`object URLs created / most alive at once  ${c.objectUrlsCreated} / ${c.objectUrlsPeak}`);
  console.log(`JS heap after the first page              ${(firstHeap / 2 ** 20).toFixed(2)} MB`);
  console.log(`JS heap, the same page scrolled and back   ${(warmHeap / 2 ** 20).toFixed(2)} MB`);
  console.log(
    `JS heap at the end                        ${(heap / 2 ** 20).toFixed(2)} MB   (×${(heap / firstHeap).toFixed(2)} of the first page, target ≤ 1.3×; ×${(heap / warmHeap).toFixed(2)} of it scrolled)`,
  );
} finally {
  await app.close();
}
