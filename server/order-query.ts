import type { Db } from './db';
import { HttpError, ok } from './http-error';
import { LIST_QUERY_SCHEMA, type ListQuery } from './list-cache';
import { ORDER_JSON, ORDER_STATUSES, type OrderStatus } from './orders';

export const ORDER_SORTS = ['newest', 'oldest', 'total'] as const;
export type OrderSort = (typeof ORDER_SORTS)[number];

export type OrderListQuery = ListQuery & {
  status?: OrderStatus;
  from?: string;
  to?: string;
  sort?: OrderSort;
  search?: string;
};

export const SEARCH_MAX = 100;

/** A day (YYYY-MM-DD, a UTC day) or an instant (an ISO date-time). */
const DAY_OR_INSTANT =
  '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2}))?$';

export const ORDER_LIST_QUERY_SCHEMA = {
  ...LIST_QUERY_SCHEMA,
  properties: {
    ...LIST_QUERY_SCHEMA.properties,
    status: {
      enum: [...ORDER_STATUSES],
      title: 'status',
      description: `status must be one of ${ORDER_STATUSES.join(', ')}`,
    },
    from: {
      type: 'string',
      pattern: DAY_OR_INSTANT,
      title: 'from',
      description: 'from must be a day (2026-07-08) or a date and time (2026-07-08T00:00:00Z)',
    },
    to: {
      type: 'string',
      pattern: DAY_OR_INSTANT,
      title: 'to',
      description: 'to must be a day (2026-07-08) or a date and time (2026-07-08T00:00:00Z)',
    },
    sort: {
      enum: [...ORDER_SORTS],
      title: 'sort',
      description: `sort must be one of ${ORDER_SORTS.join(', ')}`,
    },
    search: {
      type: 'string',
      maxLength: SEARCH_MAX,
      title: 'search',
      description: 'search must be a text',
    },
  },
} as const;

/**
 * Whether a list read asks for something besides the whole list newest first; those are
 * answered from SQL, the plain list and its pages from the list cache.
 */
export function isFilteredOrderQuery(query: OrderListQuery): boolean {
  return (
    query.status !== undefined ||
    Boolean(query.from) ||
    Boolean(query.to) ||
    (query.sort !== undefined && query.sort !== 'newest') ||
    (query.search ?? '').trim() !== ''
  );
}

function instant(text: string, endOfDay: boolean): string {
  const date = new Date(text.length === 10 ? `${text}T00:00:00Z` : text);
  if (Number.isNaN(date.getTime())) throw new HttpError(400, `${text} is not a date`);
  // A day given as `to` takes in the whole day.
  if (endOfDay && text.length === 10) date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString();
}

/**
 * A telephone's digits in the forms people type them: as written, and a national number for one
 * written with the country code (+880 1711 ... is 01711 ...).
 */
export function phoneForms(text: string): string[] {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return [];
  return digits.startsWith('880') && digits.length > 3 ? [digits, `0${digits.slice(3)}`] : [digits];
}

type SortSpec = { key: 'created_at' | 'total'; descending: boolean };
const SORTS: Record<OrderSort, SortSpec> = {
  newest: { key: 'created_at', descending: true },
  oldest: { key: 'created_at', descending: false },
  total: { key: 'total', descending: true },
};

type Cursor = { key: string | number; seq: number };

function encodeCursor(sort: OrderSort, cursor: Cursor): string {
  return Buffer.from(JSON.stringify(['q', sort, cursor.key, cursor.seq])).toString('base64url');
}

function decodeCursor(sort: OrderSort, text: string): Cursor {
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    parts = null;
  }
  if (Array.isArray(parts) && parts.length === 4 && parts[0] === 'q' && parts[1] === sort) {
    const [, , key, seq] = parts as unknown[];
    const keyFits = SORTS[sort].key === 'total' ? Number.isFinite(key) : typeof key === 'string';
    if (keyFits && Number.isSafeInteger(seq))
      return { key: key as string | number, seq: seq as number };
  }
  throw new HttpError(400, "after must be a cursor given by this list's page.next");
}

const registered = new WeakSet<Db>();

/** SQL can then match a search's digits against a telephone written with spaces and dashes. */
function registerPhoneMatch(db: Db): void {
  if (registered.has(db)) return;
  db.function('phone_matches', { deterministic: true }, (phone, wanted) => {
    if (typeof phone !== 'string' || typeof wanted !== 'string') return 0;
    const searched = wanted.split(',');
    return phoneForms(phone).some((form) => searched.some((digits) => form.includes(digits)))
      ? 1
      : 0;
  });
  registered.add(db);
}

/**
 * The merchant's orders with a status, a time range, a search and an order, whole or paged by
 * keyset as the plain list is: the search matches the order number and the customer's name
 * (ignoring case) and the digits of the customer's or the parcel's telephone.
 */
export function filteredOrders(db: Db, storeId: number, query: OrderListQuery) {
  registerPhoneMatch(db);
  const sort = query.sort ?? 'newest';
  const { key, descending } = SORTS[sort];
  const where = ['store_id = ?'];
  const values: (string | number)[] = [storeId];
  if (query.status !== undefined) {
    where.push('status = ?');
    values.push(query.status);
  }
  if (query.from) {
    where.push('created_at >= ?');
    values.push(instant(query.from, false));
  }
  if (query.to) {
    where.push(query.to.length === 10 ? 'created_at < ?' : 'created_at <= ?');
    values.push(instant(query.to, true));
  }
  const search = (query.search ?? '').trim().toLowerCase();
  if (search !== '') {
    const matches = [
      'instr(lower(order_number), ?) > 0',
      "instr(lower(coalesce(json_extract(data, '$.customer.name'), '')), ?) > 0",
    ];
    values.push(search, search);
    const digits = phoneForms(search);
    if (digits.length > 0) {
      matches.push(
        "phone_matches(json_extract(data, '$.customer.phone'), ?)",
        "phone_matches(json_extract(data, '$.shippingAddress.phone'), ?)",
      );
      values.push(digits.join(','), digits.join(','));
    }
    where.push(`(${matches.join(' OR ')})`);
  }
  const order = descending ? 'DESC' : 'ASC';
  if (query.after !== undefined) {
    const cursor = decodeCursor(sort, query.after);
    const beyond = descending ? '<' : '>';
    where.push(`(${key} ${beyond} ? OR (${key} = ? AND seq ${beyond} ?))`);
    values.push(cursor.key, cursor.key, cursor.seq);
  }
  const limit = query.limit;
  const rows = db
    .prepare(
      `SELECT seq, ${key} AS key, ${ORDER_JSON} AS json FROM orders o
       WHERE ${where.join(' AND ')} ORDER BY ${key} ${order}, seq ${order}
       ${limit === undefined ? '' : 'LIMIT ?'}`,
    )
    .all(...values, ...(limit === undefined ? [] : [limit + 1])) as {
    seq: number;
    key: string | number;
    json: string;
  }[];
  const shown = limit === undefined ? rows : rows.slice(0, limit);
  const data = `[${shown.map((row) => row.json).join(',')}]`;
  const last = shown[shown.length - 1];
  const next =
    limit !== undefined && rows.length > limit && last
      ? encodeCursor(sort, { key: last.key, seq: last.seq })
      : null;
  const envelope = JSON.stringify(ok(null));
  const body = envelope.replace('"data":null', `"data":${data}`);
  return limit === undefined
    ? body
    : `${body.slice(0, -1)},"page":{"next":${JSON.stringify(next)}}}`;
}
