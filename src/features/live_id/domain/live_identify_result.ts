/*
 * Turns the JSON answer about a face crop into an immutable result, tolerating missing or oddly
 * typed fields. A closest match comes from its own object when there is one, else from the main
 * name if that carries the "~" mark.
 */
import { Json, type JsonMap } from '../../../core/network/json';

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The server's answer about one face crop. */
export class LiveIdentifyResult {
  constructor(
    readonly matched: boolean,
    /** Without the leading "~" the server puts on a closest-only name. */
    readonly personName: string | null,
    readonly similarity: number,
    readonly detectionScore: number | null,
    readonly closestName: string | null,
    readonly closestSimilarity: number | null,
  ) {}

  static fromJson(json: JsonMap): LiveIdentifyResult {
    const name = Json.strOrNull(json.person_name);
    const closestOnly = name !== null && name.startsWith('~');
    const closest = isObject(json.closest_match) ? json.closest_match : null;
    const personName = name === null ? null : closestOnly ? name.slice(1) : name;
    const similarity = Json.dbl(json.similarity);
    let closestName: string | null = null;
    let closestSimilarity: number | null = null;
    // The object wins even when the name has a "~": '~Ana' with closest_match 'Eva' keeps Ana as
    // personName and Eva as closestName.
    if (closest) {
      closestName = Json.strOrNull(closest.name);
      closestSimilarity = Json.dblOrNull(closest.similarity);
    } else if (closestOnly) {
      closestName = personName;
      closestSimilarity = similarity;
    }
    return new LiveIdentifyResult(Json.bool_(json.matched), personName, similarity, Json.dblOrNull(json.detection_score), closestName, closestSimilarity);
  }
}
