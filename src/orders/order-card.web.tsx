import { memo, useRef, type MouseEvent, type PointerEvent } from 'react';

import { formatMoneyLocale } from '@/lib/money';
import { iconGlyph } from '@/ui/icon';
import { loadMoneyFont } from '@/ui/money-font';
import { MONEY_FONT_FAMILY, fontSize, radius, spacing } from '@/ui/theme';
import { useScheme } from '@/ui/use-theme';
import { ICON_TEXT, ONE_LINE, SYSTEM_FONT, badgeTone, webSheet } from '@/ui/web-sheet';

import { customerName, displayText, formatCardTime, orderItems } from './order-display';
import { cardStatusLine } from './order-history';
import { orderStatusTone } from './order-status';
import {
  CARD_GAP,
  CARD_HEIGHT,
  CARD_ROW_HEIGHT,
  NO_CARRIERS,
  type OrderCardProps,
} from './order-card-shape';

export { CARD_ROW_HEIGHT };

loadMoneyFont();

/** As long as a press is held before it selects the order, as on phones. */
const LONG_PRESS_MS = 500;

/**
 * The orders' card on the web as the browser's own elements, styled by class, as the catalogue's
 * row is: one element for each text and glyph where react-native-web builds a component or
 * three. The card is a button (a check box while orders are being picked) with the same name,
 * state and test ids as on phones; a press held for half a second picks the order, and the
 * click that ends it does nothing more.
 */
export const OrderCard = memo(function OrderCard({
  order,
  selected,
  selectionMode,
  onOpen,
  onToggle,
  carriers = NO_CARRIERS,
}: OrderCardProps) {
  const scheme = useScheme();
  const sheet = sheetOf(scheme);
  const held = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });
  const number = displayText(order.orderNumber);
  const status = cardStatusLine(order, carriers);
  const itemCount = orderItems(order).length;
  const letGo = () => {
    if (held.current.timer !== null) clearTimeout(held.current.timer);
    held.current.timer = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    letGo();
    held.current.fired = false;
    held.current.timer = setTimeout(() => {
      held.current.timer = null;
      held.current.fired = true;
      onToggle(order.id);
    }, LONG_PRESS_MS);
  };
  const onClick = (event: MouseEvent) => {
    letGo();
    const endsHold = held.current.fired;
    held.current.fired = false;
    // The click that ends a held press does nothing more. A press let go off the card sends no
    // click, so the next one may come from a key (detail 0), which is never the end of a hold.
    if (endsHold && event.detail !== 0) {
      event.preventDefault();
      return;
    }
    if (selectionMode) onToggle(order.id);
    else onOpen(order);
  };
  const label = `Order #${number}`;
  return (
    <button
      type="button"
      data-testid={`order-card-${displayText(order.id)}`}
      aria-label={label}
      {...(selectionMode
        ? { role: 'checkbox', 'aria-checked': selected }
        : { role: 'button', 'aria-selected': selected })}
      className={selected ? `${sheet.card} ${sheet.selected}` : sheet.card}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerUp={letGo}
      onPointerLeave={letGo}
      onPointerCancel={letGo}
      // A finger held on the card picks the order; the browser's own menu would cover it.
      onContextMenu={(event) => {
        if (held.current.fired || held.current.timer !== null) event.preventDefault();
      }}
    >
      <div className={sheet.header}>
        <div dir="auto" className={sheet.number}>
          {/* The whole card toggles in selection mode and says whether it is selected. */}
          {selectionMode && (
            <>
              <span
                className={selected ? sheet.checked : sheet.unchecked}
                data-testid={selected ? 'order-checked' : 'order-unchecked'}
              >
                {iconGlyph(selected ? 'checkbox-marked' : 'checkbox-blank-outline')}
              </span>{' '}
            </>
          )}
          #{number}
        </div>
        <div
          dir="auto"
          className={sheet.badge}
          style={badgeTone(scheme, orderStatusTone(order.status))}
        >
          {status}
        </div>
      </div>
      <div dir="auto" className={sheet.line}>
        <span className={sheet.glyph}>{iconGlyph('account-outline')}</span>{' '}
        <span>{customerName(order) ?? 'Guest Customer'}</span>
      </div>
      <div dir="auto" className={sheet.line} data-testid="order-date">
        <span className={sheet.glyph}>{iconGlyph('calendar-outline')}</span>{' '}
        <span>{formatCardTime(order.createdAt)}</span>
      </div>
      <div className={sheet.footer} data-testid="order-footer">
        <div dir="auto" className={sheet.items}>
          {itemCount} items
        </div>
        <div dir="auto" className={sheet.total}>
          {formatMoneyLocale(order.total)}
        </div>
      </div>
    </button>
  );
});

// The card is a button, whose texts are centred unless told.
const ONE_TEXT_LINE = `${ONE_LINE};text-align:start`;

const sheetOf = webSheet('order-card', (c) => ({
  card: `appearance:none;display:flex;flex-direction:column;align-items:stretch;position:relative;box-sizing:border-box;flex-shrink:0;min-width:0;height:${CARD_HEIGHT}px;margin:0 ${spacing.lg}px ${CARD_GAP}px;padding:${spacing.md}px 14px;border:1px solid ${c.border};border-radius:${radius.lg}px;background-color:${c.surface};cursor:pointer;touch-action:manipulation;-webkit-tap-highlight-color:transparent;font-family:${SYSTEM_FONT};text-align:start`,
  selected: `border-color:${c.tint};background-color:${c.tintSoft}`,
  header: `display:flex;flex-direction:row;align-items:center;justify-content:space-between;gap:${spacing.sm}px;height:24px;flex-shrink:0`,
  number: `${ONE_TEXT_LINE};flex-shrink:1;font-size:${fontSize.xl}px;font-weight:700;color:${c.text}`,
  checked: `${ICON_TEXT};font-size:22px;color:${c.tint}`,
  unchecked: `${ICON_TEXT};font-size:22px;color:${c.textFaint}`,
  badge: `${ONE_TEXT_LINE};flex-shrink:1;padding:2px 4px;border-radius:${radius.sm}px;font-size:${fontSize.xs}px;font-weight:700;letter-spacing:0.3px`,
  line: `${ONE_TEXT_LINE};margin-top:${spacing.sm}px;height:20px;font-size:${fontSize.body}px;line-height:20px;color:${c.textSecondary}`,
  glyph: `${ICON_TEXT};font-size:16px;color:${c.textMuted}`,
  // The divider sits at the foot of the card, with the date's line kept clear above it.
  footer: `display:flex;flex-direction:row;justify-content:space-between;align-items:center;gap:${spacing.sm}px;box-sizing:border-box;margin-top:auto;padding-top:${spacing.sm}px;height:32px;flex-shrink:0;border-top:1px solid ${c.border}`,
  items: `white-space:pre-wrap;text-align:start;font-size:${fontSize.md}px;color:${c.textMuted}`,
  total: `${ONE_TEXT_LINE};flex-shrink:1;font-family:${MONEY_FONT_FAMILY}, ${SYSTEM_FONT};font-size:${fontSize.xl}px;font-weight:700;color:${c.text}`,
}));
