import { format } from 'date-fns';
import { es } from 'date-fns/locale';

import { Json } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import type { EnrollmentToken, MasterNode, NodeHealth, NodeServiceAction, ServiceState } from '../domain/federation_records';
import { NodeApproval } from '../domain/federation_records';

export const FederationColors = {
  green: '#00cd63',
  red: '#ef4444',
  orange: '#ff8a3d',
  alertRed: '#ff4d4d',
} as const;

export type NodeStateTone = 'muted' | 'green' | 'red';

/** A node's state on the list: the probe's verdict when the health has the node, else the master's record. */
export function nodeState(node: MasterNode, health: NodeHealth | undefined): { label: string; tone: NodeStateTone } {
  const online = health !== undefined ? health.online : node.isOnline;
  if (node.status === NodeApproval.rejected) return { label: 'Rechazado', tone: 'muted' };
  if (node.enabled && online) return { label: 'En línea', tone: 'green' };
  if (node.enabled) return { label: 'Sin respuesta', tone: 'red' };
  return { label: 'Desactivado', tone: 'muted' };
}

/** The snack bar after a service action: the units that did not come back, else done. */
export function serviceActionOutcome(action: NodeServiceAction, states: readonly ServiceState[]): string {
  const failed = states.filter((s) => !s.isOk).map((s) => s.unit);
  return failed.length > 0 ? `Fallaron: ${failed.join(', ')}` : `${action.label}: hecho.`;
}

export interface NewNodeInput {
  readonly name: string;
  readonly baseUrl: string;
  readonly apiKey: string;
}

const URL_EXAMPLE = 'https://192.168.1.50:8443';

function isCompleteUrl(text: string): boolean {
  const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.exec(text);
  if (scheme === null) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/** The form's values as they are sent, or the first problem: the name, then the URL, then the key. */
export function checkNewNode(name: string, baseUrl: string, apiKey: string): NewNodeInput | { problem: string } {
  const input = { name: name.trim(), baseUrl: baseUrl.trim().replace(/\/+$/, ''), apiKey: apiKey.trim() };
  if (input.name === '') return { problem: 'El nombre es obligatorio.' };
  if (!isCompleteUrl(input.baseUrl)) return { problem: `La URL tiene que ser completa, p. ej. ${URL_EXAMPLE}` };
  if (input.apiKey.length < 16) return { problem: 'La clave debe tener al menos 16 caracteres.' };
  return input;
}

const dateText = (time: WireDateTime | Date, pattern: string) => format(time instanceof Date ? time : time.toDate(), pattern, { locale: es });

/** "d MMM HH:mm", Spanish month names. */
export const shortTime = (time: WireDateTime | Date) => dateText(time, 'd MMM HH:mm');
/** "d MMM yyyy HH:mm". */
export const longTime = (time: WireDateTime | Date) => dateText(time, 'd MMM yyyy HH:mm');
/** "HH:mm:ss". */
export const clockTime = (time: Date) => dateText(time, 'HH:mm:ss');

export function tokenTitle(token: EnrollmentToken): string {
  return token.label ?? `Token #${token.id}`;
}

export function tokenSubtitle(token: EnrollmentToken): string {
  const parts = [
    token.revoked ? 'revocado' : token.valid ? 'válido' : 'agotado o caducado',
    `${token.usedCount}/${token.maxUses} usos`,
    token.expiresAt !== null ? `caduca ${shortTime(token.expiresAt)}` : 'sin caducidad',
  ];
  if (token.autoApprove) parts.push('aprobación automática');
  if (token.profile !== null) parts.push(`perfil ${token.profile}`);
  return parts.join(' · ');
}

/** The capabilities line of a pending node: "key: value" in the map's order. */
export function capabilitiesLine(node: MasterNode): string | null {
  const entries = Object.entries(node.capabilities ?? {});
  if (entries.length === 0) return null;
  return entries.map(([key, value]) => `${key}: ${Json.str(value, 'null')}`).join(' · ');
}

/** The muted line of a node's detail, each part only when known. */
export function nodeHistoryLine(node: MasterNode): string {
  const parts: string[] = [];
  if (node.lastSeenAt !== null) parts.push(`Visto ${longTime(node.lastSeenAt)}`);
  if (node.createdAt !== null) parts.push(`alta ${longTime(node.createdAt)}`);
  if (node.approvedBy !== null) parts.push(`aprobado por ${node.approvedBy}`);
  return parts.join(' · ');
}
