import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';

/** How reliable an identification is; `value` is what the server filters by. */
export class MatchColor {
  static readonly green = new MatchColor('green', 'Confirmado');
  static readonly orange = new MatchColor('orange', 'Probable');
  static readonly red = new MatchColor('red', 'Desconocido');

  static readonly values: readonly MatchColor[] = [MatchColor.green, MatchColor.orange, MatchColor.red];

  private constructor(
    readonly value: 'green' | 'orange' | 'red',
    readonly label: string,
  ) {}
}

/** Named matches at least this sure count as confirmed. */
export const CONFIRMED_CONFIDENCE = 0.55;

/** A rectangle in the scene; it travels with the record and is not drawn. */
export class BBox {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
  ) {}

  /** Null for anything but a JSON object. */
  static maybeFromJson(value: unknown): BBox | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const m = Json.map(value);
    return new BBox(Json.dbl(m.x), Json.dbl(m.y), Json.dbl(m.w), Json.dbl(m.h));
  }
}

/** One identification record of the face recognition. */
export class FaceHistoryItem {
  constructor(
    readonly id: number,
    readonly trackId: number,
    readonly personName: string,
    /** 0 to 1. */
    readonly confidence: number,
    readonly cameraName: string | null,
    readonly sourceId: number,
    readonly thumbnailPath: string | null,
    readonly scenePath: string | null,
    readonly faceBbox: BBox | null,
    readonly bodyBbox: BBox | null,
    /** As the server wrote it, zone or not. */
    readonly createdAt: WireDateTime | null,
    readonly lat: number | null,
    readonly lon: number | null,
  ) {}

  static fromJson(json: JsonMap): FaceHistoryItem {
    return new FaceHistoryItem(
      Json.int_(json.id),
      Json.int_(json.track_id),
      Json.str(json.person_name, 'Desconocido'),
      Json.dbl(json.confidence),
      Json.strOrNull(json.camera_name),
      Json.int_(json.source_id),
      Json.strOrNull(json.thumbnail_path),
      Json.strOrNull(json.scene_path),
      BBox.maybeFromJson(json.face_bbox),
      BBox.maybeFromJson(json.body_bbox),
      Json.date(json.created_at),
      Json.dblOrNull(json.lat),
      Json.dblOrNull(json.lon),
    );
  }

  /** The same record under another name. */
  withPersonName(personName: string): FaceHistoryItem {
    return new FaceHistoryItem(
      this.id,
      this.trackId,
      personName,
      this.confidence,
      this.cameraName,
      this.sourceId,
      this.thumbnailPath,
      this.scenePath,
      this.faceBbox,
      this.bodyBbox,
      this.createdAt,
      this.lat,
      this.lon,
    );
  }

  get isUnknown(): boolean {
    return this.personName === '' || this.personName === 'Desconocido' || this.personName.startsWith('unknown_');
  }

  /** Taken by a phone: only both coordinates count. */
  get isPhoneCapture(): boolean {
    return this.lat !== null && this.lon !== null;
  }

  get matchColor(): MatchColor {
    if (this.isUnknown) return MatchColor.red;
    return this.confidence >= CONFIRMED_CONFIDENCE ? MatchColor.green : MatchColor.orange;
  }
}
