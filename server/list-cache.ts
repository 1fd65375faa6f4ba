import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { Negotiator } from '@fastify/accept-negotiator';

import type { Db } from './db';
import { HttpError } from './http-error';

/** One record of a list as SQLite gives it: its seq, its sort time (orders only) and its JSON. */
export type ListRow = [seq: number, at: string | null, json: string];
export type ListName = 'products' | 'orders';
/**
 * Who the list is written for: `without-cost` leaves out what a member without `viewFinance` may
 * not see. Each view is its own cached text, so no member is ever sent another view's bytes.
 */
export type ListView = 'full' | 'without-cost';
export type ListLoaders = Record<ListName, (db: Db, storeId: number, view: ListView) => ListRow[]>;
const VIEWS: readonly ListView[] = ['full', 'without-cost'];
export type ListQuery = { limit?: number; after?: string };
export type ListRequestHeaders = { 'accept-encoding'?: string; 'if-none-match'?: string };
export type ListAnswer = {
  status: 200 | 304;
  headers: Record<string, string>;
  body: Buffer | null;
};

type Encoding = 'br' | 'gzip';

/** A merchant's list, serialized once: the full answer and where each record sits in it. */
type Entry = {
  key: string;
  list: ListName;
  body: Buffer;
  starts: Uint32Array;
  ends: Uint32Array;
  seqs: Float64Array;
  ats: (string | null)[];
  etag: string;
  copies: Map<Encoding, Promise<Buffer | null>>;
  bytes: number;
};

type Cursor = { at: string | null; seq: number };

const HEAD = '{"success":true,"data":[';
const FULL_TAIL = '],"error":null}';
const HEAD_BYTES = Buffer.from(HEAD);
const EMPTY = Buffer.alloc(0);
const CURSOR_TAGS: Record<ListName, string> = { products: 'p', orders: 'o' };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/*
 * Quality 5 compresses the 4.4 MB catalogue of 10,000 products in about 40 ms (off the event
 * loop) to 380 KB; 11 would save another 100 KB but takes seconds, and every write starts over.
 */
const COMPRESS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 6 }),
};

/** The largest page a client may ask for; the whole list is there without `limit`. */
export const MAX_PAGE_SIZE = 5000;

export const LIST_QUERY_SCHEMA = {
  type: 'object',
  description: 'after is only taken together with limit',
  properties: {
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
  },
  dependencies: { after: ['limit'] },
} as const;

/** About two shops of 50,000 orders; the least recently read lists go first. */
export const DEFAULT_MAX_BYTES = 128 * 1024 * 1024;

function encodeCursor(list: ListName, cursor: Cursor): string {
  const parts = cursor.at === null ? [cursor.seq] : [cursor.at, cursor.seq];
  return Buffer.from(JSON.stringify([CURSOR_TAGS[list], ...parts])).toString('base64url');
}

function decodeCursor(list: ListName, text: string): Cursor {
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    parts = null;
  }
  if (Array.isArray(parts) && parts[0] === CURSOR_TAGS[list]) {
    const [, first, second] = parts as unknown[];
    if (list === 'products' && parts.length === 2 && Number.isSafeInteger(first)) {
      return { at: null, seq: first as number };
    }
    if (
      list === 'orders' &&
      parts.length === 3 &&
      typeof first === 'string' &&
      Number.isSafeInteger(second)
    ) {
      return { at: first, seq: second as number };
    }
  }
  throw new HttpError(400, `after must be a cursor given by this list's page.next`);
}

/** Weak: the one tag stands for the list in every content coding it is sent in. */
function etagOf(body: Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = etag.slice(2);
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || (tag.startsWith('W/') ? tag.slice(2) : tag) === opaque);
}

