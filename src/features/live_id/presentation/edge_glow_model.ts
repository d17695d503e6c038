import type { AlertSignal } from '../domain/alert_signal';

export type Rgb = readonly [number, number, number];

export const GLOW_GREEN: Rgb = [0x00, 0xcd, 0x63];
export const GLOW_RED: Rgb = [0xef, 0x44, 0x44];
const PULSE_MS = 1_500;
const TRANSITION_MS = 300;

const colorOf = (signal: AlertSignal): Rgb => (signal === 'unknown' ? GLOW_RED : GLOW_GREEN);
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [lerp(a[0], b[0], t), lerp(a[1], b[1], t), lerp(a[2], b[2], t)];
/** Ease-in-out (cubic). */
export const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

export interface GlowFrame {
  readonly color: Rgb;
  /** Eased pulse, 0 to 1. */
  readonly p: number;
  readonly o: number;
}

/**
 * The edge glow's colour, opacity and pulse over time: a 300 ms transition at each change of
 * signal, from what the last one showed at its linear progress, and a 1.5 s pulse back and forth
 * while a signal is on. Times are milliseconds.
 */
export class EdgeGlowModel {
  private fromColor: Rgb;
  private toColor: Rgb;
  private fromOpacity: number;
  private toOpacity: number;
  private transitionStart = -Infinity;
  /** Pulse position on a 0..2 back-and-forth track, and when it last moved. */
  private pulseAt = 0;
  private pulseSince: number | null = null;

  constructor(
    private signal: AlertSignal,
    now: number,
  ) {
    this.fromColor = colorOf(signal);
    this.toColor = this.fromColor;
    this.fromOpacity = signal === 'none' ? 0 : 1;
    this.toOpacity = this.fromOpacity;
    if (signal !== 'none') this.pulseSince = now;
  }

  /** The transition's linear progress. */
  private progress(now: number): number {
    return Math.min(1, Math.max(0, (now - this.transitionStart) / TRANSITION_MS));
  }

  private pulseTrack(now: number): number {
    return this.pulseSince === null ? this.pulseAt : this.pulseAt + (now - this.pulseSince) / PULSE_MS;
  }

  private pulseValue(now: number): number {
    const u = this.pulseTrack(now) % 2;
    return u <= 1 ? u : 2 - u;
  }

  change(signal: AlertSignal, now: number): void {
    if (signal === this.signal) return;
    this.signal = signal;
    const t = this.progress(now);
    this.fromColor = mix(this.fromColor, this.toColor, t);
    this.fromOpacity = lerp(this.fromOpacity, this.toOpacity, t);
    const active = signal !== 'none';
    this.toColor = active ? colorOf(signal) : this.fromColor;
    this.toOpacity = active ? 1 : 0;
    this.transitionStart = now;
    if (active && this.pulseSince === null) {
      this.pulseSince = now;
    } else if (!active && this.pulseSince !== null) {
      this.pulseAt = this.pulseTrack(now);
      this.pulseSince = null;
    }
  }

  /** What to paint now; null when nothing shows. */
  frame(now: number): GlowFrame | null {
    const e = easeInOut(this.progress(now));
    const o = lerp(this.fromOpacity, this.toOpacity, e);
    if (o <= 0.01) return null;
    return { color: mix(this.fromColor, this.toColor, e), p: easeInOut(this.pulseValue(now)), o };
  }

  /** Whether frames still change: pulsing, or inside a transition. */
  animating(now: number): boolean {
    return this.pulseSince !== null || this.progress(now) < 1;
  }
}
