import { logger } from '../../../core/logger';
import { isCancellation } from '../../../core/network/cancellation';
import type { Clock } from '../../../core/platform/clock';

/** The wait after the first failed ask; it doubles after each failure, up to the most. */
export const CAMERA_FILTER_FIRST_WAIT_MS = 1_000;
export const CAMERA_FILTER_MAX_WAIT_MS = 30_000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps asking for the user's camera list until it arrives: at once, then after waits that
 * double from 1 s to at most 30 s. `tryNow` asks again at once (a reconnection, a resume)
 * unless an ask is on its way. One answer is enough: loading the list sets the filter. An ask
 * that was cancelled did not fail: it is made again at once, and the wait stays as it was.
 */
export class CameraFilterRetry {
  private cancelTimer: (() => void) | null = null;
  private asking = false;
  private stopped = false;
  private wait = CAMERA_FILTER_FIRST_WAIT_MS;

  constructor(
    private readonly load: () => Promise<unknown>,
    private readonly clock: Clock,
  ) {}

  tryNow(): void {
    if (this.stopped || this.asking) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.asking = true;
    this.load().then(
      () => {
        this.asking = false;
        this.stop();
      },
      (error: unknown) => {
        this.asking = false;
        if (this.stopped) return;
        if (isCancellation(error)) {
          this.tryNow();
          return;
        }
        logger.debug(`AlertRealtime: la lista de cámaras no cargó; se vuelve a pedir en ${this.wait} ms (${describe(error)})`);
        const wait = this.wait;
        this.wait = Math.min(wait * 2, CAMERA_FILTER_MAX_WAIT_MS);
        this.cancelTimer = this.clock.schedule(() => {
          this.cancelTimer = null;
          this.tryNow();
        }, wait);
      },
    );
  }

  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
