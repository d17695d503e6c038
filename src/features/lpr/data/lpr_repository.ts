import { provider } from '../../../core/providers/app_services';
import { FaceHistoryRepository } from '../../face_history/data/face_history_repository';

// Plate pictures are served where identification pictures are.
const identificationPictures = new FaceHistoryRepository();

/** The plate feature's server calls; so far only the picture addresses, which request nothing. */
export class LprRepository {
  /** The absolute URL of a stored vehicle picture or plate crop, encoded one segment at a time. */
  thumbnailUrl(path: string): string {
    return identificationPictures.thumbnailUrl(path);
  }
}

export const lprRepositoryProvider = provider<LprRepository>('lprRepositoryProvider', () => new LprRepository());
