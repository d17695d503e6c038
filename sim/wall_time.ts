const DAY_MS = 86_400_000;
const WALL_TEXT = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,6}))?)?)?$/;

/**
 * Server times as the real server writes them: wall-clock times without a zone, in the site's
 * zone, which is the machine's own unless one is given (an IANA name such as
 * "America/Mexico_City").
 */
export class WallClock {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly timeZone?: string) {
    // An unknown zone throws here, when the server starts, rather than at its first dated answer.
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  /** "YYYY-MM-DDTHH:mm:ss" of the instant `ms` (now when absent). */
  text(ms: number = Date.now()): string {
    const f: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const part of this.format.formatToParts(ms)) f[part.type] = part.value;
    return `${f.year}-${f.month}-${f.day}T${f.hour}:${f.minute}:${f.second}`;
  }

  /** "YYYY-MM-DD" of the instant `ms` (now when absent). */
  date(ms: number = Date.now()): string {
    return this.text(ms).slice(0, 10);
  }

  /**
   * The instant a zone-less wall text ("YYYY-MM-DD", with "THH:mm", seconds and a fraction
   * optional) names in this zone; NaN for anything else. A time a clock change skips reads
   * with the offset before the change.
   */
  instant(text: string): number {
    const m = WALL_TEXT.exec(text);
    if (m === null) return NaN;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
    const wall = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, Math.floor(+`0.${frac}` * 1000));
    // Date.UTC rolls a 13th month or a 25th hour over; such a text names no time.
    const pad = (n: string) => n.padStart(2, '0');
    if (new Date(wall).toISOString().slice(0, 19) !== `${y}-${mo}-${d}T${pad(h)}:${pad(mi)}:${pad(s)}`) return NaN;
    const seconds = (ms: number) => Math.floor(ms / 1000) * 1000;
    const offset = (ms: number) => Date.parse(`${this.text(ms)}Z`) - seconds(ms);
    // In an overlap both offsets read right and the earlier instant wins.
    const before = wall - offset(wall - DAY_MS);
    const after = wall - offset(wall + DAY_MS);
    for (const candidate of [before, after]) if (Date.parse(`${this.text(candidate)}Z`) === seconds(wall)) return candidate;
    return before;
  }
}

/** The calendar day `days` after `day` ("YYYY-MM-DD"; negative goes back). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
