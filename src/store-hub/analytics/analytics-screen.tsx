import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function AnalyticsScreen() {
  return <PlaceholderScreen title="Analytics Reports" />;
}
