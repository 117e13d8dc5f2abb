/**
 * The data of a busy user after a year or two, written into a data folder the way the back end
 * keeps it: 10,000 customers; 50,000 communications of every type (a few customers with many,
 * most with a handful; e-mails in threads of a subject and its replies); 5,000 follow-up tasks;
 * 2,000 legacy quotes; 2,000 documents (1,200 quotations and proforma invoices, 400 customs
 * declaration sheets, 400 packing lists), all tied to customers; a full operation log of 2,000
 * entries as the system writes them; 50,000 pool leads of which 5,000 from search engines;
 * 2,000 knowledge entries of about 1,500 characters; 300 products with their stock. Every run
 * makes the same data; ages are counted back from today's midnight.
 */
import fs from 'node:fs';
import path from 'node:path';

export const SIZES = {
  customers: 10_000, communications: 50_000, tasks: 5_000, quotes: 2_000, leads: 50_000, searchLeads: 5_000,
  documents: 2_000, customsDocs: 400, packingLists: 400, logs: 2_000, knowledge: 2_000, products: 300,
};

const DAY = 86_400_000;
const HOUR = 3_600_000;

// today's midnight: the records' ages are those of a user working now, the same all day
const NOW = Math.floor(Date.now() / DAY) * DAY;
const STAGES = ['unfilled', 'lead', 'contact', 'quote', 'negotiation', 'won', 'lost'];
const COUNTRIES = ['Germany', '美国', 'Brazil', 'UAE', 'Japan', 'India', 'France', 'Nigeria', '德国', '越南'];
const iso = (ms: number) => new Date(ms).toISOString();
const ymd = (ms: number) => iso(ms).slice(0, 10);

/** A 32-bit linear congruential generator: the same numbers on every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 1) / 2147483648;
  };
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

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
    ...(STAGES[i % STAGES.length] === 'won' ? { updatedAt: iso(NOW - (i % 90) * DAY) } : {}),
  };
}

/** The products a user of this trade sells, each with its HS 2022 subheading. */
const GOODS = [
  { name: '折叠露营椅', nameEn: 'Folding camping chair', sku: 'OD-101', category: '户外', hs: '940179', price: 12.5, unit: '件', cbmPerCtn: 0.11, kgPerUnit: 4.2, perCtn: 4 },
  { name: '不锈钢厨具套装', nameEn: 'Stainless steel cookware set', sku: 'HM-201', category: '家居', hs: '732393', price: 8.9, unit: '套', cbmPerCtn: 0.07, kgPerUnit: 2.8, perCtn: 6 },
  { name: 'LED 工作灯', nameEn: 'Rechargeable LED work light', sku: 'HW-301', category: '五金', hs: '851310', price: 4.2, unit: '个', cbmPerCtn: 0.05, kgPerUnit: 0.35, perCtn: 24 },
  { name: '便携榨汁杯', nameEn: 'Portable blender cup', sku: 'EL-501', category: '电子', hs: '850940', price: 6.8, unit: '个', cbmPerCtn: 0.06, kgPerUnit: 0.42, perCtn: 40 },
  { name: 'LED 面板灯', nameEn: 'LED panel light 600x600', sku: 'LT-601', category: '电子', hs: '940542', price: 9.6, unit: '个', cbmPerCtn: 0.09, kgPerUnit: 2.1, perCtn: 4 },
] as const;

/** Loading and discharge ports of the trade (real ports). */
const POL = ['Ningbo', 'Shanghai', 'Shenzhen', 'Qingdao'];
const POD = ['Hamburg', 'Rotterdam', 'Los Angeles', 'Santos', 'Jebel Ali', 'Tokyo', 'Nhava Sheva', 'Le Havre', 'Lagos', 'Hai Phong'];

/** More follow-up for a few customers, a handful for most: the customer of the k-th record. */
function skewedCustomer(r: () => number): number {
  return Math.floor(Math.pow(r(), 1.8) * SIZES.customers);
}

/** A moment of working hours in China (08:30 to 18:30, UTC+8) in the last `days` days, more of them recent. */
function recentMs(r: () => number, days: number): number {
  const day = NOW - (1 + Math.floor(Math.pow(r(), 1.6) * days)) * DAY;
  return day + HOUR / 2 + Math.floor(r() * 10 * HOUR);
}

