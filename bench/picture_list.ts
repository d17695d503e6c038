// The alerts page's thumbnails scrolled top to bottom twice: the first pass as the page opens
// and loads them, the second after leaving the page and coming back. Reports the thumbnail
// requests of each pass, the frame times while scrolling (second pass as a ratio of the first),
// the JS heap after a full collection and the object URLs alive at the end.
// Run with: npx tsx bench/picture_list.ts
import type { Page } from '@playwright/test';

import { buildBenchApp, counters, heapAfterGc, median, openBenchApp } from './bench_app';

// The page lists the newest 50 alerts; the fixtures hold 7.
const ALERTS = 50;
const THUMBNAIL = /^\/api\/v1\/alerts\/events\/\d+\/thumbnail$/;
const STEP_PX = 24;

/** Scrolls the alert list from top to bottom, one step per frame; answers each frame's time in ms. */
function scrollPass(page: Page): Promise<number[]> {
  return page.evaluate(async (step) => {
    // The list's own scrolling box: the nearest ancestor of a tile that scrolls.
    let box = document.querySelector('[data-testid="alert-tile"]')?.parentElement ?? null;
    while (box !== null && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    box ??= document.scrollingElement as HTMLElement | null;
    if (box === null) throw new Error('no scrolling box');
    box.scrollTop = 0;
    const frames: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
      box.scrollTop += step;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      frames.push(now - last);
      last = now;
    }
    return frames;
  }, STEP_PX);
}

async function picturesShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="alert-tile"] img')];
      return imgs.length === n && imgs.every((img) => img.complete && img.naturalWidth > 0);
    },
    count,
    { timeout: 60_000 },
  );
}

const p95 = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir, {
  seed: (sim) => {
    const model = sim.state.alerts.find((a) => a.id === 3);
    for (let id = 101; sim.state.alerts.length < ALERTS; id++) {
      sim.state.alerts.push({ ...model, id, person_id: null, thumbnail_path: `alerts/${id}.jpg` } as (typeof sim.state.alerts)[number]);
    }
  },
});
try {
  const { page, cdp, sim } = app;
  const thumbnails = (since = 0) => sim.requests(since).filter((r) => THUMBNAIL.test(r.path)).length;
  const shown = sim.state.alerts.filter((a) => a.thumbnail_path && !a.person_id).length;

  const before = sim.requests().at(-1)?.seq ?? 0;
  await page.getByTestId('ahora-nav-bar').getByText('Más', { exact: true }).click();
  await page.getByText('Alertas', { exact: true }).click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="alert-tile"]').length > 0);
  const first = await scrollPass(page);
  await picturesShown(page, shown);
  const firstRequests = thumbnails(before);

  await page.getByRole('button', { name: 'Cámaras' }).click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="alert-tile"]').length === 0);
  const mark = sim.requests().at(-1)?.seq ?? 0;
  await page.goBack();
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="alert-tile"]').length >= n, shown);
  const second = await scrollPass(page);
  await picturesShown(page, shown);
  const secondRequests = thumbnails(mark);

  const heap = await heapAfterGc(cdp);
  const c = await counters(page);
  const bytes = await page.evaluate(async () => {
    const urls = [...document.querySelectorAll<HTMLImageElement>('[data-testid="alert-tile"] img')].map((img) => img.src);
    let total = 0;
    for (const url of urls) total += (await (await fetch(url)).blob()).size;
    return total;
  });

  console.log(`${shown} alert thumbnails, scrolled top to bottom ${STEP_PX} px a frame, twice`);
  console.log('');
  console.log('pass    thumbnail requests  frames  median frame (ms)  p95 frame (ms)');
  for (const [name, frames, requests] of [
    ['first', first, firstRequests],
    ['second', second, secondRequests],
  ] as const) {
    console.log(
      `${name.padEnd(6)}  ${String(requests).padStart(18)}  ${String(frames.length).padStart(6)}  ${median(frames).toFixed(1).padStart(17)}  ${p95(frames).toFixed(1).padStart(14)}`,
    );
  }
  console.log('');
  console.log(`second pass / first: median frame ×${(median(second) / median(first)).toFixed(2)}, p95 ×${(p95(second) / p95(first)).toFixed(2)}`);
  console.log(`JS heap at the end ${(heap / 2 ** 20).toFixed(2)} MB`);
  console.log(
    `object URLs alive ${c.objectUrlsCreated - c.objectUrlsRevoked} (created ${c.objectUrlsCreated}, most at once ${c.objectUrlsPeak}); ` +
      `the pictures shown hold ${(bytes / 1024).toFixed(0)} KB (memory keeps up to 48 MB of pictures not on screen)`,
  );
} finally {
  await app.close();
}
