/**
 * Customs declaration sheets and packing lists without the DOM: the kinds, the form's field
 * tables, numbering, what a save stores, filling from products and customers, the goods lines
 * a page prints (older records included), totals and the packages in words.
 */
import type { CustomsDoc, CustomsItem, PackingItem, PackingList } from '../../store/trade-records';
import type { Customer, Product } from '../../store/records';

export type TradeKind = 'customs' | 'packing';
type Loose = Record<string, unknown>;

export interface KindInfo {
  label: string;
  collection: 'customsDocs' | 'packingLists';
  prefix: string;
  tone: string;
  icon: string;
}

export const TYPES: Readonly<Record<TradeKind, KindInfo>> = Object.freeze({
  customs: { label: '报关资料', collection: 'customsDocs', prefix: 'CUS', tone: 'badge--info', icon: 'file' },
  packing: { label: '装箱单', collection: 'packingLists', prefix: 'PL', tone: 'badge--warning', icon: 'product' },
});

export const isTradeKind = (v: unknown): v is TradeKind => v === 'customs' || v === 'packing';

export type InputKind = 'text' | 'date' | 'number' | 'textarea';

export interface FieldEntry {
  key: string;
  label: string;
  placeholder?: string;
  input?: InputKind;
  full?: boolean;
}
export type FormEntry = { section: string } | FieldEntry;

const f = (key: string, label: string, placeholder = '', input: InputKind = 'text', full = false): FieldEntry => ({ key, label, placeholder, input, full });

export const FIELDS: Readonly<Record<TradeKind, readonly FormEntry[]>> = Object.freeze({
  customs: [
    { section: '基本信息' },
    f('no', '单据编号', '留空自动生成'), f('date', '申报日期', '', 'date'), f('currency', '币制', 'USD'),
    f('preNo', '预录入编号'), f('customsNo', '海关编号'),
    { section: '收发 / 运输' },
    f('shipper', '境内发货人'), f('producer', '生产销售单位'), f('consignee', '境外收货人'),
    f('ship', '运输方式', 'BY SEA / AIR'), f('vessel', '运输工具名称及航次'), f('blNo', '提运单号'),
    f('trade', '监管方式', '一般贸易'), f('exitCustoms', '出境关别'),
    { section: '贸易 / 口岸' },
    f('tradeCountry', '贸易国（地区）'), f('to', '运抵国（地区）'), f('destPort', '指运港'), f('exitPort', '离境口岸'),
    f('levyNature', '征免性质', '一般征税'), f('licenseNo', '许可证号'), f('contractNo', '合同协议号'), f('term', '成交方式', 'FOB / CIF'),
    { section: '包装 / 重量 / 费用' },
    f('packType', '包装种类'), f('pkgs', '件数', '', 'number'), f('gw', '毛重（千克）', '', 'number'), f('nw', '净重（千克）', '', 'number'),
    f('freight', '运费'), f('insurance', '保费'), f('misc', '杂费'),
    { section: '备注 / 声明' },
    f('docs', '随附单证及编号', '', 'textarea', true), f('marks', '标记唛码及备注', '', 'textarea', true), f('note', '其他备注', '', 'textarea', true),
    f('rel', '特殊关系确认', '否'), f('priceAffect', '价格影响确认', '否'), f('royalty', '特许权使用费确认', '否'),
    f('declarant', '报关人员'), f('declareUnit', '申报单位', '', 'text', true),
  ],
  packing: [
    { section: '基本信息' },
    f('no', '装箱单编号', '留空自动生成'), f('date', '日期', '', 'date'), f('currency', '币制', 'USD'),
    { section: '收发 / 运输' },
    f('consignee', '收货人 MESSRS', '', 'text', true), f('notify', '通知人 NOTIFY', '', 'text', true), f('shipper', '发货人 SHIPPER', '', 'text', true),
    f('inv', '发票号 INVOICE No.'), f('contractNo', '合同号 CONTRACT No.'), f('vessel', '船名航次 VESSEL & VOYAGE', '', 'text', true),
    f('blNo', '提单号 B/L No.'), f('pol', '装运港 PORT OF LOADING'), f('pod', '卸货港 PORT OF DISCHARGE'),
    f('dest', '最终目的地 FINAL DESTINATION', '', 'text', true), f('preparedBy', '制单 PREPARED BY'),
    { section: '备注' },
    f('marks', '唛头 SHIPPING MARKS', '', 'textarea', true), f('note', '包装说明 PACKING REMARKS', '', 'textarea', true),
  ],
});

