/*
 * Draws a row of shortcut buttons, limited to those the member's permissions allow, and carries
 * out the one pressed. The buttons come from a fixed list that quickActionsFor filters on each
 * render. A press either opens the barcode scanner, held as local state, or pushes a route. A
 * scanned code comes back through a callback and is pushed to the products screen as its search.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import { BarcodeScannerModal } from '@/catalogue/barcode-scanner-modal';
import { shortRandomId } from '@/lib/short-random-id';
import { useHaptics } from '@/offline/haptics';
import { type MemberPermissions, usePermissions } from '@/session/permissions';
import { PressableCard } from '@/ui/pressable-card';
import { fontSize, radius, softOf, type ColorToken } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';
import { Icon, type IconName } from '@/ui/icon';

/**
 * An entry describes a button and where it leads; what happens on a press is decided from route
 * and create together.
 */
export type QuickAction = {
  /**
   * Also used as the React key of the button, so two actions must not share a label.
   */
  label: string;
  icon: IconName;
  /**
   * A token and not a colour value, looked up at render: the icon takes the colour itself and the
   * square behind it a softened form.
   */
  color: ColorToken;
  /** A route of the app, "scan" for the barcode scanner, "new-order" for Orders' "New Order". */
  route: '/add-product' | '/inventory' | '/promotions' | 'scan' | 'new-order';
  /** Shown only to a member with this permission. */
  needs?: 'editProducts' | 'managePromotions' | 'manageOrders';
  /** Opens the create sheet of the tool it leads to. */
  create?: boolean;
};

/**
 * The order here is the order on screen. Entries without needs, the scanner and the stock
 * adjustment, are shown whatever the permissions are.
 */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  {
    label: 'New Order',
    icon: 'cart-plus',
    color: 'pink',
    route: 'new-order',
    needs: 'manageOrders',
  },
  {
    label: 'Add Product',
    icon: 'plus-circle-outline',
    color: 'tint',
    route: '/add-product',
    needs: 'editProducts',
  },
  { label: 'Scan Barcode', icon: 'barcode-scan', color: 'violet', route: 'scan' },
  { label: 'Stock Adjustment', icon: 'dolly', color: 'success', route: '/inventory' },
  {
    label: 'New Coupon',
    icon: 'ticket-percent-outline',
    color: 'warning',
    route: '/promotions',
    needs: 'managePromotions',
    create: true,
  },
];

/**
 * Filtering keeps the list's order. A member who has manageOrders but neither of the other two
 * permissions gets New Order, Scan Barcode and Stock Adjustment.
 */
export function quickActionsFor(permissions: MemberPermissions): QuickAction[] {
  return QUICK_ACTIONS.filter((action) => action.needs === undefined || permissions[action.needs]);
}

export function QuickActions() {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  const { trigger } = useHaptics();
  const [scannerShown, setScannerShown] = useState(false);
  const permissions = usePermissions();

  const press = (action: QuickAction) => {
    trigger('selection');
    // 'scan' and 'new-order' are not paths, so they must be caught before the branches that push
    // action.route as it is. These checks come before create, so that flag has an effect only on
    // an action with a real route.
    if (action.route === 'scan') setScannerShown(true);
    else if (action.route === 'new-order')
      router.push({ pathname: '/orders', params: { new: '1' } });
    // A new value each press, so pressing it again opens the sheet again.
    else if (action.create)
      router.push({ pathname: action.route, params: { create: shortRandomId() } });
    else router.push(action.route);
  };

  // Kept the same between renders, so the scanner is not handed a new onClose each time this
  // component draws.
  const closeScanner = useCallback(() => setScannerShown(false), []);
  // Only navigates: the scanner's visibility changes through closeScanner, not here.
  const searchProducts = useCallback(
    (code: string) => router.push({ pathname: '/products', params: { search: code } }),
    [router],
  );

  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Quick Actions</Text>
      <View style={styles.row}>
        {quickActionsFor(permissions).map((action) => (
          <PressableCard
            key={action.label}
            label={action.label}
            onPress={() => press(action)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <View style={[styles.iconSquare, { backgroundColor: softOf(colors[action.color]) }]}>
              <Icon name={action.icon} size={24} color={colors[action.color]} />
            </View>
            <Text style={styles.label} numberOfLines={2}>
              {action.label}
            </Text>
          </PressableCard>
        ))}
      </View>
      <BarcodeScannerModal visible={scannerShown} onClose={closeScanner} onScan={searchProducts} />
    </View>
  );
}

/**
 * Each button has flex 1, so however many actions the permissions leave, they share the row's
 * width equally.
 */
const useStyles = themedStyles((c) => ({
  section: { marginBottom: 20 },
  heading: { fontSize: fontSize.title, fontWeight: '700', color: c.text, marginBottom: 12 },
  row: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderWidth: 1,
    borderColor: c.border,
  },
  pressed: { opacity: 0.7 },
  iconSquare: {
    width: 48,
    height: 48,
    borderRadius: radius.md + 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  label: { fontSize: fontSize.sm, fontWeight: '600', color: c.textSecondary, textAlign: 'center' },
}));