/**
 * Products and orders lists kept in memory, serialized, per store: a full-list answer is one
 * buffer (or its brotli or gzip copy) and a page is a slice of it between two record
 * boundaries. An entry is dropped when its store's rows change on this connection (temporary
 * triggers, so no write path can forget it) and every entry when another connection has
 * written (`PRAGMA data_version`), such as the merchant command line on the same file.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly negotiator = new Negotiator<Encoding | 'identity'>({
    supportedValues: ['br', 'gzip', 'identity'],
  });
  private readonly readDataVersion: () => number;
  private dataVersion: number;
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly loaders: ListLoaders,
    private readonly maxBytes = DEFAULT_MAX_BYTES,
  ) {
    const statement = db.prepare('PRAGMA data_version').pluck();
    this.readDataVersion = () => statement.get() as number;
    this.dataVersion = this.readDataVersion();
    db.function('list_cache_changed', { deterministic: false }, (list, storeId) => {
      this.drop(list as ListName, Number(storeId));
      return null;
    });
    for (const table of Object.keys(loaders) as ListName[]) {
      db.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS ${table}_list_cache_insert AFTER INSERT ON main.${table}
        BEGIN SELECT list_cache_changed('${table}', NEW.store_id); END;
        CREATE TEMP TRIGGER IF NOT EXISTS ${table}_list_cache_update AFTER UPDATE ON main.${table}
        BEGIN
          SELECT list_cache_changed('${table}', OLD.store_id);
          SELECT list_cache_changed('${table}', NEW.store_id);
        END;
        CREATE TEMP TRIGGER IF NOT EXISTS ${table}_list_cache_delete AFTER DELETE ON main.${table}
        BEGIN SELECT list_cache_changed('${table}', OLD.store_id); END;`);
    }
  }

  drop(list: ListName, storeId: number): void {
    for (const view of VIEWS) {
      const key = `${list}:${storeId}:${view}`;
      const entry = this.entries.get(key);
      if (!entry) continue;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }

  /** The answer to GET of a list: the whole list (with ETag and a compressed copy) or a page. */
  async answer(
    list: ListName,
    storeId: number,
    query: ListQuery,
    headers: ListRequestHeaders,
    view: ListView = 'full',
  ): Promise<ListAnswer> {
    const entry = this.entry(list, storeId, view);
    const common = {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'private, no-cache',
      vary: 'Accept-Encoding',
    };
    // A page is a slice of the one list the tag stands for, so the list's tag is the page's too:
    // a client that sees one tag on every page knows they are all of one moment.
    const cursor = query.after === undefined ? undefined : decodeCursor(list, query.after);
    if (matches(headers['if-none-match'], entry.etag)) {
      return { status: 304, headers: { etag: entry.etag, ...common }, body: null };
    }
    if (query.limit !== undefined) {
      // Pages are compressed on the fly by @fastify/compress, as they are asked for once.
      const body = this.page(entry, query.limit, cursor);
      return { status: 200, headers: { etag: entry.etag, ...common }, body };
    }
    const encoding = this.negotiator.negotiate(headers['accept-encoding'] ?? 'identity');
    const copy = encoding && encoding !== 'identity' ? await this.copy(entry, encoding) : null;
    return copy && encoding
      ? {
          status: 200,
          headers: { etag: entry.etag, 'content-encoding': encoding, ...common },
          body: copy,
        }
      : { status: 200, headers: { etag: entry.etag, ...common }, body: entry.body };
  }

  private entry(list: ListName, storeId: number, view: ListView): Entry {
    const version = this.readDataVersion();
    if (version !== this.dataVersion) {
      this.entries.clear();
      this.bytes = 0;
      this.dataVersion = version;
    }
    const key = `${list}:${storeId}:${view}`;
    let entry = this.entries.get(key);
    if (entry) {
      // Re-inserted, so the map's order is the order of last use.
      this.entries.delete(key);
    } else {
      entry = this.build(key, list, storeId, view);
      this.bytes += entry.bytes;
    }
    this.entries.set(key, entry);
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes || old === entry) break;
      this.entries.delete(oldKey);
      this.bytes -= old.bytes;
    }
    return entry;
  }

  private build(key: string, list: ListName, storeId: number, view: ListView): Entry {
    const rows = this.loaders[list](this.db, storeId, view);
    const count = rows.length;
    const starts = new Uint32Array(count);
    const ends = new Uint32Array(count);
    const seqs = new Float64Array(count);
    const ats: (string | null)[] = new Array<string | null>(count);
    const texts: string[] = new Array<string>(count);
    let offset = HEAD_BYTES.length;
    for (let i = 0; i < count; i += 1) {
      const [seq, at, json] = rows[i] as ListRow;
      seqs[i] = seq;
      ats[i] = at;
      texts[i] = json;
      starts[i] = offset;
      offset += Buffer.byteLength(json);
      ends[i] = offset;
      offset += 1;
    }
    const body = Buffer.from(HEAD + texts.join(',') + FULL_TAIL);
    return {
      key,
      list,
      body,
      starts,
      ends,
      seqs,
      ats,
      etag: etagOf(body),
      copies: new Map(),
      bytes: body.length,
    };
  }

  private copy(entry: Entry, encoding: Encoding): Promise<Buffer | null> {
    let copy = entry.copies.get(encoding);
    if (!copy) {
      copy = COMPRESS[encoding](entry.body).then(
        (compressed) => {
          if (this.entries.get(entry.key) === entry) {
            entry.bytes += compressed.length;
            this.bytes += compressed.length;
          }
          return compressed;
        },
        // Sent uncompressed then; the next request tries again.
        () => {
          entry.copies.delete(encoding);
          return null;
        },
      );
      entry.copies.set(encoding, copy);
    }
    return copy;
  }

  /** Records after the cursor (keyset: the cursor's own row may be gone), at most `limit`. */
  private page(entry: Entry, limit: number, after: Cursor | undefined): Buffer {
    const count = entry.seqs.length;
    const from = after === undefined ? 0 : firstAfter(entry, after);
    const to = Math.min(count, from + limit);
    const last = to - 1;
    const next =
      to < count
        ? encodeCursor(entry.list, { at: entry.ats[last] ?? null, seq: entry.seqs[last] ?? 0 })
        : null;
    const data = from < to ? entry.body.subarray(entry.starts[from], entry.ends[last]) : EMPTY;
    return Buffer.concat([
      HEAD_BYTES,
      data,
      Buffer.from(`],"error":null,"page":{"next":${JSON.stringify(next)}}}`),
    ]);
  }
}

/** The first record that sorts after the cursor: newest first, by (at, seq) or by seq. */
function firstAfter(entry: Entry, cursor: Cursor): number {
  const isAfter = (i: number): boolean => {
    const seq = entry.seqs[i] ?? 0;
    if (cursor.at === null) return seq < cursor.seq;
    const at = entry.ats[i] ?? '';
    return at < cursor.at || (at === cursor.at && seq < cursor.seq);
  };
  let low = 0;
  let high = entry.seqs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (isAfter(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}
