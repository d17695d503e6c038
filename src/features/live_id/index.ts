export { BoxTracker } from './domain/box_tracker';
export { DetectorInput } from './domain/detector_input';
export { cropJpegFace, type FaceCrop } from './application/face_crop';
export { sendAllFacesProvider } from './application/send_all_faces';
export { detectFacesOnDemand } from './data/face_detector_on_demand';
export { liveIdRepositoryProvider, type IdentifyCropRequest } from './data/live_id_repository';
export { LiveIdentifyResult } from './domain/live_identify_result';
export { rect, type Rect, type Size } from './domain/rect';
