/** "客户分布地图": customers as bubbles by country on the world map, blank markets and the top 20. */
import { App, type View } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { money } from '../../ui';
import {
  LEAD_COUNTRIES, MAP_H, MAP_W, _CM_CONT, blankMarketsOf, bubbles, clampView, countryBuckets, leadCountriesOf, project, transformText,
  zoomAbout, type BlankMarket, type CountryBucket, type LeadCountry, type ViewState,
} from './map-data';
import { snapshot } from './insight-data';

const rmb = (n: number) => money(n, 'RMB');

/**
 * Lines every 30 degrees: 11 meridians from -150 to 150 and 5 parallels from -60 to 60, leaving
 * out the frame's edges. The projection is linear, so x depends on longitude alone and the 0
 * passed for the other coordinate has no effect. Longitude -150 gives x = 30 / 360 × 1000 = 83.3.
 */
function gridHtml(): SafeHtml {
  const lines: SafeHtml[] = [];
  for (let lng = -150; lng <= 150; lng += 30) {
    const x = project(0, lng).x;
    lines.push(html`<line x1="${x}" y1="0" x2="${x}" y2="${MAP_H}"></line>`);
  }
  for (let lat = -60; lat <= 60; lat += 30) {
    const y = project(lat, 0).y;
    lines.push(html`<line x1="0" y1="${y}" x2="${MAP_W}" y2="${y}"></line>`);
  }
  return html`<g class="cm-grid">${joinHtml(lines)}</g>`;
}

/** The blank markets' figure in the strip: "…" while the lead pool's countries are on their way. */
const blankCountHtml = (blanks: readonly BlankMarket[] | null): SafeHtml =>
  blanks ? html`<span data-cm-blank-count>${blanks.length}</span>` : html`<span data-cm-blank-count data-pending>…</span>`;

/**
 * Null and an empty list mean different things: null is still waiting and gets data-pending, by
 * which the late answer finds this element; an empty list is an answer that found no blank market.
 */
function blankBodyHtml(blanks: readonly BlankMarket[] | null): SafeHtml {
  if (!blanks) return html`<div class="db-empty" data-cm-blanks data-pending>正在读取潜客池…</div>`;
  const inner = blanks.length
    ? html`<ul class="an-list">${joinHtml(blanks.map((m) => html`<li class="an-list__row cm-row" data-country="${m.country}"><div class="an-list__main"><div><b>${m.country}</b> <span class="db-muted">${m.count} 条线索</span></div><div class="db-muted">${m.names.join('、')}</div></div></li>`))}</ul>`
    : html`<div class="db-empty">暂无空白市场</div>`;
  return html`<div data-cm-blanks>${inner}</div>`;
}

/** the country buckets of the map last drawn */
let shownBuckets: readonly CountryBucket[] = [];

/**
 * The lead pool's countries: from the page's copy when it holds the pool, else from the back
 * end's, which the page then need not read whole (null until it answers; the blank markets of
 * the map on screen are then filled in where they wait).
 */
function leadCountriesNow(buckets: readonly CountryBucket[]): LeadCountry[] | null {
  // Stored before the pool is asked, so a late answer is compared with the buckets of the map last
  // drawn, not with those of the call that asked.
  shownBuckets = buckets;
  const d = store.digest('undeveloped', LEAD_COUNTRIES, (later) => {
    const waiting = document.querySelector<HTMLElement>('#view [data-cm-blanks][data-pending]');
    const count = document.querySelector<HTMLElement>('#view [data-cm-blank-count][data-pending]');
    // Nothing is written unless both placeholders still wait on the page. Replacing them through
    // outerHTML removes data-pending, so a further answer finds neither and changes nothing.
    if (!waiting || !count) return;
    const blanks = blankMarketsOf(leadCountriesOf(later.firstBy ?? []), shownBuckets);
    waiting.outerHTML = blankBodyHtml(blanks).text;
    count.outerHTML = blankCountHtml(blanks).text;
  });
  // A digest without groups gives an empty list, which shows as "no blank markets" and not as
  // waiting.
  return d ? leadCountriesOf(d.firstBy ?? []) : null;
}

