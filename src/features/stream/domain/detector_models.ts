/*
 * Keeps the fixed list of detectors and two read-only records built from decoded JSON. Detectors
 * are shared instances behind a private constructor, so identity comparison is enough; the records
 * come from fromJson, which leaves the conversion of each field to the Json helpers.
 */
import { Json, type JsonMap } from '../../../core/network/json';

/** The three pipeline-wide detectors; each selects its own endpoints, none is sent as text. */
export class SecondaryDetector {
  static readonly yolo26 = new SecondaryDetector('yolo26', 'YOLO (objetos)', 'Personas, vehículos y objetos comunes');
  static readonly extintor = new SecondaryDetector('extintor', 'Extintores', 'Presencia y retirada de extintores');
  static readonly ppe = new SecondaryDetector('ppe', 'EPP', 'Casco, chaleco y demás equipo de protección');
  /**
   * Has to stay below the three instances: static fields initialise in textual order, so higher up
   * it would read them as undefined.
   */
  static readonly values: readonly SecondaryDetector[] = [SecondaryDetector.yolo26, SecondaryDetector.extintor, SecondaryDetector.ppe];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly description: string,
  ) {}
}

export class DetectorStatus {
  constructor(
    readonly inPipeline: boolean,
    readonly enabled: boolean,
  ) {}

  static fromJson(json: JsonMap): DetectorStatus {
    return new DetectorStatus(Json.bool_(json.in_pipeline), Json.bool_(json.enabled));
  }
}

export class DetectorClass {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly enabled: boolean,
  ) {}

  static fromJson(json: JsonMap): DetectorClass {
    return new DetectorClass(Json.int_(json.id), Json.str(json.name), Json.bool_(json.enabled));
  }
}
