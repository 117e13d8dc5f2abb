/**
 * Page-wide clicks that views get by markup alone: a masked contact shows in full for a few
 * seconds, and an element with `data-copy` copies its text. Also the clipboard writer views use.
 */
import { maskEmail, maskPhone, toast } from '../ui';

export const REVEAL_MS = 5000;

const revealTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Copies through a hidden text field and the document's copy command; every failure is ignored. */
export function legacyCopy(text: string): void {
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
      document.execCommand('copy');
    } catch {
      // the clipboard simply stays as it was
    }
    ta.remove();
  } catch {
    // nothing more to try
  }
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

function reveal(contact: Element, button: HTMLElement): void {
  const full = contact.getAttribute('data-full') ?? '';
  const val = contact.querySelector<HTMLElement>('.masked-val');
  if (!full || !val) return;
  const masked = contact.getAttribute('data-type') === 'phone' ? maskPhone(full) : maskEmail(full);
  const before = revealTimers.get(contact);
  if (before !== undefined) clearTimeout(before);

  val.textContent = full;
  val.style.color = 'var(--brand)';
  val.style.fontWeight = '600';
  button.style.display = 'none';
  revealTimers.set(contact, setTimeout(() => {
    revealTimers.delete(contact);
    val.textContent = masked;
    val.style.color = '';
    val.style.fontWeight = '';
    button.style.display = '';
  }, REVEAL_MS));
}

/** The document's click handler. */
export function onGlobalClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;

  const revealBtn = target.closest<HTMLElement>('.mask-reveal-btn');
  if (revealBtn) {
    // a reveal never copies, whatever surrounds it
    const contact = revealBtn.closest('.masked-contact');
    if (contact) reveal(contact, revealBtn);
    return;
  }

  const copyEl = target.closest('[data-copy]');
  if (!copyEl) return;
  const value = copyEl.getAttribute('data-copy') ?? '';
  if (!value) return;
  copyText(value);
  toast('已复制：' + (copyEl.getAttribute('data-copy-label') || value), 'success');
}