export function renderCustomerMap(): string {
  // Only the quotes are asked for besides the customers, since countryBuckets needs the quote
  // value of each customer.
  const s = snapshot((n) => store.all(n), { comms: false, tasks: false, quotes: true });
  const buckets = countryBuckets(s);
  const countries = leadCountriesNow(buckets);
  // An empty array is truthy, so only null passes through here as "not known yet".
  const blanks = countries && blankMarketsOf(countries, buckets);
  // Sums all buckets, also those whose name has no coordinates and therefore no bubble.
  const total = buckets.reduce((sum, b) => sum + b.value, 0);
  const land = typeof App.WORLD_MAP_PATH === 'string' && App.WORLD_MAP_PATH ? html`<path class="cm-land" d="${App.WORLD_MAP_PATH}"></path>` : '';
  const conts = joinHtml(_CM_CONT.map((c) => { const p = project(c.lat, c.lng); return html`<text class="cm-cont" x="${p.x.toFixed(1)}" y="${p.y.toFixed(1)}" text-anchor="middle">${c.name}</text>`; }));
  const placed = bubbles(buckets);
  // Bubbles that share a spot leave out the number in the circle, because their label already
  // carries it. The 4 units added to y lower the text's baseline so that the digits sit near the
  // circle's centre.
  const bubs = joinHtml(placed.map((b) => html`<g class="cm-bubble" data-country="${b.name}"><title>${b.name}：${b.count} 位客户 / ${rmb(b.value)}</title><circle cx="${b.x.toFixed(1)}" cy="${b.y.toFixed(1)}" r="${b.r.toFixed(2)}" fill-opacity="${b.opacity.toFixed(3)}"></circle>${b.sharesSpot ? '' : html`<text class="cm-bubble__n" x="${b.x.toFixed(1)}" y="${(b.y + 4).toFixed(1)}" text-anchor="middle">${b.count}</text>`}</g>`));
  // names above every bubble, so that no bubble hides a continent's or another country's name
  const names = joinHtml(placed.map((b) => html`<text class="cm-bubble__name" x="${b.labelX.toFixed(1)}" y="${b.labelY.toFixed(1)}" text-anchor="middle">${b.label}</text>`));
  const strip = html`<div class="cm-strip">${joinHtml([
    ['客户总数', html`${s.customers.length}`], ['覆盖国家/地区', html`${buckets.length}`], ['报价总额（折合人民币）', html`${rmb(total)}`], ['空白市场', blankCountHtml(blanks)],
  ].map(([label, v]) => html`<div class="an-fig"><div class="an-fig__n">${v}</div><div class="an-fig__label">${label}</div></div>`))}</div>`;
  // The starting transform must equal the view mountMap begins with, or the map would jump at the
  // first zoom or drag. The ocean reaches far beyond the 1000 × 500 frame because clampView lets
  // the map move half a frame past its edges, and that area would otherwise be bare.
  const map = html`<div class="cm-map" data-map><svg class="cm-svg" viewBox="0 0 ${MAP_W} ${MAP_H}" preserveAspectRatio="xMidYMid meet" role="img" aria-label="客户分布地图"><g data-map-group transform="${transformText({ k: 1, tx: 0, ty: 0 })}"><rect class="cm-ocean" x="-2000" y="-2000" width="5000" height="4500"></rect>${gridHtml()}${land}${bubs}<g class="cm-names">${conts}${names}</g></g></svg><div class="cm-tools"><button type="button" class="btn btn--sm" data-zoom="in" title="放大">${iconHtml('plus', 16)}</button><button type="button" class="btn btn--sm" data-zoom="out" title="缩小">${iconHtml('minus', 16)}</button><button type="button" class="btn btn--sm" data-zoom="reset" title="复位">${iconHtml('maximize', 16)}</button></div><div class="cm-hint">滚轮缩放 · 拖拽平移</div></div>`;
  // The buckets come sorted by customer count, so the first 20 are the largest.
  const topBody = buckets.length
    ? html`<ul class="an-list">${joinHtml(buckets.slice(0, 20).map((b) => html`<li class="an-list__row cm-row" data-country="${b.name}"><span class="db-legend__dot cm-dot"></span><span class="an-list__main">${b.name}</span><b>${b.count}</b></li>`))}</ul>`
    : html`<div class="db-empty">暂无客户数据</div>`;
  const cardOf = (icon: string, title: string, body: SafeHtml) => html`<section class="db-card"><div class="db-card__head"><h3 class="db-card__title">${iconHtml(icon, 18)}<span>${title}</span></h3></div><div class="db-card__body cm-card__body">${body}</div></section>`;
  return html`<div class="cm"><h2 class="ins-page-title">客户分布地图</h2>${strip}${map}<div class="db-row">${cardOf('target', '空白市场（有线索未转化）', blankBodyHtml(blanks))}${cardOf('globe', '客户分布（前 20 国家）', topBody)}</div></div>`.text;
}

