/*
 * Collects one refund for an order and hands it to the owner's `onSubmit`. What may still be given
 * back is worked out from the order on each render, while the kind, typed amount, reason and stock
 * counts are the sheet's own state. One `amount` feeds both the button's label and the check in
 * `submit`, so the label shows what would be sent. The drafts are cleared and the sheet closed
 * only once `onSubmit` resolves true.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { readTypedDecimal } from '@/lib/numbers';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { IconButton } from '@/ui/icon-button';
import { ModalSheet } from '@/ui/modal-sheet';
import { MoneyText } from '@/ui/money-text';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { FieldLabel, TextField } from '@/ui/text-field';
import { fontSize, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { refundableLeft, restockable, roundMoney } from './order-history';
import type { Order } from './order-status';
import type { NewRefund } from './order-writes';

type Kind = 'FULL' | 'PARTIAL';
const KINDS: readonly { value: Kind; label: string }[] = [
  { value: 'FULL', label: 'Full Refund' },
  { value: 'PARTIAL', label: 'Partial Refund' },
];

type Props = {
  visible: boolean;
  order: Order;
  saving: boolean;
  onClose: () => void;
  onSubmit: (input: NewRefund) => Promise<boolean>;
};

/**
 * Money back: all that is left of the total or a part of it, a reason, and how many of each line
 * go back to stock. The owner builds it anew for each order, so its drafts are that order's.
 */
export function RefundSheet({ visible, order, saving, onClose, onSubmit }: Props) {
  const styles = useStyles();
  const left = refundableLeft(order);
  const lines = restockable(order);
  const [kind, setKind] = useState<Kind>('FULL');
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  // Counts by product id. A line gets its entry at the first press, so a missing one reads as 0.
  const [restock, setRestock] = useState<Record<string, number>>({});

  // NaN stands for text that gives no number, so that it cannot pass for a real amount.
  const amount = kind === 'FULL' ? left : roundMoney(readTypedDecimal(amountText) ?? NaN);
  // Works from the newest state, so two quick presses both count, and holds the result between 0
  // and `most`: with 3 at most, 2 goes to 3 and one more press leaves 3.
  const change = (productId: string, by: number, most: number) =>
    setRestock((now) => ({
      ...now,
      [productId]: Math.min(most, Math.max(0, (now[productId] ?? 0) + by)),
    }));

  const submit = async () => {
    // NaN is false in every comparison, so `!(amount > 0)` turns it away where `amount <= 0` would
    // let it through. With 500 left, 500 passes and 500.01 does not.
    if (!(amount > 0) || amount > left) {
      showAlert('Error', `Please enter an amount from ৳0.01 to ${formatMoneyLocale(left)}.`);
      return;
    }
    // A line whose buttons were never pressed has no entry and is left out of the list.
    const sent = await onSubmit({
      amount,
      reason,
      restock: Object.entries(restock).map(([productId, quantity]) => ({ productId, quantity })),
    });
    // Closing does not itself clear the state: if the sheet stays mounted, the next opening would
    // start with the amount and counts just sent.
    if (sent) {
      setAmountText('');
      setReason('');
      setRestock({});
      onClose();
    }
  };

  return (
    <ModalSheet visible={visible} title="Refund Order" onClose={onClose} testID="refund-sheet">
      <View style={styles.fields}>
        <MoneyText style={styles.left}>Refundable: {formatMoneyLocale(left)}</MoneyText>
        <SegmentedToggle options={KINDS} value={kind} onChange={setKind} />
        {kind === 'PARTIAL' && (
          <TextField
            label="Amount (৳)"
            value={amountText}
            onChangeText={setAmountText}
            keyboardType="decimal-pad"
          />
        )}
        <TextField label="Reason" value={reason} onChangeText={setReason} maxLength={1000} />
        {lines.length > 0 && <FieldLabel>Back to stock</FieldLabel>}
        {lines.map((line) => {
          const count = restock[line.productId] ?? 0;
          return (
            <View key={line.productId} style={styles.line}>
              <Text style={styles.lineName} numberOfLines={2}>
                {line.name}
              </Text>
              <IconButton
                label={`One less ${line.name} back to stock`}
                icon="minus"
                variant="soft"
                onPress={() => change(line.productId, -1, line.most)}
              />
              <Text style={styles.count} aria-label={`${line.name} back to stock`}>
                {count} of {line.most}
              </Text>
              <IconButton
                label={`One more ${line.name} back to stock`}
                icon="plus"
                variant="soft"
                onPress={() => change(line.productId, 1, line.most)}
              />
            </View>
          );
        })}
      </View>
      <Button
        label={amount > 0 ? `Refund ${formatMoneyLocale(amount)}` : 'Refund'}
        variant="danger"
        icon="cash-refund"
        onPress={submit}
        saving={saving}
        disabled={left <= 0}
      />
    </ModalSheet>
  );
}

/**
 * The name takes the width left over, and the count's minimum width keeps the buttons from
 * shifting as its digits change.
 */
const useStyles = themedStyles((c) => ({
  fields: { gap: spacing.md, marginBottom: spacing.md },
  left: { fontSize: fontSize.lg, fontWeight: '600', color: c.text },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  lineName: { flex: 1, fontSize: fontSize.body, color: c.text },
  count: { minWidth: 56, textAlign: 'center', fontSize: fontSize.body, color: c.text },
}));