export const ITEM_FIELDS: Readonly<Record<TradeKind, readonly FieldEntry[]>> = Object.freeze({
  customs: [
    f('hs', 'HS编码'), f('name', '商品名称'), f('spec', '规格型号', '', 'textarea', true), f('qty', '数量', '', 'number'),
    f('unit', '单位'), f('price', '单价', '', 'number'), f('origin', '原产国', '中国'), f('dest', '目的国'), f('levy', '征免', '照章征税'),
  ],
  packing: [
    f('desc', '货物名称及规格', '', 'text', true), f('hs', 'HS编码'), f('qty', '数量', '', 'number'), f('unit', '单位', 'PCS'),
    f('ctns', '件数', '', 'number'), f('pkgType', '包装类型', 'CARTON'), f('nw', '净重(KGS)', '', 'number'), f('gw', '毛重(KGS)', '', 'number'),
    f('cbm', '体积(CBM)', '', 'number'),
  ],
});

export const isField = (e: FormEntry): e is FieldEntry => 'key' in e;
export const headerKeys = (kind: TradeKind): string[] => FIELDS[kind].filter(isField).map((e) => e.key);

const CUSTOMS_ITEM_KEYS = ['hs', 'name', 'spec', 'qty', 'unit', 'price', 'origin', 'dest', 'levy'] as const;
const PACKING_ITEM_KEYS = ['desc', 'hs', 'spec', 'qty', 'unit', 'ctns', 'pkgType', 'nw', 'gw', 'cbm'] as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trimmed = (v: unknown): string => text(v).trim();

export function emptyItem(kind: 'customs'): CustomsItem;
export function emptyItem(kind: 'packing'): PackingItem;
export function emptyItem(kind: TradeKind): CustomsItem | PackingItem;
export function emptyItem(kind: TradeKind): CustomsItem | PackingItem {
  const keys = kind === 'customs' ? CUSTOMS_ITEM_KEYS : PACKING_ITEM_KEYS;
  return Object.fromEntries(keys.map((k) => [k, ''])) as unknown as CustomsItem | PackingItem;
}

/** One goods row as stored: every input trimmed; a packing row has no 规格 input. */
export function itemFrom(kind: TradeKind, values: Loose): CustomsItem | PackingItem {
  const item = emptyItem(kind) as unknown as Record<string, string>;
  for (const k of Object.keys(item)) item[k] = kind === 'packing' && k === 'spec' ? '' : trimmed(values[k]);
  return item as unknown as CustomsItem | PackingItem;
}

/** A row with anything in it is goods; only a row with nothing typed is dropped. */
export function itemHasContent(item: object): boolean {
  return Object.values(item).some((v) => trimmed(v) !== '');
}

