/*
 * Drives the face scanner second by second on fake timers. The fake platform answers looks, crops
 * and identifications at once, so what is measured is the scanner's own pacing. `setup` collects
 * the requests with their time in `sent` and the listener calls in `seen`, and its `show` swaps
 * the faces that later looks will find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type IdentifyCropRequest, LiveIdentifyResult, rect, type Rect } from '../../live_id';
import { PanicPosition } from '../domain/panic_session';
import { PanicFaceScanner, type FaceScannerPlatform } from './panic_face_scanner';
import { systemClock } from '../../../core/platform/clock';

const FACE = rect(100, 100, 200, 200);
/**
 * Shares no area with FACE, so the tracker has to follow the two as separate faces.
 */
const OTHER = rect(400, 100, 500, 200);
const stream = { getVideoTracks: () => [{ kind: 'video' }] } as unknown as MediaStream;

/** A camera whose detector sees what `faces` says at each look. */
function setup(matchName: (request: IdentifyCropRequest) => string | null = () => null) {
  let faces: readonly Rect[] = [FACE];
  const sent: { at: number; request: IdentifyCropRequest }[] = [];
  const t0 = Date.now();
  const platform: FaceScannerPlatform = {
    openLooker: () => ({
      look: () => Promise.resolve({ jpeg: new Uint8Array([1]), size: { width: 640, height: 480 }, boxes: faces }),
      close: () => Promise.resolve(),
    }),
    crop: () => Promise.resolve({ jpeg: new Uint8Array([2]) }),
    identify: (request) => {
      sent.push({ at: Date.now() - t0, request });
      const name = matchName(request);
      // The unmatched answer carries a name too, which must not reach the names in `seen`.
      return Promise.resolve(LiveIdentifyResult.fromJson(name === null ? { matched: false, person_name: '~Alguien' } : { matched: true, person_name: name }));
    },
    clock: systemClock,
  };
  const scanner = new PanicFaceScanner(platform, () => new PanicPosition(19.4, -99.1, 5));
  const seen: [number, readonly string[]][] = [];
  scanner.listen((count, names) => seen.push([count, names]));
  return { scanner, sent, seen, show: (next: readonly Rect[]) => (faces = next) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the track keys: 1_700_000_123 seconds modulo 100_000 is 123, times 1000 is 123_000, so
  // the first two tracks are sent as 123_001 and 123_002.
  vi.setSystemTime(1_700_000_123_000);
});
afterEach(() => vi.useRealTimers());

describe('PanicFaceScanner', () => {
  it('looks at a switched camera from then on, letting the old one go', async () => {
    const looks: string[] = [];
    const closed: string[] = [];
    const platform: FaceScannerPlatform = {
      openLooker: (track) => {
        const name = (track as unknown as { name: string }).name;
        return { look: () => (looks.push(name), Promise.resolve(null)), close: () => (closed.push(name), Promise.resolve()) };
      },
      crop: () => Promise.resolve(null),
      identify: () => Promise.reject(new Error('no usado')),
      clock: systemClock,
    };
    const scanner = new PanicFaceScanner(platform, () => null);
    scanner.start({ getVideoTracks: () => [{ name: 'trasera' }] } as unknown as MediaStream);
    await vi.advanceTimersByTimeAsync(2_000);
    scanner.follow({ name: 'frontal' } as unknown as MediaStreamTrack);
    await vi.advanceTimersByTimeAsync(2_000);
    // Ticks at 1 and 2 s look through the first camera, those at 3 and 4 s through the second.
    // Only the first is closed here, since `dispose` comes after this check.
    expect([looks, closed]).toEqual([['trasera', 'trasera', 'frontal', 'frontal'], ['trasera']]);
    scanner.dispose();
  });

  it('sends a face that stays at about 0, 6 and 12 s, with the track key and the position', async () => {
    const { scanner, sent, seen } = setup();
    scanner.start(stream);
    await vi.advanceTimersByTimeAsync(30_000);
    // The first look comes one tick after the start, then the 6 s gap applies. Three tries are the
    // limit, so nothing goes out at 19 or 25 s.
    expect(sent.map((s) => s.at)).toEqual([1_000, 7_000, 13_000]);
    expect(sent[0].request).toMatchObject({ trackId: 123_001, position: { lat: 19.4, lon: -99.1 }, frameSize: { width: 640, height: 480 } });
    expect(seen).toEqual([[1, []]]);
    scanner.dispose();
  });

  it('stops sending a matched face and names each person once', async () => {
    const { scanner, sent, seen, show } = setup((request) => (request.trackId === 123_001 ? null : 'Ana Ruiz'));
    show([FACE, OTHER]);
    scanner.start(stream);
    await vi.advanceTimersByTimeAsync(20_000);
    // The match on the first try ends the sending for this track, while the unmatched one below
    // uses up its three tries.
    expect(sent.filter((s) => s.request.trackId === 123_002)).toHaveLength(1);
    expect(sent.filter((s) => s.request.trackId === 123_001)).toHaveLength(3);
    expect(seen.at(-1)).toEqual([2, ['Ana Ruiz']]);
    scanner.dispose();
  });

  it('counts a face that was away more than 4 s as a new one with fresh tries', async () => {
    const { scanner, sent, seen, show } = setup();
    scanner.start(stream);
    await vi.advanceTimersByTimeAsync(1_000);
    show([]);
    // The face was last seen at 1 s and returns at 7 s, beyond the tracker's 4 s. A 6 s absence
    // would also allow the old track a second try, so it is the new key 123_002 that proves a new
    // track.
    await vi.advanceTimersByTimeAsync(5_000);
    show([FACE]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent.map((s) => s.request.trackId)).toEqual([123_001, 123_002]);
    expect(seen.at(-1)).toEqual([2, []]);
    scanner.dispose();
  });

  it('looks no more once stopped', async () => {
    const { scanner, sent } = setup();
    scanner.start(stream);
    await scanner.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([]);
  });
});
