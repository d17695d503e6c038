/*
 * Sends the partner key requests to the gateway and turns the JSON replies into domain objects.
 * Each method makes one request and catches nothing, so a failed call reaches the caller as a
 * rejection. No reply is kept here, and refreshing a list after a change is left to the caller.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { Json } from '../../../core/network/json';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { PartnerKey, scopesFromJson, type PartnerScopes } from '../domain/partner_key';

const KEYS = '/partner-api/admin/keys';
/**
 * The id is encoded so that it stays a single path segment.
 */
const keyPath = (id: number) => `${KEYS}/${encodeURIComponent(String(id))}`;

export interface NewPartnerKey {
  readonly name: string;
  readonly scopes: readonly string[];
  readonly allowedIps: readonly string[];
  /**
   * Null and absent mean the same: a key that does not expire.
   */
  readonly expiresAt?: Date | null;
}

/** The partner gateway's key administration. Replies with a full key go to the caller only. */
export class PartnerKeysRepository {
  constructor(private readonly api: ApiClient) {}

  async list(signal?: AbortSignal): Promise<readonly PartnerKey[]> {
    // The signal goes through to the request, so the caller can cancel a read it no longer needs.
    return Json.list(await this.api.get(KEYS, { as: 'list', signal }), (m) => PartnerKey.fromJson(m));
  }

  async scopes(signal?: AbortSignal): Promise<PartnerScopes> {
    return scopesFromJson(await this.api.get('/partner-api/scopes', { as: 'object', signal }));
  }

  async create(key: NewPartnerKey): Promise<PartnerKey> {
    const body: Record<string, unknown> = { name: key.name, scopes: [...key.scopes], allowed_ips: [...key.allowedIps] };
    // The field is left out, not sent as null, when there is no expiry. The time goes out in UTC:
    // midnight on 1 June at UTC+2 is sent as 22:00 on 31 May.
    if (key.expiresAt != null) body.expires_at = key.expiresAt.toISOString();
    return PartnerKey.fromJson(await this.api.post(KEYS, { body, as: 'object' }));
  }

  async rotate(id: number): Promise<PartnerKey> {
    // The reply goes through the same parser as a list entry; apiKey is null if the reply has no
    // api_key.
    return PartnerKey.fromJson(await this.api.post(`${keyPath(id)}/rotate`, { as: 'object' }));
  }

  async setEnabled(id: number, enabled: boolean): Promise<void> {
    await this.api.put(`${keyPath(id)}/enabled`, { body: { enabled } });
  }

  async delete(id: number): Promise<void> {
    await this.api.delete(keyPath(id));
  }
}

export const partnerKeysRepositoryProvider = provider<PartnerKeysRepository>(
  'partnerKeysRepositoryProvider',
  (s) => new PartnerKeysRepository(s.read(apiClientProvider)),
);
