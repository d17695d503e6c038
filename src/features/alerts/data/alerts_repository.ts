import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { pathSegment } from '../../../core/network/path_segment';
import { Json } from '../../../core/network/json';
import { Environment } from '../../../core/config/environment';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { identificationThumbnailUrl } from '../../face_history';
import { AlertEventList } from '../domain/alert_event';
import { AlertLevel } from '../domain/alert_level';
import { FaceIdentifiedPayload } from '../domain/face_identified_payload';

const EVENTS = '/api/v1/alerts/events';
const LEVELS = '/api/v1/alert-levels';
const IDENTIFICATION_PRELOAD = 200;

// Server ids go into paths one encoded segment each, so none can reshape the path.
const seg = pathSegment;

export interface NewAlertLevel {
  readonly value: string;
  readonly label: string;
  readonly color: string;
  readonly sortOrder: number;
}

/** What an edit may change: the key stays. */
export type AlertLevelChange = Omit<NewAlertLevel, 'value'>;

/** Every server call of the alerts feature, and the URLs views load alert media from. */
export class AlertsRepository {
  constructor(private readonly api: ApiClient) {}

  /** The latest stored alerts, acknowledged or not. */
  async getAlertEvents(limit: number, signal?: AbortSignal): Promise<AlertEventList> {
    return AlertEventList.fromJson(await this.api.get(EVENTS, { query: { limit, offset: 0 }, as: 'object', signal }));
  }

  async acknowledgeAlert(id: number): Promise<void> {
    await this.api.post(`${EVENTS}/${seg(id)}/ack`);
  }

  async acknowledgeAll(): Promise<void> {
    await this.api.post(`${EVENTS}/ack-all`);
  }

  async getLevels(signal?: AbortSignal): Promise<readonly AlertLevel[]> {
    const reply = await this.api.get(LEVELS, { as: 'object', signal });
    return Json.list(reply.levels, (m) => AlertLevel.fromJson(m));
  }

  async createLevel({ value, label, color, sortOrder }: NewAlertLevel): Promise<void> {
    await this.api.post(LEVELS, { body: { value, label, color, sort_order: sortOrder } });
  }

  async updateLevel(id: number, { label, color, sortOrder }: AlertLevelChange): Promise<void> {
    await this.api.put(`${LEVELS}/${seg(id)}`, { body: { label, color, sort_order: sortOrder } });
  }

  async deleteLevel(id: number): Promise<void> {
    await this.api.delete(`${LEVELS}/${seg(id)}`);
  }

  /** The latest face-history items, as identifications. */
  async loadIdentificationHistory(): Promise<readonly FaceIdentifiedPayload[]> {
    const reply = await this.api.get('/api/v1/face-history/', { query: { limit: IDENTIFICATION_PRELOAD }, as: 'object' });
    return Json.list(reply.items, (m) => FaceIdentifiedPayload.fromHistoryJson(m));
  }

  /** Whether the alert's clip can be played yet: a 404 means it is still being recorded. */
  async clipReady(id: number, signal?: AbortSignal): Promise<boolean> {
    try {
      await this.api.getBytes(`${EVENTS}/${seg(id)}/clip`, { headers: { Range: 'bytes=0-0' }, signal });
      return true;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return false;
      throw error;
    }
  }

  thumbnailUrl(id: number): string {
    return Environment.url(`${EVENTS}/${seg(id)}/thumbnail`);
  }

  clipUrl(id: number): string {
    return Environment.url(`${EVENTS}/${seg(id)}/clip`);
  }

  personPhotoUrl(personId: string): string {
    return Environment.url(`/api/v1/faces/persons/${seg(personId)}/photo`);
  }

  /** The thumbnail name goes into the path one encoded segment at a time. */
  identificationThumbnailUrl(thumbnail: string): string {
    return identificationThumbnailUrl(thumbnail);
  }
}

export const alertsRepositoryProvider = provider<AlertsRepository>('alertsRepositoryProvider', (s) => new AlertsRepository(s.read(apiClientProvider)));
