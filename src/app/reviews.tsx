/*
 * Exposes ReviewsScreen as a route; the wrapper adds nothing else.
 */
import { ReviewsScreen } from '@/store-hub/reviews/reviews-screen';

export default function RouteReviews() {
  return <ReviewsScreen />;
}
