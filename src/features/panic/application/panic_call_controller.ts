/*
 * Runs one panic call: it asks the server for a session, sends heartbeats with the position,
 * uploads camera and microphone, and listens to the operator. Media and help are requested side by
 * side; the upload and the face scan wait for both, while heartbeats and the operator link need
 * only the session. What the page shows sits in a store, and the connections and timers sit in
 * private fields that teardown releases. Since the call can end during an await, late results are
 * checked against `disposed` or `stopped()` before they are kept.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiException } from '../../../core/network/api_exception';
import type { PanicRepository } from '../data/panic_repository';
import type { PanicPosition, PanicSession } from '../domain/panic_session';
import type { PanicPositionSource } from './panic_position';
import { repeatOn, type Clock } from '../../../core/platform/clock';

/**
 * Starts as 'connecting' and does not return to it: after a failure 'retrying' stays through the
 * wait and the next attempt, until the connection reports 'connected'.
 */
export type PanicLink = 'connecting' | 'live' | 'retrying';

export const MEDIA_ERROR_TEXT = 'No se pudo abrir la cámara o el micrófono. Revisa los permisos de Orvan en los ajustes del teléfono.';
export const HELP_FAILED_TEXT = 'No se pudo avisar a la central.';
export const CENTRAL = 'la central';
export const SWITCH_FAILED_TEXT = 'No se pudo cambiar de cámara. Sigue transmitiendo la misma.';

const HEARTBEAT_MS = 10_000;
const RETRY_MS = 3_000;
const TICK_MS = 1_000;
const FRESH_POSITION_MS = 30_000;

export interface PanicCallState {
  readonly discreet: boolean;
  readonly stream: MediaStream | null;
  readonly session: PanicSession | null;
  readonly requestError: string | null;
  readonly mediaError: string | null;
  /**
   * Set when a heartbeat reply says that the session is no longer active. From then on nothing
   * reconnects, and confirmEnd closes the page without asking.
   */
  readonly endedBy: string | null;
  readonly link: PanicLink;
  readonly operatorLive: boolean;
  /**
   * Set once the user has confirmed, and not reset. It blocks a second confirmEnd and every
   * reconnect while the server is being told.
   */
  readonly ending: boolean;
  readonly openedAt: number;
  /** Advanced by the 1 s tick; the elapsed time is `now - openedAt`. */
  readonly now: number;
  readonly facesSeen: number;
  readonly names: readonly string[];
  readonly scanning: boolean;
  /** Set when the last camera switch failed; the camera before it goes on. */
  readonly switchError: string | null;
}

/** A running connection the call holds: the upload or the operator's voice. */
export interface Closable {
  close(): Promise<void>;
}

/** The upload: its video can move to another camera without a new connection. */
export interface Upload extends Closable {
  replaceVideo(track: MediaStreamTrack): Promise<void>;
}

/**
 * The values are those of `facingMode` in a video track's settings, so the two can be compared
 * directly.
 */
export type Facing = 'user' | 'environment';

export interface FaceScan {
  start(stream: MediaStream): void;
  /** Looks at another camera from now on. */
  follow(track: MediaStreamTrack): void;
  dispose(): void;
  /** Told every change of the face count or the names. */
  listen(onChange: (facesSeen: number, names: readonly string[]) => void): void;
}

export interface LocalCopy {
  start(stream: MediaStream): Promise<void>;
  /** Records another camera from now on. */
  follow(track: MediaStreamTrack): void;
  dispose(): void;
}

