import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useCallback, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BarcodeScannerModal } from '@/catalogue/barcode-scanner-modal';
import { useHaptics } from '@/offline/haptics';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type QuickAction = {
  label: string;
  icon: IconName;
  color: string;
  /** A route of the app, or "scan" for the barcode scanner. */
  route: '/add-product' | '/inventory' | '/promotions' | 'scan';
};

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Add Product', icon: 'plus-circle-outline', color: '#2563EB', route: '/add-product' },
  { label: 'Scan Barcode', icon: 'barcode-scan', color: '#8B5CF6', route: 'scan' },
  { label: 'Stock Adjustment', icon: 'dolly', color: '#10B981', route: '/inventory' },
  { label: 'New Coupon', icon: 'ticket-percent-outline', color: '#F59E0B', route: '/promotions' },
];

export function QuickActions() {
  const router = useRouter();
  const { trigger } = useHaptics();
  const [scannerShown, setScannerShown] = useState(false);

  const press = (action: QuickAction) => {
    trigger('selection');
    if (action.route === 'scan') setScannerShown(true);
    else router.push(action.route);
  };

  const closeScanner = useCallback(() => setScannerShown(false), []);
  const searchProducts = useCallback(
    (code: string) => router.push({ pathname: '/products', params: { search: code } }),
    [router],
  );

  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Quick Actions</Text>
      <View style={styles.row}>
        {QUICK_ACTIONS.map((action) => (
          <Pressable
            key={action.label}
            role="button"
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => press(action)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <View style={[styles.iconSquare, { backgroundColor: `${action.color}1A` }]}>
              <MaterialCommunityIcons name={action.icon} size={24} color={action.color} />
            </View>
            <Text style={styles.label} numberOfLines={2}>
              {action.label}
            </Text>
          </Pressable>
        ))}
      </View>
      <BarcodeScannerModal visible={scannerShown} onClose={closeScanner} onScan={searchProducts} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 20 },
  heading: { fontSize: 18, fontWeight: '700', color: '#111827', marginBottom: 12 },
  row: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderWidth: 1,
    borderColor: '#F3F4F6',
  },
  pressed: { opacity: 0.7 },
  iconSquare: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  label: { fontSize: 12, fontWeight: '600', color: '#374151', textAlign: 'center' },
});
