import type { QueryValue } from '../../../core/network/api_client';
import type { WireDateTime } from '../../../core/network/wire_date_time';

export interface LprHistoryFilterChange {
  readonly plateText?: string;
  readonly cameraName?: string;
  readonly watchlistOnly?: boolean;
  readonly dateFrom?: WireDateTime;
  readonly dateTo?: WireDateTime;
  /** A set flag empties its field(s), whatever value is given beside it. */
  readonly clearPlate?: boolean;
  readonly clearCamera?: boolean;
  /** Empties both dates. */
  readonly clearDates?: boolean;
}

function sameDate(a: WireDateTime | null, b: WireDateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return a.epochMs === b.epochMs && a.isUtc === b.isUtc;
}

const dateKey = (d: WireDateTime | null) => (d === null ? null : [d.epochMs, d.isUtc]);

/** The criteria of the plate-read history; equal criteria are equal filters. */
export class LprHistoryFilter {
  static readonly empty = new LprHistoryFilter(null, null, false, null, null);

  private constructor(
    readonly plateText: string | null,
    readonly cameraName: string | null,
    readonly watchlistOnly: boolean,
    readonly dateFrom: WireDateTime | null,
    readonly dateTo: WireDateTime | null,
  ) {}

  static of(fields: Omit<LprHistoryFilterChange, 'clearPlate' | 'clearCamera' | 'clearDates'>): LprHistoryFilter {
    return LprHistoryFilter.empty.copyWith(fields);
  }

  copyWith(change: LprHistoryFilterChange): LprHistoryFilter {
    return new LprHistoryFilter(
      change.clearPlate ? null : (change.plateText ?? this.plateText),
      change.clearCamera ? null : (change.cameraName ?? this.cameraName),
      change.watchlistOnly ?? this.watchlistOnly,
      change.clearDates ? null : (change.dateFrom ?? this.dateFrom),
      change.clearDates ? null : (change.dateTo ?? this.dateTo),
    );
  }

  equals(other: LprHistoryFilter): boolean {
    return (
      this.plateText === other.plateText &&
      this.cameraName === other.cameraName &&
      this.watchlistOnly === other.watchlistOnly &&
      sameDate(this.dateFrom, other.dateFrom) &&
      sameDate(this.dateTo, other.dateTo)
    );
  }

  /** A plain value, equal for equal filters: the cache key and the hash. */
  get key(): readonly unknown[] {
    return [this.plateText, this.cameraName, this.watchlistOnly, dateKey(this.dateFrom), dateKey(this.dateTo)];
  }

  /** Plate, camera, the switch and the period each count once: 0 to 4. */
  get activeCount(): number {
    return (
      Number(this.plateText !== null) + Number(this.cameraName !== null) + Number(this.watchlistOnly) + Number(this.dateFrom !== null || this.dateTo !== null)
    );
  }

  /** The query entries, only those set; a date as held: local without a zone, UTC with "Z". */
  toQuery(): Record<string, QueryValue> {
    const query: Record<string, QueryValue> = {};
    if (this.plateText !== null) query.plate_text = this.plateText;
    if (this.cameraName !== null) query.camera_name = this.cameraName;
    if (this.watchlistOnly) query.watchlist_only = true;
    if (this.dateFrom !== null) query.date_from = this.dateFrom.toString();
    if (this.dateTo !== null) query.date_to = this.dateTo.toString();
    return query;
  }
}
