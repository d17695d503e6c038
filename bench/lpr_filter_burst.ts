// The plate page's filter changed 20 times in 2 s (a new plate text every 100 ms, typed into the
// filters sheet as one edit each) against a server that answers every plate-history request in
// 500 ms, taking turns with a single change of the same kind in the same run. Reports, from the
// browser's own network events, the plate-history requests each burst sent, cancelled and had
// answered, the most open at once, and those still open when the last change's answer arrived
// (target 0); and the time from the last change to its list painted against a single change's
// (medians, target ≤ 1.2×).
// Run with: npx tsx bench/lpr_filter_burst.ts
import { buildBenchApp, median, openBenchApp } from './bench_app';

const HISTORY = '/api/v1/lpr/history';
const ANSWER_MS = 500;
const CHANGES = 20;
const BETWEEN_MS = 100;
const ROUNDS = 3;
const READS_PER_PLATE = 5;

/** A filter text that matches only its own reads: every plate starts with "K" and its code. */
const code = (n: number) => `K${String(n).padStart(3, '0')}`;
const CODES = 1 + ROUNDS * (1 + CHANGES);

interface Burst {
  readonly ms: number;
  readonly sent: number;
  readonly cancelled: number;
  readonly answered: number;
  readonly openAtLastAnswer: number;
  readonly mostOpen: number;
  readonly reachedServer: number;
}

