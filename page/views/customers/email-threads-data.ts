/**
 * The e-mail communications as conversations, without DOM: threads by subject, customer groups,
 * and the search. Customers are looked up by id as the groups are built.
 */
import { type Communication, type Customer } from '../../store';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** How the page finds a customer by id (the records store's id lookup, or a map in tests). */
export type CustomerLookup = Pick<ReadonlyMap<string, Customer>, 'get'>;

/** The group key of e-mails without a customer; no record id is empty. */
export const NO_CUSTOMER = '';

export interface Thread {
  /** the title of the oldest e-mail as written; '' for the thread without subject */
  subject: string;
  /** oldest first */
  items: Communication[];
  latest: Communication;
}

export interface CustomerGroup {
  cid: string;
  cust: Customer | undefined;
  threads: Thread[];
  total: number;
}

export function normSubject(title: unknown): string {
  return text(title).trim().toLowerCase();
}

function timeOf(c: Communication): number {
  const t = Date.parse(text(c.date));
  return Number.isFinite(t) ? t : 0;
}

export function isEmail(c: unknown): c is Communication {
  return !!c && typeof c === 'object' && text((c as Communication).type).toLowerCase() === 'email';
}

/** The e-mails the page shows: type e-mail, and the search text in subject, body or customer. */
export function selectEmails(all: readonly unknown[], customers: CustomerLookup, query: unknown): Communication[] {
  const q = text(query).trim().toLowerCase();
  const out: Communication[] = [];
  for (const c of all) {
    if (!isEmail(c)) continue;
    if (q) {
      const cust = customers.get(text(c.customerId));
      const hay = [text(c.title), text(c.content), text(cust?.name), text(cust?.company)].join(' ').toLowerCase();
      if (!hay.includes(q)) continue;
    }
    out.push(c);
  }
  return out;
}

/** Threads by subject key, newest latest e-mail first; ties keep first-occurrence order. */
export function bySubjectGroups(emails: readonly Communication[]): Thread[] {
  const groups = new Map<string, Communication[]>();
  for (const e of emails) {
    const k = normSubject(e.title);
    const list = groups.get(k);
    if (list) list.push(e);
    else groups.set(k, [e]);
  }
  const threads: Thread[] = [];
  for (const items of groups.values()) {
    // sort is stable: equal dates keep the collection's order
    const sorted = items.map((e, i) => ({ e, i, t: timeOf(e) })).sort((a, b) => a.t - b.t || a.i - b.i).map((x) => x.e);
    threads.push({ subject: text(sorted[0]!.title), items: sorted, latest: sorted[sorted.length - 1]! });
  }
  return threads.map((th, i) => ({ th, i, t: timeOf(th.latest) })).sort((a, b) => b.t - a.t || a.i - b.i).map((x) => x.th);
}

/** A customer group before its customer is looked up and its threads built: its e-mails in collection order. */
export interface PendingGroup {
  cid: string;
  total: number;
  emails: Communication[];
}

/**
 * The customer groups in their order without their customers and threads, which only the groups
 * drawn need: a mailbox of 20,000 e-mails draws a few dozen customers first.
 */
export function customerGroupsOf(emails: readonly Communication[]): PendingGroup[] {
  // one pass of plain code: it runs once per drawing of a large mailbox, before it is optimised
  const at = new Map<string, PendingGroup>();
  const out: PendingGroup[] = [];
  for (let i = 0; i < emails.length; i++) {
    const e = emails[i]!;
    const v = e.customerId;
    const k = typeof v === 'string' ? v : text(v);
    const g = at.get(k);
    if (g) {
      g.total++;
      g.emails.push(e);
    } else {
      const fresh = { cid: k, total: 1, emails: [e] };
      at.set(k, fresh);
      out.push(fresh);
    }
  }
  // sort is stable: equal totals keep their first-occurrence order
  return out.sort((a, b) => b.total - a.total);
}

const built = new WeakMap<PendingGroup, CustomerGroup>();

/** The group with its customer and threads, built once per group. */
export function withThreads(g: PendingGroup, customers: CustomerLookup): CustomerGroup {
  let done = built.get(g);
  if (!done) {
    const cust = g.cid === NO_CUSTOMER ? undefined : customers.get(g.cid);
    built.set(g, (done = { cid: g.cid, cust, threads: bySubjectGroups(g.emails), total: g.total }));
  }
  return done;
}

/** One group per customer id (one more for e-mails without one), largest first. */
export function byCustomerGroups(emails: readonly Communication[], customers: CustomerLookup): CustomerGroup[] {
  return customerGroupsOf(emails).map((g) => withThreads(g, customers));
}

export function customerIndex(customers: readonly Customer[]): Map<string, Customer> {
  const map = new Map<string, Customer>();
  for (const c of customers) if (c && c.id !== undefined && c.id !== null) map.set(String(c.id), c);
  return map;
}
