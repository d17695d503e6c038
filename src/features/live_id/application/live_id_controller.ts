/*
 * Runs a camera session and keeps what the page shows in one zustand store. start() opens a
 * camera, builds the detector and starts the image stream; its frames go to _onFrame, which runs
 * the face pass and then the plate pass when their intervals are up, hands the findings to the two
 * pipelines and publishes their tracked items. The pipelines reach back through a PipelineSession
 * object, so they read the current state and can publish when a request ends between frames.
 * Stopping, reopening, disposing and a failed start go through _teardown, which raises the
 * generation first; code that resumes after an await compares its own generation before it touches
 * shared fields.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { StreamFrame, type CameraImage } from '../domain/live_frame';
import type { LiveIdTuning, ZoomStop } from '../domain/live_id_models';
import { startErrorMessage } from './camera_messages';
import { CameraError, type CameraController, type CameraDescription, type LensDirection } from '../domain/camera_port';
import { ZoomControl } from './camera_zoom';
import { DetectorInput } from '../domain/detector_input';
import type { FaceDetector } from '../domain/face_detector';
import { FacePipeline } from './face_pipeline';
import { initialLiveIdState, type LiveIdState } from './live_id_state';
import type { LiveIdDependencies, PipelineSession } from './pipeline_session';
import { PlatePipeline } from './plate_pipeline';
import { PlateReader } from './plate_reader';
import { SessionStats } from './session_stats';
import type { Clock } from '../../../core/platform/clock';

/**
 * Failures in a row, not in total: a successful pass sets its counter back to zero. At the tenth,
 * a face failure only shows an error, while a plate failure also switches plate reading off.
 */
const MAX_ERRORS = 10;
const NO_CAMERAS = 'El dispositivo no expone ninguna cámara.';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The live identification session of one page: the camera, the face and plate detectors, and
 * the pipelines that track between frames what they find. Every piece of asynchronous work
 * carries the session generation it started in; once that session ended, its results touch
 * nothing.
 */
export class LiveIdController {
  readonly store: StoreApi<LiveIdState>;
  private readonly clock: Clock;
  private readonly stats = new SessionStats();
  private readonly faces: FacePipeline;
  private readonly plates: PlatePipeline;
  private readonly zoom: ZoomControl;

  private _camera: CameraController | null = null;
  private _detector: FaceDetector | null = null;
  private _reader: PlateReader | null = null;
  private _abort: AbortController | null = null;
  private _busy = false;
  private _closed = false;
  private _rebuildDetector = false;
  /**
   * Start time of the last face pass, so the interval runs from start to start and not from the
   * end of a slow pass.
   */
  private _lastFacePass = 0;
  private _lastPlatePass = 0;
  private _faceErrors = 0;
  private _plateErrors = 0;
  private _cameras: CameraDescription[] = [];
  private _lens: LensDirection = 'back';
  private _preferredBack: string | null = null;
  /** Bumped whenever a session ends: work of an older one changes nothing. */
  private _generation = 0;
  private readonly _unlisten: () => void;

  constructor(private readonly deps: LiveIdDependencies) {
    this.clock = deps.clock;
    this.store = createStore<LiveIdState>()(() => initialLiveIdState(deps.sendAllFaces.store.getState()));
    // Held in a local because inside the getter below `this` is the session object, not the
    // controller.
    const store = this.store;
    const session: PipelineSession = {
      deps,
      stats: this.stats,
      get state() {
        return store.getState();
      },
      // Read at call time: each start makes a new AbortController, so a signal captured here would
      // go stale.
      signal: () => this._abort?.signal,
      live: (generation) => this.live(generation),
      // Without a frame the image size on screen stays as it was.
      publish: () => this._publish(null),
    };
    this.faces = new FacePipeline(session);
    this.plates = new PlatePipeline(session);
    this.zoom = new ZoomControl(
      () => (this._closed ? null : this._camera),
      (zoom) => this.set(zoom),
    );
    // Only the changed preference is copied into the tuning, so other tuning values survive. The
    // subscription lasts until dispose, across stops and starts.
    this._unlisten = deps.sendAllFaces.store.subscribe((sendAllFaces) => this.updateTuning(this.state.tuning.copyWith({ sendAllFaces })));
  }

  get state(): LiveIdState {
    return this.store.getState();
  }

  /**
   * Writes to the store go through here, so work that finishes after dispose can't change it.
   */
  private set(patch: Partial<LiveIdState>): void {
    if (!this._closed) this.store.setState(patch);
  }

  /** Ends the controller for good: the page went away. */
  async dispose(): Promise<void> {
    this._unlisten();
    await this._teardown(false);
  }

