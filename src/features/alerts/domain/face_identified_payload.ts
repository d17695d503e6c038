import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';

export type FaceIdentifiedPayloadFields = Omit<FaceIdentifiedPayload, 'isUnknown'>;

/** One face identification, live or preloaded from the face history. */
export class FaceIdentifiedPayload {
  /** The tracker's id of the face. */
  readonly trackId!: number;
  readonly personName!: string;
  /** 0 to 1. */
  readonly confidence!: number;
  readonly cameraName!: string | null;
  /** The camera's index. */
  readonly sourceId!: number;
  /** The name of an identification thumbnail. */
  readonly thumbnail!: string | null;
  readonly timestamp!: WireDateTime | null;
  /** Only live identifications carry it. */
  readonly age!: number | null;

  constructor(fields: FaceIdentifiedPayloadFields) {
    Object.assign(this, fields);
  }

  /** A live identification of the realtime stream. */
  static fromJson(json: JsonMap): FaceIdentifiedPayload {
    return new FaceIdentifiedPayload({
      trackId: Json.int_(json.track_id),
      personName: Json.str(json.person_name, 'Desconocido'),
      confidence: Json.dbl(json.confidence),
      cameraName: Json.strOrNull(json.camera_name),
      sourceId: Json.int_(json.source_id),
      thumbnail: Json.strOrNull(json.thumbnail),
      timestamp: Json.date(json.timestamp),
      age: Json.intOrNull(json.age),
    });
  }

  /** An item of the face history. */
  static fromHistoryJson(json: JsonMap): FaceIdentifiedPayload {
    return new FaceIdentifiedPayload({
      trackId: Json.int_(json.track_id),
      personName: Json.str(json.person_name, 'Desconocido'),
      confidence: Json.dbl(json.confidence),
      cameraName: Json.strOrNull(json.camera_name),
      sourceId: Json.int_(json.source_id),
      thumbnail: Json.strOrNull(json.thumbnail_path),
      timestamp: Json.date(json.created_at),
      age: null,
    });
  }

  get isUnknown(): boolean {
    return this.personName === '' || this.personName === 'Desconocido' || this.personName.startsWith('unknown_');
  }
}
