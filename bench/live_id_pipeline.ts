// The live identification pipelines' per-frame cost on the committed camera scene, against the
// bare engine calls on the same frames in the same page and run: the face pass (detector, ids,
// sharpness) and the face pass with its crops against bare `human.detect`, and
// `PlateReader.read` against bare `recognize`; with the main-thread tasks over 50 ms meanwhile.
// Run with: npx tsx bench/live_id_pipeline.ts
import { chromium } from '@playwright/test';

import { buildHarness, HARNESS_DIR, openHarness, sceneLaunchOptions } from '../e2e/live_id_harness';
import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium';
import { startSim } from '../sim/server';

const FRAMES = 20;
const FACE_TARGET = 1.3;
const PLATE_TARGET = 1.2;
const FRAME_BUDGET_MS = 110;
const PLATE_INTERVAL_MS = 300;

interface Figures {
  frames: number;
  size: string;
  bareDetectMs: number;
  facePassMs: number;
  facePassWithCropMs: number;
  bareRecognizeMs: number;
  plateReadMs: number;
  longTasks: number;
  longestTaskMs: number;
}

const executablePath = findChromium();
if (!executablePath) throw new Error(MISSING_CHROMIUM);
await buildHarness();
const sim = await startSim({ control: true, quiet: true, appDir: HARNESS_DIR, name: 'lan' });
const browser = await chromium.launch({ ...sceneLaunchOptions, executablePath });
try {
  const page = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
  await openHarness(page, sim);
  const f = (await page.evaluate(
    (n) => (window as unknown as { liveIdHarness: { bench(n: number): Promise<unknown> } }).liveIdHarness.bench(n),
    FRAMES,
  )) as Figures;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`${f.frames} fotogramas de ${f.size}`);
  console.log(
    `human.detect: ${ms(f.bareDetectMs)}; pase de rostros: ${ms(f.facePassMs)} (${(f.facePassMs / f.bareDetectMs).toFixed(2)}×, objetivo ≤ ${FACE_TARGET}×)`,
  );
  console.log(
    `pase con recortes: ${ms(f.facePassWithCropMs)} (${(f.facePassWithCropMs / f.bareDetectMs).toFixed(2)}× de human.detect; ${((f.facePassWithCropMs / FRAME_BUDGET_MS) * 100).toFixed(0)} % de ${FRAME_BUDGET_MS} ms)`,
  );
  console.log(
    `recognize: ${ms(f.bareRecognizeMs)}; PlateReader.read: ${ms(f.plateReadMs)} (${(f.plateReadMs / f.bareRecognizeMs).toFixed(2)}×, objetivo ≤ ${PLATE_TARGET}×; ${PLATE_INTERVAL_MS} ms entre pases)`,
  );
  console.log(`tareas del hilo principal de más de 50 ms: ${f.longTasks} (la más larga ${ms(f.longestTaskMs)})`);
} finally {
  await browser.close();
  await sim.stop();
}
