/**
 * The customer detail page (view `customerDetail`, route "#/customers/<id>"): deal summary,
 * social addresses, header, key figures, core data, custom values, contacts beside the local
 * time, the timeline, notes, documents, similar customers and tasks. Drawn afresh from the store
 * every time; the page keeps nothing.
 */
import { App, type View, type ViewContext } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { openOutside } from '../../shell/global-clicks';
import { priorityMeta, store } from '../../store';
import { badge, datetime, fromNow, initials, stageBadge } from '../../ui';
import { metaItem, metaItemHtml } from '../../view-helpers';
import { customerHealthScore, healthLabel, similarCustomers, similarCustomersCardHtml, similarPool, similarTarget } from './customer-health';
import { localTimeCardHtml } from './local-time';
import { holidayReminderCardHtml } from './holiday-card';
import { countryNameZh } from '../leads/scrape-countries';
import { bindCustomerInlineEdits, inlineLevelHtml, inlineValueHtml } from './inline-edits';
import { openCustomerModal } from './customer-form';
import { openCommModal } from './communication-form';
import { openTaskModal } from './task-form';
import { dealSummaryCardHtml } from './deal-summary-view';
import { isRecord, type Communication, type Customer, type CustomerContact, type CustomValue, type Task } from '../../store';
import { adviceCardBodyHtml } from './customer-ai';
import { bindDetailActions } from './detail-actions';
import {
  businessTypeText, collectedAtText, commTypeLabel, companySizeText, customerTypeText, customerComms, customerDocCount, customerTasks, cutText, followUpState, intentText, openTaskCount,
  socialRows, webLink, type SocialRow,
} from './customer-detail-data';

/**
 * Only undefined and null become ''; a stored 0 turns into '0' and false into 'false', which are
 * non-empty strings. The emptiness tests below therefore hide missing values without hiding a
 * zero.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Anything that is not an array reads as an empty list, so a record without tags, contacts or
 * custom values can be filtered and mapped without a check at each use.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Members of later-loaded areas the page uses when they are there. */
interface DetailNeighbours {
  /**
   * Optional because the member may be absent when the page is drawn; docsOpener checks for it at
   * every use.
   */
  openCustomerDocs?: (customerId: string) => void;
}

/**
 * Looks the member up on each call instead of once at load, so an area that adds it later is found
 * at the next drawing or click. docsCardHtml uses the answer to choose between a button and plain
 * text, and the click handler in mount asks again. The function is returned on its own and called
 * without App as its `this`.
 */
function docsOpener(): ((customerId: string) => void) | null {
  const n = App as unknown as DetailNeighbours;
  const fn = n.openCustomerDocs;
  return typeof fn === 'function' ? fn : null;
}

/**
 * Returns a plain string because render hands it straight back. mount stops early when the
 * customer is not found, so this page has no click handling of its own, and its way out has to be
 * an ordinary hash link.
 */
function notFoundHtml(): string {
  return html`<div class="cdt-missing">
    <div class="cdt-missing__icon">${iconHtml('alertTriangle', 24)}</div>
    <h2 class="cdt-missing__title">客户不存在</h2>
    <p class="cdt-missing__text">该客户可能已被删除，或数据尚未加载完成。</p>
    <a class="btn btn--primary" href="#/customers">返回客户列表</a>
  </div>`.text;
}

/**
 * Only the visible text is cut: a value of 50 characters shows its first 46 and "…", while
 * data-copy keeps all 50. Copying must read the attribute, not the text on screen.
 */
function socialRowHtml(row: SocialRow): SafeHtml {
  const shown = cutText(row.value, 46);
  // Null for a value without an http or https scheme, so "instagram.com/shop" becomes a span that
  // can be copied but not opened. For a link, the normalised address also goes into data-ext-url,
  // which the click handler in mount reads.
  const href = webLink(row.value);
  const valueHtml = href
    ? html`<a class="cdt-social__val cdt-social__link" href="${href}" data-ext-url="${href}" data-copy="${row.value}" data-copy-label="${row.label}" title="打开并复制" target="_blank" rel="noopener noreferrer">${shown}</a>`
    : html`<span class="cdt-social__val" data-copy="${row.value}" data-copy-label="${row.label}">${shown}</span>`;
  return html`<div class="cdt-social__row cdt-social__row--${row.icon}"><span class="cdt-social__icon">${iconHtml(row.icon, 16)}</span><span class="cdt-social__label">${row.label}</span>${valueHtml}</div>`;
}