const CALLS = [
  ['电话沟通', '聊了报价和交期，客户希望下周收到样品并确认包装方式。'],
  ['电话确认交期', '客户希望首批货在下单后六周内出运，我方答应确认排产后回复。'],
  ['电话跟进付款', '客户财务确认尾款本周五前电汇，水单收到后安排放单。'],
  ['电话回访', '客户反馈上批货质量稳定，下季度可能追加两个柜。'],
] as const;
const CHATS = [
  ['WhatsApp 沟通', '客户发来包装照片，要求外箱加印他们的 logo 和唛头。'],
  ['WhatsApp 询价', '客户询问 2000 件的阶梯价和 30 天内能否出货。'],
  ['WhatsApp 样品', '样品已寄出，运单号已发给客户，预计五个工作日到。'],
] as const;
const MEETINGS = [
  ['视频会议确认订单', '与客户视频会议，逐项确认了订单的规格、颜色和交期。'],
  ['展会面谈', '在展会上见面，客户带走了目录，对新款有兴趣，约好会后发报价。'],
  ['验厂', '客户委托的第三方来验厂，现场检查了生产线和质检记录，结果通过。'],
] as const;
const NOTES = [
  ['备注', '客户旺季在九月前，报价要在七月前发出。'],
  ['样品反馈', '客户收到样品，对做工满意，希望扶手再加宽一些。'],
  ['客户背景', '进口商，主要做连锁超市渠道，年采购量约十个柜。'],
] as const;

/** The subject of a customer's k-th e-mail thread and what its messages say. */
function mailThread(cust: number, k: number): { subject: string; bodies: readonly string[] } {
  const g = GOODS[(cust + k) % GOODS.length]!;
  const no = String((cust * 7 + k * 131) % 10000).padStart(4, '0');
  switch (k % 4) {
    case 0: return {
      subject: `Quotation QT-2026-${no} – ${g.nameEn}`,
      bodies: [
        `Dear Contact ${cust},\n\nThank you for your inquiry. Please find attached our quotation QT-2026-${no} for the ${g.nameEn} (${g.sku}), FOB ${POL[cust % POL.length]}.\nMOQ is 500 pcs; lead time 25 days after the deposit.\n\nBest regards,\nSales team`,
        `Hi,\n\nThanks for the quotation. Could you do a better price for 2,000 pcs? We would also need the cartons printed with our logo.\n\nRegards,\nContact ${cust}`,
        `Dear Contact ${cust},\n\nFor 2,000 pcs we can offer USD ${(g.price * 0.94).toFixed(2)} per ${g.unit === '套' ? 'set' : 'piece'}. Printed cartons are included at no extra cost.\n\nBest regards,\nSales team`,
      ],
    };
    case 1: return {
      subject: `Samples of ${g.nameEn}`,
      bodies: [
        `Hello,\n\nThe samples were sent today by DHL; the tracking number follows in a separate mail.\nPlease let us know your comments once they arrive.\n\nBest regards`,
        `Dear team,\n\nWe received the samples. Quality looks fine; our QC asked for a test report before the order.\n\nThanks,\nContact ${cust}`,
      ],
    };
    case 2: return {
      subject: `PO ${4500 + (cust % 500)}-${no} order confirmation`,
      bodies: [
        `Dear supplier,\n\nPlease find our purchase order attached. Kindly confirm the delivery date and send the proforma invoice.\n\nRegards,\nContact ${cust}`,
        `Dear Contact ${cust},\n\nOrder confirmed. Attached is PI-2026-${no}; 30% deposit by T/T, balance against the copy of the B/L.\n\nBest regards,\nSales team`,
      ],
    };
    default: return {
      subject: `Shipment of PI-2026-${no}`,
      bodies: [
        `Dear Contact ${cust},\n\nThe goods were loaded today at ${POL[cust % POL.length]}, ETA ${POD[cust % POD.length]} in about four weeks.\nAttached are the commercial invoice, the packing list and the draft B/L.\n\nBest regards,\nSales team`,
      ],
    };
  }
}

function communications(): Record<string, unknown>[] {
  const r = seeded(50_001);
  // how many e-mails each customer's threads have had so far
  const mails = new Map<number, number>();
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < SIZES.communications; i++) {
    const cust = skewedCustomer(r);
    const at = iso(recentMs(r, 540));
    const kind = r();
    let type: string;
    let title: string;
    let content: string;
    if (kind < 0.4) {
      // the n-th e-mail of a customer: threads of a few messages, replies under "RE:"
      const n = mails.get(cust) ?? 0;
      mails.set(cust, n + 1);
      const th = mailThread(cust, Math.floor(n / 3));
      const step = n % 3;
      type = 'email';
      title = (step === 0 ? '' : 'RE: ') + th.subject;
      content = th.bodies[step % th.bodies.length]!;
    } else {
      const [t, list] = kind < 0.62 ? ['call', CALLS] : kind < 0.8 ? ['whatsapp', CHATS] : kind < 0.88 ? ['meeting', MEETINGS] : ['note', NOTES];
      const [ti, co] = pick(r, list as readonly (readonly [string, string])[]);
      type = t;
      title = ti;
      content = co;
    }
    out.push({ id: `m_${i.toString(36)}`, customerId: customerId(cust), title, type, content, date: at, createdAt: at });
  }
  return out;
}

