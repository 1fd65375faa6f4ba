import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Tabs, usePathname, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState, type ComponentProps } from 'react';

import { OfflineProvider } from '@/offline/offline-provider';
import { useAuth } from '@/session/auth-provider';
import { LoginScreen } from '@/session/login-screen';
import { BackButton } from '@/ui/back-button';
import { useColors } from '@/ui/use-theme';
import { PageSpinner } from '@/ui/page-spinner';

import { SharedListsProvider } from './shared-lists';

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

type TabRoute = { name: string; title: string } & (
  | { icon: Glyph }
  /** A hidden route: no tab button, and a back button to this tab when there is no history. */
  | { owner: '/products' | '/settings' }
);

/** The navigator's screens in their declared order; a glyph makes a visible tab. */
export const TAB_ROUTES: readonly TabRoute[] = [
  { name: 'index', title: 'Dashboard', icon: 'view-dashboard' },
  { name: 'orders', title: 'Orders', icon: 'clipboard-text-outline' },
  { name: 'products', title: 'Products', icon: 'tag-outline' },
  { name: 'settings', title: 'Store Hub', icon: 'grid' },
  { name: 'inventory', title: 'Inventory', owner: '/settings' },
  { name: 'customers', title: 'Customers CRM', owner: '/settings' },
  { name: 'analytics', title: 'Analytics Reports', owner: '/settings' },
  { name: 'reviews', title: 'Customer Reviews', owner: '/settings' },
  { name: 'promotions', title: 'Promotions & Coupons', owner: '/settings' },
  { name: 'finance', title: 'Finance & Balance', owner: '/settings' },
  { name: 'notifications', title: 'Notifications Log', owner: '/settings' },
  { name: 'staff', title: 'Staff Accounts', owner: '/settings' },
  { name: 'add-product', title: 'Add Product', owner: '/products' },
  { name: 'edit-product', title: 'Edit Product', owner: '/products' },
];

function AppTabs({ openOnDashboard }: { openOnDashboard: boolean }) {
  const router = useRouter();
  const pathname = usePathname();
  const opened = useRef(false);
  const colors = useColors();

  // A fresh sign-in opens on the Dashboard, even when the address still names the screen that was
  // showing at sign-out; a restored sign-in (a page reload) stays where it is.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (openOnDashboard && pathname !== '/') router.replace('/');
  }, [openOnDashboard, pathname, router]);

  return (
    <Tabs
      backBehavior="history"
      screenOptions={{
        // The accent ("#2563EB") and grey ("#6B7280") in the light scheme.
        tabBarActiveTintColor: colors.tint,
        tabBarInactiveTintColor: colors.textMuted,
      }}
    >
      {TAB_ROUTES.map((route) => (
        <Tabs.Screen
          key={route.name}
          name={route.name}
          options={
            'icon' in route
              ? {
                  title: route.title,
                  tabBarButtonTestID: `tab-${route.name}`,
                  tabBarIcon: ({ color, size }) => (
                    <MaterialCommunityIcons name={route.icon} color={color} size={size} />
                  ),
                }
              : {
                  title: route.title,
                  href: null,
                  headerLeft: () => <BackButton fallback={route.owner} />,
                }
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
  if (!loading && !token && !sawSignedOut) setSawSignedOut(true);

  useEffect(() => {
    if (!loading) SplashScreen.hideAsync().catch(() => undefined);
  }, [loading]);

  if (loading) {
    return <PageSpinner testID="startup-spinner" />;
  }
  if (!token) return <LoginScreen />;
  return (
    <OfflineProvider>
      <SharedListsProvider>
        <AppTabs openOnDashboard={sawSignedOut} />
      </SharedListsProvider>
    </OfflineProvider>
  );
}
