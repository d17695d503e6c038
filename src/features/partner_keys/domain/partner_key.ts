import { Json, type JsonMap } from '../../../core/network/json';
import { WireDateTime } from '../../../core/network/wire_date_time';

const ZONE_SUFFIX = /(Z|[+-]\d\d:?\d\d)$/;

interface PartnerKeyFields {
  readonly id: number;
  readonly name: string;
  readonly keyPrefix?: string;
  readonly scopes?: readonly string[];
  readonly allowedIps?: readonly string[];
  readonly enabled?: boolean;
  readonly expiresAt?: Date | null;
  readonly lastUsedAt?: Date | null;
  /** The full key: only in the replies of creation and rotation, shown once and never kept. */
  readonly apiKey?: string | null;
}

/** An API key of the partner gateway; the server keeps only its fingerprint and prefix. */
export class PartnerKey {
  readonly id: number;
  readonly name: string;
  readonly keyPrefix: string;
  readonly scopes: readonly string[];
  readonly allowedIps: readonly string[];
  readonly enabled: boolean;
  readonly expiresAt: Date | null;
  readonly lastUsedAt: Date | null;
  readonly apiKey: string | null;

  constructor(f: PartnerKeyFields) {
    this.id = f.id;
    this.name = f.name;
    this.keyPrefix = f.keyPrefix ?? '';
    this.scopes = f.scopes ?? [];
    this.allowedIps = f.allowedIps ?? [];
    this.enabled = f.enabled ?? true;
    this.expiresAt = f.expiresAt ?? null;
    this.lastUsedAt = f.lastUsedAt ?? null;
    this.apiKey = f.apiKey ?? null;
  }

  /** A time without a zone is a UTC time; the result is the instant, or null when unreadable. */
  static _utc(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    let text = Json.str(value);
    if (!ZONE_SUFFIX.test(text)) text += 'Z';
    return WireDateTime.parse(text)?.toDate() ?? null;
  }

  static fromJson(json: JsonMap): PartnerKey {
    return new PartnerKey({
      id: Json.int_(json.id),
      name: Json.str(json.name),
      keyPrefix: Json.str(json.key_prefix),
      scopes: Json.strList(json.scopes),
      allowedIps: Json.strList(json.allowed_ips),
      enabled: Json.bool_(json.enabled, true),
      expiresAt: PartnerKey._utc(json.expires_at),
      lastUsedAt: PartnerKey._utc(json.last_used_at),
      apiKey: Json.strOrNull(json.api_key),
    });
  }

  /** Without the full key, which is never written anywhere. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      key_prefix: this.keyPrefix,
      scopes: [...this.scopes],
      allowed_ips: [...this.allowedIps],
      enabled: this.enabled,
      expires_at: this.expiresAt?.toISOString() ?? null,
      last_used_at: this.lastUsedAt?.toISOString() ?? null,
    };
  }

  copyWith(fields: Partial<PartnerKeyFields> = {}): PartnerKey {
    return new PartnerKey({ ...this, ...fields });
  }

  isExpiredAt(nowMs: number): boolean {
    return this.expiresAt !== null && this.expiresAt.getTime() < nowMs;
  }
}

/** Scope name to description, in the server's order. */
export type PartnerScopes = ReadonlyMap<string, string>;

export function scopesFromJson(json: JsonMap): PartnerScopes {
  return new Map(Object.entries(json).map(([name, description]) => [name, Json.str(description)]));
}
