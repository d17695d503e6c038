import { format } from 'date-fns';
import { es } from 'date-fns/locale';

import { formatWireLocal } from '../../../core/network/wire_date_time';
import type { AuditEntry, AuditFilter } from '../domain/audit_models';

/** Key names that hold a secret wherever they appear in the name: tokens, passwords, keys… */
const SECRET_PART = /token|password|secret|key|authorization/i;
/** Names that are secrets only as a whole: "code" is a sign-in code, "status_code" is not. */
const SECRET_NAMES = new Set(['cookie', 'set-cookie', 'pwd', 'passwd', 'auth', 'credentials', 'jwt', 'otp', 'code', 'api_key']);

function isSecretName(name: string): boolean {
  return SECRET_PART.test(name) || SECRET_NAMES.has(name.toLowerCase());
}

/**
 * A parameter of a query or of a fragment ("#access_token=…"), or one of a cookie line: its
 * separator, its name, and its value up to the next "&", ";", "#" or blank.
 */
const PARAMETER = /(^|[?&#;\s])([^=&\s?#;]+)=([^&\s#;]+)/g;

/** A text with the values of secret-named parameters replaced by "…". */
export function redact(text: string): string {
  return text.replace(PARAMETER, (whole, separator: string, name: string) => (isSecretName(name) ? `${separator}${name}=…` : whole));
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
