import { createStore, type StoreApi } from 'zustand/vanilla';

import type { GeoPoint } from '../../../core/util/geodesic';
import type { LiveIdRepository, Position } from '../data/live_id_repository';
import { scoreShot, ShotWindow } from '../domain/face_shot';
import { describeIdentifyFailure, type IdentifyFailure } from '../domain/identify_failure';
import { StreamFrame, type CameraImage } from '../domain/live_frame';
import type { LiveIdTuning} from '../domain/live_id_models';
import { formatZoom, TrackedFace, type ZoomStop } from '../domain/live_id_models';
import { TrackedPlate, type PlateStatus } from '../domain/plate_models';
import type { PlateCandidate } from '../domain/plate_text';
import { intersectionOverUnion, rectWidth, type Rect } from '../domain/rect';
import { startErrorMessage } from './camera_messages';
import { CameraError, type CameraController, type CameraDescription, type CameraPlatform, type LensDirection } from './camera_port';
import { DetectorInput } from './detector_input';
import type { FaceCrop } from './face_crop';
import type { FaceDetector, FaceDetectorFactory } from './face_detector';
import { initialLiveIdState, type LiveIdState } from './live_id_state';
import { PlateReader } from './plate_reader';
import type { TextRecognizerFactory } from './text_recognizer';
import type { Clock } from '../../../core/platform/clock';

export interface LiveIdDependencies {
  readonly cameras: CameraPlatform;
  readonly detector: FaceDetectorFactory;
  readonly recognizer: TextRecognizerFactory;
  /** Read at each request. */
  readonly repository: () => LiveIdRepository;
  readonly location: { reset(): void; current(): Promise<GeoPoint | null>; peek(): GeoPoint | null };
  /** The stored send-all-faces preference; a change becomes a tuning change. */
  readonly sendAllFaces: { readonly store: StoreApi<boolean> };
  readonly crop: (box: Rect, image: CameraImage, rotation: StreamFrame['rotation'], margin: number) => Promise<FaceCrop | null>;
  readonly sharpness: (box: Rect, image: CameraImage, rotation: StreamFrame['rotation']) => number | null;
  readonly clock: Clock;
}

interface Sighting {
  readonly trackingId: number | null;
  readonly box: Rect;
  readonly yaw: number | null;
  readonly pitch: number | null;
  readonly roll: number | null;
  readonly sharpness: number | null;
}

const MAX_DETECTIONS = 30;
const MAX_LATENCIES = 20;
const MAX_ERRORS = 10;
const FOCUS_SWITCH = 1.18;
const MAX_ZOOM = 10;
const PLATE_MARGIN = 0.15;
const CROP_FAILURE = 'No se pudo preparar el recorte del fotograma';
const NO_CAMERAS = 'El dispositivo no expone ninguna cámara.';

/** How long a plate unseen in each status stays on screen. */
const PLATE_TTL: Readonly<Record<PlateStatus, number>> = {
  reporting: 86_400_000,
  watchlisted: 12_000,
  registered: 5_000,
  voting: 2_000,
  rejected: 2_000,
  failed: 2_000,
};

const width = (face: TrackedFace) => rectWidth(face.box);
const position = (p: GeoPoint | null): Position | null => (p ? { lat: p.latitude, lon: p.longitude } : null);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The live identification session of one page: the camera, the face and plate detectors, and
 * everything tracked between frames. Every piece of asynchronous work carries the session
 * generation it started in; once that session ended, its results touch nothing.
 */
export class LiveIdController {
  readonly store: StoreApi<LiveIdState>;
  private readonly clock: Clock;

