import type { ApiClient } from '../../../core/network/api_client';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { identificationThumbnailUrl } from '../../face_history';
import type { LprHistoryFilter } from '../domain/lpr_history_filter';
import { LprHistoryResponse } from '../domain/lpr_event';
import { LprStatus, LprWatchlistResponse, type LprWatchlistEntry } from '../domain/lpr_watchlist';

const LPR = '/api/v1/lpr';
const LPR_STATUS = '/api/v1/stream/lpr';

/** Reads one history request asks for; the offset is how many are loaded already. */
export const LPR_PAGE_SIZE = 40;

/** The plate feature's server calls. */
export class LprRepository {
  constructor(private readonly api: ApiClient) {}

  async getHistory(filter: LprHistoryFilter, offset: number, signal?: AbortSignal): Promise<LprHistoryResponse> {
    const reply = await this.api.get(`${LPR}/history`, { query: { limit: LPR_PAGE_SIZE, offset, ...filter.toQuery() }, as: 'object', signal });
    return LprHistoryResponse.fromJson(reply);
  }

  async deleteEvent(id: number): Promise<void> {
    await this.api.delete(`${LPR}/history/${Math.trunc(id)}`);
  }

  async getWatchlist(signal?: AbortSignal): Promise<readonly LprWatchlistEntry[]> {
    return LprWatchlistResponse.fromJson(await this.api.get(`${LPR}/watchlist`, { as: 'object', signal })).watchlist;
  }

  /** The plate goes as given: callers normalise it. */
  async addToWatchlist(plateText: string, notes?: string | null, alertLevel?: string | null): Promise<void> {
    const body: Record<string, string> = { plate_text: plateText };
    if (notes != null) body.notes = notes;
    if (alertLevel != null) body.alert_level = alertLevel;
    await this.api.post(`${LPR}/watchlist`, { body });
  }

  /** The plate is one path segment, whatever it holds ("AB 12/3" → "AB%2012%2F3"). */
  async removeFromWatchlist(plateText: string): Promise<void> {
    await this.api.delete(`${LPR}/watchlist/${encodeURIComponent(plateText)}`);
  }

  async getStatus(signal?: AbortSignal): Promise<LprStatus> {
    return LprStatus.fromJson(await this.api.get(`${LPR_STATUS}/status`, { as: 'object', signal }));
  }

  /** Always asks for the detector on. */
  async toggle(): Promise<void> {
    await this.api.post(`${LPR_STATUS}/toggle`, { query: { enabled: true } });
  }

  /** The absolute URL of a stored vehicle picture or plate crop, encoded one segment at a time. */
  thumbnailUrl(path: string): string {
    // Plate pictures are served where identification pictures are.
    return identificationThumbnailUrl(path);
  }
}

export const lprRepositoryProvider = provider<LprRepository>('lprRepositoryProvider', (s) => new LprRepository(s.read(apiClientProvider)));
