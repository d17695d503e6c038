/*
 * Defines the report formats and kinds as fixed sets of instances, and builds a report's file name
 * from one of each. The constructors are private, so there are no instances besides the static
 * ones and callers can compare them with `===`.
 */
import { format } from 'date-fns';

/** The file formats the server makes reports in. */
export class ReportFormat {
  static readonly pdf = new ReportFormat('pdf', 'PDF', 'application/pdf');
  static readonly xlsx = new ReportFormat('xlsx', 'Excel', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  static readonly docx = new ReportFormat('docx', 'Word', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document');
  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the formats
   * it names.
   */
  static readonly values: readonly ReportFormat[] = [ReportFormat.pdf, ReportFormat.xlsx, ReportFormat.docx];

  private constructor(
    /** Also the file's extension. */
    readonly wire: string,
    readonly label: string,
    readonly mimeType: string,
  ) {}
}

/** The two reports the server makes. */
export class ReportKind {
  /**
   * The last argument is the word that goes into the file name.
   */
  static readonly general = new ReportKind('General', 'KPIs, series y rankings del periodo', 'informe');
  static readonly guardian = new ReportKind('Guardia', 'Fichas de las personas vistas en el periodo', 'guardia');
  static readonly values: readonly ReportKind[] = [ReportKind.general, ReportKind.guardian];

  private constructor(
    readonly label: string,
    readonly description: string,
    readonly fileWord: string,
  ) {}
}

/** "orvan_informe_2025-03-07_0905.pdf", the local time of the export. */
export function reportFileName(kind: ReportKind, reportFormat: ReportFormat, nowMs: number): string {
  // Case matters in the pattern: MM is the month, mm the minutes and HH the 24-hour clock.
  return `orvan_${kind.fileWord}_${format(nowMs, 'yyyy-MM-dd_HHmm')}.${reportFormat.wire}`;
}
