/*
 * Turns decoded JSON about PTZ cameras into read-only records: presets, automation status and
 * diagnosis. Each fromJson picks its keys and passes them to the Json helpers, and the diagnosis
 * builds its steps through the step record's own fromJson.
 */
import { Json, type JsonMap } from '../../../core/network/json';

export class PtzPreset {
  constructor(
    readonly token: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): PtzPreset {
    return new PtzPreset(Json.str(json.token), Json.str(json.name));
  }
}

/** Patrol and vigilance of one PTZ camera. */
export class PtzAutomationStatus {
  constructor(
    readonly patrolPhase: string,
    readonly patrolLaps: number,
    readonly manualPauseSec: number,
    readonly lastError: string | null,
    readonly vigilanceInPipeline: boolean,
    readonly vigilancePhase: string,
    readonly followingSec: number,
    readonly recording: boolean,
  ) {}

  static fromJson(json: JsonMap): PtzAutomationStatus {
    // Patrol and vigilance arrive as separate nested objects, both with a phase key; they are
    // flattened here under prefixed names.
    const patrol = Json.map(json.patrol);
    const vigilance = Json.map(json.vigilance);
    // Arguments are positional, and neighbours such as the two phases share types with others, so
    // a wrong order can still compile.
    return new PtzAutomationStatus(
      Json.str(patrol.phase),
      Json.int_(patrol.laps),
      Json.dbl(patrol.manual_pause_sec),
      Json.strOrNull(patrol.last_error),
      Json.bool_(vigilance.in_pipeline),
      Json.str(vigilance.phase),
      Json.dbl(vigilance.following_sec),
      Json.bool_(vigilance.recording),
    );
  }

  /**
   * Derived from the phase by exact match, so followingSec plays no part in it.
   */
  get following(): boolean {
    return this.vigilancePhase === 'following';
  }
}

export class PtzDiagnosisStep {
  constructor(
    readonly label: string,
    /** Null: the step was not judged. */
    readonly ok: boolean | null,
    readonly detail: string,
    readonly ms: number,
  ) {}

  static fromJson(json: JsonMap): PtzDiagnosisStep {
    // boolOrNull keeps a step that was not judged distinct from one that failed.
    return new PtzDiagnosisStep(Json.str(json.label), Json.boolOrNull(json.ok), Json.str(json.detail), Json.int_(json.ms));
  }
}

/** ONVIF diagnosis of a PTZ camera. */
export class PtzDiagnosis {
  constructor(
    readonly ok: boolean,
    readonly summary: string,
    readonly steps: readonly PtzDiagnosisStep[],
  ) {}

  static fromJson(json: JsonMap): PtzDiagnosis {
    // The overall ok is read from its own key, not computed from the steps.
    return new PtzDiagnosis(
      Json.bool_(json.ok),
      Json.str(json.summary),
      Json.list(json.steps, (m) => PtzDiagnosisStep.fromJson(m)),
    );
  }
}
