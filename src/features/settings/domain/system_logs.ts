/*
 * Reads the server's log reply into typed entries. `SystemLogsResponse.fromJson` walks the list
 * and builds one entry per item, and each entry resolves its level through `LogLevel.parse`.
 * Levels are fixed instances with a private constructor, so they can be compared by identity. The
 * wire text serves for requests and parsing, the label for display.
 */
import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import { memberByWire } from '../../../core/network/wire_enum';

/** The levels the system log keeps; anything else reads as `error`. */
export class LogLevel {
  static readonly warning = new LogLevel('WARNING', 'Aviso');
  static readonly error = new LogLevel('ERROR', 'Error');
  static readonly critical = new LogLevel('CRITICAL', 'Crítico');
  static readonly values: readonly LogLevel[] = [LogLevel.warning, LogLevel.error, LogLevel.critical];

  private constructor(
    readonly wire: string,
    readonly label: string,
  ) {}

  static parse(value: unknown): LogLevel {
    // The match is exact, so 'WARNING' gives warning, while 'warning' and 'INFO' find no member
    // and become error.
    return memberByWire(LogLevel.values, value) ?? LogLevel.error;
  }
}

export class SystemLogEntry {
  constructor(
    readonly ts: WireDateTime | null,
    readonly level: LogLevel,
    readonly logger: string,
    readonly module: string,
    readonly func: string,
    readonly line: number,
    readonly message: string,
    /** The exception trace, when there was one. */
    readonly exc: string | null,
  ) {}

  static fromJson(json: JsonMap): SystemLogEntry {
    return new SystemLogEntry(
      Json.date(json.ts),
      LogLevel.parse(json.level),
      Json.str(json.logger),
      Json.str(json.module),
      Json.str(json.func),
      Json.int_(json.line),
      Json.str(json.message),
      Json.strOrNull(json.exc),
    );
  }

  /** Where it was logged, as module.function:line. */
  get origin(): string {
    return `${this.module}.${this.func}:${this.line}`;
  }
}

export class SystemLogsResponse {
  constructor(
    /** The server's count of entries, which may exceed the entries sent. */
    readonly total: number,
    readonly logs: readonly SystemLogEntry[],
  ) {}

  static fromJson(json: JsonMap): SystemLogsResponse {
    // The total is taken from the reply and not from the list's length: a reply may say 9 and
    // carry 4 entries.
    return new SystemLogsResponse(
      Json.int_(json.total),
      Json.list(json.logs, (m) => SystemLogEntry.fromJson(m)),
    );
  }
}
