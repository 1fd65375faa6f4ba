import type { ShippingAddress } from './order-status';

const LINE_PARTS = ['addressLine1', 'address', 'city', 'country'] as const;

/** The shipping address as one line; empty when there is nothing to show or to search a map for. */
export function formatShippingAddress(address: unknown): string {
  if (address === undefined || address === null) return '';
  if (typeof address === 'string') return address.trim();
  if (typeof address !== 'object') return '';
  const record = address as ShippingAddress;
  // Parts are joined as they come; only wholly blank ones are left out.
  return LINE_PARTS.map((key) => record[key])
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(', ');
}
