/*
 * Shows a shop's reviews under a status filter and lets the merchant approve, reject or answer
 * them. Records come from useShopRecords, which supplies either the shop's own reviews or the
 * samples, and each change follows that split: samples are changed in the screen, while real
 * reviews go through shop.write with an optimistic change, its undo and the server's answer. The
 * list helpers from ./reviews compute the new lists, so this code holds only the filter, the
 * drafts and the id being answered. ReviewCard keeps no state and reports presses through
 * callbacks.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { FieldInput } from '@/ui/text-field';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { RefusalNote, SampleDataNote } from '../sample-data-note';
import { replaceRecord, useShopRecords } from '../use-shop-records';
import { reviewPath, reviewsList } from './reviews-list';

import {
  REVIEW_FILTERS,
  SAMPLE_REVIEWS,
  readReview,
  canModerate,
  canReply,
  filterReviews,
  nextAnswering,
  postReplyIn,
  setStatusIn,
  stars,
  type Review,
  type ReviewFilter,
  type ReviewStatus,
} from './reviews';

/**
 * Built once outside the component, so the toggle gets the same array on every render. The label
 * is the filter value itself, such as PENDING.
 */
const FILTER_OPTIONS = REVIEW_FILTERS.map((value) => ({ value, label: value }));

/**
 * Both buttons of a pending card come from this table; status is what a press asks for, and it
 * also serves as the React key.
 */
const MODERATION: readonly { label: string; tone: 'success' | 'danger'; status: ReviewStatus }[] = [
  { label: 'Approve', tone: 'success', status: 'APPROVED' },
  { label: 'Reject', tone: 'danger', status: 'REJECTED' },
];

