// The panic call from the moment the SOS hold completes to the first RTP packet at the simulated
// WHIP peer, against a bare page in the same browser that opens the same camera and microphone,
// publishes them on a send-only RTCPeerConnection (H.264 first) and posts its offer to the same
// endpoint. Rounds alternate, after one unmeasured round of each. Reports the medians, their
// ratio (target ≤ 1.3×) and where the time goes.
// Needs a network interface besides loopback: Chromium gathers no ICE candidates for a page that
// holds the camera when loopback is all there is.
// Run with: npx tsx bench/panic_publish.ts

import { buildBenchApp, median, openBenchApp } from './bench_app';

const ROUNDS = 7;
/**
 * Added to the pointer-down time to get the moment the hold completes, so if the app's real hold
 * lasted longer or shorter, every app figure would shift by the difference.
 */
const HOLD_MS = 1_500;
const PACKET_LIMIT_MS = 20_000;
const BARE_PATH = '/bench-bare-whip.html';
/**
 * A channel of its own, so a bare round can pick its upload out by channel as well as by position
 * in the list.
 */
const BARE_CHANNEL = 'bench_bare';
const SOS = 'Pánico. Mantén pulsado para avisar a la central.';

/**
 * One publishing session as the simulator lists it. `firstVideoPacketAt` stays null until video
 * arrives, and `deleted` tells a round that its session has been torn down.
 */
interface Upload {
  id: string;
  channel: string;
  deleted: boolean;
  firstVideoPacketAt: number | null;
}

/** Epoch-ms milestones of one round, from its start (hold completed, or the bare page's first line). */
interface Marks {
  start: number;
  /**
   * Null in bare rounds, which send no help request, and in an app round where no matching request
   * was recorded.
   */
  help: number | null;
  offer: number | null;
  firstPacket: number;
}

/**
 * `runBare` takes its start time before opening the camera, so device start-up counts towards the
 * result. It posts the offer only once ICE gathering is complete, because the candidates travel
 * inside that single SDP. The listener is added before `check()` is called directly, so gathering
 * that has already finished is not missed. `stopBare` needs the `window.bare` that a completed
 * `runBare` leaves behind.
 */
const BARE_HTML = `<!doctype html><meta charset="utf-8"><title>bare WHIP</title><body></body>
<script>
window.runBare = async (url, token) => {
  const start = Date.now();
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: { facingMode: 'environment', width: 640, height: 480, frameRate: 20 },
  });
  const pc = new RTCPeerConnection({ iceServers: [] });
  for (const track of [stream.getVideoTracks()[0], stream.getAudioTracks()[0]]) {
    const transceiver = pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
    if (track.kind === 'video') {
      const codecs = RTCRtpSender.getCapabilities('video').codecs;
      const h264 = codecs.filter((c) => c.mimeType.toLowerCase() === 'video/h264');
      if (h264.length > 0) transceiver.setCodecPreferences([...h264, ...codecs.filter((c) => !h264.includes(c))]);
    }
  }
  await pc.setLocalDescription(await pc.createOffer());
  await new Promise((resolve) => {
    const check = () => { if (pc.iceGatheringState === 'complete') resolve(); };
    pc.addEventListener('icegatheringstatechange', check);
    check();
  });
  const reply = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/sdp', Authorization: 'Bearer ' + token }, body: pc.localDescription.sdp });
  const answer = await reply.text();
  if (reply.status !== 201) throw new Error('WHIP answered ' + reply.status + ': ' + answer);
  const location = reply.headers.get('location');
  await pc.setRemoteDescription({ type: 'answer', sdp: answer });
  window.bare = { pc, stream, resource: location === null ? null : new URL(location, url).href };
  return start;
};
window.stopBare = async (token) => {
  const { pc, stream, resource } = window.bare;
  if (resource !== null) await fetch(resource, { method: 'DELETE', headers: { Authorization: 'Bearer ' + token } });
  for (const track of stream.getTracks()) track.stop();
  pc.close();
};
</script>`;

