/**
 * What a background check makes of the gathered items, without DOM: the six dimensions and the
 * sorting of items into them by label, the levels by item count, the decision-maker patterns over
 * the site's text, the list of what was consulted and the one AI request for the closing summary.
 */
import type {
  Confidence, DimensionEntry, DimensionKey, MatchLevel, Report, ReportItem as Item, ReportMeta, SourceStatus,
} from '../../store/knowledge-records';

export type { Confidence, DimensionEntry, DimensionKey, Item, MatchLevel, Report, ReportMeta, SourceStatus };

export type LevelField = 'confidence' | 'match_level';

export interface Dimension {
  key: DimensionKey;
  title: string;
  icon: string;
  level: LevelField;
}

export const DIMENSIONS: readonly Dimension[] = Object.freeze([
  { key: 'basic', title: '基础信息', icon: 'shield', level: 'confidence' },
  { key: 'productChannel', title: '产品与渠道', icon: 'package', level: 'match_level' },
  { key: 'size', title: '公司规模', icon: 'users', level: 'confidence' },
  { key: 'market', title: '目标市场', icon: 'globe', level: 'match_level' },
  { key: 'decisionMaker', title: '关键决策人', icon: 'userCheck', level: 'confidence' },
  { key: 'purchase', title: '采购历史', icon: 'truck', level: 'confidence' },
] as const);

export interface RunInput {
  name: string;
  country: string;
  website: string;
  linkedin: string;
  social: string;
  hsEntered: string;
  customerId: string;
}

export type Buckets = Record<DimensionKey, Item[]>;

/** Label fragments per dimension, tried in this order; a label matching none is basic. */
export const BUCKET_RULES: readonly [DimensionKey, readonly string[]][] = [
  ['basic', ['公司名', '官网', '国家', '城市', '地址', '成立', '注册', 'linkedin', 'social', '社媒', '总部', 'wikidata', 'wikipedia', 'opencorporates']],
  ['productChannel', ['产品', '主营', '渠道', '品牌', '电商', '经销', '批发', '零售', 'amazon', 'b2b', 'shopify', 'store', '商城', '落线']],
  ['size', ['规模', '员工', '门店', '营业额', '营收', 'annual', 'revenue', 'employees', 'staff']],
  ['market', ['市场', '销往', '终端', '客户', 'country', 'region', 'export', 'target']],
  ['decisionMaker', ['邮箱', '电话', 'ceo', 'owner', 'manager', 'buyer', '采购', '联系人', '角色', '职位', '决策人']],
  ['purchase', ['hs', '采购', '进口', '海', 'import', 'shipment', 'supplier', '供应商', '价格', '数量', '频率']],
];

export function emptyBuckets(): Buckets {
  return { basic: [], productChannel: [], size: [], market: [], decisionMaker: [], purchase: [] };
}

export function dimensionOf(key: string): DimensionKey {
  const k = key.toLowerCase();
  for (const [dim, fragments] of BUCKET_RULES) if (fragments.some((f) => k.includes(f))) return dim;
  return 'basic';
}

/** Items sorted into the dimensions by label, then the user's own entries. Empty values go nowhere. */
export function bucketItems(items: readonly Item[], input: RunInput): Buckets {
  const b = emptyBuckets();
  for (const it of items) {
    if (!it || typeof it.value !== 'string' || it.value === '') continue;
    b[dimensionOf(String(it.key ?? ''))].push(it);
  }
  if (input.hsEntered) b.purchase.push({ key: '用户填 HS 编码', value: input.hsEntered });
  if (input.linkedin) b.basic.push({ key: '用户填 LinkedIn', value: input.linkedin });
  if (input.social) b.basic.push({ key: '用户填其他社媒', value: input.social });
  return b;
}

export function estimateConfidence(items: readonly unknown[]): Confidence {
  const n = items.length;
  return n >= 3 ? 'high' : n >= 1 ? 'medium' : 'low';
}

export function estimateMatch(items: readonly unknown[]): MatchLevel {
  const n = items.length;
  return n >= 3 ? 'strong' : n >= 1 ? 'medium' : 'weak';
}

export type TagStyle = 'strong' | 'medium' | 'weak' | 'neutral';

const LABELS: Record<LevelField, Record<string, [string, TagStyle]>> = {
  match_level: { strong: ['高匹配', 'strong'], medium: ['中等', 'medium'], weak: ['低匹配', 'weak'] },
  confidence: { high: ['高置信', 'strong'], medium: ['中等', 'medium'], low: ['低置信', 'weak'] },
};

export function levelLabel(level: unknown, field: unknown): { label: string; style: TagStyle } {
  if (field !== 'match_level' && field !== 'confidence') return { label: '未评估', style: 'neutral' };
  const hit = LABELS[field][typeof level === 'string' ? level.toLowerCase() : ''];
  return hit ? { label: hit[0], style: hit[1] } : { label: '暂无公开信息', style: 'neutral' };
}

// bounded repetitions: the site text may be a raw page when its extraction failed
const RE_EMAIL = /[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,253}\.[A-Za-z]{2,24}/g;
const RE_PHONE = /(?:\+?\d{1,3}[\s-]?)?(?:\(?\d{2,4}\)?[\s-]?)?\d{3,4}[\s-]?\d{3,4}/g;
const RE_LINKEDIN_PERSON = /https?:\/\/(?:www\.)?linkedin\.com\/in\/[A-Za-z0-9_\-./?=&%]+/gi;

