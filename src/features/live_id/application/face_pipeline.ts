/*
 * Each detection pass becomes sightings that are matched to tracks and offered to the shot window
 * of their track; then queries start for the faces that are due, as far as the in-flight limit
 * allows. A query crops the chosen shot, asks the repository and writes the answer back to the
 * track by id, since passes go on replacing the track meanwhile. Tracks are replaced by changed
 * copies, not edited in place. After every wait a query checks that its session generation is
 * still live, so an ended session cannot touch the tracks of the next one.
 */
import { scoreShot, ShotWindow } from '../domain/face_shot';
import type { StreamFrame } from '../domain/live_frame';
import { TrackedFace } from '../domain/live_id_models';
import { intersectionOverUnion, rectWidth, type Rect } from '../domain/rect';
import type { DetectedFace } from '../domain/face_detector';
import { currentPosition, type PipelineSession } from './pipeline_session';

/** One face of a detection pass, with what the shot choice weighs. */
export interface Sighting {
  /**
   * Null when the detector gave no id; the box is then matched by overlap.
   */
  readonly trackingId: number | null;
  readonly box: Rect;
  readonly yaw: number | null;
  readonly pitch: number | null;
  readonly roll: number | null;
  readonly sharpness: number | null;
}

/**
 * Another face takes the focus only when it is more than 18% wider, so two faces of similar size
 * do not swap it on every frame: against a 100 px face, 118 px is not enough and 119 px is.
 */
const FOCUS_SWITCH = 1.18;
const CROP_FAILURE = 'No se pudo preparar el recorte del fotograma';

const width = (face: TrackedFace) => rectWidth(face.box);

/**
 * The faces of a session: a track for each face seen, the best shot of each since its last
 * query, the face in focus for alert mode, and the identification queries, widest face first.
 */
export class FacePipeline {
  private readonly tracks = new Map<number, TrackedFace>();
  private readonly shots = new Map<number, ShotWindow<StreamFrame>>();
  private focusId: number | null = null;
  /**
   * Queries started and not yet finished: pump adds one, identify takes it off at its end.
   */
  private inFlight = 0;
  /**
   * Counts down from -1, so ids given here stay apart from detector ids that are not negative.
   */
  private nextLocalId = -1;

  constructor(private readonly session: PipelineSession) {}

  /**
   * Read from the state at each use, so a changed setting takes effect without rebuilding the
   * pipeline.
   */
  private get tuning() {
    return this.session.state.tuning;
  }

  /** The faces a detection pass found in `frame`: tracked, and queried where due. */
  see(faces: readonly DetectedFace[], frame: StreamFrame, now: number, gen: number): void {
    const sightings: Sighting[] = faces.map((f) => ({
      trackingId: f.trackingId,
      box: f.box,
      yaw: f.headEulerAngleY,
      pitch: f.headEulerAngleX,
      roll: f.headEulerAngleZ,
      sharpness: this.session.deps.sharpness(f.box, frame.image, frame.rotation),
    }));
    // Must come before pump, which picks from the tracks and shots that this pass has just
    // updated.
    this.sync(sightings, frame, now);
    this.pump(frame, now, gen);
  }

  /** What the page shows: in alert mode the face in focus alone. */
  shown(): TrackedFace[] {
    const focus = this.alertFocusId();
    return [...this.tracks.values()].filter((f) => focus === null || f.id === focus);
  }

  /**
   * Leaves the in-flight count alone: a query still running takes itself off when it ends, and its
   * answer is dropped if the track is gone.
   */
  forget(): void {
    this.tracks.clear();
    this.shots.clear();
    this.focusId = null;
  }

  /** The alert mode changed: the focus is chosen again. */
  refocus(): void {
    this.focusId = null;
  }

  /** The session ended: its queries no longer count against the limit. */
  endQueries(): void {
    // Queries of an ended session return early without lowering the count, so without this reset
    // they would hold their slots for good.
    this.inFlight = 0;
  }

  /**
   * Whether a face may be asked about at all; sendAllFaces waives the size limit.
   */
  private reliable(box: Rect): boolean {
    const t = this.tuning;
    return t.sendAllFaces || Math.min(box.right - box.left, box.bottom - box.top) >= t.minFacePx;
  }

