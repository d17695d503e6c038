import type { Config, FaceResult } from '@vladmandic/human';

/**
 * The engine's settings: only the face box and the mesh (for the head angles), every result
 * cache off so each pass sees its own frame. `base` is where the models and the WebAssembly
 * files are served, as absolute URLs when a worker loads them.
 */
export function humanConfig(base: { models: string; wasm: string }): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath: base.wasm,
    modelBasePath: base.models,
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
}

/** One face as the engine found it, reduced to what the adapter reads (and a worker can post). */
export interface EngineFace {
  readonly box: readonly [number, number, number, number];
  readonly angle: { readonly pitch: number; readonly yaw: number; readonly roll: number } | null;
}

export function engineFaces(faces: readonly FaceResult[]): EngineFace[] {
  return faces.map((f) => {
    const [x, y, w, h] = f.box;
    const angle = f.rotation?.angle;
    return { box: [x, y, w, h], angle: angle ? { pitch: angle.pitch, yaw: angle.yaw, roll: angle.roll } : null };
  });
}

/** A detection asked of the detector worker. */
export interface DetectRequest {
  readonly id: number;
  readonly base: { models: string; wasm: string };
  readonly width: number;
  readonly height: number;
  /** RGBA, transferred. */
  readonly data: ArrayBuffer;
  /** Smallest face in pixels. */
  readonly minSize: number;
}

export type DetectReply = { readonly id: number; readonly faces: EngineFace[] } | { readonly id: number; readonly error: string };
