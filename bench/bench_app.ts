// The app as the benchmarks drive it: a production build whose hls.js counts its instances,
// served by a simulated server, in Debian's Chromium with counters the benchmark adds.
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContextOptions, type CDPSession, type ElementHandle, type Page } from '@playwright/test';
import { build } from 'vite';

import e2eConfig from '../playwright.config';
import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium';
import { startSim, type SimHandle } from '../sim/server';
import { ownDeployment } from '../e2e/fixtures';
import { signIn } from '../e2e/sign_in';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../node_modules/.tmp/bench-app', import.meta.url));

/** What the page counts for the benchmarks; read with `counters`. */
export interface PageCounters {
  readonly videosCreated: number;
  readonly videosInDocument: number;
  readonly hlsInstances: number;
  readonly peersCreated: number;
  readonly peersClosed: number;
  readonly objectUrlsCreated: number;
  readonly objectUrlsRevoked: number;
  /** The most object URLs alive at one time. */
  readonly objectUrlsPeak: number;
}

export interface BenchApp {
  readonly sim: SimHandle;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/** Builds the app once per run into node_modules/.tmp, with the counting hls.js. */
export async function buildBenchApp(): Promise<string> {
  await build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: false },
    resolve: { alias: [{ find: /^hls\.js$/, replacement: fileURLToPath(new URL('./counting_hls.ts', import.meta.url)) }] },
  });
  return OUT_DIR;
}

// Runs in the page before the app: counts what the benchmarks report.
function installCounters(): void {
  const w = window as unknown as Record<string, number>;
  for (const key of ['benchVideos', 'benchPeers', 'benchPeersClosed', 'benchUrls', 'benchUrlsRevoked', 'benchUrlsPeak']) w[key] = 0;
  const live = new Set<string>();

  const createElement = document.createElement.bind(document);
  document.createElement = (tag: string, options?: ElementCreationOptions) => {
    if (tag.toLowerCase() === 'video') w.benchVideos++;
    return createElement(tag, options);
  };

  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      w.benchPeers++;
    }
    close(): void {
      if (this.signalingState !== 'closed') w.benchPeersClosed++;
      super.close();
    }
  };

  const createObjectURL = URL.createObjectURL.bind(URL);
  const revokeObjectURL = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createObjectURL(object);
    if (object instanceof Blob) {
      w.benchUrls++;
      live.add(url);
      w.benchUrlsPeak = Math.max(w.benchUrlsPeak, live.size);
    }
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    if (live.delete(url)) w.benchUrlsRevoked++;
    revokeObjectURL(url);
  };
}

export function counters(page: Page): Promise<PageCounters> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, number | undefined>;
    return {
      videosCreated: w.benchVideos ?? 0,
      videosInDocument: document.querySelectorAll('video').length,
      hlsInstances: w.benchHlsInstances ?? 0,
      peersCreated: w.benchPeers ?? 0,
      peersClosed: w.benchPeersClosed ?? 0,
      objectUrlsCreated: w.benchUrls ?? 0,
      objectUrlsRevoked: w.benchUrlsRevoked ?? 0,
      objectUrlsPeak: w.benchUrlsPeak ?? 0,
    };
  });
}

/** Used JS heap after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export interface OpenOptions {
  /** Runs on the simulated state before the browser starts. */
  readonly seed?: (sim: SimHandle) => void;
  /** Installs Playwright's clock before the app loads. */
  readonly clock?: boolean;
  /** Who signs in; "operador" unless told. */
  readonly user?: string;
  /** More of the browser context (permissions, geolocation). */
  readonly context?: BrowserContextOptions;
  /** More Chromium flags (a fake camera's file). */
  readonly args?: readonly string[];
  /** Waits for the page the user lands on; else the cameras page is opened. */
  readonly ready?: (page: Page) => Promise<void>;
}