/** Everything the call reaches outside itself; the page binds the platform, tests bind fakes. */
export interface PanicCallDeps {
  readonly repository: Pick<PanicRepository, 'start' | 'heartbeat' | 'end'>;
  readonly position: PanicPositionSource;
  readonly openMedia: () => Promise<MediaStream>;
  /** A stream with the one camera that faces this way. */
  readonly openCamera: (facing: Facing) => Promise<MediaStream>;
  readonly publish: (url: string, stream: MediaStream, onState: (state: RTCPeerConnectionState) => void) => Promise<Upload>;
  readonly listen: (url: string, onState: (state: RTCPeerConnectionState) => void) => Promise<Closable>;
  /** The URL of a WebRTC path, with the token query only for our own hosts. */
  readonly webrtcUrl: (path: string) => string;
  readonly recorder: () => LocalCopy;
  /**
   * Takes a function rather than a position because the last fix changes while the scan runs.
   */
  readonly scanner: (position: () => PanicPosition | null) => FaceScan;
  readonly background: { start(): Promise<void>; stop(): Promise<void> };
  readonly screen: {
    keepAwake(): Promise<void>;
    allowSleep(): Promise<void>;
    /** System bars and brightness: hidden and dimmed when discreet. */
    applyDiscreet(discreet: boolean): Promise<void>;
  };
  readonly speakerphone: (on: boolean) => Promise<void>;
  readonly haptics: { heavy(): void; selection(): void };
  readonly silence: (silenced: boolean) => void;
  readonly clock: Clock;
}

/**
 * For side effects whose failure must not disturb the call: it swallows the rejection, which would
 * otherwise surface as unhandled.
 */
const ignore = (promise: Promise<unknown>) => void promise.catch(() => undefined);
/**
 * Fills the cancel fields until a timer exists, so teardown can call them without a check.
 */
const noop = () => undefined;

/** The life of one panic call on the phone; created by its page, torn down with it. */
export class PanicCallController {
  readonly store: StoreApi<PanicCallState>;

  private disposed = false;
  private whip: Upload | null = null;
  /**
   * Keeps a second switch from opening another camera while the first is still under way.
   */
  private switching = false;
  private operatorLink: Closable | null = null;
  private scanner: FaceScan | null = null;
  private recorder: LocalCopy | null = null;
  private lastPosition: PanicPosition | null = null;
  /**
   * When the last real fix arrived. It stays null while no reading has given one, and the next
   * beat then reads the position itself.
   */
  private lastPositionAt: number | null = null;
  private stopWatch: (() => void) | null = null;
  private watching = false;
  private stopHeartbeat: () => void = noop;
  private stopTick: () => void = noop;
  private cancelWhipRetry: () => void = noop;
  private cancelOperatorRetry: () => void = noop;
  private cancelHelpRetry: () => void = noop;

  constructor(
    private readonly deps: PanicCallDeps,
    discreet: boolean,
  ) {
    // Read once for both fields, so the elapsed time starts at exactly 0.
    const now = deps.clock.now();
    this.store = createStore<PanicCallState>()(() => ({
      discreet,
      stream: null,
      session: null,
      requestError: null,
      mediaError: null,
      endedBy: null,
      link: 'connecting',
      operatorLive: false,
      ending: false,
      openedAt: now,
      now,
      facesSeen: 0,
      names: [],
      scanning: false,
      switchError: null,
    }));
  }

  get state(): PanicCallState {
    return this.store.getState();
  }

  /**
   * Drops patches after dispose, so a late promise or callback cannot change the state of a page
   * that has gone.
   */
  private set(patch: Partial<PanicCallState>): void {
    if (!this.disposed) this.store.setState(patch);
  }

  start(): void {
    ignore(this.deps.screen.keepAwake());
    this.applyDiscreet();
    this.stopTick = repeatOn(this.deps.clock, TICK_MS, () => this.set({ now: this.deps.clock.now() }));
    // A camera that cannot be opened becomes `mediaError` instead of a rejection, so this point is
    // reached without a stream too; publish and startFaceScan then return early.
    void Promise.all([this.openMedia(), this.requestHelp()]).then(() => {
      this.publish();
      this.startFaceScan();
    });
  }

  private async openMedia(): Promise<void> {
    try {
      const stream = await this.deps.openMedia();
      // Teardown has already run and saw no stream, so the camera and microphone have to be
      // stopped here.
      if (this.disposed) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      this.recorder = this.deps.recorder();
      void this.recorder.start(stream);
      ignore(this.deps.background.start());
      this.set({ stream, mediaError: null });
    } catch {
      this.set({ mediaError: MEDIA_ERROR_TEXT });
    }
  }

