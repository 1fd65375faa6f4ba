import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function ProductsScreen() {
  return <PlaceholderScreen title="Products" />;
}
