import { afterPaint } from '@/lib/next-task';
import { failureKind } from '@/session/request-failure';

/** How a long list is asked for in pages. */
export type Paging<T> = {
  /** Records of the first page, drawn as soon as they are in. */
  first: number;
  /** Records of each page after it, fetched one after another. */
  size: number;
  /** A record's id, to keep one copy of each; '' for a record that has none. */
  idOf: (record: T) => string;
};

export type Envelope = { success: boolean; data?: unknown; page?: unknown };

/** A 200 that is no envelope (a captive portal's page, `null`, an empty body) is a failed load. */
export function isEnvelope(body: unknown): body is Envelope {
  return (
    !!body &&
    typeof body === 'object' &&
    !Array.isArray(body) &&
    typeof (body as { success?: unknown }).success === 'boolean'
  );
}

export class NotAnEnvelope extends Error {
  constructor(path: string) {
    super(`The answer to ${path} is not an API envelope`);
    this.name = 'NotAnEnvelope';
  }
}

export class UnreadableData extends Error {
  constructor(path: string) {
    super(`The answer to ${path} carries no data the app can read`);
    this.name = 'UnreadableData';
  }
}

/** `page.next` of a paged answer: a cursor, null on the last page, undefined for a whole list. */
function nextCursor(body: unknown): string | null | undefined {
  const page = (body as Envelope | null)?.page;
  if (!page || typeof page !== 'object') return undefined;
  const next = (page as { next?: unknown }).next;
  return typeof next === 'string' && next !== '' ? next : null;
}

/** A back-end that does not page refuses `limit` with a 4xx other than about the sign-in. */
export function refusesPaging(failure: unknown): boolean {
  const kind = failureKind(failure);
  if (kind === 'not-found') return true;
  const status = (failure as { status?: unknown } | null)?.status;
  return kind === 'refused' && status !== 403 && typeof status === 'number';
}

/** A 304 is an answer, not a failure: the list held is still the back-end's. */
export const acceptNotModified = (status: number) =>
  (status >= 200 && status < 300) || status === 304;

export function tagOf(answer: { headers?: unknown }): string | null {
  const tag = (answer.headers as { etag?: unknown } | undefined)?.etag;
  return typeof tag === 'string' && tag !== '' ? tag : null;
}

/** What a paged load knows of the list it builds; the merchant's changes meanwhile reach it. */
export type PagedList = {
  /** Drawn page by page (the list was empty), or built aside and shown once all is in. */
  progressive: boolean;
  /** The list built aside; unused when drawn page by page (the shown list is the list). */
  aside: unknown[];
  /** Ids in the list now, and ids the merchant removed meanwhile: a page never brings either. */
  ids: Set<string>;
  removed: Set<string>;
  /** Whether the merchant changed the list while it came: the back-end's tag no longer fits. */
  changed: boolean;
  /** Records taken in but not drawn yet (drawn page by page only): shown a few pages at a time. */
  pending: unknown[];
  shownAt: number;
};

export type Change = (list: unknown[]) => unknown[];

/** The shown list with the records taken in but not drawn yet (drawn page by page only). */
export function takePending(paged: PagedList, shown: unknown[]): unknown[] {
  if (!paged.progressive || paged.pending.length === 0) return shown;
  const list = [...shown, ...paged.pending];
  paged.pending = [];
  return list;
}

/** A change the merchant made while pages come reaches the list built aside and the pages. */
export function changePages(
  paged: PagedList,
  change: Change,
  next: unknown[],
  idOf: (record: unknown) => string,
): void {
  // A list built aside takes the same change, so it is not lost when it is shown.
  if (!paged.progressive) paged.aside = change(paged.aside);
  const after = idsOf(paged.progressive ? next : paged.aside, idOf);
  for (const id of paged.ids) if (!after.has(id)) paged.removed.add(id);
  paged.ids = after;
  paged.changed = true;
}

/**
 * How often the growing list is drawn while pages come. Each drawing costs work over the whole
 * list (its search keys' list, the filter, the list's own layout), so drawing every page of a long
 * list takes frames from a scroll; a few pages at a time keep it smooth.
 */
const SHOW_PAGES_EVERY_MS = 400;

