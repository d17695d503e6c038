/*
 * Holds the records that the metrics and health replies are read into. Each `fromJson` takes one
 * decoded object, and most pull its snake_case keys through the `Json` helpers into a positional
 * constructor, so a bad field becomes a default rather than an error. Nested data works the same
 * way, one reader calling another for age ranges and health components. Two records ignore their
 * input and return a shared instance.
 */
import { Json, type JsonMap } from '../../../core/network/json';

/** The figures of a period; also each node's figures in the federation's aggregate. */
export class MetricsSummary {
  /**
   * All nine parameters are numbers, so the compiler cannot notice two swapped ones: keep this
   * order in step with `fromJson`.
   */
  constructor(
    readonly totalDetections: number,
    readonly uniquePersons: number,
    readonly knownCount: number,
    readonly unknownCount: number,
    readonly tentativeCount: number,
    /** A fraction: 0.87 is 87 %. */
    readonly avgConfidence: number,
    readonly activeCameras: number,
    readonly alertCountTotal: number,
    readonly alertCountActive: number,
  ) {}

  /**
   * One shared instance for a summary with no figures; its fields are readonly, so its users
   * cannot assign to them.
   */
  static readonly zero = new MetricsSummary(0, 0, 0, 0, 0, 0, 0, 0, 0);

  /**
   * Counts are read as whole numbers and the confidence as a real: a count of 3.9 becomes 3, while
   * a confidence sent as the text "0.5" stays 0.5.
   */
  static fromJson(json: JsonMap): MetricsSummary {
    return new MetricsSummary(
      Json.int_(json.total_detections),
      Json.int_(json.unique_persons),
      Json.int_(json.known_count),
      Json.int_(json.unknown_count),
      Json.int_(json.tentative_count),
      Json.dbl(json.avg_confidence),
      Json.int_(json.active_cameras),
      Json.int_(json.alert_count_total),
      Json.int_(json.alert_count_active),
    );
  }
}

/** One bucket of the detection series; `period` labels it. */
export class TimelinePoint {
  constructor(
    readonly period: string,
    readonly total: number,
    readonly known: number,
    readonly unknown: number,
  ) {}

  static fromJson(json: JsonMap): TimelinePoint {
    // `total` comes from the reply and is not summed from `known` and `unknown`, so nothing here
    // makes the three agree.
    return new TimelinePoint(Json.str(json.period), Json.int_(json.total), Json.int_(json.known), Json.int_(json.unknown));
  }
}

/** One bucket of the alert series; alert buckets carry no label. */
export class AlertTimelinePoint {
  constructor(
    readonly watch: number,
    readonly critical: number,
  ) {}

  static fromJson(json: JsonMap): AlertTimelinePoint {
    return new AlertTimelinePoint(Json.int_(json.watch), Json.int_(json.critical));
  }
}

export class CameraMetric {
  constructor(
    readonly cameraName: string,
    readonly groupName: string,
    readonly total: number,
  ) {}

  static fromJson(json: JsonMap): CameraMetric {
    // Neither name is given a fallback word here, unlike the group name in `GroupMetric`.
    return new CameraMetric(Json.str(json.camera_name), Json.str(json.group_name), Json.int_(json.total));
  }
}

export class GroupMetric {
  constructor(
    readonly groupName: string,
    readonly total: number,
  ) {}

  static fromJson(json: JsonMap): GroupMetric {
    // A null group name still yields a row with a label: { group_name: null, total: 4 } reads as
    // "Sin grupo" with 4.
    return new GroupMetric(Json.str(json.group_name, 'Sin grupo'), Json.int_(json.total));
  }
}

export class PersonMetric {
  constructor(
    readonly personName: string,
    readonly folderName: string,
    readonly total: number,
    readonly camerasSeen: number,
  ) {}

