/*
 * Runs a report export and tells the user how it ended: a success haptic, the message of a failed
 * outcome, or a general alert when something throws.
 */
import { useState } from 'react';

import { devLog } from '@/lib/log';
import { useHaptics } from '@/offline/haptics';
import { showAlert } from '@/ui/alert';

import { exportReport } from './export-report';
import type { ExportFormat, ReportDocument } from './reports';

/** Exporting the report shown, the shop's own or the sample: the busy format and its outcome. */
export function useReportExport() {
  const { trigger } = useHaptics();
  const [exporting, setExporting] = useState<ExportFormat | null>(null);

  const startExport = async (document: ReportDocument, format: ExportFormat) => {
    setExporting(format);
    try {
      const outcome = await exportReport(document, format);
      if (outcome.ok) trigger('success');
      else showAlert('Export Failed', outcome.message);
    } catch (failure) {
      devLog.error('Report export failed', failure);
      showAlert('Export Failed', 'The report could not be exported. Please try again.');
    } finally {
      // Runs after success, failure and a throw alike, so the busy format can't stay set once the
      // export is over.
      setExporting(null);
    }
  };

  return { exporting, startExport };
}
