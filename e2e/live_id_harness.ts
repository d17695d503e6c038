// The live identification harness page, built on its own like the benchmarks' app, and the
// Chromium whose fake camera plays the committed scene.
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';
import { build } from 'vite';

import e2eConfig from '../playwright.config';
import type { SimHandle } from '../sim/server';

/**
 * Resolves with a trailing slash, which is why the build input below drops the leading one of
 * `HARNESS_PATH`.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const HARNESS_DIR = fileURLToPath(new URL('../node_modules/.tmp/live-id-harness', import.meta.url));
/**
 * Serves both as the source path under the root and as the URL path: Vite writes an HTML entry to
 * the same relative place in the output directory.
 */
export const HARNESS_PATH = '/src/features/live_id/testing/live_id_harness.html';
export const CAMERA_SCENE = fileURLToPath(new URL('./media/live_id_camera.y4m', import.meta.url));

/**
 * Uses the app's own Vite config, with the options given here taking precedence. It must finish
 * before a simulator serves `HARNESS_DIR`, whose earlier contents it deletes.
 */
export async function buildHarness(): Promise<void> {
  await build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: HARNESS_DIR, emptyOutDir: true, sourcemap: false, rollupOptions: { input: `${ROOT}${HARNESS_PATH.slice(1)}` } },
  });
}

/** The end-to-end Chromium with the scene as its camera. */
export const sceneLaunchOptions = {
  executablePath: process.env.CHROMIUM_PATH,
  args: [...(e2eConfig.use?.launchOptions?.args ?? []), `--use-file-for-fake-video-capture=${CAMERA_SCENE}`],
};

/**
 * Edges, so a width is `right - left`. Snapshot boxes are compared with 90, while the boxes sent
 * in requests stay within 1: the two scales must not be mixed.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the harness page's `snapshot` gives. */
export interface Snapshot {
  running: boolean;
  starting: boolean;
  error: string | null;
  cameraOpen: boolean;
  alertSignal: 'none' | 'known' | 'unknown';
  /**
   * `attempts` and `unknownVotes` are separate counts: after three unmatched answers both are 3,
   * after one match `attempts` is 1.
   */
  faces: { id: number; status: string; label: string; box: Box; attempts: number; unknownVotes: number; name: string | null }[];
  plates: { text: string; status: string; label: string; votes: number }[];
  /** Each face's labels in the order they showed. */
  labels: Record<string, string[]>;
  /**
   * Camera tracks not yet ended; it must be 0 after a stop, even one that interrupts a start.
   */
  liveTracks: number;
}

/**
 * These names must match the methods the page puts on `window.liveIdHarness`. The cast in
 * `harness` hides a mismatch from the compiler, so it would show only when called.
 */
type HarnessCall = 'open' | 'snapshot' | 'start' | 'stop' | 'retry' | 'startThenStop' | 'setPlateEnabled' | 'setFaceEnabled' | 'setAlertMode';

/** Calls the harness in the page. */
export function harness(page: Page, name: HarnessCall, ...args: unknown[]): Promise<unknown> {
  // `evaluate` passes a single serialisable argument, hence the tuple, and awaits a promise the
  // method returns. The page must already be loaded.
  return page.evaluate(([n, a]) => (window as unknown as { liveIdHarness: Record<string, (...x: unknown[]) => unknown> }).liveIdHarness[n](...a), [
    name,
    args,
  ] as const);
}

export async function snapshot(page: Page): Promise<Snapshot> {
  return (await harness(page, 'snapshot')) as Snapshot;
}

/** Opens the harness signed in as `sub` on the simulated server. */
export async function openHarness(page: Page, sim: SimHandle, sub = 'patrulla'): Promise<void> {
  // The token is requested from the test process, before the page exists, and handed over by the
  // `open` call once navigation has finished.
  const response = await fetch(`${sim.mediaBase}/__sim/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sub }),
  });
  const { access_token: token } = (await response.json()) as { access_token: string };
  await page.goto(`${sim.apiBase}${HARNESS_PATH}`);
  await harness(page, 'open', { api: sim.apiBase, media: sim.mediaBase, token });
}

export interface SimLiveId {
  identify: Record<string, unknown>[];
  reports: Record<string, unknown>[];
  /**
   * Requests open at the moment of reading, whereas `maxInFlight` is the peak; a test of the limit
   * needs the peak, as polling could miss it.
   */
  inFlight: number;
  maxInFlight: number;
}

export async function liveIdLog(sim: SimHandle): Promise<SimLiveId> {
  return (await (await fetch(`${sim.mediaBase}/__sim/live-id`)).json()) as SimLiveId;
}

export async function setLiveId(sim: SimHandle, body: object): Promise<void> {
  const response = await fetch(`${sim.mediaBase}/__sim/live-id`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Fails at the setting itself, which otherwise would surface much later as a condition that
  // never comes true.
  if (!response.ok) throw new Error(`live-id control: ${response.status}`);
}

/** Width and height from a baseline or progressive JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // The furthest byte read in a pass is `at + 8`, the end of the width, so this bound keeps
  // truncated input from reading past the buffer; it ends in null.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Height is stored before width, after the marker, the length and one precision byte.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // puts the next one at 20.
    at += 2 + length;
  }
  return null;
}
