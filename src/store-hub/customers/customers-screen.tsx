import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function CustomersScreen() {
  return <PlaceholderScreen title="Customers CRM" />;
}