/** A row drawn at opening that picked products may fill: nothing that names or counts goods yet. */
export function isPlaceholderItem(item: unknown): boolean {
  const it = (item && typeof item === 'object' ? item : {}) as Loose;
  return !trimmed(it.name) && !trimmed(it.desc) && !trimmed(it.hs) && !trimmed(it.qty);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A new number: prefix, the local day as eight digits and a number from 1000 to 9999. */
export function genNo(kind: TradeKind, now: Date = new Date(), random: () => number = Math.random): string {
  const day = `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`;
  const n = 1000 + Math.min(8999, Math.floor(random() * 9000));
  return `${TYPES[kind].prefix}-${day}-${n}`;
}

export interface SaveDeps {
  currencyDefault: unknown;
  now?: Date;
  random?: () => number;
}

/** What a save stores: the kind, every header field trimmed, the default currency, a number, the kept goods. */
export function recordFromForm(kind: TradeKind, header: Loose, rows: readonly Loose[], deps: SaveDeps): Omit<CustomsDoc, 'id' | 'createdAt'> | Omit<PackingList, 'id' | 'createdAt'> {
  const rec: Record<string, unknown> = { type: kind };
  for (const k of headerKeys(kind)) rec[k] = trimmed(header[k]);
  if (!rec.currency) rec.currency = trimmed(deps.currencyDefault) || 'USD';
  const items = rows.map((r) => itemFrom(kind, r)).filter(itemHasContent);
  rec.items = items.length ? items : [emptyItem(kind)];
  if (!rec.no) rec.no = genNo(kind, deps.now, deps.random);
  return rec as unknown as Omit<CustomsDoc, 'id' | 'createdAt'>;
}

/** The inputs a product fills in a row; an absent value empties the input. */
export function productFill(kind: TradeKind, p: Partial<Product>): Record<string, string> {
  const name = trimmed(p.name) || trimmed(p.nameEn);
  if (kind === 'packing') return { desc: name, hs: text(p.hsCode), unit: text(p.unit) };
  const out: Record<string, string> = { name, hs: text(p.hsCode), spec: text(p.spec), unit: text(p.unit) };
  if (p.price !== undefined && p.price !== null && String(p.price).trim() !== '') out.price = String(p.price);
  return out;
}

/** The header inputs a customer fills: the party (company, else name) and its country as stored. */
export function customerFill(kind: TradeKind, c: Partial<Customer>): Record<string, string> {
  const party = trimmed(c.company) || trimmed(c.name);
  const country = text(c.country);
  return kind === 'customs' ? { consignee: party, tradeCountry: country, to: country } : { consignee: party, notify: party, dest: country };
}

/** Newest first by `createdAt`; equal (or unreadable) times keep their stored order. */
export function listOrder<T extends { createdAt?: unknown }>(rows: readonly T[]): T[] {
  const time = (r: T) => {
    const t = Date.parse(text(r.createdAt));
    return Number.isFinite(t) ? t : -Infinity;
  };
  return rows.map((r, i) => [r, i] as const).sort((a, b) => time(b[0]) - time(a[0]) || a[1] - b[1]).map(([r]) => r);
}

// ------------------------------------------------------------------ printing

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A stored value read as a plain decimal number; anything else counts as 0. */
export function readNum(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const s = text(v).trim();
  if (!DECIMAL.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

// sums of decimals carry binary noise (0.1 + 0.2): six places are more than any measure needs
const clean = (n: number) => Math.round(n * 1e6) / 1e6;

/** A number without fixed decimals, grouped by thousands; empty for 0. */
export function plainNum(n: number): string {
  const c = clean(n);
  return c === 0 ? '' : c.toLocaleString('en-US', { maximumFractionDigits: 6 });
}

/** A number with fixed decimals, grouped by thousands; empty for 0. */
export function fixedNum(n: number, digits: number): string {
  return n === 0 || clean(n) === 0 ? '' : n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export interface CustomsLine extends CustomsItem {}
export interface PackingLine extends PackingItem {}

function lineOf<T>(keys: readonly string[], src: Loose): T {
  return Object.fromEntries(keys.map((k) => [k, text(src[k])])) as T;
}

/** The customs sheet's goods lines; a record without items shows the line its own fields hold. */
export function customsLines(rec: Loose): CustomsLine[] {
  const items = Array.isArray(rec.items) ? rec.items.filter((i): i is Loose => !!i && typeof i === 'object') : [];
  if (items.length) {
    return items.map((i) => {
      const line = lineOf<CustomsLine>(CUSTOMS_ITEM_KEYS, i);
      if (i.amount !== undefined && i.amount !== null && text(i.amount).trim() !== '') line.amount = text(i.amount);
      return line;
    });
  }
  return [{
    hs: text(rec.hs), name: text(rec.product), spec: text(rec.spec), qty: text(rec.qty), unit: text(rec.unit),
    price: text(rec.price), origin: text(rec.from), dest: text(rec.to), levy: '照章征税',
  }];
}

/** The packing list's goods lines; a record without items shows the line its own fields hold. */
export function packingLines(rec: Loose): PackingLine[] {
  const items = Array.isArray(rec.items) ? rec.items.filter((i): i is Loose => !!i && typeof i === 'object') : [];
  if (items.length) return items.map((i) => lineOf<PackingLine>(PACKING_ITEM_KEYS, i));
  return [{
    desc: text(rec.product), hs: text(rec.hs), spec: '', qty: text(rec.qty), unit: trimmed(rec.unit) || 'PCS', ctns: text(rec.ctns),
    pkgType: trimmed(rec.packType) || 'CARTON', nw: text(rec.nw), gw: text(rec.gw), cbm: text(rec.cbm),
  }];
}

/** A customs line's amount: its stored `amount` when there is one, else quantity × unit price. */
export function lineAmount(line: CustomsLine): number {
  return line.amount !== undefined && line.amount.trim() !== '' ? readNum(line.amount) : readNum(line.qty) * readNum(line.price);
}

/**
 * Quantities summed per unit, in the order the units first appear: pieces and sets are never
 * added together. Units that differ only in letter case are one unit, shown as first written.
 */
export function qtyByUnit(lines: readonly { qty: string; unit: string }[], defaultUnit = ''): string {
  const sums = new Map<string, { unit: string; total: number }>();
  for (const l of lines) {
    const unit = l.unit.trim() || defaultUnit;
    const key = unit.toUpperCase();
    const entry = sums.get(key) ?? { unit, total: 0 };
    entry.total += readNum(l.qty);
    sums.set(key, entry);
  }
  return [...sums.values()].filter((e) => clean(e.total) !== 0).map((e) => [plainNum(e.total), e.unit].filter(Boolean).join(' ')).join(' + ');
}

export interface CustomsTotals {
  qty: string;
  amount: number;
}

export function customsTotals(lines: readonly CustomsLine[]): CustomsTotals {
  return { qty: qtyByUnit(lines), amount: lines.reduce((s, l) => s + lineAmount(l), 0) };
}

export interface PackingTotals {
  qty: string;
  ctns: number;
  nw: number;
  gw: number;
  cbm: number;
}

export function packingTotals(lines: readonly PackingLine[]): PackingTotals {
  const sum = (k: 'ctns' | 'nw' | 'gw' | 'cbm') => clean(lines.reduce((s, l) => s + readNum(l[k]), 0));
  return { qty: qtyByUnit(lines, 'PCS'), ctns: sum('ctns'), nw: sum('nw'), gw: sum('gw'), cbm: sum('cbm') };
}

/** The package word: the first line's package type, else the record's, else CARTON, as stored. */
export function packageWord(lines: readonly PackingLine[], rec: Loose): string {
  return trimmed(lines[0]?.pkgType) || trimmed(rec.packType) || 'CARTON';
}

// abbreviations of the trade are written the same for one or many
const ABBREVIATED = new Set(['ctn', 'ctns', 'pc', 'pcs', 'pkg', 'pkgs', 'plt', 'plts', 'bdl', 'bdls', 'bx', 'cs', 'dz', 'doz', 'ea', 'nos', 'pr', 'prs', 'rl', 'rls', 'kgs', 'cbm']);

/** The English plural of a package word, its letter case kept; an already plural or abbreviated word stays. */
export function pluralWord(word: string): string {
  const m = /^(.*?)([A-Za-z]+)$/.exec(word);
  if (!m) return word; // no Latin word at the end (纸箱, "CTN."): nothing to inflect
  const [, head, last] = m as unknown as [string, string, string];
  const lower = last.toLowerCase();
  if (ABBREVIATED.has(lower)) return word;
  const upper = last === last.toUpperCase() && last.length > 1;
  const add = (s: string) => head + last + (upper ? s.toUpperCase() : s);
  if (/(ss|x|z|ch|sh)$/.test(lower)) return add('es');
  if (lower.endsWith('s')) return word; // BAGS, cases
  if (/[^aeiou]y$/.test(lower)) return head + last.slice(0, -1) + (upper ? 'IES' : 'ies');
  return add('s');
}

/** The package word for a count: plural for every count but exactly one (and none). */
export function packageWordFor(word: string, count: number): string {
  return count > 0 && clean(count) !== 1 ? pluralWord(word) : word;
}

const ONES = ['ZERO', 'ONE', 'TWO', 'THREE', 'FOUR', 'FIVE', 'SIX', 'SEVEN', 'EIGHT', 'NINE', 'TEN', 'ELEVEN', 'TWELVE', 'THIRTEEN',
  'FOURTEEN', 'FIFTEEN', 'SIXTEEN', 'SEVENTEEN', 'EIGHTEEN', 'NINETEEN'];
const TENS = ['', '', 'TWENTY', 'THIRTY', 'FORTY', 'FIFTY', 'SIXTY', 'SEVENTY', 'EIGHTY', 'NINETY'];
const SCALES: [number, string][] = [[1e9, 'BILLION'], [1e6, 'MILLION'], [1e3, 'THOUSAND']];

function below1000(n: number): string[] {
  const out: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds) {
    out.push(ONES[hundreds]!, 'HUNDRED');
    if (rest) out.push('AND');
  }
  if (rest >= 20) {
    out.push(TENS[Math.floor(rest / 10)]!);
    if (rest % 10) out.push(ONES[rest % 10]!);
  } else if (rest) out.push(ONES[rest]!);
  return out;
}

/**
 * A count in English capitals: "ONE HUNDRED AND FIFTEEN", "ONE MILLION", and a fraction digit by
 * digit ("TWO POINT FIVE"). 0 or less, or what is not a number, gives no words; a count beyond
 * the billions is written in digits.
 */
export function toWords(n: unknown): string {
  const v = clean(readNum(n));
  if (!(v > 0)) return '';
  if (v >= 1e12) return String(v);
  const [intText, fracText = ''] = String(v).split('.');
  let whole = Number(intText);
  const words: string[] = [];
  if (whole === 0) words.push('ZERO');
  for (const [size, name] of SCALES) {
    if (whole >= size) {
      words.push(...below1000(Math.floor(whole / size)), name);
      whole %= size;
    }
  }
  if (whole) words.push(...below1000(whole));
  if (fracText) words.push('POINT', ...[...fracText].map((d) => ONES[Number(d)]!));
  return words.join(' ');
}
