/**
 * Rows of an imported table to customers or products: one configuration per kind (alias table,
 * record builder, identity fields, confirmation columns, template), duplicate skipping against
 * the stored records and within the file, and the insertion of all new records with one write.
 */
import type { Customer, CustomValue, Product } from '../../store';
import { getProductCats, type ProductCategory } from '../../categories';
import type { CsvTable } from './csv-table';
import {
  type AliasTable, type FieldMap, cellOf, leadingWhole, mapCsvHeaders, readNumber, _cleanNum,
} from './csv-fields';

export type ImportKind = 'customer' | 'product';

export const PROD_ALIAS: AliasTable = [
  ['name', ['名称', '品名', '产品名称', 'name', 'productname']],
  ['nameEn', ['英文名', '英文名称', '英文产品名', '英文品名', 'englishname', 'ename', 'nameen', 'name_en']],
  ['sku', ['sku', '货号', '型号', '编码']],
  ['category', ['分类', '类目', 'category', 'cat']],
  ['subCategory', ['小分类', '子类目', 'subcategory', 'subcat', 'sub']],
  ['price', ['价格', '单价', '报价', 'price', 'unitprice']],
  ['costPrice', ['成本价', '成本', 'costprice', 'cost']],
  ['refPrice', ['参考售价', '参考价', 'refprice', 'ref']],
  ['currency', ['货币', '币种', 'currency']],
  ['unit', ['单位', 'unit']],
  ['moq', ['起订量', 'moq', '最小起订量', 'moq量']],
  ['material', ['材质', 'material']],
  ['hsCode', ['hs编码', 'hscode', 'hs']],
  ['origin', ['产地', 'origin']],
  ['spec', ['中文规格', '规格中文', '规格']],
  ['specEn', ['英文规格', '英文规格型号', '规格型号', '型号规格', 'specifications', 'specs', 'specen']],
  ['imageUrl', ['图片', '图片地址', '图片链接', 'imageurl', 'image']],
  ['desc', ['描述', '说明', '备注', '中文描述', 'desc', 'description']],
  ['descEn', ['英文描述', '英文说明', '英文简介', 'descriptionen', 'descen']],
  ['weight', ['重量', 'weight']],
  ['size', ['尺寸', '尺寸规格', '尺寸/规格', '规格尺寸', 'size', 'dimension']],
  ['packaging', ['包装', '包装方式', 'packaging']],
  ['colors', ['颜色', 'color', 'colors']],
  ['leadTime', ['交货期', '交期', 'leadtime', 'lead']],
];

export const CUST_ALIAS: AliasTable = [
  ['name', ['名称', '品名', '客户名称', 'name', 'productname']],
  ['company', ['公司', '企业', 'company', 'firm']],
  ['country', ['国家', '国家地区', '地区', 'country', 'region']],
  ['stage', ['阶段', '客户阶段', 'stage']],
  ['value', ['报价价格', '报价', '金额', '价值', 'value', 'price', 'amount']],
  ['source', ['来源', 'source', 'channel']],
  ['whatsapp', ['whatsapp', 'wa', '微信', '联系方式', '联系方式WhatsApp', '手机', '电话', 'phone', 'tel']],
  ['email', ['邮箱', '邮件', 'email', 'mail']],
  ['productInterest', ['产品兴趣', '感兴趣产品', '感兴趣', 'productinterest']],
  ['customerCat', ['客户分类', '分类', 'customercat', 'cat']],
  ['customerLevel', ['级别', '客户级别', '等级', 'level']],
  ['progress', ['沟通进展', '进展', '进度', '沟通', 'progress', 'note']],
  ['createdAt', ['创建时间', '创建日期', 'createdat', 'date']],
  ['website', ['网站', '网址', 'website', 'url']],
  ['industry', ['行业', 'industry']],
  ['businessType', ['业务类型', 'businesstype', 'type']],
  ['companySize', ['公司规模', '规模', 'companysize', 'size']],
  ['customerType', ['客户类型', 'customertype']],
  ['intentLevel', ['意向等级', '意向', 'intentlevel']],
  ['owner', ['负责人', 'owner']],
  ['nextFollowUpDate', ['下次跟进', '跟进日期', 'nextfollowupdate', 'next']],
  ['notes', ['备注', 'notes', 'remark']],
  ['tags', ['标签', 'tags', 'label']],
];

/** What a builder needs besides the row: the category chosen in the wizard, the clock, the product tree. */
export interface BuildContext {
  category?: string;
  now?: string;
  tree?: readonly ProductCategory[];
}

