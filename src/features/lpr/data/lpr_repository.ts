import { provider } from '../../../core/providers/app_services';
import { identificationThumbnailUrl } from '../../face_history/data/identification_pictures';

/** The plate feature's server calls; so far only the picture addresses, which request nothing. */
export class LprRepository {
  /** The absolute URL of a stored vehicle picture or plate crop, encoded one segment at a time. */
  thumbnailUrl(path: string): string {
    // Plate pictures are served where identification pictures are.
    return identificationThumbnailUrl(path);
  }
}

export const lprRepositoryProvider = provider<LprRepository>('lprRepositoryProvider', () => new LprRepository());
