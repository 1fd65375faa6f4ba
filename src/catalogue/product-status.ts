import { lightColors, type Hue, type Palette } from '@/ui/theme';

/** One product as the back-end sends it; fields the app does not know are carried along. */
export type Product = {
  id: string;
  name: string;
  price: number;
  description?: string | null;
  costPrice?: number | null;
  margin?: number;
  trackInventory?: boolean;
  inventory?: number | null;
  status?: string;
  images?: string[];
  sku?: string;
  barcode?: string;
  category?: string;
  brand?: string;
  weight?: number;
  seoTitle?: string;
  seoDescription?: string;
  [field: string]: unknown;
};

/** A product's fields as the form and the quick update send them; the id lives in the path. */
export type ProductFields = Partial<Omit<Product, 'id'>> & { id?: string };

export const PRODUCT_STATUSES = ['ACTIVE', 'DRAFT', 'ARCHIVED'] as const;
export type ProductStatus = (typeof PRODUCT_STATUSES)[number];

const STATUS_TONES: Record<ProductStatus, Hue> = {
  ACTIVE: 'success',
  DRAFT: 'warning',
  ARCHIVED: 'danger',
};

/** The badge and option colour family of a status; a status the app does not know is grey. */
export function productStatusTone(status: unknown): Hue {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_TONES, status)
    ? STATUS_TONES[status as ProductStatus]
    : 'neutral';
}

/** The status's colour in a palette (the light one unless told). */
export function productStatusColor(status: unknown, colors: Palette = lightColors): string {
  return colors[productStatusTone(status)];
}
