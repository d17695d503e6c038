import type { FaceIdFailure } from './identify_failure';
import type { Rect } from './rect';

/** The state of one tracked face. */
export type FaceIdStatus = 'pending' | 'lowQuality' | 'querying' | 'identified' | 'confirmingUnknown' | 'unknown' | 'failed';

export interface TrackedFaceChange {
  readonly status: FaceIdStatus;
  readonly box?: Rect;
  readonly lastSeen?: number;
  readonly name?: string | null;
  readonly similarity?: number | null;
  readonly closestName?: string | null;
  readonly closestSimilarity?: number | null;
  readonly detectionScore?: number | null;
  readonly lastQuery?: number | null;
  readonly waitingSince?: number;
  readonly attempts?: number;
  readonly unknownVotes?: number;
  readonly failure?: FaceIdFailure | null;
  readonly error?: string | null;
  /** Clears name, similarity, failure and error, whatever else came for them. */
  readonly clearMatch?: boolean;
  /** Clears the closest name and similarity, likewise. */
  readonly clearClosest?: boolean;
}

const keep = <T>(next: T | null | undefined, old: T | null): T | null => (next === undefined || next === null ? old : next);

/** One face the camera follows. Times are milliseconds on the controller's clock. */
export class TrackedFace {
  constructor(
    readonly id: number,
    readonly box: Rect,
    readonly status: FaceIdStatus,
    readonly lastSeen: number,
    readonly waitingSince: number,
    readonly name: string | null = null,
    readonly similarity: number | null = null,
    readonly closestName: string | null = null,
    readonly closestSimilarity: number | null = null,
    readonly detectionScore: number | null = null,
    readonly lastQuery: number | null = null,
    readonly attempts = 0,
    readonly unknownVotes = 0,
    readonly failure: FaceIdFailure | null = null,
    readonly error: string | null = null,
  ) {}

  /** An omitted value keeps the old one; only the two flags clear. */
  copyWith(c: TrackedFaceChange): TrackedFace {
    return new TrackedFace(
      this.id,
      c.box ?? this.box,
      c.status,
      c.lastSeen ?? this.lastSeen,
      c.waitingSince ?? this.waitingSince,
      c.clearMatch ? null : keep(c.name, this.name),
      c.clearMatch ? null : keep(c.similarity, this.similarity),
      c.clearClosest ? null : keep(c.closestName, this.closestName),
      c.clearClosest ? null : keep(c.closestSimilarity, this.closestSimilarity),
      keep(c.detectionScore, this.detectionScore),
      keep(c.lastQuery, this.lastQuery),
      c.attempts ?? this.attempts,
      c.unknownVotes ?? this.unknownVotes,
      c.clearMatch ? null : keep(c.failure, this.failure),
      c.clearMatch ? null : keep(c.error, this.error),
    );
  }

  get label(): string {
    switch (this.status) {
      case 'pending':
        return '…';
      case 'lowQuality':
        return 'Acércate más';
      case 'querying':
        return 'Identificando…';
      case 'identified':
        return this.name ?? 'Identificado';
      case 'confirmingUnknown':
        return 'Comprobando…';
      case 'unknown':
        return this.closestName === null ? 'Desconocido' : `Desconocido · ¿${this.closestName}?`;
      case 'failed':
        return this.failure === 'crop' ? 'Fallo al recortar' : this.failure === 'server' ? 'Error del servidor' : 'Sin conexión';
    }
  }
}

export interface LiveIdTuningEdits {
  readonly maxInFlight?: number;
  readonly unknownConfirmations?: number;
  readonly unknownRetry?: number;
  readonly minFacePx?: number;
  readonly sendAllFaces?: boolean;
  readonly cropMargin?: number;
}

/** Detection tuning; durations in milliseconds. Six fields can be edited, the rest are fixed. */
export class LiveIdTuning {
  readonly faceInterval = 110;
  readonly confirmRetry = 350;
  readonly identifiedRetry = 15_000;
  readonly trackExpiry = 900;
  readonly shotWait = 800;
  readonly cropMaxSide = 320;
  readonly jpegQuality = 88;
  readonly plateInterval = 300;
  readonly plateVotes = 3;
  readonly plateTtl = 2_000;
  readonly plateRereport = 90_000;

  constructor(
    readonly maxInFlight = 2,
    readonly unknownConfirmations = 3,
    readonly unknownRetry = 2_500,
    readonly minFacePx = 90,
    readonly sendAllFaces = false,
    readonly cropMargin = 0.35,
  ) {}

  copyWith(e: LiveIdTuningEdits): LiveIdTuning {
    return new LiveIdTuning(
      e.maxInFlight ?? this.maxInFlight,
      e.unknownConfirmations ?? this.unknownConfirmations,
      e.unknownRetry ?? this.unknownRetry,
      e.minFacePx ?? this.minFacePx,
      e.sendAllFaces ?? this.sendAllFaces,
      e.cropMargin ?? this.cropMargin,
    );
  }

  /** The face detector's smallest face, as a share of the frame width. */
  get minFaceShare(): number {
    return this.sendAllFaces ? 0.05 : 0.1;
  }
}

/** The counters of the status bar; latencies in milliseconds. */
export interface LiveIdStats {
  readonly fps: number;
  readonly lastLatency: number | null;
  readonly averageLatency: number | null;
  readonly queries: number;
  readonly failures: number;
  readonly lastFailureKind: FaceIdFailure | null;
  readonly lastFailure: string | null;
}

export const INITIAL_STATS: LiveIdStats = {
  fps: 0,
  lastLatency: null,
  averageLatency: null,
  queries: 0,
  failures: 0,
  lastFailureKind: null,
  lastFailure: null,
};

/** One zoom button: the lens it uses and the level to set there. */
export interface ZoomStop<C = unknown> {
  readonly label: string;
  readonly factor: number;
  readonly camera: C;
  readonly zoom: number;
}

/** A zoom factor as a button text: one decimal at most, none when whole ("0.6", "2"). */
export function formatZoom(factor: number): string {
  // Twelve digits drop the binary noise that would turn 1.95 × 10 into 19.4999….
  const scaled = Number((Math.abs(factor) * 10).toPrecision(12));
  const tenths = Math.sign(factor) * Math.round(scaled);
  return Number.isInteger(tenths / 10) ? String(tenths / 10) : (tenths / 10).toFixed(1);
}
