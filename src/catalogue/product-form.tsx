/*
 * Keeps everything entered for one product in a single state object and draws it in sections that
 * depend on the member's permissions. Text boxes, switches, pickers and the barcode scanner all
 * change that object through updates built on its current value. Numbers stay as typed text until
 * the save, when formFault looks at the values first and only then buildProductPayload or
 * stockPayload turns them into what the owner receives. The text boxes are driven by the
 * PRODUCT_FIELDS table, where a field's name selects its value, caption, hint and keyboard.
 */
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { API_BASE_URL } from '@/session/api-client';
import { usePermissions } from '@/session/permissions';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { IconButton } from '@/ui/icon-button';
import { useAskBeforeLeaving } from '@/ui/leave-guard';
import { TextField } from '@/ui/text-field';
import { fontSize, moneyFont, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';
import { Toggle } from '@/ui/toggle';

import { BarcodeScannerModal } from './barcode-scanner-modal';
import {
  buildProductPayload,
  formChanged,
  formFault,
  initialFormValues,
  marginEstimate,
  type ProductFormValues,
  stockPayload,
} from './product-payload';
import { imageUri } from './product-rules';
import type { Product, ProductFields } from './product-status';
import { StatusOptions } from './status-options';

/**
 * The owner runs the save and reports on it through these props. onSave returns nothing, so the
 * form learns that a save is under way only from saving, and it keeps its values whatever the
 * outcome.
 */
type Props = {
  /**
   * Absent for a new product. It is read at the first render only, so showing another product
   * needs a newly mounted form, for example through a different key.
   */
  initialValues?: Product;
  onSave: (payload: ProductFields) => void;
  onCancel: () => void;
  saving?: boolean;
  /** What the save button reads while saving, when not "Saving..." (a photo on its way). */
  savingText?: string;
  /** A short line above the fields, when the owner has something to tell about the record. */
  notice?: string;
};

/** The full product editor; it validates and hands over a payload, and never calls the back-end. */
export function ProductForm({
  initialValues,
  onSave,
  onCancel,
  saving = false,
  savingText,
  notice,
}: Props) {
  const styles = useStyles();
  // Follows the window, so turning a tablet or resizing a browser across 600 rearranges the SKU
  // and barcode boxes at once.
  const wide = useWindowDimensions().width >= 600;
  const { trigger } = useHaptics();
  // Passed as a function so that the starting values are worked out once, at mount, and not again
  // on each keystroke's render.
  const [values, setValues] = useState<ProductFormValues>(() => initialFormValues(initialValues));
  // useState ignores its argument after the first render, so this stays the very object the form
  // opened with while values moves on. The comparison for unsaved changes depends on that.
  const [startValues] = useState(values);
  // Cancel goes through the guard instead of calling onCancel directly. The condition is switched
  // off during a save, when the values still differ from the start but are already on their way.
  const cancel = useAskBeforeLeaving(formChanged(startValues, values) && !saving, onCancel);
  // What the fields started from: a field emptied since is cleared on save.
  const [startedFrom] = useState(initialValues);
  const [scannerShown, setScannerShown] = useState(false);
  // Gives a setter for one field. The type parameter ties the value to the key, so
  // set('trackInventory') takes only a boolean. Updating from current, not from the values of this
  // render, keeps both changes when two arrive before the next render.
  const set =
    <K extends keyof ProductFormValues>(key: K) =>
    (value: ProductFormValues[K]) =>
      setValues((current) => ({ ...current, [key]: value }));
  // The same update for the text fields, taking the name as an argument so that one function
  // serves every FormField.
  const setText = (name: FieldName, text: string) =>
    setValues((current) => ({ ...current, [name]: text }));
  // A picked photo is kept as the picker gives it until the save: the save uploads it (or, offline,
  // keeps a copy for its upload), so the form never holds a second copy of its bytes.
  const addImages = (assets: readonly { uri: string }[]) => {
    // Only the address is kept; size, type and the other details from the picker are dropped.
    const uris = assets.map((asset) => asset.uri);
    // Added to the list as it is when the picker returns, not as it was when the button was
    // pressed, since the picker may be open for a while. New photos go last and duplicates are
    // kept, so the order on screen is the order saved.
    setValues((current) => ({ ...current, images: [...current.images, ...uris] }));
  };

  // Worked out from the typed text at every render, so it follows the typing and is never stored.
  // A price of 100 and a cost of 75 give 25; the box is drawn only for a result above zero.
  const margin = marginEstimate(values.priceText, values.costText);
  // Without editProducts, the quantity is the only field left on screen, and only if the product
  // is tracked. Without viewFinance, the cost and margin boxes are not drawn, but the cost text
  // stays in the values as it was loaded.
  const { editProducts, viewFinance } = usePermissions();

  const pickFromGallery = async () => {
    trigger('selection');
    // Permission is asked for at each press, and a refusal ends here with a message, before any
    // picker opens.
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      showAlert('Permission Denied', 'We need storage access to pick photos.');
      return;
    }
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 0.8,
      allowsEditing: false,
    });
    // A cancelled pick has null for its assets, so this check has to come before they are read.
    if (!result.canceled) addImages(result.assets);
  };

  const takePhoto = async () => {
    trigger('selection');
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      showAlert('Permission Denied', 'We need camera permission to take a product photo.');
      return;
    }
    const result = await ImagePicker.launchCameraAsync({ quality: 0.8 });
    // One shot adds at most one photo, whatever the length of the list given back.
    if (!result.canceled) addImages(result.assets.slice(0, 1));
  };

  const removeImage = (position: number) => {
    trigger('selection');
    // Filters by position, not by address, because the same photo may be in the list twice:
    // removing position 0 from a, b, a leaves b, a, where a filter by address would leave only b.
    setValues((current) => ({
      ...current,
      images: current.images.filter((_image, index) => index !== position),
    }));
  };

  const save = () => {
    // Gives one message at a time: with a blank title and a price of "abc", the merchant first
    // hears about the title. Nothing reaches onSave while a fault remains, and the typed values
    // stay for correction.
    const fault = formFault(values);
    if (fault) {
      showAlert('Validation Error', fault);
      return;
    }
    // A member who may change only the stock sends only the stock: the back-end refuses more.
    onSave(editProducts ? buildProductPayload(values, startedFrom) : stockPayload(values));
  };

  // A plain function that returns an element, not a component. A component defined here would be a
  // new type at every render, so React would rebuild the box and the keyboard focus would be lost
  // at each letter.
  const field = (name: FieldName, extra?: { half?: boolean; accessory?: ReactNode }) => (
    <FormField name={name} value={values[name]} onChange={setText} {...extra} />
  );
  // Side by side on a tablet; one under the other on a phone, so a 13-digit barcode shows whole
  // beside its scan button.
  const pairStyle = wide ? styles.pair : styles.stack;

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      // iOS: the lower fields (weight, SEO) scroll clear of the keyboard while typed in.
      automaticallyAdjustKeyboardInsets
      testID="product-form"
    >
      {notice !== undefined && (
        <Text style={styles.notice} role="alert" testID="product-form-notice">
          {notice}
        </Text>
      )}
      {!editProducts && (
        <Text style={styles.notice} testID="stock-only-notice">
          Your account can change this product&apos;s stock only.
        </Text>
      )}
      {editProducts && (
        <Section title="Product Information">
          {field('title')}
          {field('description')}
          <View style={styles.pair}>
            {field('category', { half: true })}
            {field('brand', { half: true })}
          </View>
        </Section>
      )}
      {editProducts && (
        <Section title="Pricing (৳)">
          <View style={styles.pair}>
            {field('priceText', { half: true })}
            {viewFinance && field('costText', { half: true })}
          </View>
          {viewFinance && margin > 0 && (
            <View style={styles.marginBox} testID="margin-box">
              <Text style={styles.marginText}>
                Estimated Margin: <Text style={styles.bold}>{margin}%</Text>
              </Text>
            </View>
          )}
        </Section>
      )}

      <Section title="Inventory">
        {editProducts && (
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>Track Inventory Stock Level</Text>
            <Toggle
              value={values.trackInventory}
              onValueChange={set('trackInventory')}
              aria-label="Track Inventory Stock Level"
              testID="track-inventory"
            />
          </View>
        )}
        {values.trackInventory && field('inventoryText')}
        {editProducts && (
          <View style={pairStyle}>
            {field('sku', { half: wide })}
            {field('barcode', {
              half: wide,
              accessory: (
                <IconButton
                  label="Scan barcode"
                  icon="barcode-scan"
                  size={22}
                  color="tint"
                  variant="soft"
                  onPress={() => {
                    trigger('selection');
                    // Only opens the scanner; the one place that hides it again is the onClose
                    // handler given to the modal below.
                    setScannerShown(true);
                  }}
                />
              ),
            })}
          </View>
        )}
      </Section>

      {editProducts && (
        <>
          <Section title="Product Images">
            <View style={styles.pair}>
              <Button
                label="Gallery"
                icon="image-multiple-outline"
                variant="secondary"
                onPress={pickFromGallery}
                style={styles.flex}
              />
              <Button
                label="Camera"
                icon="camera-outline"
                variant="secondary"
                onPress={takePhoto}
                style={styles.flex}
              />
            </View>
            {values.images.length > 0 && (
              <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="form-images">
                {values.images.map((uri, index) => (
                  <View
                    key={`${index}-${uri}`}
                    style={styles.thumbWrap}
                    testID={`form-image-${index}`}
                  >
                    <Image
                      source={{ uri: imageUri(uri, API_BASE_URL) ?? undefined }}
                      style={styles.thumb}
                      contentFit="cover"
                      testID={`form-thumb-${index}`}
                    />
                    <IconButton
                      label="Remove image"
                      icon="close-circle"
                      size={22}
                      color="danger"
                      hitSlop={6}
                      onPress={() => removeImage(index)}
                      style={styles.remove}
                    />
                  </View>
                ))}
              </ScrollView>
            )}
          </Section>

          <Section title="SEO & Shipping Options">
            {field('weightText')}
            {field('seoTitle')}
            {field('seoDescription')}
          </Section>

          <Section title="Visibility Status">
            <StatusOptions value={values.status} onChange={set('status')} />
          </Section>
        </>
      )}

      <View style={styles.pair}>
        <Button label="Cancel" variant="quiet" onPress={cancel} style={styles.flex} />
        <Button
          label="Save Product"
          onPress={save}
          saving={saving}
          savingLabel={savingText}
          style={styles.saveButton}
        />
      </View>

      <BarcodeScannerModal
        visible={scannerShown}
        onClose={() => setScannerShown(false)}
        onScan={(code) => {
          // The scanned code replaces whatever was typed, and can still be edited by hand
          // afterwards. Hiding the scanner is not done here: the modal asks for that through
          // onClose.
          set('barcode')(code);
          trigger('success');
        }}
      />
    </ScrollView>
  );
}

