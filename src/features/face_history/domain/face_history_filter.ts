import type { QueryValue } from '../../../core/network/api_client';
import { formatWireLocal, type WireDateTime } from '../../../core/network/wire_date_time';
import type { MatchColor } from './face_history_item';

export interface FaceHistoryFilterChange {
  readonly personName?: string;
  readonly dateFrom?: WireDateTime;
  readonly dateTo?: WireDateTime;
  readonly matchColor?: MatchColor;
  readonly cameraNames?: readonly string[];
  /** A set flag empties its field(s), whatever value is given for them. */
  readonly clearPerson?: boolean;
  /** Empties both dates. */
  readonly clearDates?: boolean;
  readonly clearMatchColor?: boolean;
}

function sameDate(a: WireDateTime | null, b: WireDateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return a.epochMs === b.epochMs && a.isUtc === b.isUtc;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/** The criteria of the history query; equal criteria are equal filters. */
export class FaceHistoryFilter {
  static readonly empty = new FaceHistoryFilter(null, null, null, null, []);

  private constructor(
    readonly personName: string | null,
    readonly dateFrom: WireDateTime | null,
    readonly dateTo: WireDateTime | null,
    readonly matchColor: MatchColor | null,
    /** In the order chosen: another order is another filter. */
    readonly cameraNames: readonly string[],
  ) {}

  static of(fields: Omit<FaceHistoryFilterChange, 'clearPerson' | 'clearDates' | 'clearMatchColor'>): FaceHistoryFilter {
    return FaceHistoryFilter.empty.copyWith(fields);
  }

  copyWith(change: FaceHistoryFilterChange): FaceHistoryFilter {
    return new FaceHistoryFilter(
      change.clearPerson ? null : (change.personName ?? this.personName),
      change.clearDates ? null : (change.dateFrom ?? this.dateFrom),
      change.clearDates ? null : (change.dateTo ?? this.dateTo),
      change.clearMatchColor ? null : (change.matchColor ?? this.matchColor),
      change.cameraNames ?? this.cameraNames,
    );
  }

  equals(other: FaceHistoryFilter): boolean {
    return (
      this.personName === other.personName &&
      sameDate(this.dateFrom, other.dateFrom) &&
      sameDate(this.dateTo, other.dateTo) &&
      this.matchColor === other.matchColor &&
      sameList(this.cameraNames, other.cameraNames)
    );
  }

  /** A plain value that is equal for equal filters, for cache keys. */
  get key(): readonly unknown[] {
    const date = (d: WireDateTime | null) => (d === null ? null : [d.epochMs, d.isUtc]);
    return [this.personName, date(this.dateFrom), date(this.dateTo), this.matchColor?.value ?? null, this.cameraNames];
  }

  get isActive(): boolean {
    return this.activeCount > 0;
  }

  /** Criteria in use: the two dates count once, and so do the cameras, however many. */
  get activeCount(): number {
    return (
      Number(this.personName !== null) +
      Number(this.dateFrom !== null || this.dateTo !== null) +
      Number(this.matchColor !== null) +
      Number(this.cameraNames.length > 0)
    );
  }

  /** The query entries of the list request, only those set; dates as local time without zone. */
  toQuery(): Record<string, QueryValue> {
    const query: Record<string, QueryValue> = {};
    if (this.personName !== null) query.person_name = this.personName;
    if (this.dateFrom !== null) query.date_from = formatWireLocal(this.dateFrom);
    if (this.dateTo !== null) query.date_to = formatWireLocal(this.dateTo);
    if (this.matchColor !== null) query.match_color = this.matchColor.value;
    if (this.cameraNames.length > 0) query.camera_names = this.cameraNames;
    return query;
  }
}
