/**
 * The backup file and its import, without DOM or bridge: which collections a file holds, what an
 * import would write, and the writes of the two modes. Checked at the boundary: a file whose
 * arrays hold anything but records is refused whole, so a bad file never changes the data.
 */
import { CACHE_COLLECTIONS, COLLECTIONS } from '../store/tables';
import { MAX_RECORD_DEPTH, nestedDeeperThan } from '../../common/nesting';

type Rec = Record<string, unknown>;

export const BACKUP_APP = 'norvi-crm';
export const BACKUP_VERSION = 1;

/** The collections every backup starts with, in this order; the rest follow. */
export const IMPORT_COLLECTIONS: readonly string[] = Object.freeze([
  'customers', 'products', 'quotes', 'invoices', 'tasks', 'communications', 'aiConfig', 'settings', 'knowledge',
]);

/** Every collection a backup carries and an import takes back: the head, then the rest, caches never. */
export const BACKUP_COLLECTIONS: readonly string[] = Object.freeze([
  ...IMPORT_COLLECTIONS,
  ...COLLECTIONS.filter((n) => !IMPORT_COLLECTIONS.includes(n) && !CACHE_COLLECTIONS.has(n)),
]);

/** One record without id, which a file may also give as a single object. */
export const CONFIG_COLLECTIONS: ReadonlySet<string> = new Set(['settings', 'aiConfig']);

/** Fields kept protected by the back end; never written in clear into a file. */
export const SECRET_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  aiConfig: ['apiKey'],
  settings: ['apiKey', 'comtradeToken'],
});

export const IMPORT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  customers: '客户', products: '产品', quotes: '报价', invoices: '发票', tasks: '任务', communications: '跟进',
  knowledge: '知识', settings: '设置', aiConfig: 'AI配置',
  inventory: '库存', inventory_logs: '库存流水', assets: '素材', customsDocs: '报关单', packingLists: '装箱单',
  undeveloped: '潜客', undevelopedMeta: '潜客池统计', glossary: '术语', ai_history: 'AI历史', ai_feedback: 'AI反馈',
  background_checks: '背调报告', announcements: '公告', logs: '操作日志', recycle_bin: '回收站',
});

export const MSG_NOTHING = '文件中未找到可导入的数据';
export const MSG_UNPLACED_ARRAY = '无法识别该 JSON 数组属于哪类数据（客户 / 产品 / 报价 / 发票 / 任务 / 跟进）';

export interface PreviewEntry {
  collection: string;
  label: string;
  count: number;
}

/** The part of the records store an import uses. */
export interface ImportStore {
  all(name: string): Rec[];
  save(name: string, value: unknown[], onWritten?: (ok: boolean) => void): void;
  uid(): string;
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const hasId = (id: unknown) => id !== undefined && id !== null && id !== '';

/** Which collection an array of records belongs to, by the keys of its first record. */
export function detectCollection(arr: unknown): string | null {
  if (!Array.isArray(arr) || arr.length === 0 || !isRecord(arr[0])) return null;
  const keys = new Set(Object.keys(arr[0]).map((k) => k.toLowerCase()));
  const any = (...ks: string[]) => ks.some((k) => keys.has(k));
  if (any('sku', 'moq', 'productname', 'price', 'category')) return 'products';
  if (any('invoiceno', 'invoiceid')) return 'invoices';
  if (any('quoteno', 'quoteid') || (keys.has('items') && keys.has('total'))) return 'quotes';
  if (keys.has('content') && keys.has('type')) return 'communications';
  if (keys.has('title') && any('priority', 'done', 'due') && !keys.has('items')) return 'tasks';
  if (any('company', 'contacts', 'stage', 'country')) return 'customers';
  if (any('question', 'answer', 'kb')) return 'knowledge';
  if (any('name', 'email')) return 'customers';
  if (keys.has('title')) return 'tasks';
  return null;
}

/** Which collection a property name suggests, when its records decide nothing. */
export function guessFromKey(key: string): string | null {
  const k = key.toLowerCase();
  const words: [string[], string][] = [
    [['cust'], 'customers'], [['prod'], 'products'], [['quote'], 'quotes'], [['invoice'], 'invoices'],
    [['task'], 'tasks'], [['comm', 'follow'], 'communications'], [['know'], 'knowledge'],
  ];
  for (const [ws, name] of words) if (ws.some((w) => k.includes(w))) return name;
  return null;
}

/** What a parsed file would import, collection by collection, in the order of the import. */
export function normalizeImport(value: unknown): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (Array.isArray(value)) {
    const name = detectCollection(value);
    if (!name) throw new Error(MSG_UNPLACED_ARRAY);
    out.set(name, value);
    return out;
  }
  if (!isRecord(value)) return out;
  const own = (k: string) => Object.prototype.hasOwnProperty.call(value, k);
  if (value._app || BACKUP_COLLECTIONS.some(own)) {
    for (const name of BACKUP_COLLECTIONS) {
      if (!own(name)) continue;
      const v = value[name];
      if (Array.isArray(v) || (CONFIG_COLLECTIONS.has(name) && v !== undefined && v !== null)) out.set(name, v);
    }
    return out;
  }
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (!Array.isArray(v) || v.length === 0 || !(isRecord(v[0]) || v[0] === null)) continue;
    const name = detectCollection(v) ?? guessFromKey(key);
    if (name) out.set(name, v);
  }
  return out;
}

/** Deeper than this no record of the system goes; a file with more is refused, not stored. */
export const MAX_IMPORT_DEPTH = MAX_RECORD_DEPTH;

const labelOf = (name: string) => (Object.hasOwn(IMPORT_LABELS, name) ? IMPORT_LABELS[name]! : name);

