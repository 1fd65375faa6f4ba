import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function InventoryScreen() {
  return <PlaceholderScreen title="Inventory" />;
}
