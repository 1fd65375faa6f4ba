import type { Product, ProductFields } from './product-status';

/**
 * The catalogue's rules without React: reading what the back-end or the cache holds, the search
 * and filters, and the bodies sent for writes.
 */

export const ALL = 'ALL';

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A field as text for showing or searching; numbers sent as numbers still read. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The product list in a back-end answer or the cache, or null when the value is no list. Entries
 * that are not records are dropped: nothing in the app can show them and they would break a row.
 */
export function asProductList(value: unknown): Product[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isRecord) as Product[];
}

export function asProduct(value: unknown): Product | null {
  return isRecord(value) ? (value as Product) : null;
}

/** One record with its search and filter keys worked out once per list, not per keystroke. */
export type PreparedProduct = {
  product: Product;
  name: string;
  sku: string;
  barcode: string;
  /** The three, joined by a line break: one `includes` per product instead of three. */
  searchText: string;
  categoryUpper: string | null;
};

// A search text without a line break cannot match across two joined fields.
const FIELD_BREAK = '\n';

export function prepareProducts(products: readonly Product[]): PreparedProduct[] {
  return products.map((product) => {
    const category = textOf(product.category);
    const name = textOf(product.name).toLowerCase();
    const sku = textOf(product.sku).toLowerCase();
    const barcode = textOf(product.barcode).toLowerCase();
    return {
      product,
      name,
      sku,
      barcode,
      searchText: name + FIELD_BREAK + sku + FIELD_BREAK + barcode,
      categoryUpper: category === '' ? null : category.toUpperCase(),
    };
  });
}

export type ProductFilters = { search: string; statusFilter: string; categoryFilter: string };

/**
 * Whether `filterPrepared` would keep every product: the catalogue is then shown as it is, which
 * spares a pass over every product each time pages arrive.
 */
export function keepsEveryProduct({
  search,
  statusFilter,
  categoryFilter,
}: ProductFilters): boolean {
  return search === '' && statusFilter === ALL && categoryFilter === ALL;
}

export function filterPrepared(
  prepared: readonly PreparedProduct[],
  { search, statusFilter, categoryFilter }: ProductFilters,
): Product[] {
  const needle = search.toLowerCase();
  const joined = !needle.includes(FIELD_BREAK);
  const category = categoryFilter.toUpperCase();
  const result: Product[] = [];
  for (const entry of prepared) {
    if (statusFilter !== ALL && entry.product.status !== statusFilter) continue;
    if (categoryFilter !== ALL && entry.categoryUpper !== category) continue;
    if (needle !== '') {
      const found = joined
        ? entry.searchText.includes(needle)
        : entry.name.includes(needle) ||
          entry.sku.includes(needle) ||
          entry.barcode.includes(needle);
      if (!found) continue;
    }
    result.push(entry.product);
  }
  return result;
}

export function filterProducts(products: readonly Product[], filters: ProductFilters): Product[] {
  return filterPrepared(prepareProducts(products), filters);
}

function addCategories(seen: Set<string>, products: readonly Product[]): Set<string> {
  for (const product of products) {
    const category = product.category;
    if (typeof category === 'string' && category !== '') seen.add(category);
  }
  return seen;
}

/** "ALL", then each category as first written; texts differing only in case stay apart. */
export function categoriesOf(products: readonly Product[]): string[] {
  return [ALL, ...addCategories(new Set(), products)];
}

/** The catalogue's categories for its picker, kept in step with the list as it grows. */
export const CATALOGUE_CATEGORIES = {
  whole: categoriesOf,
  extend: (categories: string[], added: readonly Product[]): string[] => {
    const seen = addCategories(new Set(categories.slice(1)), added);
    // The same list while no new category came, so a category picker need not draw again.
    return seen.size === categories.length - 1 ? categories : [ALL, ...seen];
  },
};

/** The body of a write: no id (it is in the path) and no field without a value. */
export function requestBody(fields: ProductFields): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (key !== 'id' && value !== undefined) body[key] = value;
  }
  return body;
}

/** The changes laid over a record; a field given without a value clears it. The id stays. */
export function mergeChanges(product: Product, changes: ProductFields): Product {
  return { ...product, ...changes, id: product.id };
}

export function replaceById(
  products: readonly Product[],
  id: string,
  replace: (product: Product) => Product,
): Product[] {
  return products.map((product) => (product.id === id ? replace(product) : product));
}

const COPIED_FIELDS = [
  'description',
  'price',
  'costPrice',
  'margin',
  'inventory',
  'trackInventory',
  'images',
  'category',
  'brand',
  'weight',
  'seoTitle',
  'seoDescription',
] as const;

/** A duplicate starts as a draft, never shares the barcode and marks its SKU as a copy. */
export function duplicateInput(product: Product): ProductFields {
  const input: ProductFields = {
    name: `${textOf(product.name)} (Copy)`,
    status: 'DRAFT',
  };
  const sku = textOf(product.sku);
  if (sku !== '') input.sku = `${sku}-COPY`;
  for (const field of COPIED_FIELDS) {
    if (field in product) (input as Record<string, unknown>)[field] = product[field];
  }
  return input;
}

/**
 * Where an image entry is shown from, wherever it is shown: back-end paths are joined to its
 * origin as they are; full addresses and photos picked on the device are kept.
 */
export function imageUri(entry: unknown, baseUrl: string): string | null {
  if (typeof entry !== 'string' || entry === '') return null;
  if (entry.startsWith('http') || DEVICE_ADDRESS.test(entry)) return entry;
  return baseUrl + entry;
}

/** The list's thumbnail: the first image entry. */
export function thumbnailUri(images: unknown, baseUrl: string): string | null {
  return Array.isArray(images) ? imageUri(images[0], baseUrl) : null;
}

// A photo picked on this device is kept as its own address (file:, content:, blob:, data:, ...);
// put behind the back-end's origin it would name nothing, so only back-end paths are joined to it.
const DEVICE_ADDRESS = /^(file|content|blob|data|ph|assets-library):/i;

/** "∞" when stock is not counted. */
export function stockText(inventory: unknown): string {
  if (inventory === null || inventory === undefined) return '∞';
  return textOf(inventory);
}
