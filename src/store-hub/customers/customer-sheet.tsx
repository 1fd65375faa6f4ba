/*
 * Shows one customer in a modal sheet, with contact buttons, totals, past orders and editable
 * notes and tags. Edits stay in local drafts until the save button hands them to onSave; blocking
 * goes through onBlock at once and leaves the drafts alone. Both callbacks answer with a boolean,
 * and only true leads to a success alert. Orders load separately after the sheet opens, so the
 * profile never waits for them.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Linking, Pressable, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { useHaptics } from '@/offline/haptics';
import { openPhoneCall } from '@/orders/phone-call';
import type { Order } from '@/orders/order-status';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { ModalSheet } from '@/ui/modal-sheet';
import { MoneyText } from '@/ui/money-text';
import { TextField } from '@/ui/text-field';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { blockAlert, joinTags, type CrmCustomer } from './customers-rules';

/**
 * The sheet doesn't change the record itself. Whoever renders it must pass in the updated customer
 * after a save or a block, or the button and the details would go on showing the old state.
 */
type Props = {
  customer: CrmCustomer | null;
  onClose: () => void;
  /**
   * Takes the tags as the raw comma-separated text; splitting them is left to the receiver. The
   * promise must give true only once the save has worked, because the sheet closes on it.
   */
  onSave: (id: string, notes: string, tags: string) => Promise<boolean>;
  onBlock: (id: string, blocked: boolean) => Promise<boolean>;
  /** The customer's orders, when the tool can have them (the shop's own records). */
  loadOrders?: (id: string) => Promise<Order[] | null>;
};

