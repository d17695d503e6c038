/*
 * Rates sightings of a face by visibility, angle, motion, size and sharpness, and keeps the shots
 * worth using. scoreShot is a pure function; the caller supplies the previous box, the elapsed
 * time and the sharpest value so far. Its result goes to ShotWindow.offer, which weighs the score
 * by sharpness and updates the latest and best shots. The window's bestSharpness is the kind of
 * value the next Sighting takes, and reset clears it with the rest.
 */
import type { LiveFrame } from './live_frame';
import { rectHeight, rectWidth, type Rect, type Size } from './rect';

export interface ShotQuality {
  /** 0 to 1. */
  readonly score: number;
  readonly ideal: boolean;
  readonly sharpness: number | null;
}

export interface Shot<F extends LiveFrame> {
  readonly frame: F;
  readonly box: Rect;
  /**
   * In a ShotWindow this is already weighted by √sharpness, so it can exceed 1.
   */
  readonly score: number;
  /** Pass time, milliseconds. */
  readonly time: number;
}

export interface Sighting {
  readonly box: Rect;
  readonly frameSize: Size;
  /** Degrees; a missing angle counts as 0. */
  readonly yaw: number | null;
  readonly pitch: number | null;
  readonly roll: number | null;
  readonly previousBox: Rect | null;
  /** Milliseconds since the previous sighting. */
  readonly elapsed: number | null;
  readonly sharpness: number | null;
  /**
   * Zero or less means there is nothing to compare with, and any sharpness passes.
   */
  readonly bestSharpness: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const MAX_MOTION_GAP_MS = 400;
const KEEP_BEST_MS = 800;

/** How good one sighting of a face is for identification. */
export function scoreShot(s: Sighting): ShotQuality {
  const w = rectWidth(s.box);
  const h = rectHeight(s.box);
  const iw = Math.min(s.box.right, s.frameSize.width) - Math.max(s.box.left, 0);
  const ih = Math.min(s.box.bottom, s.frameSize.height) - Math.max(s.box.top, 0);
  // The share of the box inside the frame. Empty boxes and boxes wholly outside give 0 before the
  // division.
  const v = w * h <= 0 || iw <= 0 || ih <= 0 ? 0 : clamp((iw * ih) / (w * h), 0, 1);

  const y = Math.abs(s.yaw ?? 0);
  const p = Math.abs(s.pitch ?? 0);
  const r = Math.abs(s.roll ?? 0);
  const frontal = y <= 20 && p <= 20 && r <= 15;
  // The floor of 0.05 keeps a strongly turned face comparable with others instead of scoring 0.
  const fy = clamp(1 - y / 60, 0.05, 1);
  const fp = clamp(1 - p / 50, 0.05, 1);
  const fr = clamp(1 - r / 45, 0.05, 1);

  // Null means motion could not be measured, which costs half the score and rules out ideal.
  let m: number | null = null;
  if (s.previousBox !== null && s.elapsed !== null && s.elapsed > 0 && s.elapsed <= MAX_MOTION_GAP_MS) {
    const pw = rectWidth(s.previousBox);
    if (w > 0 && pw > 0) {
      const dx = (s.box.left + s.box.right - s.previousBox.left - s.previousBox.right) / 2;
      const dy = (s.box.top + s.box.bottom - s.previousBox.top - s.previousBox.bottom) / 2;
      // Centre shift in box widths plus change of size, per second. The logarithm counts growing
      // and shrinking alike: doubling and halving both add about 0.69.
      m = (Math.hypot(dx, dy) / w + Math.abs(Math.log(w / pw))) / (s.elapsed / 1000);
    }
  }
  const still = m !== null && m <= 0.5;
  // Motion of 0.5 widths per second halves the score; 2 leaves a fifth.
  const fm = m === null ? 0.5 : 1 / (m / 0.5 + 1);
  const fs = clamp(Math.min(w, h) / 160, 0.3, 1);
  const sharpEnough = s.sharpness === null || s.bestSharpness <= 0 || s.sharpness >= 0.7 * s.bestSharpness;

  // Squaring the visible share punishes cut-off faces harder: half visible leaves a quarter.
  return {
    score: v * v * fy * fp * fr * fm * fs,
    ideal: v >= 0.97 && frontal && still && sharpEnough,
    sharpness: s.sharpness,
  };
}

/** The latest and the best recent sighting of one face. */
export class ShotWindow<F extends LiveFrame> {
  latest: Shot<F> | null = null;
  best: Shot<F> | null = null;
  ideal = false;
  bestSharpness = 0;

  offer(box: Rect, frame: F, time: number, quality: ShotQuality): void {
    const score = quality.sharpness === null ? quality.score : quality.score * Math.sqrt(Math.max(quality.sharpness, 0));
    const shot: Shot<F> = { frame, box, score, time };
    this.latest = shot;
    this.ideal = quality.ideal;
    if (quality.sharpness !== null && quality.sharpness > this.bestSharpness) this.bestSharpness = quality.sharpness;
    // Age is checked only here, against the new shot's time, so an old best stays until another
    // shot is offered. On equal scores the newer shot wins.
    if (this.best === null || shot.time - this.best.time > KEEP_BEST_MS || score >= this.best.score) this.best = shot;
  }

  reset(): void {
    this.latest = null;
    this.best = null;
    this.ideal = false;
    this.bestSharpness = 0;
  }
}
