/** The camera map's three modes, in selector order. */
export class MapMode {
  static readonly live = new MapMode('live', 'En vivo', 'Quién hay ahora en cada cámara');
  static readonly forensic = new MapMode('forensic', 'Recorrido', 'Por dónde pasó una persona');
  static readonly tracking = new MapMode('tracking', 'Batida', 'Dónde buscar a alguien ahora');

  static readonly values: readonly MapMode[] = [MapMode.live, MapMode.forensic, MapMode.tracking];

  /**
   * With the constructor private, these three instances are the only modes, so other code can
   * compare them by identity, as in `mode === MapMode.forensic`; a structural copy would match
   * none.
   */
  private constructor(
    readonly name: 'live' | 'forensic' | 'tracking',
    readonly label: string,
    readonly description: string,
  ) {}
}
