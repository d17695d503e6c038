import { Environment } from '../../../core/config/environment';
import { provider } from '../../../core/providers/app_services';

const THUMBNAILS = '/api/v1/stream/identifications/thumbnail';

/**
 * A server-given picture path, one encoded segment at a time. Empty and dot segments are
 * dropped: URL parsers resolve "." and ".." (encoded or not), which would leave the folder.
 */
function encodedPath(path: string): string {
  return path
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.' && segment !== '..')
    .map(encodeURIComponent)
    .join('/');
}

export class FaceHistoryRepository {
  /** The absolute URL of an identification's picture; a width is held between 32 and 1024. */
  thumbnailUrl(path: string, width?: number): string {
    const url = `${THUMBNAILS}/${encodedPath(path)}`;
    if (width === undefined) return Environment.url(url);
    return Environment.url(`${url}?w=${Math.min(1024, Math.max(32, Math.trunc(width)))}`);
  }
}

export const faceHistoryRepositoryProvider = provider<FaceHistoryRepository>(
  'faceHistoryRepositoryProvider',
  () => new FaceHistoryRepository(),
);
