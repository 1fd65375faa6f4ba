import { useState, type ReactNode } from 'react';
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
import { checkTransfer, type StockLocation, type StockProduct } from './shop-stock';
import type { StockWrite } from './use-shop-stock';

export const QUEUED = 'Saved on this device. It will be sent once you are online.';

/**
 * What a stock form tells the merchant once it has tried: done (the form is cleared or closed)
 * or refused (what was typed stays); null when the failure has been told already.
 */
export type StockOutcome = { ok: boolean; title: string; message: string } | null;

/** A refusal the form can tell at once; a write to the back-end is awaited, the button busy. */
type StockSave = () => StockOutcome | Promise<StockOutcome>;

/** How a failed write to the shop's back-end is told. */
export function failedWrite(result: Extract<StockWrite, { ok: false }>): StockOutcome {
  return result.message ? { ok: false, title: 'Error', message: result.message } : null;
}

function useStockSave(onDone: () => void) {
  const { trigger } = useHaptics();
  const [busy, setBusy] = useState(false);
  const run = async (save: StockSave) => {
    const pending = save();
    let outcome: StockOutcome;
    if (pending instanceof Promise) {
      setBusy(true);
      outcome = await pending;
      setBusy(false);
    } else {
      // The sample's records change in the screen: told in the same press, nothing awaited.
      outcome = pending;
    }
    if (!outcome) return;
    if (outcome.ok) {
      trigger('success');
      onDone();
    }
    showAlert(outcome.title, outcome.message);
  };
  return { busy, run };
}

/** The adjust sheet of one product: its texts live here, from the open to the save. */
export function StockAdjustSheet({
  item,
  reasonLimit,
  onClose,
  onSave,
}: {
  item: { name: string; sku: string; stock: number };
  /** The longest reason the back-end keeps; the sample's reasons stay in the screen. */
  reasonLimit?: number;
  onClose: () => void;
  onSave: (adjustment: string, reason: string) => StockOutcome | Promise<StockOutcome>;
}) {
  const styles = useStyles();
  const [adjustment, setAdjustment] = useState('');
  const [reason, setReason] = useState(DEFAULT_REASON);
  const { busy, run } = useStockSave(onClose);

  return (
    <ModalSheet visible title="Adjust Stock Level" onClose={onClose} testID="adjust-sheet">
      <View style={styles.form}>
        <Text style={styles.sheetName}>{item.name}</Text>
        <Text style={styles.muted}>
          SKU: {item.sku || '—'} • Current: {item.stock} units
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
          maxLength={reasonLimit}
          testID="adjust-reason"
        />
        <Button
          label="Save Stock Level"
          busy={busy}
          onPress={() => void run(() => onSave(adjustment, reason))}
          style={styles.primary}
        />
      </View>
    </ModalSheet>
  );
}

/** The transfer card: its title and what it is for, above the form or the reason there is none. */
export function TransferCard({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <View style={[styles.card, styles.form]}>
        <Text style={styles.sheetName}>Warehouse Stock Transfers</Text>
        <Text style={styles.muted}>
          Record internal warehouse item movements directly from this panel.
        </Text>
        {children}
      </View>
    </ScrollView>
  );
}

/**
 * What a transfer moves: the warehouses (chosen as each side knows them) above the product's code
 * and how many, typed as the merchant typed them and cleared once the transfer is logged.
 */
export function TransferForm({
  warehouses,
  onPost,
}: {
  warehouses: ReactNode;
  onPost: (code: string, quantity: string) => StockOutcome | Promise<StockOutcome>;
}) {
  const styles = useStyles();
  const [code, setCode] = useState('');
  const [quantity, setQuantity] = useState('');
  const { busy, run } = useStockSave(() => {
    setCode('');
    setQuantity('');
  });
  return (
    <>
      {warehouses}
      <TextField
        label="SKU / Barcode to Transfer"
        labelStyle={styles.label}
        value={code}
        onChangeText={setCode}
        placeholder="Enter product code"
        autoCapitalize="characters"
        testID="transfer-code"
      />
      <TextField
        label="Transfer Quantity"
        labelStyle={styles.label}
        value={quantity}
        onChangeText={setQuantity}
        placeholder="0"
        keyboardType="numeric"
        testID="transfer-quantity"
      />
      <Button
        label="Post Stock Transfer"
        busy={busy}
        onPress={() => void run(() => onPost(code, quantity))}
        style={styles.primary}
      />
    </>
  );
}

/** The shop's transfer form: both warehouses chosen from the shop's locations, never typed. */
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
  const [from, setFrom] = useState(locations[0]?.id ?? '');
  const [to, setTo] = useState(locations[1]?.id ?? '');
  const options = locations.map((location) => ({ value: location.id, label: location.name }));

  const post = (code: string, quantity: string) => {
    const check = checkTransfer(products, locations, { from, to, code, quantity });
    if (!check.ok) return { ok: false, title: check.title, message: check.message };
    return onTransfer(check.product.id, from, to, check.quantity).then((result) =>
      result.ok
        ? {
            ok: true,
            title: result.queued ? 'Offline Mode' : 'Success',
            message: result.queued ? QUEUED : 'Warehouse transfer logged.',
          }
        : failedWrite(result),
    );
  };

  return (
    <TransferCard>
      {locations.length < 2 ? (
        <Text style={styles.muted}>
          Your shop has one warehouse. Add another to move stock between them.
        </Text>
      ) : (
        <TransferForm
          onPost={post}
          warehouses={
            <>
              <FieldLabel style={styles.label}>Source Warehouse</FieldLabel>
              <OptionRow options={options} value={from} onChange={setFrom} testID="transfer-from" />
              <FieldLabel style={styles.label}>Destination Warehouse</FieldLabel>
              <OptionRow options={options} value={to} onChange={setTo} testID="transfer-to" />
            </>
          }
        />
      )}
    </TransferCard>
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
