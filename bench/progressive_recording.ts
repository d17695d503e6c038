// A progressive recording of 200 MiB, its index first and its index last, opened on the
// operator's panic card ("Voz de la central") and on the day page (a tap on its segment): the
// page's JS heap with the buffers' backing stores, sampled every 20 ms from the tap until it
// plays, against the heap just before it, as a share of the file (target < 10 %); and, taking
// turns in the same run, the same file read whole into the page as an ArrayBuffer, for
// comparison. Run with: npx tsx bench/progressive_recording.ts
import type { Page } from '@playwright/test';

import { pushAlert } from '../e2e/alert_stream';
import type { Mp4Layout } from '../sim/media/progressive_mp4';
import { buildBenchApp, openBenchApp } from './bench_app';
import { heapGrowthDuring, readWholeInPage, sessionToken } from './heap_growth';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 3;
const LAYOUTS: readonly Mp4Layout[] = ['index-first', 'index-last'];
const NAMES: Record<Mp4Layout, string> = { 'index-first': 'índice al principio', 'index-last': 'índice al final' };

/** Waits until `selector`'s media element plays something other than `previous` past its start. */
function playing(page: Page, selector: string, previous = ''): Promise<unknown> {
  return page.waitForFunction(
    ([s, p]) => {
      const video = document.querySelector<HTMLVideoElement>(s);
      return video !== null && video.src !== p && video.currentTime > 0;
    },
    [selector, previous] as const,
    { timeout: 120_000, polling: 50 },
  );
}

const two = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const share = (bytes: number) => `${((bytes / SIZE) * 100).toFixed(1)} %`;

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir, {
  seed: (sim) => {
    // One segment of each layout on today's page; the later one plays as the page opens.
    sim.state.recordings = LAYOUTS.map((layout, i) => ({
      id: i + 1,
      camera_name: 'Acceso norte',
      start_time: `${today}T00:${two(10 + i * 10)}:00`,
      end_time: `${today}T00:${two(10 + i * 10)}:03`,
      duration_sec: 3,
      size_bytes: SIZE,
      status: 'done',
      progressive: { layout, size: SIZE },
    }));
  },
});

interface Figures {
  readonly app: { growth: number; ms: number }[];
  readonly bytes: number[];
}
const results = new Map<string, Figures>();
const record = (key: string, app: { growth: number; ms: number }, bytes: number) => {
  const figures = results.get(key) ?? { app: [], bytes: [] };
  figures.app.push(app);
  figures.bytes.push(bytes);
  results.set(key, figures);
};

try {
  const { page, cdp, sim } = app;
  const token = sessionToken(sim);

  console.log(`Grabación progresiva de ${mib(SIZE)}, ${ROUNDS} rondas de cada caso, alternadas con la lectura del archivo entero en memoria:`);

  // The operator's panic card: the operator's voice of the call, a progressive recording.
  const session = sim.state.panicSessions.find((s) => s.alert_id === 6)!;
  await pushAlert(page, sim, { event_type: 'panic_alert', alert_id: 6, username: 'patrulla', person_name: 'Patrulla 7' });
  await page.getByRole('alert').getByText('Patrulla 7').click();
  const voice = page.getByRole('button', { name: 'Voz de la central' });
  await voice.waitFor();
  const voiceUrl = `${sim.apiBase}/api/v1/panic/sessions/${session.id}/recording.mp4?operator=true`;
  for (let round = 1; round <= ROUNDS; round++) {
    for (const layout of LAYOUTS) {
      session.operatorVoice = { layout, size: SIZE };
      const opened = await heapGrowthDuring(cdp, async () => {
        await voice.click();
        await playing(page, '[role="dialog"] video');
      });
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      const bytes = await heapGrowthDuring(cdp, () => readWholeInPage(page, voiceUrl, token));
      record(`Tarjeta de pánico, ${NAMES[layout]}`, opened, bytes.growth);
    }
  }

  // The day page: a tap on a segment plays it in place of the one playing.
  await page.goto(`${sim.apiBase}/recordings`);
  await page
    .getByRole('list', { name: 'Cámaras con grabaciones' })
    .getByRole('button', { name: /Acceso norte/ })
    .click();
  await playing(page, 'video');
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [i, layout] of LAYOUTS.entries()) {
      const id = i + 1;
      const previous = await page.locator('video').evaluate((v: HTMLVideoElement) => v.src);
      const opened = await heapGrowthDuring(cdp, async () => {
        await page.getByTestId(`segment-${id}`).getByRole('button').first().click();
        await playing(page, 'video', previous);
      });
      const bytes = await heapGrowthDuring(cdp, () => readWholeInPage(page, `${sim.apiBase}/api/v1/recordings/${id}/stream`, token));
      record(`Página del día, ${NAMES[layout]}`, opened, bytes.growth);
    }
  }

  for (const [key, { app: opened, bytes }] of results) {
    console.log(`  ${key}:`);
    opened.forEach((o, i) => {
      console.log(
        `    ronda ${i + 1}: la página crece ${mib(o.growth)} (${share(o.growth)} del archivo, objetivo < 10 %) y suena en ${(o.ms / 1000).toFixed(1)} s; ` +
          `leyendo los bytes en memoria crece ${mib(bytes[i])} (${share(bytes[i])}); proporción ${(o.growth / Math.max(1, bytes[i])).toFixed(3)}×`,
      );
    });
  }
} finally {
  await app.close();
}
