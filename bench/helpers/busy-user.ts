/**
 * The data of a busy user after a year or two, written into a data folder the way the back end
 * keeps it: 10,000 customers, 50,000 communications, 50,000 pool leads of which 5,000 from search
 * engines, 2,000 documents, 2,000 knowledge entries of about 1,500 characters, and the tasks,
 * products and stock such a user has. Every run makes the same data.
 */
import fs from 'node:fs';
import path from 'node:path';

export const SIZES = { customers: 10_000, communications: 50_000, leads: 50_000, searchLeads: 5_000, documents: 2_000, knowledge: 2_000 };

const DAY = 86_400_000;

// today's midnight: the records' ages are those of a user working now, the same all day
const NOW = Math.floor(Date.now() / DAY) * DAY;
const STAGES = ['unfilled', 'lead', 'contact', 'quote', 'negotiation', 'won', 'lost'];
const COUNTRIES = ['Germany', '美国', 'Brazil', 'UAE', 'Japan', 'India', 'France', 'Nigeria', '德国', '越南'];
const iso = (ms: number) => new Date(ms).toISOString();

/** A 32-bit linear congruential generator: the same numbers on every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 1) / 2147483648;
  };
}

export const customerId = (i: number) => `id_c${i.toString(36)}`;

export function customer(i: number): Record<string, unknown> {
  return {
    id: customerId(i),
    name: `Kunde ${i} Trading`,
    company: `Company ${i} GmbH`,
    country: COUNTRIES[i % COUNTRIES.length],
    city: `City ${i % 300}`,
    stage: STAGES[i % STAGES.length],
    customerCat: i % 3 ? '五金工具' : '',
    customerLevel: ['premium', 'potential', 'normal', 'low', ''][i % 5],
    value: (i % 50) * 1000,
    currency: ['USD', 'EUR', 'JPY'][i % 3],
    source: ['展会', '官网', '谷歌地图采集', 'LinkedIn'][i % 4],
    starred: i % 97 === 0,
    productInterest: i % 2 ? 'LED 灯具, 五金件' : '',
    progress: i % 3 ? '已发报价，等待客户确认样品' : '',
    progressUpdatedAt: i % 3 ? iso(NOW - (i % 40) * DAY) : undefined,
    notes: 'Met at the fair; asked for the catalogue and prices.',
    tags: ['展会'],
    contacts: [{ name: `Contact ${i}`, email: `buyer${i}@company${i}.example`, whatsapp: i % 2 ? `+49 170 ${1000000 + i}` : '', phone: `+1 555 ${100000 + i}` }],
    createdAt: iso(NOW - (i % 400) * DAY),
  };
}

function communication(i: number): Record<string, unknown> {
  const at = iso(NOW - (i % 200) * DAY - (i % 7) * 3_600_000);
  return { id: `m_${i.toString(36)}`, customerId: customerId(i % SIZES.customers), title: '电话沟通', type: 'call', content: '聊了报价和交期，客户希望下周收到样品并确认包装方式。', date: at, createdAt: at };
}

function task(i: number): Record<string, unknown> {
  return {
    id: `t_${i.toString(36)}`, customerId: customerId((i * 7) % SIZES.customers), title: '跟进报价', priority: ['high', 'mid', 'low'][i % 3],
    due: iso(NOW + ((i % 30) - 15) * DAY).slice(0, 10), done: i % 4 === 0, createdAt: iso(NOW - (i % 20) * DAY),
  };
}

function lead(i: number): Record<string, unknown> {
  const search = i % 10 === 0;
  return {
    id: `id_l${i.toString(36)}`,
    name: `Trading Company ${i}`,
    source: search ? '搜索引擎' : i % 11 === 0 ? 'customs' : 'google_maps',
    industry: search ? 'crane spare parts' : 'Wholesaler',
    country: ['德国', '美国', '巴西', '日本', '尼日利亚', '阿联酋'][i % 6],
    city: 'Hamburg',
    address: `Hafenstraße ${i % 300}, 20457 Hamburg, Germany`,
    website: i % 3 ? `https://company${i}.example` : '',
    phone: i % 2 ? `+49 40 ${1000000 + i}` : '',
    whatsapp: i % 2 ? `https://wa.me/4940${1000000 + i}` : '',
    emails: i % 4 ? [`info@company${i}.example`] : [],
    rating: search ? undefined : String(3 + (i % 21) / 10),
    ratingCount: search ? undefined : String(i % 120),
    note: search ? '自动检索：crane spare parts importer OR buyer Germany' : undefined,
    link: search ? undefined : `https://www.google.com/maps/place/company${i}`,
    collectedAt: iso(NOW - 400 * DAY + i * 60000),
    createdAt: iso(NOW - 400 * DAY + i * 60000),
  };
}

function document(i: number): Record<string, unknown> {
  const pi = i % 3 === 0;
  return {
    id: `inv_${i.toString(36)}`, type: pi ? 'pi' : 'quote', no: `${pi ? 'PI' : 'QT'}-2026-${String(i).padStart(4, '0')}`,
    date: iso(NOW - (i % 300) * DAY).slice(0, 10), validUntil: iso(NOW + ((i % 40) - 10) * DAY).slice(0, 10),
    currency: ['USD', 'EUR', 'CNY'][i % 3], customerId: customerId((i * 5) % SIZES.customers),
    buyer: { name: i % 4 ? `Kunde ${(i * 5) % SIZES.customers} Trading` : '' }, seller: { name: '岚禾贸易' },
    items: [{ name: 'LED 灯具', qty: 100 + i, price: 3.5, unit: '件' }], total: 350 + i, createdAt: iso(NOW - (i % 300) * DAY - i * 1000),
  };
}

const ZH = '外贸出口报价付款信用证集装箱物流海运空运清关认证样品包装工厂质检订单交期价格折扣运费保险港口仓库批发零售采购供应展会邮件开发询盘回复合同条款发票装箱单原产地证书检验标准材料尺寸颜色重量规格型号定制生产线产能库存配件售后保修退换投诉市场渠道品牌推广';
const EN = ['fob', 'cif', 'exw', 'moq', 'invoice', 'shipping', 'container', 'payment', 'deposit', 'balance', 'sample', 'quality', 'inspection', 'certificate', 'warranty', 'supplier', 'buyer', 'order', 'delivery', 'lead-time', 'pallet', 'carton', 'price', 'discount', 'freight', 'insurance', 'customs', 'iso9001', 'ce', 'rohs', 'oem', 'odm', 'catalogue', 'quotation', 'proforma', 'logistics'];

/**
 * Knowledge entries of about 1,500 characters built from one small trade vocabulary, so that
 * nearly every pair of entries shares terms: the hardest case for finding similar entries.
 */
