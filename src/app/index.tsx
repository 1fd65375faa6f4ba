/*
 * Draws DashboardScreen as the index route, handing it no props.
 */
import { DashboardScreen } from '@/dashboard/dashboard-screen';

export default function AppIndex() {
  return <DashboardScreen />;
}