/**
 * One titled card of the form. The title is turned into capitals as text, not by styling, so a
 * lookup by text has to use the capitals.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, moneyFont]} role="heading">
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

/**
 * The names of the fields edited as text. Each key of the form's values maps to itself if its
 * value is a string and to never otherwise, and reading the map by all its keys leaves a union
 * without the nevers: title stays, while trackInventory and images drop out. The status is text
 * too, but has its own picker, so it is taken out by name.
 */
type FieldName = Exclude<
  {
    [K in keyof ProductFormValues]: ProductFormValues[K] extends string ? K : never;
  }[keyof ProductFormValues],
  'status'
>;

/**
 * How one text field looks. The table below is a Record over FieldName, so a new text field in
 * ProductFormValues does not compile until it has an entry there.
 */
type FieldSpec = {
  label: string;
  placeholder: string;
  /**
   * Chooses the keyboard and nothing more. Letters can still get in, for example by pasting, so
   * the number checks belong to the save.
   */
  numeric?: boolean;
  /** Lines of a text area; a one-line box when absent. */
  lines?: number;
};

/** The form's twelve text fields: caption (which is also the spoken name), hint and keyboard. */
export const PRODUCT_FIELDS: Record<FieldName, FieldSpec> = {
  title: { label: 'Product Title *', placeholder: 'e.g. Wireless Noise Cancelling Headphones' },
  description: {
    label: 'Description',
    placeholder: 'Describe product details, specs...',
    lines: 4,
  },
  category: { label: 'Category', placeholder: 'e.g. Electronics' },
  brand: { label: 'Brand', placeholder: 'e.g. Sony' },
  priceText: { label: 'Sale Price *', placeholder: '0.00', numeric: true },
  costText: { label: 'Cost Price', placeholder: '0.00', numeric: true },
  inventoryText: { label: 'Inventory Quantity', placeholder: '0', numeric: true },
  sku: { label: 'SKU Code', placeholder: 'e.g. WH-1000XM4' },
  barcode: { label: 'Barcode / UPC', placeholder: 'Scan or enter code' },
  weightText: { label: 'Shipping Weight (kg)', placeholder: '0.0', numeric: true },
  seoTitle: { label: 'SEO Meta Title', placeholder: 'Search engine meta title title' },
  seoDescription: {
    label: 'SEO Meta Description',
    placeholder: 'Meta description summary...',
    lines: 3,
  },
};

