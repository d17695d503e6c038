/*
 * Converts the adjacency rebuild reply into three whole counts, passing each field through the
 * same check.
 */
import { ApiException } from '../../../core/network/api_exception';
import type { JsonMap } from '../../../core/network/json';

/** The server's answer to an adjacency rebuild, as whole counts. */
export interface AdjacencyRebuild {
  readonly edges: number;
  readonly pairs: number;
  readonly transitions: number;
}

function count(v: unknown): number {
  if (v === undefined || v === null) return 0;
  // Numeric text such as '12' is refused too, unlike the counts on a zone, which accept it.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ApiException('Respuesta inesperada del servidor.');
  return Math.trunc(v);
}

export function adjacencyRebuildFromJson(json: JsonMap): AdjacencyRebuild {
  return { edges: count(json.edges_created), pairs: count(json.candidate_pairs), transitions: count(json.transitions_considered) };
}
