/**
 * A redraw of a page that keeps what did not change: the new markup is parsed aside and only
 * the nodes that differ replace the ones on screen, so after a small change (one lead promoted)
 * the browser styles, lays out and paints a row and a few counts instead of the whole page.
 * What ends on screen is node for node what writing the markup into the container gives, form
 * controls included (ticks cleared, choices as drawn).
 */

const sig = (n: Node): string =>
  n.nodeType === Node.ELEMENT_NODE ? `${(n as Element).localName}\u0000${(n as Element).getAttribute('data-id') ?? ''}` : `#${n.nodeType}`;

function sameAttributes(a: Element, b: Element): boolean {
  if (a.namespaceURI !== b.namespaceURI || a.localName !== b.localName || a.attributes.length !== b.attributes.length) return false;
  for (const at of b.attributes) if (a.getAttributeNS(at.namespaceURI, at.localName) !== at.value) return false;
  return true;
}

/** Makes `old`'s children equal to `next`'s, keeping equal children and reworking those with the same tag and attributes. */
function patchChildren(old: Element, next: Element): void {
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
  // equal nodes first, so that a reworked node never takes one that another could keep as it is
  const result: (Node | null)[] = fresh.map((n) => take(n, (o) => o.isEqualNode(n)));
  fresh.forEach((n, i) => {
    if (result[i]) return;
    const like = n.nodeType === Node.ELEMENT_NODE ? take(n, (o) => sameAttributes(o as Element, n as Element)) : null;
    if (like) patchChildren(like as Element, n as Element);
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
 * Shows `markup` in `container` as `container.innerHTML = markup` would, keeping the nodes that
 * stay the same. Only when both hold one root element with the same attributes, which stays (and
 * with it the handlers bound to it); false, with nothing changed, otherwise.
 */
export function redrawInPlace(container: Element, markup: string): boolean {
  const root = container.firstElementChild;
  if (!root || container.childNodes.length !== 1) return false;
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  const next = tpl.content.firstElementChild;
  if (!next || tpl.content.childNodes.length !== 1 || !sameAttributes(root, next)) return false;
  patchChildren(root, next);
  // a kept control shows what the markup gives it, as a freshly drawn one would
  for (const box of root.querySelectorAll('input')) box.checked = box.defaultChecked;
  for (const sel of root.querySelectorAll('select')) for (const o of sel.options) o.selected = o.defaultSelected;
  return true;
}
