/*
 * Runs the controller against a fake camera, with fake timers and promises the tests settle by
 * hand. A test sets what the detector sees, moves the clock, emits a frame and then reads the
 * published state. Requests and text reads stay open until a test answers them, which lets it
 * place a stop, a restart or a switch in the middle of one. The groups cover the camera session,
 * the face queries and the plate reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';

import { ApiException } from '../../../core/network/api_exception';
import type { LiveIdRepository } from '../data/live_id_repository';
import type { CameraImage } from '../domain/live_frame';
import { LiveIdentifyResult } from '../domain/live_identify_result';
import { PlateReportResult } from '../domain/plate_report_result';
import { rect, type Rect } from '../domain/rect';
import { FakeCameraPlatform, FRONT } from '../testing/fake_camera';
import { CameraError } from '../domain/camera_port';
import type { DetectedFace } from '../domain/face_detector';
import type { RecognizedBlock, TextRecognizerFactory } from '../domain/text_recognizer';
import { LiveIdController } from './live_id_controller';
import { alertSignal } from './live_id_state';
import { systemClock } from '../../../core/platform/clock';

/**
 * Four bytes are enough for a frame of this size, because the detector, crop and sharpness
 * functions in setup read no pixels.
 */
const IMAGE: CameraImage = { width: 960, height: 540, format: 'yuv420', planes: [{ bytes: new Uint8Array(4), bytesPerRow: 2, bytesPerPixel: 1 }] };
/**
 * The three boxes are 200, 150 and 100 px wide, which fixes the order in which their faces are
 * queried.
 */
const BIG = rect(10, 10, 210, 210);
const MID = rect(300, 10, 450, 160);
const SMALL = rect(600, 10, 700, 110);

interface Pending {
  trackId: number;
  signal?: AbortSignal;
  resolve: (r: LiveIdentifyResult) => void;
  reject: (e: unknown) => void;
}

const NO_TEXT: TextRecognizerFactory = () => ({ recognize: () => Promise.resolve([]), close: () => Promise.resolve() });

/**
 * Builds a fresh controller and its fakes. The detector reads faces and detectorFailure at each
 * call, so a test can change them between frames.
 */
