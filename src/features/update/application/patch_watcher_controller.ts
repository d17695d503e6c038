/*
 * Checks for patches in the background and decides when the restart banner shows. Checks come from
 * a periodic timer and from resuming the app; one that ends with an installed patch sets ready,
 * and no further check runs after that. From then on offerRestart is the single way to the banner,
 * reached from the check, a resume or a deferral timer. The countdown field doubles as the sign
 * that a banner is up, and the deferral handle as the sign that an offer is already planned, so
 * both must be set to null when they end.
 */
import { logger } from '../../../core/logger';
import type { AppLifecycle } from '../../../core/platform/app_lifecycle';
import { repeatOn, type Clock } from '../../../core/platform/clock';
import type { Updater } from '../../../core/platform/code_push';
import { withTimeLimit } from '../../../core/platform/time_limit';
import type { PatchMark } from './patch_mark';

export const CHECK_EVERY_MS = 1_800_000;
/**
 * A resume triggers a check only when the last one began at least this long ago, here 10 minutes.
 */
export const RESUME_CHECK_AFTER_MS = 600_000;
export const WATCH_DOWNLOAD_LIMIT_MS = 180_000;
export const BANNER_COUNTDOWN_S = 15;
export const PANIC_DEFERRAL_MS = 30_000;
export const LATER_DEFERRAL_MS = 1_800_000;

export interface RestartOffer {
  /**
   * Null when the updater reports no number for the installed patch; the restart is offered all
   * the same.
   */
  readonly patch: number | null;
  readonly countdown: number;
  /** The last restart did not happen: the banner says so and the countdown stops. */
  readonly restartFailed: boolean;
}

export interface PatchWatcherDeps {
  readonly updater: Updater;
  readonly mark: PatchMark;
  readonly relaunch: () => Promise<void>;
  readonly panicShowing: () => boolean;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Looks for code-push patches while the app runs and offers the restart once one is installed:
 * a 15 s countdown banner, put off while a panic page shows or when the user says later.
 * Once a patch is ready it stays ready; only the offer repeats.
 */
export class PatchWatcherController {
  private stopPeriodic: (() => void) | null = null;
  private cancelDeferralTimer: (() => void) | null = null;
  private stopTickerTimer: (() => void) | null = null;
  /**
   * When the last check began, whether or not it succeeded, so a failing service is not asked
   * again on every resume.
   */
  private lastCheck: number | null = null;
  private checking = false;
  private ready = false;
  private readyPatch: number | null = null;
  private countdown: number | null = null;
  private stopListening: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly deps: PatchWatcherDeps,
    private readonly onOffer: (offer: RestartOffer | null) => void,
  ) {}

  start(): void {
    this.stopListening = this.deps.lifecycle.listen((state) => {
      if (state === 'resumed') this.onResume();
    });
    // Without an updater nothing periodic is started, and onResume makes the same test before it
    // does anything.
    if (!this.deps.updater.isAvailable) return;
    // No check now: the update gate has just made one.
    this.lastCheck = this.deps.clock.now();
    this.stopPeriodic = repeatOn(this.deps.clock, CHECK_EVERY_MS, () => void this.check());
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopPeriodic?.();
    this.cancelDeferral();
    this.stopTicker();
  }

  /** "Más tarde". */
  later(): void {
    this.hide();
    this.deferFor(LATER_DEFERRAL_MS);
  }

  /** "Reiniciar ahora", and the end of the countdown. */
  async restartNow(): Promise<void> {
    // Stops the ticker before the first await; another tick during the write would call this
    // method a second time.
    this.stopTicker();
    const patch = this.readyPatch;
    if (patch !== null) {
      // Written before the relaunch, since code after it may not get to run. A failed write is
      // only logged and does not hold back the restart.
      await this.deps.mark.write(patch).catch((error: unknown) => logger.debug(`[PatchWatcher] No se pudo guardar la marca: ${describe(error)}`));
    }
    try {
      await this.deps.relaunch();
    } catch (error) {
      logger.debug(`[PatchWatcher] No se pudo reiniciar: ${describe(error)}`);
      // The banner stays, says so, and "Reiniciar ahora" tries again.
      if (!this.disposed && this.countdown !== null) this.onOffer({ patch: this.readyPatch, countdown: this.countdown, restartFailed: true });
    }
  }

