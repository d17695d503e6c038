/*
 * Turns the server's analysis of one segment into typed read-only values, and derives from them a
 * gallery with one face per name and the bars of an activity chart. RecordingDashboard.fromJson
 * picks the nested sections apart and hands each to the fromJson of its own type. Event types and
 * identity levels become shared instances, which is why later code can compare them with ===.
 * ActivityBucket.from needs just the finished dashboard: its start, its length in seconds and its
 * timeline.
 */
import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import { plusMs } from './recording';

export class TimelineEventType {
  static readonly entrada = new TimelineEventType('entrada', 'Entrada');
  static readonly salida = new TimelineEventType('salida', 'Salida');
  static readonly alerta = new TimelineEventType('alerta', 'Alerta');
  static readonly values: readonly TimelineEventType[] = [TimelineEventType.entrada, TimelineEventType.salida, TimelineEventType.alerta];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /**
   * An unknown or absent word becomes `entrada`, so such an event is counted by its identity level
   * in the activity bars.
   */
  static parse(raw: unknown): TimelineEventType {
    const text = Json.strOrNull(raw);
    return TimelineEventType.values.find((t) => t.value === text) ?? TimelineEventType.entrada;
  }
}

export class IdentityLevel {
  static readonly confirmado = new IdentityLevel('Confirmado');
  static readonly probable = new IdentityLevel('Probable');
  static readonly desconocido = new IdentityLevel('Desconocido');
  static readonly values: readonly IdentityLevel[] = [IdentityLevel.confirmado, IdentityLevel.probable, IdentityLevel.desconocido];

  private constructor(readonly label: string) {}

  /** Exact match of the label, case included; anything else is `desconocido`. */
  static parse(text: string): IdentityLevel {
    return IdentityLevel.values.find((l) => l.label === text) ?? IdentityLevel.desconocido;
  }
}

export class RecordingSummary {
  constructor(
    readonly duracionSec: number,
    readonly duracionLegible: string,
    readonly totalDetecciones: number,
    readonly personasUnicas: number,
    readonly conocidos: number,
    readonly sospechosos: number,
    readonly desconocidos: number,
    readonly alertasTotal: number,
    readonly vehiculosDetectados: number,
  ) {}

  static fromJson(json: JsonMap): RecordingSummary {
    return new RecordingSummary(
      Json.int_(json.duracion_sec),
      Json.str(json.duracion_legible, '—'),
      Json.int_(json.total_detecciones),
      Json.int_(json.personas_unicas),
      Json.int_(json.conocidos),
      Json.int_(json.sospechosos),
      Json.int_(json.desconocidos),
      Json.int_(json.alertas_total),
      Json.int_(json.vehiculos_detectados),
    );
  }
}

/**
 * `nivel` stays raw text because its meaning depends on `tipo`: for an entry it is read as an
 * identity label, for an alert it can be a severity such as "critical".
 */
export class RecordingTimelineItem {
  constructor(
    readonly ts: WireDateTime | null,
    readonly tipo: TimelineEventType,
    readonly titulo: string,
    readonly nivel: string,
  ) {}

  static fromJson(json: JsonMap): RecordingTimelineItem {
    return new RecordingTimelineItem(Json.date(json.ts), TimelineEventType.parse(json.tipo), Json.str(json.titulo), Json.str(json.nivel));
  }
}

export class RecordingFaceSample {
  constructor(
    /** A leading "~" marks a probable identity. */
    readonly personName: string,
    readonly confidence: number,
    readonly thumbnailPath: string | null,
  ) {}

  /**
   * A sample without a name is filed under "Desconocido", so the nameless ones share one gallery
   * place.
   */
  static fromJson(json: JsonMap): RecordingFaceSample {
    return new RecordingFaceSample(Json.str(json.person_name, 'Desconocido'), Json.dbl(json.confidence), Json.strOrNull(json.thumbnail_path));
  }

  get isProbable(): boolean {
    return this.personName.startsWith('~');
  }

  get displayName(): string {
    return this.isProbable ? this.personName.slice(1) : this.personName;
  }
}

