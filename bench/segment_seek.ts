// A recorded segment of 30 minutes: the time from a ±10 s press to the next painted frame in the
// app's segment player, against a bare <video> seeking the same MP4 from the same server in the
// same browser; then the JS heap and the buffered media while the segment plays for 5 minutes.
// Run with: npx tsx bench/segment_seek.ts
import { buildBenchApp, heapAfterGc, median, openBenchApp } from './bench_app';

const SEGMENT_SEC = 1800;
const ROUNDS = 11;
const MINUTES = 5;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const two = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir, {
  seed: (sim) => {
    sim.state.recordings = [
      { id: 1, camera_name: 'Acceso norte', start_time: `${today}T00:10:00`, end_time: null, duration_sec: SEGMENT_SEC, size_bytes: 6_800_000, status: 'done' },
    ];
  },
});

/** Presses a player button and resolves with the ms until the first frame painted after the seek. */
function pressAndTime(label: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.querySelector('video')!;
    const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label)!;
    video.addEventListener('seeked', () => video.requestVideoFrameCallback(() => resolve(performance.now() - start)), { once: true });
    const start = performance.now();
    button.click();
  });
}

/** Moves a bare element by `offset` seconds and resolves with the ms until its next painted frame. */
function seekBareAndTime(offset: number): Promise<number> {
  return new Promise((resolve) => {
    const video = document.getElementById('bare') as HTMLVideoElement;
    video.addEventListener('seeked', () => video.requestVideoFrameCallback(() => resolve(performance.now() - start)), { once: true });
    const start = performance.now();
    video.currentTime = Math.min(video.duration, Math.max(0, video.currentTime + offset));
  });
}

try {
  const { page, cdp, sim } = app;
  const context = page.context();
  await page.goto(`${sim.apiBase}/recordings`);
  await page.getByRole('button', { name: /Acceso norte/ }).click();
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return v !== null && v.currentTime > 1;
  });

  // The bare element cannot set headers: the browser adds the bearer header to its requests.
  const reply = await context.request.post(`${sim.apiBase}/__sim/tokens`, { data: { sub: 'operador' } });
  const { access_token: token } = (await reply.json()) as { access_token: string };
  const streamUrl = `${sim.apiBase}/api/v1/recordings/1/stream`;
  const bare = await context.newPage();
  await bare.route(streamUrl, (route) => route.continue({ headers: { ...route.request().headers(), authorization: `Bearer ${token}` } }));
  await bare.goto(`${sim.apiBase}/auth-api/health`);
  await bare.setContent(`<video id="bare" muted playsinline src="${streamUrl}"></video>`);
  await bare.evaluate(() => (document.getElementById('bare') as HTMLVideoElement).play());
  await bare.waitForFunction(() => (document.getElementById('bare') as HTMLVideoElement).currentTime > 1);

  // One unmeasured round of each, then the two take turns.
  await page.evaluate(pressAndTime, 'Adelante 10 s');
  await bare.evaluate(seekBareAndTime, 10);
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const label = i % 2 === 0 ? 'Adelante 10 s' : 'Atrás 10 s';
    appTimes.push(await page.evaluate(pressAndTime, label));
    bareTimes.push(await bare.evaluate(seekBareAndTime, i % 2 === 0 ? 10 : -10));
    await pause(300);
  }
  await bare.close();

  const fmt = (values: number[]) => `median ${median(values).toFixed(1)} ms, min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)}`;
  console.log(`±10 s on a ${SEGMENT_SEC / 60}-minute segment, ${ROUNDS} presses each, alternating forward and back`);
  console.log(`  app player:   ${fmt(appTimes)}`);
  console.log(`  bare <video>: ${fmt(bareTimes)}`);
  console.log(`  ratio app/bare of the medians: ${(median(appTimes) / median(bareTimes)).toFixed(2)}× (target ≤ 1.3×)`);

  // Five minutes of playback from the start, measured after each minute.
  await page.evaluate(() => {
    const v = document.querySelector('video')!;
    v.currentTime = 0;
    void v.play();
  });
  const buffered = () =>
    page.evaluate(() => {
      const ranges = document.querySelector('video')!.buffered;
      let seconds = 0;
      for (let i = 0; i < ranges.length; i++) seconds += ranges.end(i) - ranges.start(i);
      return { seconds, position: document.querySelector('video')!.currentTime };
    });
  const rows: { minute: number; heap: number; seconds: number; position: number; requests: number }[] = [];
  for (let minute = 1; minute <= MINUTES; minute++) {
    await pause(60_000);
    const heap = await heapAfterGc(cdp);
    const b = await buffered();
    rows.push({ minute, heap, ...b, requests: sim.requests().filter((r) => r.path === '/api/v1/recordings/1/stream').length });
  }
  console.log('');
  console.log('minute  heap (MB)  × minute 1  buffered (s)  × minute 1  position (s)  stream requests');
  for (const r of rows) {
    console.log(
      `${String(r.minute).padStart(6)}  ${(r.heap / 2 ** 20).toFixed(2).padStart(9)}  ${(r.heap / rows[0].heap).toFixed(3).padStart(10)}  ${r.seconds.toFixed(1).padStart(12)}  ${(r.seconds / rows[0].seconds).toFixed(3).padStart(10)}  ${r.position.toFixed(1).padStart(12)}  ${String(r.requests).padStart(15)}`,
    );
  }
} finally {
  await app.close();
}
