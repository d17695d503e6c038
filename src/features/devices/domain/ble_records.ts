import { Json, type JsonMap } from '../../../core/network/json';
import { WireDateTime } from '../../../core/network/wire_date_time';
import { DeviceAction, actionsOf } from './iot_device';

/** A stored value that cannot be a credential or a log entry. */
export class UnreadableRecord extends Error {
  constructor(what: string) {
    super(`registro ilegible: ${what}`);
    this.name = 'UnreadableRecord';
  }
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** One door board the signed-in user may command over Bluetooth, with its per-board key. */
export class BleCredential {
  constructor(
    readonly deviceUid: string,
    readonly name: string,
    readonly location: string | null,
    readonly actions: readonly DeviceAction[],
    readonly defaultPulseSeconds: number,
    /** The board key in hexadecimal; never logged or shown. */
    readonly bleKey: string,
  ) {}

  static fromJson(json: JsonMap): BleCredential {
    const { actions, default_pulse_seconds: pulse, location } = json;
    if (actions !== undefined && actions !== null && !Array.isArray(actions)) throw new UnreadableRecord('actions');
    if (pulse !== undefined && pulse !== null && typeof pulse !== 'number') throw new UnreadableRecord('default_pulse_seconds');
    return new BleCredential(
      Json.str(json.device_uid, 'null'),
      Json.str(json.name, 'Dispositivo'),
      typeof location === 'string' && location.trim() !== '' ? location : null,
      actionsOf(actions),
      typeof pulse === 'number' && Number.isFinite(pulse) ? Math.trunc(pulse) : 5,
      Json.str(json.ble_key, 'null'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      device_uid: this.deviceUid,
      name: this.name,
      location: this.location,
      actions: this.actions.map((a) => a.wire),
      default_pulse_seconds: this.defaultPulseSeconds,
      ble_key: this.bleKey,
    };
  }

  /** The key bytes, two hexadecimal digits each; a trailing odd digit is ignored. Throws on a pair that is not hexadecimal. */
  get key(): Uint8Array {
    const bytes = new Uint8Array(Math.floor(this.bleKey.length / 2));
    for (let i = 0; i < bytes.length; i++) {
      const pair = this.bleKey.slice(2 * i, 2 * i + 2);
      if (!HEX_PAIR.test(pair)) throw new SyntaxError('La clave Bluetooth guardada no es hexadecimal.');
      bytes[i] = parseInt(pair, 16);
    }
    return bytes;
  }

  /** The main button of the door views: pulse, else open, else none. */
  get primaryAction(): DeviceAction | null {
    if (this.actions.includes(DeviceAction.pulse)) return DeviceAction.pulse;
    if (this.actions.includes(DeviceAction.open)) return DeviceAction.open;
    return null;
  }
}

function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new UnreadableRecord('texto');
  return value;
}

/** ISO 8601 in UTC with milliseconds, as stored and uploaded. */
function utcText(at: Date): string {
  return at.toISOString();
}

/** One offline command attempt, kept until the server has it. */
export class BleLogEntry {
  constructor(
    readonly id: string,
    readonly uid: string,
    readonly action: DeviceAction,
    readonly ok: boolean,
    readonly at: Date,
    readonly pulseSeconds: number | null,
    readonly detail: string | null,
    readonly relayState: string | null,
    readonly user: string | null,
  ) {}

  /** The id ties the attempt's time (microseconds since the epoch) to the board. */
  static idFor(at: Date, uid: string): string {
    return `${at.getTime() * 1000}-${uid}`;
  }

  /** Null for anything that is not a stored entry. */
  static tryParse(text: string): BleLogEntry | null {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      const json = value as JsonMap;
      const action = DeviceAction.parse(json.action);
      const at = WireDateTime.parse(Json.str(json.at));
      if (action === null || at === null) return null;
      const pulse = json.pulse_seconds;
      if (pulse !== null && pulse !== undefined && (typeof pulse !== 'number' || !Number.isFinite(pulse))) return null;
      return new BleLogEntry(
        Json.str(json.id, 'null'),
        Json.str(json.uid, 'null'),
        action,
        json.ok === true,
        at.toDate(),
        typeof pulse === 'number' ? Math.trunc(pulse) : null,
        optionalText(json.detail),
        optionalText(json.relay_state),
        optionalText(json.user),
      );
    } catch {
      return null;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      uid: this.uid,
      action: this.action.wire,
      ok: this.ok,
      at: utcText(this.at),
      pulse_seconds: this.pulseSeconds,
      detail: this.detail,
      relay_state: this.relayState,
      user: this.user,
    };
  }

  /** The upload form: the uid travels in the path, the id stays here. */
  toEvent(): Record<string, unknown> {
    return {
      action: this.action.wire,
      ...(this.action === DeviceAction.pulse && this.pulseSeconds !== null ? { pulse_seconds: this.pulseSeconds } : {}),
      ok: this.ok,
      ...(this.detail !== null ? { detail: this.detail } : {}),
      ...(this.relayState === 'open' || this.relayState === 'closed' ? { relay_state: this.relayState } : {}),
      ...(this.user !== null ? { issued_by: this.user } : {}),
      at: utcText(this.at),
    };
  }
}