  /**
   * The size limit without the sendAllFaces waiver: a small face may be sent, but its non-matches
   * do not count as votes for unknown.
   */
  private isReliableSize(box: Rect): boolean {
    return Math.min(box.right - box.left, box.bottom - box.top) >= this.tuning.minFacePx;
  }

  sync(sightings: readonly Sighting[], frame: StreamFrame, now: number): void {
    const seen = new Set<number>();
    for (const s of sightings) {
      const id = s.trackingId ?? this.matchByOverlap(s.box);
      seen.add(id);
      const reliable = this.reliable(s.box);
      const tracked = this.tracks.get(id);
      // Comes before the track is replaced below, because the score compares the new box with the
      // previous one and the time since it was seen.
      this.offerShot(id, s, tracked ?? null, frame, now);
      if (!tracked) {
        this.tracks.set(id, new TrackedFace(id, s.box, reliable ? 'pending' : 'lowQuality', now, now));
        continue;
      }
      let next = tracked.copyWith({ status: tracked.status, box: s.box, lastSeen: now });
      // The wait starts again when the face becomes big enough, so the time it spent too small
      // does not use up shotWait.
      if (tracked.status === 'lowQuality' && reliable) next = next.copyWith({ status: 'pending', waitingSince: now });
      else if (tracked.status === 'pending' && !reliable) next = next.copyWith({ status: 'lowQuality' });
      this.tracks.set(id, next);
    }
    const expiry = this.tuning.trackExpiry;
    for (const [id, face] of this.tracks) {
      // A face with a query under way outlives the expiry, so its answer still finds the track.
      if (!seen.has(id) && face.status !== 'querying' && now - face.lastSeen > expiry) this.tracks.delete(id);
    }
    for (const id of this.shots.keys()) if (!this.tracks.has(id)) this.shots.delete(id);
    this.updateFocus();
  }

  /**
   * Gives the id of the track that overlaps the box most, if by at least 0.3, otherwise a new
   * local id. With no tracks it is a new id too.
   */
  matchByOverlap(box: Rect): number {
    let bestId: number | null = null;
    let best = 0;
    for (const face of this.tracks.values()) {
      const iou = intersectionOverUnion(box, face.box);
      if (bestId === null || iou > best) {
        bestId = face.id;
        best = iou;
      }
    }
    if (bestId !== null && best >= 0.3) return bestId;
    return this.nextLocalId--;
  }

