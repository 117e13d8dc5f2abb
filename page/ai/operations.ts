/**
 * Nine ready-made AI tasks of the sales work. Each builds a Chinese prompt from records or the
 * user's text and sends it through `askWithHistory`, so the output lands in the AI history.
 */
import type { AiClient, AiOptions } from './client';
import { isTaskOverdue } from '../../common/task-due';
import type { LegacyQuote, QuoteLine } from '../store/document-records';
import type { Communication, Customer, Product, Task } from '../store/records';

export interface AiOperationsDeps {
  client: Pick<AiClient, 'askWithHistory' | 'getKnowledgeContext' | 'recordHistory'>;
  all: (name: string) => unknown[];
  /** latest follow-up instant (ms) by customer id */
  lastFollowIndex: () => Map<string, number>;
  stageLabel: (key: unknown) => string;
  money: (amount: unknown, currency?: unknown) => string;
  now: () => number;
  console: Pick<Console, 'error'>;
}

export interface AiOperations {
  customerInsight(c: Partial<Customer> | null | undefined): Promise<string>;
  writeEmail(c: Partial<Customer> | null | undefined, intent: string): Promise<string>;
  batchFollowAdvice(customers: readonly Partial<Customer>[] | null | undefined): Promise<string>;
  taskPriorityAdvice(taskList: readonly Partial<Task>[] | null | undefined): Promise<string>;
  productDescription(p: Partial<Product> | null | undefined): Promise<string>;
  translate(text: string, targetLang: string): Promise<string>;
  polishEmail(draft: string, tone: string): Promise<string>;
  negotiationStrategy(scenario: string): Promise<string>;
  quoteFollowUp(quote: Partial<LegacyQuote> | null | undefined, customer?: Partial<Customer> | null): Promise<string>;
}

export const LANGUAGES: Readonly<Record<string, string>> = {
  zh: '简体中文', en: '英文', es: '西班牙语', fr: '法语', de: '德语',
  pt: '葡萄牙语', ru: '俄语', ar: '阿拉伯语', ja: '日语', ko: '韩语',
};

export const TONES: Readonly<Record<string, string>> = {
  professional: '专业商务', friendly: '友好亲切', persuasive: '有说服力', concise: '简洁精炼',
};

export const QUOTE_STATES: Readonly<Record<string, string>> = {
  draft: '草稿', sent: '已发送', accepted: '已接受', rejected: '已拒绝',
};

export const EMAIL_GOALS: Readonly<Record<string, string>> = {
  follow: '跟进催促报价/订单',
  develop: '首次开发信（建立联系、引出产品优势）',
};
export const DEFAULT_EMAIL_GOAL = '维护关系/节日问候';

const DAY_MS = 86400000;
const KEY_LEVELS = new Set(['premium', 'potential']);
const CJK = /[\u4e00-\u9fff]/;

