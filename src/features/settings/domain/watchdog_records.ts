/*
 * Models what the watchdog reports and the switches it accepts. A status reply is split into
 * containers, events and pipeline runs, each read by its own `fromJson`, with stop reasons
 * resolved to fixed instances. Health and running state are derived from the stored text when
 * asked for, so they cannot drift from it. The configuration is a separate record that is replaced
 * through `copyWith` instead of being changed in place. Missing keys get defaults, so an
 * incomplete reply still gives a full record.
 */
import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import { memberByWire } from '../../../core/network/wire_enum';

/** Why a pipeline run ended. */
export class PipelineStopReason {
  static readonly manual = new PipelineStopReason('manual', 'Parada manual');
  static readonly error = new PipelineStopReason('error', 'Error');
  static readonly eos = new PipelineStopReason('eos', 'Fin de flujo');
  static readonly watchdogRestart = new PipelineStopReason('watchdog_restart', 'Reinicio del watchdog');
  static readonly unknown = new PipelineStopReason('', 'Sin registrar');
  /**
   * `parse` searches this list, so a new reason must be added here as well as declared above;
   * otherwise its wire value would read as unknown.
   */
  static readonly values: readonly PipelineStopReason[] = [
    PipelineStopReason.manual,
    PipelineStopReason.error,
    PipelineStopReason.eos,
    PipelineStopReason.watchdogRestart,
    PipelineStopReason.unknown,
  ];

  private constructor(
    readonly wire: string,
    readonly label: string,
  ) {}

  /** Exact wire value, case included; anything else is `unknown`. */
  static parse(value: unknown): PipelineStopReason {
    // 'watchdog_restart' finds its member, while 'Manual' does not match 'manual' and falls back.
    // A reason added on the server later therefore shows as unknown instead of failing the whole
    // status.
    return memberByWire(PipelineStopReason.values, value) ?? PipelineStopReason.unknown;
  }
}

export class WatchdogContainerHealth {
  constructor(
    readonly name: string,
    readonly state: string,
    readonly health: string | null,
  ) {}

  static fromJson(json: JsonMap): WatchdogContainerHealth {
    // A missing state becomes the text 'unknown', which makes `isRunning` false. A missing health
    // stays null, so "not reported" can be told apart from a reported value.
    return new WatchdogContainerHealth(Json.str(json.name), Json.str(json.state, 'unknown'), Json.strOrNull(json.health));
  }

  get isUnhealthy(): boolean {
    // Null does not count as unhealthy: a container that reports no health is left out of
    // `unhealthyCount`.
    return this.health === 'unhealthy';
  }

  get isRunning(): boolean {
    // State and health are independent, so a container can be running and unhealthy at the same
    // time.
    return this.state === 'running';
  }
}

export class WatchdogEvent {
  constructor(
    readonly eventType: string,
    readonly containerOrService: string,
    readonly result: string,
    readonly detail: string | null,
    readonly createdAt: WireDateTime | null,
  ) {}

  static fromJson(json: JsonMap): WatchdogEvent {
    return new WatchdogEvent(
      Json.str(json.event_type),
      Json.str(json.container_or_service),
      Json.str(json.result),
      Json.strOrNull(json.detail),
      Json.date(json.created_at),
    );
  }
}

export class PipelineRun {
  constructor(
    readonly startedAt: WireDateTime | null,
    readonly endedAt: WireDateTime | null,
    readonly durationLabel: string | null,
    readonly sourcesCount: number,
    readonly stopReason: PipelineStopReason,
    readonly errorMessage: string | null,
  ) {}

  static fromJson(json: JsonMap): PipelineRun {
    // Both times are nullable, and the duration comes as a ready-made label from the server
    // instead of being computed from them.
    return new PipelineRun(
      Json.date(json.started_at),
      Json.date(json.ended_at),
      Json.strOrNull(json.duration_label),
      Json.int_(json.sources_count),
      PipelineStopReason.parse(json.stop_reason),
      Json.strOrNull(json.error_message),
    );
  }
}

export class WatchdogStatus {
  constructor(
    readonly containers: readonly WatchdogContainerHealth[],
    readonly recentEvents: readonly WatchdogEvent[],
    readonly pipelineRuns: readonly PipelineRun[],
  ) {}

  static fromJson(json: JsonMap): WatchdogStatus {
    // Each list is read on its own, and items that are not objects are skipped: in `[{…}, 'x']`
    // only the first becomes a container.
    return new WatchdogStatus(
      Json.list(json.containers, (m) => WatchdogContainerHealth.fromJson(m)),
      Json.list(json.recent_events, (m) => WatchdogEvent.fromJson(m)),
      Json.list(json.pipeline_runs, (m) => PipelineRun.fromJson(m)),
    );
  }

  get unhealthyCount(): number {
    // Counted from the list at each read. With healths 'unhealthy', null and 'healthy' the result
    // is 1.
    return this.containers.filter((c) => c.isUnhealthy).length;
  }
}

export class WatchdogConfig {
  constructor(
    readonly autoStartPipeline: boolean,
    readonly pipelinePollSeconds: number,
    readonly unhealthyRestartEnabled: boolean,
    readonly healthPollSeconds: number,
    readonly updatedAt: WireDateTime | null,
  ) {}

  static fromJson(json: JsonMap): WatchdogConfig {
    // The two switches have different defaults: with the key missing, automatic start reads as off
    // but restarting unhealthy containers reads as on. Both poll intervals fall back to 30.
    return new WatchdogConfig(
      Json.bool_(json.auto_start_pipeline),
      Json.int_(json.pipeline_poll_seconds, 30),
      Json.bool_(json.unhealthy_restart_enabled, true),
      Json.int_(json.health_poll_seconds, 30),
      Json.date(json.updated_at),
    );
  }

  /** The given flags replaced; intervals and update time stay. */
  copyWith({ autoStartPipeline, unhealthyRestartEnabled }: { autoStartPipeline?: boolean; unhealthyRestartEnabled?: boolean }): WatchdogConfig {
    // `??` replaces only what was left undefined, so a given `false` does switch the flag off;
    // `||` would bring the old value back. The receiver itself is not changed.
    return new WatchdogConfig(
      autoStartPipeline ?? this.autoStartPipeline,
      this.pipelinePollSeconds,
      unhealthyRestartEnabled ?? this.unhealthyRestartEnabled,
      this.healthPollSeconds,
      this.updatedAt,
    );
  }
}

/** The watchdog switches a save writes; those left out stay as they are. */
export interface WatchdogConfigChange {
  /**
   * Undefined and false mean different things here: the repository omits an undefined flag from
   * the request but sends a false one.
   */
  readonly autoStartPipeline?: boolean;
  readonly unhealthyRestartEnabled?: boolean;
}
