/**
 * The reference a list's scroll is measured against: a plain DOM list of the app's own rows
 * (the rows the app has drawn, cloned with their classes), absolutely placed, no React, laid over
 * the app's list in the same page. It keeps up to five screens of rows in the page, as the app's
 * list does (`windowSize` 5), adding and dropping them a screenful at a time from its scroll
 * events; what it costs is then what the row's DOM costs the browser.
 */

export type RowVariant =
  /** The app's row as drawn. */
  | 'as-is'
  /** The card not clipping what is inside it (`overflow: hidden` dropped). */
  | 'no-clip'
  /** Without the card's border (and the order card's divider). */
  | 'no-border'
  /** Square corners: card, thumbnail and badge. */
  | 'no-radius'
  /** Without border, radius or the badge's background. */
  | 'flat'
  /** Each text with texts nested in it (badge, glyphs, values) made one run of plain text. */
  | 'one-text'
  /** Each row one element of the row's size and colour: what a row of nothing costs. */
  | 'bare';

export type ReferenceOptions = {
  /** Rows in the reference list. */
  rows: number;
  /**
   * Pictures are asked for as `<their address>?ref=<token>-<row % pictureCycle>`: a new token is a
   * first visit (nothing cached), the token of an earlier scroll its pictures cached. The cycle
   * is the number of different pictures the app's rows show, so both fetch as many.
   */
  token: string;
  pictureCycle: number;
  variant: RowVariant;
  /** False while pages arrive: the scroll starts at once, as the app's does. */
  waitForPictures?: boolean;
};

const WINDOW_SCREENS = 2;
const PICTURES_WAIT_MS = 3_000;

let current: { root: HTMLElement; stop: () => void } | null = null;

function rowHeightOf(rows: readonly HTMLElement[]): number {
  const tops = rows.map((row) => row.getBoundingClientRect().top).sort((a, b) => a - b);
  let step = Number.POSITIVE_INFINITY;
  for (let i = 1; i < tops.length; i += 1) {
    const gap = (tops[i] ?? 0) - (tops[i - 1] ?? 0);
    if (gap > 1) step = Math.min(step, gap);
  }
  if (!Number.isFinite(step)) throw new Error('Fewer than two rows drawn: no row height');
  return Math.round(step);
}

function groundOf(element: HTMLElement): string {
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    const colour = getComputedStyle(at).backgroundColor;
    if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
  }
  return getComputedStyle(document.body).backgroundColor;
}

function applyVariant(row: HTMLElement, variant: RowVariant): void {
  if (variant === 'as-is' || variant === 'bare') return;
  if (variant === 'no-clip') {
    row.style.overflow = 'visible';
    return;
  }
  if (variant === 'one-text') {
    for (const text of row.querySelectorAll<HTMLElement>('div[dir]')) {
      if (text.querySelector('span')) text.textContent = text.textContent;
    }
    return;
  }
  for (const element of [row, ...row.querySelectorAll<HTMLElement>('*')]) {
    if (variant !== 'no-radius') element.style.borderWidth = '0';
    if (variant !== 'no-border') element.style.borderRadius = '0';
    if (variant === 'flat' && element.tagName === 'SPAN') {
      element.style.setProperty('background-color', 'transparent', 'important');
    }
  }
}

function bareRow(template: HTMLElement): HTMLElement {
  const style = getComputedStyle(template);
  const bare = document.createElement('div');
  bare.style.cssText = `height:${style.height};margin:${style.margin};background:${style.backgroundColor}`;
  bare.dataset.testid = template.dataset.testid ?? '';
  return bare;
}

/**
 * Lays the reference over the list `listTestId` (its testID becomes `<listTestId>-reference`),
 * built from the rows the app has drawn; resolves once the pictures of its first window are in
 * (as the app's were before its scroll), or after 3 s.
 */
export async function buildReference(
  list: HTMLElement,
  listTestId: string,
  rowPrefix: string,
  options: ReferenceOptions,
): Promise<{ templates: number; rowHeight: number }> {
  dropReference();
  const templates = [...list.querySelectorAll<HTMLElement>(`[data-testid^="${rowPrefix}"]`)];
  if (templates.length === 0) throw new Error(`No ${rowPrefix} rows drawn to copy`);
  const rowHeight = rowHeightOf(templates);
  const box = list.getBoundingClientRect();
  // The app's own scroller and content classes (react-native-web's ScrollView puts its scroller
  // on a layer of its own), so the two scroll alike and only the rows' handling differs.
  const root = document.createElement('div');
  root.className = list.className;
  root.dataset.testid = `${listTestId}-reference`;
  root.style.cssText =
    `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;` +
    `height:${box.height}px;overflow-y:auto;z-index:2147483647;background:${groundOf(list)}`;
  const content = document.createElement('div');
  content.className = list.firstElementChild?.className ?? '';
  content.style.cssText = `position:relative;height:${options.rows * rowHeight}px`;
  root.append(content);

  const make = (index: number): HTMLElement => {
    const template = templates[index % templates.length] ?? templates[0];
    if (!template) throw new Error('No template row');
    const row =
      options.variant === 'bare' ? bareRow(template) : (template.cloneNode(true) as HTMLElement);
    applyVariant(row, options.variant);
    for (const picture of row.querySelectorAll('img')) {
      const base = picture.src.split('?')[0] ?? picture.src;
      picture.src = `${base}?ref=${options.token}-${index % options.pictureCycle}`;
    }
    const cell = document.createElement('div');
    cell.style.cssText = `position:absolute;left:0;right:0;top:${index * rowHeight}px;height:${rowHeight}px`;
    cell.append(row);
    return cell;
  };

  // Like the app's list, rows come in screenfuls: once less than a screen is left below the view,
  // the window is moved to two screens behind and two ahead in one go, not one row per frame.
  const shown = new Map<number, HTMLElement>();
  let lastShown = -1;
  const place = () => {
    const view = root.clientHeight;
    if (lastShown >= 0 && (lastShown + 1) * rowHeight > root.scrollTop + 2 * view) return;
    const first = Math.max(0, Math.floor((root.scrollTop - WINDOW_SCREENS * view) / rowHeight));
    const last = Math.min(
      options.rows - 1,
      Math.ceil((root.scrollTop + (WINDOW_SCREENS + 1) * view) / rowHeight),
    );
    for (const [index, cell] of shown) {
      if (index < first || index > last) {
        cell.remove();
        shown.delete(index);
      }
    }
    const added = document.createDocumentFragment();
    for (let index = first; index <= last; index += 1) {
      if (shown.has(index)) continue;
      const cell = make(index);
      shown.set(index, cell);
      added.append(cell);
    }
    content.append(added);
    lastShown = last;
  };
  root.addEventListener('scroll', place, { passive: true });
  document.body.append(root);
  place();
  current = {
    root,
    stop: () => {
      root.removeEventListener('scroll', place);
      root.remove();
    },
  };
  if (options.waitForPictures === false) return { templates: templates.length, rowHeight };
  const pictures = [...root.querySelectorAll('img')].map((picture) =>
    picture.decode().catch(() => undefined),
  );
  await Promise.race([
    Promise.all(pictures),
    new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS)),
  ]);
  return { templates: templates.length, rowHeight };
}

export function dropReference(): void {
  current?.stop();
  current = null;
}