  /** Asks until the server opened a session; resolves then, or when the page has gone. */
  private async requestHelp(): Promise<void> {
    while (!this.disposed && this.state.session === null) {
      // Read again for each attempt, so a request after a failure carries a newer position.
      const position = await this.deps.position.read();
      this.lastPosition = position;
      try {
        const session = await this.deps.repository.start(position);
        // The timers and links below would start after teardown, with nothing left to stop them.
        if (this.disposed) return;
        this.set({ session, requestError: null });
        if (this.state.discreet) this.deps.haptics.heavy();
        if (position !== null) this.lastPositionAt = this.deps.clock.now();
        this.watchPosition();
        this.stopHeartbeat = repeatOn(this.deps.clock, HEARTBEAT_MS, () => void this.beat());
        this.listenToOperator();
        return;
      } catch (error) {
        if (this.disposed) return;
        // An ApiException carries a message that is shown as it is; other errors get the fixed
        // text.
        this.set({ requestError: error instanceof ApiException ? error.message : HELP_FAILED_TEXT });
        await new Promise<void>((resolve) => {
          this.cancelHelpRetry = this.deps.clock.schedule(resolve, RETRY_MS);
        });
      }
    }
  }

  private watchPosition(): void {
    if (this.watching || this.disposed) return;
    this.watching = true;
    void this.deps.position
      .watch((fix) => {
        this.lastPosition = fix;
        this.lastPositionAt = this.deps.clock.now();
      })
      .then((stop) => {
        if (this.disposed) stop();
        else this.stopWatch = stop;
      });
  }

  /**
   * Sends one heartbeat, and is also how the phone learns that the server closed the call. A
   * failed request changes no state, and the repeating timer brings the next one.
   */
  private async beat(): Promise<void> {
    const session = this.state.session;
    if (!session || this.disposed) return;
    try {
      let position: PanicPosition | null = null;
      // The limit is exclusive: a fix that arrived at 0 s serves the beats at 10 s and 20 s, but
      // at 30 s its age equals the limit and the position is read again.
      const fresh = this.lastPositionAt !== null && this.deps.clock.now() - this.lastPositionAt < FRESH_POSITION_MS;
      if (fresh) {
        position = this.lastPosition;
      } else {
        position = await this.deps.position.read();
        // An empty reading does not erase the last known fix, which the face scan goes on using;
        // this heartbeat then carries null.
        if (position !== null) {
          this.lastPosition = position;
          this.lastPositionAt = this.deps.clock.now();
        }
      }
      const reply = await this.deps.repository.heartbeat(session.id, position);
      // A reply slower than 10 s can overlap with the next beat, so a second inactive reply must
      // not end the call again.
      if (this.disposed || reply.active || this.state.endedBy !== null) return;
      this.stopHeartbeat();
      // Comes before teardown, so that `stopped()` already holds if a closing connection reports
      // its state.
      this.set({ endedBy: reply.endedBy ?? CENTRAL });
      this.teardown();
      // When the server ends a call that is not discreet, the screen stays awake until the page is
      // disposed.
      if (this.state.discreet) ignore(this.deps.screen.allowSleep());
    } catch {
      // The next beat tries again.
    }
  }

  /**
   * Wider than `disposed`: it also covers a call the server ended while its page is still open,
   * and one the user is ending. New connections are kept and retries planned only while this is
   * false.
   */
  private stopped(): boolean {
    return this.disposed || this.state.endedBy !== null || this.state.ending;
  }

