import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function PromotionsScreen() {
  return <PlaceholderScreen title="Promotions & Coupons" />;
}
