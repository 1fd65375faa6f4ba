import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { ModalSheet } from '@/ui/modal-sheet';
import { OptionRow } from '@/ui/option-row';
import { FieldLabel, TextField } from '@/ui/text-field';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { DEFAULT_REASON } from './inventory-rules';
import {
  adjustedMessage,
  checkTransfer,
  readAdjustment,
  type StockLocation,
  type StockProduct,
  type StockRow,
} from './shop-stock';
import type { StockWrite } from './use-shop-stock';

const QUEUED = 'Saved on this device. It will be sent once you are online.';

/** The adjust sheet of one product: its texts live here, from the open to the save. */
export function StockAdjustSheet({
  row,
  onClose,
  onSave,
}: {
  row: StockRow;
  onClose: () => void;
  onSave: (delta: number, reason: string) => Promise<StockWrite>;
}) {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [adjustment, setAdjustment] = useState('');
  const [reason, setReason] = useState(DEFAULT_REASON);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const typed = readAdjustment(adjustment);
    if (!typed.ok) {
      showAlert('Validation Error', typed.message);
      return;
    }
    setSaving(true);
    const result = await onSave(typed.delta, reason);
    setSaving(false);
    if (!result.ok) {
      if (result.message) showAlert('Error', result.message);
      return;
    }
    trigger('success');
    onClose();
    const stock = result.stock ?? row.inventory + typed.delta;
    showAlert(
      result.queued ? 'Offline Mode' : 'Stock Adjusted',
      result.queued ? QUEUED : adjustedMessage(row.sku, row.name, typed.delta, stock),
    );
  };

  return (
    <ModalSheet visible title="Adjust Stock Level" onClose={onClose} testID="adjust-sheet">
      <View style={styles.form}>
        <Text style={styles.sheetName}>{row.name}</Text>
        <Text style={styles.muted}>
          SKU: {row.sku || '—'} • Current: {row.inventory} units
        </Text>
        <TextField
          label="Stock Adjustment (+ / -)"
          labelStyle={styles.label}
          value={adjustment}
          onChangeText={setAdjustment}
          placeholder="e.g. 10 or -5"
          keyboardType="numbers-and-punctuation"
          testID="adjust-quantity"
        />
        <TextField
          label="Adjustment Reason"
          labelStyle={styles.label}
          value={reason}
          onChangeText={setReason}
          maxLength={200}
          testID="adjust-reason"
        />
        <Button
          label="Save Stock Level"
          busy={saving}
          onPress={() => void save()}
          style={styles.primary}
        />
      </View>
    </ModalSheet>
  );
}

/** The transfer form: both warehouses chosen from the shop's locations, never typed. */
export function StockTransferPanel({
  products,
  locations,
  onTransfer,
}: {
  products: readonly StockProduct[];
  locations: readonly StockLocation[];
  onTransfer: (
    productId: string,
    from: string,
    to: string,
    quantity: number,
  ) => Promise<StockWrite>;
}) {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [from, setFrom] = useState(locations[0]?.id ?? '');
  const [to, setTo] = useState(locations[1]?.id ?? '');
  const [code, setCode] = useState('');
  const [quantity, setQuantity] = useState('');
  const [sending, setSending] = useState(false);
  const options = locations.map((location) => ({ value: location.id, label: location.name }));

  const post = async () => {
    const check = checkTransfer(products, locations, { from, to, code, quantity });
    if (!check.ok) {
      showAlert(check.title, check.message);
      return;
    }
    setSending(true);
    const result = await onTransfer(check.product.id, from, to, check.quantity);
    setSending(false);
    if (!result.ok) {
      if (result.message) showAlert('Error', result.message);
      return;
    }
    trigger('success');
    setCode('');
    setQuantity('');
    showAlert(
      result.queued ? 'Offline Mode' : 'Success',
      result.queued ? QUEUED : 'Warehouse transfer logged.',
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <View style={[styles.card, styles.form]}>
        <Text style={styles.sheetName}>Warehouse Stock Transfers</Text>
        <Text style={styles.muted}>
          Record internal warehouse item movements directly from this panel.
        </Text>
        {locations.length < 2 ? (
          <Text style={styles.muted}>
            Your shop has one warehouse. Add another to move stock between them.
          </Text>
        ) : (
          <>
            <FieldLabel style={styles.label}>Source Warehouse</FieldLabel>
            <OptionRow options={options} value={from} onChange={setFrom} testID="transfer-from" />
            <FieldLabel style={styles.label}>Destination Warehouse</FieldLabel>
            <OptionRow options={options} value={to} onChange={setTo} testID="transfer-to" />
            <TransferItemFields
              code={code}
              onCode={setCode}
              quantity={quantity}
              onQuantity={setQuantity}
            />
            <Button
              label="Post Stock Transfer"
              busy={sending}
              onPress={() => void post()}
              style={styles.primary}
            />
          </>
        )}
      </View>
    </ScrollView>
  );
}

const useStyles = themedStyles((c) => ({
  list: { padding: spacing.lg, gap: 10 },
  card: {
    padding: 14,
    borderRadius: radius.lg,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
  },
  form: { flexDirection: 'column', alignItems: 'stretch', gap: 6 },
  sheetName: { fontSize: 17, fontWeight: '700', color: c.text },
  muted: { fontSize: fontSize.md, color: c.textMuted },
  label: { marginTop: 10 },
  primary: { marginTop: 18 },
}));

type TransferItemProps = {
  code: string;
  onCode: (code: string) => void;
  quantity: string;
  onQuantity: (quantity: string) => void;
};

/** What a transfer moves: the product's code and how many, typed as the merchant typed them. */
export function TransferItemFields({ code, onCode, quantity, onQuantity }: TransferItemProps) {
  const styles = useStyles();
  return (
    <>
      <TextField
        label="SKU / Barcode to Transfer"
        labelStyle={styles.label}
        value={code}
        onChangeText={onCode}
        placeholder="Enter product code"
        autoCapitalize="characters"
        testID="transfer-code"
      />
      <TextField
        label="Transfer Quantity"
        labelStyle={styles.label}
        value={quantity}
        onChangeText={onQuantity}
        placeholder="0"
        keyboardType="numeric"
        testID="transfer-quantity"
      />
    </>
  );
}
