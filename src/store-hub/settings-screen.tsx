import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { queuedEditCount, useOffline } from '@/offline/offline-context';
import { useAuth } from '@/session/auth-provider';
import { showAlert } from '@/ui/alert';

import { HUB_TOOLS, profileCard, unsyncedEditsMessage, type HubTool } from './hub-tools';

const ACCENT = '#2563EB';

export function SettingsScreen() {
  const { user, store, logout } = useAuth();
  const { syncQueue } = useOffline();
  const { trigger } = useHaptics();
  const router = useRouter();
  const signingOut = useRef(false);
  const profile = profileCard(user, store);

  // AuthProvider guards logout too; this keeps a double tap from even giving a second haptic.
  const signOut = useCallback(async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await logout();
    } finally {
      signingOut.current = false;
    }
  }, [logout]);

  const onSignOutPress = () => {
    if (signingOut.current) return;
    trigger('warning');
    const queued = queuedEditCount(syncQueue);
    if (queued === 0) {
      void signOut();
      return;
    }
    // Signing out deletes the offline queue, so unsent work is only thrown away on request.
    showAlert('Unsynced Edits', unsyncedEditsMessage(queued), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  const openTool = (tool: HubTool) => {
    trigger('selection');
    router.push(tool.route);
  };

  return (
    <View style={styles.page}>
      <OfflineBanner />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.profile} testID="hub-profile">
          <View style={styles.avatar}>
            <Text style={styles.avatarLetter}>{profile.initial}</Text>
          </View>
          <View style={styles.profileText}>
            <Text style={styles.name}>{profile.name}</Text>
            {profile.email ? <Text style={styles.email}>{profile.email}</Text> : null}
            <View style={styles.storeBadge}>
              <MaterialCommunityIcons name="storefront-outline" size={14} color="#4B5563" />
              <Text style={styles.storeBadgeText} testID="hub-store-badge">
                {profile.badge}
              </Text>
            </View>
          </View>
        </View>

        <Text style={styles.section} role="heading">
          Manage Store Admin
        </Text>
        <View style={styles.menu}>
          {HUB_TOOLS.map((tool, index) => (
            <Pressable
              key={tool.route}
              onPress={() => openTool(tool)}
              role="button"
              accessibilityRole="button"
              aria-label={tool.label}
              accessibilityLabel={tool.label}
              testID={`hub-tool-${tool.route.slice(1)}`}
              style={({ pressed }) => [
                styles.row,
                index > 0 && styles.rowDivider,
                pressed && styles.rowPressed,
              ]}
            >
              <View style={[styles.iconSquare, { backgroundColor: `${tool.color}1A` }]}>
                <MaterialCommunityIcons name={tool.icon} size={22} color={tool.color} />
              </View>
              <View style={styles.rowText}>
                <Text style={styles.rowLabel}>{tool.label}</Text>
                <Text style={styles.rowDesc}>{tool.desc}</Text>
              </View>
              <MaterialCommunityIcons name="chevron-right" size={22} color="#9CA3AF" />
            </Pressable>
          ))}
        </View>

        <Pressable
          onPress={onSignOutPress}
          role="button"
          accessibilityRole="button"
          testID="sign-out"
          style={({ pressed }) => [styles.signOut, pressed && styles.signOutPressed]}
        >
          <MaterialCommunityIcons name="logout" size={20} color="#DC2626" />
          <Text style={styles.signOutText}>Sign Out Account</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  content: { padding: 16, paddingBottom: 32 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: '#FFFFFF', fontSize: 24, fontWeight: '700' },
  profileText: { flex: 1, gap: 2 },
  name: { fontSize: 17, fontWeight: '700', color: '#111827' },
  email: { fontSize: 13, color: '#6B7280' },
  storeBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    backgroundColor: '#F3F4F6',
  },
  storeBadgeText: { fontSize: 12, color: '#4B5563', fontWeight: '600' },
  section: {
    marginTop: 24,
    marginBottom: 8,
    marginLeft: 4,
    fontSize: 12,
    fontWeight: '700',
    color: '#6B7280',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  menu: {
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E7EB',
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E5E7EB' },
  rowPressed: { backgroundColor: '#F9FAFB' },
  iconSquare: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 15, fontWeight: '600', color: '#111827' },
  rowDesc: { fontSize: 12, color: '#6B7280', marginTop: 2 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 24,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: '#FEF2F2',
  },
  signOutPressed: { opacity: 0.8 },
  signOutText: { color: '#DC2626', fontSize: 15, fontWeight: '700' },
});
