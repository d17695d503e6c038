import { argbToCss } from '../../../core/theme/app_colors';
import { HexColor } from '../../../core/theme/hex_color';
import { AhoraSeverity } from '../domain/ahora_severity';
import { AlertLevelLookup, type AlertLevel } from '../domain/alert_level';
import type { AlertSsePayload } from '../domain/alert_sse_payload';

const CRITICAL_RED = '#ff4d4d';
const WATCH_AMBER = '#f59e0b';

export interface ToastLook {
  readonly color: string;
  readonly label: string;
  readonly critical: boolean;
}

/** The colour, label and weight of a toast: from its configured level, else from the key alone. */
export function toastLook(levels: readonly AlertLevel[], key: string): ToastLook {
  const critical = AhoraSeverity.fromAlertLevel(key) === AhoraSeverity.critico;
  const level = AlertLevelLookup.byValue(levels, key);
  if (level !== null) return { color: argbToCss(HexColor.parse(level.color)), label: level.label, critical };
  return { color: critical ? CRITICAL_RED : WATCH_AMBER, label: key, critical };
}

/** The context line of an alert: kind, camera and zone, those present. */
export function alertContextLine(alert: AlertSsePayload): string {
  return [alert.eventType.label, alert.cameraName, alert.zoneName].filter((part): part is string => part !== null && part !== '').join(' · ');
}
