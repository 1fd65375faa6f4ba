/*
 * Renders OrdersScreen for its route and passes no parameters on.
 */
import { OrdersScreen } from '@/orders/orders-screen';

export default function AppOrders() {
  return <OrdersScreen />;
}
