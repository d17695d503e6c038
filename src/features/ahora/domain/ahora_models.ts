import type { SvgIconComponent } from '@mui/icons-material';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Face from '@mui/icons-material/Face';
import VideocamOff from '@mui/icons-material/VideocamOff';

import { wallClockText, type WireDateTime } from '../../../core/network/wire_date_time';
import type { AhoraSeverity } from '../../alerts';

/** What a timeline entry is, with the icon every now view gives it. */
export class AhoraEventKind {
  static readonly rostro = new AhoraEventKind('rostro', Face);
  static readonly matricula = new AhoraEventKind('matricula', DirectionsCar);
  static readonly camara = new AhoraEventKind('camara', VideocamOff);

  private constructor(
    readonly name: string,
    readonly icon: SvgIconComponent,
  ) {}
}

export type AhoraEventFields = Omit<AhoraEvent, 'copyWith' | 'timeLabel'>;

/** One entry of the now timeline: a stored or live alert, a watch-list plate read or a down camera. */
export class AhoraEvent {
  /** "alerta:<id>", "matricula:<id>" or "camara:<camera id>". */
  readonly id!: string;
  readonly kind!: AhoraEventKind;
  readonly severity!: AhoraSeverity;
  /** Person name, plate text or camera name. */
  readonly title!: string;
  /** Plates are shown in the monospaced type. */
  readonly monoTitle!: boolean;
  /** The level chip's text; the views fall back to the severity's label. */
  readonly levelLabel!: string | null;
  readonly camera!: string | null;
  readonly time!: WireDateTime | null;
  /** 0 to 1. */
  readonly confidence!: number | null;
  readonly thumbUrl!: string | null;
  readonly personId!: string | null;
  /** Present exactly for alert entries. */
  readonly alertId!: number | null;
  readonly subtitle!: string | null;
  /** Acknowledged on the server, or dismissed on this device. */
  readonly attended!: boolean;

  constructor(fields: AhoraEventFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Marking attended is the only change an entry ever goes through. */
  copyWith({ attended }: { attended: true }): AhoraEvent {
    return new AhoraEvent({ ...this, attended });
  }

  /**
   * The entry's short age at `now`: seconds, then minutes, then the time of day from the
   * hour on (and for a time in the future). Worked out when a view is built; nothing ticks.
   */
  timeLabel(now: number = Date.now()): string {
    if (this.time === null) return '—';
    const seconds = Math.floor((now - this.time.epochMs) / 1000);
    if (seconds >= 0 && seconds < 60) return `hace ${seconds} s`;
    const minutes = Math.floor(seconds / 60);
    if (minutes >= 1 && minutes < 60) return `hace ${minutes} min`;
    return wallClockText(this.time);
  }
}

/** The first index of a strip of five cameras that keeps `focused` in the middle where it can. */
export function cameraWindowStart(focused: number, total: number): number {
  if (total <= 5) return 0;
  return Math.min(Math.max(focused - 2, 0), total - 5);
}
