/**
 * "邮件会话" (view `emailThreads`, #/email-threads): e-mail communications grouped by customer or
 * by subject, with search. Reads only. Large mailboxes draw 200 threads first; "显示更多" adds
 * the next 200 below without redrawing what is open.
 */
import { App, type View, type ViewContext } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Communication, type Customer } from '../../store';
import { customerDetailHash } from '../../shell/routes';
import { debounce, emptyState, sameKey } from '../../view-helpers';
import { bySubjectGroups, customerGroupsOf, selectEmails, withThreads, type CustomerGroup, type CustomerLookup, type PendingGroup, type Thread } from './email-threads-data';
import type { DigestSpec } from '../../../common/digest';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const THREAD_STEP = 200;

type Mode = 'byCustomer' | 'bySubject';
const modeOf = (ctx: ViewContext): Mode => (ctx.mode === 'bySubject' ? 'bySubject' : 'byCustomer');

const STAMP = new Intl.DateTimeFormat('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });
function stamp(date: unknown): string {
  if (!date) return '';
  const d = new Date(text(date));
  return Number.isNaN(d.getTime()) ? '' : STAMP.format(d);
}

function custLink(id: string, label: string): SafeHtml {
  return html`<a href="#/customers/${encodeURIComponent(id)}" class="et-cust-link" data-cust-link="${id}">${label}</a>`;
}

/** A thread's e-mails, oldest first; by subject, each with its customer. */
function mailsHtml(th: Thread, customers: CustomerLookup | null): SafeHtml {
  return joinHtml(th.items.map((e: Communication) => {
    let who: SafeHtml | string = '';
    if (customers) {
      const c = customers.get(text(e.customerId));
      who = c ? html` · ${custLink(text(c.id), text(c.name))}` : html` · 未关联客户`;
    }
    return html`<div class="et-mail"><div class="et-mail__meta">${stamp(e.date)}${who}</div><div class="et-mail__body">${text(e.content)}</div></div>`;
  }));
}

/** the threads drawn collapsed, by their number: a body is drawn when its thread is first opened */
let closedThreads: { th: Thread; customers: CustomerLookup | null }[] = [];
/** how the drawing's threads find their whole e-mails (drawn from heads, they are asked for) */
let wholeOf: (items: Communication[]) => Communication[] | null = (items) => items;

function threadHtml(th: Thread, customers: CustomerLookup | null): SafeHtml {
  const n = closedThreads.push({ th, customers }) - 1;
  return html`<div class="et-thread">
    <div class="et-thread__head" data-thread-head>${iconHtml('mail', 16)}<b class="et-thread__subject">${th.subject || '(无主题)'}</b><span class="muted">${th.items.length} 封</span><span class="et-thread__date">${stamp(th.latest.date)}</span>${iconHtml('chevronDown', 16)}</div>
    <div class="et-thread__body" data-thread-body="${n}"></div>
  </div>`;
}

/** Draws a thread's e-mails once they are at hand; meanwhile it says they are on their way. */
function fillThread(body: HTMLElement): void {
  const entry = closedThreads[Number(body.dataset.threadBody)];
  if (!entry) return;
  const items = wholeOf(entry.th.items);
  if (!items) {
    body.innerHTML = html`<div class="et-mail muted">正在读取…</div>`.text;
    return;
  }
  body.innerHTML = mailsHtml({ ...entry.th, items }, entry.customers).text;
  body.removeAttribute('data-thread-body');
}

/** Opens or closes a thread; its e-mails are drawn the first time it opens. */
function toggleThread(thread: Element): void {
  const body = thread.querySelector<HTMLElement>('[data-thread-body]');
  if (body) fillThread(body);
  thread.classList.toggle('is-open');
}

/** The bodies came: a page waiting for them is drawn again, threads opened meanwhile are filled. */
function bodiesArrived(): void {
  if (document.querySelector('#view .et-page[data-pending]')) {
    App.refresh?.();
    return;
  }
  for (const body of document.querySelectorAll<HTMLElement>('#view .et-thread.is-open > [data-thread-body]')) fillThread(body);
}

function groupHtml(g: CustomerGroup): SafeHtml {
  const c = g.cust;
  const sub = c ? text(c.country) || text(c.company) : '';
  return html`<div class="card et-card is-open">
    <div class="et-card__head" data-card-head>${iconHtml('users', 16)}<b>${c ? text(c.name) : '未关联客户'}</b>${sub ? html`<span class="muted">${sub}</span>` : ''}${c ? custLink(text(c.id), '查看客户') : ''}<span class="et-card__total">${g.total} 封邮件</span>${iconHtml('chevronDown', 16)}</div>
    <div class="et-card__body">${joinHtml(g.threads.map((th) => threadHtml(th, null)))}</div>
  </div>`;
}

/** What one drawing shows, cut into the pieces "显示更多" adds. */
interface Plan {
  mode: Mode;
  /** in order; each group's customer and threads are found when it is drawn */
  groups: PendingGroup[];
  threads: Thread[];
  customers: CustomerLookup;
  /** the e-mails grouped, when the back end sent their heads alone: their bodies are asked after */
  heads: Communication[] | null;
}

/** what the threads' heads need of an e-mail: the first drawing asks no more */
const HEADS: DigestSpec = { pick: { field: 'type', lowerIs: 'email', fields: ['id', 'customerId', 'title', 'date'] } };
/** the rest of what the page shows or searches of an e-mail, most of it the body */
const BODIES: DigestSpec = { pick: { field: 'type', lowerIs: 'email', fields: ['id', 'type', 'content'] } };

const redrawWaiting = () => {
  if (document.querySelector('#view .et-page[data-pending]')) App.refresh?.();
};

/** The heads with their bodies, both picks of the back end in the same order. */
interface Joined {
  heads: Communication[];
  bodies: Communication[];
  /** the heads' e-mails whole, in the heads' order */
  whole: Communication[];
  byHead: Map<Communication, Communication>;
}
let joined: Joined | null = null;

/** The heads' e-mails whole, or null while the bodies are on their way (they are asked then). */
function wholeOfHeads(heads: Communication[]): Joined | null {
  const d = store.digest('communications', BODIES, bodiesArrived);
  if (!d) return null;
  const bodies = (d.picked ?? []) as unknown[] as Communication[];
  if (joined?.heads === heads && joined.bodies === bodies) return joined;
  const inStep = heads.length === bodies.length && heads.every((h, i) => h.id === bodies[i]!.id);
  // the e-mails changed between the two answers: by id
  const byId = inStep ? null : new Map(bodies.map((b) => [text(b.id), b]));
  const whole = heads.map((h, i): Communication => ({ ...h, ...(byId ? byId.get(text(h.id)) : bodies[i]) }));
  const byHead = new Map(heads.map((h, i) => [h, whole[i]!]));
  joined = { heads, bodies, whole, byHead };
  return joined;
}

/**
 * The e-mails among the communications: all of them when the page holds them, else those the
 * back end picks out (null until it answers; the page is then drawn again), only their heads
 * while there is no search. `picked`: the list holds e-mails only.
 */
function emailsNow(searching: boolean): { list: unknown[]; picked: boolean; heads: boolean } | null {
  if (store.holds('communications')) return { list: store.all('communications'), picked: false, heads: false };
  const d = store.digest('communications', HEADS, redrawWaiting);
  if (!d) return null;
  const heads = (d.picked ?? []) as unknown[] as Communication[];
  if (!searching) return { list: heads, picked: true, heads: true };
  const whole = wholeOfHeads(heads);
  return whole ? { list: whole.whole, picked: true, heads: false } : null;
}

/** Customers by id through the records store's id lookup. */
const customerLookup: CustomerLookup = { get: (id) => store.byId<Customer>('customers', id) ?? undefined };

let lastPlanned: { key: unknown[]; plan: Plan | null } | null = null;

/**
 * The grouping of the drawing: made again only when the e-mails, the customers, the search or
 * the grouping has changed, so a return to the page draws what it drew before.
 */
function planFor(ctx: ViewContext): Plan | null | 'pending' {
  const searching = text(ctx.q).trim() !== '';
  const comms = emailsNow(searching);
  if (!comms) return 'pending';
  const mode = modeOf(ctx);
  const key: unknown[] = [comms.list, store.versionOf('communications'), store.versionOf('customers'), text(ctx.q), mode];
  if (lastPlanned && sameKey(lastPlanned.key, key)) return lastPlanned.plan;
  const customers = customerLookup;
  // the back end picks by the same rule (the type in lower case is "email"): without a search
  // there is nothing to leave out
  const emails = comms.picked && !searching ? (comms.list as Communication[]) : selectEmails(comms.list, customers, ctx.q);
  const heads = comms.heads ? emails : null;
  const plan: Plan | null = emails.length === 0 ? null : mode === 'bySubject'
    ? { mode, groups: [], threads: bySubjectGroups(emails), customers, heads }
    : { mode, groups: customerGroupsOf(emails), threads: [], customers, heads };
  lastPlanned = { key, plan };
  return plan;
}

/** Customer cards up to (and including) the one that reaches `limit` threads, from `start`. */
function cardsUpTo(groups: readonly PendingGroup[], customers: CustomerLookup, start: number, limit: number): number {
  let end = start;
  let threads = 0;
  while (end < groups.length && threads < limit) threads += withThreads(groups[end++]!, customers).threads.length;
  return end;
}

function moreHtml(shown: number, total: number): SafeHtml | string {
  return shown < total ? html`<div class="et-more"><button type="button" class="btn" data-et-more>显示更多</button></div>` : '';
}

let lastPlan: { plan: Plan; shown: number } | null = null;

function render(ctx: ViewContext): string {
  const mode = modeOf(ctx);
  const plan = planFor(ctx);
  const seg = (key: Mode, label: string) =>
    html`<button type="button" class="${key === mode ? 'seg-btn is-active' : 'seg-btn'}" data-et-mode="${key}">${label}</button>`;
  const toolbar = html`<div class="et-toolbar">
    <h2 class="et-title">邮件会话</h2>
    <div class="et-search">${iconHtml('search', 16)}<input type="search" class="et-search__input" data-et-search placeholder="搜索主题 / 客户 / 正文" value="${text(ctx.q)}" autocomplete="off"><button type="button" class="et-search__clear" data-et-clear title="清除搜索">${iconHtml('close', 16)}</button></div>
    <div class="clv-seg">${seg('byCustomer', '按客户')}${seg('bySubject', '按主题')}</div>
  </div>`;
  lastPlan = null;
  closedThreads = [];
  const heads = plan && plan !== 'pending' ? plan.heads : null;
  wholeOf = heads ? (items) => {
    const j = wholeOfHeads(heads);
    return j ? items.map((e) => j.byHead.get(e) ?? e) : null;
  } : (items) => items;
  let body: SafeHtml;
  if (plan === 'pending') {
    return html`<div class="et-page" data-pending>${toolbar}<div class="card et-card"><div class="db-empty">正在读取…</div></div></div>`.text;
  }
  if (!plan) {
    body = emptyState('mail', '暂无邮件会话', '在「客户与线索」中添加类型为「邮件」的跟进记录后，将在此自动聚合。');
  } else if (plan.mode === 'bySubject') {
    const shown = Math.min(THREAD_STEP, plan.threads.length);
    lastPlan = { plan, shown };
    body = html`<div class="card et-card et-card--all"><div class="et-list" data-et-list>${joinHtml(plan.threads.slice(0, shown).map((th) => threadHtml(th, plan.customers)))}</div></div>${moreHtml(shown, plan.threads.length)}`;
  } else {
    const shown = cardsUpTo(plan.groups, plan.customers, 0, THREAD_STEP);
    lastPlan = { plan, shown };
    body = html`<div class="et-list" data-et-list>${joinHtml(plan.groups.slice(0, shown).map((g) => groupHtml(withThreads(g, plan.customers))))}</div>${moreHtml(shown, plan.groups.length)}`;
  }
  return html`<div class="et-page">${toolbar}${body}</div>`.text;
}

function mount(container: HTMLElement, ctx: ViewContext): void {
  const mode = modeOf(ctx);
  const state = lastPlan;
  // the bodies are asked once the heads' drawing is painted, so that their answer does not hold it up
  const heads = state?.plan.heads;
  if (heads) requestAnimationFrame(() => setTimeout(() => void wholeOfHeads(heads), 0));
  const input = container.querySelector<HTMLInputElement>('[data-et-search]');
  const search = debounce(() => {
    const q = (input?.value ?? '').trim();
    App.navigate?.(`#/email-threads?mode=${mode}${q ? '&q=' + encodeURIComponent(q) : ''}`);
  }, 300);
  input?.addEventListener('input', search);

  container.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    const link = t.closest('[data-cust-link]');
    if (link) {
      e.preventDefault();
      e.stopPropagation();
      App.navigate?.(customerDetailHash(link.getAttribute('data-cust-link') ?? ''));
      return;
    }
    const modeBtn = t.closest('[data-et-mode]');
    if (modeBtn) return App.navigate?.(`#/email-threads?mode=${modeBtn.getAttribute('data-et-mode') === 'bySubject' ? 'bySubject' : 'byCustomer'}`);
    if (t.closest('[data-et-clear]')) return App.navigate?.(`#/email-threads?mode=${mode}`);
    const more = t.closest('[data-et-more]');
    if (more && state) {
      const list = container.querySelector('[data-et-list]');
      const { plan } = state;
      const total = plan.mode === 'bySubject' ? plan.threads.length : plan.groups.length;
      const next = plan.mode === 'bySubject' ? Math.min(total, state.shown + THREAD_STEP) : cardsUpTo(plan.groups, plan.customers, state.shown, THREAD_STEP);
      const markup = plan.mode === 'bySubject'
        ? joinHtml(plan.threads.slice(state.shown, next).map((th) => threadHtml(th, plan.customers)))
        : joinHtml(plan.groups.slice(state.shown, next).map((g) => groupHtml(withThreads(g, plan.customers))));
      list?.insertAdjacentHTML('beforeend', markup.text);
      state.shown = next;
      const box = more.closest('.et-more');
      if (next >= total) box?.remove();
      else more.textContent = '显示更多';
      return;
    }
    const cardHead = t.closest('[data-card-head]');
    if (cardHead) return void cardHead.parentElement?.classList.toggle('is-open');
    const threadHead = t.closest('[data-thread-head]');
    if (threadHead?.parentElement) toggleThread(threadHead.parentElement);
  });
}

export const emailThreadsView: View = { render, mount };
App.views.emailThreads = emailThreadsView;
