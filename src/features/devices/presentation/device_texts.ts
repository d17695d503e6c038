/*
 * Turns device, command, press, scan and door-rule records into the Spanish texts and chip looks
 * of the devices views. The functions keep no state and fetch nothing; those that depend on
 * elapsed time take the current time as `nowMs`, so a caller can pass one instant to several of
 * them. Lines with optional pieces are built by collecting the pieces that exist and joining them
 * with " · ", so a null field leaves no stray separator. Colours come out either as hex values or
 * as the `MUTED` marker, which the view has to resolve against the theme.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';

import type { WireDateTime } from '../../../core/network/wire_date_time';
import type { DeviceCommand, DeviceEvent, ScanResult } from '../domain/device_records';
import type { DeviceTrigger } from '../domain/device_trigger';
import { fold } from '../../faces';
import { DeviceAction, DeviceStatus, type IotDevice } from '../domain/iot_device';

/**
 * These are real colour values because the views pass them to MUI's `alpha`, which has to parse
 * them. `MUTED` is no CSS colour and must go through `useStatusColor` first.
 */
export const GREEN = '#00CD63';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';
export const BLUE = '#3B82F6';
/** Stands for the theme's muted colour. */
export const MUTED = 'muted';

/** A status pill's text and colour. */
export interface ChipLook {
  readonly text: string;
  /**
   * A hex colour or `MUTED`; not ready for styling until resolved.
   */
  readonly color: string;
}

/** A local time in a Spanish date pattern. */
export function spanishDate(time: WireDateTime, pattern: string): string {
  return format(time.toDate(), pattern, { locale: es });
}

/** The label of a button that sends an action: a pulse names its length. */
export function actionButtonLabel(action: DeviceAction, pulseSeconds: number): string {
  // A 5 s pulse reads "Abrir 5 s"; for other actions `pulseSeconds` is ignored.
  return action === DeviceAction.pulse ? `Abrir ${pulseSeconds} s` : action.label;
}

/** "<label>: hecho por Bluetooth (abierto|cerrado)." */
export function bleDoneText(action: DeviceAction, relay: string, logFailure: string | null = null): string {
  // Just the exact value `open` reads as abierto; any other relay text reads as cerrado.
  const done = `${action.label}: hecho por Bluetooth (${relay === 'open' ? 'abierto' : 'cerrado'}).`;
  // A failed log entry does not undo the door action, so the success sentence stays and the reason
  // follows it.
  return logFailure === null ? done : `${done} No se pudo guardar en el registro de accesos (${logFailure}).`;
}

/** The last-seen text of a device, elapsed time truncated to whole units. */
export function agoText(lastSeen: WireDateTime | null, nowMs: number): string {
  if (lastSeen === null) return 'nunca visto';
  // Whole seconds drive the limits below, and each unit is floored again: 3,599 s gives 59 min and
  // 86,399 s gives 23 h, so "60 min" or "24 h" cannot appear.
  const seconds = Math.floor((nowMs - lastSeen.epochMs) / 1000);
  if (seconds < 60) return `visto hace ${seconds} s`;
  if (seconds < 3600) return `visto hace ${Math.floor(seconds / 60)} min`;
  if (seconds < 86_400) return `visto hace ${Math.floor(seconds / 3600)} h`;
  return `visto el ${spanishDate(lastSeen, 'd MMM HH:mm')}`;
}

/** The device card's status pill. */
export function deviceChip(device: IotDevice, nowMs: number): ChipLook {
  // Approved devices have no case here and carry on to the live checks below; the other statuses
  // are settled before connection matters.
  switch (device.status) {
    case DeviceStatus.pending:
      return { text: DeviceStatus.pending.label, color: AMBER };
    case DeviceStatus.rejected:
    case DeviceStatus.revoked:
      return { text: device.status.label, color: MUTED };
  }
  // Must precede the battery and relay checks, or the last reported values of an unreachable
  // device would be shown as its current state.
  if (!device.isOnline(nowMs)) return { text: 'Sin conexión', color: MUTED };
  if (device.isPanic) {
    const battery = device.batteryPercent;
    // The limit includes 15 %, and an unknown battery level counts as active instead of low.
    return battery !== null && battery <= 15 ? { text: 'Batería baja', color: AMBER } : { text: 'Activo', color: GREEN };
  }
  if (device.relayState === 'open') return { text: 'Abierto', color: AMBER };
  if (device.relayState === 'closed') return { text: 'Cerrado', color: GREEN };
  // Reached when the relay state is neither open nor closed, so the chip claims no more than the
  // connection.
  return { text: 'En línea', color: GREEN };
}

