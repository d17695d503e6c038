/*
 * Builds the JSON bodies for identifying a face crop and reporting a plate, posts them through the
 * shared ApiClient and parses the replies into domain results. Both requests take an optional
 * abort signal, and nothing here catches an error.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { LiveIdentifyResult } from '../domain/live_identify_result';
import { PlateReportResult } from '../domain/plate_report_result';
import type { Rect, Size } from '../domain/rect';

const NODE = 'orvan_movil';

/** A box mapped from the frame's pixels to −1..1; outside the frame it goes beyond ±1. */
export function ndcBoundingBox(box: Rect, size: Size): { left: number; top: number; right: number; bottom: number } {
  // In a frame 640 wide, left 160 gives 0.25 * 2 - 1 = -0.5. Both sides of the size must be above
  // zero, since they divide.
  return {
    left: (box.left / size.width) * 2 - 1,
    top: (box.top / size.height) * 2 - 1,
    right: (box.right / size.width) * 2 - 1,
    bottom: (box.bottom / size.height) * 2 - 1,
  };
}

/** Standard base64 with padding; in slices, since a spread of a whole crop overflows the stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // 70000 bytes go in slices of 32768, 32768 and 4464. The slices are joined before btoa runs
  // once, so padding can only appear at the end.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export interface Position {
  readonly lat: number;
  readonly lon: number;
}

function positionFields(position: Position | null | undefined): Record<string, number> {
  // Tests the object, not the numbers, so a latitude or longitude of 0 is still sent. Without a
  // position the spread adds no keys.
  return position ? { lat: position.lat, lon: position.lon } : {};
}

export interface IdentifyCropRequest {
  readonly box: Rect;
  readonly frameSize: Size;
  readonly jpeg: Uint8Array;
  readonly position?: Position | null;
  readonly trackId: number;
  readonly signal?: AbortSignal;
}

export interface ReportPlateRequest {
  readonly signal?: AbortSignal;
  readonly jpeg?: Uint8Array | null;
  readonly position?: Position | null;
  readonly plateText: string;
  readonly votes: number;
}

/** Face identification from a crop and plate reports. Every failure reaches the caller. */
export class LiveIdRepository {
  constructor(private readonly api: ApiClient) {}

  async identifyCrop(request: IdentifyCropRequest): Promise<LiveIdentifyResult> {
    // The box is sent relative to frameSize, so both must be in the same frame's pixels.
    const body = {
      image_base64: base64Of(request.jpeg),
      track_id: request.trackId,
      bounding_box: ndcBoundingBox(request.box, request.frameSize),
      ...positionFields(request.position),
      node: NODE,
    };
    const json = await this.api.post('/api/v1/faces/identify-crop', { body, as: 'object', signal: request.signal });
    return LiveIdentifyResult.fromJson(json);
  }

  async reportPlate(request: ReportPlateRequest): Promise<PlateReportResult> {
    // The image key is left out when there is no crop, so a plate can be reported on its text and
    // votes alone.
    const body = {
      plate_text: request.plateText,
      votes: request.votes,
      confidence: 0.0,
      ...(request.jpeg ? { image_base64: base64Of(request.jpeg) } : {}),
      ...positionFields(request.position),
      node: NODE,
    };
    const json = await this.api.post('/api/v1/lpr/report-plate', { body, as: 'object', signal: request.signal });
    return PlateReportResult.fromJson(json);
  }
}

export const liveIdRepositoryProvider = provider<LiveIdRepository>('liveIdRepositoryProvider', (s) => new LiveIdRepository(s.read(apiClientProvider)));
