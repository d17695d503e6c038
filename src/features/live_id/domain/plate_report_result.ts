import { Json, type JsonMap } from '../../../core/network/json';

/** The server's answer about one plate report. */
export class PlateReportResult {
  constructor(
    readonly accepted: boolean,
    readonly reason: string | null,
    readonly watchlistMatch: string | null,
    readonly watchlistPlate: string | null,
  ) {}

  get matchedWatchlist(): boolean {
    return this.watchlistMatch !== null && this.watchlistMatch !== 'none';
  }

  static fromJson(json: JsonMap): PlateReportResult {
    return new PlateReportResult(
      // Only the boolean counts: a text "true" is not an acceptance.
      json.accepted === true,
      Json.strOrNull(json.reason),
      Json.strOrNull(json.watchlist_match),
      Json.strOrNull(json.watchlist_plate),
    );
  }
}
