/**
 * Loaded into the app's page before the app itself (an init script): it notes when things first
 * appear, counts the list's rows and drives the scroll, all inside the page, so the figures hold
 * no round trips to the benchmark.
 */

import { buildReference, dropReference, type ReferenceOptions } from './reference-list';

const HIDDEN = '[aria-hidden="true"]';

function shown(element: Element): boolean {
  return element.closest(HIDDEN) === null;
}

const firstSeen = new Map<string, number>();
const firstDrawn = new Map<string, number>();
const watched = new Set<string>();
const marks = new Map<string, number>();

/**
 * When the frame that draws what was just put in the page has ended: a message posted from that
 * frame's animation callbacks is taken after its style, layout and paint.
 */
function afterFrame(done: (at: number) => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done(performance.now());
    };
    channel.port2.postMessage(null);
  });
}

function check(): void {
  for (const selector of watched) {
    if (firstSeen.has(selector)) continue;
    const found = [...document.querySelectorAll(selector)].some(shown);
    if (!found) continue;
    const seenAt = performance.now();
    firstSeen.set(selector, seenAt);
    // Only for this sighting: a watch begun again meanwhile waits for a sighting of its own.
    afterFrame((at) => {
      if (firstSeen.get(selector) === seenAt) firstDrawn.set(selector, at);
    });
  }
}

const observer = new MutationObserver(check);
function observe(): void {
  observer.observe(document.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
}
if (document.documentElement) observe();
else document.addEventListener('DOMContentLoaded', observe);

/** Notes the time of the first pointer press inside the element with this testID. */
function markPress(testId: string): void {
  marks.delete(testId);
  const listener = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(`[data-testid="${testId}"]`)) {
      marks.set(testId, performance.now());
      document.removeEventListener('pointerdown', listener, true);
    }
  };
  document.addEventListener('pointerdown', listener, true);
}

type LongTask = { start: number; duration: number };
const longTasks: LongTask[] = [];
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // A browser without long-task timing: none are reported.
}

/** Main-thread tasks over 50 ms that started at or after `since` (a `performance.now()` time). */
function tasksSince(since: number): LongTask[] {
  return longTasks.filter((task) => task.start >= since);
}

/** DOM elements of the first shown element matching `selector`, itself included. */
function elementsIn(selector: string): number {
  const element = [...document.querySelectorAll(selector)].find(shown);
  return element ? element.querySelectorAll('*').length + 1 : 0;
}

function watch(selector: string): void {
  firstSeen.delete(selector);
  firstDrawn.delete(selector);
  watched.add(selector);
  check();
}

function seen(selector: string): number | null {
  return firstSeen.get(selector) ?? null;
}

/** When the frame that first drew `selector` had ended. */
function drawn(selector: string): number | null {
  return firstDrawn.get(selector) ?? null;
}

function mark(testId: string): number | null {
  return marks.get(testId) ?? null;
}

/** The scrolling element of a list: the element with its testID, or its first scrollable child. */
function scroller(listTestId: string): HTMLElement | null {
  const candidates = [...document.querySelectorAll<HTMLElement>(`[data-testid="${listTestId}"]`)];
  const list = candidates.find(shown);
  if (!list) return null;
  const all = [list, ...list.querySelectorAll<HTMLElement>('*')];
  return all.find((el) => el.scrollHeight > el.clientHeight + 1) ?? list;
}

/** Rows in the page, and those at least partly inside the list's box. */
function rows(listTestId: string, rowPrefix: string): { inPage: number; visible: number } {
  const list = scroller(listTestId);
  const box = list?.getBoundingClientRect();
  const all = [...document.querySelectorAll(`[data-testid^="${rowPrefix}"]`)].filter(shown);
  const visible = box
    ? all.filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom && r.height > 0;
      }).length
    : 0;
  return { inPage: all.length, visible };
}

/**
 * Rows of a list in the page and those at least partly in its box, kept up to date by a
 * MutationObserver and an IntersectionObserver (which the browser works out as it renders), so
 * reading them each frame is two counts: no layout is read and no selector is run.
 */
function watchRows(list: HTMLElement, rowPrefix: string) {
  const selector = `[data-testid^="${rowPrefix}"]`;
  const inPage = new Set<Element>();
  const visible = new Set<Element>();
  const intersections = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting && inPage.has(entry.target)) visible.add(entry.target);
        else visible.delete(entry.target);
      }
    },
    { root: list },
  );
  const rowsIn = (node: Node): Element[] =>
    node instanceof Element
      ? [...(node.matches(selector) ? [node] : []), ...node.querySelectorAll(selector)]
      : [];
  const add = (row: Element) => {
    inPage.add(row);
    intersections.observe(row);
  };
  const remove = (row: Element) => {
    inPage.delete(row);
    visible.delete(row);
    intersections.unobserve(row);
  };
  const mutations = new MutationObserver((records) => {
    for (const record of records) {
      record.removedNodes.forEach((node) => rowsIn(node).forEach(remove));
      record.addedNodes.forEach((node) => rowsIn(node).forEach(add));
    }
  });
  rowsIn(list).forEach(add);
  mutations.observe(list, { childList: true, subtree: true });
  return {
    inPage: () => inPage.size,
    visible: () => visible.size,
    stop: () => {
      intersections.disconnect();
      mutations.disconnect();
    },
  };
}

