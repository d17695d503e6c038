import { ApiException } from '../../../core/network/api_exception';
import { argbToCss } from '../../../core/theme/app_colors';
import { AhoraSeverity } from '../../alerts';
import type { AhoraEvent } from '../domain/ahora_models';

export const ALERT_RED = '#ff4d4d';

export function severityColor(severity: AhoraSeverity): string {
  return argbToCss(severity.color);
}

/** The level chip's text: the configured label, else the severity's. */
export function chipText(event: AhoraEvent): string {
  return event.levelLabel ?? event.severity.label;
}

/** A critical entry's headline carries its level in lower case. */
export function criticalTitle(event: AhoraEvent): string {
  return `${event.title} · ${(event.levelLabel ?? AhoraSeverity.critico.label).toLowerCase()}`;
}

export function percent(confidence: number): string {
  return `${Math.round(confidence * 100)} %`;
}

/** "N sin atender", or "nada sin atender". */
export function unattendedText(count: number): string {
  return count !== 0 ? `${count} sin atender` : 'nada sin atender';
}

/** The two outcomes of a decision, for the snack bar. */
export function decisionText(event: AhoraEvent, confirmed: boolean): string {
  return `${event.title}${confirmed ? ': alerta confirmada y atendida.' : ': alerta descartada.'}`;
}

/** The failure's own text when the server gave one. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