  /**
   * A check before an await proves nothing after it, so callers repeat this after each wait whose
   * result they use.
   */
  private live(generation: number): boolean {
    return !this._closed && generation === this._generation;
  }

  // ---- session ----

  async start(): Promise<void> {
    // `starting` is set before the first await, so a second call made while the camera opens
    // returns here.
    if (this._closed || this.state.running || this.state.starting) return;
    // start() doesn't raise the generation, only _teardown does; a different value later means
    // this session was ended meanwhile.
    const gen = this._generation;
    this._faceErrors = 0;
    this._plateErrors = 0;
    this.deps.location.reset();
    this.set({ starting: true, error: null });
    try {
      this._cameras = await this.deps.cameras.availableCameras();
      if (!this.live(gen)) return;
      if (this._cameras.length === 0) throw new CameraError('sin-camaras', NO_CAMERAS);
      const camera = await this.deps.cameras.open(this._pickCamera(this._lens));
      if (!this.live(gen)) {
        // A stop came while the camera opened: it must not stay open.
        await camera.dispose().catch(() => undefined);
        return;
      }
      // From here _teardown owns the camera and will release it. Before this assignment only the
      // local variable knows it, hence the explicit dispose above.
      this._camera = camera;
      // Taken from the camera that was opened, not from the lens asked for, since _pickCamera may
      // fall back to another one.
      this.set({ mirroredPreview: camera.description.lensDirection === 'front' });
      this._detector = this.deps.detector({ minFaceSize: this.state.tuning.minFaceShare });
      if (this.state.plateEnabled && this._reader === null) this._reader = new PlateReader(this.deps.recognizer());
      // Detector and signal exist before the stream starts, because frames may arrive while
      // startImageStream is still pending.
      this._abort = new AbortController();
      await camera.startImageStream(
        (image) => void this._onFrame(image, gen),
        () => this._wantsFrame(),
      );
      if (!this.live(gen)) return;
      // Not awaited, so a slow position doesn't delay the preview; requests take whatever peek()
      // returns when they are sent.
      void this.deps.location.current();
      this.set({ camera, running: true, starting: false, torchOn: false, torchAvailable: this._lens === 'back' });
      // The check lets a slow zoom query notice that its camera was replaced. An error thrown here
      // also reaches the catch below and ends the session.
      await this.zoom.load(camera, () => this.live(gen) && this._camera === camera);
    } catch (error) {
      // Whoever ended the session has already released its resources, and the error of an
      // abandoned start isn't shown.
      if (!this.live(gen)) return;
      // `starting` stays true until the resources are released, so start() can't open another
      // camera in the meantime.
      await this._teardown(true);
      this.set({ starting: false, running: false, camera: null, error: startErrorMessage(error) });
    }
  }

  /** Starts again from scratch: also out of an error a running camera kept on screen. */
  async retry(): Promise<void> {
    if (this.state.running || this.state.starting) await this.stop();
    await this.start();
  }

  async stop(): Promise<void> {
    const s = this.state;
    if (!s.running && !s.starting && s.camera === null) return;
    // Keeps the level for the next start, as _endSession sets the stored zoom back to 1. A camera
    // whose range is 1 to 1 has no level worth keeping.
    if (s.running && s.maxZoom > s.minZoom) this.zoom.resumeAt = s.zoom;
    await this._endSession();
  }

  async switchCamera(): Promise<void> {
    if (!this.state.running) return;
    this._lens = this._lens === 'back' ? 'front' : 'back';
    // The level belonged to the other camera, so it isn't carried over.
    this.zoom.resumeAt = null;
    await this._reopen();
  }

  /**
   * Calls _endSession rather than stop(), which would overwrite the resumeAt its callers have just
   * set with the current zoom.
   */
  private async _reopen(): Promise<void> {
    await this._endSession();
    await this.start();
  }

  /**
   * The state changes only after the teardown: `running` stays true while the camera closes, which
   * holds off start(). The switches, tuning, image size and any error are left as they are.
   */
  private async _endSession(): Promise<void> {
    this._forgetAll();
    await this._teardown(true);
    this.set({
      running: false,
      starting: false,
      camera: null,
      faces: [],
      plates: [],
      torchOn: false,
      torchAvailable: false,
      zoom: 1,
      minZoom: 1,
      maxZoom: 1,
      zoomStops: [],
    });
  }