/**
 * With no rows the result is an empty fragment, so render can place the card without a condition
 * and no empty frame appears.
 */
function socialCardHtml(c: Customer): SafeHtml {
  const rows = socialRows(c);
  if (rows.length === 0) return html``;
  return html`<div class="card cdt-card cdt-social">
    <div class="card__head"><span class="card__title">${iconHtml('users', 16)}社交媒体</span><span class="card__sub">采集自官网</span></div>
    <div class="cdt-social__list">${joinHtml(rows.map(socialRowHtml))}</div>
  </div>`;
}

/** Controls that hand over to pages of other areas appear once those pages are there. */
const hasView = (key: string): boolean => !!App.views[key];

/**
 * Each button names its action in data-cd. mount handles back, comm, task and edit itself and
 * offers every other name to detail.act, so a new button needs a handler in one of those two
 * places. The aiSales and backgroundCheck buttons depend on which views are registered at the
 * moment of drawing.
 */
function headerHtml(c: Customer): SafeHtml {
  // Only a stored true counts; 1 or 'true' draws the star as off. The class, title and
  // aria-pressed all follow this one value, so they cannot disagree.
  const starred = c.starred === true;
  return html`<div class="cdt-header">
    <button type="button" class="btn btn--sm" data-cd="back">${iconHtml('chevronLeft', 16)}返回列表</button>
    <h2 class="cdt-header__name">${text(c.name)}</h2>
    ${trusted(stageBadge(c.stage))}
    <button type="button" class="${starred ? 'cdt-star is-on' : 'cdt-star'}" data-cd="star" title="${starred ? '取消星标' : '设为星标'}" aria-pressed="${starred ? 'true' : 'false'}">${iconHtml('star', 20)}</button>
    <span class="cdt-header__space"></span>
    <button type="button" class="btn" data-cd="comm">${iconHtml('note', 16)}添加跟进</button>
    <button type="button" class="btn" data-cd="task">${iconHtml('tasks', 16)}建任务</button>
    <button type="button" class="btn btn--primary" data-cd="insight">${iconHtml('target', 16)}AI画像</button>
    ${hasView('aiSales') ? html`<button type="button" class="btn btn--outline" data-cd="write">${iconHtml('send', 16)}AI写信</button>` : ''}
    <button type="button" class="btn btn--outline" data-cd="wa">${iconHtml('messageCircle', 16)}AI话术</button>
    <button type="button" class="btn" data-cd="edit">${iconHtml('edit', 16)}编辑</button>
    ${hasView('backgroundCheck') ? html`<button type="button" class="btn" data-cd="bgcheck">${iconHtml('shield', 16)}背调</button>` : ''}
    <button type="button" class="btn btn--danger" data-cd="delete" title="删除客户" aria-label="删除客户">${iconHtml('trash', 16)}</button>
  </div>`;
}

/**
 * The button carries the same data-cd value as the one in the header, so both lead to the same
 * action. The hint with its link is drawn only when the aiSales view is registered.
 */
function insightPanelHtml(): SafeHtml {
  const hint = hasView('aiSales') ? html`<span class="muted small">开发信/跟进信请用 <a href="#/ai-chat?tab=sales">AI 销售助理</a></span>` : '';
  return html`<div class="card cdt-card cdt-insight">
    <div class="card__head"><span class="card__title">${iconHtml('sparkles', 16)}AI 洞察</span></div>
    <div class="cdt-ai-area cdt-insight__out"><div class="muted small">让 AI 分析这个客户的特征并给出跟进建议。</div></div>
    <div class="cdt-ai-foot"><button type="button" class="btn btn--sm btn--primary" data-cd="insight">${iconHtml('sparkles', 16)}客户画像+建议</button>${hint}</div>
  </div>`;
}

/**
 * The customer's id is kept on the card in data-advice-id, and the body is built from the record
 * at each drawing.
 */
function adviceCardHtml(c: Customer): SafeHtml {
  return html`<div class="card cdt-card cdt-advice" data-advice-id="${text(c.id)}">
    <div class="card__head"><span class="card__title">${iconHtml('sparkles', 16)}AI 跟进建议</span></div>
    <div class="cdt-ai-area cdt-advice__body">${adviceCardBodyHtml(c as Customer)}</div>
    <div class="cdt-ai-foot"><button type="button" class="btn btn--sm btn--outline" data-cd="advice">${iconHtml('sparkles', 16)}生成 / 重新生成</button></div>
  </div>`;
}

