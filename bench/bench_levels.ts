// The video-wall bench page itself at 1 to 64 tiles, in headless Chromium against the simulated
// server, with the media host over HTTP/1.1 and over HTTP/2 side by side: how many tiles play,
// each tile's time to its first frame, the frames it decodes and drops, and how the media
// host's connections hold up. Level 1 is the baseline measured in the same run. Needs the
// production build:
//   npx vite build && npx tsx bench/bench_levels.ts
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import config from '../playwright.config';
import { signIn } from '../e2e/sign_in';
import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium';
import { startSim, type SimHandle } from '../sim/server';

const LEVELS = [1, 4, 8, 16, 32, 64] as const;
/** The simulated clips' frame rate: a tile keeping up decodes this many frames a second. */
const CLIP_FPS = 15;
const STAGGER_MS = 250;
/** How long the tiles of a level get to show their first frame, after the last tile's start. */
const SETTLE_MS = 30_000;
/** Frames are counted over this window once the level has settled. */
const WINDOW_MS = 6_000;
/** Each level is measured this many times, the levels taking turns; a first unmeasured pass warms the page up. */
const ROUNDS = 3;

interface TileFrames {
  /** performance.now() of the first frame presented (or decoded, where frame callbacks are missing). */
  readonly firstFrameAt: number | null;
  readonly decoded: number;
  readonly dropped: number;
}

interface NetworkRecord {
  readonly url: string;
  readonly sentAt: number;
  doneAt: number | null;
  protocol: string | null;
  connectionId: number | null;
  /** Queued and stalled before the request went out: waiting for a connection, among others. */
  waitMs: number | null;
}

const median = (xs: readonly number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const max = (xs: readonly number[]) => (xs.length === 0 ? NaN : Math.max(...xs));
const ms = (x: number) => (Number.isNaN(x) ? '—' : `${Math.round(x)}`);

/**
 * Marks every video's first frame on the element itself, from the moment it enters the page.
 * Plain text, so that nothing the TypeScript runner adds to functions reaches the page.
 */
const WATCH_FIRST_FRAMES = `
new MutationObserver(() => {
  for (const video of document.querySelectorAll('video:not([data-watched])')) {
    video.dataset.watched = '1';
    video.addEventListener('loadeddata', () => { video.dataset.decodedAt ??= String(performance.now()); }, { once: true });
    video.requestVideoFrameCallback(() => { video.dataset.firstFrameAt ??= String(performance.now()); });
  }
}).observe(document, { subtree: true, childList: true });
`;

function wallFrames(page: Page): Promise<TileFrames[]> {
  return page
    .getByTestId('bench-wall')
    .locator('video')
    .evaluateAll((videos) =>
      videos.map((node) => {
        const video = node as HTMLVideoElement;
        const quality = video.getVideoPlaybackQuality();
        const at = video.dataset.firstFrameAt ?? video.dataset.decodedAt;
        return { firstFrameAt: at === undefined ? null : Number(at), decoded: quality.totalVideoFrames, dropped: quality.droppedVideoFrames };
      }),
    );
}

/** Every request the page makes, with the protocol and connection it went out on; the list grows as they come. */
async function trackNetwork(cdp: CDPSession): Promise<NetworkRecord[]> {
  const list: NetworkRecord[] = [];
  const records = new Map<string, NetworkRecord>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    const record: NetworkRecord = { url: e.request.url, sentAt: e.timestamp * 1000, doneAt: null, protocol: null, connectionId: null, waitMs: null };
    records.set(e.requestId, record);
    list.push(record);
  });
  cdp.on('Network.responseReceived', (e) => {
    const record = records.get(e.requestId);
    if (!record) return;
    record.protocol = e.response.protocol ?? null;
    record.connectionId = e.response.connectionId;
    // Both on the browser's monotonic clock, in seconds; sendStart is milliseconds after requestTime.
    const timing = e.response.timing;
    if (timing) record.waitMs = timing.requestTime * 1000 - record.sentAt + timing.sendStart;
  });
  const finish = (e: { requestId: string; timestamp: number }) => {
    const record = records.get(e.requestId);
    if (record) record.doneAt = e.timestamp * 1000;
  };
  cdp.on('Network.loadingFinished', finish);
  cdp.on('Network.loadingFailed', finish);
  return list;
}

