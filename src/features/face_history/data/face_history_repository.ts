/*
 * Turns each face history operation into one request through the shared ApiClient and passes the
 * reply to the domain records' parsers, so callers get typed objects and not raw JSON. The picture
 * URLs are only put together here, without a request. Nothing but the client is kept between
 * calls, so no call depends on an earlier one.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { Json } from '../../../core/network/json';
import type { PickedPhoto } from '../../../core/platform/photo_picker';
import type { FaceHistoryFilter } from '../domain/face_history_filter';
import { CameraWithGroup, ConfirmResult, FaceHistoryPerson, FaceHistoryResponse, FaceSearchResult, ReidentifyResult } from '../domain/face_history_records';
import { identificationSceneUrl, identificationThumbnailUrl } from './identification_urls';

const HISTORY = '/api/v1/face-history';

/** The upload's name: the path's last segment when it has an extension. */
export function uploadName(path: string): string {
  // Without a slash lastIndexOf gives -1 and the slice starts at 0, so the whole path is taken as
  // the name. "a/b.png" gives "b.png", while "photos/42" has no dot in its last segment and gives
  // "image.jpg".
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.') ? last : 'image.jpg';
}

/** The face history's calls and the URLs of an identification's pictures. */
export class FaceHistoryRepository {
  constructor(private readonly api: ApiClient) {}

  async list(filter: FaceHistoryFilter, limit: number, offset = 0, signal?: AbortSignal): Promise<FaceHistoryResponse> {
    // The filter adds only the criteria that are set, and none of its keys is limit or offset, so
    // spreading it last overwrites neither.
    const reply = await this.api.get(`${HISTORY}/`, { query: { limit, offset, ...filter.toQuery() }, as: 'object', signal });
    return FaceHistoryResponse.fromJson(reply);
  }

  async persons(signal?: AbortSignal): Promise<readonly FaceHistoryPerson[]> {
    const reply = await this.api.get(`${HISTORY}/persons`, { as: 'list', signal });
    return Json.list(reply, (m) => FaceHistoryPerson.fromJson(m));
  }

  async camerasWithGroups(signal?: AbortSignal): Promise<readonly CameraWithGroup[]> {
    const reply = await this.api.get(`${HISTORY}/cameras-with-groups`, { as: 'list', signal });
    return Json.list(reply, (m) => CameraWithGroup.fromJson(m));
  }

  /**
   * A null personId stays in the body as person_id: null beside the name; addAsSample travels as
   * add_embedding.
   */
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
  async searchByFace(photo: PickedPhoto, signal?: AbortSignal): Promise<FaceSearchResult> {
    const picture = await photo.read();
    const form = new FormData();
    form.append('image', new Blob([picture], { type: 'image/jpeg' }), uploadName(photo.path));
    return FaceSearchResult.fromJson(await this.api.post(`${HISTORY}/search-by-face`, { body: form, as: 'object', signal }));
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

/**
 * Makes the id a single path segment; a fraction is cut toward zero, so 12.9 becomes "12".
 */
function recordId(id: number): string {
  return encodeURIComponent(String(Math.trunc(id)));
}
