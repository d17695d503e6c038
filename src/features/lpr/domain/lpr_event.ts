import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';

/** One plate read of the server's plate detector. */
export class LprEvent {
  constructor(
    readonly id: number,
    readonly plateText: string | null,
    readonly cameraName: string | null,
    readonly vehicleMake: string | null,
    readonly vehicleType: string | null,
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
      Json.strOrNull(json.plate_text),
      Json.strOrNull(json.camera_name),
      Json.strOrNull(json.vehicle_make),
      Json.strOrNull(json.vehicle_type),
      Json.strOrNull(json.thumbnail_path),
      Json.strOrNull(json.plate_thumbnail_path),
      Json.bool_(json.watchlist_hit),
      Json.date(json.created_at),
    );
  }

  /** Make and type that are present and not empty, joined by " · "; null when neither is. */
  get vehicleDescription(): string | null {
    const parts = [this.vehicleMake, this.vehicleType].filter((p): p is string => p !== null && p !== '');
    return parts.length === 0 ? null : parts.join(' · ');
  }
}

/** The loaded plate reads, in the server's order. */
export interface LprHistoryPage {
  readonly events: readonly LprEvent[];
  readonly total: number;
  readonly loadingMore: boolean;
}
