import { Json, type JsonMap } from '../../../core/network/json';
import { WireDateTime } from '../../../core/network/wire_date_time';

export class RecordingStatus {
  static readonly recording = new RecordingStatus('recording', 'Grabando');
  static readonly done = new RecordingStatus('done', 'Completa');
  static readonly error = new RecordingStatus('error', 'Error');
  static readonly incomplete = new RecordingStatus('incomplete', 'Incompleta');
  static readonly values: readonly RecordingStatus[] = [RecordingStatus.recording, RecordingStatus.done, RecordingStatus.error, RecordingStatus.incomplete];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /** Exact match of the wire word, case included; anything else is `incomplete`. */
  static parse(raw: unknown): RecordingStatus {
    const text = Json.strOrNull(raw);
    return RecordingStatus.values.find((s) => s.value === text) ?? RecordingStatus.incomplete;
  }
}

/** One recorded segment; its times stay as the server wrote them. */
export class Recording {
  constructor(
    readonly id: number,
    readonly cameraName: string,
    readonly startTime: WireDateTime | null,
    readonly endTime: WireDateTime | null,
    /** Whole seconds. */
    readonly durationSec: number | null,
    readonly sizeBytes: number | null,
    readonly status: RecordingStatus,
  ) {}

  static fromJson(json: JsonMap): Recording {
    return new Recording(
      Json.int_(json.id),
      Json.str(json.camera_name),
      Json.date(json.start_time),
      Json.date(json.end_time),
      Json.intOrNull(json.duration_sec),
      Json.intOrNull(json.size_bytes),
      RecordingStatus.parse(json.status),
    );
  }

  /** In milliseconds; zero without a reported duration. */
  get durationMs(): number {
    return (this.durationSec ?? 0) * 1000;
  }

  /** The end to show at `now`: the reported one, now while recording, else start plus duration. */
  effectiveEndAt(now: Date): WireDateTime | null {
    if (this.endTime) return this.endTime;
    if (this.status === RecordingStatus.recording) return WireDateTime.fromDate(now);
    if (this.startTime && this.durationSec !== null) {
      return plusMs(this.startTime, this.durationSec * 1000);
    }
    return null;
  }

  /** Minutes since midnight of the start's own wall clock (the date is not looked at). */
  get startMinuteOfDay(): number | null {
    const t = this.startTime;
    if (!t) return null;
    return t.hour * 60 + t.minute + t.second / 60;
  }
}

/** `t` moved by `ms`, keeping whether it was read with a zone. */
export function plusMs(t: WireDateTime, ms: number): WireDateTime {
  return WireDateTime.fromDate(new Date(t.epochMs + ms), t.isUtc);
}

export class RecordingListResponse {
  constructor(readonly items: readonly Recording[]) {}

  static fromJson(json: JsonMap): RecordingListResponse {
    return new RecordingListResponse(Json.list(json.items, (m) => Recording.fromJson(m)));
  }
}
