import { ORDER_STATUSES } from './orders';
import { ID_MAX, number, objectOf, type Schema, SHORT_TEXT_MAX, text } from './schemas';

/** What a new order may hold, from the shop's checkout or from the merchant. */

/** Lines of one order; a checkout with more is not a shopper's. */
export const ORDER_LINES_MAX = 100;
export const QUANTITY_MAX = 10_000;
/** An order's body is small; anything larger is refused before it is read. */
export const ORDER_BODY_LIMIT = 64 * 1024;
const COUPON_MAX = 100;

const LINE_RULE = `Each item needs a productId and a whole quantity from 1 to ${QUANTITY_MAX.toLocaleString('en-US')}`;

function line(withPrice: boolean): Schema {
  return {
    ...objectOf(
      'item',
      {
        productId: { type: 'string', minLength: 1, maxLength: ID_MAX, title: 'productId' },
        quantity: { type: 'integer', minimum: 1, maximum: QUANTITY_MAX, title: 'quantity' },
        // The checkout's price is read and dropped: the catalogue's is what counts.
        price: withPrice ? number('Price', 0) : { title: 'price' },
      },
      ['productId', 'quantity'],
    ),
    description: LINE_RULE,
  };
}

const items = (withPrice: boolean): Schema => ({
  type: 'array',
  minItems: 1,
  maxItems: ORDER_LINES_MAX,
  items: line(withPrice),
  title: 'Items',
  description: `${LINE_RULE}; an order has 1 to ${ORDER_LINES_MAX} items`,
});

const CUSTOMER: Schema = {
  ...objectOf(
    'customer',
    {
      name: { type: 'string', pattern: '\\S', maxLength: SHORT_TEXT_MAX, title: 'Name' },
      phone: { type: 'string', maxLength: 100, title: 'Phone' },
      email: { type: 'string', maxLength: 254, title: 'Email' },
    },
    ['name'],
  ),
  title: 'Customer',
  description: 'Customer must be {name, phone?, email?} with a name that is not blank',
};

const ADDRESS_FIELDS = ['addressLine1', 'address', 'city', 'country', 'name', 'phone'];

const SHIPPING_ADDRESS: Schema = {
  title: 'Shipping address',
  description: `Shipping address must be a text or {${ADDRESS_FIELDS.join(', ')}} of texts`,
  anyOf: [
    { type: 'string', pattern: '\\S', maxLength: SHORT_TEXT_MAX },
    {
      type: 'object',
      additionalProperties: false,
      minProperties: 1,
      properties: Object.fromEntries(
        ADDRESS_FIELDS.map((field) => [field, { type: 'string', maxLength: SHORT_TEXT_MAX }]),
      ),
    },
  ],
};

const COMMON = {
  customer: CUSTOMER,
  shippingAddress: SHIPPING_ADDRESS,
  couponCode: text('Coupon code', COUPON_MAX),
};

/** The shop's checkout: who, where to, and which products; prices are the catalogue's. */
export const STOREFRONT_ORDER_BODY = objectOf('order', { items: items(false), ...COMMON }, [
  'items',
  'customer',
  'shippingAddress',
]);

/**
 * A sale the merchant takes by phone or at the counter: a walk-in may leave no name or address,
 * a line may carry the price agreed, and the order may start in any status.
 */
export const MANUAL_ORDER_BODY = objectOf(
  'order',
  {
    items: items(true),
    ...COMMON,
    status: {
      enum: [...ORDER_STATUSES],
      title: 'Status',
      description: `Status must be one of ${ORDER_STATUSES.join(', ')}`,
    },
  },
  ['items'],
);

export const STORE_SLUG_PARAMS = {
  type: 'object',
  required: ['slug'],
  properties: { slug: { type: 'string', maxLength: ID_MAX } },
};