function mountMap(root: HTMLElement): void {
  const box = root.querySelector<HTMLElement>('[data-map]');
  const group = root.querySelector<SVGGElement>('[data-map-group]');
  if (!box || !group) return;
  let view: ViewState = { k: 1, tx: 0, ty: 0 };
  let drag: { x: number; y: number; tx: number; ty: number; id: number } | null = null;
  // Outlives the drag itself: the click event comes after pointerup, when drag is already null,
  // and must still learn that the pointer had moved.
  let dragged = false;
  const draw = () => group.setAttribute('transform', transformText(view));
  // Turns a pointer position into frame units: 200 px from the left of a box 800 px wide is x 250.
  // A box without size divides by 1 instead of 0.
  const frameAt = (clientX: number, clientY: number) => {
    const r = box.getBoundingClientRect();
    return { x: ((clientX - r.left) / (r.width || 1)) * MAP_W, y: ((clientY - r.top) / (r.height || 1)) * MAP_H };
  };
  // Zooms about the frame's centre. From scale 1 a factor of 1.25 gives tx = 500 - 500 × 1.25 =
  // -125 and ty = -62.5; the 0.8 of the other button undoes it exactly.
  const zoomCentre = (f: number) => { view = zoomAbout(view, MAP_W / 2, MAP_H / 2, f); draw(); };
  root.querySelector('.cm-tools')?.addEventListener('click', (e) => {
    const which = (e.target as Element).closest('[data-zoom]')?.getAttribute('data-zoom');
    if (which === 'in') zoomCentre(1.25);
    else if (which === 'out') zoomCentre(0.8);
    else if (which === 'reset') { view = { k: 1, tx: 0, ty: 0 }; draw(); }
  });
  box.addEventListener('wheel', (e) => {
    // Keeps the page from scrolling under the map, which works only because the listener is
    // registered with passive: false.
    e.preventDefault();
    // A purely sideways scroll has no vertical part and must not fall into the zoom choice below.
    if (e.deltaY === 0) return;
    const p = frameAt(e.clientX, e.clientY);
    view = zoomAbout(view, p.x, p.y, e.deltaY < 0 ? 0.83 : 1.2);
    draw();
  }, { passive: false });
  box.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // The tool buttons lie inside the box; without this test, pressing one would begin a drag and
    // capture the pointer.
    if ((e.target as Element).closest('.cm-tools')) return;
    // Keeps the pointer and the translation as they were at the start. Each move is worked out
    // from these, not from the previous move, so clamping at an edge leaves no lasting offset when
    // the pointer comes back.
    drag = { x: e.clientX, y: e.clientY, tx: view.tx, ty: view.ty, id: e.pointerId };
    dragged = false;
    box.classList.add('is-panning');
    // With the pointer captured, moves and the release still reach the box after the pointer has
    // left it.
    box.setPointerCapture?.(e.pointerId);
  });
  box.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    const r = box.getBoundingClientRect();
    // Pixels become frame units: 50 px in a box 500 px wide move the map by 100. The scale plays
    // no part, because the translation is applied after scaling.
    view = clampView({ k: view.k, tx: drag.tx + (dx / (r.width || 1)) * MAP_W, ty: drag.ty + (dy / (r.height || 1)) * MAP_H });
    // A shaky click stays a click: 2 px across and 1 px down is 3 and no drag, 2 and 2 is. Once
    // set, the flag holds even if the pointer returns to its start.
    if (Math.abs(dx) + Math.abs(dy) > 3) dragged = true;
    draw();
  });
  const end = () => { drag = null; box.classList.remove('is-panning'); };
  box.addEventListener('pointerup', end);
  box.addEventListener('pointercancel', end);
  root.addEventListener('click', (e) => {
    // Only clicks inside the map consult the drag flag; the country rows in the cards below share
    // this handler and open regardless of it.
    const inMap = box.contains(e.target as Node);
    // the click that ends a drag is no click on a country
    if (inMap && dragged) { dragged = false; return; }
    const el = (e.target as Element).closest('[data-country]');
    if (el) App.navigateHash?.('#/customers', { q: el.getAttribute('data-country') });
  });
}

export const customerMapView: View = {
  render: () => renderCustomerMap(),
  mount: (el) => mountMap(el),
};
