/*
 * Checks that a person's photo URL is the active host followed by a path holding the
 * percent-encoded id.
 */
import { describe, expect, it } from 'vitest';

import { Environment } from '../../../core/config/environment';
import { builtInDeployment } from '../../../core/config/load_deployment';
import { facesPhotoUrl } from './person_search';

// Has to run before the case below reads `Environment.activeHost` for its expected URL.
Environment.configure(builtInDeployment());

describe('facesPhotoUrl', () => {
  it.each([
    ['p-17', '/api/v1/faces/persons/p-17/photo'],
    // An id from the server stays one path segment.
    ['../../admin?x=1#y', '/api/v1/faces/persons/..%2F..%2Fadmin%3Fx%3D1%23y/photo'],
    ['José Ñ', '/api/v1/faces/persons/Jos%C3%A9%20%C3%91/photo'],
  ])('%j → <active host>%s', (id, path) => {
    expect(facesPhotoUrl(id)).toBe(Environment.activeHost + path);
  });
});
