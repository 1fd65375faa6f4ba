/*
 * Turns the changes a replay dropped into the text of one alert: a head with the count, then a
 * bullet for each of the first few. The names of refused new products are gathered first, so that
 * an edit of one can be named by it. Each line then joins what the change was, worked out from its
 * method, URL and data, to why it was refused, taken from the back-end's text or else the status.
 * Photo uploads take a path of their own, and nothing is kept between calls.
 */
import type { RefusedAction } from './sync-queue';

/** The title of the one alert a replay shows when it dropped queued changes. */
export const REFUSED_TITLE = 'Some changes were not saved';

const MAX_LINES = 8;

/**
 * The id ends at the next slash, "?" or "#", so /api/reviews/rev-1/reply gives rev-1, and
 * /api/products alone gives undefined. That is how callers tell a record's URL from its
 * collection's.
 */
function segment(url: string, collection: string): string | undefined {
  const match = new RegExp(`^/api/${collection}/([^/?#]+)`).exec(url);
  if (!match?.[1]) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    // Malformed percent-encoding makes decodeURIComponent throw; the raw id is shown instead, so
    // one odd URL cannot cost the merchant the whole message.
    return match[1];
  }
}

/**
 * Blank text counts as missing, so callers fall back to wording without a name instead of showing
 * empty quotes.
 */
function textField(data: unknown, field: string): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const value = (data as Record<string, unknown>)[field];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * One short line for a dropped change: what it was and which record. A record made on the
 * device is named by its name, since its temporary id means nothing to the merchant.
 */
function describe(refusal: RefusedAction, newProducts: ReadonlyMap<string, string>): string {
  const { action } = refusal;
  // Uploads are taken out first, since no URL test below would name them.
  if (action.photo) return describePhoto(refusal);
  const method = action.method.toUpperCase();
  const productId = segment(action.url, 'products');
  const orderId = segment(action.url, 'orders');
  const product = () => {
    // The refused create's name comes before the edit's own, then the id as a last resort.
    const name =
      (productId ? newProducts.get(productId) : undefined) ?? textField(action.data, 'name');
    return name ? `"${name}"` : `product ${productId ?? ''}`.trim();
  };
  let what: string;
  if (method === 'POST' && action.url.replace(/\/+$/, '') === '/api/products') {
    const name = textField(action.data, 'name');
    what = name ? `New product "${name}"` : 'New product';
  } else if (productId && method === 'DELETE') {
    what = `Removal of ${product()}`;
  } else if (productId) {
    what = `Edit of ${product()}`;
  } else if (orderId) {
    const status = textField(action.data, 'status');
    what = status ? `Status ${status} for order ${orderId}` : `Change to order ${orderId}`;
  } else {
    what = describeHubWrite(method, action.url, action.data) ?? `${method} ${action.url}`;
  }
  // An undefined status marks a change that was never sent because the create it relied on was
  // refused.
  const why =
    refusal.error ??
    (refusal.status === undefined
      ? 'its new product was not saved'
      : refusal.status === 413
        ? 'too large to send'
        : `refused (${refusal.status})`);
  return `• ${what}: ${why}`;
}

/** The Store Hub's queued writes, named as the merchant made them. */
function describeHubWrite(method: string, url: string, data: unknown): string | undefined {
  // The query goes first, so that a slash standing before it becomes the last character and is
  // stripped too.
  const path = url.replace(/[?#].*$/, '').replace(/\/+$/, '');
  if (path === '/api/coupons' && method === 'POST') {
    const code = textField(data, 'code');
    return code ? `New coupon "${code}"` : 'New coupon';
  }
  if (segment(path, 'coupons')) {
    if (method === 'DELETE') return 'Removal of a coupon';
    // Data may be null, hence the optional access. Comparing with true and false exactly leaves an
    // edit without isActive as a plain change.
    const active = (data as { isActive?: unknown } | null)?.isActive;
    if (active === false) return 'Pausing of a coupon';
    if (active === true) return 'Resuming of a coupon';
    return 'Change to a coupon';
  }
  if (segment(path, 'reviews')) {
    // Tested before the status, because a reply's URL also holds a review id.
    if (path.endsWith('/reply'))
      return method === 'DELETE' ? 'Removal of a reply' : 'Reply to a review';
    const status = textField(data, 'status');
    return status ? `Status ${status} for a review` : 'Change to a review';
  }
  if (path === '/api/notifications/read') return 'Marking notifications read';
  if (segment(path, 'staff')) {
    return method === 'DELETE' ? 'Removal of a staff member' : 'Change to a staff member';
  }
  // Lets the caller fall back to the bare method and URL.
  return undefined;
}

function whyRefused(refusal: RefusedAction): string {
  if (refusal.error) return refusal.error;
  if (refusal.status === 413) return 'too large to send';
  return refusal.status === undefined ? 'refused' : `refused (${refusal.status})`;
}

/** A refused upload: which photo of which product, and that the product went without it. */
function describePhoto(refusal: RefusedAction): string {
  const { data } = refusal.action;
  // Zero, fractions and numeric strings count as missing, and that part of the line is left out.
  const number = (field: string) => {
    const value =
      data && typeof data === 'object' ? (data as Record<string, unknown>)[field] : null;
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
  };
  const [position, count, name] = [number('position'), number('count'), textField(data, 'product')];
  const which = position === undefined ? 'A photo' : `Photo ${position}`;
  const of = count === undefined ? '' : ` of ${count}`;
  const product = name ? ` of "${name}"` : '';
  return `• ${which}${of}${product}: ${whyRefused(refusal)} (the product was sent without it)`;
}

/** The alert's message: how many were dropped, then a line for each (the first few). */
export function refusedChangesMessage(refused: readonly RefusedAction[]): string {
  const newProducts = new Map<string, string>();
  // Runs over the whole list, beyond the lines shown, before any line is written.
  for (const { action } of refused) {
    const name = textField(action.data, 'name');
    if (action.tempId && name) newProducts.set(action.tempId, name);
  }
  const count = refused.length;
  const lines = refused.slice(0, MAX_LINES).map((refusal) => describe(refusal, newProducts));
  // Exactly eight changes get no closing line.
  if (count > MAX_LINES) lines.push(`• …and ${count - MAX_LINES} more`);
  const head =
    count === 1
      ? '1 queued change was refused by the store and removed from the queue:'
      : `${count} queued changes were refused by the store and removed from the queue:`;
  return [head, ...lines].join('\n');
}
