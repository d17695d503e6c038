/*
 * Turns a camera track into a count of faces seen and a list of recognised names. On a tick the
 * looker gives a frame, the tracker ties its boxes to track ids, and the state kept per id decides
 * whether a box is cropped and sent for identification. Listeners hear of a new track or a new
 * name. `follow` works only between `start` and `stop`, and a stopped scanner cannot be started
 * again.
 */
import { logger } from '../../../core/logger';
import { BoxTracker, type FaceCrop, type IdentifyCropRequest, type LiveIdentifyResult, type Rect } from '../../live_id';
import type { FrameLooker, ScannedFrame } from '../domain/frame_looker';
import type { PanicPosition } from '../domain/panic_session';
import type { FaceScan } from './panic_call_controller';
import { repeatOn, type Clock } from '../../../core/platform/clock';

const TICK_MS = 1_000;
const MAX_TRIES = 3;
const TRY_GAP_MS = 6_000;

export interface FaceScannerPlatform {
  readonly openLooker: (track: MediaStreamTrack) => FrameLooker;
  readonly crop: (box: Rect, jpeg: Uint8Array) => Promise<FaceCrop | null>;
  readonly identify: (request: IdentifyCropRequest) => Promise<LiveIdentifyResult>;
  readonly clock: Clock;
}

interface TrackState {
  tries: number;
  lastTry: number | null;
  matched: boolean;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Looks at the panic camera once a second and asks who each followed face is, a few times at most. */
export class PanicFaceScanner implements FaceScan {
  private readonly tracker = new BoxTracker({ minIou: 0.3, maxAge: 4_000 });
  private readonly trackStates = new Map<number, TrackState>();
  private readonly trackKeyBase: number;
  private readonly listeners: ((facesSeen: number, names: readonly string[]) => void)[] = [];
  private facesSeen = 0;
  private names: readonly string[] = [];
  private looker: FrameLooker | null = null;
  private stopTicks: (() => void) | null = null;
  private busy = false;
  private stopped = false;

  constructor(
    private readonly platform: FaceScannerPlatform,
    private readonly position: () => PanicPosition | null,
  ) {
    // Keeps the keys of scanners built in different seconds apart while track ids stay below 1000,
    // until the seconds wrap after 100_000. At 1_700_000_123_000 ms the base is 123_000, so track
    // 1 is sent as 123_001.
    this.trackKeyBase = (Math.floor(platform.clock.now() / 1000) % 100_000) * 1000;
  }

  listen(onChange: (facesSeen: number, names: readonly string[]) => void): void {
    this.listeners.push(onChange);
  }

  private changed(): void {
    for (const listener of this.listeners) listener(this.facesSeen, this.names);
  }

  start(stream: MediaStream): void {
    if (this.stopTicks !== null || this.stopped) return;
    const track = stream.getVideoTracks()[0];
    if (!track) return;
    this.looker = this.platform.openLooker(track);
    this.stopTicks = repeatOn(this.platform.clock, TICK_MS, () => void this.tick());
  }

  follow(track: MediaStreamTrack): void {
    if (this.stopTicks === null || this.stopped) return;
    const looker = this.looker;
    // Replaced before the old one closes, so the next tick already looks at the new camera. A tick
    // under way keeps the looker it took at its start.
    this.looker = this.platform.openLooker(track);
    void looker?.close();
  }

  private async tick(): Promise<void> {
    const looker = this.looker;
    // A look with its identifications can outlast a second. Ticks that fall meanwhile are dropped,
    // not queued, so one pass at a time touches the tracker and the states.
    if (this.busy || this.stopped || !looker) return;
    this.busy = true;
    try {
      const frame = await looker.look();
      if (this.stopped || !frame || frame.boxes.length === 0) return;
      const now = this.platform.clock.now();
      for (const { trackId, box } of this.tracker.assign(frame.boxes, now)) {
        let state = this.trackStates.get(trackId);
        if (!state) {
          state = { tries: 0, lastTry: null, matched: false };
          this.trackStates.set(trackId, state);
          // Counted before any try, so a face whose crop or identification fails still counts.
          this.facesSeen += 1;
          this.changed();
        }
        if (state.matched || state.tries >= MAX_TRIES) continue;
        if (state.lastTry !== null && now - state.lastTry < TRY_GAP_MS) continue;
        // Charged before the request, so a null crop or a failed call uses up one of the three
        // tries and also waits out the gap. A rejection leaves the loop, and the frame's remaining
        // boxes wait for the next tick.
        state.tries += 1;
        state.lastTry = now;
        await this.identify(frame, box, trackId, state);
        if (this.stopped) return;
      }
    } catch (error) {
      logger.debug(`[panic-faces] ${describe(error)}`);
    } finally {
      this.busy = false;
    }
  }

  private async identify(frame: ScannedFrame, box: Rect, trackId: number, state: TrackState): Promise<void> {
    const crop = await this.platform.crop(box, frame.jpeg);
    if (!crop || this.stopped) return;
    const position = this.position();
    const result = await this.platform.identify({
      box,
      frameSize: frame.size,
      jpeg: crop.jpeg,
      position: position ? { lat: position.lat, lon: position.lon } : null,
      trackId: this.trackKeyBase + trackId,
    });
    if (!result.matched) return;
    state.matched = true;
    const name = result.personName;
    if (name && !this.names.includes(name)) {
      // A new array, so the list handed to listeners earlier does not change under them.
      this.names = [...this.names, name];
      this.changed();
    }
  }

  async stop(): Promise<void> {
    // Set before anything is awaited, so a tick waiting for its frame gives up when it resumes.
    this.stopped = true;
    this.stopTicks?.();
    this.stopTicks = null;
    const looker = this.looker;
    this.looker = null;
    await looker?.close();
  }

  dispose(): void {
    void this.stop();
    // An identification already sent may still answer after `stop`; with the listeners gone,
    // nobody hears it.
    this.listeners.length = 0;
  }
}
