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

const STATUS_COLORS: Record<ProductStatus, string> = {
  ACTIVE: '#10B981',
  DRAFT: '#F59E0B',
  ARCHIVED: '#EF4444',
};

const OTHER_STATUS_COLOR = '#6B7280';

/** The badge and option colour of a status; a status the app does not know is grey. */
export function productStatusColor(status: unknown): string {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_COLORS, status)
    ? STATUS_COLORS[status as ProductStatus]
    : OTHER_STATUS_COLOR;
}
