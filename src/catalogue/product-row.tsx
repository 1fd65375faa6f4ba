import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { API_BASE_URL } from '@/session/api-client';
import { StatusBadge } from '@/ui/badge';

import { stockText, textOf, thumbnailUri } from './product-rules';
import { productStatusColor, type Product } from './product-status';

/** Every row has this height, so the list can place rows it has not built yet. */
export const PRODUCT_ROW_HEIGHT = 100;

type Props = {
  product: Product;
  onEdit: (product: Product) => void;
  onDuplicate: (product: Product) => void;
  onArchive: (product: Product) => void;
};

function ProductRowView({ product, onEdit, onDuplicate, onArchive }: Props) {
  const id = textOf(product.id);
  const uri = thumbnailUri(product.images, API_BASE_URL);
  const sku = textOf(product.sku);
  const status = textOf(product.status);
  return (
    <View style={styles.row} testID={`product-row-${id}`}>
      <View style={styles.card}>
        {uri ? (
          <Image
            source={{ uri }}
            style={styles.thumb}
            contentFit="cover"
            transition={150}
            cachePolicy="disk"
            recyclingKey={id}
            testID={`product-thumb-${id}`}
          />
        ) : (
          <View style={[styles.thumb, styles.noThumb]}>
            <MaterialCommunityIcons name="image-off" size={22} color="#9CA3AF" />
          </View>
        )}
        <View style={styles.middle}>
          <Text style={styles.name} numberOfLines={2}>
            {textOf(product.name)}
          </Text>
          <View style={styles.meta}>
            {status !== '' && <StatusBadge label={status} color={productStatusColor(status)} />}
            {sku !== '' && (
              <Text style={styles.metaText} numberOfLines={1}>
                SKU: {sku}
              </Text>
            )}
          </View>
          <Text style={styles.metaText}>Stock: {stockText(product.inventory)}</Text>
        </View>
        <View style={styles.right}>
          <Text style={styles.price} numberOfLines={1}>
            {formatMoneyLocale(product.price)}
          </Text>
          <View style={styles.actions}>
            <IconButton label="Edit" icon="pencil-outline" onPress={() => onEdit(product)} />
            <IconButton
              label="Duplicate"
              icon="content-copy"
              onPress={() => onDuplicate(product)}
            />
            <IconButton
              label="Archive"
              icon="archive-outline"
              color="#EF4444"
              onPress={() => onArchive(product)}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

function IconButton({
  label,
  icon,
  onPress,
  color = '#374151',
}: {
  label: string;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-label={label}
      hitSlop={6}
      style={styles.iconButton}
    >
      <MaterialCommunityIcons name={icon} size={19} color={color} />
    </Pressable>
  );
}

/** Drawn again only when its product or a handler changes, not on every keystroke above it. */
export const ProductRow = memo(ProductRowView);

const styles = StyleSheet.create({
  row: { height: PRODUCT_ROW_HEIGHT, paddingHorizontal: 16, paddingVertical: 5 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E7EB',
    overflow: 'hidden',
  },
  thumb: { width: 64, height: 64, borderRadius: 8, backgroundColor: '#F3F4F6' },
  noThumb: { alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 3 },
  name: { fontSize: 14, fontWeight: '600', color: '#111827' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  metaText: { fontSize: 12, color: '#6B7280', flexShrink: 1 },
  right: { alignItems: 'flex-end', gap: 6 },
  price: { fontSize: 15, fontWeight: '700', color: '#111827' },
  actions: { flexDirection: 'row', gap: 2 },
  iconButton: { padding: 6, borderRadius: 8 },
});
