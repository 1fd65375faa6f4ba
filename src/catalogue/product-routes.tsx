import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { devLog } from '@/lib/log';
import { useOffline } from '@/offline/offline-context';
import { Button } from '@/ui/button';
import { FreshOnVisit } from '@/ui/fresh-on-visit';
import { spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';
import { PageSpinner } from '@/ui/page-spinner';

import { uploadingPhotoText } from './photo-upload';
import { ProductForm } from './product-form';
import type { Product, ProductFields } from './product-status';
import { useProductWrites, type SaveOptions } from './product-writes';
import { PRODUCTS_PATH, useProducts } from './products-list';
import { useProductRecord } from './use-product-record';
import { Text } from '@/ui/text';

/**
 * Back where the merchant came from; a page opened directly (a web reload) goes to the list. A
 * form is left once: a save that ends after Cancel must not take the merchant back a second time.
 */
function useLeave(): () => void {
  const router = useRouter();
  const left = useRef(false);
  return () => {
    if (left.current) return;
    left.current = true;
    if (router.canGoBack()) router.back();
    else router.replace('/products');
  };
}

/** The save button's text while the save uploads its photos, and the store's way to set it. */
function usePhotoProgress(): [string | undefined, SaveOptions] {
  const [text, setText] = useState<string | undefined>(undefined);
  const options = useMemo<SaveOptions>(
    () => ({
      onPhotoProgress: (progress) =>
        setText(progress ? uploadingPhotoText(progress.photo, progress.total) : undefined),
    }),
    [],
  );
  return [text, options];
}

function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function AddProductScreen() {
  // The form only writes: the catalogue is not loaded for it.
  const { addProduct } = useProductWrites();
  const leave = useLeave();
  const [saving, setSaving] = useState(false);
  const [progressText, progress] = usePhotoProgress();

  const handleSave = async (payload: ProductFields) => {
    setSaving(true);
    try {
      await addProduct(payload, progress);
      leave();
    } catch (failure) {
      // The store has shown "Error"; the merchant keeps everything typed.
      devLog.error('Save product failed', failure);
    } finally {
      setSaving(false);
    }
  };

  return (
    <ProductForm onSave={handleSave} onCancel={leave} saving={saving} savingText={progressText} />
  );
}

const GONE_NOTICE = 'This product was not found in your catalogue. What you typed is kept here.';

const byId = (products: readonly Product[], id: string | undefined) =>
  id === undefined ? undefined : products.find((candidate) => candidate.id === id);

export function EditProductScreen() {
  // The shared catalogue as held; it is loaded for this form only when the back-end cannot give
  // the one product.
  const list = useProducts({ load: false });
  const { editProduct } = useProductWrites();
  const { storedIdOf, syncQueue, isOffline } = useOffline();
  const styles = useStyles();
  const router = useRouter();
  const leave = useLeave();
  const id = firstParam(useLocalSearchParams<{ id?: string }>().id);
  const [saving, setSaving] = useState(false);
  const [progressText, progress] = usePhotoProgress();
  // A product created offline, whose create a replay has since stored, lives on under the id the
  // back-end gave it. Ids are text: a back-end that sent numbers would find nothing, by design.
  const storedId = id === undefined ? undefined : storedIdOf(PRODUCTS_PATH, id);
  const current = byId(list.records, id) ?? byId(list.records, storedId);
  const record = useProductRecord(storedId ?? id, current === undefined, isOffline);
  const fetched = record.state === 'found' ? record.product : undefined;
  // No record from the back-end: the whole list decides, once its last page is in.
  const { start } = list;
  const listDecides = record.state === 'unknown';
  useEffect(() => {
    if (listDecides) start();
  }, [listDecides, start]);

  // The record the form starts from, once: nothing a later load brings types over the fields.
  const [editing, setEditing] = useState<Product | null>(null);
  const found = current ?? fetched;
  if (editing === null && found) setEditing(found);
  const product = editing ?? found;

  if (!product) {
    if (!listDecides || !list.settled) {
      return <PageSpinner testID="edit-product-loading" />;
    }
    return (
      <View style={[styles.page, styles.centred]} testID="edit-product-empty">
        <Text variant="heading" style={styles.notFound}>
          This product could not be found.
        </Text>
        <Button label="Back to Products" onPress={() => router.replace('/products')} />
      </View>
    );
  }

  // A create still queued is on its way, not gone; nor is a record the back-end has just given.
  const pending = id !== undefined && syncQueue.some((action) => action.tempId === id);
  const gone = list.settled && !current && !fetched && !pending && storedId === undefined;

  const handleSave = async (payload: ProductFields) => {
    if (id === undefined) return;
    const target = storedId ?? current?.id ?? id;
    setSaving(true);
    try {
      await editProduct(target, payload, progress);
      leave();
    } catch (failure) {
      devLog.error('Save product failed', failure);
    } finally {
      setSaving(false);
    }
  };

  return (
    <ProductForm
      initialValues={product}
      onSave={handleSave}
      onCancel={leave}
      saving={saving}
      savingText={progressText}
      notice={gone ? GONE_NOTICE : undefined}
    />
  );
}

/** "/add-product": a new form and a fresh store on every visit. */
export function RouteAddProduct() {
  return (
    <FreshOnVisit>
      <AddProductScreen />
    </FreshOnVisit>
  );
}

/** "/edit-product": built anew for the `id` of each visit. */
export function RouteEditProduct() {
  // A new id while the route stays shown is a new product to edit: a new form, not the old one.
  const id = firstParam(useLocalSearchParams<{ id?: string }>().id);
  return (
    <FreshOnVisit>
      <EditProductScreen key={id ?? ''} />
    </FreshOnVisit>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xxl,
    backgroundColor: c.page,
  },
  notFound: { fontWeight: '400', textAlign: 'center' },
}));
