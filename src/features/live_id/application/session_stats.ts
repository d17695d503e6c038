import { describeIdentifyFailure, type IdentifyFailure } from '../domain/identify_failure';
import type { LiveIdStats } from '../domain/live_id_models';

const MAX_DETECTIONS = 30;
const MAX_LATENCIES = 20;

/** The figures under the page title: detections a second, server times, answers and failures. */
export class SessionStats {
  private readonly detections: number[] = [];
  private readonly latencies: number[] = [];
  private answers = 0;
  private failures = 0;
  private lastFailure: IdentifyFailure | null = null;

  detected(now: number): void {
    this.detections.push(now);
    if (this.detections.length > MAX_DETECTIONS) this.detections.shift();
  }

  /** A request of either pipeline answered after `ms`. */
  answered(ms: number): void {
    this.latencies.push(ms);
    if (this.latencies.length > MAX_LATENCIES) this.latencies.shift();
    this.answers += 1;
  }

  /** A request that failed: counted, and shown as the last failure. */
  fail(error: unknown): IdentifyFailure {
    this.failures += 1;
    const failure = describeIdentifyFailure(error);
    this.lastFailure = failure;
    return failure;
  }

  /** A failure of our own, shown as the last one but not counted. */
  note(failure: IdentifyFailure): void {
    this.lastFailure = failure;
  }

  get value(): LiveIdStats {
    return {
      fps: this.fps(),
      lastLatency: this.latencies.at(-1) ?? null,
      averageLatency: this.averageLatency(),
      queries: this.answers,
      failures: this.failures,
      lastFailureKind: this.lastFailure?.kind ?? null,
      lastFailure: this.lastFailure?.message ?? null,
    };
  }

  private fps(): number {
    const d = this.detections;
    if (d.length < 2) return 0;
    const span = (d[d.length - 1] - d[0]) / 1000;
    return span > 0 ? (d.length - 1) / span : 0;
  }

  private averageLatency(): number | null {
    if (this.latencies.length === 0) return null;
    const sum = this.latencies.reduce((a, ms) => a + Math.trunc(ms), 0);
    return Math.trunc(sum / this.latencies.length);
  }
}