  static fromJson(json: JsonMap): PersonMetric {
    // Only the folder has a fallback word; the person's name is read without one.
    return new PersonMetric(Json.str(json.person_name), Json.str(json.folder_name, 'Sin carpeta'), Json.int_(json.total), Json.int_(json.cameras_seen));
  }
}

/**
 * One entry of `DemographicsSummary.ageDistribution`.
 */
export class AgeRangeStat {
  constructor(
    /** The range as the server words it. */
    readonly ageRange: string,
    readonly count: number,
  ) {}

  static fromJson(json: JsonMap): AgeRangeStat {
    return new AgeRangeStat(Json.str(json.age_range), Json.int_(json.count));
  }
}

export class DemographicsSummary {
  constructor(
    readonly maleCount: number,
    readonly femaleCount: number,
    readonly ageDistribution: readonly AgeRangeStat[],
    readonly avgAge: number,
  ) {}

  /**
   * An `age_distribution` that is not a list, such as { a: 1 }, is read as an empty one, and the
   * other figures are kept.
   */
  static fromJson(json: JsonMap): DemographicsSummary {
    return new DemographicsSummary(
      Json.int_(json.male_count),
      Json.int_(json.female_count),
      Json.list(json.age_distribution, (m) => AgeRangeStat.fromJson(m)),
      Json.dbl(json.avg_age),
    );
  }
}

/** One server component's state. */
export class HealthComponent {
  /**
   * One shape serves the pipeline and both stores. The numbers allow null, which keeps a figure
   * that was not given apart from a real 0.
   */
  constructor(
    readonly status: string,
    readonly detail: string | null,
    readonly recognitionQueueDepth: number | null,
    readonly activeTracks: number | null,
    readonly entities: number | null,
    readonly persons: number | null,
    readonly totalEmbeddings: number | null,
  ) {}

  static fromJson(json: JsonMap): HealthComponent {
    return new HealthComponent(
      Json.str(json.status, 'unknown'),
      Json.strOrNull(json.detail),
      Json.intOrNull(json.recognition_queue_depth),
      Json.intOrNull(json.active_tracks),
      Json.intOrNull(json.entities),
      Json.intOrNull(json.persons),
      Json.intOrNull(json.total_embeddings),
    );
  }
}

export class HealthResponse {
  constructor(
    readonly status: string,
    readonly pipeline: HealthComponent,
    /** The vector store of face embeddings. */
    readonly milvus: HealthComponent,
    readonly faceDb: HealthComponent,
  ) {}

  static fromJson(json: JsonMap): HealthResponse {
    // A reply without `components` still reads: each part then comes out with the status
    // "unknown". So { status: 'ok' } gives three unknown components under an overall "ok".
    const components = Json.map(json.components);
    return new HealthResponse(
      Json.str(json.status, 'unknown'),
      HealthComponent.fromJson(Json.map(components.pipeline)),
      HealthComponent.fromJson(Json.map(components.milvus)),
      HealthComponent.fromJson(Json.map(components.face_db)),
    );
  }

  /** Exact words only: "OK" is not healthy. */
  get isHealthy(): boolean {
    // Only the overall status counts; the components' own states are not looked at.
    return this.status === 'ok' || this.status === 'healthy';
  }
}

/** A heat-map cell: the dashboard fetches the heat map but keeps none of it. */
export class HeatmapCell {
  /**
   * The constructor is private, so this is the only instance, and a list of cells repeats it once
   * for each item.
   */
  static readonly instance = new HeatmapCell();

  private constructor() {}

  /**
   * Has the same signature as the other readers, so it fits the shared list helper; the argument
   * is ignored.
   */
  static fromJson(_json: JsonMap): HeatmapCell {
    return HeatmapCell.instance;
  }
}

/** The alert statistics: fetched with the dashboard, content not kept. */
export class AlertStats {
  static readonly instance = new AlertStats();

  private constructor() {}

  /**
   * Nothing in the reply's content can make this reader fail, because it is not looked at.
   */
  static fromJson(_json: JsonMap): AlertStats {
    return AlertStats.instance;
  }
}
