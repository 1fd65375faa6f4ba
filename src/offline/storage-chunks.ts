import { inSlices, nextTask } from '@/lib/next-task';
import { shortRandomId } from '@/lib/short-random-id';

/**
 * A large list cached in chunks of whole records: each chunk is the JSON text of up to
 * CHUNK_RECORDS records, stored under "{key}#{generation}#{index}", and the entry's own key holds
 * a header naming the generation, the number of chunks and of records. A reader can show the
 * first chunk as soon as it is in and parse the rest a chunk at a time, and a writer never
 * builds one text of the whole list. The header starts with "#", which no JSON text can, so
 * entries stored whole (as JSON, or cut into pieces of text on phones) still read as before.
 *
 * Both places a cache lives (IndexedDB on the web, the key-value store on phones and where a
 * browser refuses IndexedDB) store the same chunks; only how they get and put values differs.
 */
export const CHUNK_RECORDS = 400;
const CHUNK_MARK = '#chunks:';
const SLICE_MS = 8;

export type ChunkHeader = { v: 1; generation: string; count: number; records: number };

export function chunkKey(storeKey: string, generation: string, index: number): string {
  return `${storeKey}#${generation}#${index}`;
}

export function chunkKeys(storeKey: string, { generation, count }: ChunkHeader): string[] {
  return Array.from({ length: count }, (_, index) => chunkKey(storeKey, generation, index));
}

export function isChunkHeader(text: string): boolean {
  return text.startsWith(CHUNK_MARK);
}

export function chunkHeaderText(header: ChunkHeader): string {
  return CHUNK_MARK + JSON.stringify(header);
}

export function readChunkHeader(text: string): ChunkHeader {
  const header = JSON.parse(text.slice(CHUNK_MARK.length)) as Partial<ChunkHeader> | null;
  if (
    header?.v !== 1 ||
    typeof header.generation !== 'string' ||
    !Number.isInteger(header.count) ||
    (header.count ?? 0) < 1 ||
    !Number.isInteger(header.records)
  ) {
    throw new Error(`Unreadable cache header: ${text.slice(0, 80)}`);
  }
  return header as ChunkHeader;
}

/** A list worth storing in chunks: more records than one chunk holds. */
export function isChunkable(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > CHUNK_RECORDS;
}

/**
 * The list as chunk texts of whole records, each at most `maxUnits` long (a chunk over it holds
 * fewer records); null when one record alone is longer, and the list must be stored whole.
 * Gives the thread back every few milliseconds.
 */
export async function cutIntoChunks(
  list: readonly unknown[],
  maxUnits: number,
): Promise<string[] | null> {
  const texts: string[] = [];
  let from = 0;
  let sliceStarted = Date.now();
  while (from < list.length) {
    let to = Math.min(list.length, from + CHUNK_RECORDS);
    let text = JSON.stringify(list.slice(from, to));
    while (text.length > maxUnits && to - from > 1) {
      // As many records as fit at this chunk's average size, with a little room to spare.
      const fitting = Math.floor(((to - from) * maxUnits * 0.95) / text.length);
      to = from + Math.max(1, Math.min(to - from - 1, fitting));
      text = JSON.stringify(list.slice(from, to));
    }
    if (text.length > maxUnits) return null;
    texts.push(text);
    from = to;
    if (Date.now() - sliceStarted >= SLICE_MS) {
      await nextTask();
      sliceStarted = Date.now();
    }
  }
  return texts;
}

export function newChunkHeader(count: number, records: number): ChunkHeader {
  return { v: 1, generation: shortRandomId() || 'g', count, records };
}

/**
 * A stored chunk: its JSON text (phones, and the browser's entries of before), or its records
 * themselves where the store keeps structured values (IndexedDB), which read back at the
 * storage's own speed with no parse.
 */
export type StoredChunk = string | unknown[];

/** How a place that keeps a cache gets values: missing ones are null. */
export type ChunkSource = {
  get: (key: string) => Promise<string | null>;
  getMany: (keys: readonly string[]) => Promise<(StoredChunk | null)[]>;
};

function parseChunk(chunk: StoredChunk | null, into: unknown[]): void {
  if (chunk === null) throw new MissingChunk();
  const records: unknown = typeof chunk === 'string' ? JSON.parse(chunk) : chunk;
  if (!Array.isArray(records)) throw new Error('A cache chunk is not a list');
  for (const record of records) into.push(record);
}

/**
 * Records of the first run where the store keeps structured values: about the first page's worth,
 * so what is drawn first is read back without waiting for a whole chunk's records to be copied.
 */
export const FIRST_RUN_RECORDS = 100;

/** The list in runs of whole records, as the chunks of a store that keeps structured values. */
export function recordRuns(list: readonly unknown[]): unknown[][] {
  const runs: unknown[][] = [list.slice(0, FIRST_RUN_RECORDS)];
  for (let from = FIRST_RUN_RECORDS; from < list.length; from += CHUNK_RECORDS) {
    runs.push(list.slice(from, from + CHUNK_RECORDS));
  }
  return runs;
}

class MissingChunk extends Error {
  constructor() {
    super('Missing cache chunk');
    this.name = 'MissingChunk';
  }
}

/**
 * The value stored under `storeKey`, or null. A chunked list hands its first chunk to `first`
 * before the rest is read. A chunk gone missing (another tab writing the entry anew between two
 * reads) starts the read over once from the header.
 */
export async function readValue(
  storeKey: string,
  source: ChunkSource,
  first?: (records: unknown[]) => void,
): Promise<unknown> {
  for (let attempt = 0; ; attempt += 1) {
    const text = await source.get(storeKey);
    if (typeof text !== 'string' || text === '') return null;
    if (!isChunkHeader(text)) return JSON.parse(text);
    const header = readChunkHeader(text);
    const keys = chunkKeys(storeKey, header);
    try {
      const records: unknown[] = [];
      const [head] = await source.getMany(keys.slice(0, 1));
      parseChunk(head ?? null, records);
      first?.(records.slice());
      const rest = await source.getMany(keys.slice(1));
      await inSlices(rest, (chunk) => parseChunk(chunk, records));
      return records;
    } catch (failure) {
      if (!(failure instanceof MissingChunk) || attempt > 0) throw failure;
    }
  }
}
