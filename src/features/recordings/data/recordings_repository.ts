import { Environment } from '../../../core/config/environment';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { Json } from '../../../core/network/json';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { identificationThumbnailUrl } from '../../face_history';
import { CameraSummary } from '../../settings';
import type { Recording } from '../domain/recording';
import { RecordingListResponse } from '../domain/recording';
import { RecordingDashboard } from '../domain/recording_dashboard';

const RECORDINGS = '/api/v1/recordings';
export const RECORDINGS_PER_PAGE = 200;
// A server that ignores "page" would answer the same page for ever; no day holds this many.
const MAX_PAGES = 100;

/** A server-given id as one encoded path segment. */
function seg(value: number): string {
  const text = String(value);
  if (!/^-?\d+$/.test(text)) throw new ApiException('Identificador no válido.');
  return encodeURIComponent(text);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * A bound of a local calendar day, written from the date's fields and never through an
 * instant: a midnight that a daylight-saving change skips still reads "T00:00:00.000".
 */
export function dayBound(day: Date, time: 'T00:00:00.000' | 'T23:59:59.000'): string {
  const year = day.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return `${yearText}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}${time}`;
}

/** Earliest first; a segment without a start has no defined place. */
function byStart(a: Recording, b: Recording): number {
  if (!a.startTime || !b.startTime) return 0;
  return a.startTime.compareTo(b.startTime);
}

/** The recordings browser's server calls, and the addresses of segment streams and thumbnails. */
export class RecordingsRepository {
  constructor(private readonly api: ApiClient) {}

  async list(camera: string, from: string, to: string, page = 1, signal?: AbortSignal): Promise<RecordingListResponse> {
    const reply = await this.api.get(RECORDINGS, {
      query: { camera, date_from: from, date_to: to, page, per_page: RECORDINGS_PER_PAGE },
      as: 'object',
      signal,
    });
    return RecordingListResponse.fromJson(reply);
  }

  /** Every segment of the camera on the local calendar day of `day`, earliest first, page after page. */
  async listDay(camera: string, day: Date, signal?: AbortSignal): Promise<readonly Recording[]> {
    const from = dayBound(day, 'T00:00:00.000');
    const to = dayBound(day, 'T23:59:59.000');
    const items: Recording[] = [];
    const seen = new Set<number>();
    for (let page = 1; page <= MAX_PAGES; page += 1) {
      const { items: batch } = await this.list(camera, from, to, page, signal);
      const fresh = batch.filter((r) => !seen.has(r.id));
      for (const r of fresh) seen.add(r.id);
      items.push(...fresh);
      if (batch.length < RECORDINGS_PER_PAGE || fresh.length === 0) break;
    }
    return items.sort(byStart);
  }

  async listCameras(signal?: AbortSignal): Promise<readonly CameraSummary[]> {
    const reply = await this.api.get(`${RECORDINGS}/cameras`, { as: 'list', signal });
    return Json.list(reply, (m) => CameraSummary.fromJson(m));
  }

  async delete(id: number): Promise<void> {
    await this.api.delete(`${RECORDINGS}/${seg(id)}`);
  }

  async getDashboard(id: number, signal?: AbortSignal): Promise<RecordingDashboard> {
    return RecordingDashboard.fromJson(await this.api.get(`${RECORDINGS}/${seg(id)}/dashboard`, { as: 'object', signal }));
  }

  streamUrl(id: number): string {
    return Environment.url(`${RECORDINGS}/${seg(id)}/stream`);
  }

  /** The server's relative picture path goes into the URL one encoded segment at a time. */
  thumbnailUrl(path: string): string {
    return identificationThumbnailUrl(path);
  }
}

export const recordingsRepositoryProvider = provider<RecordingsRepository>(
  'recordingsRepositoryProvider',
  (s) => new RecordingsRepository(s.read(apiClientProvider)),
);
