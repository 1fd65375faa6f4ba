/*
 * Fills a database with one demo shop: a merchant with a store, generated pictures, a catalogue
 * and a spread of past orders, followed by shipping, hub and people data. Customers, products and
 * orders draw on one seeded generator that is handed down to the helpers, so the sequence of draws
 * is part of the result: adding, removing or moving one changes what is drawn after it. The
 * merchant comes first because products and orders need its store id, and products come before
 * orders because order lines copy their id, name and price. The synchronous writes share one
 * transaction; the awaited steps stand before and after it.
 */
import type { Db } from './db';
import { addMerchant } from './merchants';
import {
  type NewOrder,
  type OrderCustomer,
  type OrderItem,
  orderInserter,
  type OrderStatus,
  ORDER_STATUSES,
  type ShippingAddress,
} from './orders';
import { productPicture, type Rgb } from './png';
import { insertProduct, type JsonObject } from './products';
import { seededRandom } from './random';
import { seedPeople } from './seed-people';
import { seedStoreHub } from './seed-hub';
import { seedShipping } from './seed-shipping';
import { CATEGORIES, FIRST_NAMES, LAST_NAMES, AREAS, CITIES, PAYMENT_METHODS } from './seed-data';

export const DEMO_ACCOUNT = {
  email: 'owner@demo-shop.test',
  name: 'Rahim Uddin',
  storeName: 'Dhaka Deals',
  slug: 'dhaka-deals',
};

/** The demo password when the DEMO_PASSWORD setting is not given. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export type SeedOptions = {
  products?: number;
  orders?: number;
  password?: string;
  /** PRNG seed: the same seed and seed time give the same shop. */
  seed?: number;
};

export type SeedSummary = { email: string; products: number; orders: number; images: number };

export const DEFAULT_PRODUCT_COUNT = 60;
export const DEFAULT_ORDER_COUNT = 150;
/**
 * Fixed whatever the product count: products past the sixtieth reuse the pictures from the start.
 */
const IMAGE_COUNT = 60;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The check digit makes it a real EAN-13, which scanners and the barcode search accept. */
export function ean13(twelveDigits: string): string {
  // Weights run 1, 3, 1, 3 from the left. For 890004000000 the sum is 8 + 27 + 12 = 47, so the
  // check digit is 3.
  const sum = [...twelveDigits].reduce(
    (acc, digit, i) => acc + Number(digit) * (i % 2 === 0 ? 1 : 3),
    0,
  );
  // The outer remainder matters when the sum is a multiple of 10: 10 - 0 would add two digits, and
  // it turns that 10 into 0.
  return twelveDigits + String((10 - (sum % 10)) % 10);
}

