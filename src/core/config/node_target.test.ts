/*
 * Pins how a node is read from loose JSON and written back: which key gives the id, which input
 * makes the reader throw, and how texts and URLs are cleaned. The last case sends the written form
 * through real JSON text and expects an equal node.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../network/json';
import { NodeTarget } from './node_target';

describe('NodeTarget.fromJson', () => {
  it.each<[string, JsonMap, number]>([
    ['"node_id" first', { node_id: 3, id: 9 }, 3],
    ['"id" when "node_id" is null', { node_id: null, id: 7 }, 7],
    ['a real id truncated toward zero', { id: 7.9 }, 7],
    ['a negative real id toward zero', { id: -7.9 }, -7],
  ])('reads the id: %s', (_, json, id) => {
    expect(NodeTarget.fromJson(json).id).toBe(id);
  });

  // The reader falls back to "id" only when "node_id" is null or absent, so the text '3' is kept,
  // fails the number check, and the usable 7 is never tried.
  it.each<[string, JsonMap]>([
    ['neither key', { name: 'Norte' }],
    ['an id given as text', { id: '7' }],
    ['a non-numeric "node_id" hiding a good "id"', { node_id: '3', id: 7 }],
    ['a role that is not text', { id: 1, role: 5 }],
  ])('fails on %s', (_, json) => {
    expect(() => NodeTarget.fromJson(json)).toThrow(Error);
  });

  it('reads the texts tolerantly and strips every trailing slash from the URLs', () => {
    const node = NodeTarget.fromJson({
      id: 4,
      name: 12,
      base_url: 'https://127.0.0.1:7443///',
      media_url: 'http://127.0.0.1:17888/',
    });
    expect(node).toMatchObject({
      name: '12',
      baseUrl: 'https://127.0.0.1:7443',
      mediaUrl: 'http://127.0.0.1:17888',
      role: null,
    });
    expect(NodeTarget.fromJson({ id: 4, name: null }).name).toBe('');
  });

  it('writes the stored form in key order and reads it back', () => {
    const node = NodeTarget.fromJson({
      role: 'operador',
      media_url: '',
      base_url: 'https://127.0.0.1:7443',
      name: 'Norte',
      node_id: 4,
    });
    const json = node.toJson();
    // Key order is checked apart because toEqual ignores it; the input above lists its keys in
    // another order.
    expect(Object.keys(json)).toEqual(['node_id', 'name', 'base_url', 'media_url', 'role']);
    expect(NodeTarget.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap)).toEqual(node);
  });
});