export type NewCustomer = Omit<Customer, 'id'> & { name: string };
export type NewProduct = Omit<Product, 'id'>;
export type NewRecord = NewCustomer | NewProduct;

export interface ImportConfig {
  kind: ImportKind;
  store: 'customers' | 'products';
  entityName: string;
  title: string;
  needCategory: boolean;
  alias: AliasTable;
  builder: (row: readonly string[], map: FieldMap, headers: readonly string[], ctx?: BuildContext) => NewRecord | null;
  /** the first is the duplicate key */
  idFields: readonly string[];
  /** field and heading of the confirmation table */
  colMap: readonly (readonly [field: string, heading: string])[];
  /** fields read as numbers: a non-empty cell that shows none is reported */
  numberFields: readonly string[];
  tplName: string;
  tplHeader: string;
  tplRows: readonly string[];
}

/** The column values of a row that no field took, as custom values in column order. */
export function _extractCustomFields(row: readonly string[], map: FieldMap, headers: readonly string[]): CustomValue[] {
  const taken = new Set(map.values());
  const out: CustomValue[] = [];
  headers.forEach((h, col) => {
    const label = h.trim();
    const value = (row[col] ?? '').trim();
    if (!taken.has(col) && label && value) out.push({ label, value });
  });
  return out;
}

const splitList = (cell: string): string[] => cell.split(',').map((s) => s.trim()).filter(Boolean);

/** A category text to a main category value of the tree (by value, then by label), else the text. */
export function _resolveCatValue(cell: string, tree: readonly ProductCategory[] = getProductCats()): string {
  return tree.find((c) => c.value === cell || c.label === cell)?.value ?? cell;
}

/** A sub-category text within a main category to its value, else the text. */
export function _resolveSubValue(mainValue: string, cell: string, tree: readonly ProductCategory[] = getProductCats()): string {
  const main = tree.find((c) => c.value === mainValue);
  return main?.sub.find((s) => s.value === cell || s.label === cell)?.value ?? cell;
}

export function _buildProduct(row: readonly string[], map: FieldMap, headers: readonly string[], ctx: BuildContext = {}): NewProduct | null {
  const cell = (f: string) => cellOf(row, map, f);
  const name = cell('name');
  if (!name) return null;
  const tree = ctx.tree ?? getProductCats();
  const catCell = cell('category');
  const category = catCell ? _resolveCatValue(catCell, tree) : ctx.category ?? '';
  const subCell = cell('subCategory');
  const moq = leadingWhole(cell('moq'));
  const p: NewProduct = {
    name,
    nameEn: cell('nameEn'),
    sku: cell('sku'),
    category,
    subCategory: subCell ? _resolveSubValue(category, subCell, tree) : '',
    price: _cleanNum(cell('price')),
    costPrice: _cleanNum(cell('costPrice')),
    refPrice: _cleanNum(cell('refPrice')),
    currency: cell('currency') || 'USD',
    unit: cell('unit') || '件',
    moq: moq ?? '',
    material: cell('material'),
    hsCode: cell('hsCode'),
    origin: cell('origin'),
    spec: cell('spec'),
    specEn: cell('specEn'),
    imageUrl: cell('imageUrl'),
    desc: cell('desc'),
    descEn: cell('descEn'),
    weight: _cleanNum(cell('weight')),
    size: cell('size'),
    packaging: cell('packaging'),
    colors: splitList(cell('colors')),
    leadTime: leadingWhole(cell('leadTime')) ?? 0,
    customFields: _extractCustomFields(row, map, headers),
  };
  return p;
}

const CUSTOMER_TEXT_FIELDS = [
  'company', 'country', 'source', 'productInterest', 'customerLevel', 'progress', 'website', 'industry',
  'businessType', 'companySize', 'customerType', 'intentLevel', 'owner', 'nextFollowUpDate', 'notes',
] as const;

export function _buildCustomer(row: readonly string[], map: FieldMap, headers: readonly string[], ctx: BuildContext = {}): NewCustomer | null {
  const cell = (f: string) => cellOf(row, map, f);
  const name = cell('name');
  if (!name) return null;
  const c: NewCustomer = { name };
  for (const f of CUSTOMER_TEXT_FIELDS) c[f] = cell(f);
  c.stage = cell('stage') || 'lead';
  c.value = _cleanNum(cell('value'));
  c.customerCat = cell('customerCat') || '未分类';
  const whatsapp = cell('whatsapp');
  const email = cell('email');
  const contact: { whatsapp?: string; email?: string } = {};
  if (whatsapp) contact.whatsapp = whatsapp;
  if (email) contact.email = email;
  c.contacts = whatsapp || email ? [contact] : [];
  c.createdAt = cell('createdAt') || ctx.now || new Date().toISOString();
  c.tags = splitList(cell('tags'));
  c.customFields = _extractCustomFields(row, map, headers);
  return c;
}

