// The video-wall bench page itself at 1, 4, 8 and 16 tiles, in headless Chromium against the
// simulated server: how many tiles play, each tile's time to its first frame, the frames it
// decodes and drops, and how the media host's connections hold up. Level 1 is the baseline
// measured in the same run. Needs the production build:
//   npx vite build && npx tsx bench/bench_levels.ts
import { chromium, type CDPSession, type Page } from '@playwright/test';

import config from '../playwright.config';
import { signIn } from '../e2e/sign_in';
import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium';
import { startSim } from '../sim/server';

const LEVELS = [1, 4, 8, 16] as const;
const STAGGER_MS = 250;
/** How long the tiles of a level get to show their first frame. */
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
  return page.getByTestId('bench-wall').locator('video').evaluateAll((videos) =>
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

  const deadline = Date.now() + SETTLE_MS;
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

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const sim = await startSim({ control: true, quiet: true, appDir: 'dist', name: 'lan' });
  sim.setDeployment({ lan: { api: sim.apiBase, media: sim.mediaBase }, vpn: { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' } });
  const browser = await chromium.launch({ executablePath, headless: true, args: config.use?.launchOptions?.args });
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, serviceWorkers: 'block', viewport: { width: 1280, height: 900 }, locale: 'es-MX' });
    const page = await context.newPage();
    await page.addInitScript(WATCH_FIRST_FRAMES);
    const network = await trackNetwork(await context.newCDPSession(page));
    await page.goto(`${sim.apiBase}/bench`);
    await signIn(page, sim, 'operador');
    await page.goto(`${sim.apiBase}/bench`);
    const cameras = sim.state.cameras.filter((c) => c.analytics_enabled !== false).length;
    await page.getByText(`${cameras} cámaras en el pipeline`).waitFor();

    const results = new Map<number, LevelResult[]>(LEVELS.map((level) => [level, []]));
    await measureLevel(page, sim.mediaBase, network, 1);
    for (let round = 0; round < ROUNDS; round++) {
      for (const level of LEVELS) results.get(level)!.push(await measureLevel(page, sim.mediaBase, network, level));
    }

    const rows = LEVELS.map((level) => {
      const runs = results.get(level)!;
      const all = (pick: (r: LevelResult) => readonly number[]) => runs.flatMap(pick);
      return [
        String(level),
        runs.map((r) => r.playing).join(', '),
        ms(median(all((r) => r.ttff))),
        ms(max(all((r) => r.ttff))),
        median(all((r) => r.fps)).toFixed(1),
        String(Math.round(median(runs.map((r) => r.dropped)))),
        [...new Set(runs.flatMap((r) => r.protocols))].join(', ') || '—',
        String(max(runs.map((r) => r.connections))),
        String(max(runs.map((r) => r.peakInFlight))),
        ms(max(all((r) => r.waits))),
      ];
    });
    const medians = new Map(LEVELS.map((level) => [level, median(results.get(level)!.flatMap((r) => r.ttff))]));
    const head = ['tiles', 'playing (per round)', 'TTFF median ms', 'TTFF max ms', 'fps/tile', 'dropped/round', 'media protocol', 'media conns', 'peak in flight', 'max wait ms'];
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
    const line = (cells: readonly string[]) => `| ${cells.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
    console.log(line(head));
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const row of rows) console.log(line(row));
    console.log(`\nTTFF median, level 16 ÷ level 1: ${(medians.get(16)! / medians.get(1)!).toFixed(2)}`);
    console.log(`(${cameras} pipeline cameras, ${ROUNDS} rounds; TTFF from each tile's own start, ${STAGGER_MS} ms × its index after the level was chosen; frames over ${WINDOW_MS / 1000} s)`);
  } finally {
    await browser.close();
    await sim.stop();
  }
}

await main();
