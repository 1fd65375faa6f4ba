import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { orderStatusColor, type OrderStatus } from './order-status';

const BULK_BUTTONS: readonly { label: string; status: OrderStatus }[] = [
  { label: 'Confirm', status: 'CONFIRMED' },
  { label: 'Ship', status: 'SHIPPED' },
  { label: 'Deliver', status: 'DELIVERED' },
];

type Props = {
  selectedCount: number;
  onClear: () => void;
  onUpdateStatus: (status: OrderStatus) => void;
};

/**
 * The bar over the list while orders are selected. Its buttons stay enabled during a running bulk
 * change so the merchant can correct a wrong choice at once.
 */
export function BulkActions({ selectedCount, onClear, onUpdateStatus }: Props) {
  if (selectedCount <= 0) return null;
  return (
    <View style={styles.bar} testID="bulk-actions">
      <Pressable
        onPress={onClear}
        role="button"
        accessibilityRole="button"
        accessibilityLabel="Close"
        aria-label="Close"
        hitSlop={8}
        style={styles.close}
      >
        <MaterialCommunityIcons name="close" size={20} color="#111827" />
      </Pressable>
      <Text style={styles.count}>{selectedCount} Selected</Text>
      <View style={styles.buttons}>
        {BULK_BUTTONS.map((button) => (
          <Pressable
            key={button.status}
            onPress={() => onUpdateStatus(button.status)}
            role="button"
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: orderStatusColor(button.status) }]}
          >
            <Text style={styles.buttonLabel}>{button.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderBottomColor: '#E5E7EB',
    gap: 8,
  },
  close: { padding: 2 },
  count: { flex: 1, fontSize: 15, fontWeight: '700', color: '#111827' },
  buttons: { flexDirection: 'row', gap: 6 },
  button: { paddingHorizontal: 12, paddingVertical: 7, borderRadius: 8 },
  buttonLabel: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
});