  /**
   * Ends the session; with keepState false the controller can't be started again. Everything
   * before the first await runs in one go: the generation rises and the fields are emptied, so a
   * frame or a second teardown arriving during the slow closing finds nothing to use or to close
   * twice. Failed closings are swallowed so that one of them doesn't keep the later resources from
   * being released.
   */
  private async _teardown(keepState: boolean): Promise<void> {
    if (!keepState) this._closed = true;
    this._generation += 1;
    this._abort?.abort('pantalla cerrada');
    this._abort = null;
    const camera = this._camera;
    this._camera = null;
    const detector = this._detector;
    this._detector = null;
    const reader = this._reader;
    this._reader = null;
    // An older frame still at work no longer clears this flag, because its generation has passed;
    // without the reset the next session would refuse its frames.
    this._busy = false;
    this.faces.endQueries();
    this.plates.endReports();
    this.zoom.drop();
    if (camera) {
      if (camera.isStreamingImages) await camera.stopImageStream().catch(() => undefined);
      await camera.dispose().catch(() => undefined);
    }
    await detector?.close().catch(() => undefined);
    await reader?.close().catch(() => undefined);
  }

  private _forgetAll(): void {
    this.faces.forget();
    this.plates.forget();
  }

  /**
   * Needs a non-empty camera list, which start() checks. With no camera for the lens it takes the
   * first of the list; a preferred back camera that is no longer listed gives way to the first
   * match.
   */
  private _pickCamera(lens: LensDirection): CameraDescription {
    const matching = this._cameras.filter((c) => c.lensDirection === lens);
    if (matching.length === 0) return this._cameras[0];
    if (lens === 'back' && this._preferredBack !== null) {
      const preferred = matching.find((c) => c.name === this._preferredBack);
      if (preferred) return preferred;
    }
    return matching[0];
  }

  // ---- zoom and torch ----

  setZoom(zoom: number): void {
    const s = this.state;
    if (this._camera === null || !s.running || !(s.maxZoom > s.minZoom)) return;
    // Clamped to the camera's range: with 1 to 4, a request for 9 becomes 4. Changes under 0.01
    // are dropped, so a pinch that moves from 2 to 2.005 sends nothing.
    const level = Math.min(Math.max(zoom, s.minZoom), s.maxZoom);
    if (Math.abs(level - s.zoom) < 0.01) return;
    this.set({ zoom: level });
    this.zoom.send(level);
  }

  async selectZoomStop(stop: ZoomStop<CameraDescription>): Promise<void> {
    if (this._camera === null || !this.state.running) return;
    // A stop on the open camera only changes the zoom. One on another camera needs a new session,
    // which finds that camera by name and its level in resumeAt.
    if (stop.camera.name === this._camera.description.name) {
      this.setZoom(stop.zoom);
      return;
    }
    this._preferredBack = stop.camera.name;
    this.zoom.resumeAt = stop.zoom;
    await this._reopen();
  }

  /** True when the torch changed. */
  async toggleTorch(): Promise<boolean> {
    const camera = this._camera;
    if (camera === null || !this.state.torchAvailable) return false;
    const on = !this.state.torchOn;
    try {
      await camera.setTorch(on);
    } catch (error) {
      // A CameraError means the torch couldn't be changed and is reported as false; other errors
      // go on to the caller.
      if (!(error instanceof CameraError)) throw error;
      this.set({ torchOn: false });
      return false;
    }
    if (this._closed) return false;
    this.set({ torchOn: on });
    return true;
  }

  // ---- switches ----

  setFaceEnabled(on: boolean): void {
    // Alert mode judges the closest face, so faces can't be switched off while it is on.
    if (!on && this.state.alertMode) return;
    if (on === this.state.faceEnabled) return;
    this.faces.forget();
    this.set({ faceEnabled: on, faces: [] });
  }

  async setPlateEnabled(on: boolean): Promise<void> {
    if (on === this.state.plateEnabled) return;
    this.set({ plateEnabled: on, plates: [] });
    this.plates.forget();
    if (on && this.state.running && this._reader === null) this._reader = new PlateReader(this.deps.recognizer());
    if (!on) {
      // The field is emptied before the wait, so a read still under way sees that its reader is
      // gone and drops its result.
      const reader = this._reader;
      this._reader = null;
      await reader?.close().catch(() => undefined);
    }
  }

  setAlertMode(on: boolean): void {
    if (on === this.state.alertMode) return;
    // Alert mode switches faces on, and leaving it doesn't switch them off again.
    if (on) this.setFaceEnabled(true);
    this.faces.refocus();
    this.set({ alertMode: on });
    if (this.state.running) this._publish(null);
  }

  resetIdentities(): void {
    this._forgetAll();
    this.set({ faces: [], plates: [] });
  }

