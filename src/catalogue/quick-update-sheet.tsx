import { useState } from 'react';
import { Text, View } from 'react-native';

import { isBlank, readTypedDecimal, readTypedWhole } from '@/lib/numbers';
import { usePermissions } from '@/session/permissions';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { ModalSheet } from '@/ui/modal-sheet';
import { FieldLabel, TextField } from '@/ui/text-field';
import { fontSize, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { textOf } from './product-rules';
import type { Product, ProductFields } from './product-status';
import { StatusOptions } from './status-options';

/** A price worth saving: a finite number above zero. */
export function readPrice(text: string): number | undefined {
  const price = readTypedDecimal(text);
  return price !== undefined && price > 0 ? price : undefined;
}

type Props = {
  visible: boolean;
  /** The product the sheet edits; its drafts are taken from it when the sheet is built. */
  product: Product;
  onClose: () => void;
  /** The store's edit; a failure has been shown by the store, and the sheet stays open. */
  onSave: (id: string, fields: ProductFields) => Promise<unknown>;
  onFullEdit: (product: Product) => void;
  /** Once the sheet has slid away. */
  onClosed?: () => void;
};

/**
 * The quick update of price, stock and visibility. It holds its own drafts: the owner builds it
 * anew (a new key) each time it opens from a row, and the drafts stay as typed while it is closed.
 */
export function QuickUpdateSheet(props: Props) {
  const { visible, product, onClose, onSave, onFullEdit, onClosed } = props;
  const styles = useStyles();
  const [priceText, setPriceText] = useState(() => textOf(product.price));
  const [stockInput, setStockInput] = useState(() =>
    product.inventory === null || product.inventory === undefined ? '0' : textOf(product.inventory),
  );
  // A product without a status keeps none: a price change must not make it live.
  const [chosenStatus, setChosenStatus] = useState(() => textOf(product.status));
  const [saving, setSaving] = useState(false);
  const { editProducts } = usePermissions();

  const save = async () => {
    if (!editProducts) {
      await saveStock();
      return;
    }
    const price = readPrice(priceText);
    if (price === undefined) {
      showAlert('Error', 'Please provide a valid price.');
      return;
    }
    // Only a shown field is read: the stock of a product whose counting is unknown stays as
    // it is, and one not counted stays not counted.
    const fields: ProductFields = { price };
    if (product.trackInventory === true) {
      // An empty count is 0; a typed one that is not a whole number is refused, never cut.
      const stock = isBlank(stockInput) ? 0 : readTypedWhole(stockInput);
      if (stock === undefined) {
        showAlert('Error', 'Please provide a valid stock quantity.');
        return;
      }
      fields.inventory = stock;
    } else if (product.trackInventory === false) {
      fields.inventory = null;
    }
    if (chosenStatus !== '') fields.status = chosenStatus;
    setSaving(true);
    try {
      await onSave(product.id, fields);
      onClose();
    } catch {
      // The store has shown "Error" and reloaded; the sheet keeps what was typed.
    } finally {
      setSaving(false);
    }
  };

  /** Without `editProducts` the stock alone is sent: the back-end refuses any other field. */
  const saveStock = async () => {
    const stock = isBlank(stockInput) ? 0 : readTypedWhole(stockInput);
    if (stock === undefined) {
      showAlert('Error', 'Please provide a valid stock quantity.');
      return;
    }
    setSaving(true);
    try {
      await onSave(product.id, { inventory: stock });
      onClose();
    } catch {
      // Told by the store; the sheet keeps what was typed.
    } finally {
      setSaving(false);
    }
  };
  const stockCounted = product.trackInventory === true;

  return (
    <ModalSheet
      visible={visible}
      title="Quick Update Product"
      onClose={onClose}
      onClosed={onClosed}
      maxHeightRatio={0.8}
      testID="quick-update-sheet"
    >
      <View style={styles.sheet}>
        <Text style={styles.subtitle}>{textOf(product.name)}</Text>
        {editProducts && (
          <TextField
            label="Price (৳)"
            labelStyle={styles.label}
            value={priceText}
            onChangeText={setPriceText}
            keyboardType="numeric"
            testID="quick-price"
          />
        )}
        {!editProducts && !stockCounted && (
          <Text style={styles.subtitle}>This product&apos;s stock is not counted.</Text>
        )}
        {stockCounted && (
          <TextField
            label="Stock Quantity"
            labelStyle={styles.label}
            value={stockInput}
            onChangeText={setStockInput}
            keyboardType="numeric"
            testID="quick-stock"
          />
        )}
        {editProducts && (
          <>
            <FieldLabel style={styles.label}>Visibility</FieldLabel>
            <StatusOptions value={chosenStatus} onChange={setChosenStatus} />
            <Button
              label="Edit Full Details & Images"
              icon="pencil-outline"
              variant="secondary"
              onPress={() => onFullEdit(product)}
              style={styles.button}
            />
          </>
        )}
        {(editProducts || stockCounted) && (
          <Button label="Save Changes" onPress={save} saving={saving} style={styles.button} />
        )}
      </View>
    </ModalSheet>
  );
}

const useStyles = themedStyles((c) => ({
  sheet: { gap: spacing.sm },
  subtitle: { fontSize: fontSize.lg, fontWeight: '600', color: c.textSecondary, marginBottom: 4 },
  label: { color: c.textMuted, marginTop: 6 },
  button: { marginTop: 10 },
}));
