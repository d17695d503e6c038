/*
 * Checks how two server answers are read from loosely typed JSON, one about a face crop and one
 * about a plate report. Each table row names a case and gives the JSON with the values expected
 * from it. The face rows turn on where the closest name comes from, the plate rows on what counts
 * as an acceptance and as a watch-list match.
 */
import { describe, expect, it } from 'vitest';

import { LiveIdentifyResult } from './live_identify_result';
import { PlateReportResult } from './plate_report_result';

describe('LiveIdentifyResult.fromJson', () => {
  // In "tolerant readings" the texts '1' and '0.8' become true and 0.8, while a missing similarity
  // becomes 0 and a missing name stays null.
  it.each([
    ['"~" marks a closest-only name', { person_name: '~Ana', similarity: 0.41, matched: false }, [false, 'Ana', 0.41, 'Ana', 0.41]],
    [
      'a closest_match object names the closest',
      { person_name: '~Ana', similarity: 0.41, closest_match: { name: 'Eva', similarity: 0.38 } },
      [false, 'Ana', 0.41, 'Eva', 0.38],
    ],
    ['a plain name has no closest', { person_name: 'Ana', matched: true, similarity: 0.9 }, [true, 'Ana', 0.9, null, null]],
    ['a closest_match that is text counts as absent', { person_name: 'Ana', closest_match: 'Eva' }, [false, 'Ana', 0, null, null]],
    ['a closest_match that is a list counts as absent', { closest_match: ['Eva'] }, [false, null, 0, null, null]],
    ['tolerant readings', { matched: '1', similarity: '0.8' }, [true, null, 0.8, null, null]],
  ])('%s', (_name, json, [matched, personName, similarity, closestName, closestSimilarity]) => {
    const r = LiveIdentifyResult.fromJson(json);
    expect([r.matched, r.personName, r.similarity, r.closestName, r.closestSimilarity]).toEqual([
      matched,
      personName,
      similarity,
      closestName,
      closestSimilarity,
    ]);
  });

  // The absent similarity is read as 0 first, and the "~" then copies that number, so the closest
  // similarity is 0 and not null.
  it('reads a closest-only similarity of 0 when absent, and the detection score', () => {
    const r = LiveIdentifyResult.fromJson({ person_name: '~Ana', detection_score: '0.97' });
    expect([r.closestSimilarity, r.detectionScore]).toEqual([0, 0.97]);
  });
});

describe('PlateReportResult.fromJson', () => {
  it.each([
    ['the text "true" is no acceptance', { accepted: 'true' }, false, false],
    ['"none" is no watch-list match', { accepted: true, watchlist_match: 'none' }, true, false],
    ['a missing match is none', { accepted: true }, true, false],
    ['"partial" matches', { accepted: true, watchlist_match: 'partial', watchlist_plate: 'ABC128' }, true, true],
  ])('%s', (_name, json, accepted, matched) => {
    const r = PlateReportResult.fromJson(json);
    expect([r.accepted, r.matchedWatchlist]).toEqual([accepted, matched]);
  });
});