/**
 * A line given as a string is repeated as the title, so its full text can be read on hover. A line
 * given as markup gets no title, since an attribute can hold only text. `look` adds a class beside
 * the base one.
 */
function figureHtml(caption: string, valueHtml: SafeHtml, lineHtml: SafeHtml | string, look = ''): SafeHtml {
  const line = typeof lineHtml === 'string' ? html`<div class="cdt-fig__line" title="${lineHtml}">${lineHtml}</div>` : html`<div class="cdt-fig__line">${lineHtml}</div>`;
  return html`<div class="${look ? `cdt-fig ${look}` : 'cdt-fig'}"><div class="cdt-fig__cap">${caption}</div><div class="cdt-fig__val">${valueHtml}</div>${line}</div>`;
}

/**
 * Expects `comms` in the order customerComms gives, because the first entry is taken as the last
 * contact. The counts come from the same arrays the timeline and the task card receive, so the
 * figures match what those cards list.
 */
function figuresHtml(c: Customer, comms: Communication[], tasks: Task[], score: number): SafeHtml {
  const band = healthLabel(score);
  // Tasks whose done is not exactly true. With 5 tasks of which 2 are done, the figure reads 3/5
  // in the danger look; it changes to the ok look when none is open.
  const open = openTaskCount(tasks);
  // Entry 0 is the newest dated communication, since customerComms puts undated ones last. The
  // length check must come first: an empty list has no entry to read a date from.
  const lastLine = comms.length ? `${fromNow(comms[0]!.date)} 最后联系` : '暂无 最后联系';
  const figs = [
    figureHtml('沟通记录', html`${comms.length}`, lastLine),
    figureHtml('关联任务', html`<span class="${open > 0 ? 'cdt-fig__danger' : 'cdt-fig__ok'}">${open}</span><span class="cdt-fig__of">/${tasks.length}</span>`, open > 0 ? '项进行中' : '全部完成'),
    figureHtml('报价金额', inlineValueHtml(c), text(c.currency) || 'USD'),
    figureHtml('客户级别', inlineLevelHtml(c), '点击可改'),
    figureHtml('健康度', html`<span style="color:${band.color}">${score}</span><span class="cdt-band" style="background:${band.color}">${band.text}</span>`, '跟进/阶段综合'),
  ];
  // The follow-up figure is added only when a date is stored, so the row holds five or six
  // figures. A date that does not read is still shown as stored, with the neutral line and not as
  // overdue.
  const next = text(c.nextFollowUpDate);
  if (next) {
    // For a date of tomorrow, the end of that day less one day is tomorrow's midnight, one day
    // after today's, so the line says "1 天后". Today's date gives 0 and "今天".
    const s = followUpState(next);
    // a date is read whole: its figure sets it a size smaller rather than cut it
    figs.push(figureHtml('下次跟进', html`<span class="${s.overdue ? 'cdt-fig__danger' : ''}">${next}</span>`, s.line, 'cdt-fig--date'));
  }
  return html`<div class="cdt-figs">${joinHtml(figs)}</div>`;
}

/**
 * Country, source, price, level and owner are listed for every customer; the rest appear only when
 * they hold something. The order of the pushes is the order on the page.
 */
function coreCardHtml(c: Customer): SafeHtml {
  const items: SafeHtml[] = [metaItem('国家', countryNameZh(c.country)), metaItem('来源', c.source)];
  if (text(c.collectedAt)) items.push(metaItem('采集时间', collectedAtText(c.collectedAt)));
  // The price and level controls are the same ones figuresHtml draws, so each appears twice on the
  // page. Code that looks one up must not assume a single match. A blank owner reads as "我".
  items.push(metaItemHtml('报价价格', inlineValueHtml(c)), metaItemHtml('客户级别', inlineLevelHtml(c)), metaItem('负责人', text(c.owner) || '我'));
  // The intent level is tested before it is worded because intentText answers "冷" for anything
  // other than hot or warm; without the test, a customer with no level would be shown as cold. The
  // option texts need no such test, as an empty key comes back as ''.
  const optional: [string, unknown][] = [
    ['业务类型', businessTypeText(c.businessType)], ['公司规模', companySizeText(c.companySize)], ['客户类型', customerTypeText(c.customerType)],
    ['意向等级', text(c.intentLevel) ? intentText(c.intentLevel) : ''], ['产品兴趣', c.productInterest],
    ['下次跟进', c.nextFollowUpDate], ['行业', c.industry], ['网站', c.website],
  ];
  for (const [key, value] of optional) if (text(value)) items.push(metaItem(key, value));
  // Empty and missing tags are dropped after conversion, so ['VIP', '', null] draws one badge, and
  // a list of blanks draws no tag row.
  const tags = list(c.tags).map(text).filter(Boolean);
  if (tags.length) items.push(metaItemHtml('标签', joinHtml(tags.map((t) => trusted(badge(t, 'badge--primary'))), ' ')));
  const progress = text(c.progress);
  const progressHtml = progress
    ? html`<div class="cdt-progress"><div class="cdt-progress__head">${iconHtml('edit', 16)}沟通进展</div><div class="cdt-progress__text">${progress}</div></div>`
    : '';
  return html`<div class="card cdt-card cdt-core">
    <div class="cdt-core__head"><span class="cdt-avatar">${initials(c.name)}</span><div class="cdt-core__title">${text(c.company) || text(c.name)}</div></div>
    <div class="cdt-meta">${joinHtml(items)}</div>
    ${progressHtml}
  </div>`;
}

