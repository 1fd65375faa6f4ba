/*
 * Builds both documents from one order whose texts are full of markup, then searches the resulting
 * HTML for the escaped texts, the money figures and the embedded font.
 */
import fs from 'node:fs';
import path from 'node:path';

import { orderDocumentHtml } from './order-documents';
import type { Order } from './order-status';
import { TAKA_FONT_BASE64 } from './taka-font-data';

/**
 * The lines add up to the total: 2 × 1500 + 250.5 = 3250.5. Tags, quotes and an ampersand sit in
 * different fields, so each place that prints text is tried.
 */
const order = {
  id: 'o1',
  orderNumber: '1001',
  status: 'CONFIRMED',
  customer: { name: 'Nusrat <b>Jahan</b>', phone: '01711234567' },
  shippingAddress: { addressLine1: 'House 4 & Road 2', city: 'Dhaka' },
  items: [
    { id: 'l1', name: 'Lamp "Deluxe"', quantity: 2, price: 1500 },
    { id: 'l2', name: '<img src=x onerror=alert(1)>', quantity: 1, price: 250.5 },
  ],
  total: 3250.5,
  refunds: [{ id: 'r', amount: 250.5 }],
  paymentMethod: 'bKash',
  paymentStatus: 'PAID',
  createdAt: '2026-07-08T08:30:00Z',
} as Order;

describe('the printed invoice and packing slip', () => {
  it('prints the shop, the lines with prices, the totals and the customer, all escaped', () => {
    const html = orderDocumentHtml('invoice', order, 'Dhaka <Deals>');
    expect(html).toContain('Dhaka &lt;Deals&gt;');
    expect(html).toContain('Invoice #1001');
    expect(html).toContain('Lamp &quot;Deluxe&quot;');
    // The first line's amount, 2 × 1500, which is not stored in the order.
    expect(html).toContain('৳3,000');
    expect(html).toContain('৳3,250.5');
    expect(html).toContain('-৳250.5');
    expect(html).toContain('Nusrat &lt;b&gt;Jahan&lt;/b&gt;');
    expect(html).toContain('House 4 &amp; Road 2, Dhaka');
    expect(html).not.toContain('<img');
    // Matches a bare tag only, so the page's own body tag does not trip it.
    expect(html).not.toContain('<b>');
  });

  it('leaves the prices off the packing slip', () => {
    const html = orderDocumentHtml('packing-slip', order, 'Dhaka Deals');
    expect(html).toContain('Packing Slip #1001');
    expect(html).toContain('Lamp &quot;Deluxe&quot;');
    // The font is embedded here too, but as base64, which cannot contain the sign itself.
    expect(html).not.toContain('৳');
  });

  it('draws the taka sign from the embedded font, which is the app font file', () => {
    const file = fs.readFileSync(path.join(__dirname, '../../assets/fonts/taka-sign.ttf'));
    // Replacing the font file without regenerating the embedded text fails here.
    expect(TAKA_FONT_BASE64).toBe(file.toString('base64'));
    expect(orderDocumentHtml('invoice', order, 'Shop')).toContain(
      `url(data:font/ttf;base64,${TAKA_FONT_BASE64})`,
    );
  });
});
