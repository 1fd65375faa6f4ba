import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function RouteAddProduct() {
  return <PlaceholderScreen title="Add Product" />;
}

export function RouteEditProduct() {
  return <PlaceholderScreen title="Edit Product" />;
}
