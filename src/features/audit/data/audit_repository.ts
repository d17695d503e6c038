/*
 * Fetches the activity log over the shared API client, turning the filter into query parameters
 * and each page reply into an `AuditPage`, while the export is passed on as raw bytes.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { AUDIT_PAGE_SIZE, AuditPage, type AuditFilter } from '../domain/audit_models';

/** The server's activity log: pages of records, and the whole filtered log as the server's CSV. */
export class AuditRepository {
  constructor(private readonly api: ApiClient) {}

  async list(filter: AuditFilter, page: number, signal?: AbortSignal): Promise<AuditPage> {
    // The filter's own keys are `username`, `action`, `date_from` and `date_to`, so spreading them
    // last cannot overwrite `page` or `limit`.
    const reply = await this.api.get('/api/v1/activity', { query: { page, limit: AUDIT_PAGE_SIZE, ...filter.toQuery() }, as: 'object', signal });
    return AuditPage.fromJson(reply);
  }

  /**
   * Sends no page or limit, so the export does not depend on how far the list has been scrolled.
   */
  exportCsv(filter: AuditFilter, signal?: AbortSignal): Promise<Uint8Array> {
    return this.api.getBytes('/api/v1/activity/export', { query: filter.toQuery(), signal });
  }
}

export const auditRepositoryProvider = provider<AuditRepository>('auditRepositoryProvider', (s) => new AuditRepository(s.read(apiClientProvider)));
