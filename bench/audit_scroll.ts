// The audit page scrolled through the whole simulated log, 10,000 records in 200 pages of 50,
// the page asking for each page as its end comes near. After every 2,000 records loaded:
// the document's element count and the JS heap after a full collection, each as a ratio of the
// figures at the first 2,000, and the heap per 1,000 records.
// Run with: npx tsx bench/audit_scroll.ts
import { buildBenchApp, heapAfterGc, openBenchApp } from './bench_app';

const RECORDS = 10_000;
const MARK_EVERY = 2_000;

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir, { user: 'admin' });
try {
  const { page, cdp } = app;
  await page.goto(new URL('/audit', page.url()).href);
  await page.getByTestId('audit-tile').first().waitFor();

  /** Records loaded so far, read from the page's subtitle ("2.050 de ~10.000 registros"). */
  const loaded = () =>
    page.evaluate(() => {
      const match = /^([\d.]+) de ~?[\d.]+ registros$/m.exec(document.body.innerText);
      return match ? Number(match[1].replace(/\./g, '')) : 0;
    });
  const scrollToEnd = () =>
    page.evaluate(async () => {
      let box = document.querySelector('[data-testid="audit-tile"]')?.parentElement ?? null;
      while (box !== null && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
      if (box === null) throw new Error('no scrolling box');
      box.scrollTop = box.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });

  const rows: { records: number; nodes: number; heap: number }[] = [];
  for (let next = MARK_EVERY; next <= RECORDS; ) {
    await scrollToEnd();
    const count = await loaded();
    if (count >= next) {
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      rows.push({ records: count, nodes, heap: await heapAfterGc(cdp) });
      next += MARK_EVERY;
    } else {
      await page.waitForFunction((n) => !document.body.innerText.includes(`${n} de `), count.toLocaleString('de-DE'), { timeout: 30_000 }).catch(() => undefined);
    }
  }

  const first = rows[0];
  if (first === undefined) throw new Error('nothing measured');
  console.log(`${RECORDS} audit records scrolled to the end, pages of 50 (JS heap after a full collection)`);
  console.log('');
  console.log('records  DOM elements  ×first  JS heap (MB)  ×first  heap per 1,000 records (KB)');
  for (const r of rows) {
    console.log(
      `${String(r.records).padStart(7)}  ${String(r.nodes).padStart(12)}  ${(r.nodes / first.nodes).toFixed(2).padStart(6)}  ` +
        `${(r.heap / 2 ** 20).toFixed(2).padStart(12)}  ${(r.heap / first.heap).toFixed(2).padStart(6)}  ${(r.heap / 1024 / (r.records / 1000)).toFixed(0).padStart(27)}`,
    );
  }
  console.log('');
  console.log(`DOM elements at the end ×${(rows.at(-1)!.nodes / first.nodes).toFixed(2)} of the first 2,000 (target ≤ 1.2×)`);
} finally {
  await app.close();
}
