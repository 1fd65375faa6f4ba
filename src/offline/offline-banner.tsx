import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { queuedEditCount, useOffline } from './offline-context';

export type BannerState =
  | { kind: 'hidden' }
  | {
      kind: 'offline' | 'pending';
      color: string;
      icon: 'cloud-off-outline' | 'sync';
      text: string;
      showSyncNow: boolean;
    };

export const BANNER_AMBER = '#F59E0B';
export const BANNER_BLUE = '#3B82F6';

/** What the banner shows for the network state and the number of queued edits. */
export function bannerState(isOffline: boolean, count: number): BannerState {
  if (isOffline) {
    return {
      kind: 'offline',
      color: BANNER_AMBER,
      icon: 'cloud-off-outline',
      text: `Offline • ${count} edits queued`,
      showSyncNow: false,
    };
  }
  if (count === 0) return { kind: 'hidden' };
  return {
    kind: 'pending',
    color: BANNER_BLUE,
    icon: 'sync',
    text: `${count} edits syncing...`,
    showSyncNow: true,
  };
}

export function OfflineBanner() {
  const { isOffline, syncQueue, forceSync } = useOffline();
  const state = bannerState(isOffline, queuedEditCount(syncQueue));
  if (state.kind === 'hidden') return null;
  return (
    <View style={[styles.banner, { backgroundColor: state.color }]} testID="offline-banner">
      <View style={styles.message}>
        <MaterialCommunityIcons name={state.icon} size={18} color="#FFFFFF" />
        <Text style={styles.text}>{state.text}</Text>
      </View>
      {state.showSyncNow ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            void forceSync();
          }}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          hitSlop={8}
        >
          <Text style={styles.buttonText}>Sync Now</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  message: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  text: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  button: {
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginLeft: 12,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
});