// Runs in the page: the time of each edit of the plate field, and the frame after the list first
// shows only the reads of `window.benchWant` (the frame after the nodes arrive is painted). A
// string, so the bundler adds no helpers the page lacks.
const PAINT_WATCH = `(() => {
  window.benchEdits = [];
  window.benchWant = null;
  window.benchPainted = null;
  document.addEventListener('input', () => window.benchEdits.push(performance.now()), true);
  new MutationObserver(() => {
    const want = window.benchWant;
    if (want === null || window.benchPainted !== null) return;
    const reads = [...document.querySelectorAll('[data-testid="lpr-read"]')];
    if (reads.length === 0 || !reads.every((read) => (read.textContent ?? '').includes(want))) return;
    window.benchPainted = -1;
    requestAnimationFrame(() => setTimeout(() => (window.benchPainted = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** What the watch keeps, as the page's window holds it. */
interface Watch {
  benchEdits: number[];
  benchWant: string | null;
  benchPainted: number | null;
}

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir, {
  seed: (sim) => {
    // Each read with pictures of its own (the vehicle and the plate), as the cameras send them.
    const model = sim.state.lprHistory[0];
    const reads = [];
    for (let n = 1; n <= CODES; n++) {
      for (let i = 0; i < READS_PER_PLATE; i++) {
        const track = n * 10 + i;
        reads.push({
          ...model,
          id: track,
          track_id: track,
          plate_text: `${code(n)}${i}ZZ`,
          thumbnail_path: `lpr/2026-12-20/${track}.jpg`,
          plate_thumbnail_path: `lpr/2026-12-20/${track}_plate.jpg`,
        });
      }
    }
    sim.state.lprHistory = reads;
  },
});
try {
  const { page, cdp, sim } = app;

  // Every plate-history request the browser makes, from its creation (queued or not) to its end.
  const requests = new Map<string, { url: string; sentAt: number; end: 'answered' | 'cancelled' | 'failed' | null; endedAt: number }>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (new URL(e.request.url).pathname === HISTORY) requests.set(e.requestId, { url: e.request.url, sentAt: e.timestamp, end: null, endedAt: 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r !== undefined) Object.assign(r, { end: 'answered', endedAt: e.timestamp });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r !== undefined) Object.assign(r, { end: e.canceled === true ? 'cancelled' : 'failed', endedAt: e.timestamp });
  });

  await page.addInitScript(PAINT_WATCH);
  sim.addFault({ method: 'GET', path: HISTORY, delayMs: ANSWER_MS });
  await page.goto(new URL('/lpr', page.url()).href);
  await page.getByTestId('lpr-read').first().waitFor();
  await page.getByRole('button', { name: 'Filtros' }).click();
  const field = page
    .getByRole('presentation')
    .filter({ has: page.getByRole('heading', { name: 'Filtros' }) })
    .getByLabel('Matrícula');
  await field.waitFor();

  const settled = () => page.waitForFunction(() => ((window as unknown as Watch).benchPainted ?? 0) > 0, null, { timeout: 30_000 });
  const quiet = async () => {
    while ([...requests.values()].some((r) => r.end === null)) await page.waitForTimeout(50);
  };

  /** Types `texts` into the plate field one every `BETWEEN_MS`; answers the last edit's time to its list painted. */
  const changeFilter = async (texts: readonly string[]) => {
    await quiet();
    await page.evaluate(() => {
      const w = window as unknown as Watch;
      w.benchEdits = [];
      w.benchWant = null;
      w.benchPainted = null;
    });
    const before = new Set(requests.keys());
    const seenBefore = sim.requests().length;
    const start = Date.now();
    for (const [i, text] of texts.entries()) {
      const due = start + i * BETWEEN_MS;
      if (Date.now() < due) await page.waitForTimeout(due - Date.now());
      if (i === texts.length - 1) await page.evaluate((want) => ((window as unknown as Watch).benchWant = want), text);
      await field.fill(text);
    }
    await settled();
    const { edits, painted } = await page.evaluate(() => {
      const w = window as unknown as Watch;
      return { edits: w.benchEdits, painted: w.benchPainted ?? 0 };
    });
    await quiet();
    const mine = [...requests.entries()].filter(([id]) => !before.has(id)).map(([, r]) => r);
    const wanted = mine.find((r) => r.end === 'answered' && new URL(r.url).searchParams.get('plate_text') === texts.at(-1));
    if (wanted === undefined) throw new Error(`no answer for ${texts.at(-1)}`);
    const lastAnswer = wanted.endedAt;
    const burst: Burst = {
      ms: painted - edits.at(-1)!,
      sent: mine.length,
      cancelled: mine.filter((r) => r.end === 'cancelled').length,
      answered: mine.filter((r) => r.end === 'answered').length,
      openAtLastAnswer: mine.filter((r) => r !== wanted && r.endedAt > lastAnswer).length,
      mostOpen: Math.max(...mine.map((r) => mine.filter((o) => o.sentAt <= r.sentAt && o.endedAt > r.sentAt).length)),
      reachedServer: sim
        .requests()
        .slice(seenBefore)
        .filter((r) => r.method === 'GET' && r.path === HISTORY).length,
    };
    if (edits.length !== texts.length) throw new Error(`${edits.length} edits seen for ${texts.length} changes`);
    return { burst, spanMs: edits.at(-1)! - edits[0] };
  };

  let next = 1;
  await changeFilter([code(next++)]); // unmeasured
  const singles: Burst[] = [];
  const bursts: Burst[] = [];
  const spans: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    singles.push((await changeFilter([code(next++)])).burst);
    const texts = Array.from({ length: CHANGES }, () => code(next++));
    const { burst, spanMs } = await changeFilter(texts);
    bursts.push(burst);
    spans.push(spanMs);
  }

  const single = median(singles.map((b) => b.ms));
  const last = median(bursts.map((b) => b.ms));
  console.log(
    `${CHANGES} plate-filter changes ${BETWEEN_MS} ms apart against a single change, each plate-history answer ${ANSWER_MS} ms, ${ROUNDS} rounds taking turns`,
  );
  console.log('');
  console.log(
    'round  single change → painted  burst: span of the edits  last change → painted  sent  cancelled  answered  most open at once  open at the last answer  reached the server',
  );
  for (let i = 0; i < ROUNDS; i++) {
    const b = bursts[i];
    console.log(
      `${String(i + 1).padStart(5)}  ${`${singles[i].ms.toFixed(0)} ms`.padStart(23)}  ${`${spans[i].toFixed(0)} ms`.padStart(24)}  ${`${b.ms.toFixed(0)} ms`.padStart(21)}  ` +
        `${String(b.sent).padStart(4)}  ${String(b.cancelled).padStart(9)}  ${String(b.answered).padStart(8)}  ${String(b.mostOpen).padStart(17)}  ${String(b.openAtLastAnswer).padStart(23)}  ${String(b.reachedServer).padStart(18)}`,
    );
  }
  console.log('');
  console.log(`requests still open after the last answer: ${bursts.map((b) => b.openAtLastAnswer).join(', ')} (target 0)`);
  console.log(
    `last change to its list painted, median ${last.toFixed(0)} ms against ${single.toFixed(0)} ms for a single change: ×${(last / single).toFixed(2)} (target ≤ 1.2×)`,
  );
} finally {
  await app.close();
}
