/*
 * Draws the sheet in which an order is put together by hand, and passes the finished draft to the
 * parent. A search or a scanned code leads to a product, which becomes a draft line; the pure
 * helpers in `./new-order` work out the lines, the total and what is still wrong, while the state
 * is held here. Pressing Create checks the draft and awaits `onCreate`; lines, customer and key
 * are replaced on true, and on false they stay as they are for the next press.
 */
import { memo, useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { BarcodeScannerModal } from '@/catalogue/barcode-scanner-modal';
import { filterProducts } from '@/catalogue/product-rules';
import type { Product } from '@/catalogue/product-status';
import { useProducts } from '@/catalogue/products-list';
import { formatMoneyLocale } from '@/lib/money';
import { shortRandomId } from '@/lib/short-random-id';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { IconButton } from '@/ui/icon-button';
import { ModalSheet } from '@/ui/modal-sheet';
import { SearchBar } from '@/ui/search-bar';
import { TextField } from '@/ui/text-field';
import { fontSize, moneyFont, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import {
  addLine,
  type DraftCustomer,
  type DraftLine,
  draftProblem,
  draftTotal,
  EMPTY_CUSTOMER,
  setQuantity,
} from './new-order';

/**
 * Matches are plain buttons inside the sheet, not rows of a virtualised list, so a search of one
 * letter must not draw the whole catalogue.
 */
const SHOWN_MATCHES = 8;

type Props = {
  visible: boolean;
  /**
   * Also called by the sheet itself after a successful create, so the parent need not close it
   * when `onCreate` resolves true.
   */
  onClose: () => void;
  /** Resolves true once the order is made or queued. */
  onCreate: (lines: DraftLine[], customer: DraftCustomer, key: string) => Promise<boolean>;
};

/**
 * "New Order": an order taken by phone or at the counter. Products are found by search or by
 * their barcode; the sheet keeps what was typed until the order is made, and one key for every
 * try, so a second press after a lost answer does not make a second order.
 */
function NewOrderSheetView({ visible, onClose, onCreate }: Props) {
  const styles = useStyles();
  // The sheet stays mounted behind the Orders screen to keep what was typed; the catalogue is
  // loaded the first time it opens, not with every visit to the orders of a large shop.
  const [opened, setOpened] = useState(visible);
  // Setting state while rendering makes React run this render again at once with `opened` true.
  // The `!opened` guard stops that from looping, and as nothing sets it back to false, closing the
  // sheet does not undo the load.
  if (visible && !opened) setOpened(true);
  const { records: rawProducts } = useProducts({ load: opened });
  const [lines, setLines] = useState<DraftLine[]>([]);
  const [customer, setCustomer] = useState<DraftCustomer>(EMPTY_CUSTOMER);
  const [search, setSearch] = useState('');
  const [scanning, setScanning] = useState(false);
  const [saving, setSaving] = useState(false);
  // The function form runs on mount only, so drawing again keeps the same key; `create` replaces
  // it after a success.
  const [key, setKey] = useState(() => `order-${Date.now()}-${shortRandomId()}`);

  // Search and scanner both read this list, so an archived product can be added by neither.
  const sellable = useMemo(
    () => rawProducts.filter((product) => product.status !== 'ARCHIVED'),
    [rawProducts],
  );
  // A blank search gives no matches rather than the first eight products, which keeps the sheet
  // short until something is typed.
  const matches = useMemo(
    () =>
      search.trim() === ''
        ? []
        : filterProducts(sellable, { search, statusFilter: 'ALL', categoryFilter: 'ALL' }).slice(
            0,
            SHOWN_MATCHES,
          ),
    [search, sellable],
  );

  // The updater form builds on the latest lines, so two quick picks both count: the same product
  // picked twice is one line with quantity 2. Clearing the search empties `matches`, and the
  // buttons go away.
  const pick = (product: Product) => {
    setLines((current) => addLine(current, product));
    setSearch('');
  };
  // The code must equal a barcode or an SKU exactly, and the first product in list order that has
  // it as either one wins.
  const scanned = (code: string) => {
    const found = sellable.find((product) => product.barcode === code || product.sku === code);
    if (found) pick(found);
    else showAlert('Not found', `No product has the barcode ${code}.`);
  };

  const create = async () => {
    // Runs before `saving` is set, so a refused draft, such as a phone number without a name,
    // leaves the button ready to press again.
    const problem = draftProblem(lines, customer);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    setSaving(true);
    const done = await onCreate(lines, customer, key);
    setSaving(false);
    if (!done) return;
    setLines([]);
    setCustomer(EMPTY_CUSTOMER);
    // The sheet stays mounted, so the next order needs its own key; under the old one the back-end
    // would answer with the order just made instead of storing another.
    setKey(`order-${Date.now()}-${shortRandomId()}`);
    onClose();
  };

  // `field('phone')` returns a handler that replaces that one value and copies the others, so the
  // three inputs share one piece of state without overwriting each other.
  const field = (name: keyof DraftCustomer) => (text: string) =>
    setCustomer((current) => ({ ...current, [name]: text }));

  // The minus button has no check of its own: at quantity 1 it passes 0, and `setQuantity` takes
  // the line off. The plus button leans on the same helper, which holds the quantity at 10,000.
  return (
    <ModalSheet visible={visible} title="New Order" onClose={onClose} testID="new-order-sheet">
      <View style={styles.row}>
        <View style={styles.grow}>
          <SearchBar
            value={search}
            onChangeText={setSearch}
            placeholder="Search products to add..."
            testID="new-order-search"
          />
        </View>
        <IconButton
          label="Scan a product's barcode"
          icon="barcode-scan"
          variant="soft"
          color="tint"
          onPress={() => setScanning(true)}
        />
      </View>
      {matches.map((product) => (
        <Button
          key={product.id}
          label={`${product.name} · ${formatMoneyLocale(product.price)}`}
          accessibleName={`Add ${product.name}`}
          variant="quiet"
          size="sm"
          onPress={() => pick(product)}
          style={styles.match}
          testID={`new-order-pick-${product.id}`}
        />
      ))}
      {lines.map((line) => (
        <View key={line.product.id} style={styles.line}>
          <Text style={[styles.lineName, moneyFont]} numberOfLines={2}>
            {line.product.name} · {formatMoneyLocale(line.product.price)}
          </Text>
          <IconButton
            label={`One fewer ${line.product.name}`}
            icon="minus"
            variant="soft"
            onPress={() =>
              setLines((current) => setQuantity(current, line.product.id, line.quantity - 1))
            }
          />
          <Text style={styles.quantity} testID={`new-order-quantity-${line.product.id}`}>
            {line.quantity}
          </Text>
          <IconButton
            label={`One more ${line.product.name}`}
            icon="plus"
            variant="soft"
            onPress={() =>
              setLines((current) => setQuantity(current, line.product.id, line.quantity + 1))
            }
          />
        </View>
      ))}
      <TextField label="Customer name" value={customer.name} onChangeText={field('name')} />
      <TextField
        label="Phone"
        value={customer.phone}
        onChangeText={field('phone')}
        keyboardType="phone-pad"
      />
      <TextField
        label="Shipping address"
        value={customer.address}
        onChangeText={field('address')}
        multiline
      />
      <Text style={[styles.total, moneyFont]}>Total {formatMoneyLocale(draftTotal(lines))}</Text>
      <Button
        label="Create Order"
        onPress={() => void create()}
        saving={saving}
        testID="new-order-create"
      />
      <BarcodeScannerModal visible={scanning} onClose={() => setScanning(false)} onScan={scanned} />
    </ModalSheet>
  );
}

/**
 * The `minWidth` of `quantity` keeps the minus and plus buttons from shifting as narrow numbers
 * change, and `flex: 1` on `lineName` gives long product names the rest of the row.
 */
const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  match: { marginBottom: spacing.xs, alignSelf: 'stretch' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  lineName: { flex: 1, fontSize: fontSize.body, color: c.text },
  quantity: {
    minWidth: 28,
    textAlign: 'center',
    fontSize: fontSize.lg,
    fontWeight: '700',
    color: c.text,
    borderRadius: radius.sm,
  },
  total: {
    fontSize: fontSize.xl,
    fontWeight: '700',
    color: c.text,
    marginVertical: spacing.md,
    textAlign: 'right',
  },
}));

/** Drawn again only when its own props change, not each time the list beside it grows. */
export const NewOrderSheet = memo(NewOrderSheetView);