/** One of the form's text fields, bound to its value by name. */
function FormField({
  name,
  value,
  onChange,
  half,
  accessory,
}: {
  name: FieldName;
  value: string;
  /**
   * Gets the field's name along with the text, which lets all the fields share one handler.
   */
  onChange: (name: FieldName, text: string) => void;
  /**
   * Lets the box grow to share a row with its neighbour. It is meant for a parent laid out as a
   * row, which is why the SKU and barcode boxes set it only on a wide window.
   */
  half?: boolean;
  /**
   * An extra control handed on to the text box, such as the scan button of the barcode field.
   */
  accessory?: ReactNode;
}) {
  const styles = useStyles();
  // The entry's lines value decides both whether the box takes several lines and how tall it
  // starts: 4 lines for the description give a minimum height of 4 × 24 = 96, and a field without
  // lines gets neither.
  const field = PRODUCT_FIELDS[name];
  return (
    <TextField
      label={field.label}
      value={value}
      onChangeText={(text) => onChange(name, text)}
      placeholder={field.placeholder}
      keyboardType={field.numeric ? 'numeric' : 'default'}
      multiline={field.lines !== undefined}
      numberOfLines={field.lines}
      style={field.lines ? [styles.area, { minHeight: field.lines * 24 }] : undefined}
      containerStyle={half ? styles.flex : undefined}
      accessory={accessory}
      testID={`field-${name}`}
    />
  );
}

