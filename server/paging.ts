import { HttpError } from './http-error';
import { MAX_PAGE_SIZE } from './list-cache';

export type PageQuery = { limit?: number; after?: string };
export type Paged<T> = { items: T[]; next: string | null };

/** `limit` and `after` as the products list takes them, for lists worked out per request. */
export const PAGE_QUERY_PROPERTIES = {
  limit: {
    type: 'integer',
    minimum: 1,
    maximum: MAX_PAGE_SIZE,
    title: 'limit',
    description: `limit must be a whole number from 1 to ${MAX_PAGE_SIZE}`,
  },
  after: {
    type: 'string',
    minLength: 1,
    maxLength: 400,
    pattern: '^[A-Za-z0-9_-]+$',
    title: 'after',
    description: "after must be a cursor given by this list's page.next",
  },
} as const;

const encode = (id: string, index: number) =>
  Buffer.from(JSON.stringify(['k', id, index])).toString('base64url');

function decode(text: string): { id: string; index: number } {
  try {
    const parts: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(parts) && parts.length === 3 && parts[0] === 'k') {
      const [, id, index] = parts as unknown[];
      if (typeof id === 'string' && Number.isSafeInteger(index) && (index as number) >= 0) {
        return { id, index: index as number };
      }
    }
  } catch {
    // refused below
  }
  throw new HttpError(400, "after must be a cursor given by this list's page.next");
}

/**
 * One page of a list worked out per request, after the record the previous page ended on. When
 * that record has left the list meanwhile, the page starts where it stood.
 */
export function pageOf<T extends { id: string }>(list: readonly T[], query: PageQuery): Paged<T> {
  if (query.limit === undefined) return { items: [...list], next: null };
  let start = 0;
  if (query.after !== undefined) {
    const after = decode(query.after);
    const index = list.findIndex((item) => item.id === after.id);
    start = index >= 0 ? index + 1 : Math.min(after.index, list.length);
  }
  const items = list.slice(start, start + query.limit);
  const end = start + items.length;
  const last = items[items.length - 1];
  return { items, next: end < list.length && last ? encode(last.id, end - 1) : null };
}
