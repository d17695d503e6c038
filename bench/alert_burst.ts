// A burst of 500 alerts pushed on the realtime stream within one second, with "/ahora" open:
// time from the server's write to the toast being painted (p50, p95), the longest main-thread
// task, and the heap after 10 bursts against after the first; against a bare page served by the
// same simulated server that only appends the raw events to a list, in the same run.
// Run with: npx tsx bench/alert_burst.ts
import type { Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';
import { buildBenchApp, heapAfterGc, openBenchApp } from './bench_app';

const BURST = 500;
const BURST_MS = 1_000;
const BURSTS = 10;
const BARE_PATH = '/bench-bare-alerts.html';

/**
 * Marks, per alert number, when a node under `selector` naming it was added and the next frame
 * after it: the toasts on the app's page, the list rows on the bare one.
 */
const probe = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  window.__burst = { painted: new Map(), longest: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__burst.longest = Math.max(window.__burst.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const seen = (text) => {
    for (const m of text.matchAll(/Ráfaga (\\d+)/g)) {
      const n = Number(m[1]);
      if (window.__burst.painted.has(n)) continue;
      window.__burst.painted.set(n, -1);
      requestAnimationFrame(() => setTimeout(() => window.__burst.painted.set(n, performance.timeOrigin + performance.now()), 0));
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (node.nodeType !== 1) continue;
        const hits = node.matches(selector) || node.closest(selector) ? [node] : [...node.querySelectorAll(selector)];
        for (const hit of hits) seen(hit.textContent ?? '');
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: false });
})()`;

function barePage(token: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Ráfaga</title></head><body><ul id="l"></ul>
<script>
(async () => {
  const list = document.getElementById('l');
  const reply = await fetch('/api/v1/alerts/stream', { headers: { Authorization: 'Bearer ${token}' } });
  const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += value;
    let end;
    while ((end = buffer.indexOf('\\n\\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block.split('\\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trim()).join('\\n');
      if (data === '') continue;
      const li = document.createElement('li');
      li.textContent = data;
      list.append(li);
    }
  }
})();
</script></body></html>`;
}

interface Burst {
  readonly latencies: readonly number[];
  readonly longest: number;
  readonly shown: number;
}

async function waitForListener(page: Page, sim: SimHandle): Promise<void> {
  for (;;) {
    const reply = await page.request.post(`${sim.apiBase}/__sim/alerts/push`, { data: { event: 'ping', data: '{}' } });
    if (((await reply.json()) as { delivered: number }).delivered >= 1) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Pushes the burst spread over one second; each event's time is when the server wrote it. */
async function burst(page: Page, sim: SimHandle, first: number): Promise<Burst> {
  await page.evaluate('window.__burst.painted.clear(); window.__burst.longest = 0');
  const written = new Map<number, number>();
  const start = Date.now();
  const pushes: Promise<unknown>[] = [];
  for (let i = 0; i < BURST; i++) {
    const n = first + i;
    const due = start + (i * BURST_MS) / BURST;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const data = { event_type: 'person_alert', alert_id: n, person_name: `Ráfaga ${n}`, camera_name: 'Acceso norte', alert_level: 'normal' };
    // The requests queue on a loaded machine; the clock starts when the server writes the event.
    pushes.push(
      page.request
        .post(`${sim.apiBase}/__sim/alerts/push`, { data: { data } })
        .then(async (reply) => written.set(n, ((await reply.json()) as { written_at: number }).written_at)),
    );
  }
  await Promise.all(pushes);
  // Let the last frames land.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  const marks = await page.evaluate<{ painted: [number, number][]; longest: number }>(
    '({ painted: [...window.__burst.painted.entries()], longest: window.__burst.longest })',
  );
  const latencies = marks.painted.filter(([n, at]) => at > 0 && written.has(n)).map(([n, at]) => at - written.get(n)!);
  return { latencies, longest: marks.longest, shown: latencies.length };
}

const pct = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir);
try {
  const { page, sim, cdp } = app;
  await page.addInitScript(probe('[role="alert"]'));
  await page.goto(`${sim.apiBase}/ahora`);
  await page.getByRole('heading', { name: 'Ahora' }).waitFor();
  await waitForListener(page, sim);

  const heaps: number[] = [];
  const appBursts: Burst[] = [];
  for (let b = 0; b < BURSTS; b++) {
    appBursts.push(await burst(page, sim, 10_000 + b * BURST));
    // The toasts of the burst go after 10 s; the heap is read once they have.
    await new Promise((resolve) => setTimeout(resolve, 11_000));
    heaps.push(await heapAfterGc(cdp));
  }

  // The app's page would take every alert of the bare page's burst too, in the same renderer.
  await page.goto('about:blank');
  const token = ((await (await page.request.post(`${sim.apiBase}/__sim/tokens`, { data: { sub: 'operador' } })).json()) as { access_token: string })
    .access_token;
  sim.addFault({ method: 'GET', path: BARE_PATH, status: 200, body: barePage(token), contentType: 'text/html' });
  const bare = await page.context().newPage();
  await bare.addInitScript(probe('li'));
  await bare.goto(`${sim.apiBase}${BARE_PATH}`);
  await waitForListener(bare, sim);
  const bareBurst = await burst(bare, sim, 90_000);

  const first = appBursts[0];
  const all = appBursts.flatMap((b) => b.latencies);
  console.log(`Ráfaga de ${BURST} alertas en ${BURST_MS} ms, ${BURSTS} ráfagas con "/ahora" abierto`);
  console.log(`  app, 1.ª ráfaga: p50 ${ms(pct(first.latencies, 50))}, p95 ${ms(pct(first.latencies, 95))}, avisos pintados ${first.shown}`);
  console.log(`  app, todas:      p50 ${ms(pct(all, 50))}, p95 ${ms(pct(all, 95))}`);
  console.log(`  base:            p50 ${ms(pct(bareBurst.latencies, 50))}, p95 ${ms(pct(bareBurst.latencies, 95))}, filas pintadas ${bareBurst.shown}`);
  console.log(`  p95 app / base (1.ª ráfaga): ${(pct(first.latencies, 95) / pct(bareBurst.latencies, 95)).toFixed(2)}× (objetivo ≤ 2×)`);
  console.log(
    `  tarea más larga: app ${ms(Math.max(...appBursts.map((b) => b.longest)))}, base ${ms(bareBurst.longest)} (objetivo ≤ 50 ms; 0 = ninguna de 50 ms o más)`,
  );
  console.log(
    `  heap tras la ráfaga 10 / tras la 1: ${(heaps[heaps.length - 1] / heaps[0]).toFixed(3)}× (${(heaps[0] / 1e6).toFixed(1)} → ${(heaps[heaps.length - 1] / 1e6).toFixed(1)} MB; objetivo ≤ 1.05×)`,
  );
} finally {
  await app.close();
}
