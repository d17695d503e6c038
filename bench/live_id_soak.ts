// The live identification page on the committed camera scene for ten minutes (LIVE_ID_MINUTES
// to change it), signed in as "patrulla", the simulated server answering every face: after each
// minute the JS heap after a full collection and its ratio to minute one, the detections a
// second the page reports, the main-thread tasks over 50 ms, the most camera frames open at
// once, and the animation-frame callbacks a second while the edge glow is idle.
// Run with: npx tsx bench/live_id_soak.ts
import { CAMERA_SCENE, setLiveId } from '../e2e/live_id_harness';
import { buildBenchApp, heapAfterGc, openBenchApp } from './bench_app';

const MINUTES = Number(process.env.LIVE_ID_MINUTES ?? 10);

// Runs in the page before the app: counts open camera frames, long tasks and animation frames.
function installProbes(): void {
  const w = window as unknown as { soak: { open: number; maxOpen: number; longTasks: number[]; frames: number } };
  const soak = { open: 0, maxOpen: 0, longTasks: [] as number[], frames: 0 };
  w.soak = soak;
  // The originals, taken off their prototypes to be called on each instance.
  const read = Object.getOwnPropertyDescriptor(ReadableStreamDefaultReader.prototype, 'read')!.value as (
    this: ReadableStreamDefaultReader<unknown>,
  ) => Promise<ReadableStreamReadResult<unknown>>;
  ReadableStreamDefaultReader.prototype.read = async function (this: ReadableStreamDefaultReader<unknown>) {
    const result = await read.call(this);
    if (typeof VideoFrame !== 'undefined' && result.value instanceof VideoFrame) {
      soak.open += 1;
      soak.maxOpen = Math.max(soak.maxOpen, soak.open);
    }
    return result;
  };
  const close = Object.getOwnPropertyDescriptor(VideoFrame.prototype, 'close')!.value as (this: VideoFrame) => void;
  VideoFrame.prototype.close = function (this: VideoFrame) {
    soak.open -= 1;
    close.call(this);
  };
  new PerformanceObserver((list) => soak.longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: false });
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    soak.frames += 1;
    return raf(callback);
  };
}

interface Probes {
  open: number;
  maxOpen: number;
  longTasks: number[];
  frames: number;
}

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir, {
  user: 'patrulla',
  args: [`--use-file-for-fake-video-capture=${CAMERA_SCENE}`],
  ready: async (page) => {
    await page.addInitScript(installProbes);
    await page.goto(new URL('/live-id', page.url()).href);
    await page.getByText('Identificación en vivo').first().waitFor();
  },
});
try {
  const { page, cdp, sim } = app;
  await setLiveId(sim, { answers: { '*': { matched: true, person_name: 'Ana Ruiz', similarity: 0.9 } } });
  await page.getByText(/det\/s/).waitFor({ timeout: 120_000 });
  const probes = () => page.evaluate(() => (window as unknown as { soak: Probes }).soak);
  const subtitle = () =>
    page
      .getByText(/det\/s/)
      .first()
      .innerText();

  console.log(`Live identification page on the camera scene for ${MINUTES} min, as "patrulla"`);
  console.log('');
  console.log('minute  heap (MB)  ×minute 1  subtitle                               long tasks  longest (ms)  frames open (max)  rAF/s');
  let first = 0;
  let lastFrames = (await probes()).frames;
  let lastLong = 0;
  for (let minute = 1; minute <= MINUTES; minute++) {
    await page.waitForTimeout(60_000);
    const heap = await heapAfterGc(cdp);
    if (minute === 1) first = heap;
    const p = await probes();
    const long = p.longTasks.slice(lastLong);
    lastLong = p.longTasks.length;
    const rafPerSecond = (p.frames - lastFrames) / 60;
    lastFrames = p.frames;
    console.log(
      `${String(minute).padStart(6)}  ${(heap / 2 ** 20).toFixed(2).padStart(9)}  ${(heap / first).toFixed(3).padStart(9)}  ${(await subtitle()).padEnd(37)}  ${String(long.length).padStart(10)}  ${(long.length ? Math.max(...long) : 0).toFixed(0).padStart(12)}  ${String(p.maxOpen).padStart(17)}  ${rafPerSecond.toFixed(1).padStart(5)}`,
    );
  }
} finally {
  await app.close();
}
