import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { API_BASE_URL } from '@/session/api-client';
import { StatusBadgeText } from '@/ui/badge';
import { IconButton } from '@/ui/icon-button';
import { MoneyText } from '@/ui/money-text';
import { PressableCard } from '@/ui/pressable-card';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { stockText, textOf, thumbnailUri } from './product-rules';
import { ProductThumbnail } from './product-thumbnail';
import { productStatusTone } from './product-status';
import { PRODUCT_ROW_GAP, PRODUCT_ROW_HEIGHT, type ProductRowProps } from './product-row-shape';

export { PRODUCT_ROW_HEIGHT };

function ProductRowView({
  product,
  onEdit,
  onDuplicate,
  onArchive,
  canEdit = true,
}: ProductRowProps) {
  const styles = useStyles();
  const id = textOf(product.id);
  const uri = thumbnailUri(product.images, API_BASE_URL);
  const sku = textOf(product.sku);
  const status = textOf(product.status);
  const name = textOf(product.name);
  // Few elements per row, as every row is built while the list scrolls: the card is the row,
  // the badge and the stock are one line of text, and each icon button is one element on the web.
  return (
    <PressableCard
      testID={`product-row-${id}`}
      // The whole card opens the quick update, as its pencil does (the pencil is the spoken way).
      label={`Quick update ${name}`}
      accessibleAsWhole={false}
      onPress={() => onEdit(product)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <ProductThumbnail id={id} uri={uri} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.metaText} numberOfLines={1}>
          {status !== '' && (
            <>
              <StatusBadgeText label={status} color={productStatusTone(status)} />
              {'  '}
            </>
          )}
          <Text>Stock: {stockText(product.inventory)}</Text>
        </Text>
        {sku !== '' && (
          <Text style={styles.metaText} numberOfLines={1} testID={`product-sku-${id}`}>
            SKU: {sku}
          </Text>
        )}
      </View>
      <View style={styles.right}>
        <MoneyText style={styles.price} numberOfLines={1}>
          {formatMoneyLocale(product.price)}
        </MoneyText>
        <View style={styles.actions}>
          <IconButton
            label="Edit"
            icon="pencil-outline"
            size={19}
            onPress={() => onEdit(product)}
          />
          {canEdit && (
            <IconButton
              label="Duplicate"
              icon="content-copy"
              size={19}
              onPress={() => onDuplicate(product)}
            />
          )}
          {/* An archived product has nothing left to archive. */}
          {canEdit && status !== 'ARCHIVED' && (
            <IconButton
              label="Archive"
              icon="archive-outline"
              size={19}
              color="danger"
              onPress={() => onArchive(product)}
            />
          )}
        </View>
      </View>
    </PressableCard>
  );
}

/** Drawn again only when its product or a handler changes, not on every keystroke above it. */
export const ProductRow = memo(ProductRowView);

const useStyles = themedStyles((c) => ({
  card: {
    height: PRODUCT_ROW_HEIGHT - 2 * PRODUCT_ROW_GAP,
    marginVertical: PRODUCT_ROW_GAP,
    marginHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    borderRadius: radius.md + 2,
    backgroundColor: c.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: c.border,
  },
  pressed: { backgroundColor: c.surfaceMuted },
  middle: { flex: 1, minWidth: 0, gap: 4 },
  name: { fontSize: fontSize.body, fontWeight: '600', color: c.text },
  metaText: { fontSize: fontSize.sm, color: c.textMuted, flexShrink: 1 },
  right: { alignItems: 'flex-end', gap: 6 },
  price: { fontSize: fontSize.lg, fontWeight: '700', color: c.text },
  actions: { flexDirection: 'row', gap: 0 },
}));
