import { useEffect, useState } from 'react';

import { appLifecycleProvider } from '../../../core/platform/app_lifecycle';
import { clockProvider } from '../../../core/platform/clock';
import { LocationSource } from '../../../core/platform/location_source';
import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { humanFaceDetector } from '../data/human_face_detector';
import { liveIdRepositoryProvider } from '../data/live_id_repository';
import { tesseractTextRecognizer } from '../data/tesseract_text_recognizer';
import { webCameraPlatform } from '../data/web_camera';
import { cropFaceToJpeg } from './face_crop';
import { faceSharpness } from '../domain/frame_pixels';
import { LiveIdController } from './live_id_controller';
import { sendAllFacesProvider } from './send_all_faces';

function createController(services: AppServices): LiveIdController {
  return new LiveIdController({
    cameras: webCameraPlatform,
    detector: humanFaceDetector,
    recognizer: tesseractTextRecognizer,
    repository: () => services.read(liveIdRepositoryProvider),
    location: new LocationSource(services.read(clockProvider)),
    clock: services.read(clockProvider),
    sendAllFaces: services.read(sendAllFacesProvider),
    crop: cropFaceToJpeg,
    sharpness: faceSharpness,
  });
}

/** The page's controller, made with the page and torn down with it. */
export function useLiveIdController(): LiveIdController | null {
  const services = useAppServices();
  const [controller, setController] = useState<LiveIdController | null>(null);
  useEffect(() => {
    const made = createController(services);
    // Made in the effect that tears it down for good, so a remount gets a fresh one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(made);
    return () => {
      setController(null);
      void made.dispose();
    };
  }, [services]);
  return controller;
}

/** Starts the controller once painted; stops it when the app leaves the foreground, starts it again on return. */
export function useLiveIdRunning(controller: LiveIdController): void {
  const services = useAppServices();
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.start());
    const stopListening = services.read(appLifecycleProvider).listen((s) => void (s === 'resumed' ? controller.start() : controller.stop()));
    return () => {
      cancelAnimationFrame(frame);
      stopListening();
    };
  }, [controller, services]);
}
