/*
 * Checks how the server's JSON becomes records and what the records derive from it: unknown names,
 * reliability colours, whether more pages follow and how a search ended. The replies are literals
 * passed straight to the fromJson factories, so no request is involved. Many are incomplete or
 * hold wrong types on purpose, because the parsers are meant to fall back and not to throw.
 */
import { describe, expect, it } from 'vitest';

import { FaceHistoryItem, MatchColor } from './face_history_item';
import { FaceHistoryResponse, FaceSearchResult, ReidentifyResult } from './face_history_records';

describe('FaceHistoryItem.fromJson', () => {
  // A missing or null name takes the fallback, while an empty one is kept as it is; all three
  // count as unknown. The prefix is compared with its case, so "Unknown_17" is an ordinary name.
  it.each([
    [{}, 'Desconocido', true],
    [{ person_name: null }, 'Desconocido', true],
    [{ person_name: '' }, '', true],
    [{ person_name: 'unknown_17' }, 'unknown_17', true],
    [{ person_name: 'Unknown_17' }, 'Unknown_17', false],
    [{ person_name: 'Ana Ruiz' }, 'Ana Ruiz', false],
  ])('%j reads the name %j, unknown: %s', (json, name, unknown) => {
    const item = FaceHistoryItem.fromJson(json);
    expect([item.personName, item.isUnknown]).toEqual([name, unknown]);
  });

  it('reads every field tolerantly, with its fallback when missing', () => {
    // Several values have the wrong type on purpose: the id "12" is read as 12, 4401.7 is cut to
    // 4401 and the name 7 becomes "7". The face box lacks h, which reads as 0, and the body box is
    // an array, which gives null.
    const full = FaceHistoryItem.fromJson({
      id: '12',
      track_id: 4401.7,
      person_name: 7,
      confidence: '0.81',
      camera_name: 'Acceso',
      source_id: 3,
      thumbnail_path: 'a/b.jpg',
      scene_path: 'a/b_scene.jpg',
      face_bbox: { x: 1, y: '2', w: 3 },
      body_bbox: [1, 2, 3, 4],
      created_at: '2026-01-14T09:47:16',
      lat: 19.4,
      lon: '-99.1',
    });
    expect(full).toMatchObject({ id: 12, trackId: 4401, personName: '7', confidence: 0.81, cameraName: 'Acceso', sourceId: 3 });
    expect([full.thumbnailPath, full.scenePath, full.bodyBbox, full.lat, full.lon]).toEqual(['a/b.jpg', 'a/b_scene.jpg', null, 19.4, -99.1]);
    expect(full.faceBbox).toEqual({ x: 1, y: 2, w: 3, h: 0 });
    // A time without a zone keeps its written hour and is not marked as UTC.
    expect([full.createdAt?.hour, full.createdAt?.isUtc, full.isPhoneCapture]).toEqual([9, false, true]);

    // A latitude alone does not make a phone capture; the longitude must be there too.
    const bare = FaceHistoryItem.fromJson({ face_bbox: 5, lat: 19.4 });
    expect(bare).toMatchObject({ id: 0, trackId: 0, confidence: 0, cameraName: null, sourceId: 0, thumbnailPath: null, scenePath: null });
    expect([bare.faceBbox, bare.createdAt, bare.isPhoneCapture]).toEqual([null, null, false]);
  });

  // The limit itself is included: 0.55 is green and 0.549 orange. An unknown name is tested before
  // the confidence, so even 0.99 stays red.
  it.each([
    ['Ana', 0.55, MatchColor.green],
    ['Ana', 0.549, MatchColor.orange],
    ['Ana', 0, MatchColor.orange],
    ['Desconocido', 0.99, MatchColor.red],
    ['unknown_3', 0.99, MatchColor.red],
  ])('%s at %f is %s', (person_name, confidence, color) => {
    expect(FaceHistoryItem.fromJson({ person_name, confidence }).matchColor).toBe(color);
  });

  it('renames a record and keeps everything else', () => {
    const item = FaceHistoryItem.fromJson({ id: 4, person_name: 'unknown_4', confidence: 0.7, lat: 1, lon: 2, scene_path: 's.jpg' });
    const renamed = item.withPersonName('Laura');
    // Spreading copies the record's own fields but not its getters, so the expected object is put
    // back on the class's prototype. lat and lon differ, so swapping them in withPersonName's long
    // argument list would fail here.
    expect(renamed).toEqual(Object.assign(Object.create(FaceHistoryItem.prototype), { ...item, personName: 'Laura' }));
    // The colour is derived anew: "unknown_4" was red, and under a real name 0.7 reaches the 0.55
    // limit.
    expect(renamed.matchColor).toBe(MatchColor.green);
  });
});

describe('FaceHistoryResponse', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));

  // More is left when offset plus items is below the total: 40 + 40 reaches 80 but not 81. The
  // last row shows that a page shorter than its limit does not mean the end.
  it.each([
    [40, 40, 80, false],
    [40, 40, 81, true],
    [0, 0, 0, false],
    [0, 39, 40, true],
  ])('offset %i with %i items of %i: more %s', (offset, count, total, more) => {
    expect(FaceHistoryResponse.fromJson({ items: items(count), total, offset, limit: 40 }).hasMore).toBe(more);
  });

  it('skips elements that are not records', () => {
    const page = FaceHistoryResponse.fromJson({ items: [{ id: 1 }, 'x', null, [2], { id: 3 }], total: 5 });
    expect(page.items.map((i) => i.id)).toEqual([1, 3]);
    expect(page.offset).toBe(0);
  });
});

describe('replies of the history calls', () => {
  // "unknown" is a third outcome, neither known nor nothing: a face was found but not matched to a
  // person.
  it.each([
    [{}, 'none', false, true],
    [{ match_type: null }, 'none', false, true],
    [{ match_type: 'known' }, 'known', true, false],
    [{ match_type: 'unknown', closest_hint: 'Ana' }, 'unknown', false, false],
  ])('the search reply %j reads as %s (known %s, nothing %s)', (json, type, known, nothing) => {
    const result = FaceSearchResult.fromJson(json);
    expect([result.matchType, result.isKnown, result.foundNothing]).toEqual([type, known, nothing]);
  });

  it('reads candidates with a numeric or missing person id, skipping bad elements', () => {
    const result = ReidentifyResult.fromJson({ identified: true, top_candidates: [{ name: 'Ana', person_id: 7, similarity: 0.8 }, 3, { name: 'Sin ficha' }] });
    // toEqual does not compare classes, so plain literals can stand for the candidates. A missing
    // id stays null, while a missing similarity becomes 0.
    expect(result.topCandidates).toEqual([
      { name: 'Ana', personId: '7', similarity: 0.8 },
      { name: 'Sin ficha', personId: null, similarity: 0 },
    ]);
    expect(ReidentifyResult.fromJson({}).topCandidates).toEqual([]);
  });
});
