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

/** Pixels across the picture a mask is drawn from: sharp at every size and pixel density in use. */
const RASTER = 72;

function maskSheet(): HTMLStyleElement {
  let sheet = document.getElementById('icon-masks') as HTMLStyleElement | null;
  if (!sheet) {
    sheet = document.createElement('style');
    sheet.id = 'icon-masks';
    document.head.appendChild(sheet);
  }
  return sheet;
}

/**
 * The drawing as a picture of pixels, or null where the page cannot make one. A mask drawn from
 * pixels costs the browser a fraction of one drawn from the drawing at every paint, which counts
 * in lists that hold dozens of icons and are drawn again at every keystroke.
 */
async function rasterized(svg: string): Promise<string | null> {
  try {
    const img = new Image();
    img.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = RASTER;
    canvas.height = RASTER;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, RASTER, RASTER);
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

/**
 * The style rule that draws one icon as the mask of an empty element, added on first use: from
 * the drawing at once, from its picture once that is made.
 */
function maskRule(key: string, filled: boolean): string {
  const cls = `icon-m--${key}${filled ? '-f' : ''}`;
  if (!masked.has(cls) && typeof document !== 'undefined') {
    masked.add(cls);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${RASTER}" height="${RASTER}" viewBox="0 0 24 24" fill="${filled ? '#000' : 'none'}" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${icons[key]}</svg>`;
    const rule = (url: string) => `.${cls}{-webkit-mask-image:url("${url}");mask-image:url("${url}")}`;
    const el = maskSheet();
    const sheet = el.sheet;
    if (!sheet) {
      el.appendChild(document.createTextNode(rule(`data:image/svg+xml,${encodeURIComponent(svg)}`) + '\n'));
      return cls;
    }
    const added = sheet.cssRules[sheet.insertRule(rule(`data:image/svg+xml,${encodeURIComponent(svg)}`), sheet.cssRules.length)];
    if (added instanceof CSSStyleRule) toRasterize.push({ svg, rule: added });
    if (toRasterize.length === 1) whenIdle(rasterizeAll);
  }
  return cls;
}

// masks whose pictures are still to be made: made while the page is idle, not while a view is drawn
let toRasterize: { svg: string; rule: CSSStyleRule }[] = [];

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}

async function rasterizeAll(): Promise<void> {
  const batch = toRasterize;
  toRasterize = [];
  const pictures = await Promise.all(batch.map((m) => rasterized(m.svg)));
  // one style change for the whole batch
  batch.forEach((m, i) => {
    const png = pictures[i];
    if (!png) return;
    m.rule.style.setProperty('-webkit-mask-image', `url("${png}")`);
    m.rule.style.setProperty('mask-image', `url("${png}")`);
  });
}

/**
 * The same icon drawn by the style sheet on one empty element instead of as a drawing of its own:
 * for lists drawn again at every keystroke, where the drawings' elements cost most of the work.
 * `filled` fills the shape, as a style rule does for a chosen star; `cls` names the element's own
 * part in the markup around it (a class name of letters, digits and hyphens), so that it needs no
 * wrapper of its own.
 */
export function iconMaskHtml(name?: unknown, size?: unknown, filled = false, cls = ''): SafeHtml {
  const key = typeof name === 'string' && Object.hasOwn(icons, name) ? name : 'file';
  const own = /^[A-Za-z][\w-]*$/.test(cls) ? ` ${cls}` : '';
  // the size as a class, not an inline style: elements with equal classes share their computed style
  return trusted(`<i class="icon icon-m icon-m--s${sizeOf(size)} ${maskRule(key, filled)}${own}" aria-hidden="true"></i>`);
}

/**
 * Makes the style rules of these masked icons now: a rule made on an icon's first use changes the
 * page's style sheets and loads its picture in the frame that first shows it.
 */
export function prepareIconMasks(list: readonly (readonly [name: string, filled: boolean])[]): void {
  for (const [name, filled] of list) if (Object.hasOwn(icons, name)) maskRule(name, filled);
}

declare module './app' {
  interface AppMembers {
    icon: typeof icon;
    icons: typeof icons;
  }
}

publish('icon', icon);
publish('icons', icons);