function setup(recognizer = NO_TEXT) {
  const cameras = new FakeCameraPlatform();
  let faces: DetectedFace[] = [];
  let detectorFailure: Error | null = null;
  const pending: Pending[] = [];
  const repository = {
    identifyCrop: vi.fn(
      (r: { trackId: number; signal?: AbortSignal }) =>
        new Promise<LiveIdentifyResult>((resolve, reject) => {
          const p = { trackId: r.trackId, signal: r.signal, resolve, reject };
          // Kept in the order of the calls, so answer(0, …) settles the first request made.
          pending.push(p);
          // Rejects on abort as a cancelled request would, so a stop reaches the error path of the
          // query.
          r.signal?.addEventListener('abort', () => reject(new ApiException('Petición cancelada.')));
        }),
    ),
    reportPlate: vi.fn(() => Promise.resolve(new PlateReportResult(true, null, null, null))),
  };
  const crop = vi.fn(() => Promise.resolve<{ jpeg: Uint8Array } | null>({ jpeg: new Uint8Array([0xff, 0xd8]) }));
  const controller = new LiveIdController({
    cameras,
    detector: () => ({
      process: () => (detectorFailure ? Promise.reject(detectorFailure) : Promise.resolve(faces)),
      close: () => Promise.resolve(),
    }),
    recognizer,
    repository: () => repository as unknown as LiveIdRepository,
    location: { reset: () => undefined, current: () => Promise.resolve(null), peek: () => null },
    sendAllFaces: { store: createStore<boolean>()(() => false) },
    crop,
    sharpness: () => null,
    clock: systemClock,
  });
  /** Sees the given boxes on the next frame, 110 ms on. */
  const pass = async (...boxes: Rect[]) => {
    // Tracking ids follow the argument order: in pass(SMALL, BIG, MID), SMALL is 1, BIG is 2 and
    // MID is 3.
    faces = boxes.map((box, i) => ({ trackingId: i + 1, box, headEulerAngleX: 0, headEulerAngleY: 0, headEulerAngleZ: 0 }));
    vi.advanceTimersByTime(110);
    cameras.last.emit(IMAGE);
    // Advancing by 0 ms adds no time but lets waiting promise callbacks run, so the detection and
    // the queries it starts have happened when pass returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    controller,
    cameras,
    repository,
    pending,
    crop,
    pass,
    failDetector: (e: Error | null) => (detectorFailure = e),
    // Settles one request and lets the controller handle the answer before the test goes on.
    answer: async (index: number, result: LiveIdentifyResult) => {
      pending[index].resolve(result);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const MATCH = new LiveIdentifyResult(true, 'Ana Ruiz', 0.8, 0.9, null, null);
const NO_MATCH = new LiveIdentifyResult(false, null, 0, 0.9, null, null);

// Time stands still unless a test advances it, so the millisecond counts in the tests are exact.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LiveIdController session', () => {
  // In the NotReadableError row the description has a space on both sides. Only the end of the
  // whole message is trimmed, so two spaces stay after the colon.
  it.each([
    ['a device without cameras', (c: FakeCameraPlatform) => (c.cameras = []), 'El dispositivo no expone ninguna cámara.'],
    [
      'a refused permission',
      (c: FakeCameraPlatform) => (c.failure = new CameraError('PermissionDenied')),
      'Orvan necesita permiso de cámara. Actívalo en Ajustes → Orvan Movil → Cámara.',
    ],
    [
      'another camera error',
      (c: FakeCameraPlatform) => (c.failure = new CameraError('NotReadableError', ' ocupada ')),
      'Error de cámara (NotReadableError):  ocupada',
    ],
    ['any other error', (c: FakeCameraPlatform) => (c.failure = new Error('boom')), 'No se pudo iniciar la cámara: boom'],
  ])('shows %s', async (_name, arrange, message) => {
    const { controller, cameras } = setup();
    arrange(cameras);
    await controller.start();
    expect([controller.state.running, controller.state.starting, controller.state.error]).toEqual([false, false, message]);
  });

  it('leaves no camera open when a stop comes during a start', async () => {
    const { controller, cameras } = setup();
    let open!: () => void;
    // The fake camera's opening waits on this gate, which holds the start halfway until open() is
    // called.
    cameras.gate = new Promise((resolve) => (open = resolve));
    const starting = controller.start();
    // Lets the start run as far as the gate.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.starting).toBe(true);
    await controller.stop();
    open();
    await starting;
    // The camera arrives after the stop, so the start that asked for it has to dispose of it.
    expect(cameras.last.disposed).toBe(true);
    expect([controller.state.running, controller.state.starting, controller.state.camera]).toEqual([false, false, null]);
    // A start later opens normally.
    cameras.gate = null;
    await controller.start();
    expect(controller.state.running).toBe(true);
    // A start while running opens nothing: the two cameras are the one held at the gate and the
    // one after it.
    await controller.start();
    expect(cameras.opened).toHaveLength(2);
  });

  it('keeps the zoom across a stop, starts the other lens at 1, and has no torch on the front', async () => {
    const { controller, cameras } = setup();
    // The camera offers up to 30, but the range shown ends at 10, the cap in ZoomControl.
    cameras.zoom = { min: 0.6, max: 30 };
    await controller.start();
    expect([controller.state.minZoom, controller.state.maxZoom, controller.state.zoomStops.map((s) => s.label)]).toEqual([0.6, 10, ['0.6', '1', '2', '5']]);
    controller.setZoom(2.5);
    await controller.stop();
    await controller.start();
    expect(controller.state.zoom).toBe(2.5);
    // The 2.5 of the back camera does not carry over to the front one, which also gets no zoom
    // buttons.
    await controller.switchCamera();
    expect([controller.state.zoom, controller.state.zoomStops, cameras.last.description]).toEqual([1, [], FRONT]);
    expect(await controller.toggleTorch()).toBe(false);
  });

  it('sends nothing for a change under 0.01, and only the latest of many levels during a slow call', async () => {
    const { controller, cameras } = setup();
    cameras.zoom = { min: 1, max: 8 };
    await controller.start();
    const camera = cameras.last;
    // Only 0.005 away from the current level of 1, so it is under the threshold.
    controller.setZoom(1.005);
    expect(camera.zoomCalls).toEqual([]);
    camera.holdZoom = true;
    // Level 2 goes out at once and is held; 2.5, 3 and 3.5 then overwrite each other as the
    // pending level.
    for (const z of [2, 2.5, 3, 3.5]) controller.setZoom(z);
    // Ends the call for 2, after which 3.5 is sent; the second release ends that one.
    camera.release();
    await vi.advanceTimersByTimeAsync(0);
    camera.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.zoomCalls).toEqual([2, 3.5]);
  });
});

