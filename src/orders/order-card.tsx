import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { StatusBadge } from '@/ui/badge';

import { customerName, displayText, formatCardTime, orderItems } from './order-display';
import { orderStatusColor, type Order } from './order-status';

/** Fixed, so the list knows every row's place without measuring it. */
export const CARD_HEIGHT = 140;
export const CARD_GAP = 12;
export const CARD_ROW_HEIGHT = CARD_HEIGHT + CARD_GAP;

const BLUE = '#2563EB';

type Props = {
  order: Order;
  selected: boolean;
  selectionMode: boolean;
  onOpen: (order: Order) => void;
  onToggle: (orderId: string) => void;
};

export const OrderCard = memo(function OrderCard({
  order,
  selected,
  selectionMode,
  onOpen,
  onToggle,
}: Props) {
  const number = displayText(order.orderNumber);
  const status = displayText(order.status);
  const itemCount = orderItems(order).length;
  return (
    <Pressable
      testID={`order-card-${displayText(order.id)}`}
      role="button"
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => (selectionMode ? onToggle(order.id) : onOpen(order))}
      onLongPress={() => onToggle(order.id)}
      style={[styles.card, selected && styles.selected]}
    >
      <View style={styles.header}>
        <View style={styles.headerLeft}>
          {selectionMode && (
            <Pressable
              onPress={() => onToggle(order.id)}
              role="checkbox"
              accessibilityRole="checkbox"
              aria-checked={selected}
              accessibilityState={{ checked: selected }}
              accessibilityLabel={`Select order #${number}`}
              aria-label={`Select order #${number}`}
              hitSlop={8}
            >
              <MaterialCommunityIcons
                name={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={22}
                color={selected ? BLUE : '#9CA3AF'}
              />
            </Pressable>
          )}
          <Text style={styles.number} numberOfLines={1}>
            #{number}
          </Text>
        </View>
        <StatusBadge label={status} color={orderStatusColor(order.status)} />
      </View>
      <View style={styles.line}>
        <MaterialCommunityIcons name="account-outline" size={16} color="#6B7280" />
        <Text style={styles.lineText} numberOfLines={1} ellipsizeMode="tail">
          {customerName(order) ?? 'Guest Customer'}
        </Text>
      </View>
      <View style={styles.line}>
        <MaterialCommunityIcons name="calendar-outline" size={16} color="#6B7280" />
        <Text style={styles.lineText} numberOfLines={1}>
          {formatCardTime(order.createdAt)}
        </Text>
      </View>
      <View style={styles.footer}>
        <Text style={styles.items}>{itemCount} items</Text>
        <Text style={styles.total}>{formatMoneyLocale(order.total)}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    marginBottom: CARD_GAP,
    marginHorizontal: 16,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  selected: { borderColor: BLUE, backgroundColor: '#EFF6FF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 24,
  },
  headerLeft: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  number: { fontSize: 16, fontWeight: '700', color: '#111827', flexShrink: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, height: 18 },
  lineText: { flex: 1, fontSize: 14, color: '#374151' },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 'auto',
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E7EB',
  },
  items: { fontSize: 13, color: '#6B7280' },
  total: { fontSize: 16, fontWeight: '700', color: '#111827' },
});
