import { Json, type JsonMap } from '../../../core/network/json';
import { WireDateTime } from '../../../core/network/wire_date_time';

/** The result of a scanned face, with its labels and the colour every statistics view gives it. */
export class ScanFaceResult {
  static readonly identified = new ScanFaceResult('identified', 'Identificados', 'Identificado', '#00cd63');
  static readonly candidates = new ScanFaceResult('candidates', 'Parecidos', 'Parecido', '#f59e0b');
  static readonly unknown = new ScanFaceResult('unknown', 'Desconocidos', 'Desconocido', '#6e7683');
  static readonly values: readonly ScanFaceResult[] = [ScanFaceResult.identified, ScanFaceResult.candidates, ScanFaceResult.unknown];

  private constructor(
    readonly wire: string,
    readonly label: string,
    readonly singularLabel: string,
    readonly color: string,
  ) {}

  /** Exact match of the wire value (letter case counts); anything else is `unknown`. */
  static fromWire(text: string | null): ScanFaceResult {
    return ScanFaceResult.values.find((r) => r.wire === text) ?? ScanFaceResult.unknown;
  }
}

/** The range of the statistics. */
export class ScanStatsRange {
  static readonly today = new ScanStatsRange('today', 'Hoy', 1);
  static readonly week = new ScanStatsRange('week', '7 días', 7);
  static readonly month = new ScanStatsRange('month', '30 días', 30);
  static readonly quarter = new ScanStatsRange('quarter', '90 días', 90);
  static readonly year = new ScanStatsRange('year', '1 año', 365);
  static readonly values: readonly ScanStatsRange[] = [
    ScanStatsRange.today,
    ScanStatsRange.week,
    ScanStatsRange.month,
    ScanStatsRange.quarter,
    ScanStatsRange.year,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly days: number,
  ) {}
}

/** Seven counts, read from the object they stand in. */
export class ScanCounts {
  static readonly zero = new ScanCounts(0, 0, 0, 0, 0, 0, 0);

  constructor(
    readonly faces: number,
    readonly identified: number,
    readonly candidates: number,
    readonly unknown: number,
    readonly plates: number,
    /** Plates read that were on the watch list. */
    readonly plateHits: number,
    /** Alerts the scans raised. */
    readonly alerts: number,
  ) {}

  static fromJson(json: JsonMap): ScanCounts {
    return new ScanCounts(
      Json.int_(json.faces),
      Json.int_(json.identified),
      Json.int_(json.candidates),
      Json.int_(json.unknown),
      Json.int_(json.plates),
      Json.int_(json.plate_hits),
      Json.int_(json.alerts),
    );
  }

  /** The count of one face result. */
  of(result: ScanFaceResult): number {
    if (result === ScanFaceResult.identified) return this.identified;
    if (result === ScanFaceResult.candidates) return this.candidates;
    return this.unknown;
  }

  get scans(): number {
    return this.faces + this.plates;
  }
}

/** One day of the range. */
export class DailyScanStats {
  constructor(
    /** The day at local midnight, as written. */
    readonly date: WireDateTime,
    readonly counts: ScanCounts,
  ) {}

  /** Throws on a missing or unreadable date, so the list leaves the day out. */
  static fromJson(json: JsonMap): DailyScanStats {
    const text = Json.strOrNull(json.date);
    const m = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    const date = m === null ? null : WireDateTime.parse(`${m[1]}-${m[2]}-${m[3]}T00:00:00`);
    if (date === null) throw new DayDateError(`fecha de día no válida: ${String(text)}`);
    return new DailyScanStats(date, ScanCounts.fromJson(json));
  }
}

/** A day the server wrote in no readable form. */
export class DayDateError extends Error {}

/** One user's statistics in the range. */
export class UserScanStats {
  constructor(
    readonly username: string,
    readonly role: string | null,
    readonly counts: ScanCounts,
    /** Days with at least one scan. */
    readonly activeDays: number,
    readonly firstScanAt: WireDateTime | null,
    readonly lastScanAt: WireDateTime | null,
  ) {}

  static fromJson(json: JsonMap): UserScanStats {
    return new UserScanStats(
      Json.str(json.username, '—'),
      Json.strOrNull(json.role),
      ScanCounts.fromJson(json),
      Json.int_(json.active_days),
      Json.date(json.first_scan_at),
      Json.date(json.last_scan_at),
    );
  }
}

/** The answer of the statistics call. */
export class ScanStatsReport {
  constructor(
    /** The signed-in user may see every user's statistics. */
    readonly canViewAll: boolean,
    /** The user the report is about; none for all users when `canViewAll`. */
    readonly username: string | null,
    readonly totals: ScanCounts,
    /** Users who scanned in the range. */
    readonly activeUsers: number,
    readonly users: readonly UserScanStats[],
    readonly daily: readonly DailyScanStats[],
  ) {}

  static fromJson(json: JsonMap): ScanStatsReport {
    const totals = Json.map(json.totals);
    return new ScanStatsReport(
      Json.bool_(json.can_view_all),
      Json.strOrNull(json.username),
      ScanCounts.fromJson(totals),
      Json.int_(totals.active_users),
      Json.list(json.users, (m) => UserScanStats.fromJson(m)),
      Json.list(json.daily, (m) => DailyScanStats.fromJson(m)),
    );
  }
}

/** One scanned face. */
export class ScannedFace {
  constructor(
    /** The server's record number; it tells faces apart where their place in a list changes. */
    readonly id: number | null,
    /** Who scanned it. */
    readonly username: string,
    readonly result: ScanFaceResult,
    /** The identified person, or the one a candidate resembles. */
    readonly personName: string | null,
    /** 0 to 1. */
    readonly confidence: number,
    /** On the server's identification picture store. */
    readonly thumbnailPath: string | null,
    readonly createdAt: WireDateTime | null,
    /** An operator confirmed the identification. */
    readonly confirmed: boolean,
  ) {}

  static fromJson(json: JsonMap): ScannedFace {
    return new ScannedFace(
      Json.intOrNull(json.id),
      Json.str(json.username, '—'),
      ScanFaceResult.fromWire(Json.strOrNull(json.result)),
      Json.strOrNull(json.person_name),
      Json.dbl(json.confidence),
      Json.strOrNull(json.thumbnail_path),
      Json.date(json.created_at),
      Json.bool_(json.confirmed),
    );
  }
}

/** One page of scanned faces. */
export class ScannedFacesResponse {
  constructor(
    readonly items: readonly ScannedFace[],
    /** Faces matching the query over all pages. */
    readonly total: number,
  ) {}

  static fromJson(json: JsonMap): ScannedFacesResponse {
    return new ScannedFacesResponse(
      Json.list(json.items, (m) => ScannedFace.fromJson(m)),
      Json.int_(json.total),
    );
  }
}
