/**
 * Keeps the floating AI button off the page's controls. Every page's foot scrolls clear of the
 * button's corner (the style sheet reserves the room); where a control or a badge would still
 * lie under it, the button steps aside into a slim tab in the page's right margin, and comes
 * back once the corner is clear.
 */

/** What the user must be able to see and reach: controls, links, copy values and badges. */
const REACHABLE = 'a[href], button, input, select, textarea, label, summary, [role="button"], [role="switch"], [tabindex]:not([tabindex="-1"]), [data-action], [data-copy], [contenteditable="true"], .badge';

/** Points of the round button, as fractions of its box: the centre and a ring inside its edge. */
const PROBES: readonly [number, number][] = [[0.5, 0.5],
  ...Array.from({ length: 8 }, (_, i): [number, number] => [0.5 + 0.4 * Math.cos((i * Math.PI) / 4), 0.5 + 0.4 * Math.sin((i * Math.PI) / 4)])];

export interface Corner {
  right: number;
  bottom: number;
  size: number;
}

/** The window points the button covers at its place in the corner. */
export function probePoints(corner: Corner, width: number, height: number): [number, number][] {
  const left = width - corner.right - corner.size;
  const top = height - corner.bottom - corner.size;
  return PROBES.map(([fx, fy]) => [Math.round(left + fx * corner.size), Math.round(top + fy * corner.size)]);
}

/** Whether the page under the corner holds something the user must reach. */
function cornerCovers(btn: HTMLElement, content: Element, corner: Corner): boolean {
  for (const [x, y] of probePoints(corner, window.innerWidth, window.innerHeight)) {
    for (const el of document.elementsFromPoint(x, y)) {
      if (el === btn || btn.contains(el)) continue;
      // the topmost thing under the button decides: a dialog or the page's frame is no control
      if (content.contains(el) && el.closest(REACHABLE)) return true;
      break;
    }
  }
  return false;
}

export function keepFloatClear(btn: HTMLElement): void {
  const content = document.querySelector('main.content');
  if (!content || typeof document.elementsFromPoint !== 'function') return;
  let queued = false;

  const check = () => {
    queued = false;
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
  // after the next frame is drawn, when the layout is settled: reading it then costs no layout
  // of its own, where reading it before the frame would force one (at every row a search redraws)
  const later = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => setTimeout(check, 0));
  };

  document.addEventListener('scroll', later, { capture: true, passive: true });
  window.addEventListener('resize', later);
  // a new page, rows redrawn in place, a card that opens: the corner may hold something else now
  new MutationObserver(later).observe(content, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden', 'style'] });
  // shown again after the popup closed
  new MutationObserver(later).observe(btn, { attributes: true, attributeFilter: ['hidden'] });
  later();
}
