import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import type { FaceHistoryItem } from '../../face_history';

/** One panic call on the server, as the phone and the operator see it. */
export class PanicSession {
  constructor(
    readonly id: number,
    /** Relative to the WebRTC base, or absolute. */
    readonly whipPath: string,
    readonly operatorWhepPath: string,
    readonly active: boolean,
    readonly username: string | null,
    readonly fullName: string | null,
    readonly startedAt: WireDateTime | null,
    readonly endedAt: WireDateTime | null,
    readonly endedBy: string | null,
    readonly durationS: number | null,
  ) {}

  static fromJson(json: JsonMap): PanicSession {
    const channel = Json.str(json.channel);
    return new PanicSession(
      Json.int_(json.id),
      Json.strOrNull(json.whip_path) ?? `/${channel}/whip`,
      Json.strOrNull(json.operator_whep_path) ?? `/${channel}_op/whep`,
      Json.bool_(json.active, true),
      Json.strOrNull(json.username),
      Json.strOrNull(json.full_name),
      Json.date(json.started_at),
      Json.date(json.ended_at),
      Json.strOrNull(json.ended_by),
      Json.intOrNull(json.duration_s),
    );
  }
}

/** One stretch of a recording; only whether there are any matters here. */
export interface RecordingSegment {
  readonly start: WireDateTime | null;
  readonly duration: number;
}

function segmentFromJson(json: JsonMap): RecordingSegment {
  return { start: Json.date(json.start), duration: Json.dbl(json.duration) };
}

/** What the server recorded of a call. */
export class PanicRecording {
  constructor(
    readonly available: boolean,
    readonly durationS: number,
    readonly operatorSegments: readonly RecordingSegment[],
  ) {}

  static fromJson(json: JsonMap): PanicRecording {
    return new PanicRecording(Json.bool_(json.available), Json.dbl(json.duration_s), Json.list(json.operator_segments, segmentFromJson));
  }
}

export class PanicSpeaker {
  private constructor(
    readonly wire: string,
    readonly label: string,
  ) {}

  /** The person who raised the panic. */
  static readonly persona = new PanicSpeaker('persona', 'Persona');
  /** The control room. */
  static readonly central = new PanicSpeaker('central', 'Central');

  static parse(value: unknown): PanicSpeaker {
    return value === 'central' ? PanicSpeaker.central : PanicSpeaker.persona;
  }
}

export class PanicTranscriptLine {
  constructor(
    readonly id: number,
    readonly role: PanicSpeaker,
    readonly text: string,
    readonly startedAt: WireDateTime | null,
  ) {}

  static fromJson(json: JsonMap): PanicTranscriptLine {
    return new PanicTranscriptLine(Json.int_(json.id), PanicSpeaker.parse(json.role), Json.str(json.text), Json.date(json.started_at));
  }
}

export class PanicPosition {
  constructor(
    readonly lat: number,
    readonly lon: number,
    readonly accuracyM: number,
  ) {}

  toJson(): { lat: number; lon: number; accuracy_m: number } {
    return { lat: this.lat, lon: this.lon, accuracy_m: this.accuracyM };
  }
}

/** Everything the operator's card shows of one call. */
export interface PanicCall {
  readonly session: PanicSession;
  readonly faces: readonly FaceHistoryItem[];
  /** Null when the recording could not be read. */
  readonly recording: PanicRecording | null;
}
