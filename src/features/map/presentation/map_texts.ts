/*
 * Holds the Spanish wording of the map: fixed messages, and functions that turn cameras, stops,
 * captures and sessions into display text. The functions keep no state and change none of their
 * input. Dates are written with Spanish month names in the device's time zone.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';

import type { FaceHistoryItem } from '../../face_history';
import { SessionTier, type ActiveSession } from '../../graph';
import type { RtspSource } from '../../stream';
import type { LocatedStop } from '../domain/located_route';

/**
 * HTML collapses the `\n` into a space unless the element that shows it preserves line breaks.
 */
export const NO_LOCATED_CAMERAS = 'Ninguna cámara tiene coordenadas asignadas.\nColócalas desde Geocercas para verlas en el mapa.';
export const GRAPH_DOWN = 'El servicio de grafo no responde: no se puede saber quién hay en cada cámara.';
export const SESSIONS_FAILED = 'No se pudieron cargar las sesiones activas. Reintentando…';
export const NOBODY_LIVE = 'Nadie en las cámaras ahora mismo.';
export const GRAPH_QUERY_FAILED = 'No se pudo consultar el grafo.';

/**
 * Joins the parts that exist: a camera "Puerta" with no group and no tier gives just "Puerta".
 * Only null and undefined are dropped, the latter being what `tier?.label` yields for a null tier.
 */
export function cameraTooltip(camera: RtspSource, tier: SessionTier | null): string {
  return [camera.name, camera.groupName, tier?.label].filter((part) => part !== null && part !== undefined).join(' · ');
}

/** The identity word shows the best tier any merged session had. */
export function stopTooltip({ stop, order }: LocatedStop): string {
  // Green is tested first, so a stop with both green and yellow sessions reads "Confirmado". Stop
  // 2 at "Puerta", yellow only and anomalous, gives "2. Puerta · Probable · salto anómalo".
  const identity = stop.anyGreen ? 'Confirmado' : stop.anyYellow ? 'Probable' : 'Desconocido';
  return `${order}. ${stop.camera} · ${identity}${stop.isAnomaly ? ' · salto anómalo' : ''}`;
}

export function captureTooltipLines(capture: FaceHistoryItem): string[] {
  const lines = [capture.personName];
  // A capture without a date skips this line, leaving two lines instead of three.
  if (capture.createdAt !== null) lines.push(format(capture.createdAt.toDate(), 'dd MMM HH:mm', { locale: es }));
  lines.push('Captura desde móvil · posición aproximada');
  return lines;
}

/** The live summary's tier lines: tiers with sessions, best first, each with its count. */
export function tierCounts(sessions: readonly ActiveSession[]): { tier: SessionTier; count: number }[] {
  // The order of the lines is the order of `SessionTier.values`, whatever the order of the
  // sessions.
  return SessionTier.values.map((tier) => ({ tier, count: sessions.filter((s) => s.tier === tier).length })).filter((line) => line.count > 0);
}

/** "3 paradas · 1 saltos anómalos · 2 coincidencias": no part takes a singular. */
export function routeStats(located: readonly LocatedStop[], cooccurrences: number): string {
  const anomalies = located.filter((s) => s.stop.isAnomaly).length;
  // The stops part is always there, even as "0 paradas"; the other two appear only above zero.
  const parts = [`${located.length} paradas`];
  if (anomalies > 0) parts.push(`${anomalies} saltos anómalos`);
  if (cooccurrences > 0) parts.push(`${cooccurrences} coincidencias`);
  return parts.join(' · ');
}

export function capturesLine(count: number): string {
  return `${count} ${count === 1 ? 'captura' : 'capturas'} desde móvil · posición aproximada de quien grabó, no de la persona`;
}

export function stopTime(start: Date): string {
  return format(start, 'd MMM HH:mm', { locale: es });
}
