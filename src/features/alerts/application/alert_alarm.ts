import { logger } from '../../../core/logger';
import { repeatOn, sleepOn, systemClock, type Clock } from '../../../core/platform/clock';
import { ALARM_SOUND_URL, HtmlAlarmPlayer, platformHaptics, type AlarmHaptics, type AlarmPlayer } from '../../../core/platform/alarm_outputs';

export const ALARM_PERIOD_MS = 3_000;
export const ALARM_WINDOW_MS = 60_000;
const SECOND_IMPACT_DELAY_MS = 130;

export interface AlertAlarmDeps {
  readonly createPlayer?: () => AlarmPlayer;
  readonly haptics?: AlarmHaptics;
  /** Asked at every ring: while true (a discreet panic call runs) the alarm neither sounds nor vibrates. */
  readonly silenced?: () => boolean;
  readonly clock?: Clock;
}

/**
 * The repeating alarm of critical alerts: a sound and a double vibration every 3 s, until 60 s
 * after the latest start.
 */
export class AlertAlarm {
  private latestStart = 0;
  private disposed = false;
  private player: AlarmPlayer | null = null;
  private stopTimer: (() => void) | null = null;
  // Bumped by every stop, so a vibration begun before it skips its second impact.
  private stops = 0;
  private readonly createPlayer: () => AlarmPlayer;
  private readonly haptics: AlarmHaptics;
  private readonly silenced: () => boolean;
  private readonly clock: Clock;

  constructor({ createPlayer = () => new HtmlAlarmPlayer(), haptics = platformHaptics, silenced = () => false, clock = systemClock }: AlertAlarmDeps = {}) {
    this.createPlayer = createPlayer;
    this.haptics = haptics;
    this.silenced = silenced;
    this.clock = clock;
  }

  get isRunning(): boolean {
    return this.stopTimer !== null;
  }

  /** Rings at once unless already running; either way the window runs from now. */
  start(): void {
    if (this.disposed) return;
    this.latestStart = this.clock.now();
    if (this.stopTimer !== null) return;
    this.ring();
    this.stopTimer = repeatOn(this.clock, ALARM_PERIOD_MS, () => {
      if (this.clock.now() - this.latestStart < ALARM_WINDOW_MS) this.ring();
      else this.stop();
    });
  }

  /** The player stays for the next ring. */
  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.stops += 1;
    this.player?.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.player?.release();
    this.player = null;
  }

  /** A silenced ring keeps the window running, so the alarm is heard again once the silence ends within it. */
  private ring(): void {
    if (this.silenced()) {
      this.player?.stop();
      return;
    }
    void this.sound();
    void this.vibrate();
  }

  private async sound(): Promise<void> {
    try {
      this.player ??= this.createPlayer();
      this.player.setVolume(1);
      await this.player.open(ALARM_SOUND_URL);
    } catch (error) {
      logger.debug(`AlertAlarm: no se pudo reproducir ${ALARM_SOUND_URL}: ${String(error)}`);
    }
  }

  private async vibrate(): Promise<void> {
    const stops = this.stops;
    await this.haptics.heavyImpact();
    await sleepOn(this.clock, SECOND_IMPACT_DELAY_MS);
    if (this.disposed || this.stops !== stops) return;
    await this.haptics.heavyImpact();
  }
}
