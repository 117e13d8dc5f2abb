/**
 * The customer map's figures: country buckets with their quote values, blank markets from the
 * lead pool, the coordinate table, the projection into the 1000 × 500 frame and the zoom and pan
 * arithmetic. No DOM.
 */
import type { Customer } from '../../store';
import type { DigestSpec, GroupFirst } from '../../../common/digest';
import { roundTo } from '../../../common/fx-rates';
import { idKey, text, type LeadRecord, type Snapshot } from './insight-data';

export const MAP_W = 1000;
export const MAP_H = 500;
export const K_MIN = 1;
export const K_MAX = 12;

/** Latitude and longitude in degrees of the countries that get a bubble, by their Chinese name. */
export const _CM_COORDS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  '中国': [35.86, 104.20], '美国': [37.09, -95.71], '德国': [51.17, 10.45], '英国': [55.38, -3.44], '法国': [46.23, 2.21],
  '日本': [36.20, 138.25], '韩国': [35.91, 127.77], '印度': [20.59, 78.96], '俄罗斯': [61.52, 105.32], '巴西': [-14.24, -51.93],
  '加拿大': [56.13, -106.35], '澳大利亚': [-25.27, 133.78], '意大利': [41.87, 12.57], '西班牙': [40.46, -3.75], '荷兰': [52.13, 5.29],
  '土耳其': [38.96, 35.24], '阿联酋': [23.42, 53.85], '沙特阿拉伯': [23.89, 45.08], '南非': [-30.56, 22.94], '墨西哥': [23.63, -102.55],
  '越南': [14.06, 108.28], '泰国': [15.87, 100.99], '印度尼西亚': [-0.79, 113.92], '马来西亚': [4.21, 101.98], '新加坡': [1.35, 103.82],
  '菲律宾': [12.88, 121.77], '波兰': [51.92, 19.15], '瑞典': [60.13, 18.64], '瑞士': [46.82, 8.23], '比利时': [50.50, 4.47],
  '埃及': [26.82, 30.80], '尼日利亚': [9.08, 8.68], '肯尼亚': [-0.02, 37.91], '智利': [-35.68, -71.54], '阿根廷': [-38.42, -63.62],
  '新西兰': [-40.90, 174.89], '爱尔兰': [53.41, -8.24], '葡萄牙': [39.40, -8.22], '希腊': [39.07, 21.82], '挪威': [60.47, 8.47],
  '丹麦': [56.26, 9.50], '芬兰': [61.92, 25.75], '奥地利': [47.52, 14.55], '捷克': [49.82, 15.47], '匈牙利': [47.16, 19.50],
  '以色列': [31.05, 34.85], '伊朗': [32.43, 53.69], '伊拉克': [33.22, 43.68], '巴基斯坦': [30.38, 69.35], '孟加拉国': [23.68, 90.36],
  '斯里兰卡': [7.87, 80.77], '哥伦比亚': [4.57, -74.30], '秘鲁': [-9.19, -75.02], '乌克兰': [48.38, 31.17], '哈萨克斯坦': [48.02, 66.92],
  '卡塔尔': [25.35, 51.18], '科威特': [29.31, 47.48], '阿曼': [21.47, 56.10], '约旦': [30.59, 36.24], '摩洛哥': [31.79, -7.09],
  '阿尔及利亚': [28.03, 1.66], '加纳': [7.95, -1.02], '埃塞俄比亚': [9.15, 40.49], '坦桑尼亚': [-6.37, 34.89], '中国香港': [22.32, 114.17],
  '中国台湾': [23.70, 120.96], '中国澳门': [22.20, 113.54], '香港': [22.32, 114.17], '台湾': [23.70, 120.96], '澳门': [22.20, 113.54],
});

/** Continent labels at (longitude, latitude). */
export const _CM_CONT: readonly { name: string; lng: number; lat: number }[] = Object.freeze([
  { name: '亚洲', lng: 90, lat: 45 }, { name: '欧洲', lng: 15, lat: 55 }, { name: '非洲', lng: 20, lat: 5 },
  { name: '北美洲', lng: -100, lat: 45 }, { name: '南美洲', lng: -60, lat: -15 }, { name: '大洋洲', lng: 134, lat: -25 },
]);