/** Location, address, battery, last seen or how a pending device arrived, joined by " · ". */
export function deviceDetailLine(device: IotDevice, nowMs: number): string {
  const parts: string[] = [];
  if (device.location !== null) parts.push(device.location);
  // The address is shown for boards only, matching the menu, where a panic button gets no
  // connection test.
  if (device.ip !== null && !device.isPanic) parts.push(device.ip);
  const battery = device.batteryPercent;
  if (device.isPanic && battery !== null) parts.push(`batería ${battery} %`);
  // Rejected and revoked devices get neither of the next two parts, so their line can end up
  // empty.
  if (device.status === DeviceStatus.approved) parts.push(agoText(device.lastSeenAt, nowMs));
  if (device.status === DeviceStatus.pending) parts.push(device.onboardedVia === 'scan' ? 'encontrada en la red' : 'se anunció sola');
  return parts.join(' · ');
}

/** What a network scan found, for the snack bar. */
export function scanText(scan: ScanResult): string {
  // The number of probed addresses appears only when nothing was found, to show how far the scan
  // reached.
  if (scan.found === 0) return `No hay placas en ${scan.scanned} (${scan.hostsProbed} direcciones).`;
  // With no board pending the whole clause drops out, comma included.
  const pending = scan.pending > 0 ? `, ${scan.pending} por aprobar` : '';
  return `${scan.found} placa(s) en ${scan.scanned}${pending}.`;
}

/** The menu of a device card, in order, under each entry's condition. */
export function menuEntries(device: IotDevice): { value: string; label: string }[] {
  const approved = device.status === DeviceStatus.approved;
  // Each entry is value, label and whether it is shown. The value identifies the action, so
  // "Pulsaciones" and "Historial" are two labels for the same `history` entry. Approval is offered
  // for pending, rejected and revoked devices alike, while rejecting needs a pending one.
  const entries: [string, string, boolean][] = [
    ['ping', 'Probar conexión', device.ip !== null && !device.isPanic],
    ['history', device.isPanic ? 'Pulsaciones' : 'Historial', approved],
    ['triggers', 'Apertura automática', approved && !device.isPanic],
    ['edit', 'Editar', approved],
    ['reprovision', 'Reenviar token', approved && !device.isPanic],
    ['revoke', 'Revocar', approved],
    ['approve', 'Aprobar', !approved],
    ['reject', 'Rechazar', device.status === DeviceStatus.pending],
    ['delete', 'Eliminar', true],
  ];
  // Filtering keeps the order of the table above, and the flag is dropped from the result.
  return entries.filter(([, , shown]) => shown).map(([value, label]) => ({ value, label }));
}

/** Who a door rule opens for. */
export function personsLine(trigger: DeviceTrigger): string {
  const names = trigger.persons.map((p) => p.name);
  if (names.length === 0) return 'Nadie (las personas se borraron de Rostros)';
  if (names.length === 1) return names[0];
  if (names.length === 2) return `${names[0]} y ${names[1]}`;
  // At least three names get here, so the remainder is 1 or more: five persons read as two names
  // "y 3 más".
  return `${names[0]}, ${names[1]} y ${names.length - 2} más`;
}

