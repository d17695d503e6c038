import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';

/** One camera that has recordings on the server. */
export class CameraSummary {
  constructor(
    readonly cameraName: string,
    /** Number of segments. */
    readonly count: number,
    readonly totalSizeBytes: number,
    /** A segment is being recorded now. */
    readonly hasActive: boolean,
    readonly lastRecording: WireDateTime | null,
  ) {}

  static fromJson(json: JsonMap): CameraSummary {
    return new CameraSummary(
      Json.str(json.camera_name),
      Json.int_(json.count),
      Json.int_(json.total_size_bytes),
      Json.bool_(json.has_active),
      Json.date(json.last_recording),
    );
  }
}
