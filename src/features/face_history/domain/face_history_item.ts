import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';

/** One identification record of the face recognition. */
export class FaceHistoryItem {
  constructor(
    readonly personName: string,
    /** 0 to 1. */
    readonly confidence: number,
    readonly cameraName: string | null,
    readonly thumbnailPath: string | null,
    readonly createdAt: WireDateTime | null,
  ) {}

  static fromJson(json: JsonMap): FaceHistoryItem {
    return new FaceHistoryItem(
      Json.str(json.person_name, 'Desconocido'),
      Json.dbl(json.confidence),
      Json.strOrNull(json.camera_name),
      Json.strOrNull(json.thumbnail_path),
      Json.date(json.created_at),
    );
  }

  get isUnknown(): boolean {
    return this.personName === '' || this.personName === 'Desconocido' || this.personName.startsWith('unknown_');
  }
}

/** The first page of the face history under the filter in force. */
export interface FaceHistoryPage {
  readonly items: readonly FaceHistoryItem[];
}
