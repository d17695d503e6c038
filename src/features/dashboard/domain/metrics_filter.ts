import type { Query } from '../../../core/network/api_client';
import { formatWireLocal } from '../../../core/network/wire_date_time';

/** The bucket size of the series. */
export class MetricsGranularity {
  static readonly hour = new MetricsGranularity('hour', 'Por hora');
  static readonly day = new MetricsGranularity('day', 'Por día');
  static readonly week = new MetricsGranularity('week', 'Por semana');

  private constructor(
    readonly wire: string,
    readonly label: string,
  ) {}
}

const DAY_MS = 86_400_000;

/** The dashboard's period choices, in the order the chips show them. */
export class DateRangePreset {
  static readonly last24h = new DateRangePreset('24h', 'Últimas 24 h', MetricsGranularity.hour, (now) => new Date(now.getTime() - DAY_MS));
  static readonly today = new DateRangePreset('today', 'Hoy', MetricsGranularity.hour, (now) => new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  static readonly last7d = new DateRangePreset('7d', '7 días', MetricsGranularity.day, (now) => new Date(now.getTime() - 7 * DAY_MS));
  static readonly last30d = new DateRangePreset('30d', '30 días', MetricsGranularity.day, (now) => new Date(now.getTime() - 30 * DAY_MS));
  static readonly all = new DateRangePreset('all', 'Todo', MetricsGranularity.day, null);

  static readonly values: readonly DateRangePreset[] = [
    DateRangePreset.last24h,
    DateRangePreset.today,
    DateRangePreset.last7d,
    DateRangePreset.last30d,
    DateRangePreset.all,
  ];

  private constructor(
    readonly key: string,
    readonly label: string,
    readonly granularity: MetricsGranularity,
    /** The period's start for the moment `now`; null for no period at all. */
    private readonly startFor: ((now: Date) => Date) | null,
  ) {}

  /**
   * The filter of this period as of `nowMs`. The periods subtract elapsed time, so across a
   * daylight-saving change the start is an hour off the same wall-clock time.
   */
  toFilter(nowMs: number, { cameraName = null, groupName = null }: { cameraName?: string | null; groupName?: string | null } = {}): MetricsFilter {
    const now = new Date(nowMs);
    return new MetricsFilter({
      dateFrom: this.startFor === null ? null : this.startFor(now),
      dateTo: this.startFor === null ? null : now,
      cameraName,
      groupName,
      granularity: this.granularity,
    });
  }
}

export interface MetricsFilterFields {
  readonly dateFrom?: Date | null;
  readonly dateTo?: Date | null;
  readonly cameraName?: string | null;
  readonly groupName?: string | null;
  readonly granularity?: MetricsGranularity | null;
}

/** What every metrics call is asked for: a period, a camera group, a camera and a bucket size. */
export class MetricsFilter {
  readonly dateFrom: Date | null;
  readonly dateTo: Date | null;
  readonly cameraName: string | null;
  readonly groupName: string | null;
  readonly granularity: MetricsGranularity | null;

  constructor({ dateFrom = null, dateTo = null, cameraName = null, groupName = null, granularity = null }: MetricsFilterFields = {}) {
    this.dateFrom = dateFrom;
    this.dateTo = dateTo;
    this.cameraName = cameraName;
    this.groupName = groupName;
    this.granularity = granularity;
  }

  equals(other: MetricsFilter): boolean {
    return (
      this.dateFrom?.getTime() === other.dateFrom?.getTime() &&
      this.dateTo?.getTime() === other.dateTo?.getTime() &&
      this.cameraName === other.cameraName &&
      this.groupName === other.groupName &&
      this.granularity === other.granularity
    );
  }

  /** The query of every metrics call, keys in the server's order, absent values left out. */
  toQuery(): Record<string, string> {
    const query: Record<string, string> = {};
    if (this.dateFrom !== null) query.date_from = formatWireLocal(this.dateFrom);
    if (this.dateTo !== null) query.date_to = formatWireLocal(this.dateTo);
    if (this.cameraName !== null) query.camera_name = this.cameraName;
    if (this.groupName !== null) query.group_name = this.groupName;
    if (this.granularity !== null) query.granularity = this.granularity.wire;
    return query;
  }
}

/** A query built on a filter's, with `extra` after the filter's keys. */
export function filterQueryWith(filter: MetricsFilter, extra: Query): Query {
  return { ...filter.toQuery(), ...extra };
}
