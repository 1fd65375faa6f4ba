/*
 * Table-driven checks of two pure functions: one turns an address of unknown shape into a single
 * line, the other turns an order status into a tone. A row holds the input and the result expected
 * for it, so a new case needs a row and no new test body.
 */
import { formatShippingAddress } from './format-shipping-address';
import { orderStatusTone } from './order-status';

describe('formatShippingAddress', () => {
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['blank text', '   \t ', ''],
    ['text with spaces around', '  12 Lake Road, Dhaka  ', '12 Lake Road, Dhaka'],
    ['record with only city', { city: 'Sylhet' }, 'Sylhet'],
    ['record of blank parts', { addressLine1: ' ', address: '', city: '\n', country: '  ' }, ''],
    ['empty record', {}, ''],
    [
      'mixed: blank parts skipped, kept parts joined untrimmed, name and phone ignored',
      {
        addressLine1: 'House 4 ',
        address: '  ',
        city: 'Dhaka',
        country: 'Bangladesh',
        name: 'Rahim',
        phone: '017',
      },
      'House 4 , Dhaka, Bangladesh',
    ],
    [
      'parts in their fixed order',
      { country: 'BD', city: 'Khulna', address: 'Road 2' },
      'Road 2, Khulna, BD',
    ],
    ['a part that is no text', { addressLine1: 42, city: 'Dhaka' }, 'Dhaka'],
  ])('%s', (_label, address, expected) => {
    expect(formatShippingAddress(address)).toBe(expected);
  });
});

describe('orderStatusTone', () => {
  // The last rows pin the fallback: lowercase 'shipped' shows that case matters, and 'toString' is
  // a name plain objects inherit, so a bare lookup in an object literal would find a function
  // there instead of giving 'neutral'.
  it.each([
    ['PENDING', 'warning'],
    ['CONFIRMED', 'tint'],
    ['PROCESSING', 'tint'],
    ['SHIPPED', 'violet'],
    ['DELIVERED', 'success'],
    ['CANCELED', 'danger'],
    ['REFUNDED', 'danger'],
    ['RETURNED', 'neutral'],
    ['ON_HOLD', 'neutral'],
    ['shipped', 'neutral'],
    ['toString', 'neutral'],
  ])('%s is %s', (status, tone) => {
    expect(orderStatusTone(status)).toBe(tone);
  });
});
