/*
 * Holds the activity log's data between the wire and the screen: records and pages are read from
 * JSON, and a filter is turned into the query that selects them. The fields are readonly, so a
 * change makes a new object through `copyWith`, and code that holds the old one is unaffected.
 * Absent values are stored as null, not undefined. The page size at the end is shared by the
 * request and by the test for further pages, which must agree.
 */
import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';

/** The kinds of record the filter can select. */
export class AuditAction {
  /**
   * Private, so the instances below are the only ones and actions can be compared with `===`.
   */
  private constructor(
    readonly name: 'pageView' | 'apiCall' | 'frontendError',
    readonly wire: string,
    readonly label: string,
  ) {}

  static readonly pageView = new AuditAction('pageView', 'page_view', 'Navegación');
  static readonly apiCall = new AuditAction('apiCall', 'api_call', 'Peticiones');
  static readonly frontendError = new AuditAction('frontendError', 'frontend_error', 'Errores de la app');

  /**
   * The filter chips are drawn in this order.
   */
  static readonly values: readonly AuditAction[] = [AuditAction.pageView, AuditAction.apiCall, AuditAction.frontendError];
}

interface AuditEntryFields {
  /** The server's record number; it tells records apart where their place in a list changes. */
  readonly id?: number | null;
  readonly action: string;
  readonly username?: string | null;
  readonly method?: string | null;
  readonly resource?: string | null;
  readonly statusCode?: number | null;
  readonly detail?: JsonMap | null;
  readonly ipAddress?: string | null;
  readonly userAgent?: string | null;
  readonly durationMs?: number | null;
  /** Local time. */
  readonly createdAt?: WireDateTime | null;
}

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One record of the server's activity log. */
export class AuditEntry {
  readonly id: number | null;
  readonly action: string;
  readonly username: string | null;
  readonly method: string | null;
  readonly resource: string | null;
  readonly statusCode: number | null;
  readonly detail: JsonMap | null;
  readonly ipAddress: string | null;
  readonly userAgent: string | null;
  readonly durationMs: number | null;
  readonly createdAt: WireDateTime | null;

  /**
   * `??` replaces only null and undefined, so a duration of 0 or an empty text is kept as it came.
   */
  constructor(f: AuditEntryFields) {
    this.id = f.id ?? null;
    this.action = f.action;
    this.username = f.username ?? null;
    this.method = f.method ?? null;
    this.resource = f.resource ?? null;
    this.statusCode = f.statusCode ?? null;
    this.detail = f.detail ?? null;
    this.ipAddress = f.ipAddress ?? null;
    this.userAgent = f.userAgent ?? null;
    this.durationMs = f.durationMs ?? null;
    this.createdAt = f.createdAt ?? null;
  }

  /**
   * A detail that is not a plain object becomes null and the rest of the record is still read; the
   * creation time is turned to local time here.
   */
  static fromJson(json: JsonMap): AuditEntry {
    return new AuditEntry({
      id: Json.intOrNull(json.id),
      action: Json.str(json.action),
      username: Json.strOrNull(json.username),
      method: Json.strOrNull(json.method),
      resource: Json.strOrNull(json.resource),
      statusCode: Json.intOrNull(json.status_code),
      detail: isObject(json.detail) ? Json.map(json.detail) : null,
      ipAddress: Json.strOrNull(json.ip_address),
      userAgent: Json.strOrNull(json.user_agent),
      durationMs: Json.intOrNull(json.duration_ms),
      createdAt: Json.date(json.created_at)?.toLocal() ?? null,
    });
  }

  /**
   * Uses the same snake_case keys that `fromJson` reads, and takes the creation time back to UTC.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      action: this.action,
      username: this.username,
      method: this.method,
      resource: this.resource,
      status_code: this.statusCode,
      detail: this.detail,
      ip_address: this.ipAddress,
      user_agent: this.userAgent,
      duration_ms: this.durationMs,
      created_at: this.createdAt?.toUtc().toString() ?? null,
    };
  }

  /**
   * Spreading `this` copies the stored fields. An optional field passed as null or undefined ends
   * up null, unlike in the filter's `copyWith`, where undefined keeps the old value.
   */
  copyWith(fields: Partial<AuditEntryFields> = {}): AuditEntry {
    return new AuditEntry({ ...this, ...fields });
  }

