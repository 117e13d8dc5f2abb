/**
 * Page-wide clicks that views get by markup alone: a masked contact shows in full for a few
 * seconds, and an element with `data-copy` copies its text. Also the clipboard writer views use,
 * and the one way out of the app for links: whatever the click or drag, an outside address opens
 * only in the system browser.
 */
import { bridge } from '../bridge';
import { safeUrl } from '../html';
import { maskEmail, maskPhone, toast } from '../ui';

export const REVEAL_MS = 5000;

const revealTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Copies through a hidden text field and the document's copy command; false when that failed. */
export function legacyCopy(text: string): boolean {
  let copied = false;
  try {
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.position = 'fixed';
    ta.style.top = '-1000px';
    ta.style.left = '0';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    ta.focus();
    ta.select();
    try {
      copied = document.execCommand('copy');
    } catch {
      // the clipboard simply stays as it was
    }
    ta.remove();
  } catch {
    // nothing more to try
  }
  return copied;
}

/** Writes a text to the clipboard; no result and no message (callers toast). */
export function copyText(text: unknown): void {
  const value = text === null || text === undefined ? '' : String(text);
  try {
    const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (clip && typeof clip.writeText === 'function') {
      Promise.resolve(clip.writeText(value)).catch(() => legacyCopy(value));
      return;
    }
  } catch {
    // falls back below
  }
  legacyCopy(value);
}

/** Writes a text to the clipboard like `copyText`, telling whether it got there (callers toast only then). */
export async function copyTextChecked(text: string): Promise<boolean> {
  try {
    const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (clip && typeof clip.writeText === 'function') {
      await clip.writeText(text);
      return true;
    }
  } catch {
    // falls back below
  }
  return legacyCopy(text);
}

function reveal(contact: Element, button: HTMLElement): void {
  const full = contact.getAttribute('data-full') ?? '';
  const val = contact.querySelector<HTMLElement>('.masked-val');
  if (!full || !val) return;
  const masked = contact.getAttribute('data-type') === 'phone' ? maskPhone(full) : maskEmail(full);
  const before = revealTimers.get(contact);
  if (before !== undefined) clearTimeout(before);

  val.textContent = full;
  contact.classList.add('is-revealed');
  val.style.color = 'var(--brand)';
  val.style.fontWeight = '600';
  button.style.display = 'none';
  revealTimers.set(contact, setTimeout(() => {
    revealTimers.delete(contact);
    val.textContent = masked;
    contact.classList.remove('is-revealed');
    val.style.color = '';
    val.style.fontWeight = '';
    button.style.display = '';
  }, REVEAL_MS));
}

const OUTSIDE_SCHEMES = ['http:', 'https:', 'mailto:'] as const;

/** The address a link leads to when it leads out of the page's own origin, else null. */
export function outsideAddress(link: Element, here: string): string | null {
  const raw = link.getAttribute('data-ext-url') ?? link.getAttribute('href');
  if (raw === null || raw.trim() === '' || raw.trim().startsWith('#')) return null;
  try {
    const u = new URL(raw.trim(), here);
    return u.origin === new URL(here).origin ? null : u.href;
  } catch {
    return '';
  }
}

/** Opens a web or mail address outside; in a plain browser, in a new tab of that browser. */
export function openOutside(address: string): void {
  const href = safeUrl(address, OUTSIDE_SCHEMES);
  if (!href) return;
  const b = bridge();
  if (b) {
    if (typeof b.openExternal === 'function') b.openExternal(href);
    return;
  }
  window.open(href, '_blank', 'noopener,noreferrer');
}

/**
 * Links out of the app: a click of any kind (plain, with ctrl, shift or meta, the middle button)
 * opens the address only through the system browser, never in a tab or window of the app; a drag
 * of such a link, or a drop of any address onto the page, is refused. A view that opened the
 * link itself has prevented the default already, and then nothing more is done here.
 * Answers whether the event was such a link's.
 */
function onOutsideLink(e: MouseEvent, target: Element): boolean {
  if (e.type === 'dragover' || e.type === 'drop') {
    // the browser would load a dropped link or file in place of the page; a text field takes it as text
    if (e.defaultPrevented || target.closest('input, textarea, [contenteditable]:not([contenteditable="false"])')) return false;
    e.preventDefault();
    const dt = (e as DragEvent).dataTransfer;
    if (e.type === 'dragover' && dt) dt.dropEffect = 'none';
    return true;
  }
  const link = target.closest('a[href], [data-ext-url]');
  if (!link) return false;
  const address = outsideAddress(link, location.href);
  if (address === null) return false;
  if (e.defaultPrevented) return true;
  e.preventDefault();
  if (e.type === 'dragstart') return true;
  // the right button only opens the context menu
  if (e.button === 0 || e.button === 1) openOutside(address);
  return true;
}

/** The document's click handler, also for `auxclick`, `dragstart`, `dragover` and `drop`. */
export function onGlobalClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;
  if (e.type !== 'click') {
    onOutsideLink(e, target);
    return;
  }

  const revealBtn = target.closest<HTMLElement>('.mask-reveal-btn');
  if (revealBtn) {
    // a reveal never copies, whatever surrounds it
    const contact = revealBtn.closest('.masked-contact');
    if (contact) reveal(contact, revealBtn);
    return;
  }

  // a link out of the app and its copy are one click: both happen
  onOutsideLink(e, target);
  const copyEl = target.closest('[data-copy]');
  if (!copyEl) return;
  const value = copyEl.getAttribute('data-copy') ?? '';
  if (!value) return;
  copyText(value);
  toast('已复制：' + (copyEl.getAttribute('data-copy-label') || value), 'success');
}