/** A phone-sized browser signed in (as "operador" unless told) on the cameras page of a fresh simulated server. */
export async function openBenchApp(
  appDir: string,
  { seed, clock = false, user = 'operador', context: more, ready, args = [] }: OpenOptions = {},
): Promise<BenchApp> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const sim = await startSim({ control: true, quiet: true, appDir, name: 'lan' });
  sim.setDeployment(ownDeployment(sim));
  seed?.(sim);
  let browser: Browser | null = null;
  try {
    // The end-to-end tests' Chromium flags.
    browser = await chromium.launch({ executablePath, args: [...(e2eConfig.use?.launchOptions?.args ?? []), ...args] });
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      ignoreHTTPSErrors: true,
      serviceWorkers: 'block',
      locale: 'es-MX',
      ...more,
    });
    const page = await context.newPage();
    await page.addInitScript(installCounters);
    if (clock) await page.clock.install();
    await page.goto(`${sim.apiBase}/stream`);
    await signIn(page, sim, user);
    if (ready) await ready(page);
    else {
      await page.goto(`${sim.apiBase}/stream`);
      await page.getByRole('heading', { name: 'Cámaras' }).waitFor();
    }
    const cdp = await context.newCDPSession(page);
    const opened = browser;
    return {
      sim,
      page,
      cdp,
      async close() {
        await opened.close();
        await sim.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await sim.stop();
    throw error;
  }
}

/** `count` more analysed cameras after the fixtures' 12 (11 of them in the mosaic). */
export function addCameras(sim: SimHandle, count: number): void {
  for (let i = 1; i <= count; i++) {
    sim.state.cameras.push({ id: `bench-${i}`, name: `Banco ${i}`, rtsp_url: `rtsp://visor:visor@192.168.30.${i}:554/live`, analytics_enabled: true });
  }
}

export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
export const p95 = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;

/** Frame times while a map is dragged four ways, then zoomed out and back in by the wheel. */
export async function panAndZoom(page: Page): Promise<number[]> {
  const map = (await page.locator('.leaflet-container').boundingBox())!;
  const cx = map.x + map.width / 2;
  const cy = map.y + map.height / 2;
  // A string, so the bundler adds no helpers the page lacks.
  await page.evaluate(`(() => {
    window.benchFrames = [];
    window.benchFraming = true;
    let last = performance.now();
    const tick = (t) => {
      window.benchFrames.push(t - last);
      last = t;
      if (window.benchFraming) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  for (const [dx, dy] of [
    [-120, 0],
    [0, -120],
    [120, 0],
    [0, 120],
  ]) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) {
      await page.mouse.move(cx + (dx * step) / 20, cy + (dy * step) / 20);
      await frame();
    }
    await page.mouse.up();
  }
  for (const delta of [120, 120, -120, -120]) {
    await page.mouse.wheel(0, delta);
    for (let i = 0; i < 15; i++) await frame();
  }
  return page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchFraming: boolean };
    w.benchFraming = false;
    return w.benchFrames.slice(1);
  });
}

/** The nearest ancestor of the first element matching `selector` that scrolls: a list's own box. */
export function scrollBoxOf(page: Page, selector: string): Promise<ElementHandle<HTMLElement>> {
  return page.evaluateHandle((s) => {
    let box = document.querySelector(s)?.parentElement ?? null;
    while (box !== null && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    if (box === null) throw new Error('no scrolling box');
    return box;
  }, selector);
}

/**
 * Scrolls `box` down `px`, `step` a frame, and back to its top: what a list's first page is
 * measured after, so that the code scrolling compiles once is not counted as growth.
 */
export function scrollDownAndBack(box: ElementHandle<HTMLElement>, px: number, step: number): Promise<void> {
  return box.evaluate(
    async (el, [down, by]) => {
      for (let top = 0; top <= down; top += by) {
        el.scrollTop = top;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      el.scrollTop = 0;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    },
    [px, step] as const,
  );
}
