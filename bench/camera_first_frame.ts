// The time from a tap on a camera to the first frame of its page over WHEP, against a bare
// RTCPeerConnection to the same simulated WHEP peer in the same browser and the same run.
// Run with: npx tsx bench/camera_first_frame.ts
import type { Page } from '@playwright/test';

import { buildBenchApp, median, openBenchApp } from './bench_app';

/** "Acceso norte" (c01) is the mosaic's first camera: the relay names its view "cam_0". */
const CAMERA = 'Acceso norte';
const CHANNEL = 'cam_0';
/** Measured rounds of each, interleaved, after one unmeasured round of each. */
const ROUNDS = 11;
const TARGET = 1.1;
const FRAME_LIMIT_MS = 30_000;
/** Lets a closed session's DELETE and the mosaic's own reconnect finish before the next round. */
const SETTLE_MS = 1_000;
const BARE_PATH = '/bench-bare-whep.html';

/** Times in ms from the round's start (the tap, or the bare run's first line); null when it never happened. */
interface PeerMarks {
  readonly created: number | null;
  readonly offered: number | null;
  /** iceGatheringState became "complete". */
  readonly gathered: number | null;
  /** The end-of-candidates event (a null candidate). */
  readonly lastCandidate: number | null;
  readonly candidates: number;
  readonly answering: number | null;
  readonly answered: number | null;
  readonly track: number | null;
  readonly connected: number | null;
  /** The kinds of the transceivers the offer carried. */
  readonly kinds: readonly string[];
}

interface RequestMarks {
  readonly path: string;
  readonly start: number;
  readonly end: number;
}

interface RoundMarks {
  /** The main thread is free again after the tap's task (the app renders its page in it). */
  readonly startDone: number | null;
  readonly mounted: number | null;
  readonly frame: number;
  /** The first peer connection made after the start, or null. */
  readonly peer: PeerMarks | null;
  readonly requests: readonly RequestMarks[];
}

/**
 * Installed in both pages alike: marks each round's start, the page's root element appearing,
 * the first frame presented on the round's video (a `requestVideoFrameCallback` registered as
 * the element enters the document) and every step of the peer connections made meanwhile.
 * Plain text, so that nothing the TypeScript runner adds to functions reaches the page.
 */
const probe = (rootSelector: string, videoSelector: string) => `(() => {
  if (window.__ff) return;
  performance.setResourceTimingBufferSize(100000);
  const ff = { peers: [], round: null };
  window.__ff = ff;
  const now = () => performance.now();
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration) {
      super(configuration);
      const marks = { created: now(), offered: null, gathered: null, lastCandidate: null, candidates: 0, answering: null, answered: null, track: null, connected: null, kinds: [] };
      this.ffMarks = marks;
      ff.peers.push(marks);
      this.addEventListener('icecandidate', (event) => {
        if (event.candidate && event.candidate.candidate) marks.candidates++;
        else marks.lastCandidate ??= now();
      });
      this.addEventListener('icegatheringstatechange', () => {
        if (this.iceGatheringState === 'complete') marks.gathered ??= now();
      });
      this.addEventListener('track', () => { marks.track ??= now(); });
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') marks.connected ??= now();
      });
    }
    async setLocalDescription(description) {
      await super.setLocalDescription(description);
      this.ffMarks.offered ??= now();
      this.ffMarks.kinds = this.getTransceivers().map((t) => t.receiver.track.kind);
    }
    async setRemoteDescription(description) {
      this.ffMarks.answering ??= now();
      await super.setRemoteDescription(description);
      this.ffMarks.answered ??= now();
    }
  };
  ff.arm = () => {
    performance.clearResourceTimings();
    let resolve = () => {};
    const done = new Promise((r) => { resolve = r; });
    ff.round = { start: null, startDone: null, mounted: null, frame: null, peersFrom: ff.peers.length, done, resolve };
  };
  ff.wait = (limitMs) => Promise.race([
    ff.round.done,
    new Promise((_, reject) => setTimeout(() => reject(new Error('no frame within ' + limitMs + ' ms')), limitMs)),
  ]);
  ff.report = () => {
    const r = ff.round;
    const at = (t) => (t === null || r.start === null ? null : t - r.start);
    const p = ff.peers[r.peersFrom];
    const peer = p === undefined ? null : {
      created: at(p.created), offered: at(p.offered), gathered: at(p.gathered), lastCandidate: at(p.lastCandidate),
      candidates: p.candidates, answering: at(p.answering), answered: at(p.answered), track: at(p.track),
      connected: at(p.connected), kinds: p.kinds,
    };
    const requests = performance.getEntriesByType('resource')
      .filter((e) => e.startTime >= r.start)
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime - r.start, end: e.responseEnd - r.start }));
    return { startDone: at(r.startDone), mounted: at(r.mounted), frame: at(r.frame), peer, requests };
  };
  // Capture phase: before the tile's own handler runs.
  window.addEventListener('click', () => {
    const r = ff.round;
    if (!r || r.start !== null) return;
    r.start = now();
    // A message runs as the next task: when the main thread is done with the tap itself.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { r.startDone = now(); };
    channel.port2.postMessage(0);
  }, true);
  new MutationObserver(() => {
    const r = ff.round;
    if (!r || r.start === null) return;
    const root = document.querySelector(${JSON.stringify(rootSelector)});
    if (!root) return;
    r.mounted ??= now();
    const video = document.querySelector(${JSON.stringify(videoSelector)});
    if (!video || video.dataset.ffWatched) return;
    video.dataset.ffWatched = '1';
    video.requestVideoFrameCallback(() => {
      if (ff.round !== r || r.frame !== null) return;
      r.frame = now();
      r.resolve();
    });
  }).observe(document, { subtree: true, childList: true });
})();`;

