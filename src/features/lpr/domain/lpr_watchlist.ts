import { Json, type JsonMap } from '../../../core/network/json';

/** One watched plate. */
export class LprWatchlistEntry {
  constructor(
    readonly plateText: string,
    /** Why the plate is watched. */
    readonly notes: string | null,
    /** The value of one of the configurable alert levels. */
    readonly alertLevel: string,
  ) {}

  static fromJson(json: JsonMap): LprWatchlistEntry {
    return new LprWatchlistEntry(Json.str(json.plate_text), Json.strOrNull(json.notes), Json.str(json.alert_level, 'normal'));
  }
}

/** The reply of the watch-list read. */
export class LprWatchlistResponse {
  constructor(readonly watchlist: readonly LprWatchlistEntry[]) {}

  static fromJson(json: JsonMap): LprWatchlistResponse {
    return new LprWatchlistResponse(Json.list(json.watchlist, (m) => LprWatchlistEntry.fromJson(m)));
  }
}

/** The state of the server's plate detector; the page shows only `enabled` and `pipelineLoaded`. */
export class LprStatus {
  constructor(
    readonly enabled: boolean,
    readonly drawActive: boolean,
    /** The plate model is loaded in the video pipeline. */
    readonly pipelineLoaded: boolean,
    readonly vehicleMakeEnabled: boolean,
    readonly vehicleTypeEnabled: boolean,
    readonly watchlistSize: number,
    readonly activeTracks: number,
  ) {}

  static fromJson(json: JsonMap): LprStatus {
    return new LprStatus(
      Json.bool_(json.enabled),
      Json.bool_(json.draw_active),
      Json.bool_(json.pipeline_loaded),
      Json.bool_(json.vehiclemake_enabled),
      Json.bool_(json.vehicletype_enabled),
      Json.int_(json.watchlist_size),
      Json.int_(json.active_tracks),
    );
  }

  withEnabled(enabled: boolean): LprStatus {
    return new LprStatus(
      enabled,
      this.drawActive,
      this.pipelineLoaded,
      this.vehicleMakeEnabled,
      this.vehicleTypeEnabled,
      this.watchlistSize,
      this.activeTracks,
    );
  }
}
