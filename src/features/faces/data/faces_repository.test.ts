/*
 * Exercises the face repository without a network: a recording client or a replaced axios adapter
 * captures what a call would send. The cases pin the paths and bodies, the multipart parts of a
 * registration, the name and media type derived from a picked path, and the picture URLs. Several
 * also check that a call which has to fail does so before a request goes out.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';

import { ApiClient } from '../../../core/network/api_client';
import { createDio } from '../../../core/network/create_dio';
import { ApiException } from '../../../core/network/api_exception';
import type { PickedPhoto } from '../../../core/platform/photo_picker';
import { rejectionOf } from '../../../test/sim_harness';
import { configureTestEnvironment, recordingApiClient, TEST_HOST } from '../../../test/recording_api';
import { FacesRepository, multipartImage } from './faces_repository';
import { ActiveHost } from '../../../core/network/active_host';

// A case further down moves the active host, so the environment is set up again before each one.
beforeEach(() => configureTestEnvironment());

/**
 * Stands in for a picked picture; the default bytes are arbitrary, as they do not affect the name
 * or media type.
 */
const photo = (path: string, bytes = 'jpeg'): PickedPhoto => ({ path, read: () => Promise.resolve(new Blob([bytes])) });

describe('multipartImage', () => {
  // Each row is the picked path, the name sent and the media type. Extensions match in either case
  // while the name keeps its own, `gif` falls back to JPEG, and the dot in `dir.v2` does not count
  // as an extension because it is outside the last segment.
  it.each([
    ['photo.PNG', 'photo.PNG', 'image/png'],
    ['/a/b/photo.HEIF', 'photo.HEIF', 'image/heic'],
    ['photo.heic', 'photo.heic', 'image/heic'],
    ['photo.webp', 'photo.webp', 'image/webp'],
    ['photo.jpeg', 'photo.jpeg', 'image/jpeg'],
    ['photo.gif', 'photo.gif', 'image/jpeg'],
    ['/data/dir.v2/picture', 'image.jpg', 'image/jpeg'],
    ['content://media/external/images/1234', 'image.jpg', 'image/jpeg'],
  ])('%s goes as %s, %s', async (path, filename, contentType) => {
    expect(await multipartImage(photo(path))).toMatchObject({ filename, contentType });
  });

  it('a picture that can no longer be read fails without a status', async () => {
    const failure = await rejectionOf(() => multipartImage({ path: 'x.jpg', read: () => Promise.reject(new Error('ENOENT')) }), ApiException);
    // The status stays undefined because the failure is local and no server answered.
    expect([failure.message, failure.statusCode]).toEqual(['El archivo seleccionado ya no existe.', undefined]);
  });
});

