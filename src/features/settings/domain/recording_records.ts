import { Json, type JsonMap } from '../../../core/network/json';

/** One disk of the server, as a destination for the recordings. */
export class DiskInfo {
  constructor(
    readonly mountpoint: string,
    readonly totalBytes: number,
    readonly freeBytes: number,
    /** Percent, may exceed 100 on an overfull disk. */
    readonly percentUsed: number,
    readonly writable: boolean,
    /** The disk holds the current recording folder. */
    readonly isCurrent: boolean,
  ) {}

  static fromJson(json: JsonMap): DiskInfo {
    return new DiskInfo(
      Json.str(json.mountpoint),
      Json.int_(json.total_bytes),
      Json.int_(json.free_bytes),
      Json.dbl(json.percent_used),
      Json.bool_(json.writable),
      Json.bool_(json.is_current),
    );
  }
}

export class DisksResponse {
  constructor(readonly disks: readonly DiskInfo[]) {}

  static fromJson(json: JsonMap): DisksResponse {
    return new DisksResponse(Json.list(json.disks, (m) => DiskInfo.fromJson(m)));
  }
}

/** One folder of the server's disk and the names of its subfolders. */
export class DirBrowseResult {
  constructor(
    readonly path: string,
    readonly dirs: readonly string[],
    /** Null at the root. */
    readonly parent: string | null,
  ) {}

  static fromJson(json: JsonMap): DirBrowseResult {
    return new DirBrowseResult(Json.str(json.path, '/'), Json.strList(json.dirs), Json.strOrNull(json.parent));
  }
}

/** The server's continuous-recording configuration. */
export class RecordingConfig {
  constructor(
    /** The server folder of the recordings; empty when unset. */
    readonly outputDir: string,
    readonly segmentMin: number,
    readonly retentionDays: number,
    readonly enabled: boolean,
  ) {}

  static fromJson(json: JsonMap): RecordingConfig {
    return new RecordingConfig(Json.str(json.output_dir), Json.int_(json.segment_min, 60), Json.int_(json.retention_days, 7), Json.bool_(json.enabled));
  }
}

/** What a purge of recordings removed, and the files it could not. */
export interface PurgeResult {
  readonly deleted: number;
  readonly errors: readonly string[];
}

/** The recording settings a save writes; those left out stay as they are. */
export interface RecordingConfigChange {
  readonly enabled?: boolean;
  readonly outputDir?: string;
  readonly retentionDays?: number;
  readonly segmentMin?: number;
}
