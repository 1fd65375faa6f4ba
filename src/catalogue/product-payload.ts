import { roundHalfUp } from '@/lib/money';
import { isBlank, readTypedDecimal, readTypedWhole } from '@/lib/numbers';

import { textOf } from './product-rules';
import type { Product, ProductFields } from './product-status';

/** What the product form holds while the merchant types. */
export type ProductFormValues = {
  title: string;
  description: string;
  category: string;
  brand: string;
  status: string;
  priceText: string;
  costText: string;
  trackInventory: boolean;
  inventoryText: string;
  sku: string;
  barcode: string;
  weightText: string;
  seoTitle: string;
  seoDescription: string;
  images: string[];
};

/** Whether the merchant changed anything since the form was built (a photo added or removed too). */
export function formChanged(before: ProductFormValues, now: ProductFormValues): boolean {
  return (Object.keys(before) as (keyof ProductFormValues)[]).some((key) => {
    const [a, b] = [before[key], now[key]];
    if (Array.isArray(a) && Array.isArray(b)) {
      return a.length !== b.length || a.some((entry, index) => entry !== b[index]);
    }
    return a !== b;
  });
}

function numberText(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

export function initialFormValues(product?: Product): ProductFormValues {
  return {
    title: textOf(product?.name),
    description: textOf(product?.description),
    category: textOf(product?.category),
    brand: textOf(product?.brand),
    status: textOf(product?.status) || 'ACTIVE',
    priceText: numberText(product?.price),
    costText: numberText(product?.costPrice),
    trackInventory: typeof product?.trackInventory === 'boolean' ? product.trackInventory : true,
    inventoryText: numberText(product?.inventory),
    sku: textOf(product?.sku),
    barcode: textOf(product?.barcode),
    weightText: numberText(product?.weight),
    seoTitle: textOf(product?.seoTitle),
    seoDescription: textOf(product?.seoDescription),
    images: Array.isArray(product?.images)
      ? product.images.filter((image): image is string => typeof image === 'string')
      : [],
  };
}

/** (price − cost) / price as a whole percent, halves up; 0 unless both read and price > 0. */
export function marginEstimate(priceText: string, costText: string): number {
  const price = readTypedDecimal(priceText);
  const cost = readTypedDecimal(costText);
  if (price === undefined || cost === undefined || !(price > 0)) return 0;
  const margin = roundHalfUp(((price - cost) / price) * 100);
  return Number.isFinite(margin) ? margin : 0;
}

/**
 * The first fault to report, in the order of the fields on the form, or null when the form may be
 * saved. An optional number left empty is no fault; one typed so that it is not wholly a number
 * is, since saving without it would drop what the merchant typed.
 */
export function formFault(
  values: Pick<
    ProductFormValues,
    'title' | 'priceText' | 'costText' | 'trackInventory' | 'inventoryText' | 'weightText'
  >,
): string | null {
  if (values.title.trim() === '') return 'Product title is required.';
  const price = readTypedDecimal(values.priceText);
  if (price === undefined || price <= 0) return 'Please provide a valid price.';
  if (!isBlank(values.costText) && readTypedDecimal(values.costText) === undefined) {
    return 'Please provide a valid cost price.';
  }
  // A hidden quantity is not sent, so it cannot stop the save.
  if (
    values.trackInventory &&
    !isBlank(values.inventoryText) &&
    readTypedWhole(values.inventoryText) === undefined
  ) {
    return 'Please provide a valid stock quantity.';
  }
  if (!isBlank(values.weightText) && readTypedDecimal(values.weightText) === undefined) {
    return 'Please provide a valid weight.';
  }
  return null;
}

const orNothing = (text: string) => (text === '' ? undefined : text);

/** The optional fields the form can empty; description has its own rule (null whenever empty). */
const CLEARABLE_FIELDS = [
  'category',
  'brand',
  'costPrice',
  'margin',
  'sku',
  'barcode',
  'weight',
  'seoTitle',
  'seoDescription',
] as const;

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The record handed to the owner. Every field is present; a field without value is undefined,
 * which the request leaves out and the in-memory merge uses to clear the field. An edit (`edited`
 * is the product the form started from) sends a field that had a value and is now empty as null
 * instead: left out, the back-end would keep the old value and the next load would bring it back.
 */
export function buildProductPayload(values: ProductFormValues, edited?: Product): ProductFields {
  const margin = marginEstimate(values.priceText, values.costText);
  const payload: ProductFields = {
    id: edited?.id,
    name: values.title,
    description: values.description === '' ? null : values.description,
    category: orNothing(values.category),
    brand: orNothing(values.brand),
    status: values.status,
    price: readTypedDecimal(values.priceText),
    costPrice: readTypedDecimal(values.costText),
    margin: margin === 0 ? undefined : margin,
    trackInventory: values.trackInventory,
    inventory: values.trackInventory ? (readTypedWhole(values.inventoryText) ?? 0) : null,
    sku: orNothing(values.sku),
    barcode: orNothing(values.barcode),
    weight: readTypedDecimal(values.weightText),
    seoTitle: orNothing(values.seoTitle),
    seoDescription: orNothing(values.seoDescription),
    images: [...values.images],
  };
  if (edited) {
    for (const field of CLEARABLE_FIELDS) {
      if (payload[field] === undefined && hasValue(edited[field])) payload[field] = null;
    }
  }
  return payload;
}

/** What a member who may change only the stock sends: the count typed, or nothing to change. */
export function stockPayload(values: ProductFormValues): ProductFields {
  if (!values.trackInventory) return {};
  return { inventory: readTypedWhole(values.inventoryText) ?? 0 };
}