/** Equirectangular: the frame's left edge is 180° W, its top 90° N. */
export function project(lat: number, lng: number): { x: number; y: number } {
  return { x: ((lng + 180) / 360) * MAP_W, y: ((90 - lat) / 180) * MAP_H };
}

export interface CountryBucket { name: string; count: number; value: number }
export interface BlankMarket { country: string; count: number; names: string[] }

const UNFILLED = '未填写';

/** One bucket per trimmed country text, most customers first (ties in first-seen order). */
export function countryBuckets(s: Snapshot): CountryBucket[] {
  const map = new Map<string, CountryBucket>();
  for (const c of s.customers as Customer[]) {
    const name = text(c.country).trim() || UNFILLED;
    let b = map.get(name);
    if (!b) map.set(name, (b = { name, count: 0, value: 0 }));
    b.count++;
    b.value += s.quoteValueBy.get(idKey(c.id) ?? '') ?? 0;
  }
  return [...map.values()].map((b) => ({ ...b, value: roundTo(b.value, 2) })).sort((a, b) => b.count - a.count);
}

const leadName = (l: LeadRecord): string => {
  const n = text(l.name) || text(l.company) || '未命名';
  return n.length > 16 ? n.slice(0, 16) + '…' : n;
};

/** A lead-pool country with its number of leads and the names of its first three. */
export type LeadCountry = BlankMarket;

/** What the page asks of the lead pool when it does not hold it: the first three leads per country. */
export const LEAD_COUNTRIES: DigestSpec = { firstBy: { group: 'country', limit: 3 } };

/** The lead pool's trimmed, non-empty countries in first-seen order. */
export function leadCountries(leads: readonly LeadRecord[]): LeadCountry[] {
  const map = new Map<string, LeadCountry>();
  for (const l of leads) {
    const country = text(l.country).trim();
    if (!country) continue;
    let m = map.get(country);
    if (!m) map.set(country, (m = { country, count: 0, names: [] }));
    m.count++;
    if (m.names.length < 3) m.names.push(leadName(l));
  }
  return [...map.values()];
}

/** The same from the groups of a digest asked with `LEAD_COUNTRIES`. */
export const leadCountriesOf = (groups: readonly GroupFirst[]): LeadCountry[] =>
  groups.map((g) => ({ country: g.key, count: g.count, names: g.first.map((l) => leadName(l as LeadRecord)) }));

/** Lead-pool countries without any customer bucket, in first-seen order. */
export function blankMarketsOf(countries: readonly LeadCountry[], buckets: readonly CountryBucket[]): BlankMarket[] {
  const covered = new Set(buckets.map((b) => b.name));
  return countries.filter((m) => !covered.has(m.country));
}

/** Lead-pool countries without any customer bucket, in first-seen order, with three lead names. */
export const blankMarkets = (leads: readonly LeadRecord[], buckets: readonly CountryBucket[]): BlankMarket[] =>
  blankMarketsOf(leadCountries(leads), buckets);

export interface Bubble {
  name: string; count: number; value: number; x: number; y: number; r: number; opacity: number; label: string;
  /**
   * Another bubble stands at the same spot (香港 and 中国香港): the smaller one would hide the
   * larger one's count, so each count goes into its name instead ("香港 3").
   */
  sharesSpot: boolean;
  /** the name's centre and baseline: under the bubble unless another name already stands there */
  labelX: number;
  labelY: number;
}

/**
 * A text's box in the frame, from its centre, baseline, length and font size: CJK glyphs are
 * square, and the line of a CJK font reaches about 1.1 em above the baseline and 0.35 em below.
 */
interface Box { left: number; right: number; top: number; bottom: number }
const textBox = (x: number, baseline: number, chars: number, size: number, spacing = 0): Box => {
  const half = (chars * (size + spacing)) / 2;
  return { left: x - half, right: x + half, top: baseline - size * 1.1, bottom: baseline + size * 0.35 };
};
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const NAME_SIZE = 10;
const NAME_STEP = 15;

