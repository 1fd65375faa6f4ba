import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { View, type ListRenderItem } from 'react-native';

import { assignSlots } from './block-slots';

import {
  PagedListEmpty,
  PagedListFrame,
  usePagedContentStyle,
  type PagedListProps,
} from './paged-list-common';
import { themedStyles } from './use-theme';

/**
 * Screens of rows drawn behind the view and ahead of it, between frames: a block is built well
 * before it scrolls in, so a fast flick never meets an empty screen.
 */
const BEHIND_SCREENS = 1;
const AHEAD_SCREENS = 2;
/**
 * Of a screen, around the view: a block this near that is not built yet (a jump, a fling faster
 * than the building) is built at once, before the next paint.
 */
const NEEDED_MARGIN = 0.5;

/** The blocks drawn, first and last (inclusive). */
type Range = { first: number; last: number };
/** A window of blocks, and when it was worked out: of two far apart, the later is the view's. */
type Window = Range & { seq: number };

const START: Window = { first: 0, last: 0, seq: 0 };

const SCROLL_EVENTS = ['scroll', 'scrollend'] as const;

const SEPARATORS = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};

/**
 * The web's list. Rows come in blocks of `batch` rows, each block placed absolutely at its rows'
 * offset in a content as tall as all rows, and drawn through React only when it nears the view:
 * a passive scroll listener works out which blocks are near and sets state only when that
 * changes. The blocks ahead are built in a transition, which React does in slices between the
 * scroll's frames; a block built at the moment it is needed would hold the frame for as long as
 * its rows take (measured: the catalogue at 4x from 0.65 to about 1.0 of its plain DOM
 * reference). No row is measured, so no row carries a layout listener; the browser's own
 * scroller keeps the position when pages are appended or a row changes.
 *
 * A block scrolled in is drawn in the elements of one scrolled out (`assignSlots`), its rows
 * keyed by their place in the block: React fills them with the other records instead of making
 * new elements and taking the old ones down (over 9,000 px of the orders, 226 elements made
 * where 890 were). A row's own state therefore belongs to its place, not its record; a row that
 * keeps any must key it by what it shows, as the catalogue's thumbnail keys its picture by
 * address.
 */
export function PagedList<T>(props: PagedListProps<T>) {
  return (
    <PagedListFrame props={props}>
      <BlockList props={props} />
    </PagedListFrame>
  );
}

function BlockList<T>({ props }: { props: PagedListProps<T> }) {
  const { data, rowHeight, batch, renderItem, extraData } = props;
  const styles = useStyles();
  const contentStyle = usePagedContentStyle(props);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const blocks = Math.ceil(data.length / batch);
  // Two windows: the blocks the view needs now (drawn at once), and the blocks ahead and behind
  // it (drawn in a transition, between frames, so a scroll is not held while they are built).
  const [needed, setNeeded] = useState<Window>(START);
  const [wanted, setWanted] = useState<Window>(START);

  // What the scroll listener needs, kept current without attaching it again on every render.
  const shown = useRef({ needed, wanted, drawn: START as Range, seq: 0 });
  const geometry = useRef({ blockPx: rowHeight * batch, blocks });
  const place = useRef(() => {
    const scroller = scrollerRef.current;
    const rows = rowsRef.current;
    // A hidden tab has no height: its window stays as it was until it shows again.
    if (!scroller || !rows || scroller.clientHeight === 0) return;
    const { blockPx, blocks: count } = geometry.current;
    const view = scroller.clientHeight;
    const top = scroller.scrollTop - rows.offsetTop;
    const lastBlock = Math.max(0, count - 1);
    const at = shown.current;
    at.seq += 1;
    const around = (behind: number, ahead: number): Window => {
      const first = clamp(Math.floor((top - behind * view) / blockPx), 0, lastBlock);
      const last = clamp(Math.floor((top + (1 + ahead) * view) / blockPx), first, lastBlock);
      return { first, last, seq: at.seq };
    };
    const now = around(NEEDED_MARGIN, NEEDED_MARGIN);
    const later = around(BEHIND_SCREENS, AHEAD_SCREENS);
    // Blocks already drawn need no update at once: one would interrupt the transition building
    // the blocks ahead, and throw away what it had built.
    const covered = at.drawn.first <= now.first && now.last <= at.drawn.last;
    if (!covered && !same(now, at.needed)) {
      at.needed = now;
      setNeeded(now);
    }
    if (!same(later, at.wanted)) {
      at.wanted = later;
      startTransition(() => setWanted(later));
    }
  });
  const range = union(needed, wanted);

  // A list that shrank (a search, a filter) has had its scroll position clamped by the browser:
  // the window follows before the paint, so no blank screen shows. A list that grew can wait for
  // the paint, which then comes sooner (the first rows of a load).
  useLayoutEffect(() => {
    geometry.current = { blockPx: rowHeight * batch, blocks };
    if (shown.current.drawn.last >= blocks) place.current();
  }, [rowHeight, batch, blocks]);
  useEffect(() => place.current(), [rowHeight, batch, blocks]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // The list's scroll events are taken at the window, before they reach react-dom's root
    // listener and react-native-web's responder system, and go no further: neither has anything
    // to do with them (no element of the list has an `onScroll` or an `onScrollEnd`, and no row
    // is a responder), and the two of them took more of each scroll event than the list's own
    // work. A scroll by keys or by script ends at each step, with a `scrollend` each time.
    const onScroll = (event: Event) => {
      if (event.target !== scroller) return;
      event.stopPropagation();
      if (event.type === 'scroll') place.current();
    };
    for (const type of SCROLL_EVENTS) {
      window.addEventListener(type, onScroll, { capture: true, passive: true });
    }
    // One observer for the list's own size (a window resized, a tab shown again).
    const resized = new ResizeObserver(() => place.current());
    resized.observe(scroller);
    return () => {
      for (const type of SCROLL_EVENTS)
        window.removeEventListener(type, onScroll, { capture: true });
      resized.disconnect();
    };
  }, []);

  const cell = useMemo<CSSProperties>(
    () => ({ display: 'flex', flexDirection: 'column', height: rowHeight }),
    [rowHeight],
  );
  const drawn: ReactNode[] = [];
  const last = Math.min(range.last, blocks - 1);
  const first = Math.min(range.first, last);
  // Worked out from the slots of the blocks last drawn, so a render repeated or thrown away (a
  // transition interrupted) gets the same answer and leaves nothing behind.
  const slotsDrawn = useRef<ReadonlyMap<number, number>>(new Map());
  // eslint-disable-next-line react-hooks/refs -- read only: the slots are a function of it
  const slots = first >= 0 ? assignSlots(slotsDrawn.current, first, last, blocks) : new Map();
  useLayoutEffect(() => {
    shown.current.drawn = { first, last };
    slotsDrawn.current = slots;
  });
  // In the order of the list, as the keyboard and a screen reader go through it.
  for (const block of [...slots.keys()].sort((a, b) => a - b)) {
    const start = block * batch;
    drawn.push(
      <Block
        key={slots.get(block)}
        data={data}
        start={start}
        end={Math.min(data.length, start + batch)}
        rowHeight={rowHeight}
        cell={cell}
        renderItem={renderItem}
        extraData={extraData}
      />,
    );
  }

  return (
    <View style={[styles.frame, props.style]}>
      <div ref={scrollerRef} style={SCROLLER} data-testid={`${props.testID}-list`}>
        <View style={contentStyle}>
          {data.length === 0 ? (
            <PagedListEmpty props={props} />
          ) : (
            <div ref={rowsRef} style={{ position: 'relative', height: data.length * rowHeight }}>
              {drawn}
            </div>
          )}
        </View>
      </div>
    </View>
  );
}

