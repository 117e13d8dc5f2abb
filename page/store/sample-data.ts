/**
 * What a new data set starts with: the worked example of customers, products, quotes,
 * communications and tasks, the glossary presets, the default AI configuration, and the key
 * list and defaults of the `settings` record. Companies, people, web and mail addresses are
 * invented (the `.example` domain never resolves); phone numbers are deliberately unassigned
 * (555-01xx in North America, all-zero subscriber blocks elsewhere).
 */
import { DEFAULT_FX_RATES } from '../../common/fx-rates';
import type { LegacyQuote } from './document-records';
import type { Communication, Customer, Product, Task, Unsaved } from './records';
import type { AiConfig, Settings } from './settings-record';

const DAY = 86_400_000;

/** The UTC calendar date of a moment, YYYY-MM-DD: the day a due date or validity date names. */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const at = (now: number, days: number) => new Date(now + days * DAY).toISOString();

// ---------------------------------------------------------------- settings

/** Keys of the settings record by group. Classification lists have their defaults with their editors. */
export const SETTINGS_KEYS = Object.freeze({
  markers: ['_seeded', '_dedupDone'],
  profile: ['userName', 'userRole', 'userEmail', 'userPhone', 'company', 'companyEn', 'website', 'address', 'currencyDefault'],
  companyImages: ['companyLogo', 'companySeal'],
  bank: ['bankName', 'bankAccountName', 'bankAccount', 'bankCode'],
  exchangeRates: ['fxRates', 'fxFullRates', 'fxLastUpdate', 'fxApiUrl'],
  appearance: ['theme', 'lastView'],
  reminders: ['notifications', 'notifyIntervalMinutes', 'notifyExpiring', 'notifyDueToday', 'overdueSound', 'holidayDnd', 'staleFollowDays'],
  stock: ['inventoryWarnEnabled', 'inventoryWarnThreshold'],
  data: ['dataPath', 'backupDays'],
  classifications: ['productCategories', 'customerCategories', 'sourceOptions', 'kbCategories', 'customCustomerFields'],
  customs: ['customsSource', 'comtradeToken', 'customsEndpoint'],
  cloud: ['userAvatar', 'companyRankingOptIn'],
} as const);

/** What readers assume for a key the record lacks. */
export const SETTINGS_DEFAULTS: Readonly<Settings> = Object.freeze({
  userName: '老板',
  userRole: '外贸业务负责人',
  userEmail: '',
  userPhone: '',
  company: '我的外贸公司',
  companyEn: '',
  website: '',
  address: '',
  currencyDefault: 'USD',
  companyLogo: '',
  companySeal: '',
  bankName: '',
  bankAccountName: '',
  bankAccount: '',
  bankCode: '',
  fxRates: DEFAULT_FX_RATES,
  fxFullRates: null,
  fxLastUpdate: null,
  fxApiUrl: '',
  theme: 'light',
  lastView: '',
  notifications: true,
  notifyIntervalMinutes: 5,
  notifyExpiring: true,
  notifyDueToday: true,
  overdueSound: 'chime',
  holidayDnd: false,
  staleFollowDays: 15,
  inventoryWarnEnabled: true,
  inventoryWarnThreshold: 5,
  dataPath: '',
  backupDays: 7,
  customsSource: 'comtrade',
  comtradeToken: '',
  customsEndpoint: '',
  userAvatar: '',
  companyRankingOptIn: true,
});

/** The settings record with defaults under the keys it lacks (missing or null). */
export function settingsWithDefaults(record: unknown): Settings {
  const out: Settings = { ...SETTINGS_DEFAULTS };
  if (record && typeof record === 'object' && !Array.isArray(record)) {
    for (const [k, v] of Object.entries(record)) if (v !== undefined && v !== null) out[k] = v;
  }
  return out;
}

/** The settings record a new data set starts with. */
export const SETTINGS_SEED: Readonly<Settings> = Object.freeze({
  theme: 'light',
  userName: '老板',
  userRole: '外贸业务负责人',
  company: '我的外贸公司',
  currencyDefault: 'USD',
  staleFollowDays: 15,
  _seeded: true,
});