/** The most requests to one host that were in flight at the same moment. */
function peakInFlight(records: readonly NetworkRecord[]): number {
  const edges = records.flatMap((r) => [[r.sentAt, 1] as const, [r.doneAt ?? Infinity, -1] as const]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let open = 0;
  let peak = 0;
  for (const [, step] of edges) peak = Math.max(peak, (open += step));
  return peak;
}

async function setLevel(page: Page, level: number): Promise<number> {
  return page.getByRole('button', { name: String(level), exact: true }).evaluate((chip) => {
    const at = performance.now();
    (chip as HTMLElement).click();
    return at;
  });
}

interface LevelResult {
  /** "playing / level" as the page's strip shows it. */
  readonly playing: string;
  readonly ttff: readonly number[];
  readonly fps: readonly number[];
  readonly dropped: number;
  readonly protocols: readonly string[];
  readonly connections: number;
  readonly peakInFlight: number;
  readonly waits: readonly number[];
}

/** From a stopped wall: choose `level`, wait for the first frames, then count frames over the window. */
async function measureLevel(page: Page, mediaBase: string, network: readonly NetworkRecord[], level: number): Promise<LevelResult> {
  await page.getByRole('button', { name: 'Parar todo' }).click();
  await page.getByText('Elige un número de tiles para empezar.').waitFor();
  await page.waitForTimeout(1_000);
  const netFrom = network.length;
  const chosenAt = await setLevel(page, level);

  const deadline = Date.now() + level * STAGGER_MS + SETTLE_MS;
  let frames = await wallFrames(page);
  while (Date.now() < deadline && (frames.length < level || frames.some((f) => f.firstFrameAt === null))) {
    await page.waitForTimeout(200);
    frames = await wallFrames(page);
  }
  const before = await wallFrames(page);
  await page.waitForTimeout(WINDOW_MS);
  const after = await wallFrames(page);
  const strip = await page.getByRole('group', { name: 'Reproduciendo' }).innerText();

  const mediaHost = new URL(mediaBase).host;
  const media = network.slice(netFrom).filter((r) => new URL(r.url).host === mediaHost);
  return {
    playing: strip.replace(/^Reproduciendo\s*/, '').trim(),
    // From each tile's own start: its index × 250 ms after the level was chosen.
    ttff: after.flatMap((f, i) => (f.firstFrameAt === null ? [] : [f.firstFrameAt - (chosenAt + i * STAGGER_MS)])),
    fps: after.map((f, i) => (f.decoded - before[i].decoded) / (WINDOW_MS / 1000)),
    dropped: after.reduce((sum, f, i) => sum + f.dropped - before[i].dropped, 0),
    protocols: [...new Set(media.flatMap((r) => (r.protocol === null ? [] : [r.protocol])))],
    connections: new Set(media.flatMap((r) => (r.connectionId === null || r.connectionId === 0 ? [] : [r.connectionId]))).size,
    peakInFlight: peakInFlight(media),
    waits: media.flatMap((r) => (r.waitMs === null ? [] : [r.waitMs])),
  };
}

interface Wall {
  /** "HTTP/1.1" or "HTTP/2", as the deployment's media URL chose it. */
  readonly label: string;
  readonly page: Page;
  readonly mediaBase: string;
  readonly network: readonly NetworkRecord[];
}

/** A bench page of its own, loaded while the deployment file names `mediaBase` as the media host. */
async function openWall(browser: Browser, sim: SimHandle, label: string, mediaBase: string, cameras: number): Promise<Wall> {
  sim.setDeployment({ lan: { api: sim.apiBase, media: mediaBase }, vpn: { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' } });
  const context = await browser.newContext({ ignoreHTTPSErrors: true, serviceWorkers: 'block', viewport: { width: 1280, height: 900 }, locale: 'es-MX' });
  const page = await context.newPage();
  await page.addInitScript(WATCH_FIRST_FRAMES);
  const network = await trackNetwork(await context.newCDPSession(page));
  await page.goto(`${sim.apiBase}/bench`);
  await signIn(page, sim, 'operador');
  await page.goto(`${sim.apiBase}/bench`);
  await page.getByText(`${cameras} cámaras en el pipeline`).waitFor();
  // The deployment file was read at start: from now on this page keeps its media host.
  await measureLevel(page, mediaBase, network, 1);
  return { label, page, mediaBase, network };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const sim = await startSim({ control: true, quiet: true, appDir: 'dist', name: 'lan' });
  const browser = await chromium.launch({ executablePath, headless: true, args: config.use?.launchOptions?.args });
  try {
    const cameras = sim.state.cameras.filter((c) => c.analytics_enabled !== false).length;
    const walls = [await openWall(browser, sim, 'HTTP/1.1', sim.mediaBase, cameras), await openWall(browser, sim, 'HTTP/2', sim.mediaTlsBase, cameras)];

    const results = new Map<string, LevelResult[]>();
    const key = (wall: Wall, level: number) => `${wall.label} ${level}`;
    for (let round = 0; round < ROUNDS; round++) {
      for (const level of LEVELS) {
        for (const wall of walls) {
          await wall.page.bringToFront();
          const result = await measureLevel(wall.page, wall.mediaBase, wall.network, level);
          results.set(key(wall, level), [...(results.get(key(wall, level)) ?? []), result]);
          // A stopped wall between turns, so the other page measures alone.
          await wall.page.getByRole('button', { name: 'Parar todo' }).click();
        }
      }
    }

    const rows = LEVELS.flatMap((level) =>
      walls.map((wall) => {
        const runs = results.get(key(wall, level))!;
        const all = (pick: (r: LevelResult) => readonly number[]) => runs.flatMap(pick);
        const fps = all((r) => r.fps);
        return [
          String(level),
          wall.label,
          runs.map((r) => r.playing).join(', '),
          ms(median(all((r) => r.ttff))),
          ms(max(all((r) => r.ttff))),
          median(fps).toFixed(1),
          `${Math.round((Math.min(...fps) / CLIP_FPS) * 100)} %`,
          String(Math.round(median(runs.map((r) => r.dropped)))),
          [...new Set(runs.flatMap((r) => r.protocols))].join(', ') || '—',
          String(max(runs.map((r) => r.connections))),
          String(max(runs.map((r) => r.peakInFlight))),
          ms(max(all((r) => r.waits))),
        ];
      }),
    );
    const head = [
      'tiles',
      'media',
      'playing (per round)',
      'TTFF median ms',
      'TTFF max ms',
      'fps/tile',
      'slowest tile',
      'dropped/round',
      'protocol seen',
      'media conns',
      'peak in flight',
      'max wait ms',
    ];
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
    const line = (cells: readonly string[]) => `| ${cells.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
    console.log(line(head));
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const row of rows) console.log(line(row));
    console.log('');
    const top = LEVELS[LEVELS.length - 1];
    for (const wall of walls) {
      const medianAt = (level: number) => median(results.get(key(wall, level))!.flatMap((r) => r.ttff));
      console.log(`${wall.label}: TTFF median, level ${top} ÷ level 1: ${(medianAt(top) / medianAt(1)).toFixed(2)} (target ≤ 2)`);
    }
    console.log(
      `(${cameras} pipeline cameras, ${ROUNDS} rounds, levels and protocols taking turns; TTFF from each tile's own start, ${STAGGER_MS} ms × its index after the level was chosen; frames over ${WINDOW_MS / 1000} s; the slowest tile's frame rate as a share of the clip's ${CLIP_FPS} fps, target ≥ 90 %)`,
    );
  } finally {
    await browser.close();
    await sim.stop();
  }
}

await main();
