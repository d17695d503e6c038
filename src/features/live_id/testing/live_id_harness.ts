// A test-only page: the live identification controller on the real camera, detectors, crops
// and API client, with no app around it. End-to-end tests drive it through `window.liveIdHarness`.
import { createStore } from 'zustand/vanilla';

import type { CameraImage } from '../domain/live_frame';

import { Environment } from '../../../core/config/environment';
import { testDeployment } from '../../../core/config/testing/test_deployment';
import { ApiClient } from '../../../core/network/api_client';
import { createDio } from '../../../core/network/create_dio';
import { cropFaceToJpeg } from '../application/face_crop';
import { faceSharpness } from '../domain/frame_pixels';
import { LiveIdController } from '../application/live_id_controller';
import { alertSignal } from '../application/live_id_state';
import { LocationSource } from '../../../core/platform/location_source';
import { DetectorInput } from '../domain/detector_input';
import { PlateReader } from '../application/plate_reader';
import { engine, HumanFaceDetector, humanFaceDetector } from '../data/human_face_detector';
import { LiveIdRepository } from '../data/live_id_repository';
import { bmpOf, createTesseractWorker, TesseractTextRecognizer, tesseractTextRecognizer } from '../data/tesseract_text_recognizer';
import { webCameraPlatform } from '../data/web_camera';
import { systemClock } from '../../../core/platform/clock';

