/**
 * Turning a description of a buyer into a customer record through the AI: the instruction, the
 * batch split, and the reading of the answer. The answer is outside input: only the customer
 * fields asked for are taken, each checked for type and length; ids, owners, custom fields and
 * any other key are dropped, and the store gives the record its own id.
 */
import type { Customer, CustomerContact } from '../../store';

export type ExtractMode = 'single' | 'batch';

const FIELDS: readonly [string, string, string][] = [
  ['name', '客户名称/联系人姓名', '名称'],
  ['company', '公司名', '公司'],
  ['country', '国家（用中文）', '国家'],
  ['email', '邮箱', '邮箱'],
  ['phone', '电话', '电话'],
  ['whatsapp', 'WhatsApp号码', 'WhatsApp'],
  ['productInterest', '感兴趣的产品', '产品兴趣'],
  ['industry', '行业', '行业'],
  ['source', '来源渠道', '来源'],
  ['notes', '备注/需求摘要', '备注'],
];

export function extractPrompt(mode: ExtractMode, description: string): string {
  const head = `你是一个外贸CRM助手。请从以下用户描述中提取客户信息，并以严格的JSON格式返回（不要有任何其他文字）：\n\n${description}\n\n`;
  if (mode === 'batch') {
    const tpl = `{${FIELDS.map(([k, , d]) => `${JSON.stringify(k)}:${JSON.stringify(d)}`).join(',')}}`;
    return `${head}请提取以下字段（没有就留空字符串）：\n${tpl}`;
  }
  const lines = [...FIELDS.map(([k, d]) => `  ${JSON.stringify(k)}: ${JSON.stringify(d)}`), '  "stage": "unfilled"', '  "tags": ["未补充","AI生成"]'];
  return `${head}请提取以下字段（如果描述中没有就留空字符串）：\n{\n${lines.join(',\n')}\n}`;
}

/** Pieces between blank lines, trimmed, longer than 5 characters; the whole text when none is. */
export function splitBatch(text: string): string[] {
  const pieces = text.split(/\n\s*\n/).map((p) => p.trim()).filter((p) => p.length > 5);
  return pieces.length ? pieces : [text.trim()];
}

export type ReadAnswer = { ok: true; value: Record<string, unknown> } | { ok: false; error: string };

/** The answer as one JSON object, code fences removed; a list, a text or prose is a failure. */
export function readAnswer(answer: string): ReadAnswer {
  const bare = String(answer ?? '').replace(/```(?:json)?\r?\n?/gi, '').trim();
  let value: unknown;
  try {
    value = JSON.parse(bare);
  } catch (e) {
    return { ok: false, error: e instanceof Error && e.message ? e.message : 'JSON解析失败' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false, error: 'AI 返回的不是一个 JSON 对象' };
  return { ok: true, value: value as Record<string, unknown> };
}

const LIMITS: Readonly<Record<string, number>> = {
  name: 200, company: 200, country: 60, productInterest: 500, industry: 100, source: 100, notes: 4000,
  email: 254, phone: 40, whatsapp: 40,
};
const TAG_MAX = 40;
const TAGS_MAX = 20;

/** A text field of the answer: text (or a finite number), trimmed, cut to its limit; else "". */
function textField(obj: Record<string, unknown>, key: string): string {
  if (!Object.hasOwn(obj, key)) return '';
  const v = obj[key];
  const s = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return Array.from(s.trim()).slice(0, LIMITS[key]).join('');
}

export const AI_TAGS = ['未补充', 'AI生成'] as const;

export type NewCustomer = Omit<Customer, 'id'> & { stage: 'unfilled'; tags: string[]; contacts: CustomerContact[]; createdAt: string };

/** The customer record (without id) made from one answer object. */
export function customerFromAnswer(obj: Record<string, unknown>, mode: ExtractMode, nowIso: string): NewCustomer {
  const rec: NewCustomer = { stage: 'unfilled', tags: [], contacts: [], createdAt: nowIso };
  for (const key of ['name', 'company', 'country', 'productInterest', 'industry', 'source', 'notes'] as const) {
    rec[key] = textField(obj, key);
  }
  const contact: CustomerContact = {};
  for (const key of ['email', 'phone', 'whatsapp'] as const) {
    const v = textField(obj, key);
    if (v) contact[key] = v;
  }
  if (Object.keys(contact).length) rec.contacts.push(contact);
  const tags: string[] = [];
  const given = mode === 'single' && Object.hasOwn(obj, 'tags') && Array.isArray(obj.tags) ? obj.tags : [];
  for (const t of given) {
    if (typeof t !== 'string' || tags.length >= TAGS_MAX) continue;
    const tag = Array.from(t.trim()).slice(0, TAG_MAX).join('');
    if (tag && !tags.includes(tag)) tags.push(tag);
  }
  for (const t of AI_TAGS) if (!tags.includes(t)) tags.push(t);
  rec.tags = tags;
  return rec;
}

/** First n characters, with "..." when the text was longer. */
export function clip(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') + '...' : text;
}