/** What a door rule does, its threshold and when it last fired. */
export function triggerDetailLine(trigger: DeviceTrigger, device: IotDevice): string {
  // Any action other than open or close is worded as a pulse. The rule's own length wins, and the
  // device default steps in only when that length is missing; a length of 0 would be kept.
  const action =
    trigger.action === DeviceAction.open
      ? 'deja abierto'
      : trigger.action === DeviceAction.close
        ? 'cierra'
        : `abre ${trigger.pulseSeconds ?? device.defaultPulseSeconds} s`;
  // Two fixed decimals, so 0.5 reads 0.50.
  const parts = [action, `score ≥ ${trigger.minConfidence.toFixed(2)}`];
  if (trigger.lastFiredAt !== null) parts.push(`última: ${trigger.lastFiredPerson ?? '—'}, ${spanishDate(trigger.lastFiredAt, 'd MMM HH:mm')}`);
  return parts.join(' · ');
}

/** Why a door rule would not fire, if it would not. */
export function triggerWarning(trigger: DeviceTrigger, device: IotDevice): string | null {
  // Both camera switches have to be on. This check comes first, so when the device also refuses
  // the action, the camera is the reason given.
  if (!trigger.cameraFaceEnabled || !trigger.cameraAnalyticsEnabled) return 'Esta cámara no tiene el reconocimiento facial activo: la regla no se dispara.';
  // `includes` compares action objects by identity, so the allowed list must hold the same
  // `DeviceAction` instances as the rule.
  if (!device.allowedActions.includes(trigger.action)) return `El dispositivo ya no permite «${trigger.action.label}»: la regla no se dispara.`;
  return null;
}

/** A command row of the history sheet: title, subtitle and status pill. */
export function commandRow(command: DeviceCommand): { title: string; subtitle: string; chip: ChipLook } {
  const title = [command.action?.label ?? '—'];
  // The length belongs to pulses; one stored with another action is not shown.
  if (command.action === DeviceAction.pulse && command.pulseSeconds !== null) title.push(`${command.pulseSeconds} s`);
  if (command.issuedBy !== null) title.push(command.issuedBy);
  const subtitle: string[] = [];
  if (command.createdAt !== null) subtitle.push(spanishDate(command.createdAt, 'd MMM HH:mm:ss'));
  // Delivery names other than `ble` are shown exactly as received.
  if (command.delivery !== null) subtitle.push(command.delivery === 'ble' ? 'Bluetooth' : command.delivery);
  if (command.detail !== null) subtitle.push(command.detail);
  // Statuses absent from this table, such as `queued` or `rebooting`, take the amber "en cola"
  // look at the end.
  const chips: Record<string, ChipLook> = {
    done: { text: 'hecho', color: GREEN },
    failed: { text: 'falló', color: RED },
    sent: { text: 'entregado', color: BLUE },
  };
  return { title: title.join(' · '), subtitle: subtitle.join(' · '), chip: chips[command.status] ?? { text: 'en cola', color: AMBER } };
}

/** A press row of the panic history sheet. */
export function pressRow(event: DeviceEvent): { title: string; subtitle: string; chip: ChipLook } {
  const title = [`Pulsación #${event.seq}`];
  if (event.pressedAt !== null) title.push(spanishDate(event.pressedAt, 'd MMM HH:mm:ss'));
  const subtitle: string[] = [];
  const delay = event.delayMs;
  if (delay !== null && delay > 59_000) subtitle.push(`llegó ${Math.floor(delay / 60_000)} min tarde`);
  // Millivolts to volts with two decimals: 3712 gives 3.71 V.
  if (event.batteryMv !== null) subtitle.push(`${(event.batteryMv / 1000).toFixed(2)} V`);
  if (event.rssi !== null) subtitle.push(`WiFi ${event.rssi} dBm`);
  // A press without an alert is red whatever its acknowledgement says. With an alert, only an
  // explicit `true` counts as attended; null and false both read "sin atender".
  const chip =
    event.alertId === null
      ? { text: 'sin alerta', color: RED }
      : event.acknowledged === true
        ? { text: 'atendida', color: GREEN }
        : { text: 'sin atender', color: AMBER };
  return { title: title.join(' · '), subtitle: subtitle.join(' · '), chip };
}

/** Whether `text` holds the trimmed, folded query; an empty query keeps everything. */
export function matchesQuery(text: string, query: string): boolean {
  // Query and text go through the same `fold`, so " jose " finds "José Pérez". Folding just one
  // side would lose such matches.
  const q = fold(query.trim());
  return q === '' || fold(text).includes(q);
}