/** Every stream the camera adapter opened, to tell whether any is still live. */
const streams: MediaStream[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

let controller: LiveIdController | null = null;
/** Each face's labels in the order they showed, repeats folded. */
const labels = new Map<number, string[]>();

function open({ api, media, token }: { api: string; media: string; token: string }): void {
  Environment.configure(testDeployment({ api, media }));
  const dio = createDio();
  dio.defaults.headers.common.Authorization = `Bearer ${token}`;
  const repository = new LiveIdRepository(new ApiClient(dio));
  controller = new LiveIdController({
    cameras: webCameraPlatform,
    detector: humanFaceDetector,
    recognizer: tesseractTextRecognizer,
    repository: () => repository,
    location: new LocationSource(systemClock),
    clock: systemClock,
    sendAllFaces: { store: createStore<boolean>()(() => false) },
    crop: cropFaceToJpeg,
    sharpness: faceSharpness,
  });
  const video = document.getElementById('preview') as HTMLVideoElement;
  controller.store.subscribe((s) => {
    for (const face of s.faces) {
      const seen = labels.get(face.id) ?? [];
      if (seen.at(-1) !== face.label) seen.push(face.label);
      labels.set(face.id, seen);
    }
    if (video.srcObject !== s.camera?.preview) video.srcObject = s.camera?.preview ?? null;
  });
}

function live(): LiveIdController {
  if (!controller) throw new Error('harness not opened');
  return controller;
}

/** The state as plain data, labels and the alert signal included. */
function snapshot() {
  const s = live().state;
  return {
    running: s.running,
    starting: s.starting,
    error: s.error,
    cameraOpen: s.camera !== null,
    imageSize: s.imageSize,
    alertMode: s.alertMode,
    alertSignal: alertSignal(s),
    stats: s.stats,
    faces: s.faces.map((f) => ({ id: f.id, status: f.status, label: f.label, box: f.box, attempts: f.attempts, unknownVotes: f.unknownVotes, name: f.name })),
    plates: s.plates.map((p) => ({ text: p.text, status: p.status, label: p.label, votes: p.votes })),
    labels: Object.fromEntries(labels),
    liveTracks: streams.flatMap((m) => m.getTracks()).filter((t) => t.readyState === 'live').length,
  };
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * For the benchmark: the pipelines' per-frame calls on camera frames against the bare engine
 * calls on the same frames, one after the other, with the long main-thread tasks meanwhile.
 */
async function bench(rounds: number) {
  const camera = await webCameraPlatform.open({ name: 'camera-0', lensDirection: 'back' });
  const images: CameraImage[] = [];
  await new Promise<void>((resolve) => {
    void camera.startImageStream((image) => {
      if (images.length < rounds) images.push(image);
      if (images.length === rounds) resolve();
    });
  });
  await camera.dispose();
  // Main-thread tasks over 50 ms that began while one of the app's passes ran alone (the bare
  // engine calls run on this thread and block it by design). Entries arrive late, so they are
  // matched to the passes' time windows at the end.
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  const windows: [number, number][] = [];
  const appPass = async (run: () => Promise<unknown>) => {
    const start = performance.now();
    try {
      await run();
    } finally {
      windows.push([start, performance.now()]);
    }
  };
  const human = await engine();
  const detector = new HumanFaceDetector(0.1);
  const bare: number[] = [];
  const pass: number[] = [];
  const passWithCrop: number[] = [];
  const time = async (into: number[], run: () => Promise<unknown>) => {
    const t = performance.now();
    await run();
    into.push(performance.now() - t);
  };
  const pixels = images.map((image) => new DetectorInput(image, 'none').rgba()!);
  const facePass = async (i: number, crops: boolean) => {
    const faces = await detector.process(new DetectorInput(images[i], 'none'));
    for (const f of faces) faceSharpness(f.box, images[i], 'none');
    if (crops) await Promise.all(faces.map((f) => cropFaceToJpeg(f.box, images[i], 'none', 0.35)));
  };
  await human.detect(new ImageData(new Uint8ClampedArray(pixels[0].data), pixels[0].width, pixels[0].height));
  // The app's detector loads its own engine (in its worker): once, before the timing.
  await detector.process(new DetectorInput(images[0], 'none'));
  for (let i = 0; i < images.length; i++) {
    const p = pixels[i];
    await time(bare, () => human.detect(new ImageData(new Uint8ClampedArray(p.data), p.width, p.height)));
    await time(pass, () => facePass(i, false));
    await time(passWithCrop, () => facePass(i, true));
  }
  // The app's passes again, alone: the bare engine's own work on this thread runs on after it
  // answers and would land in the app's windows.
  await new Promise((resolve) => setTimeout(resolve, 500));
  for (let i = 0; i < images.length; i++) await appPass(() => facePass(i, true));
  const worker = await createTesseractWorker();
  const reader = new PlateReader(new TesseractTextRecognizer());
  const bareOcr: number[] = [];
  const read: number[] = [];
  await reader.read(new DetectorInput(images[0], 'none'));
  for (let i = 0; i < Math.min(images.length, 8); i++) {
    const blob = bmpOf(pixels[i]);
    await time(bareOcr, () => worker.recognize(blob, {}, { blocks: true, text: false }));
    await appPass(() => time(read, () => reader.read(new DetectorInput(images[i], 'none'))));
  }
  await worker.terminate();
  await reader.close();
  await new Promise((resolve) => setTimeout(resolve, 100));
  entries.push(...observer.takeRecords());
  observer.disconnect();
  const long = entries.filter((e) => windows.some(([from, to]) => e.startTime >= from && e.startTime < to)).map((e) => e.duration);
  return {
    frames: images.length,
    size: `${images[0].width}×${images[0].height}`,
    bareDetectMs: mean(bare),
    facePassMs: mean(pass),
    facePassWithCropMs: mean(passWithCrop),
    bareRecognizeMs: mean(bareOcr),
    plateReadMs: mean(read),
    longTasks: long.length,
    longestTaskMs: long.length ? Math.max(...long) : 0,
  };
}

const harness = {
  bench,
  open,
  snapshot,
  start: () => live().start(),
  stop: () => live().stop(),
  retry: () => live().retry(),
  /** A start with a stop right after it, both awaited together. */
  startThenStop: async () => {
    const c = live();
    await Promise.all([c.start(), c.stop()]);
  },
  setPlateEnabled: (on: boolean) => live().setPlateEnabled(on),
  setFaceEnabled: (on: boolean) => live().setFaceEnabled(on),
  setAlertMode: (on: boolean) => live().setAlertMode(on),
};

export type LiveIdHarness = typeof harness;
(window as unknown as { liveIdHarness: LiveIdHarness }).liveIdHarness = harness;