export const ROLES: readonly { role: string; words: readonly (string | RegExp)[] }[] = [
  { role: 'CEO', words: ['CEO', 'Chief Executive Officer', '创始人', 'Founder', 'Owner', 'MD', 'Managing Director', /董事\s*长/] },
  { role: '采购负责人', words: ['Import Manager', 'Import Director', 'Purchase Manager', 'Purchasing Manager', 'Buyer', 'Supply Chain', '采购总监', '采购经理'] },
  { role: 'Sales', words: ['Sales Director', 'Sales Manager', 'VP Sales', 'Head of Sales', '销售总监', '销售经理'] },
  { role: 'COO', words: ['COO', 'Chief Operating Officer', '运营总监'] },
  { role: 'CFO', words: ['CFO', 'Chief Financial Officer', '财务总监'] },
];

/** Contact data and job-title words found in the company site's text. */
export function extractDecisionMakers(text: string): Item[] {
  if (!text) return [];
  const items: Item[] = [];
  const emails = (text.match(RE_EMAIL) ?? []).slice(0, 5);
  if (emails.length) items.push({ key: '邮箱', value: emails.join(' · ') });
  const phones = (text.match(RE_PHONE) ?? []).filter((p) => (p.match(/\d/g) ?? []).length >= 8).slice(0, 5);
  if (phones.length) items.push({ key: '电话', value: phones.join(' · ') });
  const profiles = (text.match(RE_LINKEDIN_PERSON) ?? []).slice(0, 6);
  if (profiles.length) items.push({ key: 'LinkedIn 个人页', value: profiles.join(' · ') });
  const lower = text.toLowerCase();
  const roles = ROLES.filter((r) => r.words.some((w) => (typeof w === 'string' ? lower.includes(w.toLowerCase()) : w.test(text)))).map((r) => r.role);
  if (roles.length) items.push({ key: '常见职位关键词', value: roles.join(' · ') });
  return items;
}

/** The report's dimensions from the buckets, each with its level. */
export function reportFrom(buckets: Buckets): Report {
  const report = { overall: '' } as Report;
  for (const d of DIMENSIONS) {
    const items = buckets[d.key];
    report[d.key] = d.level === 'confidence'
      ? { summary: '', items, confidence: estimateConfidence(items) }
      : { summary: '', items, match_level: estimateMatch(items) };
  }
  return report;
}

/** What was consulted: the company's own addresses when known, then the four public sources. */
export function sourcesOf(input: RunInput): string[] {
  const out: string[] = [];
  if (input.website) out.push(`官网 ${input.website}`);
  if (input.linkedin) out.push(`LinkedIn ${input.linkedin}`);
  if (input.social) out.push(`社媒 ${input.social}`);
  out.push('Wikipedia', 'Wikidata', 'OpenCorporates', 'ImportYeti');
  return out;
}

export const NO_HIT_HINT = '本次未命中任何公开来源。建议：补充官网后重试 / 检查网络 / 换更通用的公司名。';

export function hitHint(statuses: readonly SourceStatus[]): string {
  const n = statuses.filter((s) => s.status === 'hit').length;
  return n > 0 ? `已命中 ${n} 个公开来源（Wikipedia / Wikidata / OpenCorporates 等），可在下方维度中查看具体字段。` : NO_HIT_HINT;
}

export const AI_SYSTEM = '你是外贸客户背景调查专家。请严格依据用户给出的公开事实进行分析，不得编造任何数字、名称或事实。';
export const AI_INSTRUCTION = '请根据以上公开信息，用中文写一段 80–150 字的连贯总结，分 1、2、3 三点说明：该公司是否为真实、合法的经营主体；其采购实力与决策速度；与其开展外贸合作的风险以及谈判建议。不要重复罗列上述字段。';
export const AI_MAX_TOKENS = 700;
export const AI_ITEMS_PER_DIMENSION = 6;

/** The fact lines the AI is given: name, country, then each dimension's first six items. */
export function aiFacts(input: RunInput, buckets: Buckets): string[] {
  const lines = [`公司名：${input.name}`];
  if (input.country) lines.push(`国家：${input.country}`);
  for (const d of DIMENSIONS) {
    const items = buckets[d.key];
    if (!items.length) continue;
    lines.push(`[${d.title}] ${items.slice(0, AI_ITEMS_PER_DIMENSION).map((i) => `${i.key}：${i.value}`).join('； ')}`);
  }
  return lines;
}

export interface SummaryAi {
  isConfigured(): boolean;
  askFetch(system: string, user: string, options?: { maxTokens?: number }): Promise<string>;
}

/** The AI's closing assessment, or "" without AI, on failure or on an empty reply. */
export async function buildAiSummary(input: RunInput, buckets: Buckets, ai: SummaryAi | null | undefined): Promise<string> {
  try {
    if (!ai || typeof ai.isConfigured !== 'function' || !ai.isConfigured()) return '';
    const user = `${aiFacts(input, buckets).join('\n')}\n\n${AI_INSTRUCTION}`;
    const reply = await ai.askFetch(AI_SYSTEM, user, { maxTokens: AI_MAX_TOKENS });
    return typeof reply === 'string' && reply.trim() ? reply : '';
  } catch {
    return '';
  }
}
