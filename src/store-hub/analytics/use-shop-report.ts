import { useCallback, useEffect, useRef, useState } from 'react';

import { useHubSource } from '../hub-source';
import { presetRange, readShopReport, type DayRange, type ShopReport } from './shop-report';

export const REPORT_CACHE_KEY = 'merchant_report';

const reportPath = (range: DayRange) => `/api/reports?from=${range.from}&to=${range.to}`;

/**
 * The report of the range chosen, from the back-end; the last one loaded is cached, and read
 * offline only when it is of the same range (never another period's figures under this one's).
 */
export function useShopReport(now: () => Date = () => new Date()) {
  const [range, setRange] = useState<DayRange>(() => presetRange('30d', now()));
  const [pending, setPending] = useState(false);
  const rangeRef = useRef(range);
  const source = useHubSource<ShopReport | null>({
    path: reportPath(range),
    cacheKey: REPORT_CACHE_KEY,
    initial: null,
    read: readShopReport,
    readCached: (value) => {
      const report = readShopReport(value);
      const asked = rangeRef.current;
      return report && report.from === asked.from && report.to === asked.to ? report : null;
    },
    failureMessage: 'Failed to load report',
  });
  const { reload, replace } = source;
  const first = useRef(true);

  useEffect(() => {
    rangeRef.current = range;
    if (first.current) {
      first.current = false;
      return;
    }
    // What is shown is of the range asked for, or nothing until it comes.
    replace(() => null);
    let current = true;
    void reload().then(() => {
      if (current) setPending(false);
    });
    return () => {
      current = false;
    };
  }, [range, reload, replace]);

  const chooseRange = useCallback((next: DayRange) => {
    setRange((shown) => {
      if (shown.from === next.from && shown.to === next.to) return shown;
      setPending(true);
      return next;
    });
  }, []);

  const report = source.data;
  const shown = report && report.from === range.from && report.to === range.to ? report : null;
  return {
    sample: source.sample,
    loading: source.loading || pending,
    refreshing: source.refreshing,
    refresh: source.refresh,
    report: shown,
    range,
    chooseRange,
  };
}
