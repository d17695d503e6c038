import { Json, type JsonMap } from '../../../core/network/json';

/** The parts of a backup that can be exported or imported on their own. */
export class BackupSection {
  static readonly personas = new BackupSection('personas', 'Personas', 'Rostros registrados y sus vectores');
  static readonly camaras = new BackupSection('camaras', 'Cámaras', 'Fuentes RTSP y su configuración');
  static readonly alertas = new BackupSection('alertas', 'Alertas', 'Historial de alertas y niveles');
  static readonly values: readonly BackupSection[] = [BackupSection.personas, BackupSection.camaras, BackupSection.alertas];

  private constructor(
    readonly wire: string,
    readonly label: string,
    readonly description: string,
  ) {}
}

/** How many of each kind an import took in, in the reply's order. */
export class ImportResult {
  constructor(readonly imported: ReadonlyMap<string, number>) {}

  static fromJson(json: JsonMap): ImportResult {
    const entries = Object.entries(Json.map(json.imported)).map(([kind, count]) => [kind, Json.int_(count)] as const);
    return new ImportResult(new Map(entries));
  }
}

/** A backup picked for import: its contents and the file's name. */
export interface BackupFile {
  readonly name: string;
  readonly data: Blob;
}
