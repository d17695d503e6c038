// The sign-in page from a cold cache: first contentful paint, and the moment its "Entrar" button
// accepts input, against a bare HTML page with one button served by the same simulated server,
// in fresh browser contexts, taking turns. Run with: npx tsx bench/login_first_paint.ts
import { chromium, type Browser } from '@playwright/test';

import e2eConfig from '../playwright.config';
import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium';
import { measure, SIGN_IN_BUDGET_KIB } from '../scripts/size_budget';
import { startSim } from '../sim/server';
import { buildBenchApp, median } from './bench_app';

const ROUNDS = 10;
const PAINT_TARGET = 1.5;
const INPUT_TARGET = 4;
const BARE_PATH = '/bench-bare-login.html';
const BARE_HTML = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Orvan</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;background:#08080b;color:#fff;font-family:sans-serif">
<main style="padding:24px"><h1>Orvan</h1><button type="button">Entrar</button></main></body></html>`;

/**
 * Marks the first contentful paint, and the end of the task in which an enabled "Entrar" button
 * first stands in the document (its handlers are attached by then, so the next input reaches it).
 */
const probe = `(() => {
  window.__lp = { fcp: null, ready: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__lp.fcp ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    if (window.__lp.ready !== null) return;
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Entrar' && !b.disabled);
    if (!button) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__lp.ready ??= performance.now(); };
    channel.port2.postMessage(null);
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  document.addEventListener('DOMContentLoaded', () => { observer.observe(document.body, { subtree: true, childList: true, attributes: true }); check(); });
})()`;

interface Marks {
  readonly fcp: number;
  readonly ready: number;
  /** When the entry script, the deployment file and the health probe had arrived (app only). */
  readonly script: number | null;
  readonly config: number | null;
  readonly health: number | null;
}

async function round(browser: Browser, url: string): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, ignoreHTTPSErrors: true, serviceWorkers: 'block', locale: 'es-MX' });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe);
    await page.goto(url);
    await page.waitForFunction(() => {
      const lp = (window as unknown as { __lp: { fcp: number | null; ready: number | null } }).__lp;
      return lp.fcp !== null && lp.ready !== null;
    });
    // Plain text, so that nothing the TypeScript runner adds to functions reaches the page.
    return await page.evaluate<Marks>(`(() => {
      const end = (pattern) => performance.getEntriesByType('resource').find((e) => pattern.test(e.name))?.responseEnd ?? null;
      return { ...window.__lp, script: end(/\\/assets\\/index-.*\\.js$/), config: end(/\\/orvan-config\\.json$/), health: end(/\\/auth-api\\/health$/) };
    })()`);
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const executablePath = findChromium();
if (!executablePath) throw new Error(MISSING_CHROMIUM);
const appDir = await buildBenchApp();
const chunks = measure(appDir);
const sim = await startSim({ control: true, quiet: true, appDir, name: 'lan' });
sim.setDeployment({ lan: { api: sim.apiBase, media: sim.mediaBase }, vpn: { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' } });
sim.addFault({ method: 'GET', path: BARE_PATH, status: 200, body: BARE_HTML, contentType: 'text/html' });
const browser = await chromium.launch({ executablePath, args: [...(e2eConfig.use?.launchOptions?.args ?? [])] });
try {
  // One unmeasured round of each warms the server and the browser process, not the pages' caches.
  await round(browser, `${sim.apiBase}/login`);
  await round(browser, `${sim.apiBase}${BARE_PATH}`);
  const app: Marks[] = [];
  const bare: Marks[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await round(browser, `${sim.apiBase}/login`));
    bare.push(await round(browser, `${sim.apiBase}${BARE_PATH}`));
  }
  const fcp = [median(app.map((m) => m.fcp)), median(bare.map((m) => m.fcp))];
  const ready = [median(app.map((m) => m.ready)), median(bare.map((m) => m.ready))];
  const raw = chunks.reduce((sum, c) => sum + c.raw, 0);
  const gzip = chunks.reduce((sum, c) => sum + c.gzip, 0);
  console.log(
    `JavaScript before the sign-in page paints: ${chunks.length} chunk(s), ${kib(raw)} raw, ${kib(gzip)} gzipped (budget ${SIGN_IN_BUDGET_KIB} KiB); bare page: none`,
  );
  console.log(
    `First contentful paint, medians of ${ROUNDS}: app ${ms(fcp[0])}, bare ${ms(fcp[1])}, ratio ${(fcp[0] / fcp[1]).toFixed(2)}× (target ≤ ${PAINT_TARGET}×)`,
  );
  console.log(
    `"Entrar" accepts input, medians of ${ROUNDS}: app ${ms(ready[0])}, bare ${ms(ready[1])}, ratio ${(ready[0] / ready[1]).toFixed(2)}× (target ≤ ${INPUT_TARGET}×)`,
  );
  const at = (pick: (m: Marks) => number | null) => ms(median(app.map((m) => pick(m) ?? Number.NaN)));
  console.log(
    `App, medians: entry script arrived ${at((m) => m.script)}, deployment file ${at((m) => m.config)}, health probe answered ${at((m) => m.health)}, first paint ${ms(fcp[0])}`,
  );
} finally {
  await browser.close();
  await sim.stop();
}
