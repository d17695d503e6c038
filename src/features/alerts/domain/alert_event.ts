/*
 * Turns the snake_case records of the alert history into typed, read-only events.
 * `AlertEventList.fromJson` hands each record to `AlertEvent.fromJson`, which converts field by
 * field and passes the complete set to the constructor. Events are not changed afterwards:
 * acknowledging one produces a copy.
 */
import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import { AlertEventType } from './alert_event_type';

/**
 * Leaves out the getter and the method, so that data alone is required. A getter added to the
 * class must be left out here too, or every construction would have to supply it.
 */
export type AlertEventFields = Omit<AlertEvent, 'hasClip' | 'copyWith'>;

/** One stored alert, as the alert history returns it. */
export class AlertEvent {
  readonly id!: number;
  readonly eventType!: AlertEventType;
  /**
   * Text even when the server sends a number: 42 is kept as '42'.
   */
  readonly personId!: string | null;
  readonly personName!: string;
  /** An alert level key. */
  readonly alertLevel!: string;
  readonly cameraName!: string | null;
  readonly cameraUrl!: string | null;
  /** 0 to 1. */
  readonly confidence!: number;
  readonly thumbnailPath!: string | null;
  readonly clipPath!: string | null;
  readonly acknowledged!: boolean;
  readonly createdAt!: WireDateTime | null;
  /** The classes of a protective-equipment violation, as the server wrote them. */
  readonly ppeClasses!: string | null;
  readonly zoneName!: string | null;
  /**
   * Null when there is no position, so that it cannot be mistaken for the real coordinate 0.
   */
  readonly lat!: number | null;
  readonly lon!: number | null;
  readonly locationSource!: string | null;

  constructor(fields: AlertEventFields) {
    // Fills the fields declared with `!`, which the compiler does not check for assignment.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AlertEvent {
    return new AlertEvent({
      id: Json.int_(json.id),
      eventType: AlertEventType.parse(json.event_type),
      personId: Json.strOrNull(json.person_id),
      personName: Json.str(json.person_name, 'Desconocido'),
      alertLevel: Json.str(json.alert_level, 'normal'),
      cameraName: Json.strOrNull(json.camera_name),
      cameraUrl: Json.strOrNull(json.camera_url),
      confidence: Json.dbl(json.confidence),
      thumbnailPath: Json.strOrNull(json.thumbnail_path),
      clipPath: Json.strOrNull(json.clip_path),
      acknowledged: Json.bool_(json.acknowledged),
      createdAt: Json.date(json.created_at),
      ppeClasses: Json.strOrNull(json.ppe_classes),
      zoneName: Json.strOrNull(json.zone_name),
      lat: Json.dblOrNull(json.lat),
      lon: Json.dblOrNull(json.lon),
      locationSource: Json.strOrNull(json.location_source),
    });
  }

  get hasClip(): boolean {
    // Null and empty text both count as no clip.
    return (this.clipPath ?? '') !== '';
  }

  copyWith({ acknowledged }: { acknowledged: boolean }): AlertEvent {
    // The new flag must come after the spread, or the old value would overwrite it.
    return new AlertEvent({ ...this, acknowledged });
  }
}

/** One page of the alert history; the server's "total" is not used. */
export class AlertEventList {
  constructor(readonly alerts: readonly AlertEvent[]) {}

  static fromJson(json: JsonMap): AlertEventList {
    return new AlertEventList(Json.list(json.alerts, (m) => AlertEvent.fromJson(m)));
  }
}
