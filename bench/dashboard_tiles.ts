// The metrics dashboard from a signed-in start: navigation to the KPI tiles painted on
// "/dashboard", against the sign-in page's first contentful paint, in the same run and taking
// turns, each in a fresh page of its own context. Also the share of that time spent on the nine
// metrics requests and on the charts. Run with: npx tsx bench/dashboard_tiles.ts
import { chromium, type Browser, type BrowserContext } from '@playwright/test';

import e2eConfig from '../playwright.config';
import { signIn } from '../e2e/sign_in';
import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium';
import { startSim } from '../sim/server';
import { buildBenchApp, median } from './bench_app';

const ROUNDS = 10;
const TARGET = 2;

/** Marks the first paint, and the first frame in which the KPI tiles and a chart stand painted. */
const probe = `(() => {
  window.__db = { fcp: null, shell: null, tiles: null, chart: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__db.fcp ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    const painted = (key, found) => { if (window.__db[key] === null && found) requestAnimationFrame(() => { window.__db[key] ??= performance.now(); }); };
    painted('shell', document.querySelector('main h1'));
    painted('tiles', document.querySelector('[data-testid="kpi-tiles"] [data-testid="metric-tile"]'));
    painted('chart', document.querySelector('.MuiChartsSurface-root path'));
  };
  document.addEventListener('DOMContentLoaded', () => { new MutationObserver(check).observe(document.body, { subtree: true, childList: true }); check(); });
})()`;

interface Marks {
  readonly fcp: number;
  /** The shell and the page's title painted, before the page's figures. */
  readonly shell: number | null;
  readonly tiles: number | null;
  readonly chart: number | null;
  /** From the first metrics request's start to the last one's end. */
  readonly requests: number | null;
}

async function round(context: BrowserContext, url: string, until: 'fcp' | 'tiles'): Promise<Marks> {
  const page = await context.newPage();
  try {
    await page.addInitScript(probe);
    await page.goto(url);
    await page.waitForFunction((key) => (window as unknown as { __db: Record<string, number | null> }).__db[key] !== null, until === 'fcp' ? 'fcp' : 'chart');
    return await page.evaluate<Marks>(`(() => {
      const metrics = performance.getEntriesByType('resource').filter((e) => /\\/api\\/v1\\/metrics\\//.test(e.name));
      const requests = metrics.length === 0 ? null : Math.max(...metrics.map((e) => e.responseEnd)) - Math.min(...metrics.map((e) => e.startTime));
      return { ...window.__db, requests };
    })()`);
  } finally {
    await page.close();
  }
}

async function signedInContext(browser: Browser, base: string, sim: Parameters<typeof signIn>[1]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, ignoreHTTPSErrors: true, serviceWorkers: 'block', locale: 'es-MX' });
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await signIn(page, sim, 'admin');
  await page.close();
  return context;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

const executablePath = findChromium();
if (!executablePath) throw new Error(MISSING_CHROMIUM);
const appDir = await buildBenchApp();
const sim = await startSim({ control: true, quiet: true, appDir, name: 'lan' });
sim.setDeployment({ lan: { api: sim.apiBase, media: sim.mediaBase }, vpn: { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' } });
const browser = await chromium.launch({ executablePath, args: [...(e2eConfig.use?.launchOptions?.args ?? [])] });
try {
  const signedIn = await signedInContext(browser, sim.apiBase, sim);
  const signedOut = await browser.newContext({ viewport: { width: 360, height: 640 }, ignoreHTTPSErrors: true, serviceWorkers: 'block', locale: 'es-MX' });
  // One unmeasured round of each warms the server and the browser process.
  await round(signedIn, `${sim.apiBase}/dashboard`, 'tiles');
  await round(signedOut, `${sim.apiBase}/login`, 'fcp');
  const dashboard: Marks[] = [];
  const login: Marks[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    dashboard.push(await round(signedIn, `${sim.apiBase}/dashboard`, 'tiles'));
    login.push(await round(signedOut, `${sim.apiBase}/login`, 'fcp'));
  }
  const tiles = median(dashboard.map((m) => m.tiles ?? Number.NaN));
  const fcp = median(login.map((m) => m.fcp));
  const requests = median(dashboard.map((m) => m.requests ?? Number.NaN));
  const charts = median(dashboard.map((m) => (m.chart ?? Number.NaN) - (m.tiles ?? Number.NaN)));
  console.log(
    `KPI tiles painted on /dashboard, medians of ${ROUNDS}: ${ms(tiles)}; sign-in first paint ${ms(fcp)}; ratio ${(tiles / fcp).toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
  console.log(`Nine metrics requests, first start to last end: ${ms(requests)} (${((requests / tiles) * 100).toFixed(0)} % of the tiles' time)`);
  const shell = median(dashboard.map((m) => m.shell ?? Number.NaN));
  console.log(`Start-up to the shell and the page's title: ${ms(shell)} (${((shell / tiles) * 100).toFixed(0)} % of the tiles' time)`);
  console.log(`Charts painted after the tiles: ${ms(charts)} more (${((charts / (tiles + charts)) * 100).toFixed(0)} % of the time to a painted chart)`);
  await signedIn.close();
  await signedOut.close();
} finally {
  await browser.close();
  await sim.stop();
}
