/** The shape of a PTZ patrol; no member means the patrol is off. */
export class PatrolMode {
  static readonly horizontal = new PatrolMode('horizontal', 'Izquierda ⇄ derecha');
  static readonly vertical = new PatrolMode('vertical', 'Arriba ⇄ abajo');
  static readonly rectangle = new PatrolMode('rectangle', 'Rectángulo');
  static readonly values: readonly PatrolMode[] = [PatrolMode.horizontal, PatrolMode.vertical, PatrolMode.rectangle];

  private constructor(
    readonly wire: string,
    readonly label: string,
  ) {}

  /** Only an exact wire text names a mode; anything else, non-texts included, is no patrol. */
  static parse(value: unknown): PatrolMode | null {
    if (typeof value !== 'string') return null;
    return PatrolMode.values.find((m) => m.wire === value) ?? null;
  }
}
