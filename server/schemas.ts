import { ORDER_STATUSES } from './orders';
import { PRODUCT_STATUSES } from './products';

/**
 * What every body, path parameter, query and header of the API may hold, checked by Fastify's
 * bundled Ajv before a handler runs. Bodies are checked strictly: no type is coerced and nothing
 * is dropped; a field a body may not hold is refused with 400, so a caller learns at once that
 * something it sent would not be kept. Products are the one open record: besides the fields the
 * app edits they keep extra fields (stored as JSON, so a field a newer app adds survives here
 * too), within the bounds below.
 *
 * Each schema carries its own words: a property's `title` names it in messages and its
 * `description` is the whole message when its value is wrong (see `validationMessage`).
 */

export const BODY_LIMIT = 1024 * 1024;
/** The longest address RFC 5321 lets through. */
export const EMAIL_MAX = 254;
export const PASSWORD_MAX = 1024;
/** Sign-in bodies are small; anything larger is refused before it is read. */
export const SIGN_IN_BODY_LIMIT = 16 * 1024;
/** Names, SKUs, barcodes, categories, brands, the SEO title. */
export const SHORT_TEXT_MAX = 1000;
/** Descriptions. */
export const LONG_TEXT_MAX = 100_000;
export const IMAGES_MAX = 100;
/** Fields of a product in all, the app's and extra ones. */
export const PRODUCT_FIELDS_MAX = 64;
/** Extra product fields: how deep their lists and objects nest, how long their texts are. */
export const EXTRA_DEPTH_MAX = 3;
export const EXTRA_ENTRIES_MAX = 50;
export const EXTRA_TEXT_MAX = 10_000;
/** Fastify's own longest path parameter (`maxParamLength`); a longer one finds no route. */
export const ID_MAX = 100;
const IDEMPOTENCY_KEY_MAX = 200;

export type Schema = Record<string, unknown> & { title?: string; description?: string };

export const text = (title: string, maxLength: number): Schema => ({
  type: ['string', 'null'],
  maxLength,
  title,
  description: `${title} must be a text`,
});

export const number = (title: string, minimum?: number): Schema => ({
  type: ['number', 'null'],
  ...(minimum === undefined ? {} : { minimum }),
  title,
  description: `${title} must be a number`,
});

const wholeNumber = (title: string): Schema => ({
  type: ['integer', 'null'],
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
  title,
  description: `${title} must be a whole number`,
});

/** Ids and stamps are the server's own: a value sent for them is accepted and ignored. */
const ignored = (title: string): Schema => ({
  type: ['string', 'number', 'null'],
  maxLength: SHORT_TEXT_MAX,
  title,
  description: `${title} must be a text`,
});

export const objectOf = (
  title: string,
  properties: Record<string, Schema>,
  required: string[] = [],
) => ({
  type: 'object',
  title,
  description: 'The request body must be a JSON object',
  additionalProperties: false,
  required,
  properties,
});

/**
 * A field name of an extra field or of an object inside one: a letter, then letters, digits, _
 * or -. Names that every object inherits are refused, whatever the parser lets through.
 */
const FIELD_NAME = {
  type: 'string',
  pattern: '^[A-Za-z][A-Za-z0-9_-]{0,63}$',
  not: { enum: Object.getOwnPropertyNames(Object.prototype) },
};

/** A text, number, true, false or null, or lists and objects of those, `depth` levels deep. */
function extraValue(depth: number): Schema {
  const scalar = ['string', 'number', 'boolean', 'null'];
  if (depth === 0) return { type: scalar, maxLength: EXTRA_TEXT_MAX };
  const inner = extraValue(depth - 1);
  return {
    type: [...scalar, 'array', 'object'],
    maxLength: EXTRA_TEXT_MAX,
    maxItems: EXTRA_ENTRIES_MAX,
    items: inner,
    maxProperties: EXTRA_ENTRIES_MAX,
    propertyNames: FIELD_NAME,
    additionalProperties: inner,
  };
}

