import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { ExportFormat, ExportOutcome, ReportDocument } from './reports';

/**
 * Phones: the report is written to the app's cache (CSV) or printed to a PDF file, and the share
 * sheet offers it to mail, files or chat apps.
 */
export async function exportReport(
  report: ReportDocument,
  format: ExportFormat,
): Promise<ExportOutcome> {
  if (!(await Sharing.isAvailableAsync())) {
    return { ok: false, message: 'Sharing files is not available on this device.' };
  }
  if (format === 'CSV') {
    const file = new File(Paths.cache, report.fileName('CSV'));
    file.create({ overwrite: true });
    file.write(report.csv());
    await Sharing.shareAsync(file.uri, {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: report.fileName('CSV'),
    });
    return { ok: true };
  }
  const { uri } = await Print.printToFileAsync({ html: report.html() });
  await Sharing.shareAsync(uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: report.fileName('PDF'),
  });
  return { ok: true };
}
