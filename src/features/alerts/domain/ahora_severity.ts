import type { Argb } from '../../../core/theme/app_colors';

const CRITICAL_KEYS: ReadonlySet<string> = new Set(['critical', 'critico', 'crítico', 'high', 'alta']);
const WATCH_KEYS: ReadonlySet<string> = new Set(['warning', 'medium', 'media', 'vigilancia', 'watch']);

/** How urgently the operator must look at something, most urgent first. */
export class AhoraSeverity {
  static readonly critico = new AhoraSeverity('critico', 'CRÍTICA', 0xffff4d4d);
  static readonly aviso = new AhoraSeverity('aviso', 'VIGILANCIA', 0xffff8a3d);
  static readonly informativo = new AhoraSeverity('informativo', 'AVISO', 0xff5b8cff);
  static readonly values: readonly AhoraSeverity[] = [AhoraSeverity.critico, AhoraSeverity.aviso, AhoraSeverity.informativo];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly color: Argb,
  ) {}

  /**
   * The one rule for any alert level key: only the key counts (lower-cased, not trimmed), never
   * the configured level's label or colour, so an operator's own key is informative.
   */
  static fromAlertLevel(key: string): AhoraSeverity {
    const word = key.toLowerCase();
    if (CRITICAL_KEYS.has(word)) return AhoraSeverity.critico;
    if (WATCH_KEYS.has(word)) return AhoraSeverity.aviso;
    return AhoraSeverity.informativo;
  }
}

export function isCriticalAlertLevel(key: string): boolean {
  return AhoraSeverity.fromAlertLevel(key) === AhoraSeverity.critico;
}
