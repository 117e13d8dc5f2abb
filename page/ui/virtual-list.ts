/**
 * A long list that draws only the items in view and a margin around them, between two spacers
 * that stand for the items not drawn, so the list scrolls and measures as if it were whole. Rows
 * are measured once drawn; rows never drawn count with the average drawn height. A grid lays its
 * items out in visual rows of as many items as fit across.
 *
 * The list owns its host's children: every child is an item, except the two spacers. Callers keep
 * whatever concerns the whole list (counts, selection, search, exports) on the items, never on
 * what is drawn.
 */

export interface VirtualListSpec<T> {
  /** the element whose children are the items: a tbody, a grid, a column of blocks */
  host: HTMLElement;
  items: readonly T[];
  /** the markup of one item: exactly one element */
  itemHtml: (item: T, index: number) => string;
  /** the height of one visual row before it is measured, in px */
  rowHeight: number;
  /** the host is a CSS grid: a visual row holds as many items as it has columns */
  grid?: boolean;
  /** the box that scrolls; the nearest scrolling ancestor when absent */
  scroller?: HTMLElement | null;
  /**
   * where in the window the items start to be seen, when a head that sticks above them covers
   * the top of the scrolling box: the items under it are not in view
   */
  viewTop?: () => number;
  /** drawn beyond the visible part, above and below, in px */
  margin?: number;
  /**
   * the margin around the items in view is drawn on the frame after the one that shows them, at
   * the start and after a `replace`: for a list drawn anew at every keystroke, whose frame then
   * holds no more than the items one sees
   */
  marginLater?: boolean;
  /**
   * Brings a drawn element up to another item in place, as `itemHtml` would draw it; false when
   * it cannot (the element is then drawn anew). A jump (a drag of the scroll bar) then changes
   * the texts of the elements drawn instead of making new ones at every frame.
   */
  updateItem?: (el: HTMLElement, item: T, index: number) => boolean;
  /**
   * a list at most a few views tall draws the items it left out while the page is idle, a few at
   * a time, so that a scroll finds them drawn instead of drawing them all on its first frame
   */
  fillIdle?: boolean;
  /** runs after every change of what is drawn, with the items drawn (to bind or load their parts) */
  onDraw?: (drawn: HTMLElement[]) => void;
  /** each drawn item keeps its markup, so that `update` can leave the items whose markup is the same */
  keepSame?: boolean;
  /** with keepSame: the markup of each item the view's markup already drew (firstDrawHtml) */
  drawnMarkup?: readonly string[];
}

export interface VirtualList<T> {
  /** a new list (a search, a filter, a write): drawn from where the view stands */
  setItems(items: readonly T[]): void;
  /**
   * A new list drawn at once in place of the old, as many items as were drawn (in view, with
   * `marginLater`) and from the same place, without reading the layout: what the view needs is
   * worked out on the next frame.
   */
  replace(items: readonly T[]): void;
  /** draws the items in view again, from the same list */
  redraw(): void;
  /**
   * with fillIdle: a new list may follow soon (a search being typed), so filling waits, and so
   * does the margin of a new list drawn meanwhile
   */
  holdFill(): void;
  /**
   * The list after a change of its data (a write), drawn at once on the places drawn before:
   * with `keepSame`, a drawn item whose markup is the same stays as it is, laid out already.
   */
  update(items: readonly T[]): void;
  /** with keepSame: the caller changed part of a drawn item's element, and says how its markup reads now */
  amend(el: Element, change: (markup: string) => string): void;
  /** brings item `index` into view */
  scrollTo(index: number): void;
  /** the item of a drawn element, or undefined */
  itemOf(el: Element | null): T | undefined;
  readonly items: readonly T[];
  destroy(): void;
}

const GAP_CLASS = 'vlist-gap';
/**
 * A list at most this many of its views tall is drawn whole once it is scrolled: drawing and
 * dropping its rows at every frame of the scroll cost more than the few rows it leaves out.
 */
const WHOLE_VIEWS = 4;

/** visual rows of removed elements a list with updateItem keeps for the next items it draws */
const SPARE_ROWS = 2;