/**
 * A hook, because the colours come from the current theme, so each component here calls it for
 * itself. It can stand below the components that use it, since their bodies run only after the
 * whole module has been evaluated.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  content: { padding: spacing.lg, paddingBottom: 48, gap: 14 },
  section: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    padding: 14,
    gap: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: c.border,
  },
  sectionTitle: {
    fontSize: fontSize.sm,
    fontWeight: '700',
    color: c.textMuted,
    letterSpacing: 0.6,
  },
  // A web text box has a width of its own; without minWidth it would not shrink to share a row.
  flex: { flex: 1, minWidth: 0 },
  // Room for "Uploading photo 1 of 2..." on one line of a phone's width.
  saveButton: { flex: 2, minWidth: 0 },
  pair: { flexDirection: 'row', gap: 10 },
  stack: { gap: 10 },
  area: { textAlignVertical: 'top' },
  notice: {
    color: c.text,
    backgroundColor: c.warningSoft,
    borderRadius: radius.md,
    padding: 10,
    fontSize: fontSize.body,
  },
  marginBox: { backgroundColor: c.successSoft, borderRadius: radius.md, padding: 10 },
  marginText: { color: c.successText, fontSize: fontSize.body },
  bold: { fontWeight: '700' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { fontSize: fontSize.body, color: c.text, flex: 1 },
  thumbWrap: { marginRight: 10, paddingTop: 6, paddingRight: 6 },
  thumb: { width: 84, height: 84, borderRadius: radius.md, backgroundColor: c.surfaceMuted },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    padding: 0,
    backgroundColor: c.surface,
    borderRadius: 11,
  },
}));
