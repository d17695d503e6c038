// The phone mosaic across 20 page changes, over WebRTC and then over HLS: how many peer
// connections, <video> elements and hls.js instances it makes, and how long each change takes
// to show its picture. Run with: npx tsx bench/mosaic_players.ts
import type { Page } from '@playwright/test';

import { addCameras, buildBenchApp, counters, median, openBenchApp, type PageCounters } from './bench_app';

const CHANGES = 20;

/** The WebRTC picture is playing: no veil, and a decoded frame. */
function whepPlaying(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const stage = document.querySelector('[data-testid="mosaic-stage"]');
      const video = stage?.querySelector<HTMLVideoElement>('[data-testid="whep-video"]');
      return !stage?.querySelector('[data-testid="whep-veil"]') && (video?.videoWidth ?? 0) > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** The HLS picture is playing: no veil, and its time runs. */
function hlsPlaying(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const stage = document.querySelector('[data-testid="mosaic-stage"]');
      const video = stage?.querySelector<HTMLVideoElement>('[data-testid="mosaic-video"] video');
      return !stage?.querySelector('[data-testid="mosaic-veil"]') && video !== null && video !== undefined && video.currentTime > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** Goes back and forth between pages 2 and 1; the time from each tap to its picture, in ms. */
async function changePages(page: Page, playing: (page: Page) => Promise<unknown>): Promise<number[]> {
  const pager = page.getByRole('toolbar', { name: 'Páginas del mosaico' });
  const times: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const target = i % 2 === 0 ? '2' : '1';
    const started = Date.now();
    await pager.getByRole('button', { name: target, exact: true }).click();
    await pager.getByRole('button', { name: target, exact: true, pressed: true }).waitFor();
    await playing(page);
    times.push(Date.now() - started);
  }
  return times;
}

const delta = (after: PageCounters, before: PageCounters, key: keyof PageCounters) => after[key] - before[key];

const appDir = await buildBenchApp();
// 21 cameras in the mosaic: two pages.
const app = await openBenchApp(appDir, { seed: (sim) => addCameras(sim, 10) });
try {
  const { page } = app;
  await whepPlaying(page);
  const webrtcStart = await counters(page);
  const webrtcTimes = await changePages(page, whepPlaying);
  // Closing a replaced session does not wait for the server.
  await page.waitForTimeout(1_000);
  const webrtcEnd = await counters(page);

  await page.getByRole('toolbar', { name: 'Páginas del mosaico' }).getByRole('button', { name: 'WebRTC' }).click();
  await hlsPlaying(page);
  const hlsFirst = await counters(page);
  const hlsTimes = await changePages(page, hlsPlaying);
  const hlsEnd = await counters(page);

  console.log(`Mosaic over ${CHANGES} page changes (pages 2 and 1 in turn, 21 cameras)`);
  console.log('');
  console.log('WebRTC');
  console.log(`  peer connections created   ${delta(webrtcEnd, webrtcStart, 'peersCreated')}`);
  console.log(`  peer connections closed    ${delta(webrtcEnd, webrtcStart, 'peersClosed')}`);
  console.log(`  open at the end            ${webrtcEnd.peersCreated - webrtcEnd.peersClosed}`);
  console.log(`  tap to picture, median     ${median(webrtcTimes)} ms`);
  console.log('HLS (from the switch to HLS, its first open included)');
  console.log(`  <video> elements created   ${delta(hlsEnd, webrtcEnd, 'videosCreated')}`);
  console.log(`  hls.js instances created   ${delta(hlsEnd, webrtcEnd, 'hlsInstances')}`);
  console.log(`    of them by page changes  ${delta(hlsEnd, hlsFirst, 'hlsInstances')}`);
  console.log(`  <video> in the document    ${hlsEnd.videosInDocument}`);
  console.log(`  peer connections open      ${hlsEnd.peersCreated - hlsEnd.peersClosed}`);
  console.log(`  tap to picture, median     ${median(hlsTimes)} ms (${(median(hlsTimes) / Math.max(1, median(webrtcTimes))).toFixed(2)} × WebRTC)`);
} finally {
  await app.close();
}