  private _camera: CameraController | null = null;
  private _detector: FaceDetector | null = null;
  private _reader: PlateReader | null = null;
  private _abort: AbortController | null = null;
  private readonly _tracks = new Map<number, TrackedFace>();
  private readonly _shots = new Map<number, ShotWindow<StreamFrame>>();
  private _focusId: number | null = null;
  private readonly _plates = new Map<string, TrackedPlate>();
  private readonly _detections: number[] = [];
  private readonly _latencies: number[] = [];
  private _busy = false;
  private _closed = false;
  private _rebuildDetector = false;
  private _lastFacePass = 0;
  private _lastPlatePass = 0;
  private _facesInFlight = 0;
  private _platesInFlight = 0;
  private _answered = 0;
  private _failures = 0;
  private _lastFailure: IdentifyFailure | null = null;
  private _faceErrors = 0;
  private _plateErrors = 0;
  private _nextLocalId = -1;
  private _cameras: CameraDescription[] = [];
  private _lens: LensDirection = 'back';
  private _resumeZoom: number | null = null;
  private _pendingZoom: number | null = null;
  private _zoomFlushing = false;
  private _preferredBack: string | null = null;
  /** Bumped whenever a session ends: work of an older one changes nothing. */
  private _generation = 0;
  private readonly _unlisten: () => void;

  constructor(private readonly deps: LiveIdDependencies) {
    this.clock = deps.clock;
    this.store = createStore<LiveIdState>()(() => initialLiveIdState(deps.sendAllFaces.store.getState()));
    this._unlisten = deps.sendAllFaces.store.subscribe((sendAllFaces) => this.updateTuning(this.state.tuning.copyWith({ sendAllFaces })));
  }

  get state(): LiveIdState {
    return this.store.getState();
  }

  private set(patch: Partial<LiveIdState>): void {
    if (!this._closed) this.store.setState(patch);
  }

  /** Ends the controller for good: the page went away. */
  async dispose(): Promise<void> {
    this._unlisten();
    await this._teardown(false);
  }

  private live(generation: number): boolean {
    return !this._closed && generation === this._generation;
  }

  // ---- session ----

  async start(): Promise<void> {
    if (this._closed || this.state.running || this.state.starting) return;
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
      this._camera = camera;
      this.set({ mirroredPreview: camera.description.lensDirection === 'front' });
      this._detector = this.deps.detector({ minFaceSize: this.state.tuning.minFaceShare });
      if (this.state.plateEnabled && this._reader === null) this._reader = new PlateReader(this.deps.recognizer());
      this._abort = new AbortController();
      await camera.startImageStream((image) => void this._onFrame(image, gen), () => this._wantsFrame());
      if (!this.live(gen)) return;
      void this.deps.location.current();
      this.set({ camera, running: true, starting: false, torchOn: false, torchAvailable: this._lens === 'back' });
      await this._loadZoom(camera, gen);
    } catch (error) {
      if (!this.live(gen)) return;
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
    if (s.running && s.maxZoom > s.minZoom) this._resumeZoom = s.zoom;
    await this._endSession();
  }

  async switchCamera(): Promise<void> {
    if (!this.state.running) return;
    this._lens = this._lens === 'back' ? 'front' : 'back';
    this._resumeZoom = null;
    await this._reopen();
  }

