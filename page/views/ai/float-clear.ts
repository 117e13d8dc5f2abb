/**
 * Keeps the floating AI button off what the page shows. Every page's foot scrolls clear of the
 * button's corner (the style sheet reserves the room); where something a person reads or
 * presses would still lie under it (a text, a control, a badge, a pill or chip, a chart), the
 * button steps aside into a slim tab in the page's right margin, and comes back once the corner
 * is clear. The corner is judged again whenever the page settles: a scroll that stopped, a
 * redraw of the view, a dialog or the first-run guide that closed, the start-up splash that faded,
 * a new window size.
 */

/** What the user must be able to see and reach, wherever a point falls inside it. */
const REACHABLE = 'a[href], button, input, select, textarea, label, summary, [role="button"], [role="switch"], [role="tab"], '
  + '[tabindex]:not([tabindex="-1"]), [data-action], [data-copy], [contenteditable="true"], .badge, svg, img, canvas, video';

/** Room around the button that counts as under it, in px: a control just touching it is covered too. */
const MARGIN = 4;
/** Spacing of the points tested inside the button, in px: finer than any line of text. */
const STEP = 6;
/** A box at most this size with a background or border of its own is a pill, chip or badge. */
const PILL_MAX = { width: 320, height: 40 };
/** How long the page must stay still before the corner is judged again, in ms. */
const SETTLE_MS = 120;

export interface Corner {
  right: number;
  bottom: number;
  size: number;
}

/**
 * The window points the button covers at its place in the corner, with a margin around it: a
 * grid over the round button and a ring along its edge, so that an overlap of a few pixels at
 * the edge is seen as well.
 */
export function probePoints(corner: Corner, width: number, height: number): [number, number][] {
  const r = corner.size / 2;
  const cx = width - corner.right - r;
  const cy = height - corner.bottom - r;
  const reach = r + MARGIN;
  const points: [number, number][] = [];
  for (let dy = -reach; dy <= reach; dy += STEP) {
    for (let dx = -reach; dx <= reach; dx += STEP) {
      if (dx * dx + dy * dy <= reach * reach) points.push([Math.round(cx + dx), Math.round(cy + dy)]);
    }
  }
  const ring = 32;
  for (let i = 0; i < ring; i++) {
    const a = (i * 2 * Math.PI) / ring;
    points.push([Math.round(cx + (reach - 0.5) * Math.cos(a)), Math.round(cy + (reach - 0.5) * Math.sin(a))]);
  }
  return points.filter(([x, y]) => x >= 0 && y >= 0 && x < width && y < height);
}

const visibleColour = (c: string) => c !== '' && c !== 'transparent' && !/rgba\([^)]*,\s*0\)$/.test(c);

/** A small box drawn as a thing of its own: a pill, chip, tag or badge, read as a whole. */
function isPill(el: Element): boolean {
  const cs = getComputedStyle(el);
  if (cs.display.startsWith('table') || cs.display === 'contents') return false;
  const r = el.getBoundingClientRect();
  if (r.width > PILL_MAX.width || r.height > PILL_MAX.height) return false;
  return visibleColour(cs.backgroundColor) || parseFloat(cs.borderTopWidth) > 0 || parseFloat(cs.borderLeftWidth) > 0;
}

/** Whether the element, or one of its near ancestors inside the page, is a control or a pill. */
function isThing(el: Element, content: Element): boolean {
  let e: Element | null = el;
  for (let depth = 0; e && e !== content && depth < 4; depth++, e = e.parentElement) {
    if (e.matches(REACHABLE) || isPill(e)) return true;
  }
  return false;
}

/** Whether one of the element's own text lines lies under the point. */
function textAt(el: Element, x: number, y: number, range: Range): boolean {
  for (const n of el.childNodes) {
    if (n.nodeType !== Node.TEXT_NODE || !n.nodeValue?.trim()) continue;
    range.selectNodeContents(n);
    for (const r of range.getClientRects()) if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
  }
  return false;
}

/** Whether the page under the corner shows something the user reads or reaches. */
function cornerCovers(btn: HTMLElement, content: Element, corner: Corner): boolean {
  const things = new Map<Element, boolean>();
  const range = document.createRange();
  // the button lets the points through while they are tried: the topmost element under each
  // is then a plain hit test, where a list of every element there costs several times more
  const before = btn.style.pointerEvents;
  btn.style.pointerEvents = 'none';
  try {
    for (const [x, y] of probePoints(corner, window.innerWidth, window.innerHeight)) {
      // the topmost thing under the button decides: a dialog or the page's frame is no content
      const top = document.elementFromPoint(x, y);
      if (!top || !content.contains(top) || top === content) continue;
      let thing = things.get(top);
      if (thing === undefined) {
        thing = isThing(top, content);
        things.set(top, thing);
      }
      if (thing || textAt(top, x, y, range)) return true;
    }
    return false;
  } finally {
    btn.style.pointerEvents = before;
  }
}

export function keepFloatClear(btn: HTMLElement): void {
  const content = document.querySelector('main.content');
  if (!content || typeof document.elementFromPoint !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const check = () => {
    if (btn.hidden) return;
    // the corner as the style sheet places the button, whether it stands there now or aside
    const root = getComputedStyle(document.documentElement);
    const px = (name: string) => parseFloat(root.getPropertyValue(name)) || 0;
    const corner: Corner = { right: px('--float-right'), bottom: px('--float-bottom'), size: px('--float-size') };
    if (corner.size <= 0) return;
    // the tab stands in the page's margin, just left of the page's scroll bar
    const bar = content instanceof HTMLElement ? content.offsetWidth - content.clientWidth : 0;
    btn.style.setProperty('--float-bar', `${Math.max(0, bar)}px`);
    btn.classList.toggle('is-aside', cornerCovers(btn, content, corner));
  };
  // once the page has been still for a moment, after the next frame is drawn: reading the
  // layout then costs none of its own, and a scroll or a typed search is never slowed by it
  const later = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      requestAnimationFrame(() => setTimeout(check, 0));
    }, SETTLE_MS);
  };

  document.addEventListener('scroll', later, { capture: true, passive: true });
  window.addEventListener('resize', later);
  // a new page, rows redrawn in place, a card that opens: the corner may hold something else now
  new MutationObserver(later).observe(content, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden', 'style'] });
  // a dialog or the first-run guide that closed uncovers the page under the corner
  new MutationObserver(later).observe(document.body, { childList: true });
  // shown again after the popup closed
  new MutationObserver(later).observe(btn, { attributes: true, attributeFilter: ['hidden'] });
  // the start-up splash lies over the page until it has faded: a check under it sees no content
  const splash = document.querySelector('.ios-splash');
  if (splash) new MutationObserver(later).observe(splash, { attributes: true, attributeFilter: ['class'] });
  later();
}
