/*
 * Checks the wording shown while live identification runs, plus which zoom stop is highlighted.
 * The tables feed small hand-built states to pure functions and compare whole strings, so
 * separators, plurals and capitals are all pinned. The slider labels are checked here too, through
 * the specs that the tuning sheet draws from.
 */
import { describe, expect, it } from 'vitest';

import { faceChipText, liveIdSubtitle, liveIdSummary, selectedZoomStop } from './live_id_texts';
import { tuningSliders } from './live_id_tuning_sheet';
import { INITIAL_STATS, LiveIdTuning, TrackedFace, type FaceIdStatus } from '../domain/live_id_models';
import { TrackedPlate, type PlateStatus } from '../domain/plate_models';
import { rect } from '../domain/rect';

/**
 * Tracks differ only in status, since the summary reads nothing but list lengths and statuses; the
 * repeated id and box do no harm.
 */
const face = (status: FaceIdStatus) => new TrackedFace(1, rect(0, 0, 1, 1), status, 0, 0);
const plate = (status: PlateStatus) => new TrackedPlate('ABC123', rect(0, 0, 1, 1), status, 0, 0);

describe('liveIdSummary', () => {
  // Only the first character of the joined text is capitalised, hence "Sin rostros" alone but "sin
  // matrículas" at the end of a longer line. A pending or unknown face counts in the total alone,
  // and a rejected plate is not counted at all, so voting plus rejected gives "1 matrícula".
  it.each([
    [false, false, [], [], 'Los dos modelos están apagados'],
    [true, false, [], [], 'Sin rostros'],
    [true, true, ['identified', 'querying'], [], '2 rostros · 1 identificado · 1 en consulta · sin matrículas'],
    [true, false, ['identified', 'identified', 'pending'], [], '3 rostros · 2 identificados'],
    [true, false, ['unknown'], [], '1 rostro'],
    [false, true, [], ['voting', 'rejected'], '1 matrícula'],
    [false, true, [], ['voting', 'registered'], '2 matrículas'],
  ] as [boolean, boolean, FaceIdStatus[], PlateStatus[], string][])('faces %s, plates %s, %j %j: %s', (faceEnabled, plateEnabled, faces, plates, text) => {
    expect(liveIdSummary({ faceEnabled, plateEnabled, faces: faces.map(face), plates: plates.map(plate) })).toBe(text);
  });
});

describe('texts', () => {
  // Latency is truncated, 142.9 to 142, while the rate is rounded, 7.25 to "7.3". A null latency
  // drops the whole server part.
  it.each([
    [{ ...INITIAL_STATS, fps: 7.25, averageLatency: 142.9, queries: 12 }, '7.3 det/s · servidor 142 ms · 12 consultas'],
    [{ ...INITIAL_STATS }, '0.0 det/s · 0 consultas'],
  ])('subtitle %#', (stats, text) => {
    expect(liveIdSubtitle(stats)).toBe(text);
  });

  it.each([
    ['Ana', 0.876, 'Ana  88%'],
    ['Ana', null, 'Ana'],
    [null, null, 'Identificado'],
  ])('chip of %s at %s', (name, similarity, text) => {
    expect(faceChipText(name, similarity)).toBe(text);
  });

  it('labels the default tuning, and the first slider follows the send-all switch', () => {
    expect(tuningSliders(new LiveIdTuning()).map((s) => s.valueLabel)).toEqual(['90 px', '35 %', '3', '2', '2.5 s']);
    const sendAll = tuningSliders(new LiveIdTuning().copyWith({ sendAllFaces: true }));
    expect(sendAll[0].title).toBe('Tamaño fiable de rostro');
    // Index 4 is the retry slider: it works in seconds and the tuning in milliseconds, so 2
    // becomes 2000.
    expect(sendAll[4].change(2).unknownRetry).toBe(2000);
    expect(tuningSliders(new LiveIdTuning().copyWith({ unknownRetry: 2000 }))[4].valueLabel).toBe('2.0 s');
  });
});

describe('selectedZoomStop', () => {
  const back = { name: 'back', lensDirection: 'back' as const };
  const other = { name: 'tele', lensDirection: 'back' as const };
  const stops = [0.6, 1, 2, 5].map((z) => ({ label: String(z), factor: z, camera: back, zoom: z }));
  // A stop counts as reached within 0.01, so 1.995 selects the stop at 2. Below every stop, 0.3
  // falls back to the camera's first, and a camera without stops gives null.
  it.each([
    [1, 'back', 1],
    [1.995, 'back', 2],
    [3.4, 'back', 2],
    [0.3, 'back', 0],
    [3, 'nadie', null],
  ])('at zoom %d on %s: %s', (zoom, camera, index) => {
    // The extra stop has zoom 1 on another camera; without the camera check it would win as the
    // last match at zoom 1 and above.
    expect(selectedZoomStop([...stops, { label: '3', factor: 3, camera: other, zoom: 1 }], camera, zoom)).toBe(index);
  });
});
