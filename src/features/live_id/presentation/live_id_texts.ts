import type { CameraDescription } from '../domain/camera_port';
import type { LiveIdStats, ZoomStop } from '../domain/live_id_models';
import type { LiveIdState } from '../application/live_id_state';

/** The app bar's subtitle while running: detection rate, server time, answered queries. */
export function liveIdSubtitle(stats: LiveIdStats): string {
  const server = stats.averageLatency === null ? '' : ` · servidor ${Math.trunc(stats.averageLatency)} ms`;
  return `${stats.fps.toFixed(1)} det/s${server} · ${stats.queries} consultas`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The status bar's summary of what the camera holds. */
export function liveIdSummary(state: Pick<LiveIdState, 'faceEnabled' | 'plateEnabled' | 'faces' | 'plates'>): string {
  if (!state.faceEnabled && !state.plateEnabled) return 'Los dos modelos están apagados';
  const parts: string[] = [];
  if (state.faceEnabled) {
    if (state.faces.length === 0) {
      parts.push('sin rostros');
    } else {
      parts.push(plural(state.faces.length, 'rostro', 'rostros'));
      const identified = state.faces.filter((f) => f.status === 'identified').length;
      if (identified > 0) parts.push(`${identified} identificado${identified > 1 ? 's' : ''}`);
      const querying = state.faces.filter((f) => f.status === 'querying').length;
      if (querying > 0) parts.push(`${querying} en consulta`);
    }
  }
  if (state.plateEnabled) {
    const plates = state.plates.filter((p) => p.status !== 'rejected').length;
    parts.push(plates === 0 ? 'sin matrículas' : plural(plates, 'matrícula', 'matrículas'));
  }
  const text = parts.join(' · ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** An identified face's chip: the name, and its similarity when known. */
export function faceChipText(name: string | null, similarity: number | null): string {
  const label = name ?? 'Identificado';
  return similarity === null ? label : `${label}  ${Math.round(similarity * 100)}%`;
}

/** The stop shown as chosen: the last of the open camera at or under the zoom, else its first. */
export function selectedZoomStop(stops: readonly ZoomStop<CameraDescription>[], camera: string | null, zoom: number): number | null {
  let selected: number | null = null;
  let first: number | null = null;
  stops.forEach((stop, i) => {
    if (stop.camera.name !== camera) return;
    first ??= i;
    if (stop.zoom <= zoom + 0.01) selected = i;
  });
  return selected ?? first;
}
