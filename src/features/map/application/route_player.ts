import type { Clock } from '../../../core/platform/clock';
import type { RoutePlayback } from './map_state';

export const SPEEDS = [1, 2, 5, 10] as const;
const BASE_PERIOD_MS = 1400;

/** The speed after `speed`, wrapping from 10 to 1; a speed off the list becomes 1. */
export function nextSpeed(speed: number): number {
  const at = SPEEDS.indexOf(speed as (typeof SPEEDS)[number]);
  return at < 0 ? 1 : SPEEDS[(at + 1) % SPEEDS.length];
}

export function playbackPeriod(speed: number): number {
  return Math.round(BASE_PERIOD_MS / speed);
}

/**
 * Plays a route back: every period one stop on, focusing the map on it, until the last stop.
 * The index lives in `RoutePlayback`, so manual steps move it and the next tick goes on from there.
 */
export class RoutePlayer {
  speed = 1;
  private cancelTick: (() => void) | null = null;
  private stops = 0;
  private focus: (index: number) => void = () => {};

  constructor(
    private readonly clock: Clock,
    private readonly playback: RoutePlayback,
    /** Playing or the speed changed. */
    private readonly onChange: () => void,
  ) {}

  /** The route as it is now: how many located stops, and how to frame one. */
  follow(stops: number, focus: (index: number) => void): void {
    this.stops = stops;
    this.focus = focus;
  }

  get playing(): boolean {
    return this.cancelTick !== null;
  }

  toggle(): void {
    if (this.playing) {
      this.stop();
      this.onChange();
      return;
    }
    const count = this.stops;
    if (count === 0) return;
    if (this.playback.state >= count - 1) this.playback.reset();
    this.schedule();
    this.onChange();
  }

  cycleSpeed(): void {
    this.speed = nextSpeed(this.speed);
    if (this.playing) {
      this.stop();
      this.toggle();
    } else {
      this.onChange();
    }
  }

  /** Stops for good; nothing is reported. */
  dispose(): void {
    this.stop();
  }

  private stop(): void {
    this.cancelTick?.();
    this.cancelTick = null;
  }

  private schedule(): void {
    this.cancelTick = this.clock.schedule(() => this.tick(), playbackPeriod(this.speed));
  }

  private tick(): void {
    const index = this.playback.state;
    const count = this.stops;
    if (index + 1 < count) {
      this.playback.stepForward(count);
      this.focus(index + 1);
      this.schedule();
      return;
    }
    this.cancelTick = null;
    this.onChange();
  }
}