/** Seeds the demo store, its merchant, pictures, products and orders as of `now`. */
export async function seedDemo(db: Db, now: Date, options: SeedOptions = {}): Promise<SeedSummary> {
  const productCount = options.products ?? DEFAULT_PRODUCT_COUNT;
  const orderCount = options.orders ?? DEFAULT_ORDER_COUNT;
  // Checked before anything is written. One product is enough to fill orders, because the first
  // one made comes out ACTIVE.
  if (!Number.isInteger(productCount) || productCount < 1)
    throw new Error('--products must be 1 or more');
  if (!Number.isInteger(orderCount) || orderCount < 0)
    throw new Error('--orders must be 0 or more');
  const random = seededRandom(options.seed ?? 20260708);
  // Uses exactly one draw. The list must not be empty, or the result is undefined despite its
  // type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const between = (low: number, high: number) => low + random() * (high - low);

  const merchantId = await addMerchant(
    db,
    { ...DEMO_ACCOUNT, password: options.password ?? DEFAULT_DEMO_PASSWORD },
    now,
  );
  const { store_id: storeId } = db
    .prepare('SELECT store_id FROM merchants WHERE id = ?')
    .get(merchantId) as { store_id: number };

  const catalogue: { id: string; name: string; price: number; status: string }[] = [];

  // Runs at once through the trailing call. An exception inside rolls back the pictures, products
  // and orders together, but not the merchant added above.
  db.transaction(() => {
    const insertImage = db.prepare(
      'INSERT OR REPLACE INTO uploads (name, mime, bytes) VALUES (?, ?, ?)',
    );
    for (let i = 0; i < IMAGE_COUNT; i += 1) {
      const [from, to] = CATEGORIES[i % CATEGORIES.length].colours;
      // Scales each channel and rounds it. A factor of at most 1 cannot push a channel above its
      // starting value; the cast restores the tuple type that map loses.
      const shade = (c: Rgb, f: number): Rgb =>
        [c[0] * f, c[1] * f, c[2] * f].map(Math.round) as unknown as Rgb;
      // Climbs from 0.7 for the first picture to 0.995 for the last, so pictures of one category
      // start from different shades.
      const factor = 0.7 + (i / IMAGE_COUNT) * 0.3;
      insertImage.run(`p-${i + 1}.png`, 'image/png', productPicture(96, shade(from, factor), to));
    }

    const templates = CATEGORIES.flatMap((category) =>
      category.items.map((item) => ({ category, item })),
    );
    for (let i = 0; i < productCount; i += 1) {
      const { category, item } = templates[i % templates.length];
      // Counts the full passes through the templates. With 40 templates, i = 45 takes template 5
      // in round 1, and its name gets the suffix 2.
      const round = Math.floor(i / templates.length);
      const name = round === 0 ? item : `${item} ${round + 1}`;
      // Gives a price ending in 9: a draw of 1234.5 rounds to 1230 and becomes 1229. It can land
      // just below the range, as a draw of 500 becomes 499.
      const price = Math.round(between(...category.priceRange) / 10) * 10 - 1;
      const fields: JsonObject = {
        name,
        description: `${name} from ${pick(category.brands)}, delivered across Bangladesh.`,
        price,
        category: category.name,
        brand: pick(category.brands),
        weight: Math.round(between(0.1, 3) * 100) / 100,
        seoTitle: `${name} | ${DEMO_ACCOUNT.storeName}`,
      };
      // Most products carry a cost; the margin follows from it as the product form would work it out.
      if (i % 7 !== 4) {
        const costPrice = Math.round(price * between(0.5, 0.75));
        fields.costPrice = costPrice;
        // A price of 1229 with a cost of 737 gives 492 / 1229, stored as the whole percentage 40.
        const margin = Math.round(((price - costPrice) / price) * 100);
        if (margin !== 0) fields.margin = margin;
      }
      if (i % 5 !== 2) fields.sku = `${category.code}-${String(1001 + i)}`;
      // Padding to nine digits after the 890 gives ean13 its twelve: i = 3 makes 890004000111
      // before the check digit.
      if (i % 3 === 0) fields.barcode = ean13(`890${String(4000000 + i * 37).padStart(9, '0')}`);
      if (i % 8 === 6) {
        fields.trackInventory = false;
        fields.inventory = null;
      } else {
        // In the low-stock case i is a multiple of 3, so i % 6 is 0 or 3: product index 3 has 3
        // left and index 12 has none. The others get 6 to 239.
        fields.trackInventory = true;
        // Every ninth product is nearly sold out, so the low-stock warning always has entries.
        fields.inventory = i % 9 === 3 ? i % 6 : Math.floor(between(6, 240));
      }
      // The two tests cannot both match, since the first needs i % 3 to be 1 and the second needs
      // 2.
      fields.status = i % 15 === 7 ? 'ARCHIVED' : i % 12 === 5 ? 'DRAFT' : 'ACTIVE';
      if (i % 10 !== 9) {
        const images = [`/uploads/p-${(i % IMAGE_COUNT) + 1}.png`];
        // The second picture lies seven further on and wraps with the first: i = 1 gets p-2 and
        // p-9.
        if (i % 4 === 1) images.push(`/uploads/p-${((i + 7) % IMAGE_COUNT) + 1}.png`);
        fields.images = images;
      } else {
        fields.images = [];
      }
      const id = `prd-${i + 1}`;
      // Older products first, so the newest appear at the top of the list.
      insertProduct(
        db,
        storeId,
        fields,
        new Date(now.getTime() - (productCount - i) * 60 * 60 * 1000),
        id,
      );
      catalogue.push({ id, name, price, status: String(fields.status) });
    }

    const customers = buildCustomers(Math.max(40, Math.floor(orderCount / 5)), random, pick);
    // Archived products stay in, so past orders may name something no longer on sale.
    const sellable = catalogue.filter((product) => product.status !== 'DRAFT');
    const insertOrder = orderInserter(db);
    for (const order of buildOrders(orderCount, now, random, pick, customers, sellable)) {
      insertOrder(storeId, order);
    }
    seedShipping(db, storeId, DEMO_ACCOUNT.name, now);
    seedStoreHub(db, storeId, DEMO_ACCOUNT.name, now, options.seed ?? 20260708);
  })();
  // Awaited, so it has to wait until the synchronous transaction has committed.
  await seedPeople(db, storeId, now, options.password ?? DEFAULT_DEMO_PASSWORD);

  return {
    email: DEMO_ACCOUNT.email,
    products: productCount,
    orders: orderCount,
    images: IMAGE_COUNT,
  };
}

