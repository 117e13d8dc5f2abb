/**
 * The customer record's rules without the page: what the form shows of a record, how its one
 * contact block and its custom values merge back into the stored lists, the record data a save
 * writes, and where the automatic follow-up task goes.
 */
import type { CustomFieldDef, CustomFieldValue } from '../../categories';
import { isRecord, type Customer, type CustomerContact, type Task } from '../../store/records';

export const CONTACT_FIELDS = ['name', 'email', 'phone', 'whatsapp', 'wechat', 'telegram', 'linkedin', 'skype', 'social', 'customContact'] as const;
export type ContactField = (typeof CONTACT_FIELDS)[number];
export const CHANNEL_FIELDS = CONTACT_FIELDS.filter((f) => f !== 'name');

export const BUSINESS_TYPES: readonly [string, string][] = [
  ['trader', '贸易商'], ['wholesaler', '批发商'], ['retailer', '零售商'], ['manufacturer', '制造商'], ['ecommerce', '电商'], ['other', '其他'],
];
export const COMPANY_SIZES: readonly [string, string][] = [
  ['1-10', '1-10人'], ['11-50', '11-50人'], ['51-200', '51-200人'], ['201-500', '201-500人'], ['500+', '500+'],
];
export const CUSTOMER_TYPES: readonly [string, string][] = [['new', '新客户'], ['potential', '潜在客户'], ['regular', '常规客户'], ['vip', 'VIP客户']];
export const INTENT_LEVELS: readonly [string, string][] = [['hot', '热（高意向）'], ['warm', '温（中意向）'], ['cold', '冷（低意向）']];
/** The form lists the levels in this order. */
export const LEVEL_OPTIONS: readonly [string, string][] = [['normal', '普通客户'], ['potential', '潜在客户'], ['low', '低质客户'], ['premium', '优质客户']];

export const AUTO_TASK_NOTE = '系统根据下次跟进日期自动生成';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The first contact, each empty channel filled from the first later entry that has it. */
export function shownContact(record: { contacts?: unknown } | null | undefined): CustomerContact {
  const list = Array.isArray(record?.contacts) ? (record!.contacts as unknown[]).filter(isRecord<CustomerContact>) : [];
  const first: CustomerContact = { ...(list[0] ?? {}) };
  for (const f of CONTACT_FIELDS) {
    if (text(first[f]) !== '') continue;
    const donor = list.slice(1).find((c) => text(c[f]) !== '');
    if (donor) first[f] = donor[f];
  }
  return first;
}

/** The part of a source before its first comma. */
export function firstSourcePart(source: unknown): string {
  return text(source).split(',')[0]!.trim();
}

/** Tags typed with ASCII commas; only the non-empty parts. */
export function splitTags(raw: unknown): string[] {
  return text(raw).split(',').map((t) => t.trim()).filter(Boolean);
}

export type ContactInput = Record<ContactField, string>;

/**
 * The contact list after a save: the edited first contact (keeping fields the form does not
 * show), then every later entry that is not a repeat of it.
 */
export function mergeContacts(stored: unknown, form: ContactInput, customerName: string, hadContacts: boolean): CustomerContact[] {
  const list: unknown[] = Array.isArray(stored) ? stored : [];
  const storedFirst: CustomerContact = isRecord<CustomerContact>(list[0]) ? list[0] : {};
  const first: CustomerContact = { ...storedFirst };
  first.name = form.name.trim() || text(storedFirst.name) || customerName;
  for (const f of CHANNEL_FIELDS) first[f] = form[f];
  const anyTyped = CONTACT_FIELDS.some((f) => form[f].trim() !== '');
  if (!anyTyped && !hadContacts) return [];
  const same = (a: unknown, b: unknown) => text(a) === '' || text(a) === text(b);
  const later = list.slice(1).filter((c): c is CustomerContact => isRecord<CustomerContact>(c)
    && !(same(c.email, first.email) && same(c.phone, first.phone) && same(c.whatsapp, first.whatsapp) && same(c.name, first.name)));
  return [first, ...later];
}

/**
 * The custom values after a save. Values the form collected replace those of their definition;
 * entries the form cannot show (imported without key, or whose definition was removed) stay
 * where they were, so an edit never drops them unseen.
 */
export function mergeCustomFields(stored: unknown, collected: readonly CustomFieldValue[], defs: readonly CustomFieldDef[]): CustomFieldValue[] {
  const defined = new Set(defs.map((d) => d.key));
  const byKey = new Map(collected.map((f) => [text(f.key), f]));
  const placed = new Set<string>();
  const out: CustomFieldValue[] = [];
  for (const e of Array.isArray(stored) ? stored : []) {
    if (!isRecord<CustomFieldValue>(e)) continue;
    const key = text(e.key);
    if (!key || !defined.has(key)) {
      out.push(e);
      continue;
    }
    const next = byKey.get(key);
    if (next && !placed.has(key)) {
      out.push(next);
      placed.add(key);
    }
  }
  for (const f of collected) if (!placed.has(text(f.key))) out.push(f);
  return out;
}

const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;

/**
 * A stored amount as a number: a number, or a text such as "5000", "5,000" or "1.5e3". Null for
 * a text that names no amount ("面议"); an empty value counts as no amount either.
 */
export function readAmount(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!t) return null;
  const n = Number(GROUPED.test(t) ? t.replace(/,/g, '') : t);
  return Number.isFinite(n) ? n : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A stored calendar date as "YYYY-MM-DD": read from that form, from "2027/1/5", "2027.1.5",
 * "2027年1月5日" or from the date part of a full time stamp. Null when it names no real date.
 */
