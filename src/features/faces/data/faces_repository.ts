/*
 * Sends the face registry's requests through the API client and parses the replies that callers
 * need into typed records. Ids placed in a path go through `pathSegment`, which encodes them and
 * throws for one that cannot be a single segment, so such a call ends before any request. Uploads
 * first read the picked picture into a multipart form, and a failed read stops them just as early.
 * Picture URLs are built without a request.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { pathSegment } from '../../../core/network/path_segment';
import type { PickedPhoto } from '../../../core/platform/photo_picker';
import {
  AddPhotoResponse,
  ClaimResponse,
  DeleteResponse,
  FoldersListResponse,
  Person,
  PersonFolder,
  PersonPhotosResponse,
  PersonsListResponse,
  RegisterResponse,
  RenameResponse,
  UnknownsListResponse,
} from '../domain/face_records';
import { FACES, personPhotoAtIndexUrl, personPhotoUrl, unknownPhotoUrl } from './faces_urls';

/** The file part of an upload: the picture's bytes, the name it is sent under and its media type. */
export interface MultipartImage {
  readonly bytes: Blob;
  /**
   * The last segment of the picked path, or `image.jpg` when that segment has no dot.
   */
  readonly filename: string;
  /**
   * Chosen from the extension alone; the bytes are not inspected.
   */
  readonly contentType: string;
}

/**
 * Keyed by lower-case extension, so a lookup has to lower its key first.
 */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heic',
};