  private publish(): void {
    const { session, stream } = this.state;
    // An upload already held makes this a no-op, so a retry must clear `whip` before it can
    // publish again.
    if (this.disposed || !session || !stream || this.whip) return;
    this.cancelWhipRetry();
    const url = this.deps.webrtcUrl(session.whipPath);
    this.deps
      .publish(url, stream, (state) => {
        // The upload counts as live only when the connection reports it; a resolved `publish`
        // alone does not change `link`.
        if (state === 'connected') this.set({ link: 'live' });
        else if (state === 'failed' || state === 'disconnected') this.republishLater();
      })
      .then(
        (whip) => {
          // Teardown ran while the upload was being set up and found `whip` null, so this is the
          // one place left to close it.
          if (this.stopped()) {
            ignore(whip.close());
            return;
          }
          this.whip = whip;
          // The camera was switched while this upload was being set up.
          const video = this.state.stream?.getVideoTracks()[0];
          // Compares with the stream captured when publishing began. switchCamera puts a new
          // object in the state, so a different one means the upload still carries the old camera.
          if (this.state.stream !== stream && video) ignore(whip.replaceVideo(video));
        },
        () => this.republishLater(),
      );
  }

  /**
   * Lets go of the broken upload and plans one new attempt. 'disconnected' is often followed by
   * 'failed', and cancelling the earlier timer keeps the two from planning two uploads.
   */
  private republishLater(): void {
    if (this.stopped()) return;
    const whip = this.whip;
    this.whip = null;
    if (whip) ignore(whip.close());
    this.set({ link: 'retrying' });
    this.cancelWhipRetry();
    this.cancelWhipRetry = this.deps.clock.schedule(() => this.publish(), RETRY_MS);
  }

  private listenToOperator(): void {
    const session = this.state.session;
    if (this.disposed || !session || this.operatorLink) return;
    this.cancelOperatorRetry();
    const url = this.deps.webrtcUrl(session.operatorWhepPath);
    this.deps
      .listen(url, (state) => {
        // Here 'closed' counts as a loss too, unlike for the upload, so the phone asks for the
        // operator's voice again after the other side hangs up.
        if (state === 'failed' || state === 'disconnected' || state === 'closed') this.operatorGone();
      })
      .then(
        async (link) => {
          if (this.stopped()) {
            ignore(link.close());
            return;
          }
          // Held before the await, so a change of mode while the audio route is being set still
          // reaches applyDiscreet.
          this.operatorLink = link;
          await this.deps.speakerphone(!this.state.discreet).catch(() => undefined);
          this.set({ operatorLive: true });
        },
        () => this.operatorGone(),
      );
  }

  /**
   * Handles a lost link and a refused attempt alike. The field is emptied before closing, so if
   * the close reports 'closed' and leads back here, there is no link to close twice and the timer
   * is only set anew.
   */
  private operatorGone(): void {
    if (this.stopped()) return;
    const link = this.operatorLink;
    this.operatorLink = null;
    if (link) ignore(link.close());
    if (this.state.operatorLive) this.set({ operatorLive: false });
    this.cancelOperatorRetry();
    this.cancelOperatorRetry = this.deps.clock.schedule(() => this.listenToOperator(), RETRY_MS);
  }

  private startFaceScan(): void {
    const { session, stream } = this.state;
    if (this.disposed || !session || !stream || this.scanner) return;
    const scanner = this.deps.scanner(() => this.lastPosition);
    // Subscribed before the scan starts, so that no early result is missed.
    scanner.listen((facesSeen, names) => this.set({ facesSeen, names }));
    scanner.start(stream);
    this.scanner = scanner;
    this.set({ scanning: true });
  }

  setDiscreet(value: boolean): void {
    if (value === this.state.discreet || this.disposed) return;
    // Must come before applyDiscreet, which reads the mode from the state.
    this.set({ discreet: value });
    if (value) this.deps.haptics.selection();
    this.applyDiscreet();
  }

  private applyDiscreet(): void {
    const discreet = this.state.discreet;
    this.deps.silence(discreet);
    ignore(this.deps.screen.applyDiscreet(discreet));
    // Without a link there is no voice to route; listenToOperator sets the route when one arrives.
    if (this.operatorLink) ignore(this.deps.speakerphone(!discreet));
  }

