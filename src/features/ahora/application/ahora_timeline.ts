import { type AlertEvent, AhoraSeverity, AlertLevelLookup, type AlertLevel, type AlertSsePayload } from '../../alerts';
import type { LprEvent, LprHistoryPage } from '../../lpr';
import type { RtspSource } from '../../stream';
import { AhoraEvent, AhoraEventKind } from '../domain/ahora_models';

/** The picture addresses the entries need; none of them requests anything. */
export interface TimelinePictures {
  alertThumbnailUrl(alertId: number): string;
  personPhotoUrl(personId: string): string;
  plateThumbnailUrl(path: string): string;
}

/** What the timeline is made of; a source without value is null and contributes nothing. */
export interface TimelineSources {
  readonly history: readonly AlertEvent[];
  /** Newest first. */
  readonly liveAlerts: readonly AlertSsePayload[];
  readonly levels: readonly AlertLevel[];
  readonly dismissed: ReadonlySet<string>;
  /** Alerts acknowledged from the timeline that the history may not hold. */
  readonly acknowledgedAlertIds: ReadonlySet<number>;
  readonly plates: LprHistoryPage | null;
  /** Mosaic indices of the cameras that are down. */
  readonly disabledSources: readonly number[] | null;
  readonly cameras: readonly RtspSource[] | null;
  readonly pictures: TimelinePictures;
}

function levelLabelOf(levels: readonly AlertLevel[], key: string): string | null {
  return AlertLevelLookup.byValue(levels, key)?.label.toUpperCase() ?? null;
}

function storedEntry(alert: AlertEvent, { levels, pictures }: TimelineSources): AhoraEvent {
  let thumbUrl: string | null = null;
  if (alert.personId !== null) thumbUrl = pictures.personPhotoUrl(alert.personId);
  else if (alert.thumbnailPath !== null) thumbUrl = pictures.alertThumbnailUrl(alert.id);
  return new AhoraEvent({
    id: `alerta:${alert.id}`,
    kind: AhoraEventKind.rostro,
    severity: AhoraSeverity.fromAlertLevel(alert.alertLevel),
    title: alert.personName,
    monoTitle: false,
    levelLabel: levelLabelOf(levels, alert.alertLevel),
    camera: alert.cameraName,
    time: alert.createdAt,
    confidence: alert.confidence,
    thumbUrl,
    personId: alert.personId,
    alertId: alert.id,
    subtitle: null,
    attended: alert.acknowledged,
  });
}

function liveEntry(alert: AlertSsePayload, { levels, pictures }: TimelineSources): AhoraEvent {
  return new AhoraEvent({
    id: `alerta:${alert.alertId}`,
    kind: AhoraEventKind.rostro,
    severity: AhoraSeverity.fromAlertLevel(alert.alertLevel),
    title: alert.personName,
    monoTitle: false,
    levelLabel: levelLabelOf(levels, alert.alertLevel),
    camera: alert.cameraName,
    time: alert.timestamp,
    confidence: alert.confidence,
    // The feed does not say whether a thumbnail exists; the server answers for it.
    thumbUrl: alert.personId !== null ? pictures.personPhotoUrl(alert.personId) : pictures.alertThumbnailUrl(alert.alertId),
    personId: alert.personId,
    alertId: alert.alertId,
    subtitle: null,
    attended: false,
  });
}

function plateEntry(read: LprEvent, { pictures }: TimelineSources): AhoraEvent {
  const picture = read.plateThumbnailPath ?? read.thumbnailPath;
  return new AhoraEvent({
    id: `matricula:${read.id}`,
    kind: AhoraEventKind.matricula,
    severity: AhoraSeverity.aviso,
    title: read.plateText ?? 'Sin lectura',
    monoTitle: true,
    levelLabel: 'MATRÍCULA',
    camera: read.cameraName,
    time: read.createdAt,
    confidence: null,
    thumbUrl: picture === null ? null : pictures.plateThumbnailUrl(picture),
    personId: null,
    alertId: null,
    subtitle: read.vehicleDescription ?? 'en vigilancia',
    attended: false,
  });
}

