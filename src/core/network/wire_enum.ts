import { Json } from './json';

/** The member whose wire text equals the value's text form; none for null or no match. */
export function memberByWire<T extends { readonly wire: string }>(members: readonly T[], value: unknown): T | undefined {
  const text = Json.strOrNull(value);
  return text === null ? undefined : members.find((m) => m.wire === text);
}
