import type { Product } from './product-status';

/** Every row has this height, so the list can place rows it has not built yet. */
export const PRODUCT_ROW_HEIGHT = 112;

/** The room between two rows, half above and half below each card. */
export const PRODUCT_ROW_GAP = 5;

export type ProductRowProps = {
  product: Product;
  onEdit: (product: Product) => void;
  onDuplicate: (product: Product) => void;
  onArchive: (product: Product) => void;
  /** Without `editProducts` only the stock can change: no duplicate, no archive. */
  canEdit?: boolean;
};
