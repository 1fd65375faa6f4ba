import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { SegmentedToggle } from '@/ui/segmented-toggle';

import {
  REVIEW_FILTERS,
  SAMPLE_REVIEWS,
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

const FILTER_OPTIONS = REVIEW_FILTERS.map((value) => ({ value, label: value }));

export function ReviewsScreen() {
  const { trigger } = useHaptics();
  const [reviews, setReviews] = useState<readonly Review[]>(SAMPLE_REVIEWS);
  const [filter, setFilter] = useState<ReviewFilter>('PENDING');
  const [drafts, setDrafts] = useState<Readonly<Record<string, string>>>({});
  const [answering, setAnswering] = useState<string | undefined>(undefined);

  const chooseFilter = (next: ReviewFilter) => {
    trigger('selection');
    setFilter(next);
  };

  const setStatus = (id: string, status: ReviewStatus) => {
    trigger(status === 'APPROVED' ? 'success' : 'warning');
    setReviews((current) => setStatusIn(current, id, status));
    showAlert('Review Status Updated', `Review marked as ${status}`);
  };

  const toggleReply = (id: string) => {
    trigger('selection');
    setAnswering((current) => nextAnswering(current, id));
  };

  const sendReply = (id: string) => {
    const next = postReplyIn(reviews, id, drafts[id]);
    if (!next) return;
    trigger('success');
    setReviews(next);
    setAnswering(undefined);
    showAlert('Reply Saved', 'Your reply is posted and review is auto-approved.');
  };

  return (
    <View style={styles.page} testID="reviews-screen">
      <OfflineBanner />
      <View style={styles.filterBar}>
        <SegmentedToggle
          options={FILTER_OPTIONS}
          value={filter}
          onChange={chooseFilter}
          selectedColor="#2563EB"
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
            onToggleReply={() => toggleReply(review.id)}
            onSend={() => sendReply(review.id)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

type CardProps = {
  review: Review;
  answering: boolean;
  draft: string;
  onDraft: (text: string) => void;
  onStatus: (status: ReviewStatus) => void;
  onToggleReply: () => void;
  onSend: () => void;
};

function ReviewCard({
  review,
  answering,
  draft,
  onDraft,
  onStatus,
  onToggleReply,
  onSend,
}: CardProps) {
  return (
    <View style={styles.card} testID={`review-${review.id}`}>
      <View style={styles.headRow}>
        <Text style={styles.name}>{review.name}</Text>
        <Text style={styles.date}>{review.date}</Text>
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
        {canModerate(review) && (
          <>
            <ActionButton label="Approve" color="#10B981" onPress={() => onStatus('APPROVED')} />
            <ActionButton label="Reject" color="#EF4444" onPress={() => onStatus('REJECTED')} />
          </>
        )}
        {canReply(review) && (
          <Pressable
            onPress={onToggleReply}
            role="button"
            accessibilityRole="button"
            style={styles.replyToggle}
          >
            <MaterialCommunityIcons name="reply" size={16} color="#2563EB" />
            <Text style={styles.replyToggleText}>{answering ? 'Cancel' : 'Reply'}</Text>
          </Pressable>
        )}
      </View>
      {answering && (
        <View style={styles.replyEditor}>
          <TextInput
            style={styles.replyInput}
            value={draft}
            onChangeText={onDraft}
            placeholder="Type store owner reply..."
            placeholderTextColor="#9CA3AF"
            multiline
          />
          <Pressable
            onPress={onSend}
            role="button"
            accessibilityRole="button"
            style={styles.sendButton}
          >
            <Text style={styles.sendText}>Send</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

function ActionButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      style={[styles.action, { backgroundColor: `${color}1A` }]}
    >
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  filterBar: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  list: { padding: 16, gap: 12 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 16,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    gap: 6,
  },
  headRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { fontSize: 15, fontWeight: '700', color: '#111827', flexShrink: 1 },
  date: { fontSize: 12, color: '#6B7280', marginLeft: 8 },
  product: { fontSize: 13, color: '#4B5563' },
  stars: { fontSize: 14 },
  comment: { fontSize: 14, fontStyle: 'italic', color: '#374151', lineHeight: 20 },
  replyBox: { backgroundColor: '#F3F4F6', borderRadius: 10, padding: 10, gap: 2 },
  replyLabel: { fontSize: 12, fontWeight: '700', color: '#374151' },
  replyText: { fontSize: 13, color: '#374151' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  action: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 8 },
  actionText: { fontSize: 13, fontWeight: '700' },
  replyToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginLeft: 'auto',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  replyToggleText: { fontSize: 13, fontWeight: '600', color: '#2563EB' },
  replyEditor: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginTop: 6 },
  replyInput: {
    flex: 1,
    minHeight: 40,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    color: '#111827',
  },
  sendButton: {
    backgroundColor: '#2563EB',
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  sendText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
});
