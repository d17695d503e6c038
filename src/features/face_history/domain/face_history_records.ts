import { Json, type JsonMap } from '../../../core/network/json';
import { FaceHistoryItem } from './face_history_item';

/** One page of the history query. */
export class FaceHistoryResponse {
  constructor(
    readonly items: readonly FaceHistoryItem[],
    /** Records matching the query over all pages. */
    readonly total: number,
    readonly offset: number,
  ) {}

  static fromJson(json: JsonMap): FaceHistoryResponse {
    return new FaceHistoryResponse(
      Json.list(json.items, (m) => FaceHistoryItem.fromJson(m)),
      Json.int_(json.total),
      Json.int_(json.offset),
    );
  }

  get hasMore(): boolean {
    return this.offset + this.items.length < this.total;
  }
}

/** A name that occurs in the history, for the person filter. */
export class FaceHistoryPerson {
  constructor(
    readonly personName: string,
    readonly count: number,
  ) {}

  static fromJson(json: JsonMap): FaceHistoryPerson {
    return new FaceHistoryPerson(Json.str(json.person_name), Json.int_(json.count));
  }
}

/** A camera that occurs in the history, for the camera filter. */
export class CameraWithGroup {
  constructor(readonly name: string) {}

  static fromJson(json: JsonMap): CameraWithGroup {
    return new CameraWithGroup(Json.str(json.name));
  }
}

export class ConfirmResult {
  constructor(
    /** The name the record now carries. */
    readonly personName: string,
    /** Whether the face became a new sample of that person. */
    readonly embeddingAdded: boolean,
  ) {}

  static fromJson(json: JsonMap): ConfirmResult {
    return new ConfirmResult(Json.str(json.person_name), Json.bool_(json.embedding_added));
  }
}

export class ReidentifyCandidate {
  constructor(
    readonly name: string,
    readonly personId: string | null,
    /** 0 to 1. */
    readonly similarity: number,
  ) {}

  static fromJson(json: JsonMap): ReidentifyCandidate {
    return new ReidentifyCandidate(Json.str(json.name), Json.strOrNull(json.person_id), Json.dbl(json.similarity));
  }
}

export class ReidentifyResult {
  constructor(readonly topCandidates: readonly ReidentifyCandidate[]) {}

  static fromJson(json: JsonMap): ReidentifyResult {
    return new ReidentifyResult(Json.list(json.top_candidates, (m) => ReidentifyCandidate.fromJson(m)));
  }
}

/** The answer to a search by photo. */
export class FaceSearchResult {
  constructor(
    readonly matchType: string,
    readonly personName: string | null,
    /** 0 to 1. */
    readonly confidence: number,
    /** The registered person the face looks most like. */
    readonly closestHint: string | null,
    /** History records of the person found. */
    readonly total: number,
  ) {}

  static fromJson(json: JsonMap): FaceSearchResult {
    return new FaceSearchResult(
      Json.str(json.match_type, 'none'),
      Json.strOrNull(json.person_name),
      Json.dbl(json.confidence),
      Json.strOrNull(json.closest_hint),
      Json.int_(json.total),
    );
  }

  get isKnown(): boolean {
    return this.matchType === 'known';
  }

  get foundNothing(): boolean {
    return this.matchType === 'none';
  }
}
