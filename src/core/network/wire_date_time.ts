/**
 * A date-time as the server wrote it. A text with a zone ("Z", "+02:00") is held as a UTC
 * instant whose wall fields are the UTC fields; a text without one is local wall time whose
 * fields stay exactly as written, so views can show server times without converting them.
 * A JS `Date` cannot carry that distinction, which is why this type exists.
 */

interface WallFields {
  readonly year: number;
  /** 1-12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

// Extended ("2024-03-05T10:20:30.123+02:00") or basic ("20240305T102030Z") form; the date's
// separator must be used consistently, a space may stand for "T", the time may stop after the
// hour or the minute, and the fraction may carry any number of digits.
const ISO_TEXT = /^([+-]\d{6}|\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

function isValidWall(f: WallFields): boolean {
  return f.month >= 1 && f.month <= 12 && f.day >= 1 && f.day <= daysInMonth(f.year, f.month) && f.hour <= 23 && f.minute <= 59 && f.second <= 59;
}

// Date.UTC and the local Date constructor read years 0-99 as 1900-1999; setting the full year
// afterwards keeps such years as written.
function utcEpoch(f: WallFields): number {
  const ms = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
  if (f.year < 0 || f.year > 99) return ms;
  const d = new Date(ms);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  return d.getTime();
}

function localEpoch(f: WallFields): number {
  const d = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
  if (f.year >= 0 && f.year <= 99) d.setFullYear(f.year, f.month - 1, f.day);
  return d.getTime();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function wallText(f: WallFields): string {
  const year = f.year >= 0 && f.year <= 9999 ? pad(f.year, 4) : (f.year < 0 ? '-' : '+') + pad(Math.abs(f.year), 6);
  return `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}` + `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}`;
}

export class WireDateTime implements WallFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;

  private constructor(
    /** True when read with a zone: the wall fields are then the UTC fields of the instant. */
    readonly isUtc: boolean,
    wall: WallFields,
    /** The instant; for local values, that wall time in the runtime's zone. */
    readonly epochMs: number,
  ) {
    this.year = wall.year;
    this.month = wall.month;
    this.day = wall.day;
    this.hour = wall.hour;
    this.minute = wall.minute;
    this.second = wall.second;
    this.millisecond = wall.millisecond;
    Object.freeze(this);
  }

  /** Reads an ISO 8601 text; null for anything else, impossible dates included. */
  static parse(text: string): WireDateTime | null {
    const m = ISO_TEXT.exec(text);
    if (m === null) return null;
    const wall: WallFields = {
      year: Number(m[1]),
      month: Number(m[3]),
      day: Number(m[4]),
      hour: Number(m[5] ?? 0),
      minute: Number(m[6] ?? 0),
      second: Number(m[7] ?? 0),
      // Sub-millisecond digits are dropped, never rounded up into the next second.
      millisecond: Number((m[8] ?? '').slice(0, 3).padEnd(3, '0')),
    };
    if (!isValidWall(wall)) return null;
    if (m[9] === undefined) {
      const epochMs = localEpoch(wall);
      return Number.isNaN(epochMs) ? null : new WireDateTime(false, wall, epochMs);
    }
    let offsetMinutes = 0;
    if (m[10] !== undefined) {
      const hours = Number(m[11]);
      const minutes = Number(m[12] ?? 0);
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (m[10] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const instant = new Date(utcEpoch(wall) - offsetMinutes * 60_000);
    return Number.isNaN(instant.getTime()) ? null : WireDateTime.fromDate(instant, true);
  }

  /** The instant of `d`, as local wall time or (with `isUtc`) as UTC. Throws on an invalid Date. */
  static fromDate(d: Date, isUtc = false): WireDateTime {
    const epochMs = d.getTime();
    if (Number.isNaN(epochMs)) throw new RangeError('WireDateTime.fromDate: invalid Date');
    const wall: WallFields = isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          millisecond: d.getUTCMilliseconds(),
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          millisecond: d.getMilliseconds(),
        };
    return new WireDateTime(isUtc, wall, epochMs);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Orders by instant, whatever the zone flags. */
  compareTo(other: WireDateTime): number {
    return Math.sign(this.epochMs - other.epochMs);
  }

  toLocal(): WireDateTime {
    return this.isUtc ? WireDateTime.fromDate(this.toDate(), false) : this;
  }

  toUtc(): WireDateTime {
    return this.isUtc ? this : WireDateTime.fromDate(this.toDate(), true);
  }

  /** ISO 8601 of the wall fields, with "Z" for UTC values; `parse` reads it back unchanged. */
  toString(): string {
    return wallText(this) + (this.isUtc ? 'Z' : '');
  }
}

/**
 * `YYYY-MM-DDTHH:mm:ss.SSS` of the local wall time, for query values the server reads without
 * a zone. A UTC value is first turned into local time.
 */
export function formatWireLocal(d: WireDateTime | Date): string {
  return wallText(d instanceof WireDateTime ? d.toLocal() : WireDateTime.fromDate(d));
}

/** "HH:mm", or "HH:mm:ss", of the wall fields as the server wrote them, never converted. */
export function wallClockText(time: WireDateTime, withSeconds = false): string {
  const minutes = `${pad(time.hour, 2)}:${pad(time.minute, 2)}`;
  return withSeconds ? `${minutes}:${pad(time.second, 2)}` : minutes;
}

/** A `Date` in the runtime's zone with the wall fields as the server wrote them, for formatting only. */
export function wallClockDate(time: WireDateTime): Date {
  return new Date(time.year, time.month - 1, time.day, time.hour, time.minute, time.second, time.millisecond);
}

/** Whether the wall date the server wrote is `day`'s date in the runtime's zone. */
export function isOnWallDay(time: WireDateTime, day: Date): boolean {
  return time.year === day.getFullYear() && time.month === day.getMonth() + 1 && time.day === day.getDate();
}
