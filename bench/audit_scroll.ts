// The audit page scrolled through the whole simulated log, 10,000 records in 200 pages of 50,
// the page asking for each page as its end comes near. After the first page and after every
// 2,000 records loaded: the document's element count and the JS heap after a full collection,
// each as a ratio of the first page's (the heap also against the first page scrolled through
// and back), and the heap's growth per 1,000 records beyond the first page.
// Run with: npx tsx bench/audit_scroll.ts
import { buildBenchApp, heapAfterGc, openBenchApp, scrollBoxOf, scrollDownAndBack } from './bench_app';

const RECORDS = 10_000;
const PAGE = 50;
const MARK_EVERY = 2_000;
/** How far the first page is scrolled before its warm heap is read: well short of its end. */
const WARM_PX = 1_500;
const STEP_PX = 48;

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
  const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
  const box = await scrollBoxOf(page, '[data-testid="audit-tile"]');
  const scrollToEnd = () =>
    box.evaluate(async (el) => {
      el.scrollTop = el.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });

  await page.waitForFunction((n) => document.body.innerText.includes(`${n} de `), PAGE);
  const first = { records: await loaded(), nodes: await elements(), heap: await heapAfterGc(cdp) };
  await scrollDownAndBack(box, WARM_PX, STEP_PX);
  const warmHeap = await heapAfterGc(cdp);

  const rows: { records: number; nodes: number; heap: number }[] = [first];
  for (let next = MARK_EVERY; next <= RECORDS;) {
    await scrollToEnd();
    const count = await loaded();
    if (count >= next) {
      rows.push({ records: count, nodes: await elements(), heap: await heapAfterGc(cdp) });
      next += MARK_EVERY;
    } else {
      await page
        .waitForFunction((n) => !document.body.innerText.includes(`${n} de `), count.toLocaleString('de-DE'), { timeout: 30_000 })
        .catch(() => undefined);
    }
  }

  const last = rows.at(-1)!;
  console.log(`${RECORDS} audit records scrolled to the end, pages of ${PAGE} (JS heap after a full collection)`);
  console.log('');
  console.log('records  DOM elements  ×first  JS heap (MB)  ×first  growth per 1,000 records (KB)');
  for (const r of rows) {
    console.log(
      `${String(r.records).padStart(7)}  ${String(r.nodes).padStart(12)}  ${(r.nodes / first.nodes).toFixed(2).padStart(6)}  ` +
        `${(r.heap / 2 ** 20).toFixed(2).padStart(12)}  ${(r.heap / first.heap).toFixed(2).padStart(6)}  ${r === first ? '—'.padStart(28) : ((r.heap - first.heap) / 1024 / ((r.records - first.records) / 1000)).toFixed(0).padStart(28)}`,
    );
  }
  console.log('');
  console.log(`JS heap after the first page scrolled through and back: ${(warmHeap / 2 ** 20).toFixed(2)} MB`);
  console.log(`DOM elements at the end ×${(last.nodes / first.nodes).toFixed(2)} of the first page (target ≤ 1.2×)`);
  console.log(
    `JS heap at the end ×${(last.heap / first.heap).toFixed(2)} of the first page (target ≤ 1.3×), ×${(last.heap / warmHeap).toFixed(2)} of it scrolled through and back`,
  );
} finally {
  await app.close();
}
