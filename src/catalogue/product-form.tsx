import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
  type TextInputProps,
} from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { FieldInput, FieldLabel } from '@/ui/text-field';
import { themedStyles, useColors } from '@/ui/use-theme';

import { BarcodeScannerModal } from './barcode-scanner-modal';
import { keepPickedImage } from './picked-image';
import {
  buildProductPayload,
  formFault,
  initialFormValues,
  marginEstimate,
  type ProductFormValues,
} from './product-payload';
import type { Product, ProductFields } from './product-status';
import { StatusOptions } from './status-options';

type Props = {
  initialValues?: Product;
  onSave: (payload: ProductFields) => void;
  onCancel: () => void;
  saving?: boolean;
};

/** The full product editor; it validates and hands over a payload, and never calls the back-end. */
export function ProductForm({ initialValues, onSave, onCancel, saving = false }: Props) {
  const styles = useStyles();
  const colors = useColors();
  const { trigger } = useHaptics();
  const [values, setValues] = useState<ProductFormValues>(() => initialFormValues(initialValues));
  const [scannerShown, setScannerShown] = useState(false);
  const set =
    <K extends keyof ProductFormValues>(key: K) =>
    (value: ProductFormValues[K]) =>
      setValues((current) => ({ ...current, [key]: value }));
  const addImages = async (assets: readonly { uri: string }[]) => {
    const uris = await Promise.all(assets.map((asset) => keepPickedImage(asset.uri)));
    setValues((current) => ({ ...current, images: [...current.images, ...uris] }));
  };

  const margin = marginEstimate(values.priceText, values.costText);

  const pickFromGallery = async () => {
    trigger('selection');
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
    if (!result.canceled) await addImages(result.assets);
  };

  const takePhoto = async () => {
    trigger('selection');
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      showAlert('Permission Denied', 'We need camera permission to take a product photo.');
      return;
    }
    const result = await ImagePicker.launchCameraAsync({ quality: 0.8 });
    if (!result.canceled) await addImages(result.assets.slice(0, 1));
  };

  const removeImage = (position: number) => {
    trigger('selection');
    setValues((current) => ({
      ...current,
      images: current.images.filter((_image, index) => index !== position),
    }));
  };

  const save = () => {
    const fault = formFault(values);
    if (fault) {
      showAlert('Validation Error', fault);
      return;
    }
    onSave(buildProductPayload(values, initialValues?.id));
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      // iOS: the lower fields (weight, SEO) scroll clear of the keyboard while typed in.
      automaticallyAdjustKeyboardInsets
      testID="product-form"
    >
      <Section title="Product Information">
        <Field label="Product Title *">
          <Input
            value={values.title}
            onChangeText={set('title')}
            placeholder="e.g. Wireless Noise Cancelling Headphones"
          />
        </Field>
        <Field label="Description">
          <Input
            value={values.description}
            onChangeText={set('description')}
            placeholder="Describe product details, specs..."
            multiline
            numberOfLines={4}
            style={styles.area4}
          />
        </Field>
        <View style={styles.pair}>
          <Field label="Category" half>
            <Input
              value={values.category}
              onChangeText={set('category')}
              placeholder="e.g. Electronics"
            />
          </Field>
          <Field label="Brand" half>
            <Input value={values.brand} onChangeText={set('brand')} placeholder="e.g. Sony" />
          </Field>
        </View>
      </Section>

      <Section title="Pricing (৳)">
        <View style={styles.pair}>
          <Field label="Sale Price *" half>
            <Input
              value={values.priceText}
              onChangeText={set('priceText')}
              placeholder="0.00"
              keyboardType="numeric"
            />
          </Field>
          <Field label="Cost Price" half>
            <Input
              value={values.costText}
              onChangeText={set('costText')}
              placeholder="0.00"
              keyboardType="numeric"
            />
          </Field>
        </View>
        {margin > 0 && (
          <View style={styles.marginBox} testID="margin-box">
            <Text style={styles.marginText}>
              Estimated Margin: <Text style={styles.bold}>{margin}%</Text>
            </Text>
          </View>
        )}
      </Section>

      <Section title="Inventory">
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>Track Inventory Stock Level</Text>
          <Switch
            value={values.trackInventory}
            onValueChange={set('trackInventory')}
            aria-label="Track Inventory Stock Level"
            testID="track-inventory"
          />
        </View>
        {values.trackInventory && (
          <Field label="Inventory Quantity">
            <Input
              value={values.inventoryText}
              onChangeText={set('inventoryText')}
              placeholder="0"
              keyboardType="numeric"
            />
          </Field>
        )}
        <View style={styles.pair}>
          <Field label="SKU Code" half>
            <Input value={values.sku} onChangeText={set('sku')} placeholder="e.g. WH-1000XM4" />
          </Field>
          <Field label="Barcode / UPC" half>
            <View style={styles.barcodeRow}>
              <Input
                value={values.barcode}
                onChangeText={set('barcode')}
                placeholder="Scan or enter code"
                style={styles.flex}
              />
              <Pressable
                onPress={() => {
                  trigger('selection');
                  setScannerShown(true);
                }}
                role="button"
                accessibilityRole="button"
                accessibilityLabel="Scan barcode"
                aria-label="Scan barcode"
                style={styles.scanButton}
              >
                <MaterialCommunityIcons name="barcode-scan" size={22} color={colors.tint} />
              </Pressable>
            </View>
          </Field>
        </View>
      </Section>

      <Section title="Product Images">
        <View style={styles.pair}>
          <ActionButton icon="image-multiple-outline" label="Gallery" onPress={pickFromGallery} />
          <ActionButton icon="camera-outline" label="Camera" onPress={takePhoto} />
        </View>
        {values.images.length > 0 && (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="form-images">
            {values.images.map((uri, index) => (
              <View key={`${index}-${uri}`} style={styles.thumbWrap} testID={`form-image-${index}`}>
                <Image source={{ uri }} style={styles.thumb} contentFit="cover" />
                <Pressable
                  onPress={() => removeImage(index)}
                  role="button"
                  accessibilityRole="button"
                  accessibilityLabel="Remove image"
                  aria-label="Remove image"
                  hitSlop={6}
                  style={styles.remove}
                >
                  <MaterialCommunityIcons name="close-circle" size={22} color={colors.danger} />
                </Pressable>
              </View>
            ))}
          </ScrollView>
        )}
      </Section>

      <Section title="SEO & Shipping Options">
        <Field label="Shipping Weight (kg)">
          <Input
            value={values.weightText}
            onChangeText={set('weightText')}
            placeholder="0.0"
            keyboardType="numeric"
          />
        </Field>
        <Field label="SEO Meta Title">
          <Input
            value={values.seoTitle}
            onChangeText={set('seoTitle')}
            placeholder="Search engine meta title title"
          />
        </Field>
        <Field label="SEO Meta Description">
          <Input
            value={values.seoDescription}
            onChangeText={set('seoDescription')}
            placeholder="Meta description summary..."
            multiline
            numberOfLines={3}
            style={styles.area3}
          />
        </Field>
      </Section>

      <Section title="Visibility Status">
        <StatusOptions value={values.status} onChange={set('status')} />
      </Section>

      <View style={styles.pair}>
        <Pressable
          onPress={onCancel}
          role="button"
          accessibilityRole="button"
          style={[styles.footerButton, styles.cancel]}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Button label="Save Product" onPress={save} saving={saving} style={styles.flex} />
      </View>

      <BarcodeScannerModal
        visible={scannerShown}
        onClose={() => setScannerShown(false)}
        onScan={(code) => {
          set('barcode')(code);
          trigger('success');
        }}
      />
    </ScrollView>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading">
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

function Field({ label, half, children }: { label: string; half?: boolean; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={[styles.field, half && styles.flex]}>
      <FieldLabel>{label}</FieldLabel>
      {children}
    </View>
  );
}

/** The editor's boxes are named by their hint, which says more than the caption above them. */
function Input(props: TextInputProps) {
  return <FieldInput {...props} aria-label={props.placeholder} />;
}

function ActionButton({
  icon,
  label,
  onPress,
}: {
  icon: 'image-multiple-outline' | 'camera-outline';
  label: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      style={[styles.footerButton, styles.action]}
    >
      <MaterialCommunityIcons name={icon} size={20} color={colors.tint} />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  content: { padding: 16, paddingBottom: 48, gap: 14 },
  section: {
    backgroundColor: c.surface,
    borderRadius: 14,
    padding: 14,
    gap: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: c.border,
  },
  sectionTitle: { fontSize: 12, fontWeight: '700', color: c.textMuted, letterSpacing: 0.6 },
  field: { gap: 6 },
  // A web text box has a width of its own; without minWidth it would not shrink to share a row.
  flex: { flex: 1, minWidth: 0 },
  pair: { flexDirection: 'row', gap: 10 },
  area4: { minHeight: 96, textAlignVertical: 'top' },
  area3: { minHeight: 72, textAlignVertical: 'top' },
  marginBox: { backgroundColor: c.successSoft, borderRadius: 10, padding: 10 },
  marginText: { color: c.successText, fontSize: 14 },
  bold: { fontWeight: '700' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { fontSize: 14, color: c.text, flex: 1 },
  barcodeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  scanButton: { padding: 8, borderRadius: 10, backgroundColor: c.tintSoft },
  thumbWrap: { marginRight: 10, paddingTop: 6, paddingRight: 6 },
  thumb: { width: 84, height: 84, borderRadius: 10, backgroundColor: c.surfaceMuted },
  remove: { position: 'absolute', top: 0, right: 0, backgroundColor: c.surface, borderRadius: 11 },
  footerButton: {
    flex: 1,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 13,
    borderRadius: 12,
  },
  action: { backgroundColor: c.tintSoft },
  actionText: { color: c.tint, fontWeight: '600', fontSize: 15 },
  cancel: { backgroundColor: c.surfaceMuted },
  cancelText: { color: c.textSecondary, fontWeight: '600', fontSize: 15 },
  saveButton: { backgroundColor: c.tint },
}));
