import { memo, type MouseEvent } from 'react';

import { formatMoneyLocale } from '@/lib/money';
import { API_BASE_URL } from '@/session/api-client';
import { iconGlyph, type IconName } from '@/ui/icon';
import { loadMoneyFont } from '@/ui/money-font';
import { MONEY_FONT_FAMILY, fontSize, radius, spacing } from '@/ui/theme';
import { useScheme } from '@/ui/use-theme';
import { ICON_TEXT, ONE_LINE, SYSTEM_FONT, badgeTone, webSheet } from '@/ui/web-sheet';

import { stockText, textOf, thumbnailUri } from './product-rules';
import { ProductThumbnail } from './product-thumbnail';
import { productStatusTone } from './product-status';
import { PRODUCT_ROW_GAP, PRODUCT_ROW_HEIGHT, type ProductRowProps } from './product-row-shape';

export { PRODUCT_ROW_HEIGHT };

loadMoneyFont();

/**
 * The catalogue's row on the web, as the browser's own elements styled by class. A row is built
 * for every 112 px scrolled, and through react-native-web each text, pressable and icon is a
 * component or three that works out its styles on every build; here each is one element. It
 * answers as the row on phones: the card opens the quick update, its buttons are buttons (keys
 * included, as the browser gives them), and the test ids are the same.
 */
function ProductRowView({
  product,
  onEdit,
  onDuplicate,
  onArchive,
  canEdit = true,
}: ProductRowProps) {
  const scheme = useScheme();
  const sheet = sheetOf(scheme);
  const id = textOf(product.id);
  const uri = thumbnailUri(product.images, API_BASE_URL);
  const sku = textOf(product.sku);
  const status = textOf(product.status);
  const name = textOf(product.name);
  const button = (label: string, icon: IconName, onPress: () => void, danger = false) => (
    <button
      type="button"
      aria-label={label}
      className={danger ? sheet.danger : sheet.action}
      onClick={(event: MouseEvent) => {
        // The card under it opens the quick update; this press is the button's alone.
        event.stopPropagation();
        onPress();
      }}
    >
      {iconGlyph(icon)}
    </button>
  );
  return (
    <div data-testid={`product-row-${id}`} className={sheet.card} onClick={() => onEdit(product)}>
      <ProductThumbnail id={id} uri={uri} />
      <div className={sheet.middle}>
        <div dir="auto" className={sheet.name}>
          {name}
        </div>
        <div dir="auto" className={sheet.meta}>
          {status !== '' && (
            <>
              <span className={sheet.badge} style={badgeTone(scheme, productStatusTone(status))}>
                {status}
              </span>
              {'  '}
            </>
          )}
          <span>Stock: {stockText(product.inventory)}</span>
        </div>
        {sku !== '' && (
          <div dir="auto" className={sheet.meta} data-testid={`product-sku-${id}`}>
            SKU: {sku}
          </div>
        )}
      </div>
      <div className={sheet.right}>
        <div dir="auto" className={sheet.price}>
          {formatMoneyLocale(product.price)}
        </div>
        <div className={sheet.actions}>
          {button('Edit', 'pencil-outline', () => onEdit(product))}
          {canEdit && button('Duplicate', 'content-copy', () => onDuplicate(product))}
          {/* An archived product has nothing left to archive. */}
          {canEdit &&
            status !== 'ARCHIVED' &&
            button('Archive', 'archive-outline', () => onArchive(product), true)}
        </div>
      </div>
    </div>
  );
}

/** Drawn again only when its product or a handler changes, not on every keystroke above it. */
export const ProductRow = memo(ProductRowView);

// A glyph-only button: the glyph is the button's text, in the icon font.
const ACTION = `appearance:none;margin:0;padding:6px;border:0;border-radius:${radius.md}px;background:none;${ICON_TEXT};font-size:19px;line-height:normal;cursor:pointer`;

const sheetOf = webSheet(
  'product-row',
  (c) => ({
    card: `display:flex;flex-direction:row;align-items:center;gap:10px;position:relative;box-sizing:border-box;flex-shrink:0;min-width:0;height:${PRODUCT_ROW_HEIGHT - 2 * PRODUCT_ROW_GAP}px;margin:${PRODUCT_ROW_GAP}px ${spacing.lg}px;padding:0 10px;border:1px solid ${c.border};border-radius:${radius.md + 2}px;background-color:${c.surface};cursor:pointer;touch-action:manipulation;-webkit-tap-highlight-color:transparent;font-family:${SYSTEM_FONT}`,
    middle: `display:flex;flex-direction:column;flex:1 1 0%;min-width:0;gap:4px`,
    name: `display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;white-space:pre-wrap;overflow-wrap:break-word;font-size:${fontSize.body}px;font-weight:600;color:${c.text}`,
    meta: `${ONE_LINE};max-width:100%;font-size:${fontSize.sm}px;color:${c.textMuted}`,
    badge: `padding:2px 4px;border-radius:${radius.sm}px;font-size:${fontSize.xs}px;font-weight:700;letter-spacing:0.3px`,
    right: `display:flex;flex-direction:column;align-items:flex-end;gap:6px;flex-shrink:0`,
    price: `${ONE_LINE};max-width:100%;font-family:${MONEY_FONT_FAMILY}, ${SYSTEM_FONT};font-size:${fontSize.lg}px;font-weight:700;color:${c.text}`,
    actions: `display:flex;flex-direction:row`,
    action: `${ACTION};color:${c.textSecondary}`,
    danger: `${ACTION};color:${c.danger}`,
  }),
  // Pressed, the card takes the muted ground, as on phones; a press on one of its buttons is not
  // a press on the card.
  (c, classOf) => [
    `.${classOf.card}:active:not(:has(button:active)){background-color:${c.surfaceMuted}}`,
  ],
);
