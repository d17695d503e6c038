import { Json, type JsonMap } from '../../../core/network/json';

/** One configurable alert level. */
export class AlertLevel {
  constructor(
    readonly id: number,
    /** The key alerts and persons carry as their alert level. */
    readonly value: string,
    readonly label: string,
    /** "#" and hexadecimal digits, as stored; `HexColor.parse` turns it into a colour. */
    readonly color: string,
    readonly isDefault: boolean,
    readonly sortOrder: number,
  ) {}

  static fromJson(json: JsonMap): AlertLevel {
    return new AlertLevel(
      Json.int_(json.id),
      Json.str(json.value),
      Json.str(json.label),
      Json.str(json.color, '#6b7280'),
      Json.bool_(json.is_default),
      Json.int_(json.sort_order),
    );
  }
}

export const AlertLevelLookup = {
  /** The first level whose key is exactly `key` (case included), or null. */
  byValue(levels: readonly AlertLevel[], key: string): AlertLevel | null {
    return levels.find((level) => level.value === key) ?? null;
  },
};
