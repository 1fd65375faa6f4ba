/** A courier the app offers when the merchant ships a parcel. */
export type Carrier = { id: string; name: string; trackingUrlTemplate: string };

/** Where a tracking number goes in a template; the number is URL-encoded there. */
export const TRACKING_NUMBER_SLOT = '{trackingNumber}';

/**
 * The couriers most shops here hand parcels to, then the international ones. Any other carrier
 * is the merchant's own and named by its text.
 */
export const CARRIERS: readonly Carrier[] = [
  {
    id: 'pathao',
    name: 'Pathao Courier',
    trackingUrlTemplate: 'https://merchant.pathao.com/tracking?consignment_id={trackingNumber}',
  },
  {
    id: 'steadfast',
    name: 'Steadfast Courier',
    trackingUrlTemplate: 'https://steadfast.com.bd/t/{trackingNumber}',
  },
  {
    id: 'redx',
    name: 'RedX',
    trackingUrlTemplate: 'https://redx.com.bd/track-parcel/?trackingId={trackingNumber}',
  },
  {
    id: 'paperfly',
    name: 'Paperfly',
    trackingUrlTemplate: 'https://go.paperfly.com.bd/track/order/{trackingNumber}',
  },
  {
    id: 'dhl',
    name: 'DHL Express',
    trackingUrlTemplate:
      'https://www.dhl.com/global-en/home/tracking/tracking-express.html?submit=1&tracking-id={trackingNumber}',
  },
  {
    id: 'fedex',
    name: 'FedEx',
    trackingUrlTemplate: 'https://www.fedex.com/fedextrack/?trknbr={trackingNumber}',
  },
  {
    id: 'ups',
    name: 'UPS',
    trackingUrlTemplate: 'https://www.ups.com/track?tracknum={trackingNumber}',
  },
];

export function findCarrier(id: string): Carrier | undefined {
  return CARRIERS.find((carrier) => carrier.id === id);
}

/** The carrier's page for a parcel, or null for a carrier of the merchant's own. */
export function trackingUrlFor(carrierId: string, trackingNumber: string): string | null {
  const carrier = findCarrier(carrierId);
  if (!carrier) return null;
  return carrier.trackingUrlTemplate.replace(
    TRACKING_NUMBER_SLOT,
    encodeURIComponent(trackingNumber),
  );
}

/** How a carrier is named to people: the listed carrier's name, else the merchant's own text. */
export function carrierName(carrierId: string): string {
  return findCarrier(carrierId)?.name ?? carrierId;
}
