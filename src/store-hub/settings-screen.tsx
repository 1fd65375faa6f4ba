/*
 * Draws the signed-in user's settings page: a profile card, a menu of tools, alert settings where
 * live orders are available, and a sign-out button. Session, permissions and the offline queue
 * come from hooks, and helpers from hub-tools turn them into the card's text, the menu rows and
 * the sign-out warning. Tapping a menu row gives a haptic and pushes that row's route. Signing out
 * passes through onSignOutPress, which counts the queued edits and either calls signOut at once or
 * asks first; signOut then holds the signingOut ref for as long as logout runs.
 */
import { useRouter } from 'expo-router';
import { useCallback, useContext, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AlertSettingsSection } from '@/live/alert-settings-section';
import { LiveContext } from '@/live/live-context';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { queuedEditCount, useOffline } from '@/offline/offline-context';
import { useAuth } from '@/session/auth-provider';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { PressableCard } from '@/ui/pressable-card';
import { fontSize, radius, softOf, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { usePermissions } from '@/session/permissions';

import { profileCard, toolsFor, unsyncedEditsMessage, type HubTool } from './hub-tools';
import { Icon } from '@/ui/icon';

export function SettingsScreen() {
  const permissions = usePermissions();
  const { user, store, logout } = useAuth();
  const styles = useStyles();
  const colors = useColors();
  const { syncQueue } = useOffline();
  const { trigger } = useHaptics();
  const router = useRouter();
  // A ref rather than state: its new value can be read at once, so a second tap that lands before
  // the next render already sees true.
  const signingOut = useRef(false);
  const profile = profileCard(user, store);
  // Only where new orders come live (not in a screen drawn alone).
  const live = useContext(LiveContext);

  // AuthProvider guards logout too; this keeps a double tap from even giving a second haptic.
  const signOut = useCallback(async () => {
    // Needed beside the check in onSignOutPress, because the alert's button calls signOut
    // directly, and a question left open could be confirmed while a logout is already running.
    if (signingOut.current) return;
    // Raised before the await. Set after it, the flag would let a second call through while logout
    // is still running.
    signingOut.current = true;
    try {
      await logout();
    } finally {
      // Runs when logout fails as well. Without that, a failed logout would leave the flag true
      // and the button dead until the screen is mounted again.
      signingOut.current = false;
    }
  }, [logout]);

  // The size of the queue picks the path: with 0 edits logout starts straight away, with 3 the
  // alert opens and nobody is signed out until its Sign Out button is tapped. The flag is raised
  // inside signOut and not here, so Cancel has nothing to reset.
  const onSignOutPress = () => {
    if (signingOut.current) return;
    trigger('warning');
    const queued = queuedEditCount(syncQueue);
    if (queued === 0) {
      // The press handler does not wait for logout, so the promise is dropped with void.
      void signOut();
      return;
    }
    // Signing out deletes the offline queue, so unsent work is only thrown away on request.
    showAlert('Unsynced Edits', unsyncedEditsMessage(queued), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  // Pushing, rather than replacing, keeps this page beneath the tool, so going back returns here.
  const openTool = (tool: HubTool) => {
    trigger('selection');
    router.push(tool.route);
  };

  // The banner sits outside the ScrollView and so stays put while the content scrolls. The row
  // index serves the divider: row 0 has none, and rows from 1 on draw a line along their top. A
  // row's test id is its route without the first character, so '/staff' would give hub-tool-staff.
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
              <Icon name="storefront-outline" size={14} color={colors.textSecondary} />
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
          {toolsFor(permissions).map((tool, index) => (
            <PressableCard
              key={tool.route}
              onPress={() => openTool(tool)}
              label={tool.label}
              testID={`hub-tool-${tool.route.slice(1)}`}
              style={({ pressed }) => [
                styles.row,
                index > 0 && styles.rowDivider,
                pressed && styles.rowPressed,
              ]}
            >
              <View style={[styles.iconSquare, { backgroundColor: softOf(colors[tool.color]) }]}>
                <Icon name={tool.icon} size={22} color={colors[tool.color]} />
              </View>
              <View style={styles.rowText}>
                <Text style={styles.rowLabel}>{tool.label}</Text>
                <Text style={styles.rowDesc}>{tool.desc}</Text>
              </View>
              <Icon name="chevron-right" size={22} color={colors.textFaint} />
            </PressableCard>
          ))}
        </View>

        {live ? (
          <>
            <Text style={styles.section} role="heading">
              New order alerts
            </Text>
            <AlertSettingsSection />
          </>
        ) : null}

        <Button
          label="Sign Out Account"
          icon="logout"
          variant="secondary"
          tone="danger"
          onPress={onSignOutPress}
          testID="sign-out"
          style={styles.signOut}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The avatar's radius of 28 is half its side of 56, which makes it a circle; change the two
 * together. The menu hides its overflow so that the background of a pressed first or last row is
 * clipped to the card's rounded corners.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: spacing.lg,
    borderRadius: radius.xl - 2,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: c.tintFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: c.onFill, fontSize: fontSize.h1, fontWeight: '700' },
  profileText: { flex: 1, gap: 2 },
  name: { fontSize: 17, fontWeight: '700', color: c.text },
  email: { fontSize: fontSize.md, color: c.textMuted },
  storeBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    marginTop: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.sm + 2,
    backgroundColor: c.surfaceMuted,
  },
  storeBadgeText: { fontSize: fontSize.sm, color: c.textSecondary, fontWeight: '600' },
  section: {
    marginTop: spacing.xxl,
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
    fontSize: fontSize.sm,
    fontWeight: '700',
    color: c.textMuted,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  menu: {
    borderRadius: radius.xl - 2,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: 14 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border },
  rowPressed: { backgroundColor: c.surfaceMuted },
  iconSquare: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowLabel: { fontSize: fontSize.lg, fontWeight: '600', color: c.text },
  rowDesc: { fontSize: fontSize.sm, color: c.textMuted, marginTop: 2 },
  signOut: { marginTop: spacing.xxl },
}));