  /**
   * 399 is no failure and 400 is. An error of the app counts whatever its status, since it may
   * have none.
   */
  get isFailure(): boolean {
    return (this.statusCode !== null && this.statusCode >= 400) || this.action === 'frontend_error';
  }
}

/** One page of the log; `total` counts every record matching the filter on the server. */
export class AuditPage {
  constructor(
    readonly items: readonly AuditEntry[],
    readonly total: number,
  ) {}

  /**
   * Elements that are no objects are skipped, so a page can hold fewer items than the server sent;
   * a missing total reads as 0.
   */
  static fromJson(json: JsonMap): AuditPage {
    return new AuditPage(
      Json.list(json.items, (m) => AuditEntry.fromJson(m)),
      Json.int_(json.total),
    );
  }
}

interface AuditFilterFields {
  readonly username?: string | null;
  readonly action?: AuditAction | null;
  readonly dateFrom?: Date | null;
  readonly dateTo?: Date | null;
}

/**
 * Each flag beats a value given for the same field; `clearDates` covers both ends of the range.
 */
export interface AuditFilterChange extends AuditFilterFields {
  readonly clearUsername?: boolean;
  readonly clearAction?: boolean;
  readonly clearDates?: boolean;
}

export type AuditQuery = Record<string, string>;

/** What the log is filtered by; dates are local instants, sent in UTC. */
export class AuditFilter {
  readonly username: string | null;
  readonly action: AuditAction | null;
  readonly dateFrom: Date | null;
  readonly dateTo: Date | null;

  constructor(f: AuditFilterFields = {}) {
    this.username = f.username ?? null;
    this.action = f.action ?? null;
    this.dateFrom = f.dateFrom ?? null;
    this.dateTo = f.dateTo ?? null;
  }

  /**
   * One shared instance, so resetting a filter that is already this object leaves the store's
   * state identical.
   */
  static readonly empty = new AuditFilter();

  /**
   * An empty username does not count, in step with `toQuery`, which leaves it out.
   */
  get isActive(): boolean {
    return (this.username !== null && this.username !== '') || this.action !== null || this.dateFrom !== null || this.dateTo !== null;
  }

  /**
   * Undefined keeps the present value while null clears it, so `dateTo: null` beside a new start
   * removes the old end.
   */
  copyWith(change: AuditFilterChange = {}): AuditFilter {
    return new AuditFilter({
      username: change.clearUsername ? null : change.username !== undefined ? change.username : this.username,
      action: change.clearAction ? null : change.action !== undefined ? change.action : this.action,
      dateFrom: change.clearDates ? null : change.dateFrom !== undefined ? change.dateFrom : this.dateFrom,
      dateTo: change.clearDates ? null : change.dateTo !== undefined ? change.dateTo : this.dateTo,
    });
  }

  /**
   * Also part of the list's cache key: filters that write the same query share one list. An empty
   * filter gives `{}`, and conditions not set are left out instead of sent blank.
   */
  toQuery(): AuditQuery {
    const query: AuditQuery = {};
    if (this.username !== null && this.username !== '') query.username = this.username;
    if (this.action !== null) query.action = this.action.wire;
    // `toISOString` converts the local instant to UTC and throws a RangeError on an invalid date.
    if (this.dateFrom !== null) query.date_from = this.dateFrom.toISOString();
    if (this.dateTo !== null) query.date_to = this.dateTo.toISOString();
    return query;
  }
}

/**
 * Sent as the limit and compared with the length of the last page: 50 items mean there may be
 * more, 49 end the list. A server that capped pages below this number would make the first page
 * look like the last.
 */
export const AUDIT_PAGE_SIZE = 50;

/** What the audit list shows: the records loaded so far, page after page. */
export class AuditListState {
  /**
   * `total` is the server's count and can exceed `items.length`; `nextPage` is one more than the
   * pages loaded, so 2 after the first.
   */
  constructor(
    readonly items: readonly AuditEntry[],
    readonly total: number,
    readonly nextPage: number,
    readonly hasMore: boolean,
    readonly loadingMore: boolean,
  ) {}
}
