import type { DetectorInput } from '../domain/detector_input';
import type { EngineFace } from './human_config';

/** The face detector for other features: its engine, a large library, loads with the first frame. */
export async function detectFacesOnDemand(input: DetectorInput, minFaceSize: number): Promise<EngineFace[]> {
  const { detectFaces } = await import('./human_face_detector');
  return detectFaces(input, minFaceSize);
}