export function readDate(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const m = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:$|[T\s])/.exec(v.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
  return `${y}-${pad2(mo)}-${pad2(d)}`;
}

/** A value the form could not show: stored, but not readable by its control. */
const unshowable = (stored: unknown, read: unknown) => read === null && text(stored).trim() !== '';

export interface CustomerFormValues extends ContactInput {
  customerName: string;
  country: string;
  region: string;
  industry: string;
  source: string;
  company: string;
  website: string;
  businessType: string;
  companySize: string;
  customerType: string;
  value: string;
  stage: string;
  intentLevel: string;
  customerLevel: string;
  customerCat: string;
  owner: string;
  productInterest: string;
  nextFollowUpDate: string;
  tags: string;
  notes: string;
}

export interface BuildContext {
  /** the record the form showed: the customer when editing, the preset or nothing for a new one */
  shown: Partial<Customer> | null;
  isEdit: boolean;
  userName: string;
  customFields: CustomFieldValue[];
  defs: readonly CustomFieldDef[];
}

/** The record data a save writes (the store adds id and creation time to a new one). */
export function buildCustomerData(f: CustomerFormValues, ctx: BuildContext): Partial<Customer> {
  const shown: Partial<Customer> = ctx.shown ?? {};
  const name = f.customerName.trim();
  const amount = f.value.trim() === '' ? 0 : Number(f.value);
  // a stored value the form could not show comes back as an empty field: it is kept as it was
  const keepValue = ctx.isEdit && f.value.trim() === '' && unshowable(shown.value, readAmount(shown.value));
  const keepDate = ctx.isEdit && f.nextFollowUpDate === '' && unshowable(shown.nextFollowUpDate, readDate(shown.nextFollowUpDate));
  const storedCurrency = text(shown.currency).trim();
  const hadContacts = Array.isArray(shown.contacts) && shown.contacts.length > 0;
  const data: Partial<Customer> = {
    name,
    company: f.company,
    country: f.country,
    region: f.region,
    industry: f.industry,
    website: f.website,
    productInterest: f.productInterest,
    notes: f.notes,
    source: f.source,
    stage: f.stage,
    intentLevel: f.intentLevel,
    customerLevel: f.customerLevel,
    customerCat: f.customerCat,
    businessType: f.businessType,
    companySize: f.companySize,
    customerType: f.customerType,
    value: keepValue ? shown.value : Number.isFinite(amount) ? amount : 0,
    // the form has no currency control: an edit keeps the amount's own currency
    currency: ctx.isEdit && storedCurrency ? shown.currency : 'USD',
    linkedin: f.linkedin,
    social: f.social,
    nextFollowUpDate: keepDate ? shown.nextFollowUpDate : f.nextFollowUpDate,
    owner: f.owner.trim() || text(ctx.isEdit ? shown.owner : '') || ctx.userName || '',
    tags: splitTags(f.tags),
    contacts: mergeContacts(shown.contacts, f, name, hadContacts),
    customFields: ctx.isEdit ? mergeCustomFields(shown.customFields, ctx.customFields, ctx.defs) : ctx.customFields,
  };
  // progress is not on the form: an edit leaves the stored one alone
  if (!ctx.isEdit) data.progress = text(shown.progress);
  return data;
}

export type AutoTaskPlan =
  | { kind: 'none' }
  | { kind: 'move'; taskId: unknown; patch: Partial<Task> }
  | { kind: 'create'; task: Omit<Task, 'id'> };

/**
 * What a save does to the automatic follow-up task: a new or changed follow-up date moves the
 * customer's first automatic task there (open again) or makes one; a kept or cleared date leaves
 * the tasks alone.
 */
export function planAutoTask(tasks: readonly unknown[], customerId: unknown, name: string, newDate: string, shownDate: unknown, isEdit: boolean): AutoTaskPlan {
  if (!newDate) return { kind: 'none' };
  const create = (): AutoTaskPlan => ({
    kind: 'create',
    task: { title: '跟进 ' + name, customerId: text(customerId), due: newDate, priority: 'mid', done: false, note: AUTO_TASK_NOTE, autoGenerated: true },
  });
  if (!isEdit) return create();
  if (newDate === text(shownDate)) return { kind: 'none' };
  const auto = tasks.find((t): t is Task => isRecord<Task>(t) && t.autoGenerated === true && text(t.customerId) === text(customerId));
  if (!auto) return create();
  return { kind: 'move', taskId: auto.id, patch: { title: '跟进 ' + name, due: newDate, priority: 'mid', done: false } };
}

/**
 * A glossary term put into the notes: over the selection, or at the caret; a caret at the very
 * start (the notes never focused) appends at the end instead. A blank goes before the term
 * unless a blank or a line break already stands there.
 */
export function insertTerm(value: string, selStart: number, selEnd: number, term: string): { value: string; caret: number } {
  let start = Math.max(0, Math.min(selStart, value.length));
  let end = Math.max(start, Math.min(selEnd, value.length));
  if (start === 0) {
    start = value.length;
    end = value.length;
  }
  const before = value.slice(0, start);
  const last = before.slice(-1);
  const piece = before && last !== ' ' && last !== '\n' ? ' ' + term : term;
  return { value: before + piece + value.slice(end), caret: before.length + piece.length };
}
