// A whole backup export of about 200 MB from the backup page: the page's JS heap, sampled while
// the export runs, against the heap just before it, and against a baseline in the same run that
// reads the same export into the page's memory (as an ArrayBuffer). Needs the production build
// in dist/. Run with: npx vite build && npx tsx bench/backup_export.ts
import { statSync } from 'node:fs';

import { chromium, type Page } from '@playwright/test';

import e2eConfig from '../playwright.config';
import { signIn } from '../e2e/sign_in';
import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium';
import { startSim } from '../sim/server';
import { heapGrowthDuring, readWholeInPage, sessionToken } from './heap_growth';

const PADDING = 200 * 1024 * 1024;
const ROUNDS = 3;

async function appExport(page: Page): Promise<number> {
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await page.getByRole('button', { name: /^Exportar todo/ }).click();
  const file = await download;
  const size = statSync(await file.path()).size;
  await file.delete();
  await page.getByTestId('busy-layer').waitFor({ state: 'detached' });
  return size;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

const executablePath = findChromium();
if (!executablePath) throw new Error(MISSING_CHROMIUM);
const sim = await startSim({ control: true, quiet: true, appDir: 'dist', name: 'lan' });
sim.setDeployment({ lan: { api: sim.apiBase, media: sim.mediaBase }, vpn: { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' } });
sim.state.settings.exportPaddingBytes = PADDING;
const browser = await chromium.launch({ executablePath, args: [...(e2eConfig.use?.launchOptions?.args ?? [])] });
try {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
    locale: 'es-MX',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${sim.apiBase}/settings`);
  await signIn(page, sim, 'admin');
  await page.goto(`${sim.apiBase}/settings`);
  await page.getByRole('button', { name: /^Copias de seguridad/ }).click();
  await page.getByRole('heading', { name: 'Copias de seguridad' }).waitFor();
  // The baseline reads with the session's own token, as the page's requests carried it.
  const token = sessionToken(sim);
  const exportUrl = `${sim.apiBase}/api/v1/backup/export?include_media=true`;

  console.log(`Copia completa con ${mib(PADDING)} de relleno, ${ROUNDS} rondas de cada forma, alternadas:`);
  for (let round = 1; round <= ROUNDS; round++) {
    let size = 0;
    const { growth: appGrowth } = await heapGrowthDuring(cdp, async () => (size = await appExport(page)));
    const { growth: bytesGrowth } = await heapGrowthDuring(cdp, () => readWholeInPage(page, exportUrl, token));
    console.log(
      `  ronda ${round}: archivo ${mib(size)}; la página crece ${mib(appGrowth)} (${((appGrowth / size) * 100).toFixed(1)} % del archivo, objetivo < 10 %); ` +
        `leyendo los bytes en memoria crece ${mib(bytesGrowth)} (${((bytesGrowth / size) * 100).toFixed(1)} %); proporción ${(appGrowth / Math.max(1, bytesGrowth)).toFixed(3)}×`,
    );
  }
} finally {
  await browser.close();
  await sim.stop();
}
