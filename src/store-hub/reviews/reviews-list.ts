/*
 * Sets up the shared list of reviews: one address and cache key for loading, with readReviews
 * checking the data.
 */
import { createSharedList } from '@/offline/shared-list';

import { readReviews } from './reviews';

export const REVIEWS_PATH = '/api/reviews';
export const REVIEWS_CACHE_KEY = 'merchant_reviews';
/**
 * The id is encoded so that a slash stays inside one path segment: 'a/b' gives /api/reviews/a%2Fb.
 */
export const reviewPath = (id: string) => `${REVIEWS_PATH}/${encodeURIComponent(id)}`;

/** The reviews of the shop's products, newest first. */
export const reviewsList = createSharedList('useReviews', {
  path: REVIEWS_PATH,
  cacheKey: REVIEWS_CACHE_KEY,
  read: readReviews,
  failure: { message: 'Failed to load reviews', level: 'error' },
  unreadableIsFailure: true,
});
