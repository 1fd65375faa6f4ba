import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { SegmentedToggle } from '@/ui/segmented-toggle';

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

  const markAllRead = () => {
    trigger('success');
    setEntries(markAllReadIn);
    showAlert('Success', 'All alerts marked as read.');
  };

  return (
    <View style={styles.page} testID="notifications-screen">
      <OfflineBanner />
      <View style={styles.header}>
        <View style={styles.toggle}>
          <SegmentedToggle
            options={FILTER_OPTIONS}
            value={filter}
            onChange={chooseFilter}
            testID="notification-filter"
          />
        </View>
        <Pressable
          onPress={markAllRead}
          role="button"
          accessibilityRole="button"
          hitSlop={8}
          style={styles.markAll}
        >
          <Text style={styles.markAllText}>Mark all read</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {filterNotifications(entries, filter).map((entry) => (
          <NotificationCard key={entry.id} entry={entry} onPress={() => markRead(entry.id)} />
        ))}
      </ScrollView>
    </View>
  );
}

function NotificationCard({ entry, onPress }: { entry: NotificationEntry; onPress: () => void }) {
  const look = NOTIFICATION_LOOK[entry.type];
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      testID={`notification-${entry.id}`}
      style={[styles.card, !entry.read && styles.unreadCard]}
    >
      <View style={[styles.tile, { backgroundColor: `${look.color}1A` }]}>
        <MaterialCommunityIcons name={look.icon} size={22} color={look.color} />
      </View>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, !entry.read && styles.unreadTitle]} numberOfLines={1}>
            {entry.title}
          </Text>
          <Text style={styles.time}>{entry.timestamp}</Text>
        </View>
        <Text style={styles.message}>{entry.message}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E7EB',
  },
  toggle: { flex: 1, maxWidth: 220 },
  markAll: { marginLeft: 'auto', paddingVertical: 6 },
  markAllText: { color: '#2563EB', fontSize: 14, fontWeight: '600' },
  list: { padding: 16, gap: 10 },
  card: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    backgroundColor: '#FFFFFF',
  },
  unreadCard: { backgroundColor: '#EFF6FF', borderColor: '#BFDBFE' },
  tile: { width: 42, height: 42, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 14, fontWeight: '500', color: '#374151' },
  unreadTitle: { fontWeight: '800', color: '#111827' },
  time: { fontSize: 11, color: '#9CA3AF' },
  message: { fontSize: 13, color: '#4B5563', lineHeight: 18 },
});
