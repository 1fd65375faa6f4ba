/*
 * Shows one order in a modal sheet: its facts, customer, lines, parcels, actions, timeline and
 * history, and the buttons that set its status. Nothing is fetched or stored here; the order comes
 * in as a prop, and each press goes out through a handler the parent supplies. The outer view owns
 * the modal and passes everything else to the body, which is drawn only when there is an order.
 * Raw order fields go through the display helpers first, so missing or malformed values become
 * fallbacks or hidden rows. Handlers and data for the actions block travel as rest props, so a new
 * one needs no change in between.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatMoneyLocale, formatPlain } from '@/lib/money';
import { Button } from '@/ui/button';
import { ModalSheet } from '@/ui/modal-sheet';
import { MoneyText } from '@/ui/money-text';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';
import { Card } from '@/ui/card';

import { formatShippingAddress } from './format-shipping-address';
import { OrderActions, type OrderActionHandlers } from './order-actions';
import { OrderActivity, OrderParcels } from './order-activity';
import {
  amount,
  contactEmail,
  contactName,
  contactPhone,
  displayText,
  formatPlacedAt,
  orderItems,
} from './order-display';
import { orderStatusTone, type Order, type OrderStatus } from './order-status';
import { OrderTimeline } from './order-timeline';
import { showAlert } from '@/ui/alert';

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
  /**
   * With null the sheet can still be on screen, but it has only its title and no body.
   */
  order: Order | null;
  /**
   * While true, all the status buttons are disabled, so a second change cannot be sent from here
   * during the first.
   */
  updating: boolean;
  onClose: () => void;
  onUpdateStatus: (orderId: string, status: OrderStatus) => void;
  onCall: (phone: string) => void;
  /**
   * Gets the order's address as it was received, not the formatted line shown in the sheet.
   */
  onLocate: (address: Order['shippingAddress']) => void;
  /** Without `manageOrders` the status buttons are not offered (the back-end refuses them). */
  canChangeStatus?: boolean;
} & OrderActionHandlers;

/** A cancellation cannot be taken back, so it is asked for twice. */
function confirmCancel(order: Order, cancel: () => void) {
  // Returns without waiting for an answer, so the work to do is handed over as a callback. "Keep
  // Order" has no handler and changes nothing; only "Cancel Order" runs the callback.
  showAlert(
    'Confirm Cancellation',
    `Cancel order #${displayText(order.orderNumber)}? This cannot be undone.`,
    [
      { text: 'Keep Order', style: 'cancel' },
      { text: 'Cancel Order', style: 'destructive', onPress: cancel },
    ],
  );
}

/**
 * A label at the left and its value at the right. The value may shrink, so a long email or name
 * wraps instead of pushing the label out.
 */
function Row({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/** The sheet's blocks sit on the page's ground, inside the sheet's surface. */
function Block({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <Card style={styles.block}>{children}</Card>;
}

/**
 * Keeps visible and onClose for the modal and hands the rest to the body. Leaving canChangeStatus
 * out means the status buttons are offered; a caller must pass false to hide them.
 */
function OrderDetailSheetView({
  visible,
  order,
  updating,
  onClose,
  onUpdateStatus,
  onCall,
  onLocate,
  canChangeStatus = true,
  ...actions
}: Props) {
  // The space under the content is the bottom inset, taken as at least 16, plus 40: an inset of 34
  // gives 74, and an inset of 0 gives 56.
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
          canChangeStatus={canChangeStatus}
          {...actions}
        />
      )}
    </ModalSheet>
  );
}

/**
 * The order is required here, unlike in Props, because the sheet mounts this body only once it has
 * one. The values worked out first decide which rows and buttons appear below.
 */
