import { Environment } from '../../../core/config/environment';
import type { ApiClient } from '../../../core/network/api_client';
import { Json } from '../../../core/network/json';
import type { PickedPhoto } from '../../../core/platform/photo_picker';
import type { FaceHistoryFilter } from '../domain/face_history_filter';
import {
  CameraWithGroup,
  ConfirmResult,
  FaceHistoryPerson,
  FaceHistoryResponse,
  FaceSearchResult,
  ReidentifyResult,
} from '../domain/face_history_records';

const HISTORY = '/api/v1/face-history';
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

/** The upload's name: the path's last segment when it has an extension. */
export function uploadName(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.') ? last : 'image.jpg';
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

/** The face history's calls and the URLs of an identification's pictures. */
export class FaceHistoryRepository {
  constructor(private readonly api: ApiClient) {}

  async list(filter: FaceHistoryFilter, limit: number, offset = 0): Promise<FaceHistoryResponse> {
    const reply = await this.api.get(`${HISTORY}/`, { query: { limit, offset, ...filter.toQuery() }, as: 'object' });
    return FaceHistoryResponse.fromJson(reply);
  }

  async persons(): Promise<readonly FaceHistoryPerson[]> {
    const reply = await this.api.get(`${HISTORY}/persons`, { as: 'list' });
    return Json.list(reply, (m) => FaceHistoryPerson.fromJson(m));
  }

  async camerasWithGroups(): Promise<readonly CameraWithGroup[]> {
    const reply = await this.api.get(`${HISTORY}/cameras-with-groups`, { as: 'list' });
    return Json.list(reply, (m) => CameraWithGroup.fromJson(m));
  }

  async confirm(id: number, addAsSample: boolean, personId: string | null, personName: string): Promise<ConfirmResult> {
    const reply = await this.api.post(`${HISTORY}/${recordId(id)}/confirm`, {
      body: { person_name: personName, person_id: personId, add_embedding: addAsSample },
      as: 'object',
    });
    return ConfirmResult.fromJson(reply);
  }

  async reidentify(id: number): Promise<ReidentifyResult> {
    return ReidentifyResult.fromJson(await this.api.post(`${HISTORY}/${recordId(id)}/reidentify`, { as: 'object' }));
  }

  /** The picture is read before anything is sent: a picture that is gone fails as it is. */
  async searchByFace(photo: PickedPhoto): Promise<FaceSearchResult> {
    const picture = await photo.read();
    const form = new FormData();
    form.append('image', new Blob([picture], { type: 'image/jpeg' }), uploadName(photo.path));
    return FaceSearchResult.fromJson(await this.api.post(`${HISTORY}/search-by-face`, { body: form, as: 'object' }));
  }

  /** How many records were deleted. */
  async clearAll(): Promise<number> {
    return Json.int_((await this.api.delete(`${HISTORY}/`, { as: 'object' })).deleted);
  }

  thumbnailUrl(path: string, width?: number): string {
    return identificationThumbnailUrl(path, width);
  }

  sceneUrl(path: string): string {
    return identificationSceneUrl(path);
  }
}

function recordId(id: number): string {
  return encodeURIComponent(String(Math.trunc(id)));
}
