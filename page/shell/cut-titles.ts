/**
 * Texts cut to fit (one line ending in an ellipsis, or a few clamped lines) show whole on hover:
 * the first time the pointer comes to such a text without a title of its own, it takes its
 * whole text as title. Whether a text is cut depends on the window's width, so this is judged
 * where the user points, not when the page is drawn.
 */

/** Marks the titles given here, so they follow the text when it changes and leave once it fits. */
const MARK = 'data-cut-title';
/** How far up from the element under the pointer a cut text is looked for. */
const DEPTH = 3;

const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();

/** Whether the element shows less than its text: cut at its end, or clamped to a few lines. */
export function isCut(el: HTMLElement): boolean {
  const cs = getComputedStyle(el);
  if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) return true;
  const clamp = cs.getPropertyValue('-webkit-line-clamp');
  return clamp !== '' && clamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
}

function onPointerOver(e: Event): void {
  let el = e.target instanceof Element ? e.target : null;
  for (let depth = 0; el && depth < DEPTH; depth++, el = el.parentElement) {
    if (!(el instanceof HTMLElement)) continue;
    const own = el.hasAttribute(MARK);
    // a title the page gave is the one shown; the browser shows the nearest
    if (el.hasAttribute('title') && !own) return;
    if (isCut(el)) {
      const text = norm(el.textContent);
      if (!text) return;
      el.title = text;
      el.setAttribute(MARK, '');
      return;
    }
    if (own) {
      el.removeAttribute('title');
      el.removeAttribute(MARK);
    }
  }
}

let bound = false;

export function showCutTextsOnHover(doc: Document = document): void {
  if (bound) return;
  bound = true;
  doc.addEventListener('mouseover', onPointerOver, { passive: true });
}
