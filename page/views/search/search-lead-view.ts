/**
 * The search-engine lead page ("#/search-lead"): a query from product, intent, market and an
 * exclude word, the back end's search job started with live progress, its candidates pooled as
 * leads and enriched from their sites, hand-entered and pasted leads, and the list of the pool's
 * search-engine leads. The job's state lives in this module, so a search goes on and its result
 * is pooled while another page is shown.
 */
import { App, type View } from '../../app';
import { bridge } from '../../bridge';
import { esc, html, joinHtml, plainTextOf, setPlainText, safeUrl, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { fromNow, toast } from '../../ui';
import { createVirtualList, firstDrawHtml } from '../../ui/virtual-list';
import { qscoreClass } from '../leads/lead-grades';
import {
  INTENTS, SIZES, buildQ, candidatesOf, customerNameSet, handLead, isKnownCustomer, leadsFromCandidates, listSearchLeads,
  pastedLeads, type Candidate, type IdSource, type SearchForm, type SearchLead,
} from './search-lead-data';

const POOL = 'undeveloped';

type EnrichOutcome = { ok: boolean; filled?: string[] } | null | undefined;
interface CustomsEnrichApi {
  enrichLead: (lead: SearchLead, opts?: { social?: boolean }) => Promise<EnrichOutcome>;
  isEnriched: (lead: SearchLead) => boolean;
  usableWebsite: (lead: SearchLead) => string;
  leadQualityScore: (lead: SearchLead) => number;
}
const enrichApi = (): CustomsEnrichApi | null => {
  const ce = (App as unknown as { CustomsEnrich?: Partial<CustomsEnrichApi> }).CustomsEnrich;
  return ce && typeof ce.enrichLead === 'function' ? (ce as CustomsEnrichApi) : null;
};
const openCustomerModal = () =>
  (App as unknown as { openCustomerModal?: (c: null, preset: Record<string, unknown>) => void }).openCustomerModal;

export interface SlJob {
  running: true;
  q: string;
  max: number;
  country: string;
  industry: string;
  msg: string;
  pct: number;
  added: number;
  total: number;
}

/** The page's state for the whole page run: moving between views keeps it. */
export const _slForm: SearchForm = { kw: '', country: '', exclude: '' };
let _slIntent = '';
let _slMax = 20;
let _slJob: SlJob | null = null;
let _slEl: HTMLElement | null = null;

export const slState = () => ({ form: { ..._slForm }, intent: _slIntent, max: _slMax, job: _slJob ? { ..._slJob } : null });

const onScreen = () => !!_slEl && _slEl.isConnected;

function redraw(): void {
  if (!onScreen()) return;
  if (typeof App.refresh === 'function') App.refresh();
  else if (_slEl) {
    _slEl.innerHTML = renderSearchLead();
    mountSearchLead(_slEl);
  }
}

/**
 * Ids no lead of the pool has. While the page does not hold the pool, the search-engine leads
 * the back end listed stand for it: no other lead's id starts as theirs do.
 */
function ids(): IdSource {
  const taken = new Set<string>();
  const leads: { id?: unknown }[] = store.holds(POOL) || !answered ? store.all<{ id?: unknown }>(POOL) : answered.list;
  for (const l of leads) if (l && l.id !== undefined && l.id !== null) taken.add(String(l.id));
  return { now: () => Date.now(), random: Math.random, taken };
}

const pool = () => store.all<SearchLead>(POOL);

/** A lead of the pool by id: from the page's pool, else from the back end's list drawn. */
function leadById(id: string): SearchLead | null {
  if (!store.holds(POOL) && answered && store.sendsUnread(POOL)) return answered.list.find((l) => String(l.id ?? '') === id) ?? null;
  return store.byId<SearchLead>(POOL, id);
}

/** New leads into the pool in one write, without reading a pool the page does not hold. */
function addLeads(leads: SearchLead[]): SearchLead[] {
  if (!leads.length) return [];
  if (!store.sendsUnread(POOL)) return store.insertMany(POOL, leads);
  // each already has its own id and times
  store.changeUnread(POOL, leads.map((record) => ({ op: 'put' as const, record })));
  return leads;
}

/** A lead enriched in place written back. */
function writeLead(lead: SearchLead): void {
  if (store.sendsUnread(POOL)) store.saveRecords(POOL, [lead]);
  else store.update(POOL, lead.id, lead);
}
const customers = () => customerNameSet(store.all<{ name?: unknown; company?: unknown }>('customers'));

// ---- pooling and enrichment ----------------------------------------------------------------

export interface PoolOutcome {
  ok: boolean;
  added: number;
  items: SearchLead[];
}

/** Writes the first `max` candidates that are no customer and not yet pooled, in one write. */
export function poolLeads(leads: readonly Candidate[], max: number, meta: { q: string; country: string; industry: string }): PoolOutcome {
  const poolNames = new Set<string>();
  for (const l of pool()) {
    const k = typeof l?.name === 'string' ? l.name.trim().toLowerCase() : '';
    if (k) poolNames.add(k);
  }
  const fresh = leadsFromCandidates(leads, max, meta, customers(), poolNames, ids());
  const items = addLeads(fresh);
  return { ok: items.length > 0, added: items.length, items };
}

export const ENRICH_WORKERS = 4;

/** Enriches new leads with a usable site in the background, four at a time; one message at the end. */
export async function autoEnrichNewLeads(items: readonly SearchLead[]): Promise<void> {
  const ce = enrichApi();
  if (!ce) return;
  const queue = items.filter((l) => !ce.isEnriched(l) && !!ce.usableWebsite(l));
  const n = queue.length;
  if (!n) return;
  toast(`正在联网补全 ${n} 条线索的邮箱 / 电话 / 公司资料…`, 'info');
  let ok = 0;
  const worker = async () => {
    for (let lead = queue.shift(); lead; lead = queue.shift()) {
      try {
        const r = await ce.enrichLead(lead, { social: false });
        if (r && r.ok && Array.isArray(r.filled) && r.filled.length) {
          ok++;
          writeLead(lead);
        }
      } catch {
        // a failed lead is done without success; the run goes on
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(ENRICH_WORKERS, n) }, worker));
  redraw();
  toast(`联网补全完成：${ok}/${n} 条拿到新信息`, ok > 0 ? 'success' : 'info');
}

// ---- the job's events ----------------------------------------------------------------------

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

function startButton(): HTMLButtonElement | null {
  return _slEl?.querySelector<HTMLButtonElement>('[data-action="sl-start"]') ?? null;
}

function setBusy(btn: HTMLButtonElement | null, text: string): void {
  if (!btn) return;
  btn.disabled = true;
  btn.classList.add('is-busy');
  btn.innerHTML = html`<span class="sl-spin" aria-hidden="true"></span>${text}`.text;
}

function restoreButton(): void {
  const btn = startButton();
  if (!btn) return;
  btn.disabled = false;
  btn.classList.remove('is-busy');
  btn.innerHTML = html`${iconHtml('globe', 16)} 开始自动获客`.text;
}

export function _slOnProgress(ev: unknown): void {
  if (!_slJob) return;
  const e = ev && typeof ev === 'object' ? (ev as Record<string, unknown>) : {};
  _slJob.msg = str(e.name) || _slJob.msg;
  _slJob.pct = num(e.pct, _slJob.pct);
  _slJob.added = num(e.leadsAdded, _slJob.added);
  _slJob.total = num(e.total, _slJob.total);
  if (onScreen()) setBusy(startButton(), `${_slJob.msg}（${_slJob.added}/${_slJob.total}）`);
}

export function _slOnDone(ev: unknown): void {
  const e = ev && typeof ev === 'object' ? (ev as Record<string, unknown>) : {};
  // after a reload the page has no job of its own: the event names the job's query and form values
  const job = _slJob;
  const meta = job
    ? { q: job.q, country: job.country, industry: job.industry }
    : { q: str(e.q), country: str(e.country), industry: str(e.industry) };
  const max = job ? job.max : num(e.max, 20);
  const leads = candidatesOf(e.leads);
  _slJob = null;
  // the names of the whole pool decide what is new: it is read in slices first, not in one blocking read
  if (leads.length && store.sendsUnread(POOL)) {
    void store.loadSoon(POOL).then(() => finishJob(e, leads, max, meta), () => finishJob(e, leads, max, meta));
  } else finishJob(e, leads, max, meta);
}

function finishJob(e: Record<string, unknown>, leads: Candidate[], max: number, meta: { q: string; country: string; industry: string }): void {
  const r = leads.length ? poolLeads(leads, max, meta) : { ok: false, added: 0, items: [] };
  if (onScreen()) {
    restoreButton();
    if (r.added > 0) toast(`自动获客完成：新增 ${r.added} 条潜客，正在联网补全资料…`, 'success');
    else toast(str(e.error) || '自动获客未取到结果，请检查网络', 'danger');
    redraw();
  } else if (r.added > 0) {
    toast(`自动获客完成：新增 ${r.added} 条潜客（已存入潜客池）`, 'success');
  }
  if (r.added > 0) void autoEnrichNewLeads(r.items);
}

async function startSearch(btn: HTMLButtonElement): Promise<void> {
  if (btn.disabled) return;
  const q = buildQ(_slForm, _slIntent);
  if (!q) {
    toast('先填写关键词', 'danger');
    return;
  }
  const max = _slMax;
  _slJob = {
    running: true, q, max, total: max, country: _slForm.country.trim(), industry: _slForm.kw.trim(),
    msg: '正在检索…', pct: 0, added: 0,
  };
  setBusy(btn, `正在检索…（0/${max}）`);
  toast('正在后台自动检索并录入海外买家，可切到其它菜单…', 'info');
  let answer: { ok?: boolean; error?: string } | null = null;
  try {
    const b = bridge();
    if (!b || typeof b.searchStart !== 'function') throw new Error('no bridge');
    answer = await b.searchStart({ q, max, country: _slJob.country, industry: _slJob.industry });
  } catch {
    answer = null;
  }
  if (!answer || answer.ok === false) {
    _slJob = null;
    restoreButton();
    toast((answer && answer.error) || '无法启动自动获客', 'danger');
  }
}

// ---- drawing --------------------------------------------------------------------------------

/** The lead's quality score and its class, or null where the enrichment module cannot tell one. */
function scoreOf(lead: SearchLead): { n: number; cls: string; tone: string } | null {
  const ce = enrichApi();
  if (!ce) return null;
  let n: number;
  try {
    n = Number(ce.leadQualityScore(lead));
  } catch {
    return null;
  }
  if (!Number.isFinite(n)) return null;
  const cls = qscoreClass(n);
  const tone = cls === 'high' ? 'badge--success' : cls === 'mid' ? 'badge--warning' : 'badge--muted';
  return { n, cls, tone };
}

const scoreTitle = (n: number) => '线索质量分（联网补全官网后可提升）：' + n;

function scoreBadgeHtml(score: { n: number; cls: string; tone: string } | null): SafeHtml {
  if (!score) return trusted('');
  return html`<span class="badge qscore qscore--${score.cls} ${score.tone}" title="${scoreTitle(score.n)}">${score.n}</span>`;
}

const leadName = (lead: SearchLead) => (typeof lead.name === 'string' && lead.name.trim() ? lead.name : '未命名潜客');

/** A piece of the line under a lead's name: a text, or an element of one text. */
type MetaPiece = string | { html: SafeHtml; tag: 'A' | 'SPAN'; attrs: [string, string][]; text: string };

/** An element of the line, its markup made from the same attributes that bring a drawn one up. */
function metaElement(tag: 'a' | 'span', attrs: [string, string][], text: string): MetaPiece {
  const open = trusted(`<${tag}${attrs.map(([k, v]) => ` ${k}="${esc(v)}"`).join('')}>`);
  return { html: html`${open}${text}${trusted(`</${tag}>`)}`, tag: tag === 'a' ? 'A' : 'SPAN', attrs, text };
}

const copySpan = (value: string, label: string) => metaElement('span', [['class', 'copy-val'], ['data-copy', value], ['data-copy-label', label]], value);

/** The line under a lead's name: country, industry, site, contact, when it was found. */
function metaPieces(lead: SearchLead): MetaPiece[] {
  const emails = Array.isArray(lead.emails) ? lead.emails.filter((e) => typeof e === 'string' && e.trim()) : [];
  const phone = typeof lead.phone === 'string' ? lead.phone.trim() : '';
  const out: MetaPiece[] = [lead.country ? String(lead.country) : '—'];
  if (lead.industry) out.push(' · ', String(lead.industry));
  if (lead.website) {
    const site = String(lead.website);
    const href = safeUrl(lead.website);
    out.push(' · ', href
      ? metaElement('a', [['class', 'sl-link'], ['href', href], ['data-ext-url', href], ['target', '_blank'], ['rel', 'noopener noreferrer'], ['data-copy', site], ['data-copy-label', '网站']], site)
      : metaElement('span', [], site));
  }
  const contact: MetaPiece[] = [];
  if (emails[0]) contact.push(copySpan(emails[0], '邮箱'));
  if (phone) contact.push(copySpan(phone, '电话'));
  if (contact.length) out.push(' · ', ...contact.flatMap((c, i) => (i ? [' / ', c] : [c])));
  const when = fromNow(lead.collectedAt || lead.createdAt);
  if (when) out.push(' · ', metaElement('span', [['class', 'muted']], when));
  return out;
}

const metaHtml = (pieces: readonly MetaPiece[]): SafeHtml => joinHtml(pieces.map((p) => (typeof p === 'string' ? html`${p}` : p.html)), trusted(''));

/**
 * Brings a drawn meta line up to other pieces in place where its nodes are of the same kinds (the
 * texts between elements as one node each, as the parser makes them); false where they are not.
 */
function updateMeta(meta: Element, pieces: readonly MetaPiece[]): boolean {
  const want: MetaPiece[] = [];
  for (const p of pieces) {
    const last = want[want.length - 1];
    if (typeof p === 'string' && typeof last === 'string') want[want.length - 1] = last + p;
    else want.push(p);
  }
  const nodes = meta.childNodes;
  if (nodes.length !== want.length) return false;
  for (let i = 0; i < want.length; i++) {
    const p = want[i]!;
    const n = nodes[i]!;
    const text = plainTextOf(typeof p === 'string' ? p : p.text);
    if (text === null || !text) return false;
    if (typeof p === 'string') {
      if (n.nodeType !== Node.TEXT_NODE) return false;
      continue;
    }
    // the same attributes in the same order, with values the parser would keep as they are
    const attrs = (n as Element).attributes;
    if (n.nodeName !== p.tag || attrs.length !== p.attrs.length || p.attrs.some(([k, v], j) => attrs[j]!.name !== k || /[\r\0]/.test(v))) return false;
  }
  want.forEach((p, i) => {
    const n = nodes[i]!;
    if (typeof p === 'string') {
      if ((n as Text).data !== p) (n as Text).data = p;
      return;
    }
    const el = n as Element;
    for (const [k, v] of p.attrs) if (el.getAttribute(k) !== v) el.setAttribute(k, v);
    setPlainText(el, p.text);
  });
  return true;
}

/** The markup of one lead's row; `known` holds the customers' names as `customerNameSet` keys them. */
export function rowHtml(lead: SearchLead, known: ReadonlySet<string>): SafeHtml {
  const id = String(lead.id ?? '');
  const isCustomer = isKnownCustomer(lead, known);
  const enriched = !!lead.enrichedAt;
  return html`<div class="sl-row" role="listitem" data-id="${id}">
    <div class="sl-row__main">
      <div class="sl-row__title"><span class="badge badge--primary src-badge">搜索引擎</span><span class="sl-row__name">${leadName(lead)}</span>${scoreBadgeHtml(scoreOf(lead))}${isCustomer ? html`<span class="badge badge--ok">已存在客户</span>` : ''}</div>
      <div class="sl-row__meta">${metaHtml(metaPieces(lead))}</div>
      ${lead.note ? html`<div class="sl-row__note">${String(lead.note)}</div>` : ''}
    </div>
    <div class="sl-row__ops">
      ${isCustomer ? '' : html`<button type="button" class="btn btn--sm btn--primary" data-action="sl-convert" data-id="${id}">${iconHtml('user', 16)}转为客户</button>`}
      <button type="button" class="btn btn--sm" data-action="sl-enrich" data-id="${id}"${enriched ? trusted(' disabled') : ''}>${iconHtml('refresh', 16)}${enriched ? '已补全' : '补全'}</button>
      <button type="button" class="btn btn--sm" data-action="sl-delete" data-id="${id}">${iconHtml('trash', 16)}删除</button>
    </div>
  </div>`;
}

/**
 * Brings a drawn row up to another lead in place, as `rowHtml` draws it: a drag of the scroll bar
 * then changes the rows' texts instead of making every row anew at every frame. False where the
 * row's make-up differs (a badge, a note or the convert button on one only), drawn anew then.
 */
function updateRow(el: HTMLElement, lead: SearchLead, known: ReadonlySet<string>): boolean {
  const id = plainTextOf(String(lead.id ?? ''));
  const isCustomer = isKnownCustomer(lead, known);
  const score = scoreOf(lead);
  const title = el.firstElementChild?.firstElementChild;
  const scoreEl = title?.querySelector<HTMLElement>(':scope > .qscore');
  const meta = title?.nextElementSibling;
  const note = el.querySelector('.sl-row__note');
  const convert = el.querySelector('[data-action="sl-convert"]');
  const enrich = el.querySelector('[data-action="sl-enrich"]');
  const del = el.querySelector('[data-action="sl-delete"]');
  if (id === null || !title || !meta?.classList.contains('sl-row__meta') || !enrich || !del
    || !!scoreEl !== !!score || !!title.querySelector(':scope > .badge--ok') !== isCustomer
    || !!convert === isCustomer || !!note !== !!lead.note) return false;
  const enriched = !!lead.enrichedAt;
  if (!setPlainText(title.querySelector('.sl-row__name'), leadName(lead))
    || (note && !setPlainText(note, String(lead.note)))
    || !setPlainText(enrich, enriched ? '已补全' : '补全', true)) return false;
  if (scoreEl && score) {
    const cls = `badge qscore qscore--${score.cls} ${score.tone}`;
    if (scoreEl.className !== cls) scoreEl.className = cls;
    scoreEl.setAttribute('title', scoreTitle(score.n));
    setPlainText(scoreEl, score.n);
  }
  const pieces = metaPieces(lead);
  if (!updateMeta(meta, pieces)) meta.innerHTML = metaHtml(pieces).text;
  el.setAttribute('data-id', id);
  for (const b of [convert, enrich, del]) b?.setAttribute('data-id', id);
  enrich.toggleAttribute('disabled', enriched);
  return true;
}

function field(label: string, key: string, placeholder: string, value = ''): SafeHtml {
  return html`<label class="sl-field"><span class="sl-label">${label}</span><input class="input" data-sl="${key}" placeholder="${placeholder}" value="${value}" autocomplete="off"></label>`;
}

/** a row with a one-line note, before it is measured */
const ROW_HEIGHT = 96;

/** the list the last drawing showed, which its mount hands to the virtual list */
let shown: { leads: SearchLead[]; known: ReadonlySet<string> } = { leads: [], known: new Set() };

// the back end's list while the page does not hold the pool, for the pool's version it was asked at
let answered: { version: number; list: SearchLead[] } | null = null;
let asking: number | null = null;

/**
 * The pool's search-engine leads: from the held pool, else from the back end (null until it
 * answers, when the page is drawn again); the rest of the pool is read meanwhile.
 */
function searchLeadsNow(): SearchLead[] | null {
  const b = bridge();
  if (store.holds(POOL) || !b || typeof b.searchLeads !== 'function') return listSearchLeads(pool());
  // the pool changed or was dropped (another data folder) since the answer: it is asked again
  const version = store.versionOf(POOL);
  if (answered && answered.version === version) return answered.list;
  if (asking !== version) {
    asking = version;
    void Promise.resolve(b.searchLeads()).then((list) => {
      if (asking === version) asking = null;
      if (store.versionOf(POOL) !== version) return;
      answered = { version, list: Array.isArray(list) ? (list as unknown as SearchLead[]) : [] };
      redraw();
      void store.loadSoon(POOL);
    }, (err: unknown) => {
      if (asking === version) asking = null;
      console.error('[搜索引擎获客] 读取线索失败:', err);
    });
  }
  return null;
}

export function renderSearchLead(): string {
  const known = customers();
  const found = searchLeadsNow();
  const leads = found ?? [];
  shown = { leads, known };
  const chips = INTENTS.map((it) =>
    html`<button type="button" class="sl-chip${_slIntent === it.key ? ' is-on' : ''}" data-intent="${it.key}" aria-pressed="${_slIntent === it.key ? 'true' : 'false'}">${it.label}</button>`);
  const sizes = SIZES.map((s) =>
    html`<button type="button" class="sl-size${_slMax === s.max ? ' is-on' : ''}" data-size="${s.max}" aria-pressed="${_slMax === s.max ? 'true' : 'false'}">${s.label}</button>`);
  const listHtml = !found
    ? html`<div class="sl-empty" data-pending>正在读取…</div>`
    : leads.length
      ? trusted(firstDrawHtml(leads, (l) => rowHtml(l, known).text, ROW_HEIGHT))
      : html`<div class="sl-empty">还没有通过搜索引擎录入的线索，搜到买家后用上方表单存进来</div>`;
  return html`<div class="search-lead">
    <div class="sl-head"><h2 class="lp-title">${iconHtml('search', 24)}自动获客（搜索引擎）</h2></div>
    <div class="sl-cards">
      <div class="card sl-card">
        <div class="card__head"><span class="card__title">${iconHtml('search', 16)}构造搜索式</span></div>
        ${field('关键词（产品 / 行业）', 'kw', '如：crane spare parts', _slForm.kw)}
        ${field('国家 / 地区（可选，限定市场）', 'country', '如：UAE', _slForm.country)}
        ${field('排除词（可选，如排除本国）', 'exclude', '如：china', _slForm.exclude)}
        <div class="sl-chips" role="group" aria-label="买家意向">${chips}</div>
        <div class="sl-field"><span class="sl-label">采集规模（速度档）</span><div class="sl-sizes">${sizes}</div></div>
        <button type="button" class="btn btn--primary sl-start" data-action="sl-start">${iconHtml('globe', 16)} 开始自动获客</button>
        <p class="sl-hint">点「开始自动获客」后，系统会<b>自动</b>在搜索引擎检索海外买家、提取公司名与网址并直接录入下方潜客池，<b>全程不用你开浏览器</b>；你填写的「国家 / 行业」会<b>自动带入</b>每条潜客，无需手动补录，直接「转为客户」即可。</p>
      </div>
      <div class="card sl-card">
        <div class="card__head"><span class="card__title">${iconHtml('plus', 16)}录入找到的线索</span></div>
        ${field('公司 / 买家名称', 'h-name', '如：Dubai Trading LLC')}
        <div class="sl-pair">${field('国家 / 地区', 'h-country', '如：阿联酋')}${field('行业', 'h-industry', '如：建材')}</div>
        ${field('网站', 'h-website', 'https://')}
        ${field('备注', 'h-note', '来源关键词 / 搜索式')}
        <button type="button" class="btn btn--primary" data-action="sl-add">${iconHtml('plus', 16)}存入潜客池</button>
        <label class="sl-field"><span class="sl-label">批量粘贴（每行：公司,国家,行业,网站）</span>
          <textarea class="input" rows="4" data-sl="paste" placeholder="Dubai Trading LLC,阿联酋,建材,https://dubaitrading.example"></textarea></label>
        <button type="button" class="btn" data-action="sl-import">${iconHtml('download', 16)}批量导入</button>
      </div>
    </div>
    <div class="card sl-list">
      <div class="card__head"><span class="card__title">${iconHtml('layers', 16)}搜索引擎线索池</span><span class="badge" data-sl-count>${found ? leads.length : '…'}</span></div>
      <div class="sl-rows" role="list" aria-label="搜索引擎线索池">${listHtml}</div>
    </div>
  </div>`.text;
}

// ---- binding --------------------------------------------------------------------------------

function value(root: HTMLElement, key: string): string {
  return root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-sl="${key}"]`)?.value ?? '';
}

function addByHand(root: HTMLElement): void {
  const name = value(root, 'h-name').trim();
  if (!name) {
    toast('请填写公司 / 买家名称', 'danger');
    return;
  }
  addLeads([handLead({
    name, country: value(root, 'h-country'), industry: value(root, 'h-industry'), website: value(root, 'h-website'), note: value(root, 'h-note'),
  }, ids())]);
  toast('已存入潜客池（搜索引擎）', 'success');
  redraw();
}

function importPasted(root: HTMLElement): void {
  const text = value(root, 'paste');
  if (!text.split(/\r?\n/).some((l) => l.trim())) {
    toast('请粘贴要导入的内容', 'danger');
    return;
  }
  const leads = pastedLeads(text, ids());
  addLeads(leads);
  toast(`已导入 ${leads.length} 条潜客`, 'success');
  redraw();
}

async function enrichRow(btn: HTMLButtonElement, id: string): Promise<void> {
  if (btn.disabled) return;
  const ce = enrichApi();
  const lead = leadById(id);
  if (!ce || !lead) return;
  btn.disabled = true;
  btn.textContent = '补全中…';
  try {
    const r = await ce.enrichLead(lead, { social: false });
    if (r && r.ok && Array.isArray(r.filled) && r.filled.length) {
      writeLead(lead);
      toast('已补全：' + r.filled.join('、'), 'success');
    } else {
      toast('未补全到新信息（官网可能无公开数据）', 'info');
    }
  } catch {
    toast('补全失败，请稍后重试', 'danger');
  }
  redraw();
}

function convert(id: string): void {
  const lead = leadById(id);
  const open = openCustomerModal();
  if (!lead || typeof open !== 'function') return;
  const email = Array.isArray(lead.emails) ? lead.emails.find((e) => typeof e === 'string' && e.trim()) ?? '' : '';
  open(null, {
    name: lead.name, company: lead.name, country: lead.country ?? '', industry: lead.industry ?? '', website: lead.website ?? '',
    source: '潜客', notes: lead.note ?? '', contacts: [{ name: '', email, phone: lead.phone ?? '' }],
  });
}

export function mountSearchLead(container: HTMLElement): void {
  _slEl = container;
  if (!container.querySelector('.search-lead')) container.innerHTML = renderSearchLead();
  const root = container.querySelector<HTMLElement>('.search-lead');
  if (!root) return;
  const rows = root.querySelector<HTMLElement>('.sl-rows');
  if (rows && shown.leads.length) {
    const { leads, known } = shown;
    createVirtualList({
      host: rows, items: leads, itemHtml: (l) => rowHtml(l, known).text, rowHeight: ROW_HEIGHT,
      updateItem: (el, l) => updateRow(el, l, known),
    });
  }
  if (_slJob) setBusy(startButton(), `${_slJob.msg || '正在检索…'}（${_slJob.added ?? 0}/${_slJob.total || 20}）`);

  root.addEventListener('input', (e) => {
    const key = (e.target as HTMLElement).getAttribute('data-sl');
    if (key === 'kw' || key === 'country' || key === 'exclude') _slForm[key] = (e.target as HTMLInputElement).value;
  });
  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const intent = t.closest<HTMLElement>('[data-intent]');
    if (intent) {
      const key = intent.dataset.intent ?? '';
      if (key !== _slIntent) {
        _slIntent = key;
        redraw();
      }
      return;
    }
    const size = t.closest<HTMLElement>('[data-size]');
    if (size) {
      const n = Number(size.dataset.size);
      _slMax = Number.isFinite(n) && n > 0 ? n : 20;
      redraw();
      return;
    }
    const btn = t.closest<HTMLButtonElement>('[data-action]');
    if (!btn) return;
    const id = btn.dataset.id ?? '';
    switch (btn.dataset.action) {
      case 'sl-start': void startSearch(btn); break;
      case 'sl-add': addByHand(root); break;
      case 'sl-import': importPasted(root); break;
      case 'sl-enrich': void enrichRow(btn, id); break;
      case 'sl-convert': convert(id); break;
      case 'sl-delete':
        // a row whose lead is no longer in the pool removes nothing: it is not reported as deleted
        if (!leadById(id)) toast('该潜客已不在潜客池中', 'info');
        else {
          if (store.sendsUnread(POOL)) store.changeUnread(POOL, [{ op: 'del', id }]);
          else store.remove(POOL, id);
          toast('已删除该潜客', 'success');
        }
        redraw();
        break;
    }
  });
}

export const searchLead: View = {
  render: () => renderSearchLead(),
  mount: (container) => mountSearchLead(container),
};