/** The server's analysis of one recorded segment. */
export class RecordingDashboard {
  constructor(
    readonly start: WireDateTime | null,
    readonly resumen: RecordingSummary,
    readonly faceSamples: readonly RecordingFaceSample[],
    readonly faceTotal: number,
    readonly timeline: readonly RecordingTimelineItem[],
  ) {}

  /**
   * Absent sections are tolerated: without `recording` the start is null, and ActivityBucket.from
   * then gives no bars. `faceTotal` is the server's own count, not the length of `faceSamples`.
   */
  static fromJson(json: JsonMap): RecordingDashboard {
    const faces = Json.map(json.detecciones_rostros);
    return new RecordingDashboard(
      Json.date(Json.map(json.recording).start_time),
      RecordingSummary.fromJson(Json.map(json.resumen)),
      Json.list(faces.muestras, (m) => RecordingFaceSample.fromJson(m)),
      Json.int_(faces.total),
      Json.list(json.linea_tiempo, (m) => RecordingTimelineItem.fromJson(m)),
    );
  }

  /** The best sample of each displayed name, best first; among equals the earlier one stays. */
  get galeriaRostros(): readonly RecordingFaceSample[] {
    // Keyed by the name without its "~", so a probable and a confirmed sample of one person
    // compete, and the winner brings its own mark along.
    const best = new Map<string, RecordingFaceSample>();
    for (const sample of this.faceSamples) {
      const kept = best.get(sample.displayName);
      // Strictly greater, so an equal confidence does not replace the sample already kept.
      if (!kept || sample.confidence > kept.confidence) best.set(sample.displayName, sample);
    }
    // The sort is stable and a Map keeps the place of a replaced key, so names with equal
    // confidence stay in the order they first appeared. Spreading makes a new array; `faceSamples`
    // is not reordered.
    return [...best.values()].sort((a, b) => b.confidence - a.confidence);
  }
}

/** One bar of the activity chart. */
export class ActivityBucket {
  constructor(
    readonly start: WireDateTime,
    readonly confirmed: number,
    readonly probable: number,
    readonly unknown: number,
    readonly alerts: number,
  ) {}

  get total(): number {
    return this.confirmed + this.probable + this.unknown + this.alerts;
  }

  /** About three minutes a bar, never fewer than 12 nor more than 48; exits never count. */
  static from(dashboard: RecordingDashboard): readonly ActivityBucket[] {
    const start = dashboard.start;
    const duration = dashboard.resumen.duracionSec;
    // Without a start no event can be placed, and a zero length would divide by zero below.
    if (!start || duration <= 0) return [];
    const n = Math.min(48, Math.max(12, Math.round(duration / 180)));
    const counts = Array.from({ length: n }, () => ({ confirmed: 0, probable: 0, unknown: 0, alerts: 0 }));
    for (const item of dashboard.timeline) {
      if (item.tipo === TimelineEventType.salida || !item.ts) continue;
      // Seconds since the start, fractions kept; the difference is taken between instants, not
      // between wall-clock texts.
      const elapsed = Math.trunc(item.ts.epochMs - start.epochMs) / 1000;
      // Both ends are inclusive: an event exactly at the end still counts.
      if (elapsed < 0 || elapsed > duration) continue;
      // In 600 s with 12 bars, an event at 100 s gives 100 / 600 * 12 = 2, the third bar. One at
      // 600 s would give 12, past the array, so it is held at 11.
      const i = Math.min(n - 1, Math.max(0, Math.floor((elapsed / duration) * n)));
      const bucket = counts[i];
      if (item.tipo === TimelineEventType.alerta) bucket.alerts += 1;
      else {
        const level = IdentityLevel.parse(item.nivel);
        if (level === IdentityLevel.confirmado) bucket.confirmed += 1;
        else if (level === IdentityLevel.probable) bucket.probable += 1;
        else bucket.unknown += 1;
      }
    }
    // Bar i starts at the fraction i / n of the length: with 600 s and 12 bars, bar 1 starts 50 s
    // in. Rounding keeps the offset in whole milliseconds when the length does not divide evenly.
    return counts.map((c, i) => new ActivityBucket(plusMs(start, Math.round((i / n) * duration * 1000)), c.confirmed, c.probable, c.unknown, c.alerts));
  }
}