  private offerShot(id: number, s: Sighting, tracked: TrackedFace | null, frame: StreamFrame, now: number): void {
    let window = this.shots.get(id);
    if (!window) {
      window = new ShotWindow<StreamFrame>();
      this.shots.set(id, window);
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

  private widest(): TrackedFace | null {
    let widest: TrackedFace | null = null;
    for (const face of this.tracks.values()) if (widest === null || width(face) > width(widest)) widest = face;
    return widest;
  }

  private updateFocus(): void {
    const widest = this.widest();
    if (widest === null) {
      this.focusId = null;
      return;
    }
    // The focused track may have expired in this pass; the widest face then takes over without the
    // margin.
    const focused = this.focusId === null ? undefined : this.tracks.get(this.focusId);
    if (focused) {
      if (width(widest) > FOCUS_SWITCH * width(focused)) this.focusId = widest.id;
    } else {
      this.focusId = widest.id;
    }
  }

  /**
   * Null means no restriction by focus: alert mode is off or there are no tracks.
   */
  private alertFocusId(): number | null {
    if (!this.session.state.alertMode || this.tracks.size === 0) return null;
    if (this.focusId !== null && this.tracks.has(this.focusId)) return this.focusId;
    return this.widest()?.id ?? null;
  }

  /**
   * The moment a face became due, from which shotFor measures how long it has waited for an ideal
   * shot.
   */
  private dueAt(face: TrackedFace): number {
    if (face.status === 'pending' || face.lastQuery === null) return face.waitingSince;
    const t = this.tuning;
    if (face.status === 'confirmingUnknown') return face.lastQuery + t.confirmRetry;
    if (face.status === 'identified') return face.lastQuery + t.identifiedRetry;
    return face.lastQuery + t.unknownRetry;
  }

  needsQuery(face: TrackedFace, now: number): boolean {
    const t = this.tuning;
    // A face that was never asked about waits for no retry time; only the choice of a shot can
    // hold it back.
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
        if (this.isReliableSize(face.box)) return since >= t.confirmRetry;
        // A small face gathers no votes and could stay unconfirmed forever, so it is asked at the
        // slower pace of unknown faces.
        return t.sendAllFaces && since >= t.unknownRetry;
      default:
        return false;
    }
  }

  private pump(frame: StreamFrame, now: number, gen: number): void {
    const max = this.tuning.maxInFlight;
    if (this.inFlight >= max) return;
    const focus = this.alertFocusId();
    const alertMode = this.session.state.alertMode;
    const candidates = [...this.tracks.values()].filter((f) => this.needsQuery(f, now) && (!alertMode || f.id === focus)).sort((a, b) => width(b) - width(a));
    for (const face of candidates) {
      if (this.inFlight >= max) break;
      const shot = this.shotFor(face, frame, now);
      // No good shot yet: the slot stays free for the next, narrower face.
      if (shot === null) continue;
      this.inFlight += 1;
      // Not awaited, but it runs up to its first await at once, so the track is already 'querying'
      // when the loop goes on.
      void this.identify(face.id, shot.frame, shot.box, now, gen);
    }
  }

  private shotFor(face: TrackedFace, frame: StreamFrame, now: number): { frame: StreamFrame; box: Rect } | null {
    const window = this.shots.get(face.id);
    if (!window) return { frame, box: face.box };
    // An ideal latest shot goes out without waiting. The reset makes the next query choose from
    // later shots.
    if (window.ideal && window.latest) {
      const { latest } = window;
      window.reset();
      return { frame: latest.frame, box: latest.box };
    }
    // Without an ideal shot, the best one so far is sent once the face has been due for shotWait.
    if (window.best === null || now - this.dueAt(face) < this.tuning.shotWait) return null;
    const { best } = window;
    window.reset();
    return { frame: best.frame, box: best.box };
  }

  private async identify(id: number, frame: StreamFrame, box: Rect, now: number, gen: number): Promise<void> {
    const { deps, stats } = this.session;
    const tuning = this.tuning;
    const tracked = this.tracks.get(id);
    if (tracked) this.tracks.set(id, tracked.copyWith({ status: 'querying', lastQuery: now, attempts: tracked.attempts + 1 }));
    try {
      const crop = await deps.crop(box, frame.image, frame.rotation, tuning.cropMargin);
      // Returns without lowering the count, which endQueries has reset and which now belongs to
      // the next session.
      if (!this.session.live(gen)) return;
      if (crop === null) {
        // Noted as the last failure but not counted as one, since no request was made.
        stats.note({ kind: 'crop', message: CROP_FAILURE });
        this.update(id, (f) => f.copyWith({ status: 'failed', failure: 'crop', error: CROP_FAILURE }));
      } else {
        // Taken after the crop, so the measured time covers the request alone.
        const sentAt = deps.clock.now();
        const answer = await deps.repository().identifyCrop({
          jpeg: crop.jpeg,
          trackId: id,
          box,
          frameSize: frame.size,
          position: currentPosition(this.session),
          signal: this.session.signal(),
        });
        if (!this.session.live(gen)) return;
        stats.answered(deps.clock.now() - sentAt);
        this.update(id, (f) => {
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
          // Only crops of reliable size add a vote, capped at the number needed. With three
          // needed, votes 1 and 2 give 'confirmingUnknown' and the third 'unknown'; a match sets
          // them back to 0.
          const votes = this.isReliableSize(box) ? Math.min(f.unknownVotes + 1, tuning.unknownConfirmations) : f.unknownVotes;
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
      const failure = stats.fail(error);
      if (!this.session.live(gen)) return;
      this.update(id, (f) => f.copyWith({ status: 'failed', failure: failure.kind, error: failure.message }));
    }
    this.inFlight = Math.max(0, this.inFlight - 1);
    this.session.publish();
  }

  /**
   * Changes the track as it is now, not as it was when the query began, so newer boxes are kept. A
   * track that is gone is not brought back.
   */
  private update(id: number, change: (face: TrackedFace) => TrackedFace): void {
    const face = this.tracks.get(id);
    if (face) this.tracks.set(id, change(face));
  }
}