/**
 * Refuses a file whose collections hold anything but records, or records with an id that is
 * neither text nor a number: stored, such entries would break every view that lists them.
 */
function checkShapes(data: Map<string, unknown>): void {
  for (const [name, v] of data) {
    const label = labelOf(name);
    const tooDeep = (r: unknown, where: string) => {
      if (nestedDeeperThan(r, MAX_IMPORT_DEPTH)) {
        throw new Error(`「${label}」${where}嵌套超过 ${MAX_IMPORT_DEPTH} 层，不是本软件的数据，未导入任何数据`);
      }
    };
    if (!Array.isArray(v)) {
      if (!isRecord(v)) throw new Error(`「${label}」数据格式不正确，未导入任何数据`);
      tooDeep(v, '的数据');
      continue;
    }
    for (let i = 0; i < v.length; i++) {
      const r: unknown = v[i];
      if (!isRecord(r)) throw new Error(`「${label}」的第 ${i + 1} 条不是有效记录，未导入任何数据`);
      const id = r.id;
      if (hasId(id) && typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) {
        throw new Error(`「${label}」的第 ${i + 1} 条编号无效，未导入任何数据`);
      }
      tooDeep(r, `的第 ${i + 1} 条`);
    }
  }
}

function checked(value: unknown): Map<string, unknown> {
  const data = normalizeImport(value);
  if (data.size === 0) throw new Error(MSG_NOTHING);
  checkShapes(data);
  return data;
}

export function previewImport(value: unknown): PreviewEntry[] {
  return [...checked(value)].map(([collection, v]) => ({
    collection,
    label: labelOf(collection),
    count: Array.isArray(v) ? v.length : 1,
  }));
}

const asRows = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : [v as Rec]);

/** A protected value from a backup: stored as it is, the page sees it only after the back end unwraps it. */
function holdsProtected(name: string, rows: Rec[]): boolean {
  const fields = Object.hasOwn(SECRET_FIELDS, name) ? SECRET_FIELDS[name] : undefined;
  return !!fields && rows.some((r) => fields.some((f) => isRecord(r[f])));
}

/**
 * Writes what the file holds and answers the collection names written, in import order.
 * `afterProtected` runs once the back end has taken a collection whose secret fields came in
 * protected form, so the page can read their plain text again.
 */
export function importData(store: ImportStore, value: unknown, mode: string,
  afterProtected?: (name: string) => void): string[] {
  const data = checked(value);
  const written: string[] = [];
  for (const [name, v] of data) {
    let rows = asRows(v);
    if (!CONFIG_COLLECTIONS.has(name)) rows = rows.map((r) => (hasId(r.id) ? r : { ...r, id: store.uid() }));
    let next: Rec[] | null;
    if (mode === 'merge') {
      const current = store.all(name);
      if (CONFIG_COLLECTIONS.has(name)) next = current.length === 0 ? rows : null;
      else {
        const held = new Set(current.filter(isRecord).filter((r) => hasId(r.id)).map((r) => String(r.id)));
        next = [...current, ...rows.filter((r) => !held.has(String(r.id)))];
      }
    } else {
      next = rows;
    }
    if (next) {
      const onWritten = afterProtected && holdsProtected(name, next) ? () => afterProtected(name) : undefined;
      store.save(name, next, onWritten);
    }
    written.push(name);
  }
  return written;
}

/** The backup object: the envelope, then each collection as `read` gives it, in backup order. */
export function buildBackup(read: (name: string) => unknown[], names: readonly string[], now: Date): Rec {
  const out: Rec = { _app: BACKUP_APP, _version: BACKUP_VERSION, exportedAt: now.toISOString() };
  for (const name of names) out[name] = read(name);
  return out;
}

/** A copy without the secret fields (a file the back end cannot protect keeps no keys). */
export function withoutSecrets(backup: Rec): Rec {
  const out: Rec = { ...backup };
  for (const [name, fields] of Object.entries(SECRET_FIELDS)) {
    const rows = out[name];
    if (!Array.isArray(rows)) continue;
    out[name] = rows.map((r: unknown) => {
      if (!isRecord(r)) return r;
      const copy: Rec = { ...r };
      for (const f of fields) delete copy[f];
      return copy;
    });
  }
  return out;
}

export function backupFileName(now: Date): string {
  return `外贸CRM备份_${now.toISOString().slice(0, 10)}.json`;
}

export interface CsvColumn {
  key: string;
  label?: string;
}

/** A CSV cell: quoted only when it holds a comma, a double quote or a line feed. */
/**
 * A CSV cell, for every CSV the app writes. A text a spreadsheet would run as a formula (one
 * beginning with =, @, a tab or a carriage return, or with + or - not followed by a number such
 * as "+49 40 1234567") gets a leading apostrophe; a cell holding a comma, a double quote or a
 * line break is quoted.
 */
export function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  const first = text[0];
  if (first === '=' || first === '@' || first === '\t' || first === '\r') text = "'" + text;
  else if ((first === '+' || first === '-') && !(/^[+-][\d\s.()-]+$/.test(text) && /\d/.test(text))) text = "'" + text;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const cell = csvCell;

/** Byte-order mark, header row, then one row per record; CR LF between rows, none at the end. */
export function csvText(rows: readonly unknown[], columns: readonly CsvColumn[]): string {
  const head = columns.map((c) => cell(c.label || c.key)).join(',');
  const lines = rows.map((r) => {
    const rec = isRecord(r) ? r : {};
    return columns.map((c) => {
      const v = rec[c.key];
      if (v === undefined || v === null) return '';
      return cell(typeof v === 'object' ? JSON.stringify(v) : v);
    }).join(',');
  });
  return '\uFEFF' + head + '\r\n' + lines.join('\r\n');
}