const own = (table: Readonly<Record<string, string>>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** A field as text; missing reads as the empty text. */
const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** A number as stored, without unit; 0 reads as the empty text. */
const num = (v: unknown): string => (v === 0 ? '' : txt(v));

function instant(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  if (v === '') return null;
  const t = new Date(v).getTime();
  return Number.isNaN(t) ? null : t;
}

/** A record handed in, or an empty one for anything that is no object. */
const recordOf = <T extends object>(v: unknown): Partial<T> => (v && typeof v === 'object' ? (v as Partial<T>) : {});

const SKIP_NOTE = ' — [低质/沉睡，已跳过AI] 建议：标准化唤醒邮件 + 低频节日问候，暂不投入高成本跟进。';

export function createAiOperations(deps: AiOperationsDeps): AiOperations {
  const { client, money } = deps;
  const stage = (key: unknown) => (key === undefined || key === null || key === '' ? '' : deps.stageLabel(key));
  const ask = (type: string, title: string, prompt: string, options?: AiOptions | null, relatedType?: string | null, relatedId?: unknown) =>
    client.askWithHistory(type, title, prompt, options ?? null, relatedType ?? null,
      relatedId === undefined || relatedId === null ? null : String(relatedId));
  const records = <T extends object>(name: string): T[] => deps.all(name).filter((r): r is T => !!r && typeof r === 'object');

  function lastContact(customerId: unknown): string {
    const t = deps.lastFollowIndex().get(txt(customerId));
    if (t === undefined) return '-';
    const days = Math.max(0, Math.floor((deps.now() - t) / DAY_MS));
    if (days === 0) return '今天';
    if (days <= 30) return `${days}天前`;
    return `${Math.floor(days / 30)}个月前`;
  }

  async function customerInsight(given: unknown): Promise<string> {
    const c = recordOf<Customer>(given);
    const tags = Array.isArray(c.tags) ? c.tags.map(txt).join('、') : txt(c.tags);
    const data = [
      `客户名称：${txt(c.name)}`, `公司：${txt(c.company)}`, `国家：${txt(c.country)}`, `行业：${txt(c.industry)}`,
      `来源：${txt(c.source)}`, `阶段：${stage(c.stage)}`, `预估价值：${money(c.value, c.currency)}`,
      `标签：${tags}`, `备注：${txt(c.notes)}`,
    ].join('\n');
    const instruction = '请以资深外贸业务顾问的身份分析下面这位客户，按以下三部分输出：\n'
      + '### 客户画像\n判断客户的规模与采购特点，并指出合作风险。\n'
      + '### 跟进建议\n给出下一步行动、沟通要点，以及联系买家的最佳时间。\n'
      + '### 成交机会\n指出可以拓展的品类或订单机会。\n'
      + '要求：结论具体、可执行，不写空话。';
    const knowledge = client.getKnowledgeContext(`${txt(c.industry)} ${txt(c.productInterest)}`, 2);
    return ask('customer_profile', `${txt(c.name)} - 客户画像`, `${instruction}\n\n${data}${knowledge}`, null, 'customer', c.id);
  }

  async function writeEmail(given: unknown, intent: string): Promise<string> {
    const c = recordOf<Customer>(given);
    const goal = own(EMAIL_GOALS, intent) ?? DEFAULT_EMAIL_GOAL;
    const recipient = `客户：${txt(c.name)}（${txt(c.country)}），行业：${txt(c.industry)}，阶段：${stage(c.stage)}。`;
    const instruction = `请以资深外贸业务员的身份，写一封英文外贸邮件，目标是：${goal}。\n收件人情况：${recipient}\n`
      + '要求：包含邮件主题和正文，表达专业、地道，篇幅适中，可以直接复制发送。\n'
      + '用 ### 邮件主题 和 ### 邮件正文 分节。';
    const knowledge = client.getKnowledgeContext(txt(c.productInterest) || txt(c.industry), 2);
    return ask('email', `${txt(c.name)} - ${goal}`, `${instruction}${knowledge}`, null, 'customer', c.id);
  }

  async function batchFollowAdvice(customers: readonly unknown[] | null | undefined): Promise<string> {
    const list = Array.isArray(customers) ? customers : [];
    if (list.length === 0) return '没有可分析的客户。';
    const cutoff = deps.now() - 30 * DAY_MS;
    const recentIds = new Set<string>();
    for (const m of records<Communication>('communications')) {
      const t = instant(m.date || m.createdAt);
      if (t !== null && t >= cutoff && m.customerId !== undefined && m.customerId !== null) recentIds.add(String(m.customerId));
    }
    const eligible: Partial<Customer>[] = [];
    const skippedLines: string[] = [];
    list.forEach((c, i) => {
      const rec = recordOf<Customer>(c);
      const recent = rec.id !== undefined && rec.id !== null && recentIds.has(String(rec.id));
      if (recent || KEY_LEVELS.has(txt(rec.customerLevel))) eligible.push(rec);
      else skippedLines.push(`${i + 1}. ${txt(rec.name) || '?'}${SKIP_NOTE}`);
    });

    if (eligible.length === 0) {
      const text = [
        '### 批量跟进建议（省钱模式 · 未调用 AI）', '',
        `本次共 ${list.length} 位客户，均未满足「近30天有交互」或「优质/潜在」条件，已全部跳过 AI 调用，改用本地规则：`, '',
        ...skippedLines,
      ].join('\n');
      try {
        client.recordHistory({
          type: 'batch_follow',
          title: `批量跟进建议（${list.length}位客户 · 未调用AI）`,
          content: text,
          prompt: null,
          relatedType: null,
          relatedId: null,
          status: 'skipped',
          aiCalled: false,
          createdAt: new Date(deps.now()).toISOString(),
        });
      } catch (err) {
        deps.console.error('[AI历史]本地话术留痕失败:', err);
      }
      return text;
    }

    const lines = eligible.slice(0, 12).map((c, i) => {
      let line = `[${i + 1}] ` + [
        txt(c.name) || '?', txt(c.company), txt(c.country), `阶段:${stage(c.stage)}`, `价值:${money(c.value, c.currency)}`,
        `来源:${txt(c.source)}`, `进展:${txt(c.progress) || '未填写'}`, `最后沟通:${lastContact(c.id)}`,
      ].join(' | ');
      if (txt(c.productInterest)) line += ` | 意向产品:${txt(c.productInterest)}`;
      if (txt(c.notes)) line += ` | 备注:${txt(c.notes)}`;
      return line;
    });
    if (eligible.length > 12) lines.push(`（命中条件 ${eligible.length} 个，以上仅前12个发起 AI 分析）`);
    if (skippedLines.length) lines.push('', `### 已跳过（低质/沉睡，未调AI，${skippedLines.length} 位）`, ...skippedLines);
    const instruction = '下面的客户名单已按成本筛选，只保留了高价值或近期活跃的客户。请以资深外贸业务顾问的身份，按以下三部分输出：\n'
      + '### 跟进优先级排序列表\n按紧迫程度和价值潜力从高到低排列，每行一位，格式为「序号. 客户名 — 理由一句话」。\n'
      + '### 高价值行动\n列出最值得立刻去做的三件事，附上具体话术或邮件方向。\n'
      + '### 风险预警\n指出可能流失的客户，以及如何挽回。';
    return ask('batch_follow', `批量跟进建议（${eligible.length}/${list.length}位命中）`, `${instruction}\n\n${lines.join('\n')}`);
  }

  const overdue = (t: Partial<Task>): boolean => isTaskOverdue(t, deps.now());

  async function taskPriorityAdvice(taskList: readonly unknown[] | null | undefined): Promise<string> {
    const list = Array.isArray(taskList) ? taskList : [];
    if (list.length === 0) return '没有可分析的任务。';
    const customers = new Map<string, Customer>();
    for (const c of records<Customer>('customers')) if (c.id !== undefined && c.id !== null) customers.set(String(c.id), c);
    const lines = list.slice(0, 20).map((raw, i) => {
      const t = recordOf<Task>(raw);
      const customer = t.customerId === undefined || t.customerId === null || t.customerId === '' ? undefined : customers.get(String(t.customerId));
      let line = `[${i + 1}] ` + [
        txt(t.title) || '?', `优先级:${txt(t.priority)}${overdue(t) ? '(超期!)' : ''}`, `截止:${txt(t.due) || '未设截止'}`,
        `客户:${txt(customer?.name) || '无关联'}`, `状态:${t.done ? '已完成' : '进行中'}`,
      ].join(' | ');
      if (txt(t.description)) line += ` | 描述:${txt(t.description).slice(0, 80)}`;
      return line;
    });
    if (list.length > 20) lines.push(`（共${list.length}个任务，以上仅前20个）`);
    const instruction = '请以资深外贸业务顾问的身份，帮我安排下面这些跟进任务的先后，按以下四部分输出：\n'
      + '### 紧急行动\n今天必须完成的事，按重要程度排列。\n'
      + '### 本周建议完成\n按推荐顺序列出。\n'
      + '### 可延后或委托的任务\n'
      + '### 时间管理建议\n每个工作日如何安排节奏。';
    return ask('other', `任务优先级分析（${list.length}项任务）`, `${instruction}\n\n${lines.join('\n')}`);
  }

  async function productDescription(given: unknown): Promise<string> {
    const p = recordOf<Product>(given);
    const colors = Array.isArray(p.colors) ? p.colors.map(txt).join(', ') : txt(p.colors);
    const data = [
      `产品名称：${txt(p.name)}`, `SKU：${txt(p.sku)}`, `类目：${txt(p.category)}`, `HS编码：${txt(p.hsCode)}`,
      `材质：${txt(p.material)}`, `尺寸：${txt(p.size)}`, `重量：${num(p.weight)}`, `颜色：${colors}`,
      `单价：${money(p.price, p.currency)}`, `单位：${txt(p.unit)}`, `起订量(MOQ)：${num(p.moq)}`, `交货期：${num(p.leadTime)}`,
      `产地：${txt(p.origin)}`, `包装：${txt(p.packaging)}`,
    ];
    if (txt(p.desc)) data.push(`现有描述：${txt(p.desc)}`);
    const instruction = '请以资深外贸产品文案的身份，为下面的产品写一段专业的英文产品描述，用于 B2B 平台或独立站的产品页：\n'
      + '1. 一个吸引人的英文标题，包含核心卖点关键词；\n'
      + '2. 3 到 5 条优势要点；\n'
      + '3. 一段整齐的规格参数；\n'
      + '4. 2 到 3 句应用场景或适用行业。\n'
      + '要求：语言地道，可直接使用。用 ### 分节。';
    const knowledge = client.getKnowledgeContext(`${txt(p.category)} ${txt(p.name)}`, 2);
    return ask('product_desc', `${txt(p.name)} - 英文产品描述`, `${instruction}\n\n${data.join('\n')}${knowledge}`, { maxTokens: 1500 }, 'product', p.id);
  }

  async function translate(text: string, targetLang: string): Promise<string> {
    const source = txt(text).trim();
    if (!source) return '';
    const language = own(LANGUAGES, targetLang) ?? '英文';
    const hint = CJK.test(source) ? `原文是中文，请翻译成${language}。` : `原文是外语，请翻译成${language}。`;
    const instruction = `你是资深外贸翻译，请把下面的内容翻译成${language}。\n`
      + '要求：\n- 符合外贸商务场景，专业地道；\n- 保留专业术语、型号、数字和价格；\n- 意译自然，不要逐字硬译；\n- 只输出翻译结果，不要加解释。';
    return ask('translate', `翻译 → ${language}`, `${instruction}\n\n${hint}\n\n原文：\n${source}`, { maxTokens: 2000 });
  }

  async function polishEmail(draft: string, tone: string): Promise<string> {
    const mail = txt(draft).trim();
    if (!mail) return '';
    const label = own(TONES, tone) ?? '专业商务';
    const hint = CJK.test(mail) ? '原文是中文，请润色成更专业的中文商务邮件（如需要可附英文版本）。' : '原文是英文，请润色成更地道的英文商务邮件。';
    const instruction = `你是外贸邮件写作专家，请润色下面这封邮件。\n风格：${label}\n`
      + '要求：\n- 保持原意，改进用词、语法和逻辑；\n- 让开头和结尾更得体；\n- 保留所有关键信息（产品、价格、日期、条款）；\n'
      + '- 在 ### 润色后邮件 下给出可以直接发送的结果；\n- 如果原文有明显问题，在 ### 改进说明 下补充 2 到 3 点说明。';
    return ask('email_polish', `邮件润色（${label}）`, `${instruction}\n\n${hint}\n\n原文：\n${mail}`, { maxTokens: 2000 });
  }

  async function negotiationStrategy(scenario: string): Promise<string> {
    const s = txt(scenario).trim();
    if (!s) return '';
    const instruction = '你是外贸谈判专家，请针对下面的谈判场景给出实用的策略，按以下四部分输出：\n'
      + '### 局面分析\n双方各自的筹码，以及买家的心理。\n'
      + '### 让步方案\n底线、中间、理想三个层次，每个层次写明具体条件。\n'
      + '### 话术要点\n中英文对照，适用于邮件、电话或 WhatsApp。\n'
      + '### 风险与应对\n买家可能提出的拒绝理由，以及对应的回答。';
    return ask('negotiation', '谈判策略', `${instruction}\n\n${s}`, { maxTokens: 2000 });
  }

  async function quoteFollowUp(quote: unknown, customer?: Partial<Customer> | null): Promise<string> {
    const q = recordOf<LegacyQuote>(quote);
    const who = customer && typeof customer === 'object'
      ? `客户：${txt(customer.name)}（${txt(customer.company)}，${txt(customer.country)}）\n阶段：${stage(customer.stage)}`
      : '客户：未知';
    const items = (Array.isArray(q.items) ? q.items : []).map((raw: unknown, i: number) => {
      const it = recordOf<QuoteLine>(raw);
      return `  ${i + 1}. ${txt(it.name)} x${txt(it.qty || 0)} @ ${money(it.price || 0, q.currency)}`;
    });
    const data = [
      who,
      `报价状态：${own(QUOTE_STATES, q.status) ?? '草稿'}`,
      `有效期至：${txt(q.validUntil) || '-'}`,
      '产品明细：',
      ...(items.length ? items : ['（无）']),
      `合计：${money(q.total, q.currency)}`,
    ];
    if (txt(q.note)) data.push(`备注：${txt(q.note)}`);
    const opening = '你是资深外贸业务员。买家刚收到下面这份报价，或者正在考虑中，请针对这份报价给出跟进建议。';
    const sections = '输出：\n'
      + '### 当前状态判断\n根据报价状态判断买家可能所处的阶段。\n'
      + '### 建议跟进动作\n什么时候、用什么方式跟进。\n'
      + '### 跟进话术要点\n中英文对照，适用于邮件或 WhatsApp，突出交期、价格和认证。\n'
      + '### 温和逼单技巧\n在合适的情况下，温和地推动买家下单的方法。';
    const title = `${txt(customer && typeof customer === 'object' ? customer.name : '') || '未知'} - 报价跟进建议`;
    return ask('quote_advice', title, `${opening}\n\n${data.join('\n')}\n\n${sections}`, null, 'quote', q.id);
  }

  return {
    customerInsight, writeEmail, batchFollowAdvice, taskPriorityAdvice, productDescription,
    translate, polishEmail, negotiationStrategy, quoteFollowUp,
  };
}
