import { PageSpinner } from '@/ui/page-spinner';

import { SampleInventory } from './sample-inventory';
import { ShopInventory } from './shop-inventory';
import { useShopStock } from './use-shop-stock';

/** The shop's own stock; the sample records only for a back-end without stock calls. */
export function InventoryScreen() {
  const stock = useShopStock();
  if (stock.sample) return <SampleInventory />;
  if (stock.loading) return <PageSpinner testID="inventory-loading" />;
  return <ShopInventory stock={stock} />;
}
