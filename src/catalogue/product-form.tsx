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
import { API_BASE_URL } from '@/session/api-client';
import { showAlert } from '@/ui/alert';
import { PrimaryButton } from '@/ui/primary-button';
import { FieldInput, FieldLabel } from '@/ui/text-field';

import { BarcodeScannerModal } from './barcode-scanner-modal';
import {
  buildProductPayload,
  formFault,
  initialFormValues,
  marginEstimate,
  type ProductFormValues,
} from './product-payload';
import { imageUri } from './product-rules';
import type { Product, ProductFields } from './product-status';
import { StatusOptions } from './status-options';

type Props = {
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
  const { trigger } = useHaptics();
  const [values, setValues] = useState<ProductFormValues>(() => initialFormValues(initialValues));
  // What the fields started from: a field emptied since is cleared on save.
  const [startedFrom] = useState(initialValues);
  const [scannerShown, setScannerShown] = useState(false);
  const set =
    <K extends keyof ProductFormValues>(key: K) =>
    (value: ProductFormValues[K]) =>
      setValues((current) => ({ ...current, [key]: value }));
  // A picked photo is kept as the picker gives it until the save: the save uploads it (or, offline,
  // keeps a copy for its upload), so the form never holds a second copy of its bytes.
  const addImages = (assets: readonly { uri: string }[]) => {
    const uris = assets.map((asset) => asset.uri);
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
    if (!result.canceled) addImages(result.assets.slice(0, 1));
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
    onSave(buildProductPayload(values, startedFrom));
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
      {notice !== undefined && (
        <Text style={styles.notice} role="alert" testID="product-form-notice">
          {notice}
        </Text>
      )}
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
                <MaterialCommunityIcons name="barcode-scan" size={22} color="#2563EB" />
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
                <Image
                  source={{ uri: imageUri(uri, API_BASE_URL) ?? undefined }}
                  style={styles.thumb}
                  contentFit="cover"
                  testID={`form-thumb-${index}`}
                />
                <Pressable
                  onPress={() => removeImage(index)}
                  role="button"
                  accessibilityRole="button"
                  accessibilityLabel="Remove image"
                  aria-label="Remove image"
                  hitSlop={6}
                  style={styles.remove}
                >
                  <MaterialCommunityIcons name="close-circle" size={22} color="#EF4444" />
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
        <PrimaryButton
          label="Save Product"
          onPress={save}
          saving={saving}
          savingLabel={savingText}
          style={[styles.footerButton, styles.saveButton]}
        />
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
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      style={[styles.footerButton, styles.action]}
    >
      <MaterialCommunityIcons name={icon} size={20} color="#2563EB" />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  content: { padding: 16, paddingBottom: 48, gap: 14 },
  section: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 14,
    gap: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E7EB',
  },
  sectionTitle: { fontSize: 12, fontWeight: '700', color: '#6B7280', letterSpacing: 0.6 },
  field: { gap: 6 },
  // A web text box has a width of its own; without minWidth it would not shrink to share a row.
  flex: { flex: 1, minWidth: 0 },
  pair: { flexDirection: 'row', gap: 10 },
  area4: { minHeight: 96, textAlignVertical: 'top' },
  area3: { minHeight: 72, textAlignVertical: 'top' },
  notice: {
    color: '#92400E',
    backgroundColor: '#FFFBEB',
    borderRadius: 10,
    padding: 10,
    fontSize: 14,
  },
  marginBox: { backgroundColor: '#ECFDF5', borderRadius: 10, padding: 10 },
  marginText: { color: '#047857', fontSize: 14 },
  bold: { fontWeight: '700' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { fontSize: 14, color: '#111827', flex: 1 },
  barcodeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  scanButton: { padding: 8, borderRadius: 10, backgroundColor: '#EFF6FF' },
  thumbWrap: { marginRight: 10, paddingTop: 6, paddingRight: 6 },
  thumb: { width: 84, height: 84, borderRadius: 10, backgroundColor: '#F3F4F6' },
  remove: { position: 'absolute', top: 0, right: 0, backgroundColor: '#FFFFFF', borderRadius: 11 },
  footerButton: {
    flex: 1,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 13,
    borderRadius: 12,
  },
  action: { backgroundColor: '#EFF6FF' },
  actionText: { color: '#2563EB', fontWeight: '600', fontSize: 15 },
  cancel: { backgroundColor: '#F3F4F6' },
  cancelText: { color: '#374151', fontWeight: '600', fontSize: 15 },
  saveButton: { backgroundColor: '#2563EB' },
});