export function ReviewsScreen() {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const shop = useShopRecords(reviewsList, SAMPLE_REVIEWS);
  const reviews = shop.records;
  // Opens on the reviews that still wait for a decision.
  const [filter, setFilter] = useState<ReviewFilter>('PENDING');
  // Unsent texts by review id. A missing entry means never typed in, which differs from '' (typed
  // and then emptied): toggleReply fills in only the former.
  const [drafts, setDrafts] = useState<Readonly<Record<string, string>>>({});
  // Id of the one review whose reply field is open, or undefined for none. A single id keeps two
  // fields from being open together.
  const [answering, setAnswering] = useState<string | undefined>(undefined);

  const chooseFilter = (next: ReviewFilter) => {
    trigger('selection');
    setFilter(next);
  };

  // Carries out a status change already decided on. The haptic comes first, so it is felt at the
  // press and not after the server answers.
  const applyStatus = async (id: string, status: ReviewStatus) => {
    trigger(status === 'APPROVED' ? 'success' : 'warning');
    if (shop.sample) shop.changeSamples((current) => setStatusIn(current, id, status));
    else {
      // Read before the write starts, because undo needs the status from before the change. A
      // review missing from the list falls back to PENDING.
      const before = reviews.find((review) => review.id === id)?.status ?? 'PENDING';
      // apply and undo take the list as it stands when they run and touch only the review with
      // this id, so changes to other reviews in the meantime survive. Approving a pending review
      // applies APPROVED, and undoing it sets PENDING again.
      const outcome = await shop.write({
        apply: (list) => setStatusIn(list, id, status),
        undo: (list) => setStatusIn(list, id, before),
        method: 'PATCH',
        url: reviewPath(id),
        body: { status },
        // The server's record takes the place of the guessed one, checked by readReview first.
        settle: (list, data) => replaceRecord(list, id, data, readReview),
        fallback: 'Failed to update the review',
      });
      // Without an outcome there is nothing to announce, so the success alert is skipped.
      if (!outcome) return;
    }
    showAlert('Review Status Updated', `Review marked as ${status}`);
  };

  // A rejected review is no longer shown to customers: asked first.
  const setStatus = (id: string, status: ReviewStatus) => {
    // Approving needs no confirmation and runs straight away; void marks the promise as
    // deliberately not awaited.
    if (status !== 'REJECTED') {
      void applyStatus(id, status);
      return;
    }
    // Nothing changes until Reject is pressed: Keep has no handler, and the haptic and the write
    // both wait inside applyStatus.
    showAlert('Reject Review', 'Reject this review? It will no longer be shown.', [
      { text: 'Keep', style: 'cancel' },
      { text: 'Reject', style: 'destructive', onPress: () => void applyStatus(id, status) },
    ]);
  };

  // Opens or closes the reply field of one review; the Reply, Edit Reply and Cancel labels all
  // lead here.
  const toggleReply = (review: Review) => {
    trigger('selection');
    // Editing a saved reply starts from it.
    if (review.reply !== undefined && drafts[review.id] === undefined) {
      // Held in a constant because the check for undefined on review.reply does not carry over
      // into the callback below.
      const reply = review.reply;
      setDrafts((current) => ({ ...current, [review.id]: reply }));
    }
    // Works from the current id: with r-1 open, pressing r-1 gives undefined and pressing r-2
    // gives r-2.
    setAnswering((current) => nextAnswering(current, review.id));
  };

  // Saves the draft as the review's reply, which also approves the review. The field closes only
  // after success, so a failed write leaves it open with the text still in it.
  const sendReply = async (id: string) => {
    const draft = drafts[id];
    // Doubles as the blank check: postReplyIn gives undefined for a missing or all-space draft,
    // and then not even the haptic fires.
    const next = postReplyIn(reviews, id, draft);
    if (!next || draft === undefined) return;
    trigger('success');
    if (shop.sample) shop.changeSamples(next);
    else {
      // The whole review is kept, not just its status, because a reply changes two fields: undoing
      // one on a rejected review must bring back both REJECTED and the earlier reply or its
      // absence.
      const before = reviews.find((review) => review.id === id);
      const outcome = await shop.write({
        // Computed again from the list handed in rather than reusing next, which was built from
        // this render's list. The draft is known not to be blank here, so the copy after ?? only
        // satisfies the type.
        apply: (list) => postReplyIn(list, id, draft) ?? [...list],
        undo: (list) => list.map((review) => (review.id === id && before ? before : review)),
        method: 'PUT',
        url: `${reviewPath(id)}/reply`,
        body: { text: draft },
        settle: (list, data) => replaceRecord(list, id, data, readReview),
        fallback: 'Failed to save the reply',
      });
      if (!outcome) return;
    }
    // The draft entry stays after sending, so reopening the field starts from the text just sent.
    setAnswering(undefined);
    showAlert('Reply Saved', 'Your reply is posted and review is auto-approved.');
  };

  // Cards are drawn from the filtered list, so a review whose status no longer matches drops out
  // on the next render, along with its open field. repliesEditable is off for samples, which
  // leaves canReply alone to decide there.
  return (
    <View style={styles.page} testID="reviews-screen">
      <OfflineBanner />
      {shop.sample && <SampleDataNote />}
      {shop.refusal !== null && <RefusalNote text={shop.refusal} />}
      <View style={styles.filterBar}>
        <SegmentedToggle
          options={FILTER_OPTIONS}
          value={filter}
          onChange={chooseFilter}
          filled
          testID="review-filter"
        />
      </View>
      {/* iOS: a reply box low on the page scrolls clear of the keyboard while typed in. */}
      <ScrollView
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {filterReviews(reviews, filter).map((review) => (
          <ReviewCard
            key={review.id}
            review={review}
            answering={answering === review.id}
            draft={drafts[review.id] ?? ''}
            onDraft={(text) => setDrafts((current) => ({ ...current, [review.id]: text }))}
            onStatus={(status) => setStatus(review.id, status)}
            onToggleReply={() => toggleReply(review)}
            repliesEditable={!shop.sample}
            onSend={() => sendReply(review.id)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Everything a card needs comes from the screen, and the callbacks are already bound to the
 * review, so none of them takes an id.
 */
type CardProps = {
  review: Review;
  answering: boolean;
  draft: string;
  onDraft: (text: string) => void;
  onStatus: (status: ReviewStatus) => void;
  onToggleReply: () => void;
  onSend: () => void;
  /** The shop's own reviews: a saved reply can be changed (the samples keep theirs). */
  repliesEditable: boolean;
};

/**
 * Draws one review. Which buttons appear depends on the status (moderation only while pending) and
 * on the reply: without one the toggle reads Reply, with one it reads Edit Reply, and while the
 * field is open it reads Cancel.
 */
function ReviewCard({
  review,
  answering,
  draft,
  onDraft,
  onStatus,
  onToggleReply,
  onSend,
  repliesEditable,
}: CardProps) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID={`review-${review.id}`}>
      <View style={styles.headRow}>
        <Text style={styles.name}>{review.name}</Text>
        <Text style={styles.date}>{`${review.status} • ${review.date}`}</Text>
      </View>
      <Text style={styles.product}>Product: {review.product}</Text>
      <Text style={styles.stars} aria-label={`${review.rating} stars`}>
        {stars(review.rating)}
      </Text>
      <Text style={styles.comment}>&quot;{review.comment}&quot;</Text>
      {review.reply !== undefined && (
        <View style={styles.replyBox}>
          <Text style={styles.replyLabel}>Your Reply:</Text>
          <Text style={styles.replyText}>&quot;{review.reply}&quot;</Text>
        </View>
      )}
      <View style={styles.actions}>
        {canModerate(review) &&
          MODERATION.map(({ label, tone, status }) => (
            <Button
              key={status}
              label={label}
              variant="secondary"
              tone={tone}
              size="sm"
              onPress={() => onStatus(status)}
            />
          ))}
        {(canReply(review) || repliesEditable) && (
          <Button
            label={answering ? 'Cancel' : review.reply === undefined ? 'Reply' : 'Edit Reply'}
            icon="reply"
            variant="plain"
            size="sm"
            onPress={onToggleReply}
            style={styles.replyToggle}
          />
        )}
      </View>
      {answering && (
        <View style={styles.replyEditor}>
          <FieldInput
            style={styles.replyInput}
            value={draft}
            onChangeText={onDraft}
            placeholder="Type store owner reply..."
            aria-label={`Reply to ${review.name}`}
            accessibilityLabel={`Reply to ${review.name}`}
            multiline
          />
          <Button label="Send" size="sm" onPress={onSend} style={styles.sendButton} />
        </View>
      )}
    </View>
  );
}

/**
 * The automatic left margin on replyToggle pushes it to the far end of the row, whether or not
 * Approve and Reject stand before it.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  filterBar: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.xs },
  list: { padding: spacing.lg, gap: spacing.md },
  card: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: c.border,
    gap: 6,
  },
  headRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { fontSize: fontSize.lg, fontWeight: '700', color: c.text, flexShrink: 1 },
  date: { fontSize: fontSize.sm, color: c.textMuted, marginLeft: spacing.sm },
  product: { fontSize: fontSize.md, color: c.textSecondary },
  stars: { fontSize: fontSize.body },
  comment: { fontSize: fontSize.body, fontStyle: 'italic', color: c.textSecondary, lineHeight: 20 },
  replyBox: { backgroundColor: c.surfaceMuted, borderRadius: radius.md, padding: 10, gap: 2 },
  replyLabel: { fontSize: fontSize.sm, fontWeight: '700', color: c.textSecondary },
  replyText: { fontSize: fontSize.md, color: c.textSecondary },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: 6 },
  replyToggle: { marginLeft: 'auto' },
  replyEditor: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm, marginTop: 6 },
  replyInput: { flex: 1, minWidth: 0, minHeight: 40, fontSize: fontSize.body, paddingVertical: 8 },
  sendButton: { paddingVertical: 10 },
}));