describe('LiveIdController face pipeline', () => {
  it('asks the widest first, two at a time, and names the faces from the answers', async () => {
    const t = setup();
    await t.controller.start();
    await t.pass(SMALL, BIG, MID);
    // A first sighting has no earlier box to compare with, and the wait for a better shot has not
    // run out.
    expect(t.repository.identifyCrop).not.toHaveBeenCalled();
    // Still and frontal on the second sighting: ideal, sent at once.
    await t.pass(SMALL, BIG, MID);
    // BIG and MID take both slots, so SMALL has to wait.
    expect(t.pending.map((p) => p.trackId)).toEqual([2, 3]);
    await t.pass(SMALL, BIG, MID);
    expect(t.pending).toHaveLength(2);
    // Index 0 is BIG's request. Its answer frees a slot, which the next pass gives to SMALL; BIG,
    // just identified, is not due again.
    await t.answer(0, MATCH);
    await t.pass(SMALL, BIG, MID);
    expect(t.pending.map((p) => p.trackId)).toEqual([2, 3, 1]);
    const big = t.controller.state.faces.find((f) => f.id === 2)!;
    expect([big.status, big.label, big.attempts]).toEqual(['identified', 'Ana Ruiz', 1]);
    // Counts answers, not requests: two of the three are still open.
    expect(t.controller.state.stats.queries).toBe(1);
  });

  it('confirms an unknown face at the third answer on crops of reliable size, signalled in alert mode', async () => {
    const t = setup();
    t.controller.setAlertMode(true);
    await t.controller.start();
    // Each round gives one answer. While its request is open the face is 'querying', so the other
    // passes of the round send no second one.
    for (let answer = 0; answer < 3; answer++) {
      await t.pass(BIG);
      await t.pass(BIG);
      // 350 ms after the last request started, with an ideal shot.
      vi.advanceTimersByTime(350);
      await t.pass(BIG);
      if (t.pending.length > answer) await t.answer(answer, NO_MATCH);
      // BIG is large enough for every answer to count as a vote: the first two leave the face
      // unconfirmed, the third settles it.
      expect(t.controller.state.faces[0].status).toBe(answer < 2 ? 'confirmingUnknown' : 'unknown');
    }
    expect(alertSignal(t.controller.state)).toBe('unknown');
  });

  it('marks a crop that cannot be made without counting a failure', async () => {
    const t = setup();
    t.crop.mockResolvedValue(null);
    await t.controller.start();
    await t.pass(BIG);
    await t.pass(BIG);
    // Lets the null crop reach the track before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    const face = t.controller.state.faces[0];
    expect([face.label, t.controller.state.stats.failures, t.controller.state.stats.lastFailure]).toEqual([
      'Fallo al recortar',
      0,
      'No se pudo preparar el recorte del fotograma',
    ]);
  });

  it('lets the requests a stop cancelled change nothing of the next session', async () => {
    const t = setup();
    await t.controller.start();
    // Two passes, because the shots become ideal only at the second sighting.
    await t.pass(BIG, MID);
    await t.pass(BIG, MID);
    expect(t.pending).toHaveLength(2);
    await t.controller.stop();
    await t.controller.start();
    await t.pass(BIG, MID);
    await t.pass(BIG, MID);
    // The new session gets both slots at once; if the two cancelled requests still held them, the
    // length would stay at 2.
    expect(t.pending).toHaveLength(4);
    // The old cancellations count as failures; the new session's two requests still run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.state.stats.failures).toBe(2);
    expect(t.controller.state.faces.map((f) => f.status)).toEqual(['querying', 'querying']);
    await t.pass(BIG, MID, SMALL);
    await t.pass(BIG, MID, SMALL);
    // SMALL stays unasked, as the new requests fill both slots. Had the old cancellations lowered
    // the new session's count, a fifth request would have gone out.
    expect(t.pending).toHaveLength(4);
  });

  it('shows the 10th detection failure in a row, and Reintentar restarts the running camera', async () => {
    const t = setup();
    await t.controller.start();
    t.failDetector(new Error('sin modelo'));
    // Nine failures in a row show nothing; only the tenth puts the message on the page.
    for (let i = 0; i < 9; i++) await t.pass(BIG);
    expect(t.controller.state.error).toBeNull();
    await t.pass(BIG);
    expect(t.controller.state.error).toBe('Fallo detectando rostros: sin modelo');
    t.failDetector(null);
    // The second opened camera proves that the retry restarted the session and did not just clear
    // the error.
    await t.controller.retry();
    expect([t.controller.state.error, t.controller.state.running, t.cameras.opened.length]).toEqual([null, true, 2]);
  });
});

