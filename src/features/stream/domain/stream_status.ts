import { Json, type JsonMap } from '../../../core/network/json';
import { memberByWire } from '../../../core/network/wire_enum';

/** The video pipeline's state; an unknown text reads as stopped. */
export class StreamStatus {
  static readonly stopped = new StreamStatus('stopped', 'Detenido');
  static readonly starting = new StreamStatus('starting', 'Arrancando');
  static readonly running = new StreamStatus('running', 'En marcha');
  static readonly error = new StreamStatus('error', 'Error');
  static readonly values: readonly StreamStatus[] = [StreamStatus.stopped, StreamStatus.starting, StreamStatus.running, StreamStatus.error];

  private constructor(
    readonly wire: string,
    readonly label: string,
  ) {}

  static parse(value: unknown): StreamStatus {
    return memberByWire(StreamStatus.values, value) ?? StreamStatus.stopped;
  }
}

/** How the pipeline outputs its mosaic; an unknown text reads as display. */
export class OutputMode {
  static readonly display = new OutputMode('display');
  static readonly rtsp = new OutputMode('rtsp');
  static readonly mjpeg = new OutputMode('mjpeg');
  static readonly values: readonly OutputMode[] = [OutputMode.display, OutputMode.rtsp, OutputMode.mjpeg];

  private constructor(readonly wire: string) {}

  static parse(value: unknown): OutputMode {
    return memberByWire(OutputMode.values, value) ?? OutputMode.display;
  }
}

export class StreamStatusResponse {
  constructor(
    readonly status: StreamStatus,
    readonly sourcesCount: number,
    /** RTSP URLs in mosaic order: position i is mosaic index i. */
    readonly sources: readonly string[],
    readonly gridLayout: string | null,
    /** Mosaic indices of the cameras that are down. */
    readonly disabledSources: readonly number[],
    /** Mosaic indices this user may see; null means every index. */
    readonly allowedIndices: readonly number[] | null,
  ) {}

  static fromJson(json: JsonMap): StreamStatusResponse {
    const allowed = json.allowed_indices;
    return new StreamStatusResponse(
      StreamStatus.parse(json.status),
      Json.int_(json.sources_count),
      Json.strList(json.sources),
      Json.strOrNull(json.grid_layout),
      Json.intList(json.disabled_sources),
      allowed === null || allowed === undefined ? null : Json.intList(allowed),
    );
  }
}

export class StreamStartResponse {
  constructor(readonly message: string) {}

  static fromJson(json: JsonMap): StreamStartResponse {
    return new StreamStartResponse(Json.str(json.message));
  }
}
