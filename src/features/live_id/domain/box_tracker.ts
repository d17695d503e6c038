import { intersectionOverUnion, type Rect } from './rect';

/** One box of a detection with the id of the track it continues or starts. */
export interface TrackedBox {
  readonly trackId: number;
  readonly box: Rect;
}

interface Track {
  box: Rect;
  lastSeen: number;
}

interface CandidatePair {
  readonly boxIndex: number;
  readonly iou: number;
  readonly trackId: number;
}

/**
 * Stable ids for face boxes from a detector that has none, at a low frame rate: a box keeps
 * the id of the track it overlaps most, each track going to one box at most.
 */
export class BoxTracker {
  readonly minIou: number;
  /** Milliseconds a track may go unseen. */
  readonly maxAge: number;
  private readonly tracks = new Map<number, Track>();
  private nextId = 1;

  constructor({ minIou = 0.3, maxAge = 4_000 }: { minIou?: number; maxAge?: number } = {}) {
    this.minIou = minIou;
    this.maxAge = maxAge;
  }

  /** `now` in milliseconds, on any clock the caller keeps steady. */
  assign(boxes: readonly Rect[], now: number): TrackedBox[] {
    this._expire(now);
    const pairs: CandidatePair[] = [];
    boxes.forEach((box, boxIndex) => {
      for (const [trackId, track] of this.tracks) {
        const iou = BoxTracker._iou(box, track.box);
        if (iou >= this.minIou) pairs.push({ boxIndex, iou, trackId });
      }
    });
    // A stable sort: equal overlaps keep box order, then track order.
    pairs.sort((a, b) => b.iou - a.iou);
    const byBox = new Map<number, number>();
    const taken = new Set<number>();
    for (const pair of pairs) {
      if (byBox.has(pair.boxIndex) || taken.has(pair.trackId)) continue;
      byBox.set(pair.boxIndex, pair.trackId);
      taken.add(pair.trackId);
    }
    return boxes.map((box, index) => {
      let trackId = byBox.get(index);
      if (trackId === undefined) trackId = this.nextId++;
      const track = this.tracks.get(trackId);
      if (track) {
        track.box = box;
        track.lastSeen = now;
      } else {
        this.tracks.set(trackId, { box, lastSeen: now });
      }
      return { trackId, box };
    });
  }

  static _iou(a: Rect, b: Rect): number {
    return intersectionOverUnion(a, b);
  }

  _expire(now: number): void {
    for (const [id, track] of this.tracks) {
      if (now - track.lastSeen > this.maxAge) this.tracks.delete(id);
    }
  }
}