describe('FacesRepository', () => {
  it('puts every id in its path as one encoded segment, and sends the bodies shown', async () => {
    // An empty object is enough for the record parsers here, since only the recorded requests are
    // compared.
    const { client, requests } = recordingApiClient(() => ({ data: {} }));
    const r = new FacesRepository(client);
    await r.createFolder('Sede');
    await r.createFolder('Planta', 3);
    await r.renameFolder(4, 'Otra');
    await r.deleteFolder(4);
    await r.deletePerson('a/b');
    await r.moveToFolder('?x', 7);
    await r.rename('José', 'Pepe');
    // `..a` merely starts with dots, so it is a valid segment and passes unchanged, unlike the
    // bare `..` refused in the next case.
    await r.listPhotos('..a');
    await r.deletePhoto('p#1', 2);
    await r.claimUnknown('u 1', 'Ana');
    await r.deleteUnknown('u%');
    await r.setHuntTarget('p-1');
    await r.clearHuntTarget();
    await r.setAlertLevel('p/1', 'alta');
    // The trim removes the trailing space left by calls without a body.
    expect(requests.map((q) => `${q.method} ${q.url} ${q.bodyText ?? ''}`.trim())).toEqual([
      'POST /api/v1/faces/folders {"name":"Sede"}',
      'POST /api/v1/faces/folders {"name":"Planta","parent_id":3}',
      'PUT /api/v1/faces/folders/4 {"name":"Otra"}',
      'DELETE /api/v1/faces/folders/4',
      'DELETE /api/v1/faces/persons/a%2Fb',
      'PUT /api/v1/faces/persons/%3Fx/folder {"folder_id":7}',
      'PUT /api/v1/faces/persons/Jos%C3%A9/rename {"new_name":"Pepe"}',
      'GET /api/v1/faces/persons/..a/photos',
      'DELETE /api/v1/faces/persons/p%231/photos/2',
      'POST /api/v1/faces/unknowns/u%201/claim {"name":"Ana"}',
      'DELETE /api/v1/faces/unknowns/u%25',
      'POST /api/v1/faces/hunt-target {"person_id":"p-1"}',
      'DELETE /api/v1/faces/hunt-target',
      'PUT /api/v1/alerts/persons/p%2F1/level {"alert_level":"alta"}',
    ]);
  });

  it('refuses an id that would be a dot segment, sending nothing', async () => {
    const { client, requests } = recordingApiClient(() => ({ data: {} }));
    await rejectionOf(() => new FacesRepository(client).deletePerson('..'), ApiException);
    // An empty id is refused too, as it would leave the path with an empty segment.
    await rejectionOf(() => new FacesRepository(client).listPhotos(''), ApiException);
    expect(requests).toEqual([]);
  });

  it('fails as an ApiException when a record reply is no object', async () => {
    // An array is also an object to `typeof`, so this reply checks that lists are told apart from
    // records.
    const { client } = recordingApiClient(() => ({ data: [] }));
    await rejectionOf(() => new FacesRepository(client).listPersons(), ApiException);
  });

  describe('register', () => {
    // Replaces only the adapter, the axios step that would reach the network, so the real client
    // still prepares the request and decodes the JSON text of the reply.
    function capturing() {
      const sent: InternalAxiosRequestConfig[] = [];
      const dio = createDio();
      dio.defaults.adapter = (config) => {
        sent.push(config);
        const data = '{"success":false,"duplicate_warning":true,"existing_name":"Ana","similarity":0.91}';
        return Promise.resolve({ data, status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, config });
      };
      return { repository: new FacesRepository(new ApiClient(dio)), sent };
    }

    // The parts are compared in order. Without force the part is absent altogether, not sent as
    // `false`.
    it.each([
      [false, ['name', 'image', 'alert_level', 'folder_id']],
      [true, ['name', 'image', 'alert_level', 'folder_id', 'force']],
    ])('force %s sends the parts %j', async (force, parts) => {
      const { repository, sent } = capturing();
      const reply = await repository.register({ name: 'Ana', image: photo('cara.jpg', 'bytes'), alertLevel: 'normal', folderId: 12, force });
      expect([reply.duplicate_warning, reply.existing_name, reply.similarity]).toEqual([true, 'Ana', 0.91]);
      const form = sent[0].data as FormData;
      expect([...form.keys()]).toEqual(parts);
      const image = form.get('image') as File;
      // Form fields hold text, so folder 12 is read back as `'12'`, and `get` gives null for the
      // missing `force` part.
      expect([form.get('folder_id'), form.get('force'), image.name, image.type, await image.text()]).toEqual([
        '12',
        force ? 'true' : null,
        'cara.jpg',
        'image/jpeg',
        'bytes',
      ]);
    });

    // Both uploading calls read the picture before they post, so a failed read has to leave the
    // adapter unused.
    it('sends nothing for a picture that is gone', async () => {
      const { repository, sent } = capturing();
      const gone: PickedPhoto = { path: 'x.jpg', read: () => Promise.reject(new Error('gone')) };
      await rejectionOf(() => repository.register({ name: 'Ana', image: gone, alertLevel: 'normal', folderId: 1 }), ApiException);
      await rejectionOf(() => repository.addPhoto('p', gone), ApiException);
      expect(sent).toEqual([]);
    });
  });

  it.each([
    ['photoUrl', (r: FacesRepository) => r.photoUrl('abc'), '/api/v1/faces/persons/abc/photo'],
    ['photoUrl', (r: FacesRepository) => r.photoUrl('../../admin?x=1#y'), '/api/v1/faces/persons/..%2F..%2Fadmin%3Fx%3D1%23y/photo'],
    ['photoAtIndexUrl', (r: FacesRepository) => r.photoAtIndexUrl('José Ñ', 3), '/api/v1/faces/persons/Jos%C3%A9%20%C3%91/photos/3'],
    ['unknownPhotoUrl', (r: FacesRepository) => r.unknownPhotoUrl('u/1'), '/api/v1/faces/unknowns/u%2F1/photo'],
  ])('%s on the active host', (_, build, path) => {
    const repository = new FacesRepository(recordingApiClient(() => ({})).client);
    expect(build(repository)).toBe(TEST_HOST + path);
    // The same repository is asked again after the move, which proves that the host is looked up
    // for each URL and not kept from construction.
    new ActiveHost().moveTo('https://10.0.0.9:8443');
    expect(build(repository)).toBe(`https://10.0.0.9:8443${path}`);
  });

  // Picture URLs answer null for an unusable id, where the calls that send a request throw.
  it('has no picture for an id that cannot be a segment', () => {
    const repository = new FacesRepository(recordingApiClient(() => ({})).client);
    expect([repository.photoUrl('..'), repository.photoUrl(''), repository.unknownPhotoUrl('.')]).toEqual([null, null, null]);
  });
});
