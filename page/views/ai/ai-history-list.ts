/**
 * What the AI history page makes of `ai_history` entries: the type table, times, ordering,
 * counts, search and the texts of a card. No DOM here.
 */

export interface AiTypeMeta {
  key: string;
  label: string;
  icon: string;
  color: string;
}

export const AI_TYPES: readonly AiTypeMeta[] = Object.freeze([
  { key: 'chat', label: '对话', icon: 'message', color: '#3B82F6' },
  { key: 'email', label: '开发信', icon: 'send', color: '#2563EB' },
  { key: 'insight', label: '经营诊断', icon: 'sparkles', color: '#7C3AED' },
  { key: 'followup', label: '跟进建议', icon: 'message', color: '#059669' },
  { key: 'quote_advice', label: '报价跟进', icon: 'file', color: '#F59E0B' },
  { key: 'customer_profile', label: '客户画像', icon: 'target', color: '#0EA5E9' },
  { key: 'product_desc', label: '产品描述', icon: 'product', color: '#DC2626' },
  { key: 'batch_follow', label: '批量跟进建议', icon: 'layers', color: '#64748B' },
  { key: 'other', label: '其他', icon: 'more', color: '#94A3B8' },
]);

const OTHER = AI_TYPES[AI_TYPES.length - 1]!;

export function _aiTypeMeta(type: unknown): AiTypeMeta {
  return AI_TYPES.find((t) => t.key === type) ?? OTHER;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:mm; "" for an empty or unreadable value. */
export function _aiFmtTime(iso: unknown): string {
  if (typeof iso !== 'string' || !iso) return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const d = new Date(t);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface HistMessage {
  role: string;
  content: string;
}

/** One entry as the page reads it. */
export interface HistEntry {
  id: string;
  type: string;
  title: string;
  content: string;
  messages: HistMessage[] | null;
  relatedType: string | null;
  relatedId: string | null;
  createdAt: string;
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRec = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function readEntry(r: Record<string, unknown>): HistEntry {
  const msgs = Array.isArray(r.messages)
    ? r.messages.filter(isRec).map((m) => ({ role: str(m.role), content: str(m.content) }))
    : null;
  return {
    id: str(r.id),
    type: str(r.type),
    title: str(r.title),
    content: str(r.content),
    messages: msgs,
    relatedType: r.relatedType ? str(r.relatedType) : null,
    relatedId: r.relatedId ? str(r.relatedId) : null,
    createdAt: str(r.createdAt),
  };
}

const timeOf = (e: HistEntry): number => {
  const t = Date.parse(e.createdAt);
  return Number.isNaN(t) ? -Infinity : t;
};

/** Entries newest first; one without a readable time counts as oldest. */
export function newestFirst(list: readonly unknown[]): HistEntry[] {
  return list
    .filter(isRec)
    .map((r, i) => ({ e: readEntry(r), i }))
    .sort((a, b) => {
      const ta = timeOf(a.e);
      const tb = timeOf(b.e);
      return ta === tb ? a.i - b.i : tb > ta ? 1 : -1;
    })
    .map(({ e }) => e);
}

/** Counts for the type bar: all entries, and each table key by exact type. */
export function typeCounts(entries: readonly HistEntry[]): Record<string, number> {
  const out: Record<string, number> = { all: entries.length };
  for (const t of AI_TYPES) out[t.key] = 0;
  for (const e of entries) if (Object.hasOwn(out, e.type) && e.type !== 'all') out[e.type]! += 1;
  return out;
}

export function ofType(entries: readonly HistEntry[], key: string): HistEntry[] {
  return key === 'all' ? entries.slice() : entries.filter((e) => e.type === key);
}

const hasMessages = (e: HistEntry) => !!e.messages && e.messages.length > 0;
const messageTexts = (e: HistEntry) => (e.messages ?? []).map((m) => m.content);

/** Length of the content, else of all message texts. */
export function textSize(e: HistEntry): number {
  return e.content ? e.content.length : messageTexts(e).join('').length;
}

export function hasText(e: HistEntry): boolean {
  return !!e.content || hasMessages(e);
}

/** Every entry whose title or text holds the query (trimmed, any case). */
export function search(entries: readonly HistEntry[], query: string): HistEntry[] {
  const q = query.trim().toLowerCase();
  if (!q) return entries.slice();
  return entries.filter((e) => {
    const body = e.content || messageTexts(e).join(' ');
    return e.title.toLowerCase().includes(q) || body.toLowerCase().includes(q);
  });
}

const RELATION: Readonly<Record<string, string>> = { customer: '客户', product: '产品', quote: '报价单', task: '任务' };

export function relationText(e: HistEntry): string {
  if (!e.relatedType || !e.relatedId) return '';
  return `${Object.hasOwn(RELATION, e.relatedType) ? RELATION[e.relatedType] : e.relatedType}关联`;
}

export type CardForm = 'page' | 'type' | 'search';

export interface CardText {
  title: string;
  meta: string;
  excerpt: string;
  footer: string;
}

export function cardText(e: HistEntry, form: CardForm): CardText {
  const title = e.title || '未命名';
  const n = e.messages ? e.messages.length : 0;
  const msgCount = hasMessages(e) ? `${n} 条消息` : '';
  const time = _aiFmtTime(e.createdAt);
  if (form === 'search') {
    const src = e.content || messageTexts(e).join(' / ');
    const cut = Array.from(src).slice(0, 200).join('');
    return { title, meta: '', excerpt: (cut || '(暂无内容)') + (hasMessages(e) ? `(${n} 条消息)` : ''), footer: '' };
  }
  const meta = (form === 'page' ? [relationText(e), time, msgCount] : [time, msgCount]).filter(Boolean).join(' · ');
  const src = e.content ? e.content.replace(/\r?\n|\r/g, ' ') : messageTexts(e).join(' / ');
  const chars = Array.from(src);
  let excerpt = chars.slice(0, 150).join('') || '(暂无内容)';
  if (form === 'page' && (chars.length >= 150 || (!e.content && hasMessages(e)))) excerpt += '…';
  const footer = hasText(e) ? (form === 'page' ? `${textSize(e)} 字符` : '有内容') : '';
  return { title, meta, excerpt, footer };
}

/** The preview's copy: a conversation as "我：" / "AI：" blocks, else the content. */
export function previewCopyText(e: HistEntry): string {
  if (hasMessages(e)) return e.messages!.map((m) => (m.role === 'user' ? '我：' : 'AI：') + m.content).join('\n\n');
  return e.content;
}

/** Size, time and message count under the preview, the parts present joined. */
export function previewMeta(e: HistEntry): string {
  return [hasText(e) ? `${textSize(e)} 字符` : '', _aiFmtTime(e.createdAt), hasMessages(e) ? `${e.messages!.length} 条消息` : '']
    .filter(Boolean)
    .join(' · ');
}
