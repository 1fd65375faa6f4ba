import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function FinanceScreen() {
  return <PlaceholderScreen title="Finance & Balance" />;
}