/** items a list draws at a time while the page is idle, and the idle time each needs, in ms */
const FILL_STEP = 2;
const FILL_ROOM_MS = 8;
/**
 * how long a list stays as it was drawn before it fills, in ms: while a search is typed, every
 * new list would drop the rows filled after the last one, at the cost of the frame that shows it
 */
const FILL_CALM_MS = 600;

/** items drawn before the list has been laid out */
export const FIRST_DRAW = 30;

/** The markup of one spacer: a table row in a tbody, a block elsewhere. */
function gapHtml(inTable: boolean, columns: number, height: number): string {
  const style = `height:${Math.max(0, Math.round(height))}px`;
  return inTable
    ? `<tr class="${GAP_CLASS}" aria-hidden="true"><td colspan="${columns}" style="${style}"></td></tr>`
    : `<div class="${GAP_CLASS}" aria-hidden="true" style="${style}"></div>`;
}

/**
 * The first items and a spacer for the rest, for a view's markup before the list is laid out:
 * the list created at mount takes them over.
 */
export function firstDrawHtml<T>(items: readonly T[], itemHtml: (item: T, index: number) => string, rowHeight: number,
  opts: { table?: { columns: number }; count?: number; perRow?: number } = {}): string {
  const count = Math.min(items.length, opts.count ?? FIRST_DRAW);
  const perRow = Math.max(1, opts.perRow ?? 1);
  let out = gapHtml(!!opts.table, opts.table?.columns ?? 1, 0);
  for (let i = 0; i < count; i++) out += itemHtml(items[i]!, i);
  return out + gapHtml(!!opts.table, opts.table?.columns ?? 1, Math.ceil((items.length - count) / perRow) * rowHeight);
}

