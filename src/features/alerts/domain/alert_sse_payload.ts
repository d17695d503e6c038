import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import type { AlertEvent } from './alert_event';
import { AlertEventType } from './alert_event_type';

/**
 * A live alert as the realtime stream delivers it; a system notification carries it, and the
 * alert page is opened with it (a stored alert is turned into this shape first).
 */
export class AlertSsePayload {
  readonly eventType!: AlertEventType;
  readonly alertId!: number;
  readonly personId!: string | null;
  readonly personName!: string;
  /** An alert level key. */
  readonly alertLevel!: string;
  readonly cameraName!: string | null;
  readonly confidence!: number;
  readonly thumbnailPath!: string | null;
  readonly timestamp!: WireDateTime | null;
  readonly zoneName!: string | null;
  readonly lat!: number | null;
  readonly lon!: number | null;
  readonly locationSource!: string | null;

  constructor(fields: AlertSsePayload) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AlertSsePayload {
    return new AlertSsePayload({
      eventType: AlertEventType.parse(json.event_type),
      alertId: Json.int_(json.alert_id),
      personId: Json.strOrNull(json.person_id),
      personName: Json.str(json.person_name, 'Desconocido'),
      alertLevel: Json.str(json.alert_level, 'normal'),
      cameraName: Json.strOrNull(json.camera_name),
      confidence: Json.dbl(json.confidence),
      thumbnailPath: Json.strOrNull(json.thumbnail_path),
      timestamp: Json.date(json.timestamp),
      zoneName: Json.strOrNull(json.zone_name),
      // Phones report "latitud"/"longitud"; older senders "lat" and "lon" or "lng".
      lat: Json.dblOrNull(json.latitud ?? json.lat),
      lon: Json.dblOrNull(json.longitud ?? json.lon ?? json.lng),
      locationSource: Json.strOrNull(json.location_source),
    });
  }

  /** A stored alert in the live shape; its camera URL, clip, acknowledgement and PPE classes stay behind. */
  static fromEvent(event: AlertEvent): AlertSsePayload {
    return new AlertSsePayload({
      eventType: event.eventType,
      alertId: event.id,
      personId: event.personId,
      personName: event.personName,
      alertLevel: event.alertLevel,
      cameraName: event.cameraName,
      confidence: event.confidence,
      thumbnailPath: event.thumbnailPath,
      timestamp: event.createdAt,
      zoneName: event.zoneName,
      lat: event.lat,
      lon: event.lon,
      locationSource: event.locationSource,
    });
  }
}
