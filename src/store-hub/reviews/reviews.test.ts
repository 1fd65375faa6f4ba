/*
 * Checks the pure list helpers behind the reviews screen without rendering anything. The sample
 * reviews serve as input: r-1 and r-2 are pending, r-3 is approved. The helpers return new lists,
 * so the cases can share the samples without resetting them.
 */
import {
  SAMPLE_REVIEWS,
  filterReviews,
  nextAnswering,
  postReplyIn,
  setStatusIn,
  stars,
  type ReviewFilter,
} from './reviews';

const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

describe('filterReviews', () => {
  it.each<[ReviewFilter, string[]]>([
    ['PENDING', ['r-1', 'r-2']],
    ['ALL', ['r-1', 'r-2', 'r-3']],
    ['APPROVED', ['r-3']],
    ['REJECTED', []],
  ])('%s shows %p', (filter, expected) => {
    expect(ids(filterReviews(SAMPLE_REVIEWS, filter))).toEqual(expected);
  });

  it('drops an approved review from PENDING at once and keeps the order under ALL', () => {
    // Only the status changes and r-1 keeps its place, so APPROVED lists it ahead of r-3.
    const next = setStatusIn(SAMPLE_REVIEWS, 'r-1', 'APPROVED');
    expect(ids(filterReviews(next, 'PENDING'))).toEqual(['r-2']);
    expect(ids(filterReviews(next, 'ALL'))).toEqual(['r-1', 'r-2', 'r-3']);
    expect(ids(filterReviews(next, 'APPROVED'))).toEqual(['r-1', 'r-3']);
  });
});

describe('postReplyIn', () => {
  // Tabs and line breaks count as blank too, since the check trims the draft.
  it.each([undefined, '', '   ', '\n\t'])('posts nothing for the draft %p', (draft) => {
    expect(postReplyIn(SAMPLE_REVIEWS, 'r-1', draft)).toBeUndefined();
  });

  it.each(['PENDING', 'REJECTED'] as const)(
    'keeps the draft as typed and approves a %s review',
    (status) => {
      // Puts r-2 into the status under test first; the reply must approve it from either one.
      const start = setStatusIn(SAMPLE_REVIEWS, 'r-2', status);
      const next = postReplyIn(start, 'r-2', '  Sorry, a new seal is on its way. ');
      expect(next?.[1]).toMatchObject({
        reply: '  Sorry, a new seal is on its way. ',
        status: 'APPROVED',
      });
      // toBe compares identity: a review that was not answered is passed on as the same object.
      expect(next?.[0]).toBe(start[0]);
    },
  );
});

describe('nextAnswering', () => {
  // The cases are opening from none, closing its own field, and moving to another review.
  it.each([
    [undefined, 'r-1', 'r-1'],
    ['r-1', 'r-1', undefined],
    ['r-1', 'r-2', 'r-2'],
  ])('from %p, pressing %p answers %p', (current, id, expected) => {
    expect(nextAnswering(current, id)).toBe(expected);
  });
});

it.each([
  [5, '⭐⭐⭐⭐⭐'],
  [2, '⭐⭐'],
  [1, '⭐'],
])('%p stars read %p', (rating, text) => {
  expect(stars(rating)).toBe(text);
});
