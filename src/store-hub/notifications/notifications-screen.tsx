import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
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

import { SampleDataNote } from '../sample-data-note';

import {
  NOTIFICATION_LOOK,
  SAMPLE_NOTIFICATIONS,
  filterNotifications,
  markAllReadIn,
  markReadIn,
  type NotificationEntry,
  type NotificationFilter,
} from './notifications';

const FILTER_OPTIONS: readonly { value: NotificationFilter; label: string }[] = [
  { value: 'UNREAD', label: 'Unread' },
  { value: 'ALL', label: 'All' },
];

export function NotificationsScreen() {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [filter, setFilter] = useState<NotificationFilter>('UNREAD');
  const [entries, setEntries] = useState<readonly NotificationEntry[]>(SAMPLE_NOTIFICATIONS);

  const chooseFilter = (next: NotificationFilter) => {
    trigger('selection');
    setFilter(next);
  };

  const markRead = (id: string) => {
    trigger('selection');
    setEntries((current) => markReadIn(current, id));
  };

  const shown = filterNotifications(entries, filter);

  const markAllRead = () => {
    trigger('success');
    setEntries(markAllReadIn);
    showAlert('Success', 'All alerts marked as read.');
  };

  return (
    <View style={styles.page} testID="notifications-screen">
      <OfflineBanner />
      <SampleDataNote />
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
          <NotificationCard key={entry.id} entry={entry} onPress={() => markRead(entry.id)} />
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

function NotificationCard({ entry, onPress }: { entry: NotificationEntry; onPress: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  const look = NOTIFICATION_LOOK[entry.type];
  const color = colors[look.color];
  return (
    <PressableCard
      onPress={onPress}
      label={entry.read ? entry.title : `${entry.title}, unread`}
      testID={`notification-${entry.id}`}
      style={[styles.card, !entry.read && styles.unreadCard]}
    >
      <View style={[styles.tile, { backgroundColor: softOf(color) }]}>
        <MaterialCommunityIcons name={look.icon} size={22} color={color} />
      </View>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, !entry.read && styles.unreadTitle]} numberOfLines={1}>
            {entry.title}
          </Text>
          <Text style={styles.time}>{entry.timestamp}</Text>
        </View>
        <MoneyText style={styles.message}>{entry.message}</MoneyText>
      </View>
    </PressableCard>
  );
}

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