export const AI_CONFIG_DEFAULT: Readonly<AiConfig> = Object.freeze({
  baseUrl: 'https://api.openai.com/v1',
  apiKey: '',
  model: 'gpt-4o-mini',
  enabled: false,
});

// ---------------------------------------------------------------- customers

interface SampleCustomer {
  name: string;
  company: string;
  country: string;
  countryCode: string;
  source: string;
  stage: string;
  value: number;
  currency: string;
  industry: string;
  tags: string[];
  website: string;
  contact: { name: string; title: string; email: string; phone: string };
  notes: string;
  days: number;
}

const CUSTOMERS: readonly SampleCustomer[] = [
  {
    name: 'Rheinhaus Wohnwaren GmbH', company: 'Rheinhaus Wohnwaren', country: 'Germany', countryCode: 'DE',
    source: '展会', stage: 'negotiation', value: 86000, currency: 'USD', industry: '家居用品', tags: ['大客户', '复购'],
    website: 'https://www.rheinhaus-wohnwaren.example',
    contact: { name: 'Katrin Becker', title: '采购经理', email: 'k.becker@rheinhaus-wohnwaren.example', phone: '+49 221 0000 1001' },
    notes: '展会上面谈过两次，正在就年度框架订单的阶梯价格和交期做最后谈判。', days: -40,
  },
  {
    name: 'Trailpeak Outdoor Supply LLC', company: 'Trailpeak Outdoor Supply', country: 'United States', countryCode: 'US',
    source: '谷歌广告', stage: 'quote', value: 42000, currency: 'USD', industry: '户外用品', tags: ['北美'],
    website: 'https://www.trailpeak-outdoor.example',
    contact: { name: 'Jason Miller', title: 'VP Sourcing', email: 'jason.miller@trailpeak-outdoor.example', phone: '+1 303 555 0142' },
    notes: '客户经谷歌广告询盘，已寄出折叠露营椅样品并报价，等待对方确认。', days: -22,
  },
  {
    name: 'Northbay Hardware Co.', company: 'Northbay Hardware', country: 'Canada', countryCode: 'CA',
    source: '老客户推荐', stage: 'won', value: 61000, currency: 'USD', industry: '五金工具', tags: ['成交', '口碑'],
    website: 'https://www.northbay-hardware.example',
    contact: { name: 'Daniel Tremblay', title: 'Owner', email: 'dan@northbay-hardware.example', phone: '+1 416 555 0178' },
    notes: '首单 LED 工作灯和榨汁杯已顺利出货，客户表示下季度会追加订单。', days: -60,
  },
  {
    name: 'Lumière Accessoires S.A.', company: 'Lumière Accessoires', country: 'France', countryCode: 'FR',
    source: 'LinkedIn', stage: 'contact', value: 28000, currency: 'EUR', industry: '电子配件', tags: ['欧洲'],
    website: 'https://www.lumiere-accessoires.example',
    contact: { name: 'Camille Laurent', title: 'Buyer', email: 'c.laurent@lumiere-accessoires.example', phone: '+33 1 00 00 10 04' },
    notes: '通过 LinkedIn 建立联系，已发送产品目录，客户对便携榨汁杯有兴趣。', days: -12,
  },
  {
    name: 'Nile Home Trading Co.', company: 'Nile Home Trading', country: 'Egypt', countryCode: 'EG',
    source: '阿里国际站', stage: 'lead', value: 15000, currency: 'USD', industry: '日用百货', tags: ['新线索'],
    website: '',
    contact: { name: 'Ahmed Hassan', title: 'Manager', email: 'ahmed.hassan@nilehome-trading.example', phone: '+20 2 0000 1005' },
    notes: '阿里国际站新询盘，客户询问硅胶餐垫的起订量，还没有给出报价。', days: -5,
  },
  {
    name: 'Sakura Living K.K.', company: 'Sakura Living', country: 'Japan', countryCode: 'JP',
    source: '展会', stage: 'lost', value: 0, currency: 'JPY', industry: '家居用品', tags: ['流失'],
    website: 'https://www.sakura-living.example',
    contact: { name: 'Yuki Tanaka', title: 'Director', email: 'y.tanaka@sakura-living.example', phone: '+81 3 0000 1006' },
    notes: '客户最终选择了本地供应商，暂停跟进，明年展会前可再联系。', days: -80,
  },
];

