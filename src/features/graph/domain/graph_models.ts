import { Json, type JsonMap } from '../../../core/network/json';

/** How sure the server is of a session's identity; declaration order is the rank, best first. */
export class SessionTier {
  static readonly green = new SessionTier('green', 'Confirmado', 0);
  static readonly yellow = new SessionTier('yellow', 'Probable', 1);
  static readonly red = new SessionTier('red', 'Desconocido', 2);

  static readonly values: readonly SessionTier[] = [SessionTier.green, SessionTier.yellow, SessionTier.red];

  private constructor(
    readonly wire: 'green' | 'yellow' | 'red',
    readonly label: string,
    readonly rank: number,
  ) {}

  /** Whether this tier is surer than `other`. */
  beats(other: SessionTier): boolean {
    return this.rank < other.rank;
  }

  /** An unreadable tier is confirmed for a registered person and unknown for anyone else. */
  static parse(value: unknown, enrollado = false): SessionTier {
    const text = Json.strOrNull(value);
    return SessionTier.values.find((t) => t.wire === text) ?? (enrollado ? SessionTier.green : SessionTier.red);
  }
}

/** Why a camera is proposed in a hunt. */
export class HuntReason {
  static readonly live = new HuntReason('live', 'En vivo');
  static readonly adjacentLive = new HuntReason('adjacent_live', 'Adyacente a una activa');
  static readonly recent = new HuntReason('recent', 'Visto hace poco');
  static readonly adjacentRecent = new HuntReason('adjacent_recent', 'Adyacente a una reciente');

  static readonly values: readonly HuntReason[] = [HuntReason.live, HuntReason.adjacentLive, HuntReason.recent, HuntReason.adjacentRecent];

  private constructor(
    readonly wire: string,
    readonly label: string,
  ) {}

  static parse(value: unknown): HuntReason {
    const text = Json.strOrNull(value);
    return HuntReason.values.find((r) => r.wire === text) ?? HuntReason.recent;
  }
}

/** Unix seconds as an instant; views show it in local time. Unreadable values give the epoch. */
export function unixSecondsToDate(value: unknown): Date {
  return new Date(Json.int_(value) * 1000);
}

export class GraphHealth {
  constructor(readonly memgraph: boolean) {}

  static fromJson(json: JsonMap): GraphHealth {
    return new GraphHealth(Json.bool_(json.memgraph));
  }
}

/** A person on a camera right now; cameras are matched by name. */
export class ActiveSession {
  constructor(
    readonly camera: string,
    readonly tier: SessionTier,
  ) {}

  static fromJson(json: JsonMap): ActiveSession {
    return new ActiveSession(Json.str(json.camara), SessionTier.parse(json.tier, Json.bool_(json.enrollado)));
  }
}

/** One stop of a person's route; `collapse` merges a run of sessions into its first stop. */
export class RouteStop {
  constructor(
    readonly camera: string,
    readonly start: Date,
    readonly end: Date | null,
    public confidence: number,
    public tier: SessionTier,
    /** The jump from the previous camera into this stop was anomalous. */
    readonly isAnomaly: boolean,
    public anyGreen: boolean,
    public anyYellow: boolean,
    /** Consecutive sessions this stop stands for. */
    public count: number,
    public lastEnd: Date | null,
  ) {}

  static fromAnomalyJson(json: JsonMap): RouteStop {
    const tier = SessionTier.parse(json.tier, Json.bool_(json.enrollado));
    const end = json.fin === null || json.fin === undefined ? null : unixSecondsToDate(json.fin);
    return new RouteStop(
      Json.str(json.camara),
      unixSecondsToDate(json.inicio),
      end,
      Json.dbl(json.confianza),
      tier,
      Json.bool_(json.is_anomaly),
      tier === SessionTier.green,
      tier === SessionTier.yellow,
      1,
      end,
    );
  }

  /** Consecutive sessions at one camera become one stop showing the best tier of its run. */
  static collapse(stops: readonly RouteStop[]): RouteStop[] {
    const out: RouteStop[] = [];
    for (const stop of stops) {
      const last = out.at(-1);
      if (last === undefined || last.camera !== stop.camera) {
        out.push(stop);
        continue;
      }
      last.count += 1;
      if (stop.tier === SessionTier.green) last.anyGreen = true;
      if (stop.tier === SessionTier.yellow) last.anyYellow = true;
      last.confidence = Math.max(last.confidence, stop.confidence);
      if (stop.end !== null && (last.lastEnd === null || stop.end > last.lastEnd)) last.lastEnd = stop.end;
      last.tier = last.anyGreen ? SessionTier.green : last.anyYellow ? SessionTier.yellow : SessionTier.red;
    }
    return out;
  }
}

/** Someone seen near the selected person: only how many there are is shown. */
export class Cooccurrence {
  static fromJson(json: JsonMap): Cooccurrence {
    // Read as the server sends it; nothing of an entry is kept.
    Json.str(json.persona, 'Desconocido');
    return new Cooccurrence();
  }
}

export class HuntCamera {
  constructor(
    readonly camera: string,
    readonly reason: HuntReason,
  ) {}

  static fromJson(json: JsonMap): HuntCamera {
    return new HuntCamera(Json.str(json.camara), HuntReason.parse(json.reason));
  }
}

/** Where to look for a person now, in reply order. */
export class HuntResult {
  constructor(readonly cameras: readonly HuntCamera[]) {}

  static fromJson(json: JsonMap): HuntResult {
    return new HuntResult(Json.list(json.cameras, (m) => HuntCamera.fromJson(m)));
  }

  get liveCameras(): readonly HuntCamera[] {
    return this.cameras.filter((c) => c.reason === HuntReason.live);
  }

  get nearbyCameras(): readonly HuntCamera[] {
    return this.cameras.filter((c) => c.reason !== HuntReason.live);
  }
}
