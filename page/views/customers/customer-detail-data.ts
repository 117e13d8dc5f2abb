/**
 * The customer detail page's rules without the page: the customer's timeline order, its task
 * counts, the social-media rows, how long values are cut, which values are web links, the
 * follow-up date's state and the wording of stored keys.
 */
import { isRecord, type Communication, type Customer, type CustomerContact, type Task } from '../../store/records';
import { overdueFrom } from './tasks-data';
import { BUSINESS_TYPES, COMPANY_SIZES, CUSTOMER_TYPES } from './customers-data';


const DAY = 86_400_000;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function timeOf(v: unknown): number | null {
  if ((typeof v !== 'string' && typeof v !== 'number') || v === '') return null;
  const t = new Date(v).getTime();
  return Number.isFinite(t) ? t : null;
}

/** The customer's communications, newest `date` first; those whose date does not read go last, in stored order. */
export function customerComms(all: readonly unknown[], customerId: unknown): Communication[] {
  const id = text(customerId);
  const dated: { c: Communication; t: number }[] = [];
  const undated: Communication[] = [];
  for (const c of all) {
    if (!isRecord<Communication>(c) || id === '' || text(c.customerId) !== id) continue;
    const t = timeOf(c.date);
    if (t === null) undated.push(c);
    else dated.push({ c, t });
  }
  dated.sort((a, b) => b.t - a.t);
  return [...dated.map((d) => d.c), ...undated];
}

/** The customer's tasks in stored order. */
export function customerTasks(all: readonly unknown[], customerId: unknown): Task[] {
  const id = text(customerId);
  return all.filter((t): t is Task => isRecord<Task>(t) && id !== '' && text(t.customerId) === id);
}

export function openTaskCount(tasks: readonly Task[]): number {
  return tasks.filter((t) => t.done !== true).length;
}

/** Legacy quotes and documents of every kind that name the customer. */
export function customerDocCount(quotes: readonly unknown[], invoices: readonly unknown[], customerId: unknown): number {
  const id = text(customerId);
  if (!id) return 0;
  let n = 0;
  for (const list of [quotes, invoices]) for (const d of list) if (isRecord(d) && text(d.customerId) === id) n++;
  return n;
}

export interface SocialRow {
  icon: 'linkedin' | 'instagram' | 'tiktok' | 'facebook' | 'link';
  label: string;
  value: string;
}

const LINKEDIN = (value: string): SocialRow => ({ icon: 'linkedin', label: 'LinkedIn', value });

/** A social address's site, by the first of Instagram, TikTok and Facebook its text names. */
export function detectSocial(value: string): SocialRow {
  const low = value.toLowerCase();
  if (low.includes('instagram')) return { icon: 'instagram', label: 'Instagram', value };
  if (low.includes('tiktok')) return { icon: 'tiktok', label: 'TikTok', value };
  if (low.includes('facebook')) return { icon: 'facebook', label: 'Facebook', value };
  return { icon: 'link', label: '社交主页', value };
}

/** The customer's own LinkedIn and social address, then each contact's that differ from them. */
export function socialRows(customer: Pick<Customer, 'linkedin' | 'social'> & { contacts?: readonly unknown[] }): SocialRow[] {
  const rows: SocialRow[] = [];
  const li = text(customer.linkedin);
  const so = text(customer.social);
  if (li) rows.push(LINKEDIN(li));
  if (so) rows.push(detectSocial(so));
  for (const c of Array.isArray(customer.contacts) ? customer.contacts : []) {
    if (!isRecord<CustomerContact>(c)) continue;
    const cl = text(c.linkedin);
    const cs = text(c.social);
    if (cl && cl !== li) rows.push(LINKEDIN(cl));
    if (cs && cs !== so) rows.push(detectSocial(cs));
  }
  return rows;
}

/** A value cut to `max` characters with "…" after it when longer. */
export function cutText(value: string, max = 46): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') + '…' : value;
}

/** The address a value opens: only a well-formed web address with the http or https scheme. */
export function webLink(value: unknown): string | null {
  const v = text(value).trim();
  if (!/^https?:\/\//i.test(v)) return null;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export interface FollowUpState {
  overdue: boolean;
  /** the line under the date in the key figures */
  line: string;
}

/**
 * A planned follow-up date by the user's calendar: a date before today is overdue; today and
 * later dates say how far off they are.
 */
export function followUpState(date: unknown, now: number = Date.now()): FollowUpState {
  const from = overdueFrom({ due: date });
  if (from === null) return { overdue: false, line: '计划跟进' };
  if (now >= from) return { overdue: true, line: '已超期' };
  // `from` is local midnight after the date
  const days = Math.round((from - DAY - startOfLocalDay(now)) / DAY);
  return { overdue: false, line: days <= 0 ? '今天' : `${days} 天后` };
}

function startOfLocalDay(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The Chinese label of a stored option key; a value outside the options stands as stored. */
export function optionLabel(options: readonly (readonly [string, string])[], value: unknown): string {
  const key = text(value);
  return options.find(([k]) => k === key)?.[1] ?? key;
}

export const businessTypeText = (v: unknown) => optionLabel(BUSINESS_TYPES, v);
export const companySizeText = (v: unknown) => optionLabel(COMPANY_SIZES, v);
export const customerTypeText = (v: unknown) => optionLabel(CUSTOMER_TYPES, v);

export function intentText(intent: unknown): string {
  return intent === 'hot' ? '热' : intent === 'warm' ? '温' : '冷';
}

export const COMM_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  note: '备注', call: '电话', email: '邮件', meeting: '会议', whatsapp: 'WhatsApp',
});

export function commTypeLabel(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(COMM_TYPE_LABELS, type) ? COMM_TYPE_LABELS[type]! : '';
}

/** Local month, day, hours and minutes of a collection time, then " 采集". */
export function collectedAtText(time: unknown): string {
  // the platform's parser reads almost any text with a digit in it as some date
  const readable = typeof time === 'number' || (typeof time === 'string' && /^\d{4}-\d{2}-\d{2}/.test(time));
  const d = readable ? new Date(time) : null;
  if (!d || Number.isNaN(d.getTime())) return text(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())} 采集`;
}