export function idsOf(list: readonly unknown[], idOf: (record: unknown) => string): Set<string> {
  const ids = new Set<string>();
  for (const record of list) {
    const id = idOf(record);
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** What a paged load needs of the list it fills. */
export type PagesTarget = {
  paging: Paging<unknown>;
  /** The list shown now, and a way to show another. */
  shown: () => unknown[];
  /**
   * `more` for a list shown while pages are still coming: it may be drawn between frames, as
   * nothing waits on it; the first page and the whole list are drawn at once.
   */
  show: (list: unknown[], more?: boolean) => void;
  /** The first page is drawn: the spinner gives way. */
  firstShown: () => void;
  setLoadingMore: (on: boolean) => void;
  /** Asks for one page (no ETag: each page is new). */
  request: (
    params: Record<string, unknown>,
    /** A page after the first, of many records: it may be read off the page's thread. */
    later?: boolean,
  ) => Promise<{ data: unknown; headers?: unknown }>;
  /** The records of an answer; null when it holds none (the load stops, nothing cached). */
  recordsOf: (body: unknown) => unknown[] | null;
  /** Whether this load may still change anything. */
  wanted: () => boolean;
};

/**
 * Loads a list page by page into `target`; gives the tag to keep (null when none fits) once the
 * whole list is in, or undefined when the load stopped before. `paged` is shared with the hook,
 * whose changes meanwhile reach the pages still to come through it.
 */
export async function loadPages(
  target: PagesTarget,
  paged: PagedList,
): Promise<{ etag: string | null } | undefined> {
  const { paging, wanted } = target;
  const { idOf } = paging;
  const showPending = (more = false) => {
    if (!paged.progressive || paged.pending.length === 0) return;
    const shown = [...target.shown(), ...paged.pending];
    paged.pending = [];
    paged.shownAt = Date.now();
    target.show(shown, more);
  };
  const current = () => {
    showPending();
    return paged.progressive ? target.shown() : paged.aside;
  };
  const setCurrent = (list: unknown[]) => {
    if (paged.progressive) target.show(list);
    else paged.aside = list;
  };
  const known = (id: string) => id !== '' && (paged.ids.has(id) || paged.removed.has(id));
  /** Adds the records not yet in the list, at its end or in front, in their order. */
  const take = (records: readonly unknown[], where: 'end' | 'front') => {
    const fresh: unknown[] = [];
    for (const record of records) {
      const id = idOf(record);
      if (known(id)) continue;
      if (id !== '') paged.ids.add(id);
      fresh.push(record);
    }
    if (fresh.length === 0) return;
    if (paged.progressive && where === 'end') {
      // The page after the first is drawn at once, so the list is seen to grow; the rest a few
      // pages at a time.
      paged.pending.push(...fresh);
      const wait = paged.shownAt + SHOW_PAGES_EVERY_MS - Date.now();
      if (wait <= 0) showPending(true);
      // A next page slow to come does not keep this one from the merchant.
      else if (paged.pending.length === fresh.length) {
        setTimeout(() => {
          if (wanted()) showPending(true);
        }, wait);
      }
    } else {
      setCurrent(where === 'end' ? [...current(), ...fresh] : [...fresh, ...current()]);
    }
  };

  let answer = await target.request({ limit: paging.first });
  if (!wanted()) return undefined;
  // The list's tag when every page carried the same one, so all are slices of one list.
  let oneTag = tagOf(answer);
  let records = target.recordsOf(answer.data);
  if (records === null) return undefined;
  const next = nextCursor(answer.data);
  // Records the merchant added before the first page came stay in front of it.
  const early = current();
  paged.ids = idsOf(records, idOf);
  const kept = early.filter((record) => !known(idOf(record)));
  for (const record of kept) paged.ids.add(idOf(record));
  setCurrent([...kept, ...records]);
  paged.ids.delete('');
  // The first page is the list shown: the spinner gives way to it now, not at the last page.
  if (paged.progressive) target.firstShown();

  let pages = 1;
  const ask = (after: string | null | undefined) => {
    if (typeof after !== 'string') return null;
    const asked = target.request({ limit: paging.size, after }, true);
    // Awaited once the page before is taken in; a failure meanwhile is not left unhandled.
    asked.catch(() => undefined);
    return asked;
  };
  let asked = ask(next);
  while (asked) {
    if (paged.progressive) target.setLoadingMore(true);
    answer = await asked;
    if (!wanted()) return undefined;
    records = target.recordsOf(answer.data);
    // A page refused midway leaves what came so far, and nothing is cached.
    if (records === null) return undefined;
    // The next page is asked for at once: it downloads while this one is taken in and drawn,
    // so the back-end's time for it is not added to each page's.
    asked = ask(nextCursor(answer.data));
    // Taken in, the page is drawn in a frame of its own, apart from the one that parsed it.
    await afterPaint();
    if (!wanted()) return undefined;
    take(records, 'end');
    pages += 1;
    if (tagOf(answer) !== oneTag) oneTag = null;
  }
  if (pages > 1 && oneTag === null) {
    // Records added on the back-end while the pages came sort before the first page: the pages
    // after it never hold them. Pages of one tag are of one moment and hold them all.
    const recheck = await target.request({ limit: paging.first });
    if (!wanted()) return undefined;
    const top = target.recordsOf(recheck.data);
    if (top) {
      take(top, 'front');
      // The records in front that this page holds (those just added, and those this device
      // created meanwhile) take its order.
      const order = new Map(top.map((record, index) => [idOf(record), index]));
      const list = current();
      let head = 0;
      while (head < list.length && order.has(idOf(list[head]))) head += 1;
      const position = (record: unknown) => order.get(idOf(record)) ?? 0;
      const front = list.slice(0, head).sort((a, b) => position(a) - position(b));
      setCurrent([...front, ...list.slice(head)]);
    }
  }
  showPending();
  if (!paged.progressive) target.show(paged.aside);
  // Kept, the first reload after the pages can be a 304 instead of the whole list again.
  return { etag: paged.changed ? null : oneTag };
}
