import { escapeHtml } from '@/lib/html';
import { formatMoneyLocale, formatPlain } from '@/lib/money';
import { MONEY_FONT_FAMILY, lightColors as paper } from '@/ui/theme';

import { formatShippingAddress } from './format-shipping-address';
import {
  amount,
  contactEmail,
  contactName,
  contactPhone,
  displayText,
  formatPlacedAt,
  orderItems,
} from './order-display';
import { totalRefunded } from './order-history';
import type { Order } from './order-status';
import { TAKA_FONT_BASE64 } from './taka-font-data';

export type OrderDocument = 'invoice' | 'packing-slip';

export const DOCUMENT_TITLES: Record<OrderDocument, string> = {
  invoice: 'Invoice',
  'packing-slip': 'Packing Slip',
};

export function documentFileName(kind: OrderDocument, order: Order): string {
  const number = displayText(order.orderNumber).replace(/[^A-Za-z0-9_-]/g, '') || 'order';
  return `${kind}-${number}.pdf`;
}

const cell = (text: string, className = '') =>
  `<td${className ? ` class="${className}"` : ''}>${escapeHtml(text)}</td>`;

/**
 * The invoice (the shop, the order's number and date, the lines with their prices, the totals,
 * the customer and the address) or the packing slip (the same without prices), as a page to
 * print. Every text from the order is escaped: a name cannot add markup to the page. The taka
 * sign comes from the embedded one-glyph font, so the PDF draws it on any device.
 */
export function orderDocumentHtml(
  kind: OrderDocument,
  order: Order,
  shopName: string,
  /** The @font-face rule of the taka font; the embedded copy unless given (the web's own). */
  fontFace = `@font-face{font-family:${MONEY_FONT_FAMILY};src:url(data:font/ttf;base64,${TAKA_FONT_BASE64}) format("truetype")}`,
): string {
  const priced = kind === 'invoice';
  const title = DOCUMENT_TITLES[kind];
  const number = displayText(order.orderNumber);
  const lines = orderItems(order)
    .map((item) => {
      const quantity = amount(item?.quantity);
      const price = amount(item?.price);
      const cells = [cell(displayText(item?.name)), cell(formatPlain(quantity), 'num')];
      if (priced) {
        cells.push(
          cell(formatMoneyLocale(price), 'num'),
          cell(formatMoneyLocale(quantity * price), 'num'),
        );
      }
      return `<tr>${cells.join('')}</tr>`;
    })
    .join('');
  const head = priced
    ? '<tr><th>Item</th><th class="num">Qty</th><th class="num">Price</th><th class="num">Amount</th></tr>'
    : '<tr><th>Item</th><th class="num">Qty</th></tr>';
  const refunded = totalRefunded(order);
  const totals = priced
    ? `<table class="totals"><tr>${cell('Total')}${cell(formatMoneyLocale(order.total), 'num')}</tr>${
        refunded > 0
          ? `<tr>${cell('Refunded')}${cell(`-${formatMoneyLocale(refunded)}`, 'num')}</tr>`
          : ''
      }</table>`
    : '';
  const customer = [
    contactName(order) ?? 'Guest',
    contactPhone(order),
    contactEmail(order),
    formatShippingAddress(order.shippingAddress),
  ]
    .filter((line): line is string => !!line)
    .map((line) => `<div>${escapeHtml(line)}</div>`)
    .join('');
  const payment = priced
    ? `<p>Payment: ${escapeHtml(displayText(order.paymentMethod))} (${escapeHtml(displayText(order.paymentStatus))})</p>`
    : '';
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(
    `${title} #${number}`,
  )}</title><style>
${fontFace}
body{font-family:${MONEY_FONT_FAMILY},-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;margin:32px;color:${paper.text}}
h1{font-size:22px;margin:0}h2{font-size:15px;margin:20px 0 6px}.shop{font-size:16px;font-weight:700}
table{border-collapse:collapse;width:100%}th{text-align:left;font-size:12px;color:${paper.textMuted};border-bottom:1px solid ${paper.border};padding:6px 4px}
td{border-bottom:1px solid ${paper.border};padding:6px 4px;font-size:13px}.num{text-align:right}
.totals{width:auto;margin-left:auto;margin-top:8px}.totals td{font-weight:700;font-size:14px}
p,.meta{color:${paper.textMuted};font-size:12px}
</style></head><body>
<div class="shop">${escapeHtml(shopName)}</div>
<h1>${escapeHtml(`${title} #${number}`)}</h1>
<div class="meta">Placed ${escapeHtml(formatPlacedAt(order.createdAt))}</div>
<h2>${priced ? 'Bill to' : 'Ship to'}</h2>${customer}
<h2>Items</h2><table>${head}${lines}</table>${totals}${payment}
</body></html>`;
}
