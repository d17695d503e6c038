/*
 * Holds what is known of a plate being tracked and derives the text of its on-screen tag. A
 * tracked plate is immutable: a change is a partial record that copyWith merges into a new object,
 * and the label is worked out from the status on each read.
 */
import type { Rect } from './rect';

export { PlateReportResult } from './plate_report_result';

/** The state of one tracked plate. */
export type PlateStatus = 'voting' | 'reporting' | 'registered' | 'watchlisted' | 'rejected' | 'failed';

/**
 * The plate's text and firstSeen have no place here, so a copy keeps both.
 */
export interface TrackedPlateChange {
  readonly box?: Rect;
  readonly status?: PlateStatus;
  readonly lastSeen?: number;
  readonly votes?: number;
  readonly reportedAt?: number;
  readonly watchlistPlate?: string;
  readonly watchlistMatch?: string;
  readonly reason?: string;
  readonly error?: string;
}

const SEP = '  ·  ';

/** One plate text the camera reads; times in milliseconds on the controller's clock. */
export class TrackedPlate {
  constructor(
    readonly text: string,
    readonly box: Rect,
    readonly status: PlateStatus,
    readonly firstSeen: number,
    readonly lastSeen: number,
    readonly votes = 1,
    readonly reportedAt: number | null = null,
    readonly watchlistPlate: string | null = null,
    readonly watchlistMatch: string | null = null,
    readonly reason: string | null = null,
    readonly error: string | null = null,
  ) {}

  /**
   * A field left out, undefined or null keeps its old value, so a copy can't set reason or error
   * back to null. A 0 does go through, since ?? skips nothing but null and undefined.
   */
  copyWith(c: TrackedPlateChange): TrackedPlate {
    return new TrackedPlate(
      this.text,
      c.box ?? this.box,
      c.status ?? this.status,
      this.firstSeen,
      c.lastSeen ?? this.lastSeen,
      c.votes ?? this.votes,
      c.reportedAt ?? this.reportedAt,
      c.watchlistPlate ?? this.watchlistPlate,
      c.watchlistMatch ?? this.watchlistMatch,
      c.reason ?? this.reason,
      c.error ?? this.error,
    );
  }

  get label(): string {
    switch (this.status) {
      case 'voting':
        return `${this.text}${SEP}${this.votes}`;
      case 'reporting':
        return `${this.text}${SEP}enviando…`;
      case 'registered':
        return this.text;
      case 'watchlisted':
        // A partial match shows the listed plate as a question: text ABC123 against ABC128 gives
        // "ABC123  ·  ¿ABC128?". Without a listed plate it falls back to the plain warning.
        return this.watchlistMatch === 'partial' && this.watchlistPlate !== null ? `${this.text}${SEP}¿${this.watchlistPlate}?` : `${this.text}${SEP}VIGILADA`;
      case 'rejected':
        return `${this.text}${SEP}${this.reason ?? 'descartada'}`;
      case 'failed':
        return `${this.text}${SEP}sin conexión`;
    }
  }
}
