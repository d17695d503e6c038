import { Human } from '@vladmandic/human';

import { BoxTracker } from '../domain/box_tracker';
import type { DetectorInput } from '../domain/detector_input';
import type { DetectedFace, FaceDetector, FaceDetectorFactory } from '../domain/face_detector';
import { engineFaces, humanConfig, type DetectReply, type DetectRequest, type EngineFace } from './human_config';
import { HUMAN_MODELS_URL, TFJS_WASM_URL } from './vendor_paths';

const MAIN_THREAD_BASE = { models: HUMAN_MODELS_URL, wasm: TFJS_WASM_URL };

let shared: Promise<Human> | null = null;

/** One loaded engine for the app's life: models load once, whatever the detectors built on it. */
export function engine(): Promise<Human> {
  shared ??= (async () => {
    const human = new Human(humanConfig(MAIN_THREAD_BASE));
    await human.load();
    return human;
  })().catch((error: unknown) => {
    shared = null;
    throw error;
  });
  return shared;
}

const DEGREES = 180 / Math.PI;

/** Runs one detection over a frame, as the adapter and the benchmark both call it. */
export async function detectWithHuman(input: DetectorInput, minFaceSize: number) {
  const pixels = input.rgba();
  if (pixels === null) return [];
  const human = await engine();
  const image = new ImageData(new Uint8ClampedArray(pixels.data.buffer as ArrayBuffer), pixels.width, pixels.height);
  const result = await human.detect(image, { face: { detector: { minSize: minFaceSize * pixels.width } } });
  return result.face;
}

interface Waiting {
  resolve: (faces: EngineFace[]) => void;
  reject: (error: Error) => void;
}

/**
 * The detector worker shared by every detector of the app, started on first use. Only the
 * frame's pixels cross to it; a worker that fails as a whole fails what it had and is replaced.
 */
class DetectWorker {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  // The worker resolves paths against its own script, so it is given them absolute.
  private readonly base = { models: new URL(HUMAN_MODELS_URL, location.href).href, wasm: new URL(TFJS_WASM_URL, location.href).href };

  detect(pixels: { data: Uint8Array; width: number; height: number }, minSize: number): Promise<EngineFace[]> {
    const worker = this.started();
    const id = this.nextId++;
    // A copy: the frame's pixels are shared with the plate pass of the same frame.
    const data = pixels.data.slice().buffer;
    return new Promise<EngineFace[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, base: this.base, width: pixels.width, height: pixels.height, data, minSize } satisfies DetectRequest, [data]);
    });
  }

  private started(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL('./face_detect_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DetectReply>) => {
      const reply = event.data;
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.faces);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(event.message || 'fallo del detector de rostros');
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}

let sharedWorker: DetectWorker | null = null;

/** One detection of the frame, in the detector worker where workers exist, else on this thread. */
export async function detectFaces(input: DetectorInput, minFaceSize: number): Promise<EngineFace[]> {
  if (typeof Worker === 'undefined') return engineFaces(await detectWithHuman(input, minFaceSize));
  const pixels = input.rgba();
  if (pixels === null) return [];
  sharedWorker ??= new DetectWorker();
  return sharedWorker.detect(pixels, minFaceSize * pixels.width);
}

/**
 * Face detection with the bundled BlazeFace and face mesh. The engine keeps no ids from frame
 * to frame, so this adapter gives them by overlap, one box per id.
 */
export class HumanFaceDetector implements FaceDetector {
  private readonly tracker = new BoxTracker({ maxAge: 900 });

  constructor(private readonly minFaceSize: number) {}

  async process(input: DetectorInput): Promise<DetectedFace[]> {
    const faces = await detectFaces(input, this.minFaceSize);
    const boxes = faces.map((f) => {
      const [x, y, w, h] = f.box;
      return { left: x, top: y, right: x + w, bottom: y + h };
    });
    const ids = this.tracker.assign(boxes, performance.now());
    return faces.map((f, i) => ({
      trackingId: ids[i].trackId,
      box: boxes[i],
      headEulerAngleX: f.angle ? f.angle.pitch * DEGREES : null,
      headEulerAngleY: f.angle ? f.angle.yaw * DEGREES : null,
      headEulerAngleZ: f.angle ? f.angle.roll * DEGREES : null,
    }));
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

export const humanFaceDetector: FaceDetectorFactory = ({ minFaceSize }) => new HumanFaceDetector(minFaceSize);