  private async _reopen(): Promise<void> {
    await this._endSession();
    await this.start();
  }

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
    this._busy = false;
    this._facesInFlight = 0;
    this._platesInFlight = 0;
    this._pendingZoom = null;
    if (camera) {
      if (camera.isStreamingImages) await camera.stopImageStream().catch(() => undefined);
      await camera.dispose().catch(() => undefined);
    }
    await detector?.close().catch(() => undefined);
    await reader?.close().catch(() => undefined);
  }

  private _forgetFaces(): void {
    this._tracks.clear();
    this._shots.clear();
    this._focusId = null;
  }

  private _forgetAll(): void {
    this._forgetFaces();
    this._plates.clear();
  }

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

  private async _loadZoom(camera: CameraController, gen: number): Promise<void> {
    let lowest = 1;
    let highest = 1;
    try {
      lowest = await camera.getMinZoomLevel();
      try {
        highest = await camera.getMaxZoomLevel();
      } catch (error) {
        if (!(error instanceof CameraError)) throw error;
        highest = 1;
      }
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
      lowest = 1;
      highest = 1;
    }
    if (!this.live(gen) || this._camera !== camera) return;
    const usable = Math.max(lowest, Math.min(highest, MAX_ZOOM));
    const clampZoom = (z: number) => Math.min(Math.max(z, lowest), usable);
    let level = clampZoom(this._resumeZoom ?? 1);
    this._resumeZoom = null;
    if (level !== 1) {
      try {
        await camera.setZoomLevel(level);
      } catch (error) {
        if (!(error instanceof CameraError)) throw error;
        level = clampZoom(1);
      }
      if (!this.live(gen) || this._camera !== camera) return;
    }
    this.set({ zoom: level, minZoom: lowest, maxZoom: usable, zoomStops: zoomStops(camera.description, lowest, usable) });
  }

  setZoom(zoom: number): void {
    const s = this.state;
    if (this._camera === null || !s.running || !(s.maxZoom > s.minZoom)) return;
    const level = Math.min(Math.max(zoom, s.minZoom), s.maxZoom);
    if (Math.abs(level - s.zoom) < 0.01) return;
    this.set({ zoom: level });
    this._pendingZoom = level;
    if (!this._zoomFlushing) void this._flushZoom();
  }

  private async _flushZoom(): Promise<void> {
    this._zoomFlushing = true;
    try {
      while (this._pendingZoom !== null) {
        const level = this._pendingZoom;
        this._pendingZoom = null;
        const camera = this._camera;
        if (camera === null || this._closed) break;
        await camera.setZoomLevel(level).catch(() => undefined);
      }
    } finally {
      this._zoomFlushing = false;
    }
  }

  async selectZoomStop(stop: ZoomStop<CameraDescription>): Promise<void> {
    if (this._camera === null || !this.state.running) return;
    if (stop.camera.name === this._camera.description.name) {
      this.setZoom(stop.zoom);
      return;
    }
    this._preferredBack = stop.camera.name;
    this._resumeZoom = stop.zoom;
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
    if (!on && this.state.alertMode) return;
    if (on === this.state.faceEnabled) return;
    this._forgetFaces();
    this.set({ faceEnabled: on, faces: [] });
  }

  async setPlateEnabled(on: boolean): Promise<void> {
    if (on === this.state.plateEnabled) return;
    this.set({ plateEnabled: on, plates: [] });
    this._plates.clear();
    if (on && this.state.running && this._reader === null) this._reader = new PlateReader(this.deps.recognizer());
    if (!on) {
      const reader = this._reader;
      this._reader = null;
      await reader?.close().catch(() => undefined);
    }
  }

  setAlertMode(on: boolean): void {
    if (on === this.state.alertMode) return;
    if (on) this.setFaceEnabled(true);
    this._focusId = null;
    this.set({ alertMode: on });
    if (this.state.running) this._publish(null);
  }

  resetIdentities(): void {
    this._forgetAll();
    this.set({ faces: [], plates: [] });
  }

  updateTuning(tuning: LiveIdTuning): void {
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

  private _wantsFrame(): boolean {
    if (this._closed || this._busy) return false;
    const now = this.clock.now();
    return this._facePassDue(now) || this._platePassDue(now) || this._rebuildDetector;
  }

  async _onFrame(image: CameraImage, gen = this._generation): Promise<void> {
    if (!this.live(gen) || this._busy) return;
    if (this._rebuildDetector && this._detector !== null) {
      this._rebuildDetector = false;
      const old = this._detector;
      this._detector = this.deps.detector({ minFaceSize: this.state.tuning.minFaceShare });
      this._forgetFaces();
      void old.close().catch(() => undefined);
    }
    const now = this.clock.now();
    const facePass = this._facePassDue(now);
    const platePass = this._platePassDue(now);
    if (!facePass && !platePass) return;
    this._busy = true;
    try {
      // Frames come upright from the camera.
      const frame = new StreamFrame(image, 'none');
      const input = DetectorInput.of(image, frame.rotation);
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
      if (gen === this._generation) this._busy = false;
    }
  }

  private async _detectFaces(input: DetectorInput, frame: StreamFrame, now: number, gen: number): Promise<void> {
    try {
      const detector = this._detector!;
      const faces = await detector.process(input);
      if (!this.live(gen)) return;
      this._faceErrors = 0;
      this._detections.push(now);
      if (this._detections.length > MAX_DETECTIONS) this._detections.shift();
      const sightings: Sighting[] = faces.map((f) => ({
        trackingId: f.trackingId,
        box: f.box,
        yaw: f.headEulerAngleY,
        pitch: f.headEulerAngleX,
        roll: f.headEulerAngleZ,
        sharpness: this.deps.sharpness(f.box, frame.image, frame.rotation),
      }));
      this._syncTracks(sightings, frame, now);
      this._pump(frame, now, gen);
    } catch (error) {
      if (!this.live(gen)) return;
      this._faceErrors += 1;
      if (this._faceErrors >= MAX_ERRORS) this.set({ error: `Fallo detectando rostros: ${messageOf(error)}` });
    }
  }

  private _reliable(box: Rect): boolean {
    const t = this.state.tuning;
    return t.sendAllFaces || Math.min(box.right - box.left, box.bottom - box.top) >= t.minFacePx;
  }

  private _isReliableSize(box: Rect): boolean {
    return Math.min(box.right - box.left, box.bottom - box.top) >= this.state.tuning.minFacePx;
  }

  _syncTracks(sightings: readonly Sighting[], frame: StreamFrame, now: number): void {
    const seen = new Set<number>();
    for (const s of sightings) {
      const id = s.trackingId ?? this._matchByOverlap(s.box);
      seen.add(id);
      const reliable = this._reliable(s.box);
      const tracked = this._tracks.get(id);
      this._offerShot(id, s, tracked ?? null, frame, now);
      if (!tracked) {
        this._tracks.set(id, new TrackedFace(id, s.box, reliable ? 'pending' : 'lowQuality', now, now));
        continue;
      }
      let next = tracked.copyWith({ status: tracked.status, box: s.box, lastSeen: now });
      if (tracked.status === 'lowQuality' && reliable) next = next.copyWith({ status: 'pending', waitingSince: now });
      else if (tracked.status === 'pending' && !reliable) next = next.copyWith({ status: 'lowQuality' });
      this._tracks.set(id, next);
    }
    const expiry = this.state.tuning.trackExpiry;
    for (const [id, face] of this._tracks) {
      if (!seen.has(id) && face.status !== 'querying' && now - face.lastSeen > expiry) this._tracks.delete(id);
    }
    for (const id of this._shots.keys()) if (!this._tracks.has(id)) this._shots.delete(id);
    this._updateFocus();
  }

  _matchByOverlap(box: Rect): number {
    let bestId: number | null = null;
    let best = 0;
    for (const face of this._tracks.values()) {
      const iou = intersectionOverUnion(box, face.box);
      if (bestId === null || iou > best) {
        bestId = face.id;
        best = iou;
      }
    }
    if (bestId !== null && best >= 0.3) return bestId;
    return this._nextLocalId--;
  }

  private _offerShot(id: number, s: Sighting, tracked: TrackedFace | null, frame: StreamFrame, now: number): void {
    let window = this._shots.get(id);
    if (!window) {
      window = new ShotWindow<StreamFrame>();
      this._shots.set(id, window);
    }
    const quality = scoreShot({
      box: s.box,
      frameSize: frame.size,
      yaw: s.yaw,
      pitch: s.pitch,
      roll: s.roll,
      previousBox: tracked?.box ?? null,
      elapsed: tracked ? now - tracked.lastSeen : null,
      sharpness: s.sharpness,
      bestSharpness: window.bestSharpness,
    });
    window.offer(s.box, frame, now, quality);
  }

  private _widest(): TrackedFace | null {
    let widest: TrackedFace | null = null;
    for (const face of this._tracks.values()) if (widest === null || width(face) > width(widest)) widest = face;
    return widest;
  }

  private _updateFocus(): void {
    const widest = this._widest();
    if (widest === null) {
      this._focusId = null;
      return;
    }
    const focused = this._focusId === null ? undefined : this._tracks.get(this._focusId);
    if (focused) {
      if (width(widest) > FOCUS_SWITCH * width(focused)) this._focusId = widest.id;
    } else {
      this._focusId = widest.id;
    }
  }

  private _alertFocusId(): number | null {
    if (!this.state.alertMode || this._tracks.size === 0) return null;
    if (this._focusId !== null && this._tracks.has(this._focusId)) return this._focusId;
    return this._widest()?.id ?? null;
  }

  private _dueAt(face: TrackedFace): number {
    if (face.status === 'pending' || face.lastQuery === null) return face.waitingSince;
    const t = this.state.tuning;
    if (face.status === 'confirmingUnknown') return face.lastQuery + t.confirmRetry;
    if (face.status === 'identified') return face.lastQuery + t.identifiedRetry;
    return face.lastQuery + t.unknownRetry;
  }

  _needsQuery(face: TrackedFace, now: number): boolean {
    const t = this.state.tuning;
    if (face.status === 'pending') return true;
    if (face.lastQuery === null) return false;
    const since = now - face.lastQuery;
    switch (face.status) {
      case 'identified':
        return since >= t.identifiedRetry;
      case 'unknown':
      case 'failed':
        return since >= t.unknownRetry;
      case 'confirmingUnknown':
        if (this._isReliableSize(face.box)) return since >= t.confirmRetry;
        return t.sendAllFaces && since >= t.unknownRetry;
      default:
        return false;
    }
  }

  private _pump(frame: StreamFrame, now: number, gen: number): void {
    const max = this.state.tuning.maxInFlight;
    if (this._facesInFlight >= max) return;
    const focus = this._alertFocusId();
    const candidates = [...this._tracks.values()]
      .filter((f) => this._needsQuery(f, now) && (!this.state.alertMode || f.id === focus))
      .sort((a, b) => width(b) - width(a));
    for (const face of candidates) {
      if (this._facesInFlight >= max) break;
      const shot = this._shotFor(face, frame, now);
      if (shot === null) continue;
      this._facesInFlight += 1;
      void this._identify(face.id, shot.frame, shot.box, now, gen);
    }
  }

  private _shotFor(face: TrackedFace, frame: StreamFrame, now: number): { frame: StreamFrame; box: Rect } | null {
    const window = this._shots.get(face.id);
    if (!window) return { frame, box: face.box };
    if (window.ideal && window.latest) {
      const { latest } = window;
      window.reset();
      return { frame: latest.frame, box: latest.box };
    }
    if (window.best === null || now - this._dueAt(face) < this.state.tuning.shotWait) return null;
    const { best } = window;
    window.reset();
    return { frame: best.frame, box: best.box };
  }

  private _pushLatency(ms: number): void {
    this._latencies.push(ms);
    if (this._latencies.length > MAX_LATENCIES) this._latencies.shift();
  }

  private _fail(error: unknown): IdentifyFailure {
    this._failures += 1;
    const failure = describeIdentifyFailure(error);
    this._lastFailure = failure;
    return failure;
  }

  private async _identify(id: number, frame: StreamFrame, box: Rect, now: number, gen: number): Promise<void> {
    const tuning = this.state.tuning;
    const tracked = this._tracks.get(id);
    if (tracked) this._tracks.set(id, tracked.copyWith({ status: 'querying', lastQuery: now, attempts: tracked.attempts + 1 }));
    try {
      const crop = await this.deps.crop(box, frame.image, frame.rotation, tuning.cropMargin);
      if (!this.live(gen)) return;
      if (crop === null) {
        this._lastFailure = { kind: 'crop', message: CROP_FAILURE };
        this._update(id, (f) => f.copyWith({ status: 'failed', failure: 'crop', error: CROP_FAILURE }));
      } else {
        const sentAt = this.clock.now();
        const answer = await this.deps.repository().identifyCrop({
          jpeg: crop.jpeg,
          trackId: id,
          box,
          frameSize: frame.size,
          position: position(this.deps.location.peek()),
          signal: this._abort?.signal,
        });
        if (!this.live(gen)) return;
        this._pushLatency(this.clock.now() - sentAt);
        this._answered += 1;
        this._update(id, (f) => {
          if (answer.matched) {
            return f.copyWith({
              status: 'identified',
              name: answer.personName,
              similarity: answer.similarity,
              closestName: answer.closestName,
              closestSimilarity: answer.closestSimilarity,
              detectionScore: answer.detectionScore,
              unknownVotes: 0,
            });
          }
          const votes = this._isReliableSize(box) ? Math.min(f.unknownVotes + 1, tuning.unknownConfirmations) : f.unknownVotes;
          return f.copyWith({
            status: votes >= tuning.unknownConfirmations ? 'unknown' : 'confirmingUnknown',
            unknownVotes: votes,
            clearMatch: true,
            clearClosest: answer.closestName === null,
            closestName: answer.closestName,
            closestSimilarity: answer.closestSimilarity,
            detectionScore: answer.detectionScore,
          });
        });
      }
    } catch (error) {
      // A cancelled request of an ended session still counts as a failure, and nothing more.
      const failure = this._fail(error);
      if (!this.live(gen)) return;
      this._update(id, (f) => f.copyWith({ status: 'failed', failure: failure.kind, error: failure.message }));
    }
    this._facesInFlight = Math.max(0, this._facesInFlight - 1);
    this._publish(null);
  }

  private _update(id: number, change: (face: TrackedFace) => TrackedFace): void {
    const face = this._tracks.get(id);
    if (face) this._tracks.set(id, change(face));
  }

  // ---- plates ----

  private async _readPlates(input: DetectorInput, frame: StreamFrame, now: number, gen: number): Promise<void> {
    try {
      const candidates = await this._reader!.read(input);
      if (!this.live(gen)) return;
      this._plateErrors = 0;
      this._syncPlates(candidates, now);
      this._pumpPlates(frame, now, gen);
    } catch (error) {
      if (!this.live(gen)) return;
      this._plateErrors += 1;
      if (this._plateErrors >= MAX_ERRORS) {
        this._plateErrors = 0;
        void this.setPlateEnabled(false);
        this.set({ error: `Se apagó la lectura de matrículas tras varios fallos: ${messageOf(error)}` });
      }
    }
  }

  _syncPlates(candidates: readonly PlateCandidate[], now: number): void {
    for (const c of candidates) {
      const tracked = this._plates.get(c.text);
      if (!tracked) this._plates.set(c.text, new TrackedPlate(c.text, c.box, 'voting', now, now));
      else this._plates.set(c.text, tracked.copyWith({ box: c.box, lastSeen: now, votes: tracked.votes + 1 }));
    }
    for (const [text, plate] of this._plates) {
      if (now - plate.lastSeen > PLATE_TTL[plate.status]) this._plates.delete(text);
    }
  }

  _needsReport(plate: TrackedPlate, now: number): boolean {
    const t = this.state.tuning;
    if (plate.votes < t.plateVotes) return false;
    if (plate.status === 'voting') return true;
    if (plate.reportedAt === null) return false;
    const since = now - plate.reportedAt;
    if (plate.status === 'failed') return since >= t.unknownRetry;
    if (plate.status === 'reporting') return false;
    return since >= t.plateRereport;
  }

  private _pumpPlates(frame: StreamFrame, now: number, gen: number): void {
    const max = this.state.tuning.maxInFlight;
    for (const plate of this._plates.values()) {
      if (this._platesInFlight >= max) return;
      if (!this._needsReport(plate, now)) continue;
      this._platesInFlight += 1;
      void this._reportPlate(plate, frame, now, gen);
    }
  }

  private async _reportPlate(plate: TrackedPlate, frame: StreamFrame, now: number, gen: number): Promise<void> {
    const text = plate.text;
    this._updatePlate(text, (p) => p.copyWith({ status: 'reporting', reportedAt: now }));
    try {
      const crop = await this.deps.crop(plate.box, frame.image, frame.rotation, PLATE_MARGIN);
      if (!this.live(gen)) return;
      const sentAt = this.clock.now();
      const answer = await this.deps.repository().reportPlate({
        signal: this._abort?.signal,
        jpeg: crop?.jpeg ?? null,
        position: position(this.deps.location.peek()),
        plateText: text,
        votes: plate.votes,
      });
      if (!this.live(gen)) return;
      this._pushLatency(this.clock.now() - sentAt);
      this._answered += 1;
      this._updatePlate(text, (p) =>
        p.copyWith({
          status: !answer.accepted ? 'rejected' : answer.matchedWatchlist ? 'watchlisted' : 'registered',
          reason: answer.reason ?? undefined,
          watchlistPlate: answer.watchlistPlate ?? undefined,
          watchlistMatch: answer.watchlistMatch ?? undefined,
        }),
      );
    } catch (error) {
      const failure = this._fail(error);
      if (!this.live(gen)) return;
      this._updatePlate(text, (p) => p.copyWith({ status: 'failed', error: failure.message }));
    }
    this._platesInFlight = Math.max(0, this._platesInFlight - 1);
    this._publish(null);
  }

  private _updatePlate(text: string, change: (plate: TrackedPlate) => TrackedPlate): void {
    const plate = this._plates.get(text);
    if (plate) this._plates.set(text, change(plate));
  }

  // ---- publishing ----

  private _publish(frame: StreamFrame | null): void {
    if (this._closed) return;
    const focus = this._alertFocusId();
    const faces = [...this._tracks.values()].filter((f) => focus === null || f.id === focus);
    this.set({
      faces,
      plates: [...this._plates.values()],
      imageSize: frame?.size ?? this.state.imageSize,
      stats: {
        fps: this._fps(),
        lastLatency: this._latencies.at(-1) ?? null,
        averageLatency: this._averageLatency(),
        queries: this._answered,
        failures: this._failures,
        lastFailureKind: this._lastFailure?.kind ?? null,
        lastFailure: this._lastFailure?.message ?? null,
      },
    });
  }

  private _fps(): number {
    const d = this._detections;
    if (d.length < 2) return 0;
    const span = (d[d.length - 1] - d[0]) / 1000;
    return span > 0 ? (d.length - 1) / span : 0;
  }

  private _averageLatency(): number | null {
    if (this._latencies.length === 0) return null;
    const sum = this._latencies.reduce((a, ms) => a + Math.trunc(ms), 0);
    return Math.trunc(sum / this._latencies.length);
  }
}

/** The zoom buttons of a back camera: its widest level under 0.95, then 1, 2 and 5 where they fit. */
export function zoomStops(camera: CameraDescription, lowest: number, highest: number): ZoomStop<CameraDescription>[] {
  if (camera.lensDirection !== 'back' || lowest >= highest) return [];
  const stops: ZoomStop<CameraDescription>[] = [];
  if (lowest < 0.95) stops.push({ label: formatZoom(lowest), factor: lowest, camera, zoom: lowest });
  for (const f of [1, 2, 5]) if (lowest <= f && f <= highest) stops.push({ label: formatZoom(f), factor: f, camera, zoom: f });
  return stops.length > 1 ? stops : [];
}
