/*
 * Checks the requests the repository builds and how it reads the replies. Most calls go through a
 * recording client that answers from a callback and keeps each request for comparison. The photo
 * upload replaces the axios adapter instead, because its form data has to be opened to see the
 * file inside.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';

import { ApiClient } from '../../../core/network/api_client';
import { createDio } from '../../../core/network/create_dio';
import { ApiException } from '../../../core/network/api_exception';
import { WireDateTime } from '../../../core/network/wire_date_time';
import { configureTestEnvironment, recordingApiClient, TEST_HOST } from '../../../test/recording_api';
import { rejectionOf } from '../../../test/sim_harness';
import { FaceHistoryFilter } from '../domain/face_history_filter';
import { MatchColor } from '../domain/face_history_item';
import { FaceHistoryRepository, uploadName } from './face_history_repository';

const PICTURES = `${TEST_HOST}/api/v1/stream/identifications`;

beforeEach(() => configureTestEnvironment());

describe('picture URLs', () => {
  const repository = () => new FaceHistoryRepository(recordingApiClient(() => ({})).client);

  // Widths are held between 32 and 1024, so 10 asks for 32 and 5000 for 1024, while no width
  // leaves the query out. Path segments are encoded one by one, which keeps the slashes but turns
  // a `?` in a name into `%3F`, so it can't start a query of its own.
  it.each<[string, number | undefined, string]>([
    ['2026/11/02/a b.jpg', undefined, `${PICTURES}/thumbnail/2026/11/02/a%20b.jpg`],
    ['x.jpg', 10, `${PICTURES}/thumbnail/x.jpg?w=32`],
    ['x.jpg', 152, `${PICTURES}/thumbnail/x.jpg?w=152`],
    ['x.jpg', 5000, `${PICTURES}/thumbnail/x.jpg?w=1024`],
    ['/../../auth-api/users?x=1', 200, `${PICTURES}/thumbnail/auth-api/users%3Fx%3D1?w=200`],
  ])('thumbnail %s at width %s', (path, width, url) => {
    expect(repository().thumbnailUrl(path, width)).toBe(url);
  });

  // A `..` segment is dropped, not resolved: `2026` stays in the URL instead of being cancelled by
  // the `..` after it.
  it('encodes every segment of a scene path and never asks a width', () => {
    expect(repository().sceneUrl('2026/../scene #1.jpg')).toBe(`${PICTURES}/scene/2026/scene%20%231.jpg`);
  });
});

describe('FaceHistoryRepository calls', () => {
  it('lists a page: limit and offset first, then the filter, cameras as a repeated key', async () => {
    const { client, requests } = recordingApiClient(() => ({ data: { items: [{ id: 1 }], total: 9, offset: 40 } }));
    const filter = FaceHistoryFilter.of({
      personName: 'Ana',
      dateFrom: WireDateTime.fromDate(new Date(2026, 0, 14)),
      matchColor: MatchColor.orange,
      cameraNames: ['A', 'B'],
    });
    const page = await new FaceHistoryRepository(client).list(filter, 40, 40);
    expect([page.items.length, page.total, page.hasMore]).toEqual([1, 9, false]);
    // The whole URL is compared, so parameter order counts. Month 0 of `Date` is January, and the
    // date is sent as local time with no zone suffix.
    expect(requests[0].url).toBe(
      '/api/v1/face-history/?limit=40&offset=40&person_name=Ana&date_from=2026-01-14T00:00:00.000&match_color=orange&camera_names=A&camera_names=B',
    );
    await new FaceHistoryRepository(client).list(FaceHistoryFilter.empty, 40);
    expect(requests[1].url).toBe('/api/v1/face-history/?limit=40&offset=0');
  });

  // The body is compared as text, which also fixes the key order and shows that a missing person
  // id is sent as `null`, not left out.
  it('confirms with exactly three keys, a missing person id as null', async () => {
    const { client, requests } = recordingApiClient(() => ({ data: { ok: true, person_name: 'Ana Ruiz', embedding_added: true } }));
    const result = await new FaceHistoryRepository(client).confirm(101, false, null, 'Ana');
    expect([requests[0].method, requests[0].path, requests[0].bodyText]).toEqual([
      'POST',
      '/api/v1/face-history/101/confirm',
      '{"person_name":"Ana","person_id":null,"add_embedding":false}',
    ]);
    // The name comes from the reply, `Ana Ruiz`, not from the `Ana` that was sent; the lists are
    // renamed to it once the confirmation succeeds.
    expect(result).toEqual({ personName: 'Ana Ruiz', embeddingAdded: true });
  });

  // The two calls treat an incomplete reply differently: the persons call rejects an object it
  // can't read as its list, while a deletion reply without a count is read as 0.
  it('fails as an ApiException on a reply of the wrong shape, and reads a deletion count', async () => {
    const { client, requests } = recordingApiClient((r) => ({ data: r.method === 'DELETE' ? {} : { items: [] } }));
    const repository = new FaceHistoryRepository(client);
    await rejectionOf(() => repository.persons(), ApiException);
    expect(await repository.clearAll()).toBe(0);
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/v1/face-history/persons', 'DELETE /api/v1/face-history/']);
  });
});

describe('searchByFace', () => {
  function capturing() {
    const sent: InternalAxiosRequestConfig[] = [];
    const dio = createDio();
    // Standing in for the adapter keeps the upload off the network while still handing over the
    // request config as axios would send it. The reply body is JSON text, so it has yet to be
    // parsed.
    dio.defaults.adapter = (config) => {
      sent.push(config);
      return Promise.resolve({
        data: '{"match_type":"known","person_name":"Ana"}',
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'application/json' },
        config,
      });
    };
    return { repository: new FaceHistoryRepository(new ApiClient(dio)), sent };
  }

  // Only the label changes to JPEG: the bytes `xyz` arrive as they were read, and the name keeps
  // its `.png` ending.
  it('uploads the picture as "image", a JPEG named after the path', async () => {
    const { repository, sent } = capturing();
    const result = await repository.searchByFace({ path: '/sdcard/DCIM/IMG_1.png', read: () => Promise.resolve(new Blob(['xyz'], { type: 'image/png' })) });
    expect(result.isKnown).toBe(true);
    const image = (sent[0].data as FormData).get('image') as File;
    expect([sent[0].url, image.name, image.type, await image.text()]).toEqual(['/api/v1/face-history/search-by-face', 'IMG_1.png', 'image/jpeg', 'xyz']);
  });

  // `toBe` asks for the very same error object, not one wrapped in an `ApiException`. The empty
  // `sent` shows that the picture is read before the request goes out.
  it('sends nothing when the picture cannot be read, and passes that failure on', async () => {
    const { repository, sent } = capturing();
    const gone = new Error('ENOENT: no such file');
    await expect(repository.searchByFace({ path: 'x.jpg', read: () => Promise.reject(gone) })).rejects.toBe(gone);
    expect(sent).toEqual([]);
  });

  // The last path segment becomes the name when it carries an extension; `1234` from a content URI
  // has none, so `image.jpg` takes its place.
  it.each([
    ['/storage/emulated/0/Pictures/cara.jpeg', 'cara.jpeg'],
    ['content://media/external/images/1234', 'image.jpg'],
    ['foto.png', 'foto.png'],
    ['', 'image.jpg'],
  ])('the upload of %s is named %s', (path, name) => {
    expect(uploadName(path)).toBe(name);
  });
});
