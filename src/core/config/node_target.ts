/** One node of a federation, as the master lists it and as the entered node is stored. */
import { Json, type JsonMap } from '../network/json';

export interface NodeTargetFields {
  readonly id: number;
  readonly name: string;
  readonly baseUrl: string;
  readonly mediaUrl: string;
  readonly role: string | null;
}

export interface NodeTargetJson {
  readonly node_id: number;
  readonly name: string;
  readonly base_url: string;
  readonly media_url: string;
  readonly role: string | null;
}

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export class NodeTarget implements NodeTargetFields {
  readonly id: number;
  readonly name: string;
  readonly baseUrl: string;
  readonly mediaUrl: string;
  readonly role: string | null;

  constructor(fields: NodeTargetFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.baseUrl = fields.baseUrl;
    this.mediaUrl = fields.mediaUrl;
    this.role = fields.role;
    Object.freeze(this);
  }

  /**
   * Unlike the tolerant readers this one throws: a node without a numeric id, or with a role
   * that is not text, is not a node the app can enter.
   */
  static fromJson(json: JsonMap): NodeTarget {
    const rawId = json['node_id'] ?? json['id'];
    if (typeof rawId !== 'number' || !Number.isFinite(rawId)) {
      throw new Error('NodeTarget: "node_id" or "id" must be a number');
    }
    const role = json['role'] ?? null;
    if (role !== null && typeof role !== 'string') {
      throw new Error('NodeTarget: "role" must be text or null');
    }
    return new NodeTarget({
      id: Math.trunc(rawId) || 0,
      name: Json.str(json['name']),
      baseUrl: withoutTrailingSlashes(Json.str(json['base_url'])),
      mediaUrl: withoutTrailingSlashes(Json.str(json['media_url'])),
      role,
    });
  }

  toJson(): NodeTargetJson {
    return {
      node_id: this.id,
      name: this.name,
      base_url: this.baseUrl,
      media_url: this.mediaUrl,
      role: this.role,
    };
  }
}
