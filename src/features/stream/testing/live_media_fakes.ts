/*
 * Replaces live media and screen control in tests with objects that record what was asked of them
 * and play nothing. FakeLiveMedia hands out sessions, videos and players and keeps them in lists
 * in creation order. The code under test asks for media, the test finds the matching fake in its
 * list, and then settles that fake's Deferred to let the waiting code continue. Closing a session
 * and the screen calls resolve at once instead.
 */
import type { MediaOpenOptions, MediaPlayer, MediaPlayerError } from '../../../core/network/media_player';
import type { DeviceOrientation, ScreenOrientationAdapter, SystemUiMode } from '../../../core/platform/screen_orientation';
import type { WhepConnectOptions } from '../data/whep_session';
import type { HlsVideoController, LiveMedia, LiveSession } from '../application/live_media';

/** A promise the test settles by hand. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs while the fields are being initialised, so both functions are set before the
   * constructor returns. Keep this field below them: under define semantics, a later bare
   * declaration would reset them to undefined.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

export class FakeSession implements LiveSession {
  closeCalls = 0;
  constructor(readonly stream: MediaStream) {}
  close(): Promise<void> {
    this.closeCalls++;
    return Promise.resolve();
  }
}

export interface WhepAttempt {
  readonly url: string;
  readonly options: WhepConnectOptions | undefined;
  readonly reply: Deferred<FakeSession>;
  /** Opens the session with a stream of this id. */
  open(streamId?: string): FakeSession;
}

export class FakeHlsVideo implements HlsVideoController {
  readonly element = document.createElement('video');
  /**
   * One Deferred serves the whole object, so an `initialize` after it has settled gets the same
   * outcome straight away.
   */
  readonly opened = new Deferred<void>();
  url: string | null = null;
  options: MediaOpenOptions | undefined;
  disposeCalls = 0;
  initialize(url: string, options?: MediaOpenOptions): Promise<void> {
    this.url = url;
    this.options = options;
    return this.opened.promise;
  }
  dispose(): void {
    this.disposeCalls++;
  }
}

/** A player whose open the test settles and whose errors it sends. */
export class FakeMediaPlayer implements MediaPlayer {
  readonly opened = new Deferred<void>();
  /** Every URL opened, in order; `url` and `options` are the last open's. */
  readonly urls: string[] = [];
  url: string | null = null;
  options: MediaOpenOptions | undefined;
  disposed = false;
  private readonly errorListeners = new Set<(error: MediaPlayerError) => void>();

  open(url: string, options?: MediaOpenOptions): Promise<void> {
    this.urls.push(url);
    this.url = url;
    this.options = options;
    return this.opened.promise;
  }

  onError(listener: (error: MediaPlayerError) => void) {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /**
   * The listener is dropped: this fake has no way to signal an end.
   */
  onEnd() {
    return () => undefined;
  }

  fail(message: string): void {
    // Iterates over a copy, so a listener that unsubscribes or adds another during the call does
    // not change who hears this error.
    for (const listener of [...this.errorListeners]) listener({ message });
  }

  dispose(): void {
    this.disposed = true;
    this.errorListeners.clear();
  }
}

/** The camera page's audio player. */
export class FakeAudioPlayer extends FakeMediaPlayer {}

/** Live media whose every session, video and player the test drives and inspects. */
export class FakeLiveMedia implements LiveMedia {
  readonly attempts: WhepAttempt[] = [];
  readonly videos: FakeHlsVideo[] = [];
  readonly players: FakeAudioPlayer[] = [];

  /** An attempt is recorded once its URL is known; a lookup that fails is the attempt's failure. */
  async connectWhep(url: string | Promise<string>, options?: WhepConnectOptions): Promise<LiveSession> {
    // Even a plain string costs a microtask here, so the attempt is not yet listed when the call
    // returns; let promises run before reading `lastAttempt`.
    const target = await url;
    const reply = new Deferred<FakeSession>();
    this.attempts.push({
      url: target,
      options,
      reply,
      // The default id is worked out when `open` is called, not when the attempt is recorded: with
      // two attempts listed, either one opened without an id gives "stream-2".
      open: (streamId = `stream-${this.attempts.length}`) => {
        const session = new FakeSession({ id: streamId } as MediaStream);
        reply.resolve(session);
        return session;
      },
    });
    return reply.promise;
  }

  createHlsVideo(): HlsVideoController {
    const video = new FakeHlsVideo();
    this.videos.push(video);
    return video;
  }

  createAudioPlayer(): MediaPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  get lastAttempt(): WhepAttempt {
    const attempt = this.attempts.at(-1);
    if (!attempt) throw new Error('no WHEP attempt yet');
    return attempt;
  }
}

export class FakeScreenOrientation implements ScreenOrientationAdapter {
  readonly calls: string[] = [];
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    // Orientations and UI modes share one list, so a test can check their relative order; a call
    // with several orientations is one comma-joined entry.
    this.calls.push(orientations.join(','));
    return Promise.resolve();
  }
  setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(mode);
    return Promise.resolve();
  }
}
