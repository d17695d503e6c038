import { Human, type Config } from '@vladmandic/human';

import { BoxTracker } from '../application/box_tracker';
import type { DetectorInput } from '../application/detector_input';
import type { DetectedFace, FaceDetector, FaceDetectorFactory } from '../application/face_detector';
import { HUMAN_MODELS_URL, TFJS_WASM_URL } from './vendor_paths';

// Only the face box and the mesh (for the head angles); every result cache off, so each pass
// sees its own frame.
const CONFIG: Partial<Config> = {
  backend: 'wasm',
  wasmPath: TFJS_WASM_URL,
  modelBasePath: HUMAN_MODELS_URL,
  cacheModels: false,
  cacheSensitivity: 0,
  warmup: 'none',
  debug: false,
  async: true,
  filter: { enabled: false },
  gesture: { enabled: false },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  segmentation: { enabled: false },
  face: {
    enabled: true,
    detector: { modelPath: 'blazeface.json', rotation: false, maxDetected: 10, minConfidence: 0.2, skipFrames: 0, skipTime: 0, return: false },
    mesh: { enabled: true, modelPath: 'facemesh.json' },
    iris: { enabled: false },
    description: { enabled: false },
    emotion: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    attention: { enabled: false },
    gear: { enabled: false },
  },
};

let shared: Promise<Human> | null = null;

/** One loaded engine for the app's life: models load once, whatever the detectors built on it. */
export function engine(): Promise<Human> {
  shared ??= (async () => {
    const human = new Human(CONFIG);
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

/**
 * Face detection with the bundled BlazeFace and face mesh. The engine keeps no ids from frame
 * to frame, so this adapter gives them by overlap, one box per id.
 */
export class HumanFaceDetector implements FaceDetector {
  private readonly tracker = new BoxTracker({ maxAge: 900 });

  constructor(private readonly minFaceSize: number) {}

  async process(input: DetectorInput): Promise<DetectedFace[]> {
    const faces = await detectWithHuman(input, this.minFaceSize);
    const boxes = faces.map((f) => {
      const [x, y, w, h] = f.box;
      return { left: x, top: y, right: x + w, bottom: y + h };
    });
    const ids = this.tracker.assign(boxes, performance.now());
    return faces.map((f, i) => {
      const angle = f.rotation?.angle;
      return {
        trackingId: ids[i].trackId,
        box: boxes[i],
        headEulerAngleX: angle ? angle.pitch * DEGREES : null,
        headEulerAngleY: angle ? angle.yaw * DEGREES : null,
        headEulerAngleZ: angle ? angle.roll * DEGREES : null,
      };
    });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

export const humanFaceDetector: FaceDetectorFactory = ({ minFaceSize }) => new HumanFaceDetector(minFaceSize);
