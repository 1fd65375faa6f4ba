import { Readable } from 'node:stream';

/** One record of a list as SQLite gives it: its seq, its sort time (orders only) and its JSON. */
export type ListRow = [seq: number, at: string | null, json: string];
/** Where a page ends: the last record's sort keys. */
export type Cursor = { at: string | null; seq: number };
/** The `limit` records of a store's list after the cursor (from the start when null), in order. */
export type ListLoader = (storeId: number, after: Cursor | null, limit: number) => ListRow[];

/** Sorts after every time stamp a record can carry: the start of a list sorted by time. */
export const LAST_TIME = '\uffff';

/*
 * A chunk holds about this much JSON: about a millisecond of SQLite's work, after which the
 * event loop is free for other requests. Records vary from a few hundred bytes to a megabyte,
 * so the number of rows a chunk asks for follows the sizes just read.
 */
const CHUNK_TEXT = 512 * 1024;
const FIRST_CHUNK_ROWS = 64;
const MOST_CHUNK_ROWS = 2000;

export const cursorOf = (row: ListRow): Cursor => ({ at: row[1], seq: row[0] });

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The records after `after`, at most `max`, read in chunks by keyset queries with the event loop
 * free between chunks. A record changed between two chunks is read as it is then; one added is
 * not read (it sorts before the cursor); none is read twice.
 */
export async function* listChunks(
  load: ListLoader,
  storeId: number,
  after: Cursor | null,
  max: number,
): AsyncGenerator<ListRow[]> {
  let cursor = after;
  let left = max;
  let rows = FIRST_CHUNK_ROWS;
  while (left > 0) {
    const asked = Math.min(rows, left);
    const chunk = load(storeId, cursor, asked);
    if (chunk.length > 0) yield chunk;
    const last = chunk.at(-1);
    if (chunk.length < asked || last === undefined) return;
    left -= chunk.length;
    cursor = cursorOf(last);
    const text = chunk.reduce((sum, row) => sum + row[2].length, 0);
    rows = Math.max(1, Math.min(MOST_CHUNK_ROWS, Math.floor((CHUNK_TEXT * chunk.length) / text)));
    await nextTurn();
  }
}

/**
 * A list answer written as it is read: `head`, the records joined by commas, then the tail
 * `tailOf` makes from the last record sent and whether more follow it. Nothing holds more than a
 * chunk; the response's own back-pressure decides when the next one is read.
 */
export function streamList(
  load: ListLoader,
  storeId: number,
  after: Cursor | null,
  max: number,
  head: string,
  tailOf: (last: ListRow | undefined, more: boolean) => string,
): Readable {
  async function* pieces(): AsyncGenerator<Buffer> {
    yield Buffer.from(head);
    let last: ListRow | undefined;
    let sent = 0;
    for await (const chunk of listChunks(load, storeId, after, max)) {
      const text = chunk.map((row) => row[2]).join(',');
      yield Buffer.from(sent === 0 ? text : `,${text}`);
      sent += chunk.length;
      last = chunk.at(-1);
    }
    const more = sent === max && last !== undefined && load(storeId, cursorOf(last), 1).length > 0;
    yield Buffer.from(tailOf(last, more));
  }
  return Readable.from(pieces(), { objectMode: false });
}