const TASK_TITLES = ['跟进报价', '寄送样品', '确认订单细节', '催收尾款', '发送形式发票', '安排验货', '回复询盘', '确认唛头和包装', '预订舱位', '发送装运通知'];

function tasks(): Record<string, unknown>[] {
  const r = seeded(5_002);
  return Array.from({ length: SIZES.tasks }, (_, i) => {
    const cust = skewedCustomer(r);
    const created = recentMs(r, 120);
    const done = r() < 0.55;
    const due = done ? created + Math.floor(r() * 10) * DAY : NOW + Math.floor((r() - 0.35) * 40) * DAY;
    return {
      id: `t_${i.toString(36)}`, customerId: customerId(cust), title: `${pick(r, TASK_TITLES)}：Kunde ${cust} Trading`,
      priority: ['high', 'mid', 'mid', 'low'][Math.floor(r() * 4)], due: ymd(due), ...(r() < 0.3 ? { dueTime: ['09:00', '10:30', '15:00', '16:30'][i % 4] } : {}),
      done, note: r() < 0.4 ? '客户要求本周内回复。' : '', createdAt: iso(created), ...(done ? { updatedAt: iso(Math.min(NOW, due + 4 * HOUR)) } : {}),
    };
  });
}

function lines(r: () => number, productIds: readonly string[]): { productId: string; name: string; nameEn: string; sku: string; qty: number; price: number; unit: string; hs: string }[] {
  const n = 1 + Math.floor(r() * 3);
  return Array.from({ length: n }, (_, k) => {
    const p = Math.floor(r() * SIZES.products);
    const g = GOODS[p % GOODS.length]!;
    return { productId: productIds[p]!, name: g.name, nameEn: g.nameEn, sku: `${g.sku}-${p}`, qty: (2 + Math.floor(r() * 8) + k) * 250, price: Math.round(g.price * (0.9 + r() * 0.2) * 100) / 100, unit: g.unit, hs: g.hs };
  });
}

const sum = (items: readonly { qty: number; price: number }[]) => Math.round(items.reduce((s, i) => s + i.qty * i.price, 0) * 100) / 100;

function legacyQuotes(productIds: readonly string[]): Record<string, unknown>[] {
  const r = seeded(2_003);
  return Array.from({ length: SIZES.quotes }, (_, i) => {
    const created = recentMs(r, 365);
    const items = lines(r, productIds).map(({ hs: _hs, nameEn: _en, unit: _u, ...l }) => l);
    return {
      id: `q_${i.toString(36)}`, customerId: customerId(skewedCustomer(r)), status: ['draft', 'sent', 'sent', 'accepted', 'rejected'][Math.floor(r() * 5)],
      currency: ['USD', 'USD', 'EUR', 'CNY'][Math.floor(r() * 4)], items, total: sum(items), validUntil: ymd(created + 30 * DAY),
      note: '价格为 FOB 宁波，报价有效期 30 天。', createdAt: iso(created),
    };
  });
}

const documentsCount = () => SIZES.documents - SIZES.customsDocs - SIZES.packingLists;

function invoices(productIds: readonly string[]): Record<string, unknown>[] {
  const r = seeded(1_204);
  return Array.from({ length: documentsCount() }, (_, i) => {
    const pi = i % 3 === 0;
    const cust = skewedCustomer(r);
    const created = recentMs(r, 365);
    const items = lines(r, productIds).map(({ hs: _hs, ...l }) => l);
    const c = customer(cust) as { name: string; company: string; country: string; contacts: { email: string; phone: string }[] };
    const total = sum(items);
    return {
      id: `inv_${i.toString(36)}`, type: pi ? 'pi' : 'quote', no: `${pi ? 'PI' : 'QT'}-2026-${String(i).padStart(4, '0')}`,
      date: ymd(created), validUntil: ymd(created + 30 * DAY), currency: ['USD', 'EUR', 'CNY'][i % 3], exchangeRate: [7.15, 7.75, 1][i % 3],
      customerId: customerId(cust),
      buyer: { name: c.name, company: c.company, country: c.country, email: c.contacts[0]!.email, phone: c.contacts[0]!.phone, whatsapp: c.contacts[0]!.phone },
      seller: { company: '岚禾贸易', companyEn: 'Lanhe Trading Co., Ltd.' },
      items, total, totalCost: Math.round(total * 0.78 * 100) / 100, paymentTerms: '30% T/T 定金，70% 见提单副本付清', tradeTerms: 'FOB',
      deliveryTime: '收到定金后 25 天', status: pi ? 'confirmed' : 'sent', createdAt: iso(created),
    };
  });
}

