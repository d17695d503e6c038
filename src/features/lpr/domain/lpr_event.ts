import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';

/** One plate read of the server's plate detector. */
export class LprEvent {
  constructor(
    readonly id: number,
    readonly trackId: number,
    readonly plateText: string | null,
    /** Confidence of the reading, as a fraction. */
    readonly plateConf: number | null,
    readonly vehicleMake: string | null,
    readonly vehicleType: string | null,
    readonly cameraName: string | null,
    /** Number of the camera source. */
    readonly sourceId: number | null,
    /** Server path of the vehicle picture. */
    readonly thumbnailPath: string | null,
    /** Server path of the plate crop. */
    readonly plateThumbnailPath: string | null,
    readonly watchlistHit: boolean,
    readonly createdAt: WireDateTime | null,
  ) {}

  static fromJson(json: JsonMap): LprEvent {
    return new LprEvent(
      Json.int_(json.id),
      Json.int_(json.track_id),
      Json.strOrNull(json.plate_text),
      Json.dblOrNull(json.plate_conf),
      Json.strOrNull(json.vehicle_make),
      Json.strOrNull(json.vehicle_type),
      Json.strOrNull(json.camera_name),
      Json.intOrNull(json.source_id),
      Json.strOrNull(json.thumbnail_path),
      Json.strOrNull(json.plate_thumbnail_path),
      Json.bool_(json.watchlist_hit),
      Json.date(json.created_at),
    );
  }

  get hasPlate(): boolean {
    return this.plateText !== null && this.plateText !== '';
  }

  /** Make and type that are present and not empty, joined by " · "; null when neither is. */
  get vehicleDescription(): string | null {
    const parts = [this.vehicleMake, this.vehicleType].filter((p): p is string => p !== null && p !== '');
    return parts.length === 0 ? null : parts.join(' · ');
  }

  withWatchlistHit(hit: boolean): LprEvent {
    return new LprEvent(
      this.id,
      this.trackId,
      this.plateText,
      this.plateConf,
      this.vehicleMake,
      this.vehicleType,
      this.cameraName,
      this.sourceId,
      this.thumbnailPath,
      this.plateThumbnailPath,
      hit,
      this.createdAt,
    );
  }
}

/** One page of reads from the server. */
export class LprHistoryResponse {
  constructor(
    /** Reads matching the query over all pages. */
    readonly total: number,
    readonly events: readonly LprEvent[],
  ) {}

  static fromJson(json: JsonMap): LprHistoryResponse {
    return new LprHistoryResponse(
      Json.int_(json.total),
      Json.list(json.events, (m) => LprEvent.fromJson(m)),
    );
  }
}

/** The loaded plate reads, in the server's order, page after page. */
export class LprHistoryPage {
  constructor(
    readonly events: readonly LprEvent[],
    /** Of the last response. */
    readonly total: number,
    /** A next page is being fetched. */
    readonly loadingMore: boolean,
  ) {}

  get hasMore(): boolean {
    return this.events.length < this.total;
  }

  copyWith({ events, total, loadingMore }: { events?: readonly LprEvent[]; total?: number; loadingMore?: boolean }): LprHistoryPage {
    return new LprHistoryPage(events ?? this.events, total ?? this.total, loadingMore ?? this.loadingMore);
  }
}