describe('LiveIdController plate pass', () => {
  interface HeldRead {
    resolve: (blocks: RecognizedBlock[]) => void;
    reject: (e: unknown) => void;
  }

  /** Reads the test settles one by one; like the real reader, a close waits for the read under way. */
  function heldText() {
    const reads: HeldRead[] = [];
    // Starts out resolved, so closing before any read waits for nothing.
    let under = Promise.resolve();
    const factory: TextRecognizerFactory = () => ({
      recognize: () => {
        const read = new Promise<RecognizedBlock[]>((resolve, reject) => reads.push({ resolve, reject }));
        // Both outcomes become a plain completion, so a failed read does not make the close fail
        // as well.
        under = read.then(
          () => undefined,
          () => undefined,
        );
        return read;
      },
      close: () => under,
    });
    return { factory, reads };
  }
  // Text that an answered read delivers after the end; the plates must stay empty in spite of it.
  const PLATE: RecognizedBlock[] = [{ lines: [{ text: 'ABC123', box: BIG, elements: [] }] }];

  async function reading() {
    const text = heldText();
    const t = setup(text.factory);
    await t.controller.start();
    // Plates are switched on after the start, so the camera is already running when the first
    // frame comes.
    await t.controller.setPlateEnabled(true);
    /** A frame once a plate pass is due; it waits in the read until the test settles it. */
    const frame = async () => {
      vi.advanceTimersByTime(300);
      t.cameras.last.emit(IMAGE);
      await vi.advanceTimersByTimeAsync(0);
    };
    return { ...t, reads: text.reads, frame };
  }

  it.each([
    ['answers', (r: HeldRead) => r.resolve(PLATE)],
    ['fails', (r: HeldRead) => r.reject(new Error('motor caído'))],
  ])('a read that %s after plates were switched off, or the camera stopped, shows nothing', async (_name, settle) => {
    // Both ways of ending get a controller and reads of their own.
    for (const end of [(c: LiveIdController) => c.setPlateEnabled(false), (c: LiveIdController) => c.stop()]) {
      const t = await reading();
      await t.frame();
      expect(t.reads).toHaveLength(1);
      // Not awaited yet: the ending may wait for the reader's close, which waits for the read, so
      // the read has to be settled first.
      const ending = end(t.controller);
      settle(t.reads[0]);
      await ending;
      await vi.advanceTimersByTimeAsync(0);
      expect([t.controller.state.plates, t.controller.state.error]).toEqual([[], null]);
    }
  });

  it('does not count a failure that came after plates were switched off', async () => {
    const t = await reading();
    // Nine failures in a row, each read rejected before the next frame, still show no error.
    for (let i = 0; i < 9; i++) {
      await t.frame();
      t.reads[i].reject(new Error('motor caído'));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(t.controller.state.error).toBeNull();
    await t.frame();
    // Called before the tenth rejection, so that failure arrives with plates already off and must
    // not add to the nine.
    const off = t.controller.setPlateEnabled(false);
    t.reads[9].reject(new Error('motor caído'));
    await off;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.state.error).toBeNull();
  });
});
