import { beforeEach, describe, expect, it } from 'vitest';

import { configureTestEnvironment, TEST_HOST } from '../../stream/testing/recording_api';
import { FaceHistoryItem } from '../domain/face_history_item';
import { FaceHistoryRepository } from './face_history_repository';

const BASE = `${TEST_HOST}/api/v1/stream/identifications/thumbnail`;

beforeEach(() => configureTestEnvironment());

describe('FaceHistoryRepository.thumbnailUrl', () => {
  it.each<[string, number | undefined, string]>([
    ['2026/11/02/a b.jpg', undefined, `${BASE}/2026/11/02/a%20b.jpg`],
    ['x.jpg', 8, `${BASE}/x.jpg?w=32`],
    ['x.jpg', 4096, `${BASE}/x.jpg?w=1024`],
    ['/../../auth-api/users?x=1', 200, `${BASE}/auth-api/users%3Fx%3D1?w=200`],
  ])('%s at width %s', (path, width, url) => {
    expect(new FaceHistoryRepository().thumbnailUrl(path, width)).toBe(url);
  });
});

describe('FaceHistoryItem', () => {
  it.each([
    [{}, 'Desconocido', true],
    [{ person_name: '' }, '', true],
    [{ person_name: 'unknown_17' }, 'unknown_17', true],
    [{ person_name: 'Ana Ruiz' }, 'Ana Ruiz', false],
  ])('%j reads the name %j, unknown: %s', (json, name, unknown) => {
    const item = FaceHistoryItem.fromJson(json);
    expect([item.personName, item.isUnknown]).toEqual([name, unknown]);
  });
});