function buildCustomers(
  count: number,
  random: () => number,
  pick: <T>(list: readonly T[]) => T,
): OrderCustomer[] {
  return Array.from({ length: count }, (_, i) => {
    const first = FIRST_NAMES[i % FIRST_NAMES.length];
    const last = pick(LAST_NAMES);
    const customer: OrderCustomer = { name: `${first} ${last}` };
    customer.phone = `01${pick(['7', '8', '9', '5', '3'])}${String(Math.floor(random() * 1e8)).padStart(8, '0')}`;
    // The index keeps the addresses of two customers with the same name apart. Every third
    // customer has no e-mail.
    if (i % 3 !== 1) customer.email = `${first}.${last}${i}@example.com`.toLowerCase();
    return customer;
  });
}

/**
 * Compares one roll with rising thresholds, so each status gets the gap between its threshold and
 * the one before. At 3 days old, a roll of 0.5 passes 0.45 but not 0.65 and gives SHIPPED.
 */
function statusFor(ageDays: number, random: () => number): OrderStatus {
  const roll = random();
  if (ageDays < 1)
    return roll < 0.45
      ? 'PENDING'
      : roll < 0.65
        ? 'CONFIRMED'
        : roll < 0.8
          ? 'PROCESSING'
          : roll < 0.9
            ? 'SHIPPED'
            : 'CANCELED';
  if (ageDays < 7)
    return roll < 0.15
      ? 'PENDING'
      : roll < 0.3
        ? 'CONFIRMED'
        : roll < 0.45
          ? 'PROCESSING'
          : roll < 0.65
            ? 'SHIPPED'
            : roll < 0.9
              ? 'DELIVERED'
              : 'CANCELED';
  return roll < 0.72
    ? 'DELIVERED'
    : roll < 0.82
      ? 'CANCELED'
      : roll < 0.9
        ? 'REFUNDED'
        : roll < 0.97
          ? 'RETURNED'
          : 'SHIPPED';
}

/**
 * The order of the tests matters: a delivered cash order counts as PAID before the last line would
 * call it UNPAID, and a canceled one is REFUNDED only if it was not cash.
 */
function paymentStatusFor(status: OrderStatus, method: string): string {
  const cash = method === 'Cash on Delivery';
  if (status === 'REFUNDED' || status === 'RETURNED') return 'REFUNDED';
  if (status === 'CANCELED') return cash ? 'UNPAID' : 'REFUNDED';
  if (status === 'DELIVERED') return 'PAID';
  return cash ? 'UNPAID' : 'PAID';
}

