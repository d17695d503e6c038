import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** The alarm's sound: one short clip, played again from its start at each ring. */
export interface AlarmPlayer {
  /** 0 to 1. */
  setVolume(volume: number): void;
  /** Plays `url` from the beginning; fails when it cannot be played. */
  open(url: string): Promise<void>;
  /** Loads `url` without playing it, where the player can. */
  preload?(url: string): void;
  stop(): void;
  release(): void;
}

export interface AlarmHaptics {
  /** One heavy impact; never fails. */
  heavyImpact(): Promise<void>;
  /** One medium impact; never fails. */
  mediumImpact(): Promise<void>;
}

/** The app's own alarm sound, next to index.html in every build. */
export const ALARM_SOUND_URL = `${import.meta.env.BASE_URL}assets/sounds/unknown.wav`;

/** The alarm sound on a detached audio element. */
export class HtmlAlarmPlayer implements AlarmPlayer {
  private readonly audio = new Audio();

  setVolume(volume: number): void {
    this.audio.volume = volume;
  }

  async open(url: string): Promise<void> {
    // Assigning the source reloads the element, so each ring starts at the beginning.
    this.audio.src = url;
    await this.audio.play();
  }

  preload(url: string): void {
    this.audio.preload = 'auto';
    this.audio.src = url;
    this.audio.load();
  }

  stop(): void {
    this.audio.pause();
  }

  release(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}

async function impact(style: ImpactStyle): Promise<void> {
  try {
    await Haptics.impact({ style });
  } catch {
    // No vibrator (or no native side): the sound still rings.
  }
}

/** The platform's haptics; a device or browser without them stays still. */
export const platformHaptics: AlarmHaptics = {
  heavyImpact: () => impact(ImpactStyle.Heavy),
  mediumImpact: () => impact(ImpactStyle.Medium),
};
