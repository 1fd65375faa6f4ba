/*
 * Puts InventoryScreen behind its route; the wrapper holds no state.
 */
import { InventoryScreen } from '@/store-hub/inventory/inventory-screen';

export default function RouteInventory() {
  return <InventoryScreen />;
}