/**
 * Entries that are not records are dropped before the emptiness test, so a list holding only such
 * entries draws no card. An entry with an empty value keeps its row, unlike the optional fields of
 * the core card.
 */
function customValuesHtml(c: Customer): SafeHtml {
  const entries = list(c.customFields).filter(isRecord<CustomValue>);
  if (entries.length === 0) return html``;
  const items = entries.map((e) => metaItemHtml(text(e.label), html`${text(e.value)}`));
  return html`<div class="card cdt-card cdt-custom">
    <div class="card__head"><span class="card__title">${iconHtml('settings', 16)}自定义参数</span></div>
    <div class="cdt-meta">${joinHtml(items)}</div>
  </div>`;
}

/**
 * The order here is the order of lines in a contact. `strong` gives a bold label, the others get
 * the minor look, and a null icon draws none. contactHtml reads everything from this table, so a
 * further channel needs only a row here.
 */
const CONTACT_LINES: { field: keyof CustomerContact; icon: string | null; label: string; copyLabel: string; strong: boolean }[] = [
  { field: 'whatsapp', icon: 'phone', label: 'WhatsApp:', copyLabel: 'WhatsApp', strong: true },
  { field: 'phone', icon: 'phone', label: '电话:', copyLabel: '电话', strong: true },
  { field: 'email', icon: 'mail', label: '邮箱:', copyLabel: '邮箱', strong: true },
  { field: 'wechat', icon: 'message', label: 'WeChat: ', copyLabel: '微信', strong: false },
  { field: 'telegram', icon: 'send', label: 'Telegram: ', copyLabel: 'Telegram', strong: false },
  { field: 'linkedin', icon: 'link', label: 'LinkedIn: ', copyLabel: 'LinkedIn', strong: false },
  { field: 'skype', icon: null, label: 'Skype: ', copyLabel: 'Skype', strong: false },
  { field: 'social', icon: null, label: '社交: ', copyLabel: '社交账号', strong: false },
];

function contactHtml(ct: CustomerContact): SafeHtml {
  const lines: SafeHtml[] = [];
  for (const line of CONTACT_LINES) {
    const value = text(ct[line.field]);
    // A contact with a WhatsApp value does not get a phone line, whatever the phone holds. With
    // only a phone, the phone line is drawn.
    if (!value || (line.field === 'phone' && text(ct.whatsapp))) continue;
    const icon = line.icon ? iconHtml(line.icon, 16) : '';
    lines.push(line.strong
      ? html`<div class="cdt-ct__line" data-copy="${value}" data-copy-label="${line.copyLabel}">${icon}<b>${line.label}</b> <span class="cdt-ct__val">${value}</span></div>`
      : html`<div class="cdt-ct__line cdt-ct__line--minor" data-copy="${value}" data-copy-label="${line.copyLabel}">${icon}${line.label}<span class="cdt-ct__val">${value}</span></div>`);
  }
  const title = text(ct.title);
  return html`<div class="cdt-ct">
    <span class="cdt-avatar cdt-avatar--sm">${initials(ct.name)}</span>
    <div class="cdt-ct__main">
      <div class="cdt-ct__name">${text(ct.name)}${title ? html`<span class="muted"> · ${title}</span>` : ''}</div>
      ${lines.length ? joinHtml(lines) : html`<div class="muted small">暂无联系方式</div>`}
    </div>
  </div>`;
}