/** Reads the picked picture; one that can no longer be read fails before anything is sent. */
export async function multipartImage(photo: PickedPhoto): Promise<MultipartImage> {
  let bytes: Blob;
  try {
    bytes = await photo.read();
  } catch {
    // Whatever made the read fail, the caller gets this message and no status code.
    throw new ApiException('El archivo seleccionado ya no existe.');
  }
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole path.
  const name = photo.path.slice(photo.path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // `/a/b/photo.HEIF` gives `heif`, hence `image/heic`, while the name sent stays `photo.HEIF`.
  // The `jpg` used when there is no dot is not in the table and reaches the JPEG fallback.
  const extension = dot < 0 ? 'jpg' : name.slice(dot + 1).toLowerCase();
  return {
    bytes,
    filename: dot < 0 ? 'image.jpg' : name,
    contentType: MEDIA_TYPES[extension] ?? 'image/jpeg',
  };
}

/**
 * Adds to the form it is given and returns that same form, so a caller may use either.
 */
async function appendImage(form: FormData, photo: PickedPhoto): Promise<FormData> {
  const image = await multipartImage(photo);
  // A multipart part takes its media type from the blob, so the bytes are wrapped again with the
  // type chosen here.
  form.append('image', new Blob([image.bytes], { type: image.contentType }), image.filename);
  return form;
}

export interface Registration {
  /** Already trimmed by the caller. */
  readonly name: string;
  /**
   * Read only when the registration is sent, so it must still be readable then.
   */
  readonly image: PickedPhoto;
  /** The value of the chosen alert level. */
  readonly alertLevel: string;
  readonly folderId: number;
  /** Register even when the face resembles someone already registered. */
  readonly force?: boolean;
}

/** The face registry's calls, and the URLs of its pictures. */
export class FacesRepository {
  constructor(private readonly api: ApiClient) {}

  async listFolders(signal?: AbortSignal): Promise<FoldersListResponse> {
    return FoldersListResponse.fromJson(await this.api.get(`${FACES}/folders`, { as: 'object', signal }));
  }

  async createFolder(name: string, parentId?: number | null): Promise<PersonFolder> {
    // Undefined and null both leave `parent_id` out of the body instead of sending a null.
    const body = parentId === undefined || parentId === null ? { name } : { name, parent_id: parentId };
    return PersonFolder.fromJson(await this.api.post(`${FACES}/folders`, { body, as: 'object' }));
  }

  async renameFolder(folderId: number, name: string): Promise<PersonFolder> {
    return PersonFolder.fromJson(await this.api.put(`${FACES}/folders/${pathSegment(folderId)}`, { body: { name }, as: 'object' }));
  }

  async deleteFolder(folderId: number): Promise<void> {
    // The reply is not parsed; a call that does not throw is the only sign of success.
    await this.api.delete(`${FACES}/folders/${pathSegment(folderId)}`);
  }

  async listPersons(signal?: AbortSignal): Promise<PersonsListResponse> {
    // A reply that is no object fails as an `ApiException` instead of giving an empty list.
    return PersonsListResponse.fromJson(await this.api.get(`${FACES}/persons`, { as: 'object', signal }));
  }

  async deletePerson(personId: string): Promise<DeleteResponse> {
    return DeleteResponse.fromJson(await this.api.delete(`${FACES}/persons/${pathSegment(personId)}`, { as: 'object' }));
  }

  async moveToFolder(personId: string, folderId: number): Promise<Person> {
    const reply = await this.api.put(`${FACES}/persons/${pathSegment(personId)}/folder`, { body: { folder_id: folderId }, as: 'object' });
    return Person.fromJson(reply);
  }

  async rename(personId: string, newName: string): Promise<RenameResponse> {
    const reply = await this.api.put(`${FACES}/persons/${pathSegment(personId)}/rename`, { body: { new_name: newName }, as: 'object' });
    return RenameResponse.fromJson(reply);
  }

  async listPhotos(personId: string, signal?: AbortSignal): Promise<PersonPhotosResponse> {
    return PersonPhotosResponse.fromJson(await this.api.get(`${FACES}/persons/${pathSegment(personId)}/photos`, { as: 'object', signal }));
  }

  async addPhoto(personId: string, image: PickedPhoto): Promise<AddPhotoResponse> {
    const path = `${FACES}/persons/${pathSegment(personId)}/add-photo`;
    // The form is awaited while the arguments are built, so the post starts only once the picture
    // has been read.
    return AddPhotoResponse.fromJson(await this.api.post(path, { body: await appendImage(new FormData(), image), as: 'object' }));
  }

  async deletePhoto(personId: string, index: number): Promise<void> {
    await this.api.delete(`${FACES}/persons/${pathSegment(personId)}/photos/${pathSegment(index)}`);
  }

  async listUnknowns(signal?: AbortSignal): Promise<UnknownsListResponse> {
    return UnknownsListResponse.fromJson(await this.api.get(`${FACES}/unknowns`, { as: 'object', signal }));
  }

  async claimUnknown(unknownId: string, name: string): Promise<ClaimResponse> {
    const reply = await this.api.post(`${FACES}/unknowns/${pathSegment(unknownId)}/claim`, { body: { name }, as: 'object' });
    return ClaimResponse.fromJson(reply);
  }

  async deleteUnknown(unknownId: string): Promise<void> {
    await this.api.delete(`${FACES}/unknowns/${pathSegment(unknownId)}`);
  }

  async setHuntTarget(personId: string): Promise<void> {
    // The id travels in the JSON body here, so it needs no path encoding.
    await this.api.post(`${FACES}/hunt-target`, { body: { person_id: personId } });
  }

  async clearHuntTarget(): Promise<void> {
    await this.api.delete(`${FACES}/hunt-target`);
  }

  async register(registration: Registration): Promise<RegisterResponse> {
    const body = new FormData();
    body.append('name', registration.name);
    // Must be awaited before the post, or the form could go out without its image.
    await appendImage(body, registration.image);
    body.append('alert_level', registration.alertLevel);
    // Form fields are text, so folder 12 is sent as `'12'`.
    body.append('folder_id', String(registration.folderId));
    // The part is left out unless force is exactly true.
    if (registration.force === true) body.append('force', 'true');
    // A resemblance to someone registered can arrive as a normal reply with `duplicate_warning`
    // set, so a caller has to check the reply as well as catch errors.
    return RegisterResponse.fromJson(await this.api.post(`${FACES}/register`, { body, as: 'object' }));
  }

  /** The level is kept by the alerts service, under the person's id. */
  async setAlertLevel(personId: string, level: string): Promise<void> {
    await this.api.put(`/api/v1/alerts/persons/${pathSegment(personId)}/level`, { body: { alert_level: level } });
  }

  /**
   * Null for an id that cannot be a path segment, such as `..` or an empty one. The URL uses the
   * host active at the time of the call, so one kept across a host change still points to the old
   * host.
   */
  photoUrl(personId: string): string | null {
    return personPhotoUrl(personId);
  }

  photoAtIndexUrl(personId: string, index: number): string | null {
    return personPhotoAtIndexUrl(personId, index);
  }

  unknownPhotoUrl(unknownId: string): string | null {
    return unknownPhotoUrl(unknownId);
  }
}
