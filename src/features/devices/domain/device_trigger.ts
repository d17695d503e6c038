/*
 * Reads a door rule from the server and builds the reduced form that is sent back to create or
 * change one. A DeviceTrigger holds everything the server tells, including camera names and the
 * last firing; a DeviceTriggerDraft holds just what the app may set. To switch a rule on or off,
 * the rule goes through `DeviceTriggerDraft.of` and then toJson, which restates the whole rule
 * with the new flag.
 */
import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import { DeviceAction, localDate } from './iot_device';

/** A person a door rule opens for. */
export interface TriggerPerson {
  readonly id: string;
  readonly name: string;
}

function personFromJson(json: JsonMap): TriggerPerson {
  return { id: Json.str(json.id), name: Json.str(json.name) };
}

/** A face-recognition rule: when the camera recognises one of the persons, the server acts on the device. */
export class DeviceTrigger {
  constructor(
    readonly id: number,
    readonly cameraId: string,
    readonly cameraName: string,
    readonly persons: readonly TriggerPerson[],
    readonly action: DeviceAction,
    readonly pulseSeconds: number | null,
    readonly minConfidence: number,
    readonly cooldownSeconds: number,
    readonly enabled: boolean,
    readonly cameraFaceEnabled: boolean,
    readonly cameraAnalyticsEnabled: boolean,
    readonly lastFiredAt: WireDateTime | null,
    readonly lastFiredPerson: string | null,
  ) {}

  /**
   * Missing settings get defaults: confidence 0.45, a cooldown of 30 seconds and flags that are
   * on. An unknown action becomes pulse, and a draft made from that rule then sends 'pulse' in
   * place of the unknown word.
   */
  static fromJson(json: JsonMap): DeviceTrigger {
    return new DeviceTrigger(
      Json.int_(json.id),
      Json.str(json.camera_id),
      Json.str(json.camera_name, 'Cámara'),
      Json.list(json.persons, personFromJson),
      DeviceAction.parse(json.action) ?? DeviceAction.pulse,
      Json.intOrNull(json.pulse_seconds),
      Json.dbl(json.min_confidence, 0.45),
      Json.int_(json.cooldown_seconds, 30),
      Json.bool_(json.enabled, true),
      Json.bool_(json.camera_face_enabled, true),
      Json.bool_(json.camera_analytics_enabled, true),
      localDate(json.last_fired_at),
      Json.strOrNull(json.last_fired_person),
    );
  }
}

/** What the app sends to create or change a rule. */
export class DeviceTriggerDraft {
  constructor(
    readonly cameraId: string,
    readonly personIds: readonly string[],
    readonly action: DeviceAction,
    readonly pulseSeconds: number | null,
    readonly minConfidence: number,
    readonly cooldownSeconds: number,
    readonly enabled: boolean,
  ) {}

  /** The rule as it stands, with only its enabled flag replaced. */
  static of(trigger: DeviceTrigger, enabled: boolean): DeviceTriggerDraft {
    // Persons shrink to their ids, while the camera name, the camera flags and the last firing
    // stay behind.
    return new DeviceTriggerDraft(
      trigger.cameraId,
      trigger.persons.map((p) => p.id),
      trigger.action,
      trigger.pulseSeconds,
      trigger.minConfidence,
      trigger.cooldownSeconds,
      enabled,
    );
  }

  /**
   * `pulse_seconds` goes out only for a pulse with a known length: a close with 9 seconds leaves
   * the key out, and so does a pulse with null.
   */
  toJson(): Record<string, unknown> {
    return {
      camera_id: this.cameraId,
      person_ids: [...this.personIds],
      action: this.action.wire,
      ...(this.action === DeviceAction.pulse && this.pulseSeconds !== null ? { pulse_seconds: this.pulseSeconds } : {}),
      min_confidence: this.minConfidence,
      cooldown_seconds: this.cooldownSeconds,
      enabled: this.enabled,
    };
  }
}
