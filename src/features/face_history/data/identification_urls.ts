import { Environment } from '../../../core/config/environment';

const THUMBNAILS = '/api/v1/stream/identifications/thumbnail';
const SCENES = '/api/v1/stream/identifications/scene';
const MIN_WIDTH = 32;
const MAX_WIDTH = 1024;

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

/** The absolute URL of an identification's face crop; a width is held between 32 and 1024. */
export function identificationThumbnailUrl(path: string, width?: number): string {
  const url = `${THUMBNAILS}/${encodedPath(path)}`;
  if (width === undefined) return Environment.url(url);
  return Environment.url(`${url}?w=${Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.round(width)))}`);
}

/** The absolute URL of the whole frame an identification was found in. */
export function identificationSceneUrl(path: string): string {
  return Environment.url(`${SCENES}/${encodedPath(path)}`);
}
