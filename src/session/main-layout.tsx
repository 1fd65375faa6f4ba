/*
 * Chooses what the app shows from the session's `loading` and `token`: a spinner while the stored
 * sign-in is restored, the sign-in form without a token, and the tab navigator inside the offline
 * provider with one. It also remembers whether the form's state was ever reached, so that the
 * navigator can tell a fresh sign-in from a restored one. The splash screen stays up until the
 * restore ends.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Tabs, usePathname, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { OfflineProvider } from '@/offline/offline-provider';
import { lightColors } from '@/ui/theme';

import { useAuth } from './auth-provider';
import { LoginScreen } from './login-screen';

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Taken from the light palette directly, so these colours stay the same when the device switches
 * to a dark scheme.
 */
export const ACCENT = lightColors.tint;
export const INACTIVE = lightColors.textMuted;

/** The navigator's screens in their declared order; a glyph makes a visible tab. */
export const TAB_ROUTES: readonly { name: string; title: string; icon?: Glyph }[] = [
  { name: 'index', title: 'Dashboard', icon: 'view-dashboard' },
  { name: 'orders', title: 'Orders', icon: 'clipboard-text-outline' },
  { name: 'products', title: 'Products', icon: 'tag-outline' },
  { name: 'settings', title: 'Store Hub', icon: 'grid' },
  { name: 'inventory', title: 'Inventory' },
  { name: 'customers', title: 'Customers CRM' },
  { name: 'analytics', title: 'Analytics Reports' },
  { name: 'reviews', title: 'Customer Reviews' },
  { name: 'promotions', title: 'Promotions & Coupons' },
  { name: 'finance', title: 'Finance & Balance' },
  { name: 'notifications', title: 'Notifications Log' },
  { name: 'staff', title: 'Staff Accounts' },
  { name: 'add-product', title: 'Add Product' },
  { name: 'edit-product', title: 'Edit Product' },
];

function AppTabs({ openOnDashboard }: { openOnDashboard: boolean }) {
  const router = useRouter();
  const pathname = usePathname();
  const opened = useRef(false);

  // A fresh sign-in opens on the Dashboard, even when the address still names the screen that was
  // showing at sign-out; a restored sign-in (a page reload) stays where it is.
  useEffect(() => {
    // The effect depends on `pathname` and so runs again on navigation; the ref lets only the
    // first run count. Without it, going from the Dashboard to Orders after a fresh sign-in would
    // be sent straight back to "/".
    if (opened.current) return;
    opened.current = true;
    // `replace` rather than a push, so the screen left over from the last session does not stay
    // behind as the entry to go back to.
    if (openOnDashboard && pathname !== '/') router.replace('/');
  }, [openOnDashboard, pathname, router]);

  return (
    <Tabs
      backBehavior="history"
      screenOptions={{ tabBarActiveTintColor: ACCENT, tabBarInactiveTintColor: INACTIVE }}
    >
      {TAB_ROUTES.map(({ name, title, icon }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={
            icon
              ? {
                  title,
                  tabBarButtonTestID: `tab-${name}`,
                  tabBarIcon: ({ color, size }) => (
                    <MaterialCommunityIcons name={icon} color={color} size={size} />
                  ),
                }
              : { title, href: null }
          }
        />
      ))}
    </Tabs>
  );
}

export function MainLayout() {
  const { token, loading } = useAuth();
  // Once the sign-in screen has shown, the next tab navigator comes from a fresh sign-in.
  const [sawSignedOut, setSawSignedOut] = useState(false);
  // Set during render, so React renders again at once with the new value; the `!sawSignedOut` test
  // keeps that from looping. `loading` must be tested too, because the token is null during the
  // restore and each reload would otherwise pass for a fresh sign-in. It is not set back to false
  // while this component stays mounted.
  if (!loading && !token && !sawSignedOut) setSawSignedOut(true);

  useEffect(() => {
    if (!loading) SplashScreen.hideAsync().catch(() => undefined);
  }, [loading]);

  if (loading) {
    return (
      <View style={styles.spinner} testID="startup-spinner">
        <ActivityIndicator size="large" color={ACCENT} />
      </View>
    );
  }
  // Signing out unmounts the offline provider and the tabs, so the next sign-in mounts them anew,
  // with `opened` false again.
  if (!token) return <LoginScreen />;
  return (
    <OfflineProvider>
      <AppTabs openOnDashboard={sawSignedOut} />
    </OfflineProvider>
  );
}

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: lightColors.page,
  },
});
