import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { createHash, randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

import { Negotiator } from '@fastify/accept-negotiator';

import type { Db } from './db';
import { HttpError } from './http-error';
import { type Cursor, type ListLoader, listChunks, type ListRow, streamList } from './list-stream';

export type ListName = 'products' | 'orders';
export type ListLoaders = Record<ListName, ListLoader>;
/**
 * Who the list is written for: `without-cost` leaves out what a member without `viewFinance` may
 * not see. Each view is kept as its own text under its own key and tag, so no member is ever
 * sent another view's bytes.
 */
export type ListView = 'full' | 'without-cost';
const VIEWS: readonly ListView[] = ['full', 'without-cost'];
const keyOf = (list: ListName, storeId: number, view: ListView) =>
  view === 'full' ? `${list}:${storeId}` : `${list}:${storeId}:${view}`;
export type ListQuery = { limit?: number; after?: string };
export type ListRequestHeaders = { 'accept-encoding'?: string; 'if-none-match'?: string };
export type ListAnswer = {
  status: 200 | 304;
  headers: Record<string, string>;
  body: Buffer | Readable | null;
};
export type ListCacheLimits = {
  /** All kept lists together; the least recently read go first. */
  maxBytes: number;
  /** One list: a larger one is not kept but written from the database on each request. */
  entryMaxBytes: number;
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

/*
 * About two shops of 50,000 orders in all; one list of at most 48 MB (50,000 orders take 31 MB),
 * so a catalogue near its store's limit (200 MB) is written from the database instead.
 */
export const DEFAULT_LIST_CACHE: ListCacheLimits = {
  maxBytes: 128 * 1024 * 1024,
  entryMaxBytes: 48 * 1024 * 1024,
};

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

const FULL_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'private, no-cache',
  vary: 'Accept-Encoding',
};

const pageTail = (list: ListName, last: ListRow | undefined, more: boolean) => {
  const next = more && last ? encodeCursor(list, { at: last[1], seq: last[0] }) : null;
  return `],"error":null,"page":{"next":${JSON.stringify(next)}}}`;
};

/**
 * Products and orders lists kept in memory, serialized, per store: a full-list answer is one
 * buffer (or its brotli or gzip copy) and a page is a slice of it between two record
 * boundaries. A list over `entryMaxBytes` is never kept: its whole answer and its pages are
 * written from the database as they are read, a chunk at a time. Lists are read in chunks with
 * the event loop free between them, so a large one never holds other requests back.
 *
 * An entry is dropped when its store's rows change on this connection (temporary triggers, so
 * no write path can forget it) and every entry when another connection has written (`PRAGMA
 * data_version`), such as the merchant command line on the same file.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  /** Lists being read into memory, so that parallel requests share one read. */
  private readonly building = new Map<string, Promise<Entry | null>>();
  /** Per list, a count of its changes: a list too large to keep is tagged by it. */
  private readonly generations = new Map<string, number>();
  /** Lists found too large to keep, at the generation they were found so. */
  private readonly oversized = new Map<string, number>();
  private readonly negotiator = new Negotiator<Encoding | 'identity'>({
    supportedValues: ['br', 'gzip', 'identity'],
  });
  private readonly readDataVersion: () => number;
  // Tags of lists not kept name this server's run, so a restart never repeats one.
  private readonly run = randomBytes(6).toString('base64url');
  private readonly limits: ListCacheLimits;
  private dataVersion: number;
  private epoch = 0;
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly loaders: ListLoaders,
    limits: Partial<ListCacheLimits> = {},
    /** The loaders of lists whose `without-cost` view differs (products); others are one view. */
    private readonly withoutCost: Partial<Record<ListName, ListLoader>> = {},
  ) {
    this.limits = { ...DEFAULT_LIST_CACHE, ...limits };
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

  /** What the kept lists take, their compressed copies included. */
  get heldBytes(): number {
    return this.bytes;
  }

  drop(list: ListName, storeId: number): void {
    for (const view of VIEWS) {
      const key = keyOf(list, storeId, view);
      this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
      const entry = this.entries.get(key);
      if (!entry) continue;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }

  private loaderOf(list: ListName, view: ListView): ListLoader {
    return (view === 'without-cost' ? this.withoutCost[list] : undefined) ?? this.loaders[list];
  }

  /** The answer to GET of a list: the whole list (with ETag and a compressed copy) or a page. */
  async answer(
    list: ListName,
    storeId: number,
    query: ListQuery,
    headers: ListRequestHeaders,
    view: ListView = 'full',
  ): Promise<ListAnswer> {
    // Read first: a cursor this list never gave is refused before any work.
    const cursor = query.after === undefined ? undefined : decodeCursor(list, query.after);
    const shown: ListView = this.withoutCost[list] ? view : 'full';
    const key = keyOf(list, storeId, shown);
    const entry = await this.entry(key, list, storeId, shown);
    // A page is a slice of the one list the tag stands for, so the list's tag is the page's too:
    // a client that sees one tag on every page knows they are all of one moment.
    const etag = entry?.etag ?? this.generationTag(key, shown);
    if (matches(headers['if-none-match'], etag)) {
      return { status: 304, headers: { etag, ...FULL_HEADERS }, body: null };
    }
    const common = { etag, ...FULL_HEADERS };
    if (!entry) {
      // Written as read, and compressed on the fly by @fastify/compress.
      const load = this.loaderOf(list, shown);
      const body =
        query.limit === undefined
          ? streamList(load, storeId, null, Infinity, HEAD, () => FULL_TAIL)
          : streamList(load, storeId, cursor ?? null, query.limit, HEAD, (last, more) =>
              pageTail(list, last, more),
            );
      return { status: 200, headers: common, body };
    }
    if (query.limit !== undefined) {
      // Pages are compressed on the fly by @fastify/compress, as they are asked for once.
      return { status: 200, headers: common, body: this.page(entry, query.limit, cursor) };
    }
    const encoding = this.negotiator.negotiate(headers['accept-encoding'] ?? 'identity');
    const copy = encoding && encoding !== 'identity' ? await this.copy(entry, encoding) : null;
    return copy && encoding
      ? { status: 200, headers: { ...common, 'content-encoding': encoding }, body: copy }
      : { status: 200, headers: common, body: entry.body };
  }

  private generationTag(key: string, view: ListView): string {
    const generation = this.generations.get(key) ?? 0;
    const part = view === 'full' ? '' : `-${view}`;
    return `W/"${this.run}-${this.epoch}-${generation}${part}"`;
  }

  /** The kept list, read into memory when it is small enough; null when it is not. */
  private async entry(
    key: string,
    list: ListName,
    storeId: number,
    view: ListView,
  ): Promise<Entry | null> {
    const version = this.readDataVersion();
    if (version !== this.dataVersion) {
      this.entries.clear();
      this.oversized.clear();
      this.bytes = 0;
      this.epoch += 1;
      this.dataVersion = version;
    }
    const kept = this.entries.get(key);
    if (kept) {
      // Re-inserted, so the map's order is the order of last use.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const generation = this.generations.get(key) ?? 0;
    if (this.oversized.get(key) === generation) return null;
    let building = this.building.get(key);
    if (!building) {
      building = this.build(key, list, storeId, view).finally(() => this.building.delete(key));
      this.building.set(key, building);
    }
    const entry = await building;
    const current = (this.generations.get(key) ?? 0) === generation;
    if (!entry) {
      if (current) this.oversized.set(key, generation);
      return null;
    }
    // A list changed while it was read is answered once and not kept.
    if (current && !this.entries.has(key)) {
      this.entries.set(key, entry);
      this.bytes += entry.bytes;
      this.trim(entry);
    }
    return entry;
  }

  /** Drops the least recently read lists until the kept ones fit, never `keep` itself. */
  private trim(keep: Entry): void {
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.limits.maxBytes) return;
      if (old === keep) continue;
      this.entries.delete(oldKey);
      this.bytes -= old.bytes;
    }
  }

  /** Reads a list into one buffer, a chunk at a time; null as soon as it passes its cap. */
  private async build(
    key: string,
    list: ListName,
    storeId: number,
    view: ListView,
  ): Promise<Entry | null> {
    const pieces: Buffer[] = [HEAD_BYTES];
    const seqs: number[] = [];
    const ats: (string | null)[] = [];
    const starts: number[] = [];
    const ends: number[] = [];
    let offset = HEAD_BYTES.length;
    for await (const chunk of listChunks(this.loaderOf(list, view), storeId, null, Infinity)) {
      const texts: string[] = [];
      for (const [seq, at, json] of chunk) {
        if (seqs.length > 0) offset += 1;
        seqs.push(seq);
        ats.push(at);
        texts.push(json);
        starts.push(offset);
        offset += Buffer.byteLength(json);
        ends.push(offset);
      }
      if (offset > this.limits.entryMaxBytes) return null;
      pieces.push(Buffer.from((pieces.length > 1 ? ',' : '') + texts.join(',')));
    }
    pieces.push(Buffer.from(FULL_TAIL));
    const body = Buffer.concat(pieces);
    return {
      key,
      list,
      body,
      starts: Uint32Array.from(starts),
      ends: Uint32Array.from(ends),
      seqs: Float64Array.from(seqs),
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
            this.trim(entry);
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
