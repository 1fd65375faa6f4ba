import AsyncStorage from '@react-native-async-storage/async-storage';

import { shortRandomId } from '@/lib/short-random-id';

import {
  chunkHeaderText,
  chunkKey,
  cutIntoChunks,
  newChunkHeader,
  readValue,
  type ChunkSource,
} from './storage-chunks';

/**
 * Cache entries in the key-value store, cut into pieces when large. Android cannot read back a
 * single value above about 2 MB ("Row too big to fit into CursorWindow") even though writing it
 * worked, so no stored value may come near that.
 *
 * A small entry is stored as before: its JSON text under its own key. A large one is stored as
 * pieces under "{key}#{generation}#{index}" and, under the key itself, a header naming the
 * generation and how many pieces it has. The header starts with "#", which no JSON text can, so
 * an entry written before pieces existed is always read as plain JSON.
 *
 * Lists of many records are stored in chunks of whole records instead (storage-chunks), under
 * keys of the same form, so everything said here of pieces holds for chunks too.
 *
 * A write stores its pieces under a fresh generation first and switches the header last: until
 * the header is written the previous entry stays whole and readable, and a write that fails
 * halfway leaves nothing that reads as data.
 */
const HEADER_MARK = '#pieces:';

/**
 * At most this many UTF-16 code units per stored value: at most 768 KB in UTF-8 (three bytes
 * per unit at worst) and 512 KB in UTF-16, so under 1 MB in whatever form the store keeps text.
 */
export const PIECE_UNITS = 256 * 1024;

type Header = { v: 1; generation: string; count: number };

export function pieceKey(storeKey: string, generation: string, index: number): string {
  return `${storeKey}#${generation}#${index}`;
}

function readHeader(text: string): Header {
  const header = JSON.parse(text.slice(HEADER_MARK.length)) as Partial<Header> | null;
  if (
    header?.v !== 1 ||
    typeof header.generation !== 'string' ||
    typeof header.count !== 'number' ||
    !Number.isInteger(header.count) ||
    header.count < 1
  ) {
    throw new Error(`Unreadable cache header: ${text.slice(0, 80)}`);
  }
  return header as Header;
}

/** Cuts `text` into pieces of at most PIECE_UNITS, never between the two halves of a pair. */
export function splitIntoPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + PIECE_UNITS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** The entry's whole text, or null when none is stored; fails when a piece is missing. */
export async function readStoredEntry(storeKey: string): Promise<string | null> {
  const text = await AsyncStorage.getItem(storeKey);
  if (typeof text !== 'string' || !text.startsWith(HEADER_MARK)) return text;
  const { generation, count } = readHeader(text);
  const keys = Array.from({ length: count }, (_, index) => pieceKey(storeKey, generation, index));
  const pairs = await AsyncStorage.multiGet(keys);
  return pairs
    .map(([key, piece]) => {
      if (typeof piece !== 'string') throw new Error(`Missing cache piece ${key}`);
      return piece;
    })
    .join('');
}

/** The keys of every piece stored for any of `storeKeys`, whichever generation it belongs to. */
export async function storedPieceKeys(storeKeys: readonly string[]): Promise<string[]> {
  const prefixes = storeKeys.map((key) => `${key}#`);
  const all = await AsyncStorage.getAllKeys();
  return all.filter((key) => prefixes.some((prefix) => key.startsWith(prefix)));
}

async function removeQuietly(keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  // The new entry is already whole; a leftover piece is only space, taken back by the next
  // write of this key or by sign-out.
  await AsyncStorage.multiRemove(keys).catch(() => undefined);
}

/** Stores `text` as the entry; fails when the store does, leaving the previous entry readable. */
export async function writeStoredEntry(storeKey: string, text: string): Promise<void> {
  if (text.length <= PIECE_UNITS) {
    await AsyncStorage.setItem(storeKey, text);
    await removeQuietly(await storedPieceKeys([storeKey]).catch(() => []));
    return;
  }
  const generation = shortRandomId() || 'g';
  const pairs = splitIntoPieces(text).map((piece, index): [string, string] => [
    pieceKey(storeKey, generation, index),
    piece,
  ]);
  const header: Header = { v: 1, generation, count: pairs.length };
  await writeGeneration(storeKey, pairs, HEADER_MARK + JSON.stringify(header));
}

/** Stores a list as chunks of whole records (see storage-chunks); fails as writeStoredEntry. */
export async function writeStoredChunks(
  storeKey: string,
  texts: readonly string[],
  records: number,
): Promise<void> {
  const header = newChunkHeader(texts.length, records);
  const pairs = texts.map((text, index): [string, string] => [
    chunkKey(storeKey, header.generation, index),
    text,
  ]);
  await writeGeneration(storeKey, pairs, chunkHeaderText(header));
}

/**
 * A long list as chunks of JSON text in the key-value store; false when one record alone is
 * longer than a stored value may be, and the list must be stored whole.
 */
export async function writeStoredList(
  storeKey: string,
  list: readonly unknown[],
): Promise<boolean> {
  // Pieces on phones and chunks share the key-value store's limit for one value.
  const texts = await cutIntoChunks(list, PIECE_UNITS);
  if (!texts) return false;
  await writeStoredChunks(storeKey, texts, list.length);
  return true;
}

/** The values of a fresh generation first, the header that names them last, then the stale. */
async function writeGeneration(
  storeKey: string,
  pairs: [string, string][],
  headerText: string,
): Promise<void> {
  const fresh = new Set(pairs.map(([key]) => key));
  try {
    await AsyncStorage.multiSet(pairs);
    await AsyncStorage.setItem(storeKey, headerText);
  } catch (failure) {
    await removeQuietly([...fresh]);
    throw failure;
  }
  const stale = (await storedPieceKeys([storeKey]).catch(() => [])).filter(
    (key) => !fresh.has(key),
  );
  await removeQuietly(stale);
}

const keyValueSource: ChunkSource = {
  // Pieces are joined there; a chunk header comes back as it is.
  get: (key) => readStoredEntry(key),
  getMany: async (keys) =>
    keys.length === 0 ? [] : (await AsyncStorage.multiGet([...keys])).map(([, value]) => value),
};

/** The value stored under `storeKey` in the key-value store, whichever form it was stored in. */
export function readStoredValue(
  storeKey: string,
  first?: (records: unknown[]) => void,
): Promise<unknown> {
  return readValue(storeKey, keyValueSource, first);
}

/** Removes the entries and every piece of them in one call; fails when the store does. */
export async function removeStoredEntries(storeKeys: readonly string[]): Promise<void> {
  await AsyncStorage.multiRemove([...storeKeys, ...(await storedPieceKeys(storeKeys))]);
}

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs cache work one piece of work at a time: a read never meets a write's half-removed pieces,
 * two writes of one key never leave each other's pieces behind, and sign-out never races a write.
 */
export function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work);
  tail = run.catch(() => undefined);
  return run;
}
