/*
 * Pins the texts shown for faces and plates, the rules for copying a tracked face, zoom labels and
 * upright frame sizes. Each case starts from a bare object and applies one change through
 * copyWith, so the label tests also rely on copyWith carrying the values over. The expected
 * strings are the exact Spanish interface texts, spacing included.
 */
import { describe, expect, it } from 'vitest';

import { StreamFrame, type FrameRotation } from './live_frame';
import { formatZoom, TrackedFace, type TrackedFaceChange } from './live_id_models';
import { TrackedPlate, type TrackedPlateChange } from './plate_models';
import { rect } from './rect';

/**
 * The optional fields start as null, so a case without a name or failure tests the fallback text.
 */
const face = (change: TrackedFaceChange) => new TrackedFace(1, rect(0, 0, 100, 100), 'pending', 0, 0).copyWith(change);
/**
 * Starts as 'voting', the status that the row with only votes relies on.
 */
const plate = (change: TrackedPlateChange) => new TrackedPlate('ABC123', rect(0, 0, 10, 10), 'voting', 0, 0).copyWith(change);

describe('labels', () => {
  it.each([
    [{ status: 'pending' }, '…'],
    [{ status: 'lowQuality' }, 'Acércate más'],
    [{ status: 'querying' }, 'Identificando…'],
    [{ status: 'identified', name: 'Ana' }, 'Ana'],
    [{ status: 'identified' }, 'Identificado'],
    [{ status: 'confirmingUnknown' }, 'Comprobando…'],
    [{ status: 'unknown' }, 'Desconocido'],
    [{ status: 'unknown', closestName: 'Eva' }, 'Desconocido · ¿Eva?'],
    [{ status: 'failed', failure: 'crop' }, 'Fallo al recortar'],
    [{ status: 'failed', failure: 'server' }, 'Error del servidor'],
    [{ status: 'failed', failure: 'network' }, 'Sin conexión'],
    [{ status: 'failed' }, 'Sin conexión'],
  ] satisfies [TrackedFaceChange, string][])('a face %o reads %s', (change, label) => {
    expect(face(change).label).toBe(label);
  });

  // A partial watchlist match shows the other plate as a question; without that plate it falls
  // back to the same text as an exact match.
  it.each([
    [{ votes: 2 }, 'ABC123  ·  2'],
    [{ status: 'reporting' }, 'ABC123  ·  enviando…'],
    [{ status: 'registered' }, 'ABC123'],
    [{ status: 'watchlisted', watchlistMatch: 'partial', watchlistPlate: 'ABC128' }, 'ABC123  ·  ¿ABC128?'],
    [{ status: 'watchlisted', watchlistMatch: 'partial' }, 'ABC123  ·  VIGILADA'],
    [{ status: 'watchlisted', watchlistMatch: 'exact', watchlistPlate: 'ABC123' }, 'ABC123  ·  VIGILADA'],
    [{ status: 'rejected', reason: 'formato no válido' }, 'ABC123  ·  formato no válido'],
    [{ status: 'rejected' }, 'ABC123  ·  descartada'],
    [{ status: 'failed' }, 'ABC123  ·  sin conexión'],
  ] satisfies [TrackedPlateChange, string][])('a plate %o reads %s', (change, label) => {
    expect(plate(change).label).toBe(label);
  });
});

describe('TrackedFace.copyWith', () => {
  it('keeps omitted values, and its flags clear whatever came with them', () => {
    const named = face({ status: 'identified', name: 'Ana', similarity: 0.8, closestName: 'Eva', closestSimilarity: 0.4, failure: 'server', error: 'x' });
    // A null name counts as omitted, so it cannot erase 'Ana'; only a flag clears.
    expect(named.copyWith({ status: 'unknown', name: null }).name).toBe('Ana');
    // The flag wins even over new values in the same change, and it leaves the closest match
    // alone.
    const cleared = named.copyWith({ status: 'unknown', clearMatch: true, name: 'Otra', similarity: 0.9 });
    expect([cleared.name, cleared.similarity, cleared.failure, cleared.error, cleared.closestName]).toEqual([null, null, null, null, 'Eva']);
    // The other flag works the other way round: the closest match goes and the name stays.
    const noClosest = named.copyWith({ status: 'unknown', clearClosest: true, closestName: 'Luz' });
    expect([noClosest.closestName, noClosest.closestSimilarity, noClosest.name]).toEqual([null, null, 'Ana']);
  });
});

describe('formatZoom', () => {
  // Rounding to tenths comes before the test for a whole number, so 4.96 becomes 50 tenths and
  // reads '5', not '5.0'. 2.25 gives 22.5 tenths, rounded up to 23.
  it.each([
    [0.55, '0.6'],
    [0.6, '0.6'],
    [1.0, '1'],
    [2.0, '2'],
    [1.95, '2'],
    [4.96, '5'],
    [2.25, '2.3'],
  ])('%d gives %s', (factor, text) => {
    expect(formatZoom(factor)).toBe(text);
  });
});

describe('StreamFrame.size', () => {
  // Only quarter turns swap the sides. The frame has no planes because the size comes from width,
  // height and rotation alone.
  it.each([
    ['none', { width: 1280, height: 720 }],
    ['quarter', { width: 720, height: 1280 }],
    ['half', { width: 1280, height: 720 }],
    ['threeQuarter', { width: 720, height: 1280 }],
  ] as [FrameRotation, object][])('%s', (rotation, size) => {
    expect(new StreamFrame({ width: 1280, height: 720, format: 'yuv420', planes: [] }, rotation).size).toEqual(size);
  });
});