/** Where the continent names stand, for the bubble names to keep clear of (12 units, 2 apart). */
function continentBoxes(): Box[] {
  return _CM_CONT.map((c) => { const p = project(c.lat, c.lng); return textBox(p.x, p.y, [...c.name].length, 12, 2); });
}

/**
 * Where a bubble's name goes: under it, else above it, to its right or left, else a line or two
 * lower, at the first place that overlaps no name already placed; under it when none is free.
 */
function placeName(x: number, y: number, r: number, chars: number, taken: readonly Box[]): { x: number; y: number } {
  const half = (chars * NAME_SIZE) / 2;
  const below = y + r + 14;
  const spots = [
    { x, y: below }, { x, y: y - r - 4 }, { x: x + r + 3 + half, y: y + 4 }, { x: x - r - 3 - half, y: y + 4 },
    { x, y: below + NAME_STEP }, { x, y: below + 2 * NAME_STEP },
  ];
  return spots.find((p) => !taken.some((t) => overlaps(t, textBox(p.x, p.y, chars, NAME_SIZE)))) ?? spots[0]!;
}

/**
 * Bubbles of the buckets whose name is a key of the coordinate table, in bucket order (the
 * largest drawn first). Another spelling of a country (an English name, a code) gets no bubble:
 * it would be drawn over the Chinese name's bubble and hide its count.
 */
export function bubbles(buckets: readonly CountryBucket[]): Bubble[] {
  const max = buckets[0]?.count || 1;
  const placed = buckets.flatMap((b) => {
    const at = Object.hasOwn(_CM_COORDS, b.name) ? _CM_COORDS[b.name] : undefined;
    return at ? [{ b, p: project(at[0], at[1]) }] : [];
  });
  const spotKey = (p: { x: number; y: number }) => `${p.x},${p.y}`;
  const perSpot = new Map<string, number>();
  for (const { p } of placed) perSpot.set(spotKey(p), (perSpot.get(spotKey(p)) ?? 0) + 1);
  const taken = continentBoxes();
  return placed.map(({ b, p }) => {
    const r = 5 + Math.sqrt(b.count / max) * 20;
    const sharesSpot = (perSpot.get(spotKey(p)) ?? 0) > 1;
    const name = [...b.name].length > 4 ? [...b.name].slice(0, 4).join('') : b.name;
    const label = sharesSpot ? `${name} ${b.count}` : name;
    const chars = [...label].length;
    const spot = placeName(p.x, p.y, r, chars, taken);
    taken.push(textBox(spot.x, spot.y, chars, NAME_SIZE));
    return { ...b, ...p, r, opacity: 0.55 + (0.4 * b.count) / max, sharesSpot, label, labelX: spot.x, labelY: spot.y };
  });
}

export interface ViewState { k: number; tx: number; ty: number }

/** Keeps the translation within half a frame beyond the edges at the current scale. */
export function clampView(v: ViewState): ViewState {
  const k = Math.min(K_MAX, Math.max(K_MIN, v.k));
  const mx = MAP_W * (k - 0.5);
  const my = MAP_H * (k - 0.5);
  return { k, tx: Math.min(mx, Math.max(-mx, v.tx)), ty: Math.min(my, Math.max(-my, v.ty)) };
}

/** Zooms by a factor about a frame point, which stays where it is. */
export function zoomAbout(v: ViewState, fx: number, fy: number, factor: number): ViewState {
  const wx = (fx - v.tx) / v.k;
  const wy = (fy - v.ty) / v.k;
  const k = Math.min(K_MAX, Math.max(K_MIN, v.k * factor));
  return clampView({ k, tx: fx - wx * k, ty: fy - wy * k });
}

export const transformText = (v: ViewState): string => `translate(${v.tx.toFixed(1)},${v.ty.toFixed(1)}) scale(${v.k.toFixed(4)})`;