/**
 * Scrolls the list at a steady speed for `ms`, noting each frame's time, the rows in the page
 * and frames with no row in view, and how long the probe itself took in all those frames.
 */
function scroll(
  listTestId: string,
  rowPrefix: string,
  ms: number,
  pxPerSecond: number,
  /** Stops early once no element matches this selector any more (the pages have all come). */
  untilGone?: string,
): Promise<{
  frameMs: number[];
  maxRows: number;
  scrolledPx: number;
  blankFrames: number;
  probeMs: number;
}> {
  const list = scroller(listTestId);
  if (!list) return Promise.reject(new Error(`No list ${listTestId}`));
  const watched = watchRows(list, rowPrefix);
  return new Promise((resolve) => {
    const frameMs: number[] = [];
    let maxRows = 0;
    let blankFrames = 0;
    let probeMs = 0;
    const start = performance.now();
    const top = list.scrollTop;
    let last = start;
    const step = (now: number) => {
      const probeStart = performance.now();
      frameMs.push(now - last);
      last = now;
      maxRows = Math.max(maxRows, watched.inPage());
      // The first frame runs before the observer's first report.
      if (frameMs.length > 1 && watched.visible() === 0) blankFrames += 1;
      probeMs += performance.now() - probeStart;
      const gone = untilGone !== undefined && document.querySelector(untilGone) === null;
      if (now - start >= ms || gone) {
        watched.stop();
        resolve({
          frameMs: frameMs.slice(1),
          maxRows,
          scrolledPx: list.scrollTop - top,
          blankFrames,
          probeMs,
        });
        return;
      }
      list.scrollTop = top + ((now - start) / 1000) * pxPerSecond;
      requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });
}

/** Builds the plain DOM reference of a list over it (see reference-list.ts). */
function reference(listTestId: string, rowPrefix: string, options: ReferenceOptions) {
  const list = scroller(listTestId);
  if (!list) return Promise.reject(new Error(`No list ${listTestId}`));
  return buildReference(list, listTestId, rowPrefix, options);
}

/**
 * Resolves once the page's thread has answered each of a stream of pings within `slackMs` for
 * `ms` in a row (what a load left behind, its cache written, is done), or after `maxMs`; how long
 * it waited. A scroll measured while the app still works through its load would be charged for
 * that work, and so would the reference scrolled over it.
 */
function quiet(ms: number, slackMs: number, maxMs: number): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    const channel = new MessageChannel();
    let calmSince = start;
    let sentAt = start;
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (now - sentAt > slackMs) calmSince = now;
      if (now - calmSince >= ms || now - start >= maxMs) {
        channel.port1.close();
        resolve(now - start);
        return;
      }
      sentAt = now;
      channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
  });
}

/** Puts a list back at `y`, as a merchant's flick back to the top would. */
function jumpTo(listTestId: string, y: number): void {
  const list = scroller(listTestId);
  if (list) list.scrollTop = y;
}

type StoredValue = { where: string; key: string; size: number };

function sizeOf(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value instanceof Blob) return value.size;
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return 0;
  }
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Every value the page has stored, in localStorage and in every IndexedDB database, with its
 * size (characters for text, bytes otherwise).
 */
async function storedValues(): Promise<StoredValue[]> {
  const values: StoredValue[] = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    if (key === null) continue;
    values.push({ where: 'localStorage', key, size: (localStorage.getItem(key) ?? '').length });
  }
  const databases = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : [];
  for (const info of databases) {
    if (!info.name) continue;
    const open = indexedDB.open(info.name);
    const db = await idbRequest(open);
    try {
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, items] = await Promise.all([
          idbRequest(store.getAllKeys()),
          idbRequest(store.getAll()),
        ]);
        items.forEach((item, index) => {
          values.push({
            where: `indexedDB:${info.name}/${storeName}`,
            key: String(keys[index]),
            size: sizeOf(item),
          });
        });
      }
    } finally {
      db.close();
    }
  }
  return values;
}

Object.assign(globalThis, {
  benchProbe: {
    markPress,
    mark,
    watch,
    seen,
    drawn,
    rows,
    scroll,
    storedValues,
    tasksSince,
    elementsIn,
    reference,
    dropReference,
    jumpTo,
    quiet,
  },
});