const PRODUCT_FIELDS: Record<string, Schema> = {
  name: text('Product name', SHORT_TEXT_MAX),
  description: text('Description', LONG_TEXT_MAX),
  price: number('Price'),
  costPrice: number('Cost price', 0),
  margin: wholeNumber('Margin'),
  trackInventory: {
    type: ['boolean', 'null'],
    title: 'Track inventory',
    description: 'Track inventory must be true or false',
  },
  // A negative count is the merchant's to make (stock sold before it arrived).
  inventory: wholeNumber('Inventory'),
  status: {
    enum: [...PRODUCT_STATUSES, null],
    title: 'Status',
    description: `Status must be one of ${PRODUCT_STATUSES.join(', ')}`,
  },
  images: {
    type: ['array', 'null'],
    maxItems: IMAGES_MAX,
    // A photo picked on the web is kept as a data address, as long as the body allows.
    items: { type: 'string', maxLength: BODY_LIMIT },
    title: 'Images',
    description: 'Images must be a list of texts',
  },
  sku: text('SKU', SHORT_TEXT_MAX),
  barcode: text('Barcode', SHORT_TEXT_MAX),
  category: text('Category', SHORT_TEXT_MAX),
  brand: text('Brand', SHORT_TEXT_MAX),
  weight: number('Weight', 0),
  seoTitle: text('SEO title', SHORT_TEXT_MAX),
  seoDescription: text('SEO description', LONG_TEXT_MAX),
  id: ignored('id'),
  createdAt: ignored('createdAt'),
  updatedAt: ignored('updatedAt'),
};

/** Every field a product may carry; null removes one. Name and price are checked after a change. */
export const PRODUCT_BODY = {
  ...objectOf('product', PRODUCT_FIELDS),
  maxProperties: PRODUCT_FIELDS_MAX,
  propertyNames: FIELD_NAME,
  additionalProperties: extraValue(EXTRA_DEPTH_MAX),
};

export const ORDER_CHANGE_BODY = objectOf(
  'order change',
  {
    status: {
      enum: [...ORDER_STATUSES],
      title: 'Status',
      description: `Status must be one of ${ORDER_STATUSES.join(', ')}`,
    },
  },
  ['status'],
);

/** A text that must hold something besides white space. */
const filled = (title: string, maxLength: number, description = `${title} must be a text`) => ({
  type: 'string',
  minLength: 1,
  maxLength,
  pattern: '\\S',
  title,
  description,
});

export const CARRIER_MAX = 100;
export const TRACKING_NUMBER_MAX = 100;
export const TRACKING_URL_MAX = 2000;
export const NOTE_MAX = 5000;
export const RESTOCK_LINES_MAX = 100;

export const FULFILLMENT_BODY = objectOf(
  'fulfilment',
  {
    carrier: filled('Carrier', CARRIER_MAX, 'Carrier must name a carrier'),
    trackingNumber: filled('Tracking number', TRACKING_NUMBER_MAX),
    // Opened by the app and printed: only a web address, never javascript: or the like.
    trackingUrl: {
      type: 'string',
      maxLength: TRACKING_URL_MAX,
      pattern: '^[Hh][Tt][Tt][Pp][Ss]?://[^\\s/?#]+([/?#]\\S*)?$',
      title: 'Tracking link',
      description: 'Tracking link must be a web address starting with http:// or https://',
    },
  },
  ['carrier', 'trackingNumber'],
);

export const NOTE_BODY = objectOf(
  'note',
  {
    text: filled('Note', NOTE_MAX, 'Note must be a text'),
    visibility: {
      enum: ['PRIVATE', 'CUSTOMER'],
      title: 'Visibility',
      description: 'Visibility must be PRIVATE or CUSTOMER',
    },
  },
  ['text', 'visibility'],
);

export const REFUND_BODY = objectOf(
  'refund',
  {
    amount: {
      type: 'number',
      exclusiveMinimum: 0,
      maximum: 1e12,
      title: 'Amount',
      description: 'Amount must be a number above 0',
    },
    reason: {
      type: 'string',
      maxLength: SHORT_TEXT_MAX,
      title: 'Reason',
      description: 'Reason must be a text',
    },
    restock: {
      type: 'array',
      maxItems: RESTOCK_LINES_MAX,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['productId', 'quantity'],
        properties: {
          productId: { type: 'string', minLength: 1, maxLength: ID_MAX },
          quantity: { type: 'integer', minimum: 1, maximum: 1_000_000 },
        },
      },
      title: 'Restock',
      description:
        'Restock must be a list of {productId, quantity} with a whole quantity of 1 or more',
    },
  },
  ['amount'],
);

const SIGN_IN_FIELDS = 'Email and password are required';

