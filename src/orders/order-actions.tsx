/*
 * Draws the buttons for one order and the sheets they open. A single `sheet` value names the open
 * one, so two can never show at once. A sheet collects its input and submits it through a handler
 * bound here to the order's id, and that handler's boolean goes back to the sheet. Printing takes
 * another path, with no sheet and no handler from the parent: it calls `printOrderDocument` and
 * reports a failure in an alert.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { devLog } from '@/lib/log';
import { useHaptics } from '@/offline/haptics';
import { useAuth } from '@/session/auth-provider';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { NoteSheet } from './note-sheet';
import type { OrderDocument } from './order-documents';
import { refundableLeft, type Carrier } from './order-history';
import type { Order } from './order-status';
import type { NewFulfillment, NewNote, NewRefund } from './order-writes';
import { printOrderDocument } from './print-order';
import { RefundSheet } from './refund-sheet';
import { ShipSheet } from './ship-sheet';

/** Nothing more is sent for an order that has ended. */
const NOT_SHIPPABLE = ['CANCELED', 'REFUNDED', 'RETURNED'];

/**
 * The writes belong to the parent. A handler resolves to a boolean rather than a message, and
 * `writing` is one flag for all three, so it shows as saving on whichever sheet is open.
 */
export type OrderActionHandlers = {
  carriers: readonly Carrier[];
  writing: boolean;
  onShip: (orderId: string, input: NewFulfillment) => Promise<boolean>;
  onNote: (orderId: string, input: NewNote) => Promise<boolean>;
  onRefund: (orderId: string, input: NewRefund) => Promise<boolean>;
};

/**
 * Null means that no sheet is open.
 */
type Sheet = 'ship' | 'note' | 'refund' | null;

/** Ship, note, refund and print one order; each opens its own sheet over the detail. */
export function OrderActions({
  order,
  canManage = true,
  carriers,
  writing,
  onShip,
  onNote,
  onRefund,
}: OrderActionHandlers & {
  order: Order;
  /** Without `manageOrders`: printing only (the back-end refuses the writes). */
  canManage?: boolean;
}) {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const { store } = useAuth();
  const [sheet, setSheet] = useState<Sheet>(null);
  const open = (next: Sheet) => {
    trigger('selection');
    setSheet(next);
  };
  const close = () => setSheet(null);
  // `String` makes the lookup work for whatever the status holds: a missing one becomes
  // 'undefined', is not in the list, and Ship is still offered. A delivered order stays shippable
  // too.
  const shippable = canManage && !NOT_SHIPPABLE.includes(String(order.status));
  // The button goes away once `refundableLeft` comes down to 0, whatever the order's status says.
  const refundable = canManage && refundableLeft(order) > 0;

  // Failure comes in two forms. An outcome that is not ok carries its own message, shown as it is;
  // a thrown error is logged, and the user sees a general message instead.
  const print = async (kind: OrderDocument) => {
    trigger('selection');
    try {
      const outcome = await printOrderDocument(kind, order, store?.name ?? '');
      if (!outcome.ok) showAlert('Error', outcome.message);
    } catch (failure) {
      devLog.error('Failed to print the order', failure);
      showAlert('Error', 'The document could not be made. Please try again.');
    }
  };

  // The refund sheet is mounted only while open, so it starts afresh each time, and its `key` does
  // the same if the order changes under it. The other two stay mounted and are merely hidden,
  // which is how an unsent note outlives closing its sheet.
  return (
    <View style={styles.actions}>
      {shippable && (
        <Button
          label="Ship"
          icon="truck-delivery"
          tone="violet"
          size="sm"
          onPress={() => open('ship')}
          style={styles.action}
        />
      )}
      {canManage && (
        <Button
          label="Add Note"
          icon="note-plus-outline"
          variant="outline"
          size="sm"
          onPress={() => open('note')}
          style={styles.action}
        />
      )}
      {refundable && (
        <Button
          label="Refund"
          icon="cash-refund"
          variant="outline"
          tone="danger"
          size="sm"
          onPress={() => open('refund')}
          style={styles.action}
        />
      )}
      <Button
        label="Invoice"
        icon="file-document-outline"
        variant="quiet"
        size="sm"
        onPress={() => void print('invoice')}
        style={styles.action}
      />
      <Button
        label="Packing Slip"
        icon="package-variant"
        variant="quiet"
        size="sm"
        onPress={() => void print('packing-slip')}
        style={styles.action}
      />
      <ShipSheet
        visible={sheet === 'ship'}
        carriers={carriers}
        saving={writing}
        onClose={close}
        onSubmit={(input) => onShip(order.id, input)}
      />
      <NoteSheet
        visible={sheet === 'note'}
        saving={writing}
        onClose={close}
        onSubmit={(input) => onNote(order.id, input)}
      />
      {sheet === 'refund' && (
        <RefundSheet
          key={order.id}
          visible
          order={order}
          saving={writing}
          onClose={close}
          onSubmit={(input) => onRefund(order.id, input)}
        />
      )}
    </View>
  );
}

/**
 * Three bases of 30% take 90% of the width and leave the rest for the gaps; a fourth would need
 * 120% and wraps. With all five buttons that makes rows of three and two, and `flexGrow` stretches
 * the two to fill theirs.
 */
const useStyles = themedStyles(() => ({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: 16 },
  // Three to a row at a phone's width: the labels need the room more than the padding does.
  action: { flexGrow: 1, flexBasis: '30%', minWidth: '30%', paddingHorizontal: spacing.xs },
}));