type BlockProps<T> = {
  data: readonly T[];
  start: number;
  end: number;
  rowHeight: number;
  cell: CSSProperties;
  renderItem: ListRenderItem<T>;
  extraData: unknown;
};

function BlockView<T>({ data, start, end, rowHeight, cell, renderItem }: BlockProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const rows = data.slice(start, end);
  const rowsDrawn = useRef<readonly T[]>(rows);
  // The keyboard's focus stays with its record, not with elements now showing another one: a
  // key pressed next would act on a record the merchant did not choose. A record moved within
  // the block (an order arrived above it) takes the focus along; one gone from the block lets
  // it go, as a row taken down did.
  useLayoutEffect(() => {
    const before = rowsDrawn.current;
    rowsDrawn.current = rows;
    const active = document.activeElement;
    const block = ref.current;
    if (!block || !(active instanceof HTMLElement) || !block.contains(active)) return;
    const row = rowElementOf(block, active);
    const place = Array.prototype.indexOf.call(block.children, row);
    if (!row || before[place] === rows[place]) return;
    const moved = rows.indexOf(before[place] as T);
    const target = moved < 0 ? null : samePlaceIn(block.children[moved], row, active);
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
    else active.blur();
  });
  return (
    <div ref={ref} style={{ position: 'absolute', left: 0, right: 0, top: start * rowHeight }}>
      {rows.map((item, offset) => {
        const index = start + offset;
        return (
          <div key={offset} style={cell}>
            {renderItem({ item, index, separators: SEPARATORS })}
          </div>
        );
      })}
    </div>
  );
}

/** The row's own element (the block's child) that holds `inside`. */
function rowElementOf(block: HTMLElement, inside: HTMLElement): Element | null {
  let at: Element | null = inside;
  while (at && at.parentElement !== block) at = at.parentElement;
  return at;
}

/** The element of `row` at the place `inside` has in `from` (a card, or a button in it). */
function samePlaceIn(row: Element | undefined, from: Element, inside: Element): Element | null {
  const path: number[] = [];
  for (let at = inside; at !== from && at.parentElement; at = at.parentElement) {
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at));
  }
  let target: Element | null = row ?? null;
  for (const index of path) target = target?.children[index] ?? null;
  return target;
}

/** A block is drawn again only when one of its own rows, or what every row reads, changed. */
function sameBlock<T>(before: BlockProps<T>, after: BlockProps<T>): boolean {
  if (
    before.start !== after.start ||
    before.end !== after.end ||
    before.rowHeight !== after.rowHeight ||
    before.cell !== after.cell ||
    before.renderItem !== after.renderItem ||
    !Object.is(before.extraData, after.extraData)
  ) {
    return false;
  }
  for (let index = before.start; index < before.end; index += 1) {
    if (before.data[index] !== after.data[index]) return false;
  }
  return true;
}

const Block = memo(BlockView, sameBlock) as typeof BlockView;

function same(a: Range, b: Range): boolean {
  return a.first === b.first && a.last === b.last;
}

/** Both windows when they meet; the newer one when a jump has left the other far away. */
function union(now: Window, later: Window): Range {
  if (later.first > now.last + 1 || later.last < now.first - 1) {
    return now.seq >= later.seq ? now : later;
  }
  return { first: Math.min(now.first, later.first), last: Math.max(now.last, later.last) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// The browser's own scroller: nothing between its scroll events and the blocks but `place`.
const SCROLLER: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
};

const useStyles = themedStyles(() => ({
  frame: { flexGrow: 1, flexShrink: 1, minHeight: 0 },
}));