function customsDocs(): Record<string, unknown>[] {
  const r = seeded(404);
  return Array.from({ length: SIZES.customsDocs }, (_, i) => {
    const cust = skewedCustomer(r);
    const created = recentMs(r, 365);
    const g = GOODS[i % GOODS.length]!;
    const qty = (4 + Math.floor(r() * 20)) * 250;
    const ctns = Math.ceil(qty / g.perCtn);
    const dest = POD[cust % POD.length]!;
    return {
      id: `cd_${i.toString(36)}`, type: 'customs', no: `CD-2026-${String(i).padStart(4, '0')}`, date: ymd(created), currency: 'USD',
      preNo: '', customsNo: '', shipper: '岚禾贸易有限公司', producer: '岚禾贸易有限公司', consignee: `Company ${cust} GmbH`,
      ship: '水路运输', vessel: `MSC ${['ANNA', 'OSCAR', 'GULSUN'][i % 3]} / ${100 + (i % 80)}W`, blNo: `NGB2026${String(100000 + i)}`,
      trade: '一般贸易', exitCustoms: POL[i % POL.length]!, tradeCountry: COUNTRIES[cust % COUNTRIES.length]!, to: COUNTRIES[cust % COUNTRIES.length]!,
      destPort: dest, exitPort: POL[i % POL.length]!, levyNature: '一般征税', licenseNo: '', contractNo: `PI-2026-${String(i).padStart(4, '0')}`,
      term: 'FOB', packType: '纸箱', pkgs: String(ctns), gw: String(Math.round(qty * g.kgPerUnit * 1.1)), nw: String(Math.round(qty * g.kgPerUnit)),
      freight: '', insurance: '', misc: '', docs: '', marks: `N/M`, note: '', rel: '否', priceAffect: '否', royalty: '否', declarant: '张伟', declareUnit: '岚禾贸易有限公司',
      items: [{ hs: g.hs, name: g.name, spec: `${g.nameEn}|${g.sku}`, qty: String(qty), unit: g.unit, price: g.price.toFixed(2), origin: '中国', dest: COUNTRIES[cust % COUNTRIES.length]!, levy: '照章征税' }],
      createdAt: iso(created),
    };
  });
}

function packingLists(): Record<string, unknown>[] {
  const r = seeded(405);
  return Array.from({ length: SIZES.packingLists }, (_, i) => {
    const cust = skewedCustomer(r);
    const created = recentMs(r, 365);
    const g = GOODS[(i + 2) % GOODS.length]!;
    const qty = (4 + Math.floor(r() * 20)) * 250;
    const ctns = Math.ceil(qty / g.perCtn);
    return {
      id: `pl_${i.toString(36)}`, type: 'packing', no: `PL-2026-${String(i).padStart(4, '0')}`, date: ymd(created), currency: 'USD',
      consignee: `Company ${cust} GmbH`, notify: 'SAME AS CONSIGNEE', shipper: 'Lanhe Trading Co., Ltd.', inv: `PI-2026-${String(i).padStart(4, '0')}`,
      contractNo: `PO ${4500 + (cust % 500)}`, vessel: `MAERSK ${['EDINBURGH', 'ESSEN', 'KENDAL'][i % 3]} / ${200 + (i % 60)}E`, blNo: `SHA2026${String(200000 + i)}`,
      pol: POL[i % POL.length]!, pod: POD[cust % POD.length]!, dest: POD[cust % POD.length]!, preparedBy: '张伟', marks: `Company ${cust}\nC/NO. 1-${ctns}\nMADE IN CHINA`, note: '',
      items: [{ desc: `${g.nameEn} ${g.sku}`, hs: g.hs, spec: '', qty: String(qty), unit: g.unit, ctns: String(ctns), pkgType: 'CTNS',
        nw: String(Math.round(qty * g.kgPerUnit)), gw: String(Math.round(qty * g.kgPerUnit * 1.1)), cbm: (ctns * g.cbmPerCtn).toFixed(2) }],
      createdAt: iso(created),
    };
  });
}

/**
 * The operation log as the system writes it (the store's journal and the views' `App.log`): the
 * last 2,000 entries, newest first, over about six weeks of work.
 */