/** One customer's profile: the drafts of notes and tags live here, from the open to the save. */
export function CustomerSheet({ customer, onClose, onSave, onBlock, loadOrders }: Props) {
  const styles = useStyles();
  const router = useRouter();
  const { trigger } = useHaptics();
  // useState reads its starting value on the first render only, so a different customer needs a
  // fresh mount, which CustomersScreen forces with a key. For the same reason a changed record, as
  // after a block, doesn't wipe what has been typed.
  const [notesDraft, setNotesDraft] = useState(customer?.notes ?? '');
  // Stored tags become one editable line: VIP and Regular show as "VIP, Regular".
  const [tagsDraft, setTagsDraft] = useState(joinTags(customer?.tags ?? []));
  // Null stands for orders not loaded or not to be had. The list below is hidden for null and for
  // an empty array alike, so no empty box appears.
  const [orders, setOrders] = useState<Order[] | null>(null);
  // Holds a single order id, so opening one order folds up the one open before; pressing the open
  // order again sets null.
  const [openOrder, setOpenOrder] = useState<string | null>(null);
  // Taken out so that the effect depends on the id and not on the record. A new object for the
  // same customer, as after a save or a block, then doesn't load the orders again.
  const id = customer?.id;

  useEffect(() => {
    // Without a loader there is nothing to ask, and `orders` stays null.
    if (!id || !loadOrders) return;
    let current = true;
    void loadOrders(id).then((loaded) => {
      if (current) setOrders(loaded);
    });
    // Runs on unmount and before the effect starts again, so an answer that comes late is dropped
    // instead of landing under another customer.
    return () => {
      current = false;
    };
  }, [id, loadOrders]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render, with
  // or without a customer.
  if (!customer) return null;

  const save = async () => {
    // On false the sheet stays open with both drafts as typed, and no alert is raised from here.
    if (await onSave(customer.id, notesDraft, tagsDraft)) {
      trigger('success');
      onClose();
      showAlert('Customer Saved', 'CRM details updated successfully.');
    }
  };

  const toggleBlock = async () => {
    // Felt at the press, before the outcome is known, and for unblocking as well as blocking.
    trigger('warning');
    // The state before the change decides both the value sent and the wording after it: a customer
    // who was not blocked is sent true and gets "Customer Blocked".
    const wasBlocked = customer.blocked;
    if (await onBlock(customer.id, !wasBlocked)) {
      // The sheet isn't closed here, so notes and tags not yet saved can still be saved after
      // blocking.
      const { title, message } = blockAlert(wasBlocked);
      showAlert(title, message);
    }
  };

  return (
    <ModalSheet
      visible
      title="Customer Profile"
      onClose={onClose}
      maxHeightRatio={0.85}
      testID="customer-sheet"
    >
      <View>
        <View style={styles.identity}>
          <Text style={styles.profileName}>{customer.name}</Text>
          {customer.email !== '' && <Text style={styles.muted}>{customer.email}</Text>}
          {customer.phone !== '' && <Text style={styles.muted}>{customer.phone}</Text>}
        </View>
        <View style={styles.contact}>
          {customer.phone !== '' && (
            <Button
              label="Call"
              icon="phone"
              variant="secondary"
              size="sm"
              onPress={() => void openPhoneCall(customer.phone).catch(() => undefined)}
            />
          )}
          {customer.email !== '' && (
            <Button
              label="E-mail"
              icon="email-outline"
              variant="secondary"
              size="sm"
              onPress={() =>
                void Linking.openURL(`mailto:${customer.email}`).catch(() => undefined)
              }
            />
          )}
        </View>
        <View style={styles.boxes}>
          <View style={styles.box}>
            <Text style={styles.boxLabel}>Orders</Text>
            <Text style={styles.boxValue}>{customer.ordersCount}</Text>
          </View>
          <View style={styles.box}>
            <Text style={styles.boxLabel}>LTV</Text>
            <MoneyText style={styles.boxValue}>{formatMoneyLocale(customer.ltv)}</MoneyText>
          </View>
        </View>
        {orders && orders.length > 0 && (
          <View style={styles.orders} testID="customer-orders">
            {orders.map((order) => (
              <View key={order.id} style={styles.order}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Order #${order.orderNumber}`}
                  onPress={() => setOpenOrder((shown) => (shown === order.id ? null : order.id))}
                >
                  <View style={styles.orderLine}>
                    <Text style={styles.orderNumber}>#{order.orderNumber}</Text>
                    <Text style={styles.muted}>{order.status}</Text>
                    <MoneyText style={styles.orderTotal}>
                      {formatMoneyLocale(order.total)}
                    </MoneyText>
                  </View>
                </Pressable>
                {openOrder === order.id && (
                  <View testID={`customer-order-${order.id}`}>
                    <Text style={styles.muted}>{(order.createdAt ?? '').slice(0, 10)}</Text>
                    {order.items.map((item) => (
                      <Text key={item.id} style={styles.muted}>
                        {item.quantity} × {item.name} @ {formatMoneyLocale(item.price)}
                      </Text>
                    ))}
                    <Button
                      label="View Order"
                      accessibleName={`View order #${order.orderNumber}`}
                      variant="quiet"
                      size="sm"
                      onPress={() => {
                        // Closed first, so that the modal doesn't stay open over the Orders tab.
                        onClose();
                        // The Orders tab opens the order's detail, as a notification's tap does.
                        router.push({ pathname: '/orders', params: { order: String(order.id) } });
                      }}
                      style={styles.viewOrder}
                    />
                  </View>
                )}
              </View>
            ))}
          </View>
        )}
        <TextField
          label="Private Notes (Merchant Only)"
          labelStyle={styles.label}
          style={styles.notes}
          value={notesDraft}
          onChangeText={setNotesDraft}
          placeholder="Add private customer notes..."
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          testID="customer-notes"
        />
        <TextField
          label="Tags (separated by comma)"
          labelStyle={styles.label}
          value={tagsDraft}
          onChangeText={setTagsDraft}
          placeholder="e.g. VIP, Regular"
          testID="customer-tags"
        />
        <Button
          label={customer.blocked ? 'Unblock Customer' : 'Block Customer'}
          variant="primary"
          tone={customer.blocked ? 'success' : 'danger'}
          onPress={() => void toggleBlock()}
          style={styles.button}
        />
        <Button label="Save Notes" onPress={() => void save()} style={styles.button} />
      </View>
    </ModalSheet>
  );
}

/**
 * Colours are read from `c`, so they follow the theme. The boxes share their row evenly through
 * flex, and the order number's flex pushes status and total to the right.
 */
const useStyles = themedStyles((c) => ({
  identity: { alignItems: 'center', gap: 2, marginBottom: 14 },
  profileName: { fontSize: fontSize.title, fontWeight: '700', color: c.text },
  muted: { fontSize: fontSize.md, color: c.textMuted },
  contact: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginBottom: 14 },
  boxes: { flexDirection: 'row', gap: 10 },
  box: {
    flex: 1,
    alignItems: 'center',
    padding: spacing.md,
    borderRadius: radius.md + 2,
    backgroundColor: c.page,
    borderWidth: 1,
    borderColor: c.border,
  },
  boxLabel: { fontSize: fontSize.sm, color: c.textMuted, fontWeight: '600' },
  boxValue: { fontSize: 17, color: c.text, fontWeight: '700', marginTop: 2 },
  orders: { marginTop: 14, gap: spacing.xs },
  order: {
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  orderLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  viewOrder: { alignSelf: 'flex-start', marginTop: spacing.xs },
  orderNumber: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: c.text },
  orderTotal: { fontSize: fontSize.md, fontWeight: '700', color: c.text },
  label: { marginTop: 14 },
  notes: { minHeight: 76 },
  button: { marginTop: 14 },
}));