function cameraEntry(camera: RtspSource): AhoraEvent {
  return new AhoraEvent({
    id: `camara:${camera.id}`,
    kind: AhoraEventKind.camara,
    severity: AhoraSeverity.critico,
    title: camera.name,
    monoTitle: false,
    levelLabel: 'CÁMARA CAÍDA',
    camera: camera.name,
    time: null,
    confidence: null,
    thumbUrl: null,
    personId: null,
    alertId: null,
    subtitle: camera.groupName === null ? 'Sin señal' : `Sin señal · ${camera.groupName}`,
    attended: false,
  });
}

const SEVERITY_RANK = new Map(AhoraSeverity.values.map((severity, rank) => [severity, rank]));

/** Unattended first, then the more severe, then the newer; an entry with a time before one without. */
export function _byUrgency(a: AhoraEvent, b: AhoraEvent): number {
  if (a.attended !== b.attended) return a.attended ? 1 : -1;
  const severity = (SEVERITY_RANK.get(a.severity) ?? 0) - (SEVERITY_RANK.get(b.severity) ?? 0);
  if (severity !== 0) return severity;
  if (a.time !== null && b.time !== null) return b.time.compareTo(a.time);
  if (a.time !== null) return -1;
  if (b.time !== null) return 1;
  return 0;
}

/**
 * The one list of the now views: the stored alerts, the live ones the history does not hold
 * (the newest copy of each), watch-list plate reads and down cameras, with the dismissed and
 * acknowledged ones marked attended, in urgency order.
 */
export function ahoraTimeline(sources: TimelineSources): readonly AhoraEvent[] {
  const alertIds = new Set<number>();
  const entries: AhoraEvent[] = [];
  for (const alert of sources.history) {
    entries.push(storedEntry(alert, sources));
    alertIds.add(alert.id);
  }
  for (const alert of sources.liveAlerts) {
    if (alertIds.has(alert.alertId)) continue;
    entries.push(liveEntry(alert, sources));
    alertIds.add(alert.alertId);
  }
  for (const read of sources.plates?.events ?? []) {
    if (read.watchlistHit) entries.push(plateEntry(read, sources));
  }
  const cameras = sources.cameras;
  if (cameras !== null) {
    for (const index of sources.disabledSources ?? []) {
      if (index >= 0 && index < cameras.length) entries.push(cameraEntry(cameras[index]));
    }
  }
  const marked = entries.map((entry) =>
    !entry.attended && (sources.dismissed.has(entry.id) || (entry.alertId !== null && sources.acknowledgedAlertIds.has(entry.alertId)))
      ? entry.copyWith({ attended: true })
      : entry,
  );
  return marked.sort(_byUrgency);
}

/** How many entries still wait for the operator. */
export function unattendedCount(entries: readonly AhoraEvent[]): number {
  return entries.reduce((count, entry) => (entry.attended ? count : count + 1), 0);
}

type TimelineInputs = Omit<TimelineSources, 'pictures'>;

/**
 * The last timeline built and what it was built from, shared by every view that shows it (the
 * badge in the frame, the page, the desktop column): one merge per change, not one per view.
 */
export class SharedTimeline {
  private last: { readonly inputs: TimelineInputs; readonly result: readonly AhoraEvent[] } | null = null;

  constructor(private readonly pictures: TimelineSources['pictures']) {}

  build(inputs: TimelineInputs): readonly AhoraEvent[] {
    const last = this.last;
    if (last !== null && (Object.keys(inputs) as (keyof TimelineInputs)[]).every((key) => last.inputs[key] === inputs[key])) return last.result;
    const result = ahoraTimeline({ ...inputs, pictures: this.pictures });
    this.last = { inputs, result };
    return result;
  }
}