function buildOrders(
  count: number,
  now: Date,
  random: () => number,
  pick: <T>(list: readonly T[]) => T,
  customers: readonly OrderCustomer[],
  products: readonly { id: string; name: string; price: number }[],
): NewOrder[] {
  const todayStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const sinceMidnight = now.getTime() - todayStart;
  // 150 orders give 6 for today and 500 give 20; with fewer than 6 orders, all of them are
  // today's.
  const todayCount = Math.min(count, Math.max(6, Math.round(count * 0.04)));
  const recentCount = Math.round(count * 0.2);

  const placed = Array.from({ length: count }, (_, j) => {
    let at: number;
    let status: OrderStatus | undefined;
    if (j < todayCount) {
      // Placed earlier today (UTC), so today's figures are never empty right after seeding.
      at = now.getTime() - random() * sinceMidnight;
      if (j < 2) status = 'PENDING';
    } else if (j < todayCount + ORDER_STATUSES.length) {
      // One of every status within the week, whatever the random draws give.
      at = now.getTime() - between(random, 1, 6) * DAY_MS;
      status = ORDER_STATUSES[j - todayCount];
    } else if (j < todayCount + recentCount) {
      at = now.getTime() - between(random, 1, 30) * DAY_MS;
    } else {
      at = now.getTime() - between(random, 1, 335) * DAY_MS;
    }
    // An order placed since midnight UTC is passed to statusFor as age 0 and any other as at least
    // 1, so rounding cannot give a day-old order one of today's statuses.
    const ageDays = (now.getTime() - at) / DAY_MS;
    return {
      at,
      status:
        status ?? statusFor(ageDays < 1 && at >= todayStart ? 0 : Math.max(ageDays, 1), random),
    };
  }).sort((a, b) => a.at - b.at);

  // Numbering follows the sort, so order numbers rise with the time placed, starting at 10001 for
  // the oldest.
  return placed.map(({ at, status }, n) => {
    const number = 10001 + n;
    const id = `ord-${number}`;
    const lines = 1 + Math.floor(random() * 4);
    const chosen = new Set<number>();
    // The set drops repeated draws, so an order lists a product once. Without the cap at
    // products.length, a shop with one product and three wanted lines would loop forever.
    while (chosen.size < Math.min(lines, products.length))
      chosen.add(Math.floor(random() * products.length));
    const items: OrderItem[] = [...chosen].map((index, k) => {
      const product = products[index];
      return {
        id: `${id}-${k + 1}`,
        productId: product.id,
        name: product.name,
        quantity: 1 + Math.floor(random() * 3),
        price: product.price,
      };
    });
    // A guest order skips the draw for a customer altogether.
    const customer = n % 11 === 5 ? null : pick(customers);
    const city = pick(CITIES);
    const line = `House ${1 + Math.floor(random() * 80)}, Road ${1 + Math.floor(random() * 27)}, ${pick(AREAS)}`;
    let shippingAddress: string | ShippingAddress | null;
    if (n % 13 === 7) shippingAddress = null;
    else if (n % 2 === 0) shippingAddress = `${line}, ${city}`;
    else {
      // The structured form copies the customer's name and phone; a guest order gets a fixed phone
      // instead.
      shippingAddress = { addressLine1: line, city, country: 'Bangladesh' };
      if (customer?.name) shippingAddress.name = customer.name;
      if (customer?.phone) shippingAddress.phone = customer.phone;
      else if (!customer) shippingAddress.phone = '01711000000';
    }
    const paymentMethod = pick(PAYMENT_METHODS);
    return {
      id,
      orderNumber: String(number),
      status,
      customer,
      shippingAddress,
      items,
      paymentMethod,
      paymentStatus: paymentStatusFor(status, paymentMethod),
      createdAt: new Date(Math.round(at)),
    };
  });
}

function between(random: () => number, low: number, high: number): number {
  return low + random() * (high - low);
}
