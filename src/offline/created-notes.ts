import type { SyncAction } from './offline-context';
import { NOTE_MARK, type QueueRecord } from './queue-format';
import type { SendAnswer } from './sync-request';

/**
 * Notes of records created offline, kept in the stored queue beside the actions: the temporary
 * path later writes were queued against, and the path the back-end stored the record under (or
 * that its create was refused). Whichever holder delivered the create, every holder reads them,
 * so a write another tab queues against the temporary path, or an edit form that still holds the
 * temporary id, reaches the stored record.
 */

/** The key of the note on the record created offline behind `path`: one note per record. */
export function createdNoteKey(path: string): string {
  return `${NOTE_MARK}created:${path}`;
}

/**
 * How long a note outlives the last queued write against its temporary path: a list or an edit
 * form left open in another tab, or a page restored later, may still hold the temporary id.
 */
export const CREATED_NOTE_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/** What a replay learnt of a record created offline; `stored` null: its create was refused. */
export type CreatedNote = { path: string; stored: string | null; at: number };

export function createdNoteText(note: CreatedNote): string {
  return JSON.stringify({ kind: 'created', ...note });
}

/** A note's content, or undefined for a note of another kind or one not well formed. */
export function parseCreatedNote(text: string): CreatedNote | undefined {
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!entry || typeof entry !== 'object') return undefined;
  const { kind, path, stored, at } = entry as Record<string, unknown>;
  if (kind !== 'created' || typeof path !== 'string' || path === '') return undefined;
  if (stored !== null && (typeof stored !== 'string' || stored === '')) return undefined;
  return { path, stored, at: typeof at === 'number' && Number.isFinite(at) ? at : 0 };
}

/** The note's record, under the one key of its record's notes. */
export function createdNoteRecord(note: CreatedNote): QueueRecord {
  return { key: createdNoteKey(note.path), text: createdNoteText(note) };
}

/** The path that later writes to a record created offline were queued against. */
export function tempPath(create: SyncAction): string | undefined {
  return create.tempId ? `${create.url.replace(/\/+$/, '')}/${create.tempId}` : undefined;
}

export function refersTo(url: string, path: string): boolean {
  return url === path || url.startsWith(`${path}/`) || url.startsWith(`${path}?`);
}

/** The id the back-end gave a created record: the envelope's `data.id`. */
export function storedId(answer: SendAnswer): string | undefined {
  const body = answer.data;
  if (!body || typeof body !== 'object') return undefined;
  const data = (body as { data?: unknown }).data;
  if (!data || typeof data !== 'object') return undefined;
  const id = (data as { id?: unknown }).id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/** A write to a record whose create the back-end refused: it can never be applied. */
export class RecordNeverCreated extends Error {
  constructor(url: string) {
    super(`The record of ${url} was never created: its create was refused`);
    this.name = 'RecordNeverCreated';
  }
}

/**
 * What one queue knows of records created offline, from its own replays and from the notes it
 * read: the stored path of each delivered create, and the paths whose create was refused. Kept
 * for the queue's life, also once the notes are gone from the store (until `clear`).
 */
export function createCreatedNotes(now: () => number) {
  const storedPaths = new Map<string, string>();
  const refusedPaths = new Set<string>();
  /** The notes known to be stored, by temporary path. */
  const stored = new Map<string, { key: string; at: number }>();

  return {
    /** Learns what the stored notes tell; gives whether any of it is new. */
    learn(records: readonly QueueRecord[]): boolean {
      let learnt = false;
      stored.clear();
      for (const record of records) {
        // A note of a kind this version does not know is left as it is, for the one that does.
        const note = parseCreatedNote(record.text);
        if (!note) continue;
        stored.set(note.path, { key: record.key, at: note.at });
        if (note.stored === null) {
          learnt ||= !refusedPaths.has(note.path);
          refusedPaths.add(note.path);
        } else {
          learnt ||= storedPaths.get(note.path) !== note.stored;
          storedPaths.set(note.path, note.stored);
        }
      }
      return learnt;
    },

    /** The url with the temporary path of a record created offline replaced by its stored one. */
    resolve(url: string): string {
      if (storedPaths.size === 0) return url;
      // The temporary path a write can refer to is its path or one ending at an earlier "/": a
      // few lookups, however many records were created offline.
      const query = url.indexOf('?');
      let path = query < 0 ? url : url.slice(0, query);
      for (let cut = path.length; cut > 0; cut = path.lastIndexOf('/')) {
        path = path.slice(0, cut);
        const found = storedPaths.get(path);
        if (found !== undefined) return found + url.slice(path.length);
      }
      return url;
    },

    /** Whether the write goes to a record whose create was refused. */
    neverCreated(url: string): boolean {
      for (const path of refusedPaths) if (refersTo(url, path)) return true;
      return false;
    },

    /** The create of the record behind `path` was stored with `id`: its note, to be stored. */
    created(path: string, id: string): CreatedNote {
      // One encoded segment, as every other product and order path: an id holding "/", "?" or
      // "#" must not send the write to another path.
      const base = path.slice(0, path.lastIndexOf('/') + 1) + encodeURIComponent(id);
      storedPaths.set(path, base);
      return { path, stored: base, at: now() };
    },

    /** The create of the record behind `path` was refused: its note, to be stored. */
    refused(path: string): CreatedNote {
      refusedPaths.add(path);
      return { path, stored: null, at: now() };
    },

    /**
     * The keys of the notes a replay's final write takes away: those older than the keep time
     * that no queued write refers to by the temporary path any more.
     */
    stale(queue: readonly SyncAction[]): string[] {
      const before = now() - CREATED_NOTE_KEEP_MS;
      return [...stored]
        .filter(([path, note]) => note.at < before && !queue.some((a) => refersTo(a.url, path)))
        .map(([, note]) => note.key);
    },

    /** The final write removed the `stale` notes and stored the `put` ones. */
    written(stale: readonly string[], put: readonly CreatedNote[]): void {
      const gone = new Set(stale);
      for (const [path, note] of [...stored]) if (gone.has(note.key)) stored.delete(path);
      for (const note of put)
        stored.set(note.path, { key: createdNoteKey(note.path), at: note.at });
    },

    storedPathOf: (path: string): string | undefined => storedPaths.get(path),

    /** What was learnt went with the stored queue. */
    clear(): void {
      storedPaths.clear();
      refusedPaths.clear();
      stored.clear();
    },
  };
}

export type CreatedNotes = ReturnType<typeof createCreatedNotes>;
