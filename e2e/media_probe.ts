// A bare page on the simulated server's origin that plays its media without the app: WHEP into
// a <video>, HLS through hls.js, the camera audio on an <audio>, and checks what arrives.
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';
import type HlsJs from 'hls.js';

import type { SimHandle } from '../sim/server';
import { expect } from './fixtures';

/** The background colour of each camera slot's clips (sim/tools/make_media_fixtures.sh). */
export const SLOT_COLOURS = ['#1565c0', '#2e7d32', '#c62828', '#ef6c00', '#6a1b9a', '#00838f'] as const;

const PROBE_PATH = '/e2e-media-probe.html';
const PROBE_HTML = `<!doctype html><meta charset="utf-8"><title>media probe</title>
<body style="margin:0;background:#000"><video id="video" muted playsinline autoplay></video>
<audio id="audio" muted autoplay></audio></body>`;
const HLS_SCRIPT = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');

/**
 * Opens the probe page. The simulated server itself sends it (as an injected answer), so the
 * browser sees a document from a loopback server, as the app is; nothing of it ships.
 */
export async function openProbe(page: Page, sim: SimHandle): Promise<void> {
  sim.addFault({ method: 'GET', path: PROBE_PATH, status: 200, body: PROBE_HTML, contentType: 'text/html' });
  await page.goto(`${sim.apiBase}${PROBE_PATH}`);
}

/** A request to the simulated server's control API; its JSON answer. */
export async function controlPost<T = unknown>(page: Page, sim: SimHandle, path: string, body: object): Promise<T> {
  const reply = await page.request.post(`${sim.apiBase}${path}`, { data: body });
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as T;
}

/** A fresh access token of the simulated server. */
export async function mintToken(page: Page, sim: SimHandle): Promise<string> {
  return (await controlPost<{ access_token: string }>(page, sim, '/__sim/tokens', { sub: 'operador' })).access_token;
}

export interface WhepOutcome {
  readonly status: number;
  readonly location: string | null;
  readonly contentType: string | null;
  /** The reply body when it was not a 201. */
  readonly body: string | null;
  /** The addresses of the answer's ICE candidates. */
  readonly candidates: readonly string[];
}

/**
 * Runs a receive-only WHEP session in the page and shows its first stream in #video. The peer
 * connection stays open in `window.probePc` and `window.probeTracks` counts remote tracks.
 */
export function startWhep(page: Page, url: string, kinds: readonly ('video' | 'audio')[] = ['video']): Promise<WhepOutcome> {
  return page.evaluate(
    async ({ url, kinds }) => {
      const w = window as unknown as { probePc?: RTCPeerConnection; probeTracks: number };
      const pc = new RTCPeerConnection({ iceServers: [] });
      w.probePc = pc;
      w.probeTracks = 0;
      const video = document.getElementById('video') as HTMLVideoElement;
      pc.ontrack = (event) => {
        w.probeTracks++;
        if (event.streams[0] && video.srcObject === null) video.srcObject = event.streams[0];
      };
      for (const kind of kinds) pc.addTransceiver(kind, { direction: 'recvonly' });
      await pc.setLocalDescription(await pc.createOffer());
      await new Promise<void>((resolve) => {
        setTimeout(resolve, 3000);
        pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
      });
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/sdp' },
        body: pc.localDescription?.sdp ?? '',
      });
      const text = await reply.text();
      const outcome = {
        status: reply.status,
        location: reply.headers.get('location'),
        contentType: reply.headers.get('content-type'),
        body: reply.status === 201 ? null : text,
        candidates: text
          .split('\r\n')
          .filter((line) => line.startsWith('a=candidate:'))
          .map((line) => line.split(' ')[4]),
      };
      if (reply.status === 201) await pc.setRemoteDescription({ type: 'answer', sdp: text });
      return outcome;
    },
    { url, kinds },
  );
}

/** Plays `url` in #video through hls.js (loaded from node_modules), with these request headers. */
export async function startHls(page: Page, url: string, headers: Record<string, string>): Promise<void> {
  await page.addScriptTag({ path: HLS_SCRIPT });
  await page.evaluate(
    ({ url, headers }) => {
      const { Hls } = window as unknown as { Hls: typeof HlsJs };
      if (!Hls.isSupported()) throw new Error('hls.js is not supported here');
      const hls = new Hls({
        lowLatencyMode: false,
        xhrSetup: (xhr) => {
          for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        },
      });
      const video = document.getElementById('video') as HTMLVideoElement;
      hls.loadSource(url);
      hls.attachMedia(video);
      void video.play();
    },
    { url, headers },
  );
}

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

async function mediaTime(page: Page, id: 'video' | 'audio'): Promise<number> {
  return page.evaluate((id) => (document.getElementById(id) as HTMLMediaElement).currentTime, id);
}

export async function expectTimeAdvances(page: Page, id: 'video' | 'audio'): Promise<void> {
  await expect.poll(() => mediaTime(page, id), { timeout: 20_000 }).toBeGreaterThan(0);
  const before = await mediaTime(page, id);
  await expect.poll(() => mediaTime(page, id), { timeout: 10_000 }).toBeGreaterThan(before + 0.5);
}

/**
 * #video shows frames of a non-zero size, its time advances, and a corner of the picture
 * (away from the label and the moving box) has the camera slot's colour.
 */
export async function expectVideoOfSlot(page: Page, slot: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).videoWidth), { timeout: 20_000 }).toBeGreaterThan(0);
  await expectTimeAdvances(page, 'video');
  const pixel = await page.evaluate(() => {
    const video = document.getElementById('video') as HTMLVideoElement;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2D context');
    context.drawImage(video, 0, 0);
    return [...context.getImageData(8, 8, 1, 1).data.slice(0, 3)];
  });
  const expected = rgb(SLOT_COLOURS[slot]);
  // Lossy coding and the YUV round trip move each channel a little.
  pixel.forEach((channel, i) => expect(Math.abs(channel - expected[i]), `pixel ${pixel.join(',')} vs ${expected.join(',')}`).toBeLessThan(28));
}

/** Starts `url` on #audio. */
export async function playAudio(page: Page, url: string): Promise<void> {
  await page.evaluate((url) => {
    const audio = document.getElementById('audio') as HTMLAudioElement;
    audio.src = url;
    void audio.play().catch(() => {});
  }, url);
}

/** The MediaError code of #audio, or null. */
export function audioErrorCode(page: Page): Promise<number | null> {
  return page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).error?.code ?? null);
}

export interface PeerState {
  readonly connectionState: RTCPeerConnectionState;
  /** Remote tracks announced so far. */
  readonly tracks: number;
}

/** How the WHEP session of `startWhep` stands. */
export function peerState(page: Page): Promise<PeerState> {
  return page.evaluate(() => {
    const w = window as unknown as { probePc: RTCPeerConnection; probeTracks: number };
    return {
      connectionState: w.probePc.connectionState,
      tracks: w.probeTracks,
    };
  });
}