/**
 * The bare page: what a WHEP client needs and nothing else. It waits for the end of ICE
 * gathering (no time cap) and shows the first remote stream on a <video> the size of the
 * camera page's. The simulated server sends it, so the browser treats it as a loopback
 * document, as it does the app.
 */
const BARE_HTML = `<!doctype html><meta charset="utf-8"><title>bare WHEP</title>
<body style="margin:0;background:#000"></body>
<script>
window.runBare = async (url, token, kinds) => {
  window.__ff.round.start = performance.now();
  document.getElementById('bare')?.remove();
  const root = document.createElement('div');
  root.id = 'bare';
  root.style.cssText = 'width:360px;height:225px';
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.style.cssText = 'width:100%;height:100%;object-fit:contain';
  root.append(video);
  document.body.append(root);
  const pc = new RTCPeerConnection({ iceServers: [] });
  window.bare = { pc, video, resource: null };
  pc.ontrack = (event) => {
    if (video.srcObject === null && event.streams[0]) video.srcObject = event.streams[0];
  };
  for (const kind of kinds) pc.addTransceiver(kind, { direction: 'recvonly' });
  await pc.setLocalDescription(await pc.createOffer());
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('ICE gathering not complete after 10 s')), 10000);
    const check = () => {
      if (pc.iceGatheringState !== 'complete') return;
      clearTimeout(timer);
      resolve();
    };
    pc.addEventListener('icegatheringstatechange', check);
    check();
  });
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/sdp', Authorization: 'Bearer ' + token },
    body: pc.localDescription.sdp,
  });
  const answer = await reply.text();
  if (reply.status !== 201) throw new Error('WHEP answered ' + reply.status + ': ' + answer);
  const location = reply.headers.get('location');
  window.bare.resource = location === null ? null : new URL(location, url).href;
  await pc.setRemoteDescription({ type: 'answer', sdp: answer });
};
window.stopBare = async (token) => {
  const { pc, video, resource } = window.bare;
  if (resource !== null) await fetch(resource, { method: 'DELETE', headers: { Authorization: 'Bearer ' + token } });
  pc.close();
  video.srcObject = null;
};
</script>`;

interface BareWindow {
  runBare(url: string, token: string, kinds: readonly string[]): Promise<void>;
  stopBare(token: string): Promise<void>;
}

/** The mosaic under the camera page plays again: no veil, and a decoded frame. */
function mosaicPlaying(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const stage = document.querySelector('[data-testid="mosaic-stage"]');
      const video = stage?.querySelector<HTMLVideoElement>('[data-testid="whep-video"]');
      return !stage?.querySelector('[data-testid="whep-veil"]') && (video?.videoWidth ?? 0) > 0;
    },
    undefined,
    { timeout: FRAME_LIMIT_MS },
  );
}

const report = (page: Page) => page.evaluate<RoundMarks>('window.__ff.report()');

/** Taps the camera on the cameras page and waits for its page's first frame; then goes back. */
async function appRound(page: Page): Promise<RoundMarks> {
  await page.bringToFront();
  await mosaicPlaying(page);
  await page.evaluate('window.__ff.arm()');
  await page.getByRole('button', { name: CAMERA }).first().click();
  await page.evaluate(`window.__ff.wait(${FRAME_LIMIT_MS})`);
  const marks = await report(page);
  const cameraPage = page.getByTestId('camera-detail-page');
  await cameraPage.getByRole('button', { name: 'Volver' }).click();
  await cameraPage.waitFor({ state: 'detached' });
  await page.waitForTimeout(SETTLE_MS);
  return marks;
}

