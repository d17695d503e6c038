import { Environment } from '../../../core/config/environment';

/** The raster tiles under a map; the hosts are deployment settings, the paths are the services' own. */
export class MapBaseLayer {
  static readonly satellite = new MapBaseLayer('satellite', 'Satélite', '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}', '© Esri');
  static readonly street = new MapBaseLayer('street', 'Callejero', '/{z}/{x}/{y}.png', '© OpenStreetMap');

  private constructor(
    readonly name: 'satellite' | 'street',
    readonly label: string,
    /** Row before column for the imagery service. */
    readonly path: string,
    readonly attribution: string,
  ) {}

  /** The tile address template on this deployment's host for the layer. */
  get urlTemplate(): string {
    return (this === MapBaseLayer.satellite ? Environment.satelliteTileHost : Environment.streetTileHost) + this.path;
  }

  /** Satellite becomes street; anything else becomes satellite. */
  get toggled(): MapBaseLayer {
    return this === MapBaseLayer.satellite ? MapBaseLayer.street : MapBaseLayer.satellite;
  }
}