  private async check(): Promise<void> {
    // One check at a time, and none once a patch is ready.
    if (this.checking || this.ready) return;
    this.checking = true;
    this.lastCheck = this.deps.clock.now();
    try {
      const status = await this.deps.updater.checkForUpdate();
      // An outdated app downloads first, while restartRequired means the patch is already in place
      // and goes straight on. Any other status ends here, and finally still clears the checking
      // flag.
      if (status === 'outdated') await withTimeLimit(this.deps.updater.update(), WATCH_DOWNLOAD_LIMIT_MS, this.deps.clock);
      else if (status !== 'restartRequired') return;
      const next = (await this.deps.updater.readNextPatch())?.number ?? null;
      // The app has already restarted for this patch and it is still pending, so offering it again
      // would loop. Ready stays false, which lets later checks find a newer patch.
      if (next !== null && next === (await this.deps.mark.read())) return;
      this.ready = true;
      this.readyPatch = next;
      this.offerRestart();
    } catch (error) {
      logger.debug(`[PatchWatcher] No se pudo buscar o bajar el parche: ${describe(error)}`);
    } finally {
      this.checking = false;
    }
  }

  private onResume(): void {
    if (!this.deps.updater.isAvailable) return;
    if (this.ready) {
      // A pending deferral is respected: coming back to the app does not bring the banner forward
      // after the user chose later.
      if (this.cancelDeferralTimer === null) this.offerRestart();
      return;
    }
    if (this.lastCheck !== null && this.deps.clock.now() - this.lastCheck < RESUME_CHECK_AFTER_MS) return;
    void this.check();
  }

  private offerRestart(): void {
    // A countdown that is not null means a banner is already up. That includes one left after a
    // failed restart, which therefore stays as it is.
    if (this.disposed || !this.ready || this.countdown !== null) return;
    // In the background nothing shows; the next resume offers again.
    if (this.deps.lifecycle.state !== 'resumed') return;
    if (this.deps.panicShowing()) {
      this.deferFor(PANIC_DEFERRAL_MS);
      return;
    }
    this.cancelDeferral();
    this.show(BANNER_COUNTDOWN_S);
    this.stopTickerTimer = repeatOn(this.deps.clock, 1_000, () => {
      if (this.deps.panicShowing()) {
        this.hide();
        this.deferFor(PANIC_DEFERRAL_MS);
        return;
      }
      // The banner opens at 15 and the ticks show 14 down to 1; the fifteenth tick reaches 0 and
      // restarts, about 15 s after it appeared.
      const next = (this.countdown ?? 0) - 1;
      if (next <= 0) void this.restartNow();
      else this.show(next);
    });
  }

  private deferFor(ms: number): void {
    this.cancelDeferral();
    this.cancelDeferralTimer = this.deps.clock.schedule(() => {
      // Cleared before the offer. If the app is in the background the offer returns without a
      // banner, and the next resume makes it only when this handle is null.
      this.cancelDeferralTimer = null;
      this.offerRestart();
    }, ms);
  }

  private cancelDeferral(): void {
    this.cancelDeferralTimer?.();
    this.cancelDeferralTimer = null;
  }

  private hide(): void {
    this.stopTicker();
    // After dispose the listener is no longer told anything, though the ticker is still stopped.
    if (this.disposed) return;
    this.countdown = null;
    this.onOffer(null);
  }

  private show(countdown: number): void {
    this.countdown = countdown;
    this.onOffer({ patch: this.readyPatch, countdown, restartFailed: false });
  }

  private stopTicker(): void {
    this.stopTickerTimer?.();
    this.stopTickerTimer = null;
  }
}
