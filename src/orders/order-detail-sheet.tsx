import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatMoneyLocale, formatPlain } from '@/lib/money';
import { ModalSheet } from '@/ui/modal-sheet';

import { formatShippingAddress } from './format-shipping-address';
import {
  amount,
  contactEmail,
  contactName,
  contactPhone,
  displayText,
  formatPlacedAt,
  orderItems,
} from './order-display';
import { orderStatusColor, type Order, type OrderStatus } from './order-status';
import { OrderTimeline } from './order-timeline';

/** The statuses the merchant may set by hand; PENDING, REFUNDED and RETURNED come from elsewhere. */
const STATUS_CHOICES: readonly OrderStatus[] = [
  'CONFIRMED',
  'PROCESSING',
  'SHIPPED',
  'DELIVERED',
  'CANCELED',
];

type Props = {
  visible: boolean;
  order: Order | null;
  updating: boolean;
  onClose: () => void;
  onUpdateStatus: (orderId: string, status: OrderStatus) => void;
  onCall: (phone: string) => void;
  onLocate: (address: Order['shippingAddress']) => void;
};

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export function OrderDetailSheet({
  visible,
  order,
  updating,
  onClose,
  onUpdateStatus,
  onCall,
  onLocate,
}: Props) {
  const insets = useSafeAreaInsets();
  return (
    <ModalSheet
      visible={visible}
      title="Order Details"
      onClose={onClose}
      closeOnBack
      maxHeightRatio={0.9}
      bottomSpace={Math.max(insets.bottom, 16) + 40}
      testID="order-detail-sheet"
    >
      {order && (
        <OrderDetailBody
          order={order}
          updating={updating}
          onUpdateStatus={onUpdateStatus}
          onCall={onCall}
          onLocate={onLocate}
        />
      )}
    </ModalSheet>
  );
}

function OrderDetailBody({
  order,
  updating,
  onUpdateStatus,
  onCall,
  onLocate,
}: Omit<Props, 'visible' | 'order' | 'onClose'> & { order: Order }) {
  const status = displayText(order.status);
  const name = contactName(order) ?? 'Guest';
  const email = contactEmail(order);
  const phone = contactPhone(order);
  const addressLine = formatShippingAddress(order.shippingAddress);
  const items = orderItems(order);

  return (
    <View>
      <Card>
        <Row label="Order Number" value={`#${displayText(order.orderNumber)}`} />
        <Row label="Placed At" value={formatPlacedAt(order.createdAt)} />
        <Row
          label="Payment Method"
          value={`${displayText(order.paymentMethod)} (${displayText(order.paymentStatus)})`}
        />
      </Card>

      <Text style={styles.heading} role="heading">
        Customer Details
      </Text>
      <Card>
        <Row label="Name" value={name} />
        {email !== undefined && <Row label="Email" value={email} />}
        {phone !== undefined && <Row label="Phone" value={phone} />}
        {addressLine !== '' && (
          <View style={styles.addressBlock}>
            <Text style={styles.rowLabel}>Address</Text>
            <Text style={styles.address}>{addressLine}</Text>
          </View>
        )}
        {(phone !== undefined || addressLine !== '') && (
          <View style={styles.actions}>
            {phone !== undefined && (
              <Pressable
                onPress={() => onCall(phone)}
                role="button"
                accessibilityRole="button"
                style={[styles.action, { backgroundColor: '#2563EB' }]}
              >
                <MaterialCommunityIcons name="phone" size={18} color="#FFFFFF" />
                <Text style={styles.actionLabel}>Call</Text>
              </Pressable>
            )}
            {addressLine !== '' && (
              <Pressable
                onPress={() => onLocate(order.shippingAddress)}
                role="button"
                accessibilityRole="button"
                style={[styles.action, { backgroundColor: '#10B981' }]}
              >
                <MaterialCommunityIcons name="map-marker" size={18} color="#FFFFFF" />
                <Text style={styles.actionLabel}>Directions</Text>
              </Pressable>
            )}
          </View>
        )}
      </Card>

      <Text style={styles.heading} role="heading">
        Products Ordered
      </Text>
      <Card>
        {items.map((item, index) => {
          const quantity = amount(item?.quantity);
          const price = amount(item?.price);
          return (
            <View key={`${displayText(item?.id)}-${index}`} style={styles.itemRow}>
              <View style={styles.itemText}>
                <Text style={styles.itemName}>{displayText(item?.name)}</Text>
                <Text style={styles.itemMeta}>
                  {formatPlain(quantity)} x {formatMoneyLocale(price)}
                </Text>
              </View>
              <Text style={styles.itemTotal}>{formatMoneyLocale(quantity * price)}</Text>
            </View>
          );
        })}
        <View style={[styles.itemRow, styles.totalRow]}>
          <Text style={styles.totalLabel}>Total Bill</Text>
          <Text style={styles.totalValue}>{formatMoneyLocale(order.total)}</Text>
        </View>
      </Card>

      <OrderTimeline currentStatus={status} />

      <Text style={styles.heading} role="heading">
        Update Order Status
      </Text>
      <View style={styles.grid}>
        {STATUS_CHOICES.map((choice) => {
          const current = choice === order.status;
          const color = orderStatusColor(choice);
          const disabled = updating || current;
          return (
            <Pressable
              key={choice}
              onPress={() => onUpdateStatus(order.id, choice)}
              disabled={disabled}
              role="button"
              accessibilityRole="button"
              aria-disabled={disabled}
              accessibilityState={{ disabled, selected: current }}
              style={[
                styles.statusButton,
                { borderColor: color },
                current && { backgroundColor: color },
                updating && !current && styles.dimmed,
              ]}
            >
              <Text style={[styles.statusLabel, { color: current ? '#FFFFFF' : color }]}>
                {choice}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#F9FAFB',
    borderRadius: 12,
    padding: 14,
    borderWidth: 1,
    borderColor: '#F3F4F6',
  },
  heading: { fontSize: 16, fontWeight: '700', color: '#111827', marginTop: 18, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 12,
    paddingVertical: 4,
  },
  rowLabel: { fontSize: 14, color: '#6B7280' },
  rowValue: {
    fontSize: 14,
    fontWeight: '600',
    color: '#111827',
    flexShrink: 1,
    textAlign: 'right',
  },
  addressBlock: {
    marginTop: 8,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E7EB',
  },
  address: { fontSize: 14, color: '#111827', marginTop: 4 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 10,
  },
  actionLabel: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  itemRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
    gap: 12,
  },
  itemText: { flex: 1 },
  itemName: { fontSize: 14, fontWeight: '600', color: '#111827' },
  itemMeta: { fontSize: 13, color: '#6B7280', marginTop: 2 },
  itemTotal: { fontSize: 14, fontWeight: '600', color: '#111827' },
  totalRow: {
    marginTop: 4,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E7EB',
  },
  totalLabel: { fontSize: 15, fontWeight: '700', color: '#111827' },
  totalValue: { fontSize: 16, fontWeight: '800', color: '#2563EB' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  statusButton: {
    flexGrow: 1,
    flexBasis: '30%',
    minWidth: '30%',
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
  },
  dimmed: { opacity: 0.5 },
  statusLabel: { fontSize: 13, fontWeight: '700' },
});