function logs(): Record<string, unknown>[] {
  const r = seeded(2_006);
  const kinds: [number, (n: number) => [string, string, string, string]][] = [
    [30, (n) => ['customer', '编辑客户', `Kunde ${n} Trading`, 'medium']],
    [12, (n) => ['customer', '新增客户', `Kunde ${n} Trading`, 'medium']],
    [14, (n) => ['lead', '转入客户', `Trading Company ${n * 5}（德国）`, 'medium']],
    [10, (n) => ['invoices', '编辑单据', `PI-2026-${String(n % 10000).padStart(4, '0')}`, 'medium']],
    [8, (n) => ['invoices', '新增单据', `QT-2026-${String(n % 10000).padStart(4, '0')}`, 'medium']],
    [8, (n) => ['inventory', n % 2 ? '出库' : '入库', `${GOODS[n % GOODS.length]!.name}：${n % 2 ? '-' : '+'}${(1 + (n % 8)) * 100} → ${500 + (n % 900)}`, 'info']],
    [6, (n) => ['del', '移入回收站', `客户：Kunde ${n} Trading`, 'high']],
    [4, (n) => ['products', '编辑产品', `${GOODS[n % GOODS.length]!.name} ${n % SIZES.products}`, 'medium']],
    [3, (n) => ['export', '导出客户', `导出 ${n % 10000} 条客户记录为 CSV`, 'low']],
    [2, (n) => ['promote', '批量转客户', `从潜客池转入 ${1 + (n % 20)} 家到客户与线索`, 'info']],
    [2, (n) => ['delete', '批量删除潜客', `删除 ${1 + (n % 50)} 家潜客池记录`, 'info']],
    [1, (n) => ['invoices', '删除单据', `QT-2026-${String(n % 10000).padStart(4, '0')}`, 'high']],
  ];
  const weight = kinds.reduce((s, [w]) => s + w, 0);
  // yesterday 18:00 in China (UTC+8), backwards through working hours
  let at = NOW - DAY + 10 * HOUR;
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < SIZES.logs; i++) {
    let w = r() * weight;
    const kind = kinds.find(([k]) => (w -= k) < 0) ?? kinds[0]!;
    const [type, action, detail, risk] = kind[1](Math.floor(r() * SIZES.customers));
    const ts = iso(at);
    out.push({ id: 'id_' + at.toString(36) + Math.floor(r() * 36 ** 5).toString(36).padStart(5, '0'), type, action, detail, risk, ts, extra: null });
    // about 45 entries a working day of 08:30 to 18:30, none at night
    at -= Math.floor(r() * 25 * 60_000);
    const dayStart = Math.floor(at / DAY) * DAY;
    if (at - dayStart < HOUR / 2) at = dayStart - 14 * HOUR;
  }
  return out;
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

const productId = (i: number) => `p_${i.toString(36)}`;

function product(i: number): Record<string, unknown> {
  const g = GOODS[i % GOODS.length]!;
  return {
    id: productId(i), name: `${g.name} ${i}`, nameEn: `${g.nameEn} ${i}`, sku: `${g.sku}-${i}`, category: g.category, hsCode: g.hs,
    price: Math.round(g.price * (0.9 + (i % 20) / 100) * 100) / 100, currency: 'USD', unit: g.unit, moq: 500, origin: '中国', createdAt: iso(NOW - i * DAY),
  };
}

function stockItem(i: number): Record<string, unknown> {
  const g = GOODS[i % GOODS.length]!;
  return {
    id: `inv_s${i.toString(36)}`, name: `${g.name} ${i}`, sku: `${g.sku}-${i}`, category: g.category, unit: g.unit, productId: productId(i),
    // a few items at or under their warning level, as on any working day
    quantity: i % 23 === 0 ? 3 : 200 + ((i * 37) % 1800), minStock: i % 4 === 0 ? 50 : 0, location: `A-${1 + (i % 12)}`,
    createdAt: iso(NOW - (i + 30) * DAY), updatedAt: iso(NOW - (i % 30) * DAY),
  };
}

/** The collections of a busy user, by name. */
export function busyUserData(): Record<string, unknown[]> {
  const range = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));
  const productIds = range(SIZES.products, productId);
  return {
    customers: range(SIZES.customers, customer),
    communications: communications(),
    tasks: tasks(),
    quotes: legacyQuotes(productIds),
    undeveloped: range(SIZES.leads, lead),
    invoices: invoices(productIds),
    customsDocs: customsDocs(),
    packingLists: packingLists(),
    logs: logs(),
    knowledge: knowledgeEntries(SIZES.knowledge),
    products: range(SIZES.products, product),
    inventory: range(SIZES.products, stockItem),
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