const BOM = '\uFEFF';

export const PROD_IMPORT_CFG: ImportConfig = {
  kind: 'product',
  store: 'products',
  entityName: '产品',
  title: '批量导入产品',
  needCategory: true,
  alias: PROD_ALIAS,
  builder: _buildProduct,
  idFields: ['sku', 'name'],
  colMap: [
    ['name', '名称'], ['sku', 'SKU'], ['category', '分类'], ['price', '价格'], ['costPrice', '成本价'],
    ['refPrice', '参考售价'], ['descEn', '英文描述'], ['nameEn', '英文产品名'], ['size', '尺寸/规格'],
    ['origin', '产地'], ['packaging', '包装方式'], ['weight', '重量'], ['unit', '单位'],
  ],
  numberFields: ['price', 'costPrice', 'refPrice', 'weight', 'moq', 'leadTime'],
  tplName: '产品导入模板_岚禾CRM.csv',
  tplHeader: '名称,SKU,分类,价格,成本价,参考售价,货币,单位,起订量,材质,重量,中文描述,英文描述,英文产品名,包装方式,尺寸/规格,产地',
  tplRows: [
    '立式加工中心VMC850,VMC850,数控机床,32000,24000,36800,USD,台,1,铸铁,5200,三轴立式加工中心，主轴转速8000rpm，适合中小型零件加工,Three-axis vertical machining centre with 8000 rpm spindle for small and medium parts,Vertical Machining Centre VMC850,木箱包装,2500x2200x2600mm,山东滕州',
    '光纤激光切割机LC3015,LC3015,激光设备,18500,13000,21000,USD,台,1,焊接钢床身,3800,3000W光纤激光切割机，切割幅面3000x1500mm,3 kW fibre laser cutter with a 3000 x 1500 mm working area,Fibre Laser Cutting Machine LC3015,木箱包装,4500x2300x1900mm,湖北武汉',
    '交流伺服电机SM110-6N,SM110-6N,伺服电机,165,110,198,USD,个,10,铝合金外壳,6.5,额定功率1.5kW，额定转速2500rpm,AC servo motor rated 1.5 kW at 2500 rpm,AC Servo Motor SM110-6N,纸箱包装,110x110x200mm,浙江台州',
  ],
};

export const CUST_IMPORT_CFG: ImportConfig = {
  kind: 'customer',
  store: 'customers',
  entityName: '客户',
  title: '批量导入客户',
  needCategory: false,
  alias: CUST_ALIAS,
  builder: _buildCustomer,
  idFields: ['name'],
  colMap: [['name', '名称'], ['company', '公司'], ['country', '国家'], ['stage', '阶段']],
  numberFields: ['value'],
  tplName: '客户导入模板_岚禾CRM.csv',
  tplHeader: '名称,公司,国家,阶段,报价价格,来源,联系方式WhatsApp,邮箱,产品兴趣,客户分类,沟通进展',
  tplRows: [
    'John Smith,Smith Hardware Ltd,英国,contact,12000,展会,447700900123,john.smith@example.com,五金工具,五金工具,已寄样品，等待客户反馈',
    'Maria Garcia,Garcia Imports LLC,美国,negotiation,35000,阿里国际站,12025550123,maria@example.com,电子电器,电子电器,正在谈价格和交期',
    '李明,上海明达贸易有限公司,中国,lead,8000,老客户推荐,8613800000000,liming@example.com,家居日用,家居日用,首次询价，已发报价单',
  ],
};

/** "customer" is the customer import; any other kind the product import. */
export function importConfig(kind: unknown): ImportConfig {
  return kind === 'customer' ? CUST_IMPORT_CFG : PROD_IMPORT_CFG;
}

/** The template file's text: a byte-order mark, the header and the sample rows, no final line break. */
export function templateText(cfg: ImportConfig): string {
  return BOM + cfg.tplHeader + '\n' + cfg.tplRows.join('\n');
}

/** A cell that should be a number but shows none: read as 0 and named in the result. */
export interface NumberIssue {
  row: number;
  header: string;
}

export interface BuiltRecords {
  map: FieldMap;
  records: NewRecord[];
  skippedNoName: number;
  numberIssues: NumberIssue[];
}

