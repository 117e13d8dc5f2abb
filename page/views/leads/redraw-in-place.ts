/**
 * A redraw of a page that keeps what did not change: the new markup is parsed aside and only
 * the nodes that differ replace the ones on screen, so after a small change (one lead promoted)
 * the browser styles, lays out and paints a row and a few counts instead of the whole page.
 * What ends on screen is node for node what writing the markup into the container gives, form
 * controls included (ticks cleared, choices as drawn).
 */

/** In the markup, an element with this attribute, numbered i, stands for `kept[i]`: a node on screen that stays as it is. */
const KEPT = 'data-kept';

/** The stand-in of `kept[i]` among table rows. */
export const keptRowMarkup = (i: number): string => `<tr ${KEPT}="${i}"></tr>`;

const sig = (n: Node): string =>
  n.nodeType === Node.ELEMENT_NODE ? `${(n as Element).localName}\u0000${(n as Element).getAttribute('data-id') ?? ''}` : `#${n.nodeType}`;

function sameAttributes(a: Element, b: Element): boolean {
  if (a.namespaceURI !== b.namespaceURI || a.localName !== b.localName || a.attributes.length !== b.attributes.length) return false;
  for (const at of b.attributes) if (a.getAttributeNS(at.namespaceURI, at.localName) !== at.value) return false;
  return true;
}

/** Makes `old`'s children equal to `next`'s, keeping equal children and reworking those with the same tag and attributes. */
function patchChildren(old: Element, next: Element, kept: readonly Element[]): void {
  const fresh = [...next.childNodes];
  const bySig = new Map<string, Node[]>();
  for (const n of old.childNodes) {
    const k = sig(n);
    const list = bySig.get(k);
    if (list) list.push(n);
    else bySig.set(k, [n]);
  }
  const used = new Set<Node>();
  const take = (n: Node, fits: (o: Node) => boolean): Node | null => {
    for (const o of bySig.get(sig(n)) ?? []) {
      if (!used.has(o) && fits(o)) {
        used.add(o);
        return o;
      }
    }
    return null;
  };
  const standIn = (n: Node): Node | null => {
    const i = n.nodeType === Node.ELEMENT_NODE ? (n as Element).getAttribute(KEPT) : null;
    const o = i === null ? undefined : kept[Number(i)];
    if (!o || o.parentNode !== old || used.has(o)) return null;
    used.add(o);
    return o;
  };
  // the nodes named as kept, then equal ones, so that a reworked node never takes one that
  // another could keep as it is
  const result: (Node | null)[] = fresh.map(standIn);
  fresh.forEach((n, i) => {
    if (!result[i]) result[i] = take(n, (o) => o.isEqualNode(n));
  });
  fresh.forEach((n, i) => {
    if (result[i]) return;
    const like = n.nodeType === Node.ELEMENT_NODE ? take(n, (o) => sameAttributes(o as Element, n as Element)) : null;
    if (like) patchChildren(like as Element, n as Element, kept);
    result[i] = like ?? n;
  });
  for (const o of [...old.childNodes]) if (!used.has(o)) o.remove();
  let at: ChildNode | null = old.firstChild;
  for (const n of result as Node[]) {
    if (n === at) at = at.nextSibling;
    else old.insertBefore(n, at);
  }
}

/**
 * Shows `markup` in `container` as `container.innerHTML = markup` would (with each kept node in
 * place of its stand-in), keeping the nodes that stay the same. Only when both hold one root
 * element with the same attributes, which stays (and with it the handlers bound to it); false,
 * with nothing changed, otherwise.
 */
export function redrawInPlace(container: Element, markup: string, kept: readonly Element[] = []): boolean {
  const root = container.firstElementChild;
  if (!root || container.childNodes.length !== 1) return false;
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  const next = tpl.content.firstElementChild;
  if (!next || tpl.content.childNodes.length !== 1 || !sameAttributes(root, next)) return false;
  patchChildren(root, next, kept);
  // a stand-in inside a part drawn anew takes the kept node itself
  for (const stub of root.querySelectorAll(`[${KEPT}]`)) {
    const o = kept[Number(stub.getAttribute(KEPT))];
    if (o) stub.replaceWith(o);
  }
  // a kept control shows what the markup gives it, as a freshly drawn one would
  for (const box of root.querySelectorAll('input')) box.checked = box.defaultChecked;
  for (const sel of root.querySelectorAll('select')) for (const o of sel.options) o.selected = o.defaultSelected;
  return true;
}

/**
 * Which parts on screen (table rows) still show exactly what their markup draws, so that a
 * redraw may keep them without parsing that markup again. A part changed in place since it was
 * drawn (a button's busy look, a redraw that reworked it) is no longer offered.
 */
export function drawnParts() {
  let texts = new WeakMap<Node, string>();
  let root: Element | null = null;
  const forget = (records: MutationRecord[]) => {
    for (const r of records) {
      for (let n: Node | null = r.target; n && n !== root; n = n.parentNode) {
        if (texts.delete(n)) break;
      }
    }
  };
  const watch = new MutationObserver(forget);
  return {
    /** `parts`, on screen under `at`, now show what `markup` (one text each, in order) draws */
    drawn(at: Element, parts: readonly Element[], markup: readonly string[]): void {
      if (at !== root) {
        watch.disconnect();
        texts = new WeakMap();
        root = at;
        watch.observe(at, { subtree: true, childList: true, attributes: true, characterData: true });
      }
      forget(watch.takeRecords());
      if (parts.length === markup.length) parts.forEach((p, i) => texts.set(p, markup[i]!));
    },
    /** the parts among `parts` that still show their markup, by that markup */
    unchanged(parts: Iterable<Element>): Map<string, Element[]> {
      forget(watch.takeRecords());
      const by = new Map<string, Element[]>();
      for (const p of parts) {
        const t = texts.get(p);
        if (t === undefined) continue;
        const list = by.get(t);
        if (list) list.push(p);
        else by.set(t, [p]);
      }
      return by;
    },
  };
}
