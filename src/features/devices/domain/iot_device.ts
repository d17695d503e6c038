import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import { memberByWire } from '../../../core/network/wire_enum';

/** What a relay board can be told to do; lists of actions always follow this order. */
export class DeviceAction {
  static readonly open = new DeviceAction('open', 'Abrir', 1);
  static readonly close = new DeviceAction('close', 'Cerrar', 2);
  /** Opens, then closes again by itself after the pulse. */
  static readonly pulse = new DeviceAction('pulse', 'Pulso', 3);
  static readonly values: readonly DeviceAction[] = [DeviceAction.open, DeviceAction.close, DeviceAction.pulse];

  private constructor(
    readonly wire: string,
    readonly label: string,
    /** The opcode of the Bluetooth command frame. */
    readonly opcode: number,
  ) {}

  /** Only the exact wire word names an action: other spellings and other types give null. */
  static parse(value: unknown): DeviceAction | null {
    if (typeof value !== 'string') return null;
    return DeviceAction.values.find((a) => a.wire === value) ?? null;
  }
}

/** Where a device board stands in its approval. */
export class DeviceStatus {
  static readonly pending = new DeviceStatus('pending', 'Por aprobar');
  static readonly approved = new DeviceStatus('approved', 'Aprobado');
  static readonly rejected = new DeviceStatus('rejected', 'Rechazado');
  static readonly revoked = new DeviceStatus('revoked', 'Revocado');
  static readonly values: readonly DeviceStatus[] = [DeviceStatus.pending, DeviceStatus.approved, DeviceStatus.rejected, DeviceStatus.revoked];

  private constructor(
    readonly wire: string,
    readonly label: string,
  ) {}

  /** An unknown status is treated as still waiting for approval. */
  static parse(value: unknown): DeviceStatus {
    return memberByWire(DeviceStatus.values, value) ?? DeviceStatus.pending;
  }
}

/** Known actions of a text list, unknown words dropped, order and repeats kept. */
export function actionsOf(value: unknown): readonly DeviceAction[] {
  return Json.strList(value)
    .map((word) => DeviceAction.parse(word))
    .filter((a): a is DeviceAction => a !== null);
}

/** A date read from the server, kept as the phone's local time. */
export function localDate(value: unknown): WireDateTime | null {
  return Json.date(value)?.toLocal() ?? null;
}

/** The value's text trimmed; nothing for a missing or blank value. */
function blank(value: unknown): string | null {
  const text = Json.strOrNull(value)?.trim() ?? '';
  return text === '' ? null : text;
}

const ONLINE_PANIC_MS = 9000_000;
const ONLINE_OTHER_MS = 90_000;

/** One relay board or panic button known to the server. */
export class IotDevice {
  constructor(
    readonly deviceUid: string,
    readonly name: string,
    readonly status: DeviceStatus,
    readonly capabilities: readonly DeviceAction[],
    readonly permOpen: boolean,
    readonly permClose: boolean,
    readonly permPulse: boolean,
    readonly defaultPulseSeconds: number,
    readonly relayState: string,
    readonly onboardedVia: string,
    readonly kind: string,
    readonly cameraId: string | null,
    readonly batteryMv: number | null,
    readonly location: string | null,
    readonly model: string | null,
    readonly firmware: string | null,
    readonly ip: string | null,
    readonly lastSeenAt: WireDateTime | null,
  ) {}

  static fromJson(json: JsonMap): IotDevice {
    return new IotDevice(
      Json.str(json.device_uid),
      Json.str(json.name, 'Dispositivo sin nombre'),
      DeviceStatus.parse(json.status),
      actionsOf(json.capabilities),
      Json.bool_(json.perm_open, true),
      Json.bool_(json.perm_close, true),
      Json.bool_(json.perm_pulse, true),
      Json.int_(json.default_pulse_seconds, 5),
      Json.str(json.relay_state, 'unknown'),
      Json.str(json.onboarded_via, 'announce'),
      Json.str(json.kind, 'actuator'),
      blank(json.camera_id),
      Json.intOrNull(json.battery_mv),
      blank(json.location),
      blank(json.model),
      blank(json.firmware),
      blank(json.ip),
      localDate(json.last_seen_at),
    );
  }

  /** The actions the hardware has and the operator allows, in the order open, close, pulse. */
  get allowedActions(): readonly DeviceAction[] {
    const allowed: [DeviceAction, boolean][] = [
      [DeviceAction.open, this.permOpen],
      [DeviceAction.close, this.permClose],
      [DeviceAction.pulse, this.permPulse],
    ];
    return allowed.filter(([action, permitted]) => permitted && this.capabilities.includes(action)).map(([action]) => action);
  }

  get isPanic(): boolean {
    return this.kind === 'panic';
  }

  /** 3300 mV reads 0 %, 4200 mV 100 %; nothing without a reading above 0. */
  get batteryPercent(): number | null {
    if (this.batteryMv === null || this.batteryMv <= 0) return null;
    const percent = ((this.batteryMv - 3300) / 900) * 100;
    const rounded = Math.sign(percent) * Math.round(Math.abs(percent));
    return Math.min(100, Math.max(0, rounded));
  }

  /** A panic button reports seldom to save its battery, so it counts as online far longer. */
  isOnline(nowMs: number): boolean {
    if (this.lastSeenAt === null) return false;
    const limit = this.isPanic ? ONLINE_PANIC_MS : ONLINE_OTHER_MS;
    return nowMs - this.lastSeenAt.epochMs < limit;
  }
}
