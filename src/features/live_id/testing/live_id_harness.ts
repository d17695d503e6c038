// A test-only page: the live identification controller on the real camera, detectors, crops
// and API client, with no app around it. End-to-end tests drive it through `window.liveIdHarness`.
import { createStore } from 'zustand/vanilla';

import { Environment } from '../../../core/config/environment';
import { testDeployment } from '../../../core/config/testing/test_deployment';
import { ApiClient } from '../../../core/network/api_client';
import { cropFaceToJpeg } from '../application/face_crop';
import { faceSharpness } from '../application/frame_pixels';
import { LiveIdController } from '../application/live_id_controller';
import { alertSignal } from '../application/live_id_state';
import { LocationSource } from '../application/location_source';
import { humanFaceDetector } from '../data/human_face_detector';
import { LiveIdRepository } from '../data/live_id_repository';
import { tesseractTextRecognizer } from '../data/tesseract_text_recognizer';
import { webCameraPlatform } from '../data/web_camera';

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
  const dio = ApiClient.createDio();
  dio.defaults.headers.common.Authorization = `Bearer ${token}`;
  const repository = new LiveIdRepository(new ApiClient(dio));
  controller = new LiveIdController({
    cameras: webCameraPlatform,
    detector: humanFaceDetector,
    recognizer: tesseractTextRecognizer,
    repository: () => repository,
    location: new LocationSource(),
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

const harness = {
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