/** Building a row failed: nothing is imported, and the row is named. */
export class ImportRowError extends Error {
  constructor(readonly row: number, cause: unknown) {
    super(`第 ${row} 行无法读取：${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ImportRowError';
  }
}

export function buildRecords(table: CsvTable, cfg: ImportConfig, ctx: BuildContext = {}): BuiltRecords {
  const map = mapCsvHeaders(table.headers, cfg.alias);
  const full: BuildContext = { ...ctx, now: ctx.now ?? new Date().toISOString(), tree: ctx.tree ?? (cfg.needCategory ? getProductCats() : []) };
  const out: BuiltRecords = { map, records: [], skippedNoName: 0, numberIssues: [] };
  table.rows.forEach((row, i) => {
    const sheetRow = table.rowNumbers[i] ?? i + 2;
    let rec: NewRecord | null;
    try {
      rec = cfg.builder(row, map, table.headers, full);
    } catch (err) {
      throw new ImportRowError(sheetRow, err);
    }
    if (!rec) {
      out.skippedNoName++;
      return;
    }
    for (const f of cfg.numberFields) {
      const c = cellOf(row, map, f);
      if (c && readNumber(c) === null) out.numberIssues.push({ row: sheetRow, header: table.headers[map.get(f)!] ?? f });
    }
    out.records.push(rec);
  });
  return out;
}

const keyText = (v: unknown): string => (v === undefined || v === null ? '' : String(v).toLowerCase());

export interface ImportPlan {
  fresh: NewRecord[];
  /** names of the records skipped as duplicates, in table order */
  duplicates: string[];
}

/**
 * Which records are new: a record whose first identity value (a product's SKU, a customer's name)
 * is already known, in the stored collection or earlier in the file, is a duplicate.
 */
export function planImport(records: readonly NewRecord[], existing: readonly object[], cfg: ImportConfig): ImportPlan {
  const known = new Set<string>();
  const learn = (r: object) => {
    for (const f of cfg.idFields) {
      const k = keyText((r as Record<string, unknown>)[f]);
      if (k) known.add(k);
    }
  };
  for (const r of existing) if (r && typeof r === 'object') learn(r);
  const plan: ImportPlan = { fresh: [], duplicates: [] };
  const first = cfg.idFields[0]!;
  for (const r of records) {
    const key = keyText((r as Record<string, unknown>)[first]);
    if (key && known.has(key)) {
      plan.duplicates.push(String(r.name ?? ''));
      continue;
    }
    plan.fresh.push(r);
    learn(r);
  }
  return plan;
}

/** What the import needs of the records store. */
export interface ImportStore {
  all(name: string): object[];
  insertMany<T extends object>(name: string, records: readonly T[], onWritten?: (ok: boolean) => void): unknown;
}

export interface ImportResult {
  added: number;
  duplicates: string[];
}

/** The back end did not take the import's write. */
export class ImportWriteError extends Error {
  constructor(readonly added: number, entityName: string) {
    super(`数据文件写入失败：本次导入的 ${added} 条${entityName}未能保存，请检查数据存储位置后重试`);
    this.name = 'ImportWriteError';
  }
}

/**
 * Skips the duplicates and inserts the rest with one write of the target collection; settles
 * once the back end has taken that write.
 */
export async function runImport(records: readonly NewRecord[], cfg: ImportConfig, st: ImportStore): Promise<ImportResult> {
  const rows = st.all(cfg.store);
  const size = rows.length;
  const plan = planImport(records, rows, cfg);
  // the insertion and its write in a task of their own: after the check for duplicates in the
  // same task, 10,000 rows held the page for 200 ms
  await new Promise((r) => setTimeout(r, 0));
  // a collection that grew or was replaced meanwhile is checked again: nothing stored since slips in twice
  const now = st.all(cfg.store);
  const again = now === rows && now.length === size ? plan : planImport(records, now, cfg);
  const final = { added: again.fresh.length, duplicates: again.duplicates };
  return new Promise<ImportResult>((resolve, reject) => {
    st.insertMany(cfg.store, again.fresh, (ok) => (ok ? resolve(final) : reject(new ImportWriteError(final.added, cfg.entityName))));
  });
}

/** A field's value as the confirmation table shows it. */
export function cellText(rec: NewRecord, field: string): string {
  const v = (rec as Record<string, unknown>)[field];
  if ((field === 'price' || field === 'value') && (v === 0 || v === undefined || v === null || v === '')) return '-';
  if (v === undefined || v === null) return '';
  return Array.isArray(v) ? v.join(', ') : String(v);
}

/** Custom labels of all records in order of first appearance. */
export function customLabels(records: readonly NewRecord[]): string[] {
  const seen = new Set<string>();
  for (const r of records) for (const cf of r.customFields ?? []) seen.add(cf.label);
  return [...seen];
}
