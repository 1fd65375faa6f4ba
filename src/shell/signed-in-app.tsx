import { Tabs, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { RouteAddProduct, RouteEditProduct } from '@/catalogue/product-routes';
import { ProductsScreen } from '@/catalogue/products-screen';
import { DashboardScreen } from '@/dashboard/dashboard-screen';
import { LiveLists } from '@/live/live-lists';
import { LiveProvider } from '@/live/live-provider';
import { NewOrderBanner } from '@/live/new-order-banner';
import { OfflineProvider } from '@/offline/offline-provider';
import { OrdersScreen } from '@/orders/orders-screen';
import { AnalyticsScreen } from '@/store-hub/analytics/analytics-screen';
import { CustomersScreen } from '@/store-hub/customers/customers-screen';
import { FinanceScreen } from '@/store-hub/finance/finance-screen';
import { InventoryScreen } from '@/store-hub/inventory/inventory-screen';
import { NotificationsScreen } from '@/store-hub/notifications/notifications-screen';
import { PromotionsScreen } from '@/store-hub/promotions/promotions-screen';
import { ReviewsScreen } from '@/store-hub/reviews/reviews-screen';
import { SettingsScreen } from '@/store-hub/settings-screen';
import { StaffScreen } from '@/store-hub/staff/staff-screen';
import { BackButton } from '@/ui/back-button';
import { useColors } from '@/ui/use-theme';

import { SharedListsProvider } from './shared-lists';
import { Icon, type IconName } from '@/ui/icon';

/**
 * Everything a signed-in merchant sees: the tabs, their screens and the providers above them.
 * Nothing here is needed to draw the sign-in screen, so the web build fetches it as a file of its
 * own (see signed-in-code.tsx) instead of making the first visit wait for it.
 */

type TabRoute = { name: string; title: string } & (
  | { icon: IconName }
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

/** The screen each route file draws, by the route's name. */
export const SCREENS = {
  index: DashboardScreen,
  orders: OrdersScreen,
  products: ProductsScreen,
  settings: SettingsScreen,
  inventory: InventoryScreen,
  customers: CustomersScreen,
  analytics: AnalyticsScreen,
  reviews: ReviewsScreen,
  promotions: PromotionsScreen,
  finance: FinanceScreen,
  notifications: NotificationsScreen,
  staff: StaffScreen,
  'add-product': RouteAddProduct,
  'edit-product': RouteEditProduct,
} as const;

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
                    <Icon name={route.icon} color={color} size={size} />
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

export function SignedInApp({ openOnDashboard }: { openOnDashboard: boolean }) {
  return (
    <OfflineProvider>
      <SharedListsProvider>
        <LiveProvider>
          <AppTabs openOnDashboard={openOnDashboard} />
          <LiveLists />
          <NewOrderBanner />
        </LiveProvider>
      </SharedListsProvider>
    </OfflineProvider>
  );
}