  /**
   * Opens the camera facing the other way and moves the upload, the local copy and the face
   * scan onto it; on a failure the camera before goes on and the call says so.
   */
  async switchCamera(): Promise<void> {
    // Remembered to notice changes during the awaits below: teardown puts null in the state, and
    // the comparison then fails.
    const stream = this.state.stream;
    const old = stream?.getVideoTracks()[0];
    if (!stream || !old || this.switching || this.disposed) return;
    this.switching = true;
    let next: MediaStream | null = null;
    try {
      // Anything but 'user' leads to 'user', so a camera that does not report its direction is
      // taken for the rear one.
      next = await this.deps.openCamera(old.getSettings().facingMode === 'user' ? 'environment' : 'user');
      const track = next.getVideoTracks()[0];
      if (!track) throw new Error('sin vídeo');
      // If the call was torn down while the camera was opening, the error leads to the catch,
      // which switches the new camera off again.
      if (this.state.stream !== stream) throw new Error('la llamada ya no tiene cámara');
      // The upload moves first because it can refuse, and the old camera is still running at that
      // point. With no upload yet, publish hands the new camera over when its connection arrives.
      await this.whip?.replaceVideo(track);
      if (this.state.stream !== stream) throw new Error('la llamada ya no tiene cámara');
      // The new stream is meant to bring only a camera, so the running microphone track moves into
      // it. For the same reason only the old video track is stopped next.
      for (const audio of stream.getAudioTracks()) next.addTrack(audio);
      old.stop();
      this.recorder?.follow(track);
      this.scanner?.follow(track);
      this.set({ stream: next, switchError: null });
    } catch {
      // Only video tracks are stopped, since the new stream may already share the microphone with
      // the one still in use.
      next?.getVideoTracks().forEach((t) => t.stop());
      // After a teardown the failure says nothing about the camera, so no message is set.
      if (this.state.stream === stream) this.set({ switchError: SWITCH_FAILED_TEXT });
    } finally {
      this.switching = false;
    }
  }

  /**
   * The end: after the server closed the call it only closes the page; otherwise it asks, ends
   * the call on the server (its failure changes nothing) and tears down. True when the page is to close.
   */
  async confirmEnd(ask: () => Promise<boolean>): Promise<boolean> {
    if (this.state.endedBy !== null) return true;
    // A second request while the first is still telling the server gets false; the first one
    // answers true and closes the page.
    if (this.state.ending) return false;
    if (!(await ask())) return false;
    // The page can go while the question is on screen, and dispose has then already released the
    // call.
    if (this.disposed) return false;
    // Set before the server is told, so a connection lost during that wait does not start a new
    // attempt.
    this.set({ ending: true });
    const session = this.state.session;
    if (session) await this.deps.repository.end(session.id).catch(() => undefined);
    this.teardown();
    return true;
  }

  /** Releases everything the call holds; safe to run more than once. */
  teardown(): void {
    // Timers go first, so no beat or retry can fire on connections that are being released.
    this.stopHeartbeat();
    this.cancelWhipRetry();
    this.cancelOperatorRetry();
    this.cancelHelpRetry();
    this.stopTick();
    this.stopWatch?.();
    this.stopWatch = null;
    ignore(this.deps.background.stop());
    this.scanner?.dispose();
    this.scanner = null;
    this.recorder?.dispose();
    this.recorder = null;
    const whip = this.whip;
    // Emptied before closing, so a second run finds nothing to close again.
    this.whip = null;
    if (whip) ignore(whip.close());
    const link = this.operatorLink;
    this.operatorLink = null;
    if (link) ignore(link.close());
    const stream = this.state.stream;
    // The current stream also holds the microphone carried over by switchCamera, so stopping its
    // tracks turns off both.
    stream?.getTracks().forEach((t) => t.stop());
    this.set({ stream: null, scanning: false });
  }

  dispose(): void {
    if (this.disposed) return;
    this.teardown();
    // Only after teardown, whose last patch would otherwise be dropped by `set` and leave a
    // stopped stream in the state.
    this.disposed = true;
    ignore(this.deps.screen.allowSleep());
    if (this.state.discreet) {
      // Written straight to the store because `set` now ignores patches. applyDiscreet reads this
      // value to bring back the system bars and the brightness.
      this.store.setState({ discreet: false });
      this.applyDiscreet();
    }
    // Whatever the mode was, notifications flow again once the page is gone.
    this.deps.silence(false);
  }
}
