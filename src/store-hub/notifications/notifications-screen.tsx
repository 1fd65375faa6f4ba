/*
 * Shows the notifications log as cards, unread or all, and marks one or all of them read. The
 * records come from `useShopRecords`, either the shop's own or the samples, and each marking
 * branches on `shop.sample`: samples are changed directly, while real entries are written with an
 * apply and undo pair and the request to send. Only the filter is kept as state here. The shown
 * list is worked out from the records at each render, which is why a card marked read leaves
 * Unread without further steps.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { MoneyText } from '@/ui/money-text';
import { PressableCard } from '@/ui/pressable-card';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { fontSize, radius, softOf, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { RefusalNote, SampleDataNote } from '../sample-data-note';
import { useShopRecords } from '../use-shop-records';
import { NOTIFICATIONS_PATH, notificationsList } from './notifications-list';

import {
  NOTIFICATION_LOOK,
  SAMPLE_NOTIFICATIONS,
  filterNotifications,
  relativeTime,
  targetRoute,
  markAllReadIn,
  markReadIn,
  type NotificationEntry,
  type NotificationFilter,
} from './notifications';
import { Icon } from '@/ui/icon';

const FILTER_OPTIONS: readonly { value: NotificationFilter; label: string }[] = [
  { value: 'UNREAD', label: 'Unread' },
  { value: 'ALL', label: 'All' },
];

export function NotificationsScreen() {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [filter, setFilter] = useState<NotificationFilter>('UNREAD');
  const router = useRouter();
  const shop = useShopRecords(notificationsList, SAMPLE_NOTIFICATIONS);
  const entries = shop.records;
  // One clock reading per render, so the cards all measure their age from the same moment; the
  // ages move on only when the screen renders again.
  const now = new Date();

  const chooseFilter = (next: NotificationFilter) => {
    // Comes before the state change and without comparing, so pressing the chosen tab still gives
    // the haptic although nothing else changes.
    trigger('selection');
    setFilter(next);
  };

  /** A tap: the entry is read, and its order, product, review or coupon opens. */
  const openEntry = (entry: NotificationEntry) => {
    trigger('selection');
    // No check of `read` is needed for samples, since markReadIn returns the same list for a read
    // entry. The real branch does check, so that a read entry sends no request.
    if (shop.sample) shop.changeSamples((current) => markReadIn(current, entry.id));
    else if (!entry.read) {
      // Not awaited: the target opens without waiting for the back-end.
      void shop.write({
        // markReadIn returns a readonly list, possibly the very one it was given; the spread makes
        // a new, mutable array of it.
        apply: (list) => [...markReadIn(list, entry.id)],
        // Resets this one entry in whatever list it is handed, so other changes made meanwhile
        // stay. False is its earlier value, as this branch runs only for an unread entry.
        undo: (list) =>
          list.map((each) => (each.id === entry.id ? { ...each, read: false } : each)),
        method: 'POST',
        url: `${NOTIFICATIONS_PATH}/read`,
        body: { ids: [entry.id] },
        fallback: 'Failed to mark the notification read',
      });
    }
    // Null for an entry without a target, as with the samples: the tap then only marks it read.
    const route = targetRoute(entry.target);
    if (route) router.push(route);
  };

  const shown = filterNotifications(entries, filter);

  const markAllRead = async () => {
    trigger('success');
    if (shop.sample) shop.changeSamples(markAllReadIn);
    else {
      // The unread ids are noted before the write, because afterwards nothing tells them from
      // entries read earlier. With 1 and 3 unread and 2 read, the undo reopens 1 and 3 and leaves
      // 2 alone.
      const unread = new Set(entries.filter((entry) => !entry.read).map((entry) => entry.id));
      const outcome = await shop.write({
        apply: markAllReadIn,
        undo: (list) => list.map((each) => (unread.has(each.id) ? { ...each, read: false } : each)),
        method: 'POST',
        url: `${NOTIFICATIONS_PATH}/read`,
        body: { all: true },
        fallback: 'Failed to mark the notifications read',
      });
      // A falsy outcome ends here, before the success alert. The sample branch has no request to
      // wait for and goes straight to it.
      if (!outcome) return;
    }
    showAlert('Success', 'All alerts marked as read.');
  };

  return (
    <View style={styles.page} testID="notifications-screen">
      <OfflineBanner />
      {shop.sample && <SampleDataNote />}
      {shop.refusal !== null && <RefusalNote text={shop.refusal} />}
      <View style={styles.header}>
        <View style={styles.toggle}>
          <SegmentedToggle
            options={FILTER_OPTIONS}
            value={filter}
            onChange={chooseFilter}
            testID="notification-filter"
          />
        </View>
        <Button
          label="Mark all read"
          variant="plain"
          onPress={markAllRead}
          style={styles.markAll}
        />
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {shown.map((entry) => (
          <NotificationCard
            key={entry.id}
            entry={entry}
            time={relativeTime(entry.timestamp, now)}
            onPress={() => openEntry(entry)}
          />
        ))}
        {shown.length === 0 && (
          <View style={styles.empty} testID="notifications-empty">
            <Text style={styles.emptyText}>
              {filter === 'UNREAD' ? "You're all caught up." : 'No notifications yet.'}
            </Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

function NotificationCard({
  entry,
  time,
  onPress,
}: {
  entry: NotificationEntry;
  /**
   * Already formatted by the screen, so the card needs no clock of its own.
   */
  time: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // Needs no fallback: the reader drops entries of an unknown type, and the table has a look for
  // each known one.
  const look = NOTIFICATION_LOOK[entry.type];
  // The look names a theme token, not a colour, so the icon and its soft tile follow the current
  // palette.
  const color = colors[look.color];
  return (
    <PressableCard
      onPress={onPress}
      label={entry.read ? entry.title : `${entry.title}, unread`}
      testID={`notification-${entry.id}`}
      style={[styles.card, !entry.read && styles.unreadCard]}
    >
      <View style={[styles.tile, { backgroundColor: softOf(color) }]}>
        <Icon name={look.icon} size={22} color={color} />
      </View>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, !entry.read && styles.unreadTitle]} numberOfLines={1}>
            {entry.title}
          </Text>
          <Text style={styles.time}>{time}</Text>
        </View>
        <MoneyText style={styles.message}>{entry.message}</MoneyText>
      </View>
    </PressableCard>
  );
}

/**
 * `unreadCard` and `unreadTitle` hold only what differs. They come after `card` and `title` in the
 * style arrays, so their values win; with the order swapped, an unread card would look like a read
 * one.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
    marginTop: spacing.md,
    backgroundColor: c.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: c.border,
  },
  toggle: { flex: 1, maxWidth: 220 },
  markAll: { marginLeft: 'auto' },
  list: { padding: spacing.lg, gap: 10 },
  card: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: 14,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  unreadCard: { backgroundColor: c.tintSoft, borderColor: c.tintBorder },
  tile: {
    width: 42,
    height: 42,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, fontSize: fontSize.body, fontWeight: '500', color: c.textSecondary },
  unreadTitle: { fontWeight: '800', color: c.text },
  time: { fontSize: fontSize.xs, color: c.textMuted },
  message: { fontSize: fontSize.md, color: c.textSecondary, lineHeight: 18 },
  empty: { alignItems: 'center', paddingVertical: 48 },
  emptyText: { fontSize: fontSize.lg, color: c.textMuted },
}));