/** The six sample customers, in seed order, timed relative to `now`. */
export function sampleCustomers(now: number): Unsaved<Customer>[] {
  return CUSTOMERS.map((c) => ({
    name: c.name,
    company: c.company,
    country: c.country,
    countryCode: c.countryCode,
    source: c.source,
    stage: c.stage,
    value: c.value,
    currency: c.currency,
    industry: c.industry,
    tags: [...c.tags],
    owner: '我',
    website: c.website,
    contacts: [{ ...c.contact }],
    notes: c.notes,
    createdAt: at(now, c.days),
  }));
}

// ---------------------------------------------------------------- products

const PRODUCTS: readonly Unsaved<Product>[] = [
  {
    name: '折叠露营椅', sku: 'OD-101', category: '户外', price: 12.5, unit: '件', moq: 500, weight: 4.2, leadTime: 25,
    material: '600D 牛津布、粉末喷涂钢管', size: '88x52x90cm', packaging: '1 件/收纳袋，4 件/外箱',
    colors: ['黑色', '军绿色', '藏青色'], desc: '承重 120kg，展开即用，收折后放进随附的收纳袋。',
  },
  {
    name: '不锈钢厨具套装', sku: 'HM-201', category: '家居', price: 8.9, unit: '套', moq: 1000, weight: 2.8, leadTime: 20,
    material: '304 不锈钢', size: '36x24x12cm', packaging: '1 套/彩盒，6 套/外箱',
    colors: ['银色'], desc: '六件套，复合底适用燃气灶和电磁炉，可放入洗碗机。',
  },
  {
    name: 'LED 工作灯', sku: 'HW-301', category: '五金', price: 4.2, unit: '个', moq: 2000, weight: 0.35, leadTime: 15,
    material: '铝合金灯体、PC 灯罩', size: '15x10x6cm', packaging: '1 个/彩盒，24 个/外箱',
    colors: ['黄色', '黑色'], desc: '10W 高亮 LED，可充电，磁吸底座，IP65 防水。',
  },
  {
    name: '硅胶餐垫', sku: 'HM-202', category: '家居', price: 1.3, unit: '片', moq: 5000, weight: 0.15, leadTime: 10,
    material: '食品级硅胶', size: '40x30x0.1cm', packaging: '1 片/OPP 袋，100 片/外箱',
    colors: ['灰色', '粉色', '薄荷绿'], desc: '耐高温、防滑、易清洗，可定制颜色和图案。',
  },
  {
    name: '便携榨汁杯', sku: 'EL-501', category: '电子', price: 6.8, unit: '个', moq: 800, weight: 0.42, leadTime: 18,
    material: 'Tritan 杯身、304 不锈钢刀头', size: '8x8x24cm', packaging: '1 个/彩盒，40 个/外箱',
    colors: ['白色', '粉色', '蓝色'], desc: '350ml 容量，USB-C 充电，随时随地鲜榨果汁。',
  },
];

/** The five sample products, in seed order. */
export function sampleProducts(): Unsaved<Product>[] {
  return PRODUCTS.map((p) => ({ ...p, currency: 'USD', origin: '中国', colors: [...(p.colors ?? [])] }));
}

// ---------------------------------------------------------------- quotes, communications, tasks

const QUOTES = [
  { customer: 0, status: 'sent', items: [[0, 1000, 12.0], [1, 500, 8.5]], valid: 20, days: -10, note: '年度框架订单首批报价，价格为 FOB 宁波。' },
  { customer: 1, status: 'draft', items: [[0, 600, 12.3]], valid: 15, days: -3, note: '按客户要求改为军绿色，确认样品后再发出。' },
  { customer: 2, status: 'accepted', items: [[2, 3000, 4.0], [4, 800, 6.5]], valid: -5, days: -30, note: '客户已确认订单并支付 30% 定金。' },
] as const;