export function knowledgeEntries(n: number, seed = n): { id: string; title: string; content: string; category: string; createdAt: string }[] {
  const r = seeded(seed);
  const zhChars = Array.from(ZH);
  return Array.from({ length: n }, (_, i) => {
    const parts: string[] = [];
    let len = 0;
    while (len < 1500) {
      let piece: string;
      if (r() < 0.75) {
        const at = Math.floor(Math.pow(r(), 1.5) * (zhChars.length - 12));
        piece = zhChars.slice(at, at + 2 + Math.floor(r() * 10)).join('') + (r() < 0.5 ? '，' : '。');
      } else piece = ' ' + EN[Math.floor(Math.pow(r(), 2) * EN.length)]! + ' ';
      parts.push(piece);
      len += piece.length;
    }
    return { id: 'k' + i, title: '知识条目 ' + i, content: parts.join(''), category: ['company', 'product', 'trade', 'faq'][i % 4]!, createdAt: iso(NOW - i * DAY) };
  });
}

function product(i: number): Record<string, unknown> {
  return { id: `p_${i.toString(36)}`, name: `LED 灯具 ${i}`, nameEn: `LED Lamp ${i}`, sku: `LED-${1000 + i}`, category: 'electronics', price: 3 + (i % 20), currency: 'USD', unit: '件', moq: 100, createdAt: iso(NOW - i * DAY) };
}

/** The collections of a busy user, by name. */
export function busyUserData(): Record<string, unknown[]> {
  const range = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));
  return {
    customers: range(SIZES.customers, customer),
    communications: range(SIZES.communications, communication),
    tasks: range(500, task),
    undeveloped: range(SIZES.leads, lead),
    invoices: range(SIZES.documents, document),
    knowledge: knowledgeEntries(SIZES.knowledge),
    products: range(300, product),
  };
}

/**
 * Writes the busy user's data folder under `userData` as a returning user's (sample data
 * seeded, rate services unreachable), with `lastView` when given.
 */
export function writeBusyUser(userData: string, lastView?: string, data = busyUserData()): void {
  const dir = path.join(userData, 'nv_crm_data');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, rows] of Object.entries(data)) fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows, null, 2));
  setLastView(userData, lastView);
}

/** The settings record of a returning user, remembering `lastView` when given. */
export function setLastView(userData: string, lastView?: string): void {
  const settings = [{
    _seeded: true, _dedupDone: true, _quoteCopyDone: true, userName: '老板', theme: 'light',
    fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9',
    ...(lastView ? { lastView } : {}),
  }];
  fs.writeFileSync(path.join(userData, 'nv_crm_data', 'settings.json'), JSON.stringify(settings, null, 2));
}
