export type ReviewStatus = 'PENDING' | 'APPROVED' | 'REJECTED';
export type ReviewFilter = 'ALL' | ReviewStatus;

export type Review = {
  id: string;
  name: string;
  rating: number;
  product: string;
  comment: string;
  reply?: string;
  status: ReviewStatus;
  /** Year-month-day, shown as stored. */
  date: string;
};

export const REVIEW_FILTERS: readonly ReviewFilter[] = ['ALL', 'PENDING', 'APPROVED', 'REJECTED'];

export const SAMPLE_REVIEWS: readonly Review[] = [
  {
    id: 'r-1',
    name: 'Farhana Rahman',
    rating: 5,
    product: 'Premium Leather Wallet',
    comment: 'Outstanding product quality. The stitching is excellent!',
    status: 'PENDING',
    date: '2026-07-08',
  },
  {
    id: 'r-2',
    name: 'Tanvir Hossain',
    rating: 2,
    product: 'Bamboo Water Bottle',
    comment: 'It leaks slightly from the lid thread. Needs better seal.',
    status: 'PENDING',
    date: '2026-07-07',
  },
  {
    id: 'r-3',
    name: 'Nusrat Jahan',
    rating: 4,
    product: 'Wireless Bluetooth Earbuds',
    comment: 'Sound is clear, battery lasts about 4 hours. Good value.',
    reply: 'Thank you for your feedback! Glad you like it.',
    status: 'APPROVED',
    date: '2026-07-06',
  },
];

export function filterReviews(reviews: readonly Review[], filter: ReviewFilter): Review[] {
  return filter === 'ALL' ? [...reviews] : reviews.filter((review) => review.status === filter);
}

export function stars(rating: number): string {
  return '⭐'.repeat(Math.max(0, Math.trunc(rating)));
}

/** Approve and reject are offered only while a review waits, so a decision is never undone. */
export function canModerate(review: Review): boolean {
  return review.status === 'PENDING';
}

/** One reply per review: once it has one, there is nothing left to answer. */
export function canReply(review: Review): boolean {
  return review.reply === undefined;
}

export function setStatusIn(
  reviews: readonly Review[],
  id: string,
  status: ReviewStatus,
): Review[] {
  return reviews.map((review) => (review.id === id ? { ...review, status } : review));
}

/** A blank draft posts nothing (undefined); a real one is kept as typed and approves the review. */
export function postReplyIn(
  reviews: readonly Review[],
  id: string,
  draft: string | undefined,
): Review[] | undefined {
  if (draft === undefined || draft.trim() === '') return undefined;
  return reviews.map((review) =>
    review.id === id ? { ...review, reply: draft, status: 'APPROVED' } : review,
  );
}

/** Pressing a review's reply toggle: closes its own field, or opens it in place of any other. */
export function nextAnswering(current: string | undefined, id: string): string | undefined {
  return current === id ? undefined : id;
}

const STATUSES: readonly ReviewStatus[] = ['PENDING', 'APPROVED', 'REJECTED'];

/** A review as the back-end or the cache holds it (a reply of null is none), or null. */
export function readReview(value: unknown): Review | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  const status = STATUSES.find((each) => each === r.status);
  if (typeof r.id !== 'string' || !status) return null;
  return {
    id: r.id,
    name: typeof r.name === 'string' ? r.name : '',
    rating: typeof r.rating === 'number' ? r.rating : 0,
    product: typeof r.product === 'string' ? r.product : '',
    comment: typeof r.comment === 'string' ? r.comment : '',
    ...(typeof r.reply === 'string' ? { reply: r.reply } : {}),
    status,
    date: typeof r.date === 'string' ? r.date : '',
  };
}

export function readReviews(data: unknown): Review[] | null {
  if (!Array.isArray(data)) return null;
  return data.map(readReview).filter((review): review is Review => review !== null);
}
