import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { devLog } from '@/lib/log';
import { FreshOnVisit } from '@/ui/fresh-on-visit';
import { themedStyles, useColors } from '@/ui/use-theme';

import { ProductForm } from './product-form';
import type { ProductFields } from './product-status';
import { useProductsList } from './products-store';

/** Back where the merchant came from; a page opened directly (a web reload) goes to the list. */
function useLeave(): () => void {
  const router = useRouter();
  return () => (router.canGoBack() ? router.back() : router.replace('/products'));
}

function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function AddProductScreen() {
  const { addProduct } = useProductsList();
  const leave = useLeave();
  const [saving, setSaving] = useState(false);

  const handleSave = async (payload: ProductFields) => {
    setSaving(true);
    try {
      await addProduct(payload);
      leave();
    } catch (failure) {
      // The store has shown "Error"; the merchant keeps everything typed.
      devLog.error('Save product failed', failure);
    } finally {
      setSaving(false);
    }
  };

  return <ProductForm onSave={handleSave} onCancel={leave} saving={saving} />;
}

export function EditProductScreen() {
  const { rawProducts, loading, editProduct } = useProductsList();
  const styles = useStyles();
  const colors = useColors();
  const leave = useLeave();
  const id = firstParam(useLocalSearchParams<{ id?: string }>().id);
  const [saving, setSaving] = useState(false);

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.tint} testID="edit-product-loading" />
      </View>
    );
  }

  // Ids are text: a back-end that sent numbers would find nothing here, by design.
  const product = rawProducts.find((candidate) => candidate.id === id);
  if (!product) return <View style={styles.page} testID="edit-product-empty" />;

  const handleSave = async (payload: ProductFields) => {
    if (id === undefined) return;
    setSaving(true);
    try {
      await editProduct(id, payload);
      leave();
    } catch (failure) {
      devLog.error('Save product failed', failure);
    } finally {
      setSaving(false);
    }
  };

  return (
    <ProductForm initialValues={product} onSave={handleSave} onCancel={leave} saving={saving} />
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
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.page },
}));
