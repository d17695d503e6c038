/*
 * Tracks number plates by their text and reports them once enough readings agree. A pass enters
 * through see(): sync() adds votes and drops plates unseen for too long, then pump() starts the
 * due reports up to the limit of simultaneous ones. Each report runs on its own, writes its
 * outcome into the map if the plate is still there, and asks the session to publish. The status
 * set by a report decides both when the plate is due again and how long it stays.
 */
import type { StreamFrame } from '../domain/live_frame';
import { TrackedPlate, type PlateStatus } from '../domain/plate_models';
import type { PlateCandidate } from '../domain/plate_text';
import { currentPosition, type PipelineSession } from './pipeline_session';

const PLATE_MARGIN = 0.15;

/** How long a plate unseen in each status stays on screen. */
const PLATE_TTL: Readonly<Record<PlateStatus, number>> = {
  reporting: 86_400_000,
  watchlisted: 12_000,
  registered: 5_000,
  voting: 2_000,
  rejected: 2_000,
  failed: 2_000,
};

/** The plates of a session: one per text read, its votes, and its reports to the server. */
export class PlatePipeline {
  private readonly plates = new Map<string, TrackedPlate>();
  /**
   * Reports started and not yet finished in this session. forget() leaves it alone, as those
   * requests go on.
   */
  private inFlight = 0;

  constructor(private readonly session: PipelineSession) {}

  /** The plates a reading pass found in `frame`: tracked, and reported where due. */
  see(candidates: readonly PlateCandidate[], frame: StreamFrame, now: number, gen: number): void {
    // Votes are counted first, so the reading that reaches the threshold can trigger the report in
    // the same pass.
    this.sync(candidates, now);
    this.pump(frame, now, gen);
  }

  shown(): TrackedPlate[] {
    return [...this.plates.values()];
  }

  forget(): void {
    this.plates.clear();
  }

  /** The session ended: its reports no longer count against the limit. */
  endReports(): void {
    this.inFlight = 0;
  }

  sync(candidates: readonly PlateCandidate[], now: number): void {
    for (const c of candidates) {
      const tracked = this.plates.get(c.text);
      // Two different readings of one plate are two entries, each with its own votes.
      if (!tracked) this.plates.set(c.text, new TrackedPlate(c.text, c.box, 'voting', now, now));
      else this.plates.set(c.text, tracked.copyWith({ box: c.box, lastSeen: now, votes: tracked.votes + 1 }));
    }
    for (const [text, plate] of this.plates) {
      // Runs after the refresh above, so a plate read in this pass is kept. A registered one last
      // seen at 0 stays at 5000 and goes at 5001. Deleting from a Map while iterating over it is
      // allowed.
      if (now - plate.lastSeen > PLATE_TTL[plate.status]) this.plates.delete(text);
    }
  }

  /**
   * The first report needs only the votes. Later ones wait from the start of the previous report:
   * unknownRetry after a failure, plateRereport after an answer, and none while one is running.
   */
  needsReport(plate: TrackedPlate, now: number): boolean {
    const t = this.session.state.tuning;
    if (plate.votes < t.plateVotes) return false;
    if (plate.status === 'voting') return true;
    if (plate.reportedAt === null) return false;
    const since = now - plate.reportedAt;
    if (plate.status === 'failed') return since >= t.unknownRetry;
    if (plate.status === 'reporting') return false;
    return since >= t.plateRereport;
  }

  private pump(frame: StreamFrame, now: number, gen: number): void {
    const max = this.session.state.tuning.maxInFlight;
    for (const plate of this.plates.values()) {
      if (this.inFlight >= max) return;
      if (!this.needsReport(plate, now)) continue;
      // Counted before the call, so the limit holds within this loop: with a maximum of 2 and
      // three plates due, the third waits for a later pass.
      this.inFlight += 1;
      void this.report(plate, frame, now, gen);
    }
  }

  private async report(plate: TrackedPlate, frame: StreamFrame, now: number, gen: number): Promise<void> {
    const { deps, stats } = this.session;
    const text = plate.text;
    // Runs before the first await, so the next pass already finds the plate in 'reporting' and
    // doesn't send it twice.
    this.update(text, (p) => p.copyWith({ status: 'reporting', reportedAt: now }));
    try {
      const crop = await deps.crop(plate.box, frame.image, frame.rotation, PLATE_MARGIN);
      if (!this.session.live(gen)) return;
      const sentAt = deps.clock.now();
      // Without a crop the report still goes out, with a null image.
      const answer = await deps.repository().reportPlate({
        signal: this.session.signal(),
        jpeg: crop?.jpeg ?? null,
        position: currentPosition(this.session),
        plateText: text,
        votes: plate.votes,
      });
      // Leaves without lowering inFlight: endReports() has already zeroed it, and the count may
      // now belong to a new session.
      if (!this.session.live(gen)) return;
      stats.answered(deps.clock.now() - sentAt);
      this.update(text, (p) =>
        p.copyWith({
          status: !answer.accepted ? 'rejected' : answer.matchedWatchlist ? 'watchlisted' : 'registered',
          reason: answer.reason ?? undefined,
          watchlistPlate: answer.watchlistPlate ?? undefined,
          watchlistMatch: answer.watchlistMatch ?? undefined,
        }),
      );
    } catch (error) {
      const failure = stats.fail(error);
      if (!this.session.live(gen)) return;
      // Reached by a failed crop as well as a failed request; the plate is tried again once
      // unknownRetry has passed.
      this.update(text, (p) => p.copyWith({ status: 'failed', error: failure.message }));
    }
    this.inFlight = Math.max(0, this.inFlight - 1);
    this.session.publish();
  }

  private update(text: string, change: (plate: TrackedPlate) => TrackedPlate): void {
    // Works on the current entry, not the one the report began with, so votes and box gained
    // meanwhile are kept. A plate dropped in the meantime isn't brought back.
    const plate = this.plates.get(text);
    if (plate) this.plates.set(text, change(plate));
  }
}