/** Quotes of the inserted sample customers and products (each item copies the product's id, name and SKU). */
export function sampleQuotes(now: number, customers: readonly Pick<Customer, 'id'>[], products: readonly Pick<Product, 'id' | 'name' | 'sku'>[]): Unsaved<LegacyQuote>[] {
  return QUOTES.map((q) => {
    const items = q.items.map(([p, qty, price]) => ({
      productId: products[p]!.id, name: products[p]!.name, sku: products[p]!.sku, qty, price,
    }));
    return {
      customerId: customers[q.customer]!.id,
      currency: 'USD',
      items,
      total: Math.round(items.reduce((s, i) => s + i.qty * i.price, 0) * 100) / 100,
      status: q.status,
      validUntil: utcDate(now + q.valid * DAY),
      note: q.note,
      createdAt: at(now, q.days),
    };
  });
}

const COMMUNICATIONS = [
  { customer: 0, type: 'call', days: -8, title: '电话确认交期', content: '客户希望首批货在下单后六周内出运，我方答应确认排产后回复。' },
  { customer: 0, type: 'email', days: -10, title: '发送年度报价', content: '已通过邮件发送折叠露营椅和不锈钢厨具套装的正式报价单。' },
  { customer: 1, type: 'note', days: -4, title: '样品反馈', content: '客户收到样品，对承重表现满意，希望扶手再加宽一些。' },
  { customer: 2, type: 'meeting', days: -28, title: '视频会议确认订单', content: '与客户视频会议，逐项确认了 LED 工作灯和榨汁杯的订单细节。' },
] as const;

/** Communications with past dates; written at seeding, so their `createdAt` is the moment of seeding. */
export function sampleCommunications(now: number, customers: readonly Pick<Customer, 'id'>[]): Unsaved<Communication>[] {
  return COMMUNICATIONS.map((c) => ({
    customerId: customers[c.customer]!.id, type: c.type, title: c.title, content: c.content, date: at(now, c.days),
  }));
}

const TASKS = [
  { customer: 0, due: 2, priority: 'high', done: false, title: '跟进 Rheinhaus Wohnwaren 年度订单价格', note: '准备阶梯价方案，本周内回复客户。' },
  { customer: 1, due: 1, priority: 'high', done: false, title: '回复 Trailpeak Outdoor Supply 样品修改意见', note: '核算加宽扶手的成本和交期。' },
  { customer: 2, due: 6, priority: 'mid', done: false, title: '与 Northbay Hardware 确认下季度追加订单', note: '提醒客户提前锁定排产。' },
  { customer: 3, due: 4, priority: 'mid', done: false, title: '给 Lumière Accessoires 寄送榨汁杯样品', note: '' },
  { customer: 4, due: 1, priority: 'low', done: true, title: '回复 Nile Home Trading 起订量询问', note: '已告知硅胶餐垫 5000 片起订。' },
] as const;

export function sampleTasks(now: number, customers: readonly Pick<Customer, 'id'>[]): Unsaved<Task>[] {
  return TASKS.map((t) => ({
    title: t.title, customerId: customers[t.customer]!.id, due: utcDate(now + t.due * DAY),
    priority: t.priority, done: t.done, note: t.note,
  }));
}

// ---------------------------------------------------------------- repeated samples

/** A customer repeats a sample when it still carries the sample's identifying fields. */
export function isSampleCustomerCopy(c: Partial<Customer> | null | undefined, sampleIndex: number): boolean {
  const s = CUSTOMERS[sampleIndex];
  if (!s || !c || typeof c !== 'object') return false;
  const email = Array.isArray(c.contacts) && c.contacts[0] && typeof c.contacts[0] === 'object' ? c.contacts[0].email : undefined;
  return c.name === s.name && c.company === s.company && c.country === s.country
    && (c.website ?? '') === s.website && email === s.contact.email;
}

export function sampleCustomerIndex(c: Partial<Customer> | null | undefined): number {
  return CUSTOMERS.findIndex((_, i) => isSampleCustomerCopy(c, i));
}

