import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function ReviewsScreen() {
  return <PlaceholderScreen title="Customer Reviews" />;
}
