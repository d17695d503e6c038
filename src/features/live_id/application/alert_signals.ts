/*
 * Turns an alert signal into a sound and a vibration that run independently of each other. The
 * constructor prepares one player per sound, fire starts playback and haptics without waiting for
 * either, and dispose releases the players. A shared disposed flag stops later playback and the
 * second half of a double buzz.
 */
import { logger } from '../../../core/logger';
import { HtmlAlarmPlayer, platformHaptics, type AlarmHaptics, type AlarmPlayer } from '../../../core/platform/alarm_outputs';
import type { AlertSignal } from '../domain/alert_signal';

export const KNOWN_SOUND_URL = `${import.meta.env.BASE_URL}assets/sounds/known.wav`;
export const UNKNOWN_SOUND_URL = `${import.meta.env.BASE_URL}assets/sounds/unknown.wav`;

const DOUBLE_BUZZ_PAUSE_MS = 130;

/** Sound and vibration for a known or an unknown person in alert mode. */
export class AlertSignals {
  private disposed = false;

  constructor(
    private readonly known: AlarmPlayer = new HtmlAlarmPlayer(),
    private readonly unknown: AlarmPlayer = new HtmlAlarmPlayer(),
    private readonly haptics: AlarmHaptics = platformHaptics,
    private readonly urls = { known: KNOWN_SOUND_URL, unknown: UNKNOWN_SOUND_URL },
  ) {
    this.prime(known, urls.known);
    this.prime(unknown, urls.unknown);
  }

  // Loads the sound without playing it, so the first signal starts at once.
  private prime(player: AlarmPlayer, url: string): void {
    // A sound that cannot be preloaded is only logged, so construction still succeeds and playback
    // is tried again on fire.
    try {
      player.setVolume(1);
      player.preload?.(url);
    } catch (error) {
      logger.debug(`AlertSignals: no se pudo precargar ${url}: ${String(error)}`);
    }
  }

  private play(player: AlarmPlayer, url: string): void {
    if (this.disposed) return;
    // The promise is not awaited, so its rejection is handled here; otherwise a failed sound would
    // surface as an unhandled rejection.
    player.open(url).catch((error: unknown) => logger.debug(`AlertSignals: no se pudo reproducir ${url}: ${String(error)}`));
  }

  /** Returns at once; sound and vibration go on by themselves. */
  fire(signal: AlertSignal): void {
    if (signal === 'known') {
      this.play(this.known, this.urls.known);
      void this.haptics.mediumImpact();
    } else if (signal === 'unknown') {
      this.play(this.unknown, this.urls.unknown);
      // Runs detached so that fire can return at once. The pause begins after the first impact's
      // promise settles.
      void (async () => {
        await this.haptics.heavyImpact();
        await new Promise((resolve) => setTimeout(resolve, DOUBLE_BUZZ_PAUSE_MS));
        // Checked again after the pause, since dispose may have run in the meantime.
        if (!this.disposed) await this.haptics.heavyImpact();
      })();
    }
  }

  dispose(): Promise<void> {
    // Set before the players are released, so a later fire cannot reopen one.
    this.disposed = true;
    this.known.release();
    this.unknown.release();
    return Promise.resolve();
  }
}
