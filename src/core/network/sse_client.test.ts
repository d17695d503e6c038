/*
 * Drives the real SseClient, with its HTTP client and auth interceptor, against a simulated
 * server, while the client's own waits run on a FakeClock. Network progress is therefore awaited
 * with `eventually`, and time moves only through `timers.advance`. The simulator's control
 * endpoints push, drop or silence the stream; what reaches the listeners collects in `events` and
 * `states`, which start empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type SimHandle } from '../../../sim/server';
import { Environment } from '../config/environment';
import { createDio } from './create_dio';
import { AuthInterceptor } from './auth_interceptor';
import { appendInterceptor } from './dio_interceptors';
import { FakeClock, flushPromises } from '../../test/fake_clock';
import { ALERT_STREAM_PATH, SSE_IDLE_LIMIT_MS, SseClient, type SseEvent } from './sse_client';
import { testDeployment } from '../config/testing/test_deployment';
import { withSim, simControl } from '../../test/sim_harness';
import { eventually } from '../../test/wait_limits';

let sim: SimHandle;
let timers: FakeClock;
let client: SseClient;
let events: SseEvent[];
let states: boolean[];

/**
 * Answers with the id the event went out under, so a test can leave the id out and still know
 * which one the client must resume from.
 */
const push = (event: object) => simControl<{ id: string | null }>(sim, '/__sim/alerts/push', event);
/**
 * Counts connections as the server sees them; the client's own flag turns false whether or not the
 * connection was freed.
 */
const openStreams = async () => ((await (await fetch(`${sim.apiBase}/__sim/alerts/open`)).json()) as { open: number }).open;
/**
 * Refused requests count too, so the first connect of a test adds two entries.
 */
const streamRequests = () => sim.requests().filter((r) => r.path === ALERT_STREAM_PATH);

/** The client over a shared-style client whose token has already expired, so it starts by refreshing. */
async function open(): Promise<() => void> {
  const expired = await simControl<{ access_token: string; refresh_token: string }>(sim, '/__sim/tokens', {
    sub: 'ana',
    accessTtlSeconds: 0,
  });
  const storage = { accessToken: expired.access_token as string | null };
  const dio = createDio();
  appendInterceptor(
    dio,
    new AuthInterceptor({
      storage,
      dio,
      refresh: async () => {
        const pair = await simControl<{ access_token: string }>(sim, '/auth-api/token/refresh', {
          refresh_token: expired.refresh_token,
        });
        // Without this the storage would go on holding the expired token after the refresh.
        storage.accessToken = pair.access_token;
        return { kind: 'renewed', token: pair.access_token };
      },
      onSessionExpired: () => Promise.resolve(),
    }),
  );
  client = new SseClient(dio, { clock: timers });
  // Listened to before connecting, because this stream reports changes only and never the current
  // value.
  client.connectionState.listen((state) => states.push(state));
  // The returned function cancels this one event listener; if it is the last, the client closes.
  return client.connect().listen((event) => events.push(event));
}

// `sim` has to be set before the hook below reads its addresses.
withSim((s) => (sim = s));
beforeEach(() => {
  Environment.configure(testDeployment({ api: sim.apiBase, media: sim.mediaBase }));
  timers = new FakeClock();
  events = [];
  states = [];
});
afterEach(async () => {
  client.dispose();
  // Silence is a switch in the simulator, so disposing of the client does not undo it.
  await simControl(sim, '/__sim/alerts/silence', { silent: false });
});

