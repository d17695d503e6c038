/** The file formats the server makes reports in. */
export class ReportFormat {
  static readonly pdf = new ReportFormat('pdf', 'PDF', 'application/pdf');
  static readonly xlsx = new ReportFormat('xlsx', 'Excel', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  static readonly docx = new ReportFormat('docx', 'Word', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document');
  static readonly values: readonly ReportFormat[] = [ReportFormat.pdf, ReportFormat.xlsx, ReportFormat.docx];

  private constructor(
    /** Also the file's extension. */
    readonly wire: string,
    readonly label: string,
    readonly mimeType: string,
  ) {}
}
