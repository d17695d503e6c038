import { Json, type JsonMap } from '../../../core/network/json';

/** The face pipeline's own re-verification thresholds, for every user and camera. */
export class ReverifyThresholds {
  constructor(
    /** Fraction 0..1 from which the server confirms an identity. */
    readonly green: number,
    /** Fraction 0..1 below which the server discards one. */
    readonly yellow: number,
    /** The wait between re-verification retries. */
    readonly cooldownSec: number,
  ) {}

  static fromJson(json: JsonMap): ReverifyThresholds {
    return new ReverifyThresholds(Json.dbl(json.green), Json.dbl(json.yellow), Json.int_(json.cooldown_sec));
  }
}
