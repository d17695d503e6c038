/** What a player needs, besides the URL, to open media. */
export interface MediaOpenOptions {
  /** Sent with every request the player makes for this media (playlist, segments, keys). */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Why playback stopped for good; the player does not recover from it on its own. */
export interface MediaPlayerError {
  readonly message: string;
}

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/**
 * The one adapter every player of the app (mosaics, camera audio, walls, bench tiles, clips,
 * recordings) plays through. A player calls `applyOrvanMpvOptions` once after it is created
 * and before its first `open`.
 */
export interface MediaPlayer {
  /** Starts playing `url`, replacing whatever was open; resolves once the media is attached. */
  open(url: string, options?: MediaOpenOptions): Promise<void>;
  onError(listener: (error: MediaPlayerError) => void): Unsubscribe;
  /** The media played to its end (never for live media). */
  onEnd(listener: () => void): Unsubscribe;
  /** Stops playback, releases the media element and its network activity, and drops every listener. */
  dispose(): void;
}

/**
 * The player options that follow the certificate decision. Every player here runs on the web
 * engine (hls.js on a media element), whose TLS trust the app cannot change, so there is
 * nothing to set; native engines are where this would act.
 */
export function applyOrvanMpvOptions(_player: MediaPlayer): Promise<void> {
  return Promise.resolve();
}
