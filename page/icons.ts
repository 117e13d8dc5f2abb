/**
 * The icon set: uniform line pictograms as inline SVG markup. Loads first, so every later module
 * can draw icons while it builds its markup. Unknown names draw `file`; sizes other than
 * 16, 20 and 24 draw at 20.
 */
import { publish } from './app';
import { DRAWINGS } from './icon-drawings';
import { trusted, type SafeHtml } from './html';

export type IconName = keyof typeof DRAWINGS;

/** Name → inner drawing markup. Fixed at load. */
export const icons: Readonly<Record<string, string>> = Object.freeze({ ...DRAWINGS });

const SIZES = new Set([16, 20, 24]);

function sizeOf(size: unknown): number {
  const n = typeof size === 'number' ? size : typeof size === 'string' && /^\d+$/.test(size) ? Number(size) : NaN;
  return SIZES.has(n) ? n : 20;
}

/** Markup text of one icon. `name` is matched exactly (case-sensitive). */
export function icon(name?: unknown, size?: unknown): string {
  const key = typeof name === 'string' && Object.hasOwn(icons, name) ? name : 'file';
  const s = sizeOf(size);
  return `<svg class="icon" width="${s}" height="${s}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${icons[key]}</svg>`;
}

/** The same icon as SafeHtml, for the `html` template. */
export function iconHtml(name?: unknown, size?: unknown): SafeHtml {
  return trusted(icon(name, size));
}

const masked = new Set<string>();

/** The style rule that draws one icon as the mask of an empty element, added on first use. */
function maskRule(key: string, filled: boolean): string {
  const cls = `icon-m--${key}${filled ? '-f' : ''}`;
  if (!masked.has(cls) && typeof document !== 'undefined') {
    masked.add(cls);
    let sheet = document.getElementById('icon-masks');
    if (!sheet) {
      sheet = document.createElement('style');
      sheet.id = 'icon-masks';
      document.head.appendChild(sheet);
    }
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${filled ? '#000' : 'none'}" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${icons[key]}</svg>`;
    const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    sheet.appendChild(document.createTextNode(`.${cls}{-webkit-mask-image:${url};mask-image:${url}}\n`));
  }
  return cls;
}

/**
 * The same icon drawn by the style sheet on one empty element instead of as a drawing of its own:
 * for lists drawn again at every keystroke, where the drawings' elements cost most of the work.
 * `filled` fills the shape, as a style rule does for a chosen star.
 */
export function iconMaskHtml(name?: unknown, size?: unknown, filled = false): SafeHtml {
  const key = typeof name === 'string' && Object.hasOwn(icons, name) ? name : 'file';
  return trusted(`<i class="icon icon-m ${maskRule(key, filled)}" style="--icon-size:${sizeOf(size)}px" aria-hidden="true"></i>`);
}

declare module './app' {
  interface AppMembers {
    icon: typeof icon;
    icons: typeof icons;
  }
}

publish('icon', icon);
publish('icons', icons);