function scrollingAncestor(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

// a view has no leave step: a list whose host has left the page lets go of its listeners when
// the router has drawn the next view, when the next list starts, or at its own next scroll
const live = new Set<{ host: HTMLElement; destroy(): void; layoutSoon(): void }>();

/**
 * Ends the lists whose host has left the page: their scroll and resize listeners held the view
 * they were drawn in, and everything it showed, until the next list started.
 */
export function releaseDetachedLists(): void {
  for (const l of [...live]) if (!l.host.isConnected) l.destroy();
}

/**
 * Lays every list out again on the next frame: for a change that moves lists without a scroll
 * or a change of their size (sections above them hidden or shown), which they cannot see.
 */
export function layoutListsSoon(): void {
  for (const l of live) l.layoutSoon();
}

export function createVirtualList<T>(spec: VirtualListSpec<T>): VirtualList<T> {
  releaseDetachedLists();
  const host = spec.host;
  const inTable = host.tagName === 'TBODY';
  const columns = inTable ? Math.max(1, host.closest('table')?.querySelector('tr')?.children.length ?? 1) : 1;
  const margin = spec.margin ?? 800;
  const scroller = spec.scroller ?? scrollingAncestor(host);
  const listensOn: EventTarget = scroller === document.scrollingElement || scroller === document.documentElement ? window : scroller;

  let items = spec.items;
  let perRow = 1;
  // per visual row: measured height, or 0 when never drawn
  let heights = new Float64Array(0);
  let measuredSum = 0;
  let measuredCount = 0;
  // items drawn: [from, to)
  let from = 0;
  let to = 0;
  let frame = 0;
  let destroyed = false;
  // the items in view at the last layout, margin aside: [seenFrom, seenTo)
  let seenFrom = 0;
  let seenTo = 0;
  // the next layout draws what is in view only, and the margin a frame later
  let tight = spec.marginLater === true;
  const itemByEl = new WeakMap<Element, T>();
  // with updateItem: elements removed from the drawn range, to take items drawn next
  let spare: HTMLElement[] = [];
  // with keepSame: the markup each drawn element was made from
  const markupOf = new WeakMap<Element, string>();

  const rowCount = () => Math.ceil(items.length / perRow);
  // the average height measured before the last new list, for its rows until they are measured
  let seed = 0;
  // The height of a row never drawn: the average of those measured, as it was at the last
  // scroll. Taken anew at every layout, rows measured on the way moved every row far above or
  // below, and a view far down the list found its rows gone from where it stood.
  let held: number | null = null;
  let scrolled = true;
  // every item drawn: a short list, once scrolled
  let whole = false;
  // items drawn while idle stay drawn until the list is whole or new
  let kept = false;
  let filling = false;
  let calmUntil = performance.now() + FILL_CALM_MS;
  // until when the caller said a new list may follow (holdFill), unless the user scrolls meanwhile
  let heldUntil = 0;
  let marginTimer: ReturnType<typeof setTimeout> | null = null;
  let userScrolled = false;
  const measuredAverage = () => (measuredCount ? measuredSum / measuredCount : seed || spec.rowHeight);
  const estimate = () => held ?? measuredAverage();

  function resetRows(): void {
    spare = [];
    heights = new Float64Array(rowCount());
    measuredSum = 0;
    measuredCount = 0;
    held = null;
    whole = false;
    kept = false;
  }

  function gaps(): [HTMLElement, HTMLElement] {
    let top = host.firstElementChild as HTMLElement | null;
    let bottom = host.lastElementChild as HTMLElement | null;
    if (!top?.classList.contains(GAP_CLASS) || !bottom?.classList.contains(GAP_CLASS) || top === bottom) {
      host.innerHTML = gapHtml(inTable, columns, 0) + gapHtml(inTable, columns, 0);
      from = 0;
      to = 0;
      top = host.firstElementChild as HTMLElement;
      bottom = host.lastElementChild as HTMLElement;
    }
    return [top, bottom];
  }

  function setGap(gap: HTMLElement, px: number): void {
    const el = inTable ? (gap.firstElementChild as HTMLElement) : gap;
    const v = `${Math.max(0, Math.round(px))}px`;
    if (el.style.height !== v) el.style.height = v;
  }

  function drawnElements(): HTMLElement[] {
    const out: HTMLElement[] = [];
    for (let el = host.firstElementChild?.nextElementSibling; el && el !== host.lastElementChild; el = el.nextElementSibling) out.push(el as HTMLElement);
    return out;
  }

  /** Removes every drawn item in one go (a range of them removes quicker than each on its own). */
  function clearDrawn(): void {
    const first = host.firstElementChild?.nextElementSibling;
    const last = host.lastElementChild?.previousElementSibling;
    if (!first || !last || first === host.lastElementChild || !first.parentNode) return;
    const range = document.createRange();
    range.setStartBefore(first);
    range.setEndAfter(last);
    range.deleteContents();
  }

  function markup(a: number, b: number): string {
    let out = '';
    for (let i = a; i < b; i++) out += spec.itemHtml(items[i]!, i);
    return out;
  }

  /** Puts the items [a, b) right after `after`, with keepSame each noted with its markup. */
  function insertAfter(after: Element, a: number, b: number): void {
    // with updateItem, the elements a jump left over take the items first
    while (a < b && spare.length) {
      const el = spare.pop()!;
      // one brought up in part stays out
      if (!spec.updateItem!(el, items[a]!, a)) break;
      after.after(el);
      after = el;
      a++;
    }
    if (a >= b) return;
    if (!spec.keepSame) {
      after.insertAdjacentHTML('afterend', markup(a, b));
      return;
    }
    const list: string[] = [];
    for (let i = a; i < b; i++) list.push(spec.itemHtml(items[i]!, i));
    after.insertAdjacentHTML('afterend', list.join(''));
    let el = after.nextElementSibling;
    for (const m of list) {
      if (!el) break;
      markupOf.set(el, m);
      el = el.nextElementSibling;
    }
  }

  function tag(els: HTMLElement[], first: number): void {
    els.forEach((el, k) => {
      const i = first + k;
      itemByEl.set(el, items[i]!);
      if (inTable) el.setAttribute('aria-rowindex', String(i + 2));
      else {
        el.setAttribute('aria-posinset', String(i + 1));
        el.setAttribute('aria-setsize', String(items.length));
      }
    });
  }

  /** Draws [a, b) in the elements drawn for other items, as many as there are. */
  function reuse(a: number, b: number): void {
    const els = drawnElements();
    const n = Math.min(els.length, b - a);
    for (let k = 0; k < n; k++) {
      const el = els[k]!;
      // an element changed in place no longer reads as the markup noted for it
      markupOf.delete(el);
      if (spec.updateItem!(el, items[a + k]!, a + k)) continue;
      const before = el.previousElementSibling!;
      el.remove();
      insertAfter(before, a + k, a + k + 1);
    }
    for (let k = n; k < els.length; k++) drop(els[k]!);
    if (b - a > n) insertAfter(host.lastElementChild!.previousElementSibling!, a + n, b);
  }

  /**
   * Removes a drawn element; with updateItem a few are kept aside for the items the next passes
   * add: the rows a jump draws beyond its first guess came and went at every frame of a drag,
   * each parsed and made anew.
   */
  function drop(el: HTMLElement): void {
    el.remove();
    if (!spec.updateItem || spare.length >= SPARE_ROWS * perRow) return;
    markupOf.delete(el);
    spare.push(el);
  }

  /** Makes the drawn items exactly [a, b), keeping those already drawn. */
  function drawRange(a: number, b: number): boolean {
    const [top, bottom] = gaps();
    if (a === from && b === to) return false;
    if ((b <= from || a >= to) && to > from && spec.updateItem) {
      reuse(a, b);
    } else if (b <= from || a >= to || to === from) {
      clearDrawn();
      insertAfter(top, a, b);
    } else {
      const els = drawnElements();
      for (let i = from; i < a; i++) drop(els[i - from]!);
      for (let i = b; i < to; i++) drop(els[i - from]!);
      if (a < from) insertAfter(top, a, from);
      if (b > to) insertAfter(bottom.previousElementSibling ?? top, to, b);
    }
    from = a;
    to = b;
    tag(drawnElements(), a);
    return true;
  }

  /** Records the heights of the drawn visual rows; true when any changed. */
  function measure(): boolean {
    const els = drawnElements();
    if (!els.length) return false;
    const bottomTop = (host.lastElementChild as HTMLElement).getBoundingClientRect().top;
    const tops = els.map((el) => el.getBoundingClientRect().top);
    let changed = false;
    const r0 = Math.floor(from / perRow);
    const r1 = Math.ceil(to / perRow);
    for (let r = r0; r < r1; r++) {
      const k = r * perRow - from;
      const next = (r + 1) * perRow - from;
      const h = (next < els.length ? tops[next]! : bottomTop) - tops[Math.max(0, k)]!;
      if (!(h > 0) || Math.abs(h - heights[r]!) < 0.5) continue;
      if (heights[r]) measuredSum -= heights[r]!;
      else measuredCount++;
      heights[r] = h;
      measuredSum += h;
      changed = true;
    }
    return changed;
  }

  // the loops below run over every row of the list at every frame of a scroll: the estimate is
  // taken once for each, not once for each row
  function offsetOf(row: number): number {
    const est = estimate();
    let y = 0;
    for (let r = 0; r < row; r++) y += heights[r] || est;
    return y;
  }

  /** The range of items from `top` to `bottom` px of the host (the top spacer is part of the host). */
  function rangeOf(top: number, bottom: number): [number, number] {
    const rows = rowCount();
    const est = estimate();
    let y = 0;
    let r = 0;
    while (r < rows && y + (heights[r] || est) < top) y += heights[r++] || est;
    const first = r;
    while (r < rows && y < bottom) y += heights[r++] || est;
    return [first * perRow, Math.min(items.length, Math.max(r, first + 1) * perRow)];
  }

  /** The drawn range the view needs now, with a margin of `m` px; the range in view is noted. */
  function wanted(m: number): [number, number] {
    const hostRect = host.getBoundingClientRect();
    const boxRect = listensOn === window ? { top: 0, bottom: window.innerHeight } : scroller.getBoundingClientRect();
    const viewTop = Math.max(boxRect.top, 0, spec.viewTop?.() ?? 0) - hostRect.top;
    const viewBottom = Math.min(boxRect.bottom, window.innerHeight) - hostRect.top;
    [seenFrom, seenTo] = rangeOf(viewTop, viewBottom);
    return m > 0 ? rangeOf(viewTop - m, viewBottom + m) : [seenFrom, seenTo];
  }

  /** `idle`: laid out in an idle moment, not in a frame */
  function layout(idle = false): void {
    if (destroyed) return;
    if (!host.isConnected) {
      api.destroy();
      return;
    }
    // a hidden list (a tab not chosen) is laid out when it is shown: its size changes then
    if (host.getClientRects().length === 0) return;
    const fits = spec.grid ? Math.max(1, getComputedStyle(host).gridTemplateColumns.split(' ').filter(Boolean).length) : 1;
    if (fits !== perRow || heights.length !== rowCount()) {
      perRow = fits;
      resetRows();
    }
    if (userScrolled && short()) whole = true;
    userScrolled = false;
    if (whole) {
      scrolled = false;
      if (drawRange(0, items.length)) {
        measure();
        spec.onDraw?.(drawnElements());
      }
      const [top, bottom] = gaps();
      setGap(top, 0);
      setGap(bottom, 0);
      // the items in view, for a new list drawn from where the view stands (a scroll moved it)
      wanted(0);
      return;
    }
    const h = host.getBoundingClientRect();
    const box = listensOn === window ? { top: 0, bottom: window.innerHeight } : scroller.getBoundingClientRect();
    const viewTop = Math.max(box.top, 0);
    const viewBottom = Math.min(box.bottom, window.innerHeight);
    // a list far from the view (one of several on a page) keeps what it drew: laying it out
    // there made every other list's layout on the same frame read the page's layout anew
    if (to > from && !tight && (h.bottom < viewTop - margin || h.top > viewBottom + margin)) return;
    // the end of a list scrolled down to (the scroll bar dragged to the bottom) stays where it
    // is seen while the rows drawn there are measured
    const endSeen = h.top < viewTop && h.bottom > viewTop && h.bottom <= viewBottom + 1 ? h.bottom : null;
    // a new list drawn while a search is typed keeps to the items in view until the typing
    // pauses, unless the user scrolls: the next keystroke's list would drop its margin, at the
    // cost of that keystroke's frame
    const typing = spec.fillIdle === true && heldUntil > performance.now();
    if (scrolled || held === null) held = measuredAverage();
    scrolled = false;
    // A view that has gone past what was drawn (a fast scroll, a drag of the scroll bar) is
    // drawn without its margin now, and the margin follows on the next frame: drawing both at
    // every frame of a fast scroll took longer than a frame.
    const [va, vb] = wanted(0);
    const behind = to > from && (va < from || vb > to);
    const m = tight || behind || typing ? 0 : margin;
    // while what is drawn still reaches half the margin beyond the view, a frame leaves the
    // margin to the next idle moment: the rows drawn ahead then cost the frames of a scroll
    // their painting only
    if (!idle && !tight && !behind && !typing && to > from && canIdle) {
      const [na, nb] = wanted(margin / 2);
      if (na >= from && nb <= to) {
        scheduleIdle();
        return;
      }
    }
    // a few passes: heights measured in one pass move what the next needs
    for (let pass = 0; pass < 3; pass++) {
      const [a, b] = kept && to > from ? union(wanted(m)) : wanted(m);
      const drew = drawRange(a, b);
      // the spacers stand for rows not drawn, whose heights the measuring of the drawn ones
      // leaves as they are: set before it, the page is laid out once for both
      placeGaps();
      // after the first pass only rows drawn anew have heights still to be read
      const measuredNew = drew || pass === 0 ? measure() : false;
      if (drew) spec.onDraw?.(drawnElements());
      if (!drew && !measuredNew) break;
    }
    if (endSeen !== null) {
      const moved = host.getBoundingClientRect().bottom - endSeen;
      if (Math.abs(moved) >= 1) {
        if (listensOn === window) window.scrollBy(0, moved);
        else scroller.scrollTop += moved;
      }
    }
    // the margin on the frame after this one, or once the typing pauses
    if (typing && margin > 0) marginLater();
    else if ((tight || behind) && margin > 0) schedule();
    tight = false;
    if (spec.fillIdle) fillSoon();
  }

  function short(): boolean {
    const viewHeight = listensOn === window ? window.innerHeight : Math.min(scroller.clientHeight, window.innerHeight);
    return rowCount() * estimate() <= WHOLE_VIEWS * viewHeight;
  }

  function union([a, b]: [number, number]): [number, number] {
    return [Math.min(a, from), Math.max(b, to)];
  }

  /** Sizes the spacers for the items not drawn above and below. */
  function placeGaps(): void {
    const [top, bottom] = gaps();
    setGap(top, offsetOf(Math.floor(from / perRow)));
    const est = estimate();
    const rows = rowCount();
    let below = 0;
    for (let r = Math.ceil(to / perRow); r < rows; r++) below += heights[r] || est;
    setGap(bottom, below);
  }

  function fillSoon(): void {
    if (filling || destroyed || whole || typeof requestIdleCallback !== 'function') return;
    filling = true;
    requestIdleCallback(fill);
  }

  /** Draws a few more of a short list's items, below first, while the page stays idle. */
  function fill(deadline: IdleDeadline): void {
    filling = false;
    if (destroyed || whole || !host.isConnected || host.getClientRects().length === 0 || !short()) return;
    // a frame still to come (the margin after a new list) goes first
    if (frame) return fillSoon();
    const calm = calmUntil - performance.now();
    if (calm > 0) {
      filling = true;
      setTimeout(() => {
        filling = false;
        fillSoon();
      }, calm);
      return;
    }
    const step = FILL_STEP * perRow;
    while (deadline.timeRemaining() > FILL_ROOM_MS && (from > 0 || to < items.length)) {
      const b = Math.min(items.length, to + step);
      const a = b === to ? Math.max(0, from - step) : from;
      kept = true;
      drawRange(a, b);
      measure();
      placeGaps();
      spec.onDraw?.(drawnElements());
    }
    if (from === 0 && to === items.length) whole = true;
    else fillSoon();
  }

  function marginLater(): void {
    if (marginTimer !== null || destroyed) return;
    marginTimer = setTimeout(() => {
      marginTimer = null;
      if (heldUntil > performance.now()) marginLater();
      else schedule();
    }, Math.max(0, heldUntil - performance.now()));
  }

  function schedule(): void {
    if (frame || destroyed) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      layout();
    });
  }

  const canIdle = typeof requestIdleCallback === 'function';
  let idleCall = 0;
  function scheduleIdle(): void {
    if (idleCall || destroyed) return;
    idleCall = requestIdleCallback((deadline) => {
      idleCall = 0;
      // too little left before the next frame: later, or in a frame once the view needs it
      if (deadline.timeRemaining() < 4) scheduleIdle();
      else layout(true);
    });
  }

  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => schedule()) : null;
  resize?.observe(host);
  const onScroll = () => {
    heldUntil = 0;
    scrolled = true;
    userScrolled = true;
    schedule();
  };
  listensOn.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', schedule);

  // what the view's markup already drew (firstDrawHtml) is taken over as it stands
  const [top0] = gaps();
  const already = drawnElements();
  from = 0;
  to = top0 === host.firstElementChild ? Math.min(already.length, items.length) : 0;
  if (to < already.length) for (const el of already.slice(to)) el.remove();
  if (spec.keepSame && spec.drawnMarkup) {
    drawnElements().forEach((el, i) => {
      const m = spec.drawnMarkup![i];
      if (m !== undefined) markupOf.set(el, m);
    });
  }
  tag(drawnElements(), 0);
  resetRows();
  schedule();

  const api: VirtualList<T> & { host: HTMLElement; layoutSoon(): void } = {
    host,
    layoutSoon: schedule,
    get items() {
      return items;
    },
    setItems(next) {
      items = next;
      for (const el of drawnElements()) el.remove();
      from = 0;
      to = 0;
      resetRows();
      layout();
    },
    replace(next) {
      const inView = spec.marginLater === true && seenTo > seenFrom && seenFrom >= from && seenTo <= to;
      const n = Math.max(1, inView ? seenTo - seenFrom : to - from);
      const start = inView ? seenFrom : from;
      items = next;
      clearDrawn();
      const a = Math.max(0, Math.min(start, next.length - n));
      const b = Math.min(next.length, a + n);
      from = 0;
      to = 0;
      // rows of a new list look like those before: their height is the best guess
      if (measuredCount) seed = measuredSum / measuredCount;
      resetRows();
      drawRange(a, b);
      const [top, bottom] = gaps();
      setGap(top, Math.floor(a / perRow) * estimate());
      setGap(bottom, Math.ceil((next.length - b) / perRow) * estimate());
      spec.onDraw?.(drawnElements());
      tight = spec.marginLater === true;
      calmUntil = performance.now() + FILL_CALM_MS;
      schedule();
    },
    holdFill() {
      calmUntil = performance.now() + FILL_CALM_MS;
      heldUntil = calmUntil;
    },
    update(next) {
      const old = drawnElements();
      items = next;
      const a = Math.min(from, Math.max(0, next.length - 1));
      const b = Math.min(next.length, Math.max(to, a + 1));
      if (measuredCount) seed = measuredSum / measuredCount;
      // what the idle time drew stays drawn: the places drawn are kept
      const keep = kept || whole;
      resetRows();
      kept = keep;
      // the places drawn before; an element whose markup an item has now stays, in its order
      let after: Element = gaps()[0];
      let j = 0;
      let drew = false;
      for (let i = a; i < b; i++) {
        const html = spec.itemHtml(next[i]!, i);
        let hit = -1;
        if (spec.keepSame) for (let k = j; k < old.length; k++) if (markupOf.get(old[k]!) === html) { hit = k; break; }
        if (hit >= 0) {
          for (; j < hit; j++) old[j]!.remove();
          after = old[j++]!;
          continue;
        }
        after.insertAdjacentHTML('afterend', html);
        after = after.nextElementSibling!;
        if (spec.keepSame) markupOf.set(after, html);
        drew = true;
      }
      for (; j < old.length; j++) old[j]!.remove();
      from = next.length ? a : 0;
      to = next.length ? b : 0;
      tag(drawnElements(), from);
      const [top, bottom] = gaps();
      setGap(top, Math.floor(from / perRow) * estimate());
      setGap(bottom, Math.ceil((next.length - to) / perRow) * estimate());
      if (drew) spec.onDraw?.(drawnElements());
      schedule();
    },
    amend(el, change) {
      const m = markupOf.get(el);
      if (m !== undefined) markupOf.set(el, change(m));
    },
    redraw() {
      spare = [];
      for (const el of drawnElements()) el.remove();
      const a = from;
      const b = Math.min(to, items.length);
      from = 0;
      to = 0;
      drawRange(a, b);
      layout();
    },
    scrollTo(index) {
      const y = offsetOf(Math.floor(Math.max(0, Math.min(index, items.length - 1)) / perRow));
      const hostTop = host.getBoundingClientRect().top - (listensOn === window ? 0 : scroller.getBoundingClientRect().top);
      if (listensOn === window) window.scrollBy(0, hostTop + y);
      else scroller.scrollTop += hostTop + y;
      layout();
    },
    itemOf(el) {
      for (let e: Element | null = el; e && e !== host; e = e.parentElement) {
        if (e.parentElement === host) return itemByEl.get(e);
      }
      return undefined;
    },
    destroy() {
      destroyed = true;
      live.delete(api);
      if (frame) cancelAnimationFrame(frame);
      if (idleCall) cancelIdleCallback(idleCall);
      if (marginTimer !== null) clearTimeout(marginTimer);
      resize?.disconnect();
      listensOn.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', schedule);
    },
  };
  live.add(api);
  return api;
}
