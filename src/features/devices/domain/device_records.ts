/*
 * Turns server replies about a board's history, panic presses, commands and network scans into
 * immutable objects. Each class has a static fromJson that reads the snake_case fields through the
 * tolerant Json helpers, and dates pass through localDate to become local time. Two values are
 * worked out here instead of copied: the delay of a panic press and the counts of a scan.
 */
import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import { DeviceAction, localDate } from './iot_device';

/** One command of a board's history. */
export class DeviceCommand {
  constructor(
    readonly action: DeviceAction | null,
    readonly status: string,
    readonly pulseSeconds: number | null,
    readonly delivery: string | null,
    readonly issuedBy: string | null,
    readonly detail: string | null,
    readonly createdAt: WireDateTime | null,
  ) {}

  /**
   * An action word the app does not know stays null, unlike in a door rule, where it becomes
   * pulse. The history entry is still built, so code showing it must handle a missing action.
   */
  static fromJson(json: JsonMap): DeviceCommand {
    return new DeviceCommand(
      DeviceAction.parse(json.action),
      Json.str(json.status, 'queued'),
      Json.intOrNull(json.pulse_seconds),
      Json.strOrNull(json.delivery),
      Json.strOrNull(json.issued_by),
      Json.strOrNull(json.detail),
      localDate(json.created_at),
    );
  }
}

/** One press of a panic button. */
export class DeviceEvent {
  constructor(
    readonly seq: number,
    readonly alertId: number | null,
    readonly acknowledged: boolean | null,
    readonly batteryMv: number | null,
    readonly rssi: number | null,
    readonly pressedAt: WireDateTime | null,
    readonly createdAt: WireDateTime | null,
  ) {}

  static fromJson(json: JsonMap): DeviceEvent {
    // Null is kept apart from false, so a reply without the field does not read as an
    // unacknowledged alert.
    const ack = json.acknowledged;
    return new DeviceEvent(
      Json.int_(json.seq),
      Json.intOrNull(json.alert_id),
      ack === null || ack === undefined ? null : Json.bool_(ack, false),
      Json.intOrNull(json.battery_mv),
      Json.intOrNull(json.rssi),
      localDate(json.pressed_at),
      localDate(json.created_at),
    );
  }

  /** How long the press took to reach the server, in milliseconds. */
  get delayMs(): number | null {
    // Without both times there is no delay to tell, and null keeps that apart from a delay of 0.
    if (this.createdAt === null || this.pressedAt === null) return null;
    // A press at 10:00:00.000 recorded at 10:00:02.500 gives 2500. The result is negative when the
    // press time is the later one.
    return this.createdAt.epochMs - this.pressedAt.epochMs;
  }
}

/** The server's answer to a command. */
export class CommandResult {
  constructor(
    readonly delivered: boolean,
    readonly detail: string | null,
  ) {}

  static fromJson(json: JsonMap): CommandResult {
    const command = Json.map(json.command);
    return new CommandResult(Json.bool_(command.delivered), Json.strOrNull(command.detail));
  }
}

/** What a network scan for boards found. */
export class ScanResult {
  constructor(
    readonly scanned: string,
    readonly hostsProbed: number,
    readonly found: number,
    readonly pending: number,
  ) {}

  static fromJson(json: JsonMap): ScanResult {
    // A missing or non-list `found` is read as an empty list, so both counts become 0.
    const found: readonly unknown[] = Array.isArray(json.found) ? (json.found as readonly unknown[]) : [];
    const pending = found.filter((e) => Json.map(e).status === 'pending').length;
    return new ScanResult(Json.str(json.scanned), Json.int_(json.hosts_probed), found.length, pending);
  }
}