export const SIGN_IN_BODY = {
  ...objectOf(
    'sign-in',
    {
      // Blank is missing; the length caps come before any lookup or password hashing.
      email: {
        type: 'string',
        pattern: '\\S',
        maxLength: EMAIL_MAX,
        title: 'Email',
        description: SIGN_IN_FIELDS,
      },
      password: {
        type: 'string',
        minLength: 1,
        maxLength: PASSWORD_MAX,
        title: 'Password',
        description: SIGN_IN_FIELDS,
      },
    },
    ['email', 'password'],
  ),
  description: SIGN_IN_FIELDS,
};

export type SignInBody = { email: string; password: string };

export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: ID_MAX } },
};

/** No call but the list reads takes a query; parameters it does not take are ignored. */
export const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false };

export const WRITE_HEADERS = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      pattern: `^[\\x21-\\x7e]{1,${IDEMPOTENCY_KEY_MAX}}$`,
      title: 'Idempotency-Key',
      description: `Idempotency-Key must be 1 to ${IDEMPOTENCY_KEY_MAX} visible characters`,
    },
  },
};

// ---------------------------------------------------------------------------------------------
// Messages

/** The part of a validation failure the message is made from (an Ajv error object). */
export type SchemaFailure = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
};

const MAX_NAME_SHOWN = 60;

function shownName(name: unknown): string {
  const text = String(name);
  return text.length > MAX_NAME_SHOWN ? `${text.slice(0, MAX_NAME_SHOWN)}…` : text;
}

const grouped = (value: unknown) => Number(value).toLocaleString('en-US');

/**
 * A readable text for the failure of a request part against its schema: an unknown field is
 * named, a missing one is "required", a text or list over its size says the limit, and any other
 * wrong value gives its property's description; the root's description covers the body as a whole.
 */
export function validationMessage(schema: unknown, failures: readonly SchemaFailure[]): string {
  const root = (schema ?? {}) as Schema & { properties?: Record<string, Schema> };
  const fallback = root.description ?? 'The request is not valid';
  // A refused field name comes with the failure of its own check first; the name says more.
  const failure = failures.find((entry) => entry.keyword === 'propertyNames') ?? failures[0];
  if (!failure) return fallback;
  const { keyword, params } = failure;
  if (keyword === 'additionalProperties') {
    return `Unknown field "${shownName(params.additionalProperty)}"`;
  }
  if (keyword === 'propertyNames') {
    return `"${shownName(params.propertyName)}" cannot be a field name: a name is a letter, then up to 63 letters, digits, _ or -, and not one every object inherits`;
  }
  if (keyword === 'maxProperties' && failure.instancePath === '') {
    return `A ${root.title ?? 'body'} may carry at most ${grouped(params.limit)} fields`;
  }
  if (keyword === 'required' && failure.instancePath === '') {
    const title = root.properties?.[String(params.missingProperty)]?.title;
    return title ? `${title} is required` : fallback;
  }
  const [field, ...inside] = failure.instancePath.split('/').slice(1);
  // A field name reaches `properties` only as an own key the schema declares.
  const property =
    field !== undefined && root.properties && Object.hasOwn(root.properties, field)
      ? root.properties[field]
      : undefined;
  if (!property) {
    if (field === undefined || typeof root.additionalProperties !== 'object') return fallback;
    return `Extra field "${shownName(field)}" must be a text (up to ${grouped(EXTRA_TEXT_MAX)} characters), a number, true, false or null, or lists and objects of those (up to ${EXTRA_DEPTH_MAX} levels of ${EXTRA_ENTRIES_MAX} entries)`;
  }
  const title = property.title ?? field;
  if (keyword === 'maxLength') {
    const what = inside.length > 0 ? `Each entry of ${title}` : title;
    return `${what} must be at most ${grouped(params.limit)} characters`;
  }
  // Inside a field (an order's lines, its customer) the field's own description says it all.
  if (inside.length > 0 || keyword === 'required') return property.description ?? fallback;
  if (keyword === 'maxItems') return `${title} must hold at most ${grouped(params.limit)} entries`;
  if (keyword === 'minimum') return `${title} must be ${grouped(params.limit)} or more`;
  if (keyword === 'maximum') return `${title} must be ${grouped(params.limit)} or less`;
  return property.description ?? fallback;
}