interface BareWindow {
  runBare(url: string, token: string): Promise<number>;
  stopBare(token: string): Promise<void>;
}

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir, {
  user: 'patrulla',
  context: { geolocation: { latitude: 19.4326, longitude: -99.1332, accuracy: 9 }, permissions: ['geolocation', 'camera', 'microphone'] },
  ready: async (page) => {
    // The visible call page, so each round can end its call with "Terminar".
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.panic_discreet', 'false'));
    await page.getByRole('button', { name: SOS }).waitFor();
  },
});
try {
  const { page, sim } = app;
  const uploads = async (): Promise<Upload[]> => ((await (await page.request.get(`${sim.apiBase}/__sim/panic`)).json()) as { uploads: Upload[] }).uploads;
  // `known` is the number of uploads listed before the round, so with 3 known only index 3 onwards
  // is looked at, which relies on new uploads being appended. The 20 ms polling does not blur the
  // result: the time used is the one stored in the upload, not the moment the poll notices it.
  // Without `channel`, a new upload on any channel matches.
  const firstPacketOf = async (known: number, channel?: string): Promise<Upload> => {
    const until = Date.now() + PACKET_LIMIT_MS;
    for (;;) {
      const found = (await uploads()).slice(known).find((u) => (channel === undefined || u.channel === channel) && u.firstVideoPacketAt !== null);
      if (found) return found;
      if (Date.now() > until) throw new Error('no RTP packet reached the simulated peer');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  // `since` is the `seq` of the last request before the round, which keeps an earlier round's help
  // request or offer from being taken for this one's.
  const requestTime = (since: number, test: (method: string, path: string) => boolean) => sim.requests(since).find((r) => test(r.method, r.path))?.time ?? null;

  async function appRound(): Promise<Marks> {
    await page.bringToFront();
    const known = (await uploads()).length;
    const mark = sim.requests().at(-1)?.seq ?? 0;
    const button = page.getByRole('button', { name: SOS });
    await button.hover();
    await page.evaluate(() => {
      // Stamped inside the page, so the delay between the driver's command and the event is left
      // out. `once` removes the listener after one press, and each round installs a fresh one.
      window.addEventListener('pointerdown', () => ((window as unknown as { holdDownAt: number }).holdDownAt = Date.now()), { capture: true, once: true });
    });
    await page.mouse.down();
    // The button stays pressed until the call page shows; releasing sooner could cut the hold
    // short.
    await page.getByText('PÁNICO', { exact: true }).waitFor({ timeout: PACKET_LIMIT_MS });
    await page.mouse.up();
    // A press at 10,000 gives a start of 11,500, so a first packet at 12,100 counts as 600 ms.
    const start = (await page.evaluate(() => (window as unknown as { holdDownAt: number }).holdDownAt)) + HOLD_MS;
    const upload = await firstPacketOf(known);
    const marks: Marks = {
      start,
      help: requestTime(mark, (m, p) => m === 'POST' && p === '/api/v1/panic'),
      offer: requestTime(mark, (m, p) => m === 'POST' && p.endsWith('/whip')),
      firstPacket: upload.firstVideoPacketAt ?? NaN,
    };
    // The marks are already taken, so from here on nothing adds to the measured times.
    await page.getByTestId('panic-banner').filter({ hasText: 'Transmitiendo a la central' }).waitFor({ timeout: PACKET_LIMIT_MS });
    await page.getByRole('button', { name: 'Terminar' }).click();
    // The call asks first unless it has already ended.
    const confirm = page.getByRole('dialog').getByRole('button', { name: 'Terminar' });
    const gone = page.getByText('PÁNICO', { exact: true }).waitFor({ state: 'detached' });
    // Whichever comes first decides: the confirmation dialog is clicked, while a call page that
    // has already gone needs no click.
    if (await Promise.race([confirm.waitFor().then(() => true), gone.then(() => false)])) await confirm.click();
    await page.getByText('PÁNICO', { exact: true }).waitFor({ state: 'detached' });
    // The next round starts only after the simulator has marked this upload deleted, so two
    // sessions do not overlap.
    while (!(await uploads()).find((u) => u.id === upload.id)?.deleted) await new Promise((resolve) => setTimeout(resolve, 50));
    await page.getByRole('button', { name: SOS }).waitFor();
    return marks;
  }

  // A second page in the same context, so it shares the camera and microphone permissions granted
  // there.
  const bare = await page.context().newPage();
  // Serving the page from the simulator's own address makes its WHIP requests same-origin, so the
  // script can read the `Location` header without CORS rules getting in the way.
  sim.addFault({ method: 'GET', path: BARE_PATH, status: 200, body: BARE_HTML, contentType: 'text/html' });
  await bare.goto(`${sim.apiBase}${BARE_PATH}`);
  const token = async () => {
    const reply = await page.request.post(`${sim.apiBase}/__sim/tokens`, { data: { sub: 'patrulla' } });
    return ((await reply.json()) as { access_token: string }).access_token;
  };
  async function bareRound(): Promise<Marks> {
    await bare.bringToFront();
    const known = (await uploads()).length;
    const mark = sim.requests().at(-1)?.seq ?? 0;
    // Fetched before `runBare` takes its start time, so getting the token is not counted.
    const t = await token();
    const start = await bare.evaluate(([u, tk]) => (window as unknown as BareWindow).runBare(u, tk), [
      `${sim.apiBase}/webrtc/${BARE_CHANNEL}/whip`,
      t,
    ] as const);
    const upload = await firstPacketOf(known, BARE_CHANNEL);
    const marks: Marks = {
      start,
      help: null,
      offer: requestTime(mark, (m, p) => m === 'POST' && p.endsWith('/whip')),
      firstPacket: upload.firstVideoPacketAt ?? NaN,
    };
    // Stops the tracks and closes the connection, so the next app round does not run beside a live
    // bare session.
    await bare.evaluate((tk) => (window as unknown as BareWindow).stopBare(tk), t);
    return marks;
  }

  await appRound();
  await bareRound();
  const appRounds: Marks[] = [];
  const bareRounds: Marks[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    appRounds.push(await appRound());
    bareRounds.push(await bareRound());
  }

  // A missing milestone becomes NaN and is dropped rather than counted as zero, so a median may
  // rest on fewer than `ROUNDS` values.
  const since = (rounds: readonly Marks[], pick: (m: Marks) => number | null) =>
    rounds.map((m) => (pick(m) === null ? NaN : (pick(m) as number) - m.start)).filter((x) => !Number.isNaN(x));
  // Times of 598, 612 and 640 print as "612 (598–640)". The empty case is handled first because
  // `Math.min` of nothing is Infinity.
  const fmt = (xs: readonly number[]) => (xs.length === 0 ? '—' : `${Math.round(median(xs))} (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`);
  const appFirst = median(since(appRounds, (m) => m.firstPacket));
  const bareFirst = median(since(bareRounds, (m) => m.firstPacket));

  console.log(`Panic call: SOS hold completed → first video RTP packet at the simulated WHIP peer, against a bare`);
  console.log(`send-only page (same getUserMedia, H.264 first, same endpoint); ${ROUNDS} rounds each, alternating,`);
  console.log(`after one unmeasured round of each. Medians (min–max), ms from the round's start:`);
  console.log('');
  console.log(`  ${''.padEnd(36)} ${'app'.padEnd(18)} bare`);
  console.log(`  ${'help request (POST /api/v1/panic)'.padEnd(36)} ${fmt(since(appRounds, (m) => m.help)).padEnd(18)} —`);
  console.log(`  ${'WHIP offer posted'.padEnd(36)} ${fmt(since(appRounds, (m) => m.offer)).padEnd(18)} ${fmt(since(bareRounds, (m) => m.offer))}`);
  console.log(`  ${'first RTP packet'.padEnd(36)} ${fmt(since(appRounds, (m) => m.firstPacket)).padEnd(18)} ${fmt(since(bareRounds, (m) => m.firstPacket))}`);
  console.log('');
  // 780 ms against 650 ms prints 1.20×. The floor of 1 keeps a zero bare median from dividing by
  // zero.
  console.log(`ratio app/bare, medians: ${(appFirst / Math.max(1, bareFirst)).toFixed(2)}× (target ≤ 1.3×)`);
} finally {
  await app.close();
}
