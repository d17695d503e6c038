/*
 * Drives whole panic calls against fakes and on fake timers, so that retries, heartbeats and
 * teardown can be stepped through in milliseconds. `setup` builds the dependencies and hands back
 * the records of what was closed, silenced and followed. A test starts a controller, lets its
 * promises settle by advancing the time, then reads the state or plays the peer connection through
 * the callbacks caught in `states`. Each test disposes its controller, which stops the repeating
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { PanicPosition, PanicSession } from '../domain/panic_session';
import {
  CENTRAL,
  HELP_FAILED_TEXT,
  PanicCallController,
  SWITCH_FAILED_TEXT,
  type Closable,
  type Facing,
  type PanicCallDeps,
  type Upload,
} from './panic_call_controller';
import { systemClock } from '../../../core/platform/clock';

const HERE = new PanicPosition(19.4, -99.1, 8);

/**
 * Goes through fromJson, so a key left out gets its default; the tests count on a bare session
 * being active and naming nobody as the one who ended it.
 */
function session(json: Record<string, unknown> = {}) {
  return PanicSession.fromJson({ id: 5, channel: 'panic_5', ...json });
}

/**
 * `facingMode` is what switchCamera reads to choose the opposite camera; it stays undefined for
 * the microphone.
 */
function fakeTrack(kind: 'video' | 'audio', facingMode?: string) {
  return { kind, stop: vi.fn(), getSettings: () => ({ facingMode }) };
}

/** A stream of one camera (and a microphone unless `audio` is false); `addTrack` adds to it. */
function fakeStream({ facingMode = 'environment', audio = true }: { facingMode?: string; audio?: boolean } = {}) {
  const track = fakeTrack('video', facingMode);
  // The closures below share this array, so a microphone added through `addTrack` shows up in
  // later reads, while `getTracks` hands out a copy.
  const tracks: { kind: string; stop: () => void }[] = audio ? [track, fakeTrack('audio')] : [track];
  return {
    getTracks: () => [...tracks],
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    addTrack: (t: { kind: string; stop: () => void }) => void tracks.push(t),
    track,
  } as unknown as MediaStream & { track: ReturnType<typeof fakeTrack> };
}

