import type { ExportFormat, ExportOutcome, ReportDocument } from './reports';

/** The CSV as a download under the report's own file name. */
function downloadCsv(report: ReportDocument): void {
  const blob = new Blob([report.csv()], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = report.fileName('CSV');
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * The report's own page in a hidden frame, handed to the browser's print dialog, where "Save as
 * PDF" makes the file; the app's screen itself is not what gets printed.
 */
function printReport(report: ReportDocument): void {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('data-testid', 'report-print-frame');
  frame.title = report.fileName('PDF');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.srcdoc = report.html();
  frame.onload = () => {
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
    setTimeout(() => frame.remove(), 60_000);
  };
  document.body.appendChild(frame);
}

export async function exportReport(
  report: ReportDocument,
  format: ExportFormat,
): Promise<ExportOutcome> {
  if (format === 'CSV') downloadCsv(report);
  else printReport(report);
  return { ok: true };
}