/** A product repeats a sample when its SKU and name are the sample's. */
export function sampleProductIndex(p: Partial<Product> | null | undefined): number {
  if (!p || typeof p !== 'object') return -1;
  return PRODUCTS.findIndex((s) => p.sku === s.sku && p.name === s.name);
}

// ---------------------------------------------------------------- glossary

export interface GlossaryPreset {
  readonly term: string;
  readonly english: string;
  readonly abbr: string;
  readonly category: '贸易术语' | '支付条款' | '物流运输' | '单证单据' | '认证标准' | '其他';
  readonly definition: string;
}

const g = (category: GlossaryPreset['category'], abbr: string, term: string, english: string, definition: string): GlossaryPreset =>
  Object.freeze({ term, english, abbr, category, definition });

/** Trade terms every new glossary starts with; abbreviations are unique in upper case. */
export const GLOSSARY_PRESETS: readonly GlossaryPreset[] = Object.freeze([
  // the eleven Incoterms® 2020 rules
  g('贸易术语', 'EXW', '工厂交货', 'Ex Works',
    '卖方在其所在地或其他指定地点（如工厂、仓库）将货物交由买方处置即完成交货，不负责装车，也不办理出口清关。买方承担自交货起的全部费用和风险，是卖方责任最小的术语。'),
  g('贸易术语', 'FCA', '货交承运人', 'Free Carrier',
    '卖方在指定地点将已办理出口清关的货物交给买方指定的承运人或其他人即完成交货；交货地在卖方所在地时，卖方负责装货。适用于任何运输方式。'),
  g('贸易术语', 'CPT', '运费付至', 'Carriage Paid To',
    '卖方订立运输合同并支付将货物运至指定目的地的运费，但风险在货物交给第一承运人时即转移给买方。适用于任何运输方式。'),
  g('贸易术语', 'CIP', '运费和保险费付至', 'Carriage and Insurance Paid To',
    '在 CPT 的基础上，卖方还须为买方办理货物运输保险。Incoterms 2020 要求 CIP 的保险符合《协会货物条款》(A) 款，保险金额至少为合同价款加 10%。'),
  g('贸易术语', 'DAP', '目的地交货', 'Delivered at Place',
    '卖方在指定目的地将仍在运输工具上、可供卸载的货物交由买方处置即完成交货，承担运至该地的一切费用和风险；卸货、进口清关和进口税费由买方负责。'),
  g('贸易术语', 'DPU', '卸货地交货', 'Delivered at Place Unloaded',
    '卖方在指定目的地将货物从运输工具上卸下并交由买方处置即完成交货，是唯一要求卖方在目的地卸货的术语。Incoterms 2020 以它取代了 2010 版的 DAT。'),
  g('贸易术语', 'DDP', '完税后交货', 'Delivered Duty Paid',
    '卖方在指定目的地将已办理进口清关、可供卸载的货物交由买方处置，承担包括进口关税在内的全部费用和风险，是卖方责任最大的术语。'),
  g('贸易术语', 'FAS', '船边交货', 'Free Alongside Ship',
    '卖方在指定装运港将已办理出口清关的货物放在买方指定的船边（如码头或驳船上）即完成交货。仅适用于海运和内河运输。'),
  g('贸易术语', 'FOB', '装运港船上交货', 'Free On Board',
    '卖方在指定装运港将已办理出口清关的货物装上买方指定的船舶即完成交货，风险在货物装上船时转移给买方；买方负责租船订舱并支付海运费。Incoterms 2020 不要求任何一方投保，装船后的运输保险通常由买方自行安排。仅适用于海运和内河运输。'),
  g('贸易术语', 'CFR', '成本加运费', 'Cost and Freight',
    '卖方负责租船订舱并支付将货物运至指定目的港的运费，但风险在装运港货物装上船时即转移给买方，保险由买方自行办理。仅适用于海运和内河运输。'),
  g('贸易术语', 'CIF', '成本、保险费加运费', 'Cost, Insurance and Freight',
    '在 CFR 的基础上，卖方还须为货物办理海运保险，默认只需《协会货物条款》(C) 款的最低险别；风险同样在装运港装船时转移。仅适用于海运和内河运输。'),
  // payment terms
  g('支付条款', 'T/T', '电汇', 'Telegraphic Transfer',
    '买方通过银行以电讯方式把货款汇给卖方，到账快、费用低。外贸中常见“30% 定金，70% 见提单副本付清”这样的分期安排。'),
  g('支付条款', 'L/C', '信用证', 'Letter of Credit',
    '开证行应买方申请向卖方开立的有条件付款承诺：卖方在规定期限内提交与信用证条款相符的单据，银行即须付款。国际上通常适用 UCP600 规则。'),
  g('支付条款', 'D/P', '付款交单', 'Documents against Payment',
    '卖方发货后通过银行托收，买方付清货款后才能从代收行取得货运单据提货。银行只负责传递单据，不承担付款责任。'),
  g('支付条款', 'D/A', '承兑交单', 'Documents against Acceptance',
    '买方在卖方开出的远期汇票上承兑后即可取得单据提货，到期再付款。卖方要承担买方到期不付款的风险，风险高于付款交单。'),
  g('支付条款', 'O/A', '赊销', 'Open Account',
    '卖方先发货并把单据直接寄给买方，买方在约定账期（如发货后 30、60 或 90 天）内付款。对买方最有利、对卖方风险最大，常配合出口信用保险使用。'),
  g('支付条款', 'CAD', '交单付款', 'Cash Against Documents',
    '卖方发货后把约定的货运单据交给其在进口地的银行或代理，由其在买方付清货款时把单据交给买方，买方凭单据提货。卖方借此在收款前保留对货物的控制。'),
  // shipping and freight
  g('物流运输', 'FCL', '整箱货', 'Full Container Load',
    '一批货物单独装满一个或多个集装箱运输，通常由发货人装箱、收货人拆箱，运费按箱计收。'),
  g('物流运输', 'LCL', '拼箱货', 'Less than Container Load',
    '货量不足一整箱时，由货代或承运人把多家货主的货物拼装在同一集装箱内运输，按体积或重量计费。'),
  g('物流运输', 'ETD', '预计离港时间', 'Estimated Time of Departure',
    '船舶或航班预计从起运港出发的时间，是安排订舱、截关和工厂出货的依据。'),
  g('物流运输', 'ETA', '预计到港时间', 'Estimated Time of Arrival',
    '船舶或航班预计抵达目的港的时间，买方据此安排进口清关和提货。'),
  g('物流运输', 'THC', '码头操作费', 'Terminal Handling Charge',
    '集装箱在码头装卸、搬运等作业产生的费用，起运港和目的港各自收取，通常由船公司或货代代收。'),
  g('物流运输', 'TEU', '二十英尺标准箱', 'Twenty-foot Equivalent Unit',
    '以一个 20 英尺集装箱为单位的计量单位，一个 40 英尺箱计为 2 TEU，常用来表示船舶载箱量和港口吞吐量。'),
  // trade documents
  g('单证单据', 'B/L', '提单', 'Bill of Lading',
    '承运人签发的、证明已接管或装船货物的运输单据，兼具货物收据、运输合同证明和物权凭证三种作用；正本指示提单可经背书转让。'),
  g('单证单据', 'CI', '商业发票', 'Commercial Invoice',
    '卖方开给买方的货款结算凭证，列明品名、数量、单价、总值和贸易术语等，是报关、结汇和进口清关的核心单据。'),
  g('单证单据', 'PL', '装箱单', 'Packing List',
    '列明每件货物的品名、数量、毛重、净重、尺寸和唛头的单据，是商业发票的补充，供海关查验和收货人核对。'),
  g('单证单据', 'PI', '形式发票', 'Proforma Invoice',
    '正式成交前卖方开出的预开发票，列明货物、价格和交易条件，买方常凭它确认订单、支付定金、申请进口许可或开立信用证。'),
  g('单证单据', 'CO', '原产地证明书', 'Certificate of Origin',
    '证明货物原产国或地区的文件，进口国据此决定适用的关税待遇和贸易措施。在中国可由海关或中国国际贸易促进委员会签发。'),
  g('单证单据', 'FORM E', '中国—东盟自贸区原产地证书', 'Certificate of Origin Form E',
    '中国—东盟自由贸易区项下的优惠原产地证书。出口到东盟成员国的货物凭它可在进口国享受协定优惠关税。'),
  g('单证单据', 'AWB', '航空运单', 'Air Waybill',
    '航空承运人或其代理签发的运输单据，是货物收据和运输合同的证明，但不是物权凭证，不能转让，收货人凭到货通知提货。'),
  g('单证单据', 'SWB', '海运单', 'Sea Waybill',
    '证明海上运输合同和货物已由承运人接管或装船的单据。它不是物权凭证、不可转让，收货人证明身份即可提货，多用于互相信任的交易。'),
  g('单证单据', 'S/C', '销售合同', 'Sales Contract',
    '买卖双方约定品名、规格、数量、价格、贸易术语、交货期和付款方式等条款的书面合同，是履约和处理争议的依据。'),
  // certifications and standards
  g('认证标准', 'CE', 'CE 标志', 'CE Marking',
    '产品进入欧洲经济区市场的合格标志，表明受欧盟相关法规管辖的产品符合其安全、健康和环保要求；这类产品须加贴 CE 标志后方可在该市场销售。'),
  g('认证标准', 'FCC', 'FCC 认证', 'FCC Certification',
    '美国联邦通信委员会（Federal Communications Commission）对电子电气产品射频和电磁兼容的要求，在美国销售的相关电子产品须完成相应的 FCC 设备授权程序（认证或供应商符合性声明）。'),
  g('认证标准', 'RoHS', '有害物质限制指令', 'Restriction of Hazardous Substances',
    '欧盟限制电子电气设备中铅、汞、镉、六价铬、多溴联苯、多溴二苯醚及四种邻苯二甲酸酯等有害物质含量的指令，现行为 2011/65/EU 及其修订。'),
  g('认证标准', 'REACH', '化学品注册、评估、许可和限制法规', 'Registration, Evaluation, Authorisation and Restriction of Chemicals',
    '欧盟的化学品管理法规（EC 1907/2006），要求进入欧盟市场的化学物质进行注册和评估，并对产品中的高度关注物质（SVHC）设有通报和限制义务。'),
  g('认证标准', 'ISO 9001', '质量管理体系认证', 'ISO 9001 Quality Management System',
    '国际标准化组织发布的质量管理体系标准。通过认证说明企业建立并有效运行了符合该标准的质量管理体系，常被买家作为验厂和供应商审核的依据。'),
  // sourcing and production
  g('其他', 'HS Code', '海关编码', 'Harmonized System Code',
    '世界海关组织《商品名称及编码协调制度》规定的商品分类编码，前 6 位各国通用，各国在其后细分（中国为 10 位），用于报关、确定税率和贸易统计。'),
  g('其他', 'SKU', '库存单位', 'Stock Keeping Unit',
    '区分每一种具体商品（包括不同规格、颜色、尺寸）的唯一编码，用于库存管理和订单处理。'),
  g('其他', 'MOQ', '最小起订量', 'Minimum Order Quantity',
    '供应商接受的单笔订单最低数量，低于这个数量通常需要加价或不予安排生产。'),
  g('其他', 'OEM', '贴牌生产', 'Original Equipment Manufacturer',
    '工厂按买方提供的设计和技术要求生产，产品使用买方的品牌销售。'),
  g('其他', 'ODM', '原始设计制造', 'Original Design Manufacturer',
    '由工厂自行设计开发产品，买方选定后贴上自己的品牌销售，可以省去研发投入。'),
  g('其他', 'QC', '质量检验', 'Quality Control',
    '对原材料、生产过程和成品进行检验，确保产品符合约定的规格和标准。出货前常安排验货，并按 AQL 抽样标准判定是否合格。'),
  g('其他', 'RFQ', '询价单', 'Request for Quotation',
    '买方向供应商发出的询价文件，列明产品规格、数量和交货要求，请供应商据此报价。'),
  g('其他', 'L/T', '交货期', 'Lead Time',
    '从确认订单（或收到定金）到货物备妥可以出运所需的时间，通常以天计，是报价和排产时必须说明的条件。'),
]);