function contactsCardHtml(c: Customer): SafeHtml {
  const contacts = list(c.contacts).filter(isRecord<CustomerContact>);
  return html`<div class="card cdt-card cdt-contacts">
    <div class="card__head"><span class="card__title">${iconHtml('phone', 16)}联系方式</span></div>
    <div class="cdt-contacts__list">${contacts.length ? joinHtml(contacts.map(contactHtml)) : html`<div class="cdt-empty">暂无联系人</div>`}</div>
  </div>`;
}

/**
 * Draws the entries in the order received and does no sorting. Each item carries its id in
 * data-comm-id and its delete button carries it in data-comm-del; since the button lies inside the
 * item, mount has to test for the button first.
 */
function timelineHtml(comms: Communication[]): SafeHtml {
  const entries = comms.map((m) => {
    // Empty for a type outside the known labels, in which case the badge is left out instead of
    // showing the raw key.
    const type = commTypeLabel(m.type);
    return html`<div class="cdt-tl__item" data-comm-id="${text(m.id)}">
      <div class="cdt-tl__head"><span class="cdt-tl__title">${text(m.title)}</span>${type ? html`<span class="badge badge--info cdt-tl__type">${type}</span>` : ''}<span class="cdt-tl__time">${datetime(m.date)}</span><button type="button" class="cdt-tl__del" data-comm-del="${text(m.id)}" title="删除此条跟进记录">${iconHtml('trash', 14)}</button></div>
      <div class="cdt-tl__body">${text(m.content)}</div>
    </div>`;
  });
  return html`<div class="card cdt-card cdt-timeline">
    <div class="card__head"><span class="card__title">${iconHtml('history', 16)}沟通时间线<span class="card__sub">(${comms.length})</span></span></div>
    <div class="cdt-tl">${entries.length ? joinHtml(entries) : html`<div class="cdt-empty">暂无沟通记录，添加第一条跟进。</div>`}</div>
  </div>`;
}

function notesHtml(c: Customer): SafeHtml {
  const notes = text(c.notes);
  if (!notes) return html``;
  return html`<div class="card cdt-card"><div class="card__head"><span class="card__title">${iconHtml('note', 16)}备注</span></div><div class="cdt-notes">${notes}</div></div>`;
}

/**
 * `n` decides whether there is anything to open and docsOpener whether it can be opened: with 3
 * documents and an opener there is a button, with 3 and no opener only a text giving the number,
 * and with 0 the text for none.
 */
function docsCardHtml(c: Customer, n: number): SafeHtml {
  const open = docsOpener();
  const body = n > 0
    ? open
      ? html`<button type="button" class="btn btn--sm" data-docs-id="${text(c.id)}">${iconHtml('fileInvoice', 16)}查看 ${n} 张单据</button>`
      : html`<span class="muted small">已关联 ${n} 张报价单或形式发票</span>`
    : html`<span class="muted small">暂无关联报价单或形式发票</span>`;
  return html`<div class="card cdt-card cdt-docs">
    <div class="card__head"><span class="card__title">${iconHtml('fileInvoice', 16)}关联单据</span>${n > 0 ? html`<span class="card__sub">${n} 张</span>` : ''}</div>
    <div class="cdt-docs__body">${body}</div>
  </div>`;
}

/**
 * Done tasks stay in the list with their own look. A row counts as done by the same strict test as
 * openTaskCount, so rows without that look add up to the open number in the heading: 5 tasks with
 * 2 done read "3 项进行中 / 共 5 项".
 */
function tasksCardHtml(tasks: Task[]): SafeHtml {
  if (tasks.length === 0) return html``;
  const rows = tasks.map((t) => {
    const p = priorityMeta(t.priority);
    return html`<div class="${t.done === true ? 'cdt-task is-done' : 'cdt-task'}">${trusted(badge(p.label, p.cls))}<span class="cdt-task__title" title="${text(t.title)}">${text(t.title)}</span><span class="cdt-task__due" title="${text(t.due)}">${text(t.due)}</span></div>`;
  });
  return html`<div class="card cdt-card cdt-tasks">
    <div class="card__head"><span class="card__title">${iconHtml('tasks', 16)}关联任务</span><span class="card__sub">${openTaskCount(tasks)} 项进行中 / 共 ${tasks.length} 项</span></div>
    <div class="cdt-tasks__list">${joinHtml(rows)}</div>
  </div>`;
}

/**
 * Reads the store once per drawing and passes the results to the card builders, which return
 * markup only. No listener is attached here; clicks work only after mount has run on the
 * container.
 */
