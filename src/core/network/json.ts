/**
 * Tolerant readers for decoded JSON. Servers send numbers as text, booleans as 0/1 or words,
 * integers as reals and lists with bad elements; every model's `fromJson` reads its fields
 * through these so that such differences give a fallback instead of an exception. No reader
 * throws, whatever it is given.
 */
import { WireDateTime } from './wire_date_time';

/** A decoded JSON object. */
export type JsonMap = Readonly<Record<string, unknown>>;

const EMPTY_MAP: JsonMap = Object.freeze({});
const EMPTY_LIST: readonly never[] = Object.freeze([]);

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const REAL_TEXT = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;
const TRUE_TEXTS: ReadonlySet<string> = new Set(['true', 'True', '1']);
const FALSE_TEXTS: ReadonlySet<string> = new Set(['false', 'False', '0']);

function isNothing(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/** A plain object, as the JSON decoder makes them: not an array, a Date or a class instance. */
function isJsonObject(v: unknown): v is JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

function printed(v: unknown, open: Set<object>): string {
  if (typeof v === 'string') return v;
  if (isNothing(v)) return 'null';
  if (Array.isArray(v)) {
    if (open.has(v)) return '[...]';
    open.add(v);
    const text = `[${Array.from(v as readonly unknown[], (e) => printed(e, open)).join(', ')}]`;
    open.delete(v);
    return text;
  }
  if (isJsonObject(v)) {
    if (open.has(v)) return '{...}';
    open.add(v);
    const text = `{${Object.entries(v)
      .map(([k, e]) => `${k}: ${printed(e, open)}`)
      .join(', ')}}`;
    open.delete(v);
    return text;
  }
  // Anything else (numbers, booleans, date-times) prints through its own toString.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(v);
}

/**
 * The text form of a value: texts as they are, numbers and booleans as printed, null inside
 * collections as "null", lists as "[a, b]" and maps as "{k: v}". Null for nothing, and for a
 * value that cannot be printed at all (which then counts as absent).
 */
function textForm(v: unknown): string | null {
  if (isNothing(v)) return null;
  try {
    return printed(v, new Set());
  } catch {
    return null;
  }
}

function parseIntText(text: string): number | null {
  const m = INT_TEXT.exec(text.trim());
  if (m === null) return null;
  const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : Number(m[3]);
  // Beyond the safe range the value would silently change; treat it as unreadable.
  if (!Number.isSafeInteger(magnitude)) return null;
  return m[1] === '-' ? -magnitude || 0 : magnitude;
}

function readInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : null;
  if (typeof v === 'string') return parseIntText(v);
  return null;
}

function readDouble(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const text = v.trim();
    return REAL_TEXT.test(text) ? Number(text) : null;
  }
  return null;
}

function readBool(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') {
    if (TRUE_TEXTS.has(v)) return true;
    if (FALSE_TEXTS.has(v)) return false;
  }
  return null;
}

function copyMap(v: JsonMap): JsonMap {
  // fromEntries defines own properties, so a "__proto__" key stays an ordinary entry.
  return Object.fromEntries(Object.entries(v));
}

function nonEmpty<T>(items: readonly T[]): readonly T[] {
  return items.length === 0 ? EMPTY_LIST : items;
}

function readDate(v: unknown): WireDateTime | null {
  if (v instanceof WireDateTime) return v;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : WireDateTime.fromDate(v);
  const text = textForm(v);
  return text === null ? null : WireDateTime.parse(text);
}

export const Json = Object.freeze({
  str(v: unknown, fallback = ''): string {
    return textForm(v) ?? fallback;
  },

  strOrNull(v: unknown): string | null {
    return textForm(v);
  },

  /** Integers as they are, reals truncated toward zero, integer texts (also 0x hex) parsed. */
  int_(v: unknown, fallback = 0): number {
    return readInt(v) ?? fallback;
  },

  intOrNull(v: unknown): number | null {
    return readInt(v);
  },

  /** Numbers as they are, decimal texts (also NaN and Infinity) parsed. */
  dbl(v: unknown, fallback = 0): number {
    return readDouble(v) ?? fallback;
  },

  dblOrNull(v: unknown): number | null {
    return readDouble(v);
  },

  /** Booleans, numbers (non-zero is true) and exactly "true", "True", "1", "false", "False", "0". */
  bool_(v: unknown, fallback = false): boolean {
    return readBool(v) ?? fallback;
  },

  boolOrNull(v: unknown): boolean | null {
    return readBool(v);
  },

  /** A WireDateTime or Date as it is; anything else through its text form as ISO 8601. */
  date(v: unknown): WireDateTime | null {
    return readDate(v);
  },

  /** A copy of a JSON object; the shared empty map for anything else. */
  map(v: unknown): JsonMap {
    if (!isJsonObject(v)) return EMPTY_MAP;
    try {
      const copy = copyMap(v);
      return Object.keys(copy).length === 0 ? EMPTY_MAP : copy;
    } catch {
      return EMPTY_MAP;
    }
  },

  /**
   * The records of a JSON list. Elements that are not objects, or that `fromJson` rejects by
   * throwing, are skipped, so one bad record never loses the whole list.
   */
  list<T>(v: unknown, fromJson: (m: JsonMap) => T): readonly T[] {
    if (!Array.isArray(v)) return EMPTY_LIST;
    const items: T[] = [];
    for (const e of v as readonly unknown[]) {
      if (!isJsonObject(e)) continue;
      try {
        items.push(fromJson(copyMap(e)));
      } catch {
        // A bad record is dropped; its neighbours still load.
      }
    }
    return nonEmpty(items);
  },

  /** Every element's text form, in place; null elements give "null". */
  strList(v: unknown): readonly string[] {
    if (!Array.isArray(v)) return EMPTY_LIST;
    return nonEmpty(Array.from(v as readonly unknown[], (e) => textForm(e) ?? 'null'));
  },

  /** Every element through `int_`, so unreadable elements become 0 and keep their place. */
  intList(v: unknown): readonly number[] {
    if (!Array.isArray(v)) return EMPTY_LIST;
    return nonEmpty(Array.from(v as readonly unknown[], (e) => readInt(e) ?? 0));
  },
});
