import { roundHalfUp } from '@/lib/money';
import { readDecimal, readWhole } from '@/lib/numbers';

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
  const price = readDecimal(priceText);
  const cost = readDecimal(costText);
  if (price === undefined || cost === undefined || !(price > 0)) return 0;
  const margin = roundHalfUp(((price - cost) / price) * 100);
  return Number.isFinite(margin) ? margin : 0;
}

/** The first fault to report, title before price, or null when the form may be saved. */
export function formFault(values: Pick<ProductFormValues, 'title' | 'priceText'>): string | null {
  if (values.title.trim() === '') return 'Product title is required.';
  const price = readDecimal(values.priceText);
  if (price === undefined || !Number.isFinite(price) || price <= 0) {
    return 'Please provide a valid price.';
  }
  return null;
}

const orNothing = (text: string) => (text === '' ? undefined : text);

/**
 * The record handed to the owner. Every field is present; a field without value is undefined,
 * which the request leaves out and the in-memory merge uses to clear the field.
 */
export function buildProductPayload(values: ProductFormValues, id?: string): ProductFields {
  const margin = marginEstimate(values.priceText, values.costText);
  return {
    id,
    name: values.title,
    description: values.description === '' ? null : values.description,
    category: orNothing(values.category),
    brand: orNothing(values.brand),
    status: values.status,
    price: readDecimal(values.priceText),
    costPrice: readDecimal(values.costText),
    margin: margin === 0 ? undefined : margin,
    trackInventory: values.trackInventory,
    inventory: values.trackInventory ? (readWhole(values.inventoryText) ?? 0) : null,
    sku: orNothing(values.sku),
    barcode: orNothing(values.barcode),
    weight: readDecimal(values.weightText),
    seoTitle: orNothing(values.seoTitle),
    seoDescription: orNothing(values.seoDescription),
    images: [...values.images],
  };
}