function render(ctx: ViewContext): string {
  const c = store.byId<Customer>('customers', ctx.id);
  if (!c) return notFoundHtml();
  const comms = customerComms(store.all('communications'), c.id);
  const tasks = customerTasks(store.all('tasks'), c.id);
  const docs = customerDocCount(store.all('quotes'), store.all('invoices'), c.id);
  const score = customerHealthScore(c);
  const similar = similarCustomers(c, similarPool(), 6);
  const side = html`<div class="cdt-col">${tasksCardHtml(tasks)}${insightPanelHtml()}${adviceCardHtml(c)}</div>`;
  return html`<div class="cust-detail">
    ${dealSummaryCardHtml(c)}
    ${socialCardHtml(c)}
    ${headerHtml(c)}
    ${figuresHtml(c, comms, tasks, score)}
    ${coreCardHtml(c)}
    ${customValuesHtml(c)}
    ${holidayReminderCardHtml(c)}
    <div class="cdt-row">${contactsCardHtml(c)}${localTimeCardHtml(c.country)}</div>
    <div class="cdt-row cdt-row--cols">
      <div class="cdt-col">${timelineHtml(comms)}${notesHtml(c)}${docsCardHtml(c, docs)}${similarCustomersCardHtml(similar)}</div>
      ${side}
    </div>
  </div>`.text;
}

/** Opens an address from data in the system browser; only web addresses go anywhere. */
export function openWebLink(url: string | null): void {
  // The address is checked again because it comes back from an attribute as plain text. Null or
  // any other scheme gives null here, and nothing opens.
  const href = webLink(url);
  if (href) openOutside(href);
}

/**
 * One click listener on the container serves every card, finding its control with closest, so a
 * click on an icon inside a button still counts as that button. The tests run in a fixed order and
 * the first match ends the handling; controls nested in a clickable entry must be tested before
 * the entry.
 */
function mount(container: HTMLElement, ctx: ViewContext): void {
  const c = store.byId<Customer>('customers', ctx.id);
  if (!c) return;
  bindCustomerInlineEdits();
  const id = text(c.id);
  // Works with the record as it was when the page was mounted and takes the header and card
  // actions that the listener does not handle itself.
  const detail = bindDetailActions(container, c as Customer);
  container.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    // An event target is not necessarily an element, and one without closest cannot be searched
    // from.
    if (!t?.closest) return;
    const ext = t.closest('[data-ext-url]');
    if (ext) {
      // the page-wide copy still sees the click; only the navigation is ours
      e.preventDefault();
      openWebLink(ext.getAttribute('data-ext-url'));
      return;
    }
    const actionEl = t.closest<HTMLButtonElement>('[data-cd]');
    const action = actionEl?.getAttribute('data-cd');
    if (action === 'back') return App.navigate?.('#/customers');
    if (action === 'comm') return openCommModal(id);
    if (action === 'task') return openTaskModal(null, id);
    // Reads the customer again so the form starts from what is stored now, not from the record
    // captured at mount. That earlier record is used only when the customer is no longer found.
    if (action === 'edit') return openCustomerModal(store.byId('customers', id) ?? c);
    // A true answer means the action was handled. Otherwise the click goes on to the tests below.
    if (action && actionEl && detail.act(action, actionEl)) return;
    const docs = t.closest('[data-docs-id]');
    if (docs) {
      // Unlike the web links above, clicks on documents, similar customers and delete buttons stop
      // here and do not bubble to listeners above the container.
      e.stopPropagation();
      docsOpener()?.(docs.getAttribute('data-docs-id') ?? '');
      return;
    }
    const sim = t.closest('[data-sim-id]');
    if (sim) {
      e.stopPropagation();
      App.navigate?.(similarTarget(sim.getAttribute('data-sim-id')));
      return;
    }
    // Must come before the entry test: the delete button lies inside the entry, and its click is
    // meant for the button alone. The deletion is asynchronous and is not waited for.
    const del = t.closest('[data-comm-del]');
    if (del) {
      e.stopPropagation();
      void detail.deleteComm(del.getAttribute('data-comm-del') ?? '');
      return;
    }
    const entry = t.closest('[data-comm-id]');
    // A click on any part of an entry except a button passes that entry's id along with the
    // customer's; the header's comm action passes the customer's id alone.
    if (entry && !t.closest('button')) openCommModal(id, entry.getAttribute('data-comm-id'));
  });
}

export const customerDetailView: View = { render, mount };

// Registration happens when the module is loaded, so importing it is enough to add the view.
// hasView reads this same registry for the other pages.
App.views.customerDetail = customerDetailView;
