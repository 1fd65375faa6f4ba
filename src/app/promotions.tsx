/*
 * Exposes PromotionsScreen as a route through a wrapper without props.
 */
import { PromotionsScreen } from '@/store-hub/promotions/promotions-screen';

export default function RoutePromotions() {
  return <PromotionsScreen />;
}
