import { SampleAnalytics } from './sample-analytics';
import { ShopAnalytics } from './shop-analytics';
import { useShopReport } from './use-shop-report';

/** The shop's own reports; the sample report only for a back-end without reports. */
export function AnalyticsScreen() {
  const reports = useShopReport();
  if (reports.sample) return <SampleAnalytics />;
  return <ShopAnalytics reports={reports} />;
}