function setup(overrides: Partial<PanicCallDeps> = {}) {
  const closed: string[] = [];
  // Holds the controller's own state callbacks, keyed by connection. An entry exists only after
  // `publish` or `listen` was called, and a reconnect overwrites it with the newer callback.
  const states: Record<string, (s: RTCPeerConnectionState) => void> = {};
  // Each close adds the name once more, so a connection closed twice would show as a duplicate in
  // `closed`.
  const link = (name: string): Closable => ({ close: () => (closed.push(name), Promise.resolve()) });
  const upload = { ...link('whip'), replaceVideo: vi.fn((_track: MediaStreamTrack) => Promise.resolve()) };
  const stream = fakeStream();
  const follows = { recorder: vi.fn((_track: MediaStreamTrack) => {}), scanner: vi.fn((_track: MediaStreamTrack) => {}) };
  const silenced: boolean[] = [];
  const base = {
    repository: {
      start: vi.fn((_p: PanicPosition | null) => Promise.resolve(session())),
      heartbeat: vi.fn((_id: number, _p: PanicPosition | null) => Promise.resolve(session())),
      end: vi.fn((_id: number) => Promise.resolve()),
    },
    position: {
      read: vi.fn(() => Promise.resolve<PanicPosition | null>(null)),
      watch: vi.fn((_onFix: (p: PanicPosition) => void) => Promise.resolve(() => {})),
    },
    openMedia: vi.fn(() => Promise.resolve(stream as MediaStream)),
    openCamera: vi.fn((facing: Facing) => Promise.resolve(fakeStream({ facingMode: facing, audio: false }) as MediaStream)),
    publish: vi.fn((_url: string, _s: MediaStream, onState: (s: RTCPeerConnectionState) => void) => {
      // Caught before the promise resolves, as the controller hands over its callback with the
      // request.
      states.whip = onState;
      return Promise.resolve<Upload>(upload);
    }),
    listen: vi.fn((_url: string, onState: (s: RTCPeerConnectionState) => void) => {
      states.operator = onState;
      return Promise.resolve(link('operator'));
    }),
    webrtcUrl: (path: string) => `https://h/webrtc${path}`,
    // A new object on each call, but around the same `follow` spy, so a test can see which camera
    // was handed over without reaching the instance the controller holds.
    recorder: () => ({ start: () => Promise.resolve(), follow: follows.recorder, dispose: vi.fn() }),
    scanner: () => ({ start: vi.fn(), follow: follows.scanner, dispose: vi.fn(), listen: vi.fn() }),
    background: { start: vi.fn(() => Promise.resolve()), stop: vi.fn(() => Promise.resolve()) },
    screen: { keepAwake: vi.fn(() => Promise.resolve()), allowSleep: vi.fn(() => Promise.resolve()), applyDiscreet: vi.fn(() => Promise.resolve()) },
    speakerphone: vi.fn(() => Promise.resolve()),
    haptics: { heavy: vi.fn(), selection: vi.fn() },
    silence: (value: boolean) => silenced.push(value),
    clock: systemClock,
  } satisfies PanicCallDeps;
  // The cast keeps the mock types for the tests; a plain function given as an override has no mock
  // methods, whatever its type says.
  const deps = Object.assign(base, overrides) as typeof base;
  return { deps, closed, states, stream, silenced, upload, follows };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PanicCallController', () => {
  it('asks for help until it gets through, showing the last failure', async () => {
    const { deps } = setup();
    // Three queued rejections and then the default answer from `setup` make the four requests
    // counted below. The third is no ApiException, so the fixed text takes the place of its
    // message.
    deps.repository.start
      .mockRejectedValueOnce(new ApiException('Servidor caído'))
      .mockRejectedValueOnce(new ApiException('Sin conexión'))
      .mockRejectedValueOnce(new Error('raro'));
    const call = new PanicCallController(deps, false);
    call.start();
    // Advancing by zero lets no delay pass but settles the pending promises, which is enough for
    // the first request to fail.
    await vi.advanceTimersByTimeAsync(0);
    expect(call.state.requestError).toBe('Servidor caído');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(call.state.requestError).toBe('Sin conexión');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(call.state.requestError).toBe(HELP_FAILED_TEXT);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([call.state.session?.id, call.state.requestError]).toEqual([5, null]);
    expect(deps.repository.start).toHaveBeenCalledTimes(4);
    // The fake position source reads null, and help is asked for all the same.
    expect(deps.repository.start).toHaveBeenLastCalledWith(null);
    call.dispose();
  });

  it('beats every 10 s, reusing a fix younger than 30 s', async () => {
    const { deps } = setup();
    let onFix: (p: PanicPosition) => void = () => {};
    deps.position.watch.mockImplementation((fix) => {
      // Keeps the watcher's callback so that the test can deliver a fix when it wants.
      onFix = fix;
      return Promise.resolve(() => {});
    });
    deps.position.read.mockResolvedValue(HERE);
    const call = new PanicCallController(deps, false);
    call.start();
    await vi.advanceTimersByTimeAsync(0);
    const moved = new PanicPosition(1, 2, 3);
    onFix(moved);
    // Forgets the reading made for the help request, so the count below covers the heartbeats
    // alone.
    deps.position.read.mockClear();
    // The beats at 10 s and 20 s find the fix 10 and 20 s old and reuse it. At 30 s its age is no
    // longer under the limit, so that beat reads the position again and sends HERE.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(deps.repository.heartbeat.mock.calls).toEqual([
      [5, moved],
      [5, moved],
    ]);
    expect(deps.position.read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(deps.position.read).toHaveBeenCalledTimes(1);
    expect(deps.repository.heartbeat).toHaveBeenLastCalledWith(5, HERE);
    call.dispose();
  });

  it('publishes once help is in and media are open, and retries every 3 s after failures', async () => {
    const { deps, states } = setup();
    // The attempts at 0 s and 3 s fail and the one at 6 s succeeds: 2,999 ms is just short of the
    // first retry, and 3,001 ms more reaches the second.
    deps.publish.mockRejectedValueOnce(new Error('403')).mockRejectedValueOnce(new Error('403'));
    const call = new PanicCallController(deps, false);
    call.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([call.state.link, deps.publish.mock.calls[0][0]]).toEqual(['retrying', 'https://h/webrtc/panic_5/whip']);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(deps.publish).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3_001);
    expect(deps.publish).toHaveBeenCalledTimes(3);
    states.whip('connected');
    expect(call.state.link).toBe('live');
    // Both states ask for a retry, but the later one cancels the timer of the earlier, so 3 s
    // bring one new upload and not two.
    states.whip('disconnected');
    states.whip('failed');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(deps.publish).toHaveBeenCalledTimes(4);
    call.dispose();
  });

  it('the operator closing the call stops everything and names the control room', async () => {
    const { deps, closed, stream, states } = setup();
    const call = new PanicCallController(deps, false);
    call.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(call.state.operatorLive).toBe(true);
    expect(deps.speakerphone).toHaveBeenLastCalledWith(true);
    // The reply is inactive and names nobody, so the state falls back to CENTRAL.
    deps.repository.heartbeat.mockResolvedValue(session({ active: false }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(call.state.endedBy).toBe(CENTRAL);
    // Sorted, so the check does not depend on which connection is closed first.
    expect(closed.sort()).toEqual(['operator', 'whip']);
    expect((stream as unknown as { track: { stop: () => void } }).track.stop).toHaveBeenCalled();
    // A late report from a closed connection must not bring the operator link back. The 60 s after
    // it would hold six heartbeats and twenty retries if a timer had survived.
    states.operator('closed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect([deps.repository.heartbeat.mock.calls.length, deps.listen.mock.calls.length, deps.publish.mock.calls.length]).toEqual([1, 1, 1]);
    // The question would reject if it were asked, so a plain true shows that an ended call skips
    // it.
    expect(await call.confirmEnd(() => Promise.reject(new Error('no pregunta')))).toBe(true);
    call.dispose();
  });

  it('ends once on confirmation, and not at all when the user keeps transmitting', async () => {
    const { deps, closed } = setup();
    const call = new PanicCallController(deps, false);
    call.start();
    await vi.advanceTimersByTimeAsync(0);
    // Declining leaves `ending` unset, which is why the second confirmEnd can still go through.
    expect(await call.confirmEnd(() => Promise.resolve(false))).toBe(false);
    expect(deps.repository.end).not.toHaveBeenCalled();
    // A server that fails to end the call does not keep the connections open or the page from
    // closing.
    deps.repository.end.mockRejectedValue(new ApiException('caído'));
    expect(await call.confirmEnd(() => Promise.resolve(true))).toBe(true);
    expect([deps.repository.end.mock.calls, closed.sort()]).toEqual([[[5]], ['operator', 'whip']]);
    call.dispose();
  });

  it('a page closed while help is asked neither ends nor beats the session that comes back', async () => {
    const { deps } = setup();
    let answer: (s: PanicSession) => void = () => {};
    // The request stays open until `answer` is called, so the page can be disposed between
    // question and reply.
    deps.repository.start.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const call = new PanicCallController(deps, false);
    call.start();
    await vi.advanceTimersByTimeAsync(0);
    call.dispose();
    answer(session());
    await vi.advanceTimersByTimeAsync(30_000);
    // The zero for `end` matters as much as the others: closing the page does not end the session
    // on the server.
    expect([deps.repository.end, deps.repository.heartbeat, deps.publish, deps.listen].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it('without camera or microphone still asks for help and beats, but never publishes', async () => {
    const { deps } = setup({ openMedia: () => Promise.reject(new Error('denied')) });
    const call = new PanicCallController(deps, false);
    call.start();
    // Heartbeats depend on the session alone, so one goes out at 10 s. Publishing also needs a
    // stream and returns early without one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(call.state.mediaError).toMatch(/^No se pudo abrir la cámara/);
    expect([deps.repository.heartbeat.mock.calls.length, deps.publish.mock.calls.length]).toEqual([1, 0]);
    call.dispose();
  });

  it('switching cameras opens the other one, moves upload, copy and face scan onto it, and lets the old one go', async () => {
    const { deps, stream, upload, follows } = setup();
    const call = new PanicCallController(deps, false);
    call.start();
    await vi.advanceTimersByTimeAsync(0);
    // Taken before the switch, because this very track has to turn up in the new stream.
    const microphone = stream.getAudioTracks()[0];
    await call.switchCamera();
    const front = call.state.stream!;
    const camera = front.getVideoTracks()[0];
    expect(deps.openCamera).toHaveBeenLastCalledWith('user');
    expect(camera.getSettings().facingMode).toBe('user');
    expect(front.getAudioTracks()).toEqual([microphone]);
    // One call each, with the new video track as the only argument.
    expect([upload.replaceVideo.mock.calls, follows.recorder.mock.calls, follows.scanner.mock.calls]).toEqual([[[camera]], [[camera]], [[camera]]]);
    expect([stream.track.stop.mock.calls.length, call.state.switchError]).toEqual([1, null]);
    // The current camera now reports 'user', so a second switch asks for 'environment' again.
    await call.switchCamera();
    expect(deps.openCamera).toHaveBeenLastCalledWith('environment');
    call.dispose();
  });

  it.each<[string, Partial<{ open: Error; replace: Error }>]>([
    ['no other camera opens', { open: new Error('OverconstrainedError') }],
    ['the upload refuses the new camera', { replace: new Error('InvalidModificationError') }],
  ])('when %s the old camera goes on publishing and the call says so', async (_name, { open, replace }) => {
    // Each case sets one of the two errors: `open` fails before there is a second camera,
    // `replace` fails once it is already running.
    const { deps, stream, upload, follows } = setup();
    const opened = fakeStream({ facingMode: 'user', audio: false });
    deps.openCamera.mockImplementation(() => (open ? Promise.reject(open) : Promise.resolve(opened)));
    if (replace) upload.replaceVideo.mockRejectedValue(replace);
    const call = new PanicCallController(deps, false);
    call.start();
    await vi.advanceTimersByTimeAsync(0);
    await call.switchCamera();
    expect([call.state.stream, call.state.switchError]).toEqual([stream, SWITCH_FAILED_TEXT]);
    expect(stream.track.stop).not.toHaveBeenCalled();
    // A refused upload leaves the newly opened camera on, so it has to be stopped once; when
    // opening failed there is nothing to stop.
    expect(opened.track.stop).toHaveBeenCalledTimes(open ? 0 : 1);
    // Copy and scan move only after the upload took the new track, so neither hears of a failed
    // switch.
    expect([follows.recorder.mock.calls, follows.scanner.mock.calls]).toEqual([[], []]);
    call.dispose();
  });

  it('a camera switched while the upload is being set up is put on it once it is up', async () => {
    const { deps, upload } = setup();
    let connect: (u: Upload) => void = () => {};
    // Keeps the upload pending, so the switch finds no connection to move.
    deps.publish.mockImplementation(() => new Promise((resolve) => (connect = resolve)));
    const call = new PanicCallController(deps, false);
    call.start();
    await vi.advanceTimersByTimeAsync(0);
    await call.switchCamera();
    expect(upload.replaceVideo).not.toHaveBeenCalled();
    connect(upload);
    await vi.advanceTimersByTimeAsync(0);
    // The upload was requested with the first stream, and the controller hands it the current
    // camera when the connection arrives.
    expect(upload.replaceVideo.mock.calls).toEqual([[call.state.stream!.getVideoTracks()[0]]]);
    call.dispose();
  });

  it('discreet mode silences notifications and routes the voice to the earpiece until the page goes', async () => {
    const { deps, silenced } = setup();
    const call = new PanicCallController(deps, true);
    call.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.haptics.heavy).toHaveBeenCalledTimes(1);
    // False takes the voice off the loudspeaker.
    expect(deps.speakerphone).toHaveBeenLastCalledWith(false);
    call.setDiscreet(false);
    expect(deps.speakerphone).toHaveBeenLastCalledWith(true);
    call.setDiscreet(true);
    call.dispose();
    // In order: start in discreet mode, switched off, switched on again, then twice false from
    // dispose, which first leaves discreet mode and then lifts the silence whatever the mode was.
    expect(silenced).toEqual([true, false, true, false, false]);
    expect(deps.screen.applyDiscreet).toHaveBeenLastCalledWith(false);
  });
});