describe('SseClient against the simulated stream', () => {
  it('delivers pushed events, and after a drop reconnects 2 s later from the last event id', async () => {
    await open();
    await eventually(() => expect(states).toEqual([true]));
    // The line break travels as two data lines that the parser joins again; the text is not JSON,
    // hence the null below.
    await push({ id: '41', data: 'a\nb' });
    const { id: lastId } = await push({ data: { camera: 'cam_1', kind: 'intrusión' } });
    await eventually(() => expect(events).toHaveLength(2));
    expect(events.map((e) => [e.data, e.json])).toEqual([
      ['a\nb', null],
      ['{"camera":"cam_1","kind":"intrusión"}', { camera: 'cam_1', kind: 'intrusión' }],
    ]);

    await simControl(sim, '/__sim/alerts/drop');
    await eventually(() => expect(states).toEqual([true, false]));
    // Pushed while no stream is open, so it can arrive only if the reconnect resumes from the last
    // event id.
    await push({ data: 'mientras tanto' });
    // The exact list also shows that the 75 s idle limit of the dropped read was cancelled: only
    // the reconnect is pending.
    expect(timers.delays).toEqual([2_000]);
    timers.advance(1_999);
    expect(streamRequests()).toHaveLength(2); // the refused first try and its repeat
    timers.advance(1);

    await eventually(() => expect(events.map((e) => e.data)).toContain('mientras tanto'));
    expect(states).toEqual([true, false, true]);
    expect(streamRequests().at(-1)?.headers['last-event-id']).toBe(lastId);
  });

  // The first delay is 2 000 ms and the server's value replaces it only when larger: 300 000 wins,
  // 1 000 does not.
  it.each([
    [300_000, 300_000],
    [1_000, 2_000],
    // Beyond what a timer can hold it would fire at once; it waits as long as a timer can instead.
    [100_000_000_000, 2_147_483_647],
  ])('takes a server retry of %i ms as a floor: waits %i ms', async (retry, wait) => {
    await open();
    await eventually(() => expect(states).toEqual([true]));
    // A retry alone dispatches no event, so the data gives the test something to wait for before
    // it drops the stream.
    await push({ retry, data: 'x' });
    await eventually(() => expect(events).toHaveLength(1));
    await simControl(sim, '/__sim/alerts/drop');
    await eventually(() => expect(states).toEqual([true, false]));
    expect(timers.delays).toEqual([wait]);
  });

  it('drops a stream that stays silent for 75 s and reopens it 2 s later, closing the old connection', async () => {
    await simControl(sim, '/__sim/alerts/silence', { silent: true });
    await open();
    await eventually(() => expect(states).toEqual([true]));
    // The idle limit is set in the same turn in which the flag turns true, so it is already
    // running here.
    timers.advance(74_999);
    expect(states).toEqual([true]);
    timers.advance(1);
    await eventually(() => expect(states).toEqual([true, false]));
    expect(timers.delays).toEqual([2_000]);
    const before = streamRequests().length;
    timers.advance(2_000);
    await eventually(() => expect(states).toEqual([true, false, true]));
    // One request this time, not two: the token was renewed during the first connect.
    expect(streamRequests()).toHaveLength(before + 1);
    // Nothing more arrives on the old stream, so only an abort frees its connection.
    await eventually(async () => expect(await openStreams()).toBe(1));
  });

  it('waits 2, 4, 8, 16, 32, 64 and then 120 s between failed attempts, never failing a listener', async () => {
    sim.addFault({ method: 'GET', path: ALERT_STREAM_PATH, status: 503 });
    await open();
    const waits: number[] = [];
    // The delay is 2 s times 2 to the number of failures so far. The seventh wait would be 2 × 64
    // = 128 s and is cut to 120; the eighth shows that it stays there.
    for (let attempt = 0; attempt < 8; attempt++) {
      // Waits for the failed attempt to set its reconnect; advancing by exactly that delay starts
      // the next attempt.
      await eventually(() => expect(timers.delays).toHaveLength(1));
      const [delay] = timers.delays;
      waits.push(delay);
      timers.advance(delay);
    }
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 120_000, 120_000]);
    // The flag was false from the start, so failed attempts change nothing and report nothing.
    expect([states, events]).toEqual([[], []]);
  });

  it('closes itself when its last listener leaves', async () => {
    const first = await open();
    const second = client.connect().listen(() => undefined);
    await eventually(() => expect(states).toEqual([true]));
    first();
    expect(states).toEqual([true]);
    second();
    // Checked without waiting, because closing lowers the flag synchronously.
    expect(states).toEqual([true, false]);
    // The open read's idle limit goes once the aborted read settles; a reconnect would be set then.
    await eventually(() => expect(timers.delays).not.toContain(SSE_IDLE_LIMIT_MS));
    // The idle limit is cancelled before the run has finished unwinding, so the remaining promise
    // steps need their turn before the absence of a reconnect means anything.
    await flushPromises();
    expect(timers.delays).toEqual([]);
    expect(states).toEqual([true, false]);
  });

  it('ends the listeners’ stream on close and gives a new one on the next connect', async () => {
    await open();
    // While the client is open, `connect` hands out the same stream, so this listener joins the
    // one from `open`.
    const stream = client.connect();
    let ended = false;
    stream.listen(
      () => undefined,
      () => (ended = true),
    );
    client.close();
    expect(ended).toBe(true);
    expect(client.connect()).not.toBe(stream);
  });
});
