import type { JsonMap } from '../../../core/network/json';
import type { AppLifecycle } from '../../../core/platform/app_lifecycle';
import type { Clock } from '../../../core/platform/clock';
import type { AlertSsePayload } from '../domain/alert_sse_payload';
import type { FaceIdentifiedPayload } from '../domain/face_identified_payload';
import { CameraFilterRetry } from './camera_filter_retry';

/** The one camera rule: no filter lets everything through; a name that is absent or empty never passes one. */
export function passesCameraFilter(allowed: ReadonlySet<string> | null, name: string | null): boolean {
  return allowed === null || (name !== null && name !== '' && allowed.has(name));
}

/** What arrives while the camera filter is still unknown, kept in arrival order. */
export type HeldEvent =
  | { readonly kind: 'alert'; readonly alert: AlertSsePayload; readonly raw: JsonMap }
  | { readonly kind: 'identification'; readonly identification: FaceIdentifiedPayload };

/**
 * The feed's wait for its camera filter: the camera events that arrive meanwhile, the newest
 * `max` of them in arrival order, and the asking for the filter when a way to ask was given.
 */
export class CameraFilterHold {
  private readonly events: HeldEvent[] = [];
  private retry: CameraFilterRetry | null = null;
  private stopResumes: (() => void) | null = null;

  constructor(private readonly max: number) {}

  /** Asks for the filter with `load` until it succeeds, again at once on a resume. */
  askUntilKnown(load: () => Promise<unknown>, clock: Clock, lifecycle: AppLifecycle | undefined): void {
    const retry = new CameraFilterRetry(load, clock);
    this.retry = retry;
    this.stopResumes =
      lifecycle?.listen((state) => {
        if (state === 'resumed') retry.tryNow();
      }) ?? null;
    retry.tryNow();
  }

  /** Back on the stream, the server may well answer now: asks again at once. */
  askAgain(): void {
    this.retry?.tryNow();
  }

  keep(event: HeldEvent): void {
    this.events.push(event);
    if (this.events.length > this.max) this.events.shift();
  }

  /**
   * Identifications from before the stream, newest first. Older than anything live, they are
   * replayed oldest first, before what came live, and a track already kept is not kept twice.
   */
  keepHistory(items: readonly FaceIdentifiedPayload[]): void {
    const known = new Set(this.events.flatMap((e) => (e.kind === 'identification' ? [e.identification.trackId] : [])));
    const history: HeldEvent[] = [];
    for (const identification of items) {
      if (known.has(identification.trackId)) continue;
      known.add(identification.trackId);
      history.unshift({ kind: 'identification', identification });
    }
    this.events.unshift(...history);
  }

  /** Stops asking; what was kept, in arrival order. */
  end(): readonly HeldEvent[] {
    this.retry?.stop();
    this.retry = null;
    this.stopResumes?.();
    this.stopResumes = null;
    return this.events;
  }
}
