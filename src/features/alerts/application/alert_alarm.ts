import { logger } from '../../../core/logger';
import { ALARM_SOUND_URL, HtmlAlarmPlayer, platformHaptics, type AlarmHaptics, type AlarmPlayer } from './alarm_outputs';

export const ALARM_PERIOD_MS = 3_000;
export const ALARM_WINDOW_MS = 60_000;
const SECOND_IMPACT_DELAY_MS = 130;

export interface AlertAlarmDeps {
  readonly createPlayer?: () => AlarmPlayer;
  readonly haptics?: AlarmHaptics;
  /** Asked at every ring: while true (a discreet panic call runs) the alarm neither sounds nor vibrates. */
  readonly silenced?: () => boolean;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The repeating alarm of critical alerts: a sound and a double vibration every 3 s, until 60 s
 * after the latest start. Timers and the clock are looked up at each call, so fake ones apply.
 */
export class AlertAlarm {
  private latestStart = 0;
  private disposed = false;
  private player: AlarmPlayer | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  // Bumped by every stop, so a vibration begun before it skips its second impact.
  private stops = 0;
  private readonly createPlayer: () => AlarmPlayer;
  private readonly haptics: AlarmHaptics;
  private readonly silenced: () => boolean;

  constructor({ createPlayer = () => new HtmlAlarmPlayer(), haptics = platformHaptics, silenced = () => false }: AlertAlarmDeps = {}) {
    this.createPlayer = createPlayer;
    this.haptics = haptics;
    this.silenced = silenced;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** Rings at once unless already running; either way the window runs from now. */
  start(): void {
    if (this.disposed) return;
    this.latestStart = Date.now();
    if (this.timer !== null) return;
    this.ring();
    this.timer = setInterval(() => {
      if (Date.now() - this.latestStart < ALARM_WINDOW_MS) this.ring();
      else this.stop();
    }, ALARM_PERIOD_MS);
  }

  /** The player stays for the next ring. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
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
    await wait(SECOND_IMPACT_DELAY_MS);
    if (this.disposed || this.stops !== stops) return;
    await this.haptics.heavyImpact();
  }
}
