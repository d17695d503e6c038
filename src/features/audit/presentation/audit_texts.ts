import { format } from 'date-fns';
import { es } from 'date-fns/locale';

import { formatWireLocal } from '../../../core/network/wire_date_time';
import type { AuditEntry, AuditFilter } from '../domain/audit_models';

/** Words that mark a secret wherever they stand in a name, even run together: "accesstoken". */
const SECRET_WORD = /token|password|secret|authorization/i;
/** Parts that mark a secret among a name's parts: "private_key_pem", "signingCert", "credential". */
const SECRET_PARTS = new Set(['private', 'signing', 'credential', 'credentials']);
/**
 * Names that are secrets only as a whole, compared in lower case without separators: "code" is a
 * sign-in code, while "status_code" is not.
 */
const SECRET_NAMES = new Set(['cookie', 'setcookie', 'pwd', 'passwd', 'auth', 'jwt', 'otp', 'code']);
/**
 * A name that ends in "key" or "keys", a number after it or not, names a key however its parts
 * are joined ("signing_key", "apiKey", "blekeys", "key2"); one that goes on past it names a key's
 * id or label ("partner_key_id", "key_name", "keyword"). A "sort_key" is masked with the keys: a
 * field hidden costs nothing, a key shown costs the installation.
 */
const KEY_ENDING = /keys?\d*$/;

/** A name's parts: split at anything but letters and digits, and where camel case starts a word. */
function nameParts(name: string): string[] {
  return (name.match(/[A-Z]+(?![a-z])|[A-Z]?[a-z]+|\d+/g) ?? []).map((part) => part.toLowerCase());
}

function isSecretName(name: string): boolean {
  if (SECRET_WORD.test(name)) return true;
  const parts = nameParts(name);
  const whole = parts.join('');
  return KEY_ENDING.test(whole) || SECRET_NAMES.has(whole) || parts.some((part) => SECRET_PARTS.has(part));
}

/**
 * A parameter's name and its "=", wherever it stands: at the start, after "?", "&", "#", ";", a
 * comma, a blank or any other character that cannot be part of a name, also inside another
 * parameter's value ("next=/cb?token=…"), and written with escapes ("next=%2Fcb%3Ftoken%3D…").
 * A name starts after an escape, not inside it; after a "%" that starts none ("50%token=…") it
 * starts at once.
 */
const PARAMETER_NAME = /(?:(?<![\w.%-])|(?<=%[0-9a-f]{2})|(?<=%)(?![0-9a-f]{2}))([\w.-]+)(=|%3d)/gi;
/** Where a value ends: a value written with escapes also ends at an escaped separator. */
const VALUE_END = /[&\s#;]/;
const ESCAPED_VALUE_END = /[&\s#;]|%(?:26|23|3b|20)/i;

/** A text with the values of secret-named parameters replaced by "…". */
export function redact(text: string): string {
  const names = new RegExp(PARAMETER_NAME);
  let masked = '';
  let kept = 0;
  for (let match = names.exec(text); match !== null; match = names.exec(text)) {
    if (!isSecretName(match[1])) continue;
    const start = match.index + match[0].length;
    const rest = text.slice(start);
    const length = rest.search(match[2] === '=' ? VALUE_END : ESCAPED_VALUE_END);
    const end = length < 0 ? text.length : start + length;
    if (end === start) continue;
    masked += `${text.slice(kept, start)}…`;
    kept = end;
    names.lastIndex = end;
  }
  return masked + text.slice(kept);
}

/** A JSON value with every secret-named key's value replaced by "…", however deep. */
export function redactJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactJson);
  if (typeof value === 'string') return redact(value);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = isSecretName(key) ? '…' : redactJson(inner);
    return out;
  }
  return value;
}

/** One record as a line for the clipboard; the resource is never left out, even when empty. */
export function asText(entry: AuditEntry): string {
  const parts: string[] = [];
  if (entry.createdAt !== null) parts.push(formatWireLocal(entry.createdAt));
  if (entry.username !== null) parts.push(entry.username);
  parts.push(entry.action);
  if (entry.method !== null) parts.push(entry.method);
  parts.push(entry.resource === null ? '' : redact(entry.resource));
  if (entry.statusCode !== null) parts.push(String(entry.statusCode));
  if (entry.ipAddress !== null) parts.push(entry.ipAddress);
  if (entry.detail !== null) parts.push(JSON.stringify(redactJson(entry.detail)));
  return parts.join(' | ');
}

const dayLabel = (d: Date) => format(d, 'd MMM', { locale: es });

/** "1 mar – 3 mar"; the start stands for a missing end. */
export function rangeLabel(filter: AuditFilter): string {
  if (filter.dateFrom === null) return '';
  return `${dayLabel(filter.dateFrom)} – ${dayLabel(filter.dateTo ?? filter.dateFrom)}`;
}

/** Digits grouped by "." from the thousands on, as Spanish writes counts: 12.345, 1.234. */
export function groupedCount(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The subtitle of the page: loaded of total, the total approximate while nothing filters. */
export function countLabel(loaded: number, total: number, filtered: boolean): string {
  return `${loaded} de ${filtered ? '' : '~'}${groupedCount(total)} registros`;
}

/** "orvan_auditoria_2026-03-01_0930.csv", of the local time of the export. */
export function exportFileName(now: Date): string {
  return `orvan_auditoria_${format(now, 'yyyy-MM-dd_HHmm')}.csv`;
}
