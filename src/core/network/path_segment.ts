import { ApiException } from './api_exception';

/** Whether a value can stand as one path segment: dot segments are resolved by URL parsers even encoded. */
export function isPathSegment(value: string | number): boolean {
  const text = String(value);
  return text !== '' && text !== '.' && text !== '..';
}

/** A server-given id or index as one encoded path segment, so it cannot reshape the path. */
export function pathSegment(value: string | number): string {
  if (!isPathSegment(value)) throw new ApiException('Identificador no válido.');
  return encodeURIComponent(String(value));
}
