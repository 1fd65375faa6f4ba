/*
 * Renders ProductsScreen for its route, with no props or state.
 */
import { ProductsScreen } from '@/catalogue/products-screen';

export default function AppProducts() {
  return <ProductsScreen />;
}
