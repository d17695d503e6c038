import { chromium, type Page } from '@playwright/test';
import e2eConfig from '../playwright.config';
import { findChromium } from '../scripts/chromium';
import { startSim } from '../sim/server';
import { ownDeployment } from '../e2e/fixtures';
import { signIn } from '../e2e/sign_in';
import { buildBenchApp, addCameras } from './bench_app';

const PAGES = ['/ahora', '/stream', '/faces', '/face-history', '/unknowns', '/recordings', '/lpr', '/devices', '/camera-admin', '/settings', '/alert-levels', '/admin', '/audit', '/system-logs', '/scan-stats', '/dashboard', '/map', '/geocercas', '/partner-keys', '/notifications', '/mas', '/nodes', '/master'];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function go(page: Page, path: string) { await page.evaluate((to) => { history.pushState(null, '', to); dispatchEvent(new PopStateEvent('popstate')); }, path); }
const appDir = process.env.APPDIR ?? (await buildBenchApp());
const sim = await startSim({ control: true, quiet: true, appDir, name: 'lan', apiHttp2: true });
sim.setDeployment(ownDeployment(sim));
addCameras(sim, Number(process.env.CAMS ?? 0));
const browser = await chromium.launch({ executablePath: findChromium()!, args: [...(e2eConfig.use?.launchOptions?.args ?? [])] });
const [w, h] = (process.env.SIZE ?? '390x844').split('x').map(Number);
const context = await browser.newContext({ viewport: { width: w, height: h }, ignoreHTTPSErrors: true, serviceWorkers: 'block', locale: 'es-MX' });
const page = await context.newPage();
await page.goto(`${sim.apiBase}/ahora`);
await signIn(page, sim, 'admin');
await page.goto(`${sim.apiBase}/ahora`);
await page.getByRole('navigation').first().waitFor();
await sleep(2000);
for (const path of PAGES) {
  const paths: string[] = [];
  const on = (r: { url(): string }) => { const u = new URL(r.url()); if (u.pathname.startsWith('/api/v1/')) paths.push(u.pathname); };
  page.on('request', on);
  await go(page, path);
  await sleep(1500);
  page.off('request', on);
  console.log(path, paths.length, [...new Set(paths)].slice(0, 12).join(' '));
}
await browser.close();
await sim.stop();