  updateTuning(tuning: LiveIdTuning): void {
    // Compared before the new tuning is stored, as the old value would be lost. The swap waits for
    // the next frame because a pass may be using the detector now; with no detector open, start()
    // builds one from the current tuning.
    if (tuning.minFaceShare !== this.state.tuning.minFaceShare && this._detector !== null) this._rebuildDetector = true;
    this.set({ tuning });
  }

  // ---- frames ----

  private _facePassDue(now: number): boolean {
    return this.state.faceEnabled && this._detector !== null && now - this._lastFacePass >= this.state.tuning.faceInterval;
  }

  private _platePassDue(now: number): boolean {
    return this.state.plateEnabled && this._reader !== null && now - this._lastPlatePass >= this.state.tuning.plateInterval;
  }

  /**
   * Tells the camera whether a frame is worth delivering. During a pass the answer is no, so
   * frames are skipped and don't queue up.
   */
  private _wantsFrame(): boolean {
    if (this._closed || this._busy) return false;
    const now = this.clock.now();
    return this._facePassDue(now) || this._platePassDue(now) || this._rebuildDetector;
  }

  async _onFrame(image: CameraImage, gen = this._generation): Promise<void> {
    if (!this.live(gen) || this._busy) return;
    // No pass is running at this point, so the old detector isn't in use and can be closed without
    // waiting.
    if (this._rebuildDetector && this._detector !== null) {
      this._rebuildDetector = false;
      const old = this._detector;
      this._detector = this.deps.detector({ minFaceSize: this.state.tuning.minFaceShare });
      this.faces.forget();
      void old.close().catch(() => undefined);
    }
    const now = this.clock.now();
    // Both decisions use the same `now`. With a face interval of 300, a pass started at 1000 is
    // due again at 1300.
    const facePass = this._facePassDue(now);
    const platePass = this._platePassDue(now);
    if (!facePass && !platePass) return;
    this._busy = true;
    try {
      // Frames come upright from the camera.
      const frame = new StreamFrame(image, 'none');
      const input = DetectorInput.of(image, frame.rotation);
      // The pass times aren't updated yet, so the next frame may try again at once.
      if (input === null) return;
      if (facePass) {
        this._lastFacePass = now;
        await this._detectFaces(input, frame, now, gen);
        if (!this.live(gen)) return;
      }
      if (platePass) {
        this._lastPlatePass = now;
        await this._readPlates(input, frame, now, gen);
        if (!this.live(gen)) return;
      }
      this._publish(frame);
    } finally {
      // If the session ended during the pass, the flag may already belong to a frame of the next
      // one and must be left alone.
      if (gen === this._generation) this._busy = false;
    }
  }

  private async _detectFaces(input: DetectorInput, frame: StreamFrame, now: number, gen: number): Promise<void> {
    try {
      // Non-null here: _facePassDue checked it and nothing has been awaited since.
      const detector = this._detector!;
      const faces = await detector.process(input);
      if (!this.live(gen)) return;
      this._faceErrors = 0;
      this.stats.detected(now);
      this.faces.see(faces, frame, now, gen);
    } catch (error) {
      if (!this.live(gen)) return;
      this._faceErrors += 1;
      if (this._faceErrors >= MAX_ERRORS) this.set({ error: `Fallo detectando rostros: ${messageOf(error)}` });
    }
  }

  private async _readPlates(input: DetectorInput, frame: StreamFrame, now: number, gen: number): Promise<void> {
    // Plates switched off during the face pass, or during this read (its reader then closes
    // once the read is over): what it reads, or how it fails, is no longer wanted.
    const reader = this._reader;
    const wanted = () => this.live(gen) && this._reader === reader;
    if (reader === null) return;
    try {
      const candidates = await reader.read(input);
      if (!wanted()) return;
      this._plateErrors = 0;
      this.plates.see(candidates, frame, now, gen);
    } catch (error) {
      if (!wanted()) return;
      this._plateErrors += 1;
      if (this._plateErrors >= MAX_ERRORS) {
        // Starts the count afresh, so switching plates on again allows another ten failures.
        this._plateErrors = 0;
        // Its synchronous part switches plates off and drops the reader before the message is set;
        // only the closing goes on in the background.
        void this.setPlateEnabled(false);
        this.set({ error: `Se apagó la lectura de matrículas tras varios fallos: ${messageOf(error)}` });
      }
    }
  }

  // ---- publishing ----

  private _publish(frame: StreamFrame | null): void {
    // Reads the pipelines' tracked items at this moment, so it also serves changes that come
    // without a frame, such as an answered report.
    if (this._closed) return;
    this.set({
      faces: this.faces.shown(),
      plates: this.plates.shown(),
      imageSize: frame?.size ?? this.state.imageSize,
      stats: this.stats.value,
    });
  }
}
