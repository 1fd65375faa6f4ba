/*
 * Serves AnalyticsScreen as the route's default export, passing no props.
 */
import { AnalyticsScreen } from '@/store-hub/analytics/analytics-screen';

export default function RouteAnalytics() {
  return <AnalyticsScreen />;
}