function OrderDetailBody({
  order,
  updating,
  onUpdateStatus,
  onCall,
  onLocate,
  canChangeStatus,
  ...actions
}: Omit<Props, 'visible' | 'order' | 'onClose'> & { order: Order }) {
  const styles = useStyles();
  // Display text for the timeline, empty when the status is neither text nor a finite number. The
  // status buttons compare with the raw order.status instead.
  const status = displayText(order.status);
  const name = contactName(order) ?? 'Guest';
  const email = contactEmail(order);
  // Undefined hides both the Phone row and the Call button. It may be the recipient's number when
  // the customer has none.
  const phone = contactPhone(order);
  // An empty line hides the address and the Directions button. When the phone is missing too, the
  // whole row of buttons is left out, so no empty gap remains.
  const addressLine = formatShippingAddress(order.shippingAddress);
  const items = orderItems(order);

  return (
    <View>
      <Block>
        <Row label="Order Number" value={`#${displayText(order.orderNumber)}`} />
        <Row label="Placed At" value={formatPlacedAt(order.createdAt)} />
        <Row
          label="Payment Method"
          value={`${displayText(order.paymentMethod)} (${displayText(order.paymentStatus)})`}
        />
      </Block>

      <Text style={styles.heading} role="heading">
        Customer Details
      </Text>
      <Block>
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
              <Button
                label="Call"
                icon="phone"
                onPress={() => onCall(phone)}
                style={styles.action}
              />
            )}
            {addressLine !== '' && (
              <Button
                label="Directions"
                icon="map-marker"
                tone="success"
                onPress={() => onLocate(order.shippingAddress)}
                style={styles.action}
              />
            )}
          </View>
        )}
      </Block>

      <Text style={styles.heading} role="heading">
        Products Ordered
      </Text>
      <Block>
        {items.map((item, index) => {
          // Numeric text counts as a number and anything unreadable as 0, so "2" at 1250 shows a
          // line total of 2500 and a missing quantity shows 0. The optional chaining lets an empty
          // entry in the list draw as a blank line. The key below adds the index because lines
          // without an id, or with the same one, would otherwise clash. Total Bill is taken from
          // order.total and is not the sum of these lines.
          const quantity = amount(item?.quantity);
          const price = amount(item?.price);
          return (
            <View key={`${displayText(item?.id)}-${index}`} style={styles.itemRow}>
              <View style={styles.itemText}>
                <Text style={styles.itemName}>{displayText(item?.name)}</Text>
                <MoneyText style={styles.itemMeta}>
                  {formatPlain(quantity)} x {formatMoneyLocale(price)}
                </MoneyText>
              </View>
              <MoneyText style={styles.itemTotal}>{formatMoneyLocale(quantity * price)}</MoneyText>
            </View>
          );
        })}
        <View style={[styles.itemRow, styles.totalRow]}>
          <Text style={styles.totalLabel}>Total Bill</Text>
          <MoneyText style={styles.totalValue}>{formatMoneyLocale(order.total)}</MoneyText>
        </View>
      </Block>

      <OrderParcels order={order} carriers={actions.carriers} />
      <OrderActions order={order} canManage={canChangeStatus !== false} {...actions} />

      <OrderTimeline currentStatus={status} />
      <OrderActivity order={order} carriers={actions.carriers} />

      {canChangeStatus && (
        <Text style={styles.heading} role="heading">
          Update Order Status
        </Text>
      )}
      <View style={styles.grid}>
        {canChangeStatus &&
          STATUS_CHOICES.map((choice) => {
            // The current status is filled in and cannot be pressed again. A PENDING order matches
            // none of the five choices, so all of them are outlined and can be pressed unless an
            // update is running.
            const current = choice === order.status;
            return (
              <Button
                key={choice}
                label={choice}
                variant={current ? 'primary' : 'outline'}
                tone={orderStatusTone(choice)}
                size="sm"
                onPress={() =>
                  choice === 'CANCELED'
                    ? confirmCancel(order, () => onUpdateStatus(order.id, choice))
                    : onUpdateStatus(order.id, choice)
                }
                disabled={updating || current}
                selected={current}
                style={styles.statusButton}
              />
            );
          })}
      </View>
    </View>
  );
}

/**
 * The status buttons start at 30% of the width, so a fourth would need 120% and wraps. Five
 * choices therefore fall into three and two, as long as the two gaps fit in the remaining 10%, and
 * the last two grow to fill their row.
 */
const useStyles = themedStyles((c) => ({
  block: { backgroundColor: c.page, borderRadius: radius.md + 2, padding: 14 },
  heading: {
    fontSize: fontSize.xl,
    fontWeight: '700',
    color: c.text,
    marginTop: 18,
    marginBottom: spacing.sm,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: spacing.md,
    paddingVertical: spacing.xs,
  },
  rowLabel: { fontSize: fontSize.body, color: c.textMuted },
  rowValue: {
    fontSize: fontSize.body,
    fontWeight: '600',
    color: c.text,
    flexShrink: 1,
    textAlign: 'right',
  },
  addressBlock: {
    marginTop: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
  },
  address: { fontSize: fontSize.body, color: c.text, marginTop: spacing.xs },
  actions: { flexDirection: 'row', gap: 10, marginTop: spacing.md },
  action: { flex: 1 },
  itemRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
    gap: spacing.md,
  },
  itemText: { flex: 1 },
  itemName: { fontSize: fontSize.body, fontWeight: '600', color: c.text },
  itemMeta: { fontSize: fontSize.md, color: c.textMuted, marginTop: 2 },
  itemTotal: { fontSize: fontSize.body, fontWeight: '600', color: c.text },
  totalRow: {
    marginTop: spacing.xs,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
  },
  totalLabel: { fontSize: fontSize.lg, fontWeight: '700', color: c.text },
  totalValue: { fontSize: fontSize.xl, fontWeight: '800', color: c.tint },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  statusButton: { flexGrow: 1, flexBasis: '30%', minWidth: '30%', paddingVertical: 10 },
}));

/** Drawn again only when its own props change, not each time the list beside it grows. */
export const OrderDetailSheet = memo(OrderDetailSheetView);