async function bareRound(page: Page, url: string, token: string, kinds: readonly string[]): Promise<RoundMarks> {
  await page.bringToFront();
  await page.evaluate('window.__ff.arm()');
  await page.evaluate(([u, t, k]) => (window as unknown as BareWindow).runBare(u, t, k), [url, token, kinds] as const);
  await page.evaluate(`window.__ff.wait(${FRAME_LIMIT_MS})`);
  const marks = await report(page);
  await page.evaluate((t) => (window as unknown as BareWindow).stopBare(t), token);
  await page.waitForTimeout(SETTLE_MS);
  return marks;
}

const ms = (x: number | null | undefined) => (x === null || x === undefined || Number.isNaN(x) ? '—' : String(Math.round(x)));

/** A request of the round by path (its first), or undefined. */
const request = (marks: RoundMarks, test: (path: string) => boolean) => marks.requests.find((r) => test(r.path));
const isHq = (path: string) => path.endsWith('/hq-channel');
const isRelay = (path: string) => path === '/relay-api/webrtc/view';
const isOffer = (path: string) => path === `/webrtc/${CHANNEL}/whep`;

/** One line of milestones: median (min–max) over the rounds. */
function spread(values: readonly (number | null | undefined)[]): string {
  const known = values.filter((v): v is number => typeof v === 'number');
  if (known.length === 0) return '—';
  return `${ms(median(known))} (${ms(Math.min(...known))}–${ms(Math.max(...known))})`;
}

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir);
try {
  const { page, sim } = app;
  await page.evaluate(probe('[data-testid="camera-detail-page"]', '[data-testid="camera-detail-page"] video[data-testid="whep-video"]'));
  const bare = await page.context().newPage();
  sim.addFault({ method: 'GET', path: BARE_PATH, status: 200, body: BARE_HTML, contentType: 'text/html' });
  await bare.goto(`${sim.apiBase}${BARE_PATH}`);
  await bare.evaluate(probe('#bare', '#bare video'));
  const whepUrl = `${sim.apiBase}/webrtc/${CHANNEL}/whep`;
  const token = async () => {
    const reply = await page.request.post(`${sim.apiBase}/__sim/tokens`, { data: { sub: 'operador' } });
    return ((await reply.json()) as { access_token: string }).access_token;
  };

  // Warm-up: one of each, unmeasured; the app's round tells which transceivers it offers.
  const mark = sim.requests().at(-1)?.seq ?? 0;
  const warm = await appRound(page);
  // The mosaic under it makes its own (page_1); the camera page's goes to the camera's view, once.
  const offers = sim.requests(mark).filter((r) => r.method === 'POST' && isOffer(r.path));
  if (offers.length !== 1) throw new Error(`the camera page made ${offers.length} offers to /webrtc/${CHANNEL}/whep, not one`);
  const kinds = warm.peer?.kinds ?? ['video'];
  await bareRound(bare, whepUrl, await token(), kinds);
  const appVisibility = await page.evaluate(() => document.visibilityState);

  const appRounds: RoundMarks[] = [];
  const bareRounds: RoundMarks[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    appRounds.push(await appRound(page));
    bareRounds.push(await bareRound(bare, whepUrl, await token(), kinds));
  }

  const times = (rounds: readonly RoundMarks[], pick: (r: RoundMarks) => number | null | undefined) =>
    rounds.map(pick).filter((v): v is number => typeof v === 'number');
  const row = (label: string, xs: readonly number[]) =>
    console.log(`  ${label.padEnd(34)} ${ms(median(xs)).padStart(6)} ${ms(Math.min(...xs)).padStart(6)} ${ms(Math.max(...xs)).padStart(6)}  ms`);
  const ratioLine = (label: string, pick: (r: RoundMarks) => number | null | undefined) => {
    const perRound = appRounds.map((r, i) => (pick(r) ?? NaN) / Math.max(1, pick(bareRounds[i]) ?? NaN)).filter((x) => !Number.isNaN(x));
    const ratio = median(times(appRounds, pick)) / Math.max(1, median(times(bareRounds, pick)));
    console.log(`  ${label.padEnd(34)} ${ratio.toFixed(2)} ×  (round by round ${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)} ×)`);
  };
  const frame = (r: RoundMarks) => r.frame;
  const connected = (r: RoundMarks) => r.peer?.connected;

  console.log(`Camera page "${CAMERA}" to its first frame over WHEP (/webrtc/${CHANNEL}/whep), against a bare`);
  console.log(`RTCPeerConnection to the same peer; ${ROUNDS} rounds of each, interleaved, after one warm-up of each.`);
  console.log(`Transceivers offered (the app's, copied by the bare page): ${kinds.join(', ')}`);
  console.log(`The app's tab while the bare page runs: ${appVisibility} (its mosaic keeps playing)`);
  console.log('');
  console.log(`  ${''.padEnd(34)} median    min    max`);
  row('app: tap to first frame', times(appRounds, frame));
  row('bare: start to first frame', times(bareRounds, frame));
  ratioLine('ratio app/bare, medians', frame);
  console.log(`  ${''.padEnd(34)} target ≤ ${TARGET} ×`);
  console.log('');
  console.log('Up to the connection (the first frame follows it once the peer sends a key frame):');
  row('app: tap to connected', times(appRounds, connected));
  row('bare: start to connected', times(bareRounds, connected));
  ratioLine('ratio app/bare, medians', connected);
  console.log(`  ${''.padEnd(34)} target ≤ ${TARGET} ×`);
  console.log('');

  console.log('Where the time goes: ms from the start, median (min–max)');
  console.log(`  ${''.padEnd(34)} ${'app'.padEnd(20)} bare`);
  const both = (label: string, pick: (r: RoundMarks) => number | null | undefined, appOnly = false) =>
    console.log(`  ${label.padEnd(34)} ${spread(appRounds.map(pick)).padEnd(20)} ${appOnly ? '' : spread(bareRounds.map(pick))}`);
  const offerSent = (r: RoundMarks) => request(r, isOffer)?.start;
  const answerReceived = (r: RoundMarks) => request(r, isOffer)?.end;
  both('page mounted', (r) => r.mounted, true);
  both("tap's task over", (r) => r.startDone, true);
  both('hq-channel sent', (r) => request(r, isHq)?.start, true);
  both('hq-channel answered (404)', (r) => request(r, isHq)?.end, true);
  both('relay view sent', (r) => request(r, isRelay)?.start, true);
  both('relay view answered', (r) => request(r, isRelay)?.end, true);
  both('peer connection created', (r) => r.peer?.created);
  both('offer set', (r) => r.peer?.offered);
  both('ICE gathering complete', (r) => r.peer?.gathered);
  both('end-of-candidates', (r) => r.peer?.lastCandidate);
  both('WHEP offer sent', offerSent);
  both('WHEP answer received', answerReceived);
  both('answer set', (r) => r.peer?.answered);
  both('remote track', (r) => r.peer?.track);
  both('connected', connected);
  both('first frame', frame);
  console.log('');
  console.log('Stretches, ms, median (min–max)');
  const gap = (a: (r: RoundMarks) => number | null | undefined, b: (r: RoundMarks) => number | null | undefined) => (r: RoundMarks) => {
    const from = a(r);
    const to = b(r);
    return typeof from === 'number' && typeof to === 'number' ? to - from : null;
  };
  both('tap to peer connection (lookups)', (r) => r.peer?.created, true);
  both(
    'hq-channel answered to relay sent',
    gap(
      (r) => request(r, isHq)?.end,
      (r) => request(r, isRelay)?.start,
    ),
    true,
  );
  both(
    'relay answered to peer created',
    gap(
      (r) => request(r, isRelay)?.end,
      (r) => r.peer?.created,
    ),
    true,
  );
  both(
    'ICE gathering (offer set to done)',
    gap(
      (r) => r.peer?.offered,
      (r) => r.peer?.gathered ?? r.peer?.lastCandidate,
    ),
  );
  both(
    'gathering done to offer sent',
    gap((r) => r.peer?.gathered ?? r.peer?.lastCandidate, offerSent),
  );
  both('offer sent to answer received', gap(offerSent, answerReceived));
  both('answer received to connected', gap(answerReceived, connected));
  both('answer received to first frame', gap(answerReceived, frame));
  console.log('');
  const candidates = (rounds: readonly RoundMarks[]) => [...new Set(rounds.map((r) => r.peer?.candidates ?? 0))].join('/');
  console.log(`  local ICE candidates: app ${candidates(appRounds)}, bare ${candidates(bareRounds)}`);
  const others = new Map<string, number>();
  for (const r of appRounds) {
    for (const q of r.requests) {
      if (q.start >= r.frame || isHq(q.path) || isRelay(q.path) || isOffer(q.path)) continue;
      const path = q.path.replace(/\/[0-9a-f]{16}$/, '/…');
      others.set(path, (others.get(path) ?? 0) + 1);
    }
  }
  console.log(`  the app's other requests before the frame: ${[...others].map(([path, n]) => `${path} ×${n}`).join(', ') || 'none'}`);
} finally {
  await app.close();
}
