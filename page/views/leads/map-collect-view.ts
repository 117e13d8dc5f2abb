/**
 * The map collection page ("#/undeveloped"): search terms from product keywords, customer types
 * and countries, one map job started through the page-wide poller, its run panel with the
 * elapsed time, the newest leads and the job's result. The job belongs to the poller: leaving
 * the page removes only this page's listener and timer.
 */
import { App, type View } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { isRecord, store } from '../../store';
import type { DigestSpec } from '../../../common/digest';
import { toast } from '../../ui';
import { ratingBadgeHtml, type Lead } from './lead-grades';
import {
  DEPTHS, MAX_TERMS, SCRAPE_TYPES, addKeyword, buildTerms, clampMinutes, isScrapeCountry, jobPayload, newForm, newestLeads,
  readDepth, udElapsedText, type UndevelopedForm,
} from './map-collect-data';
import { scraperPoller } from './page-poller';
import { SCRAPE_COUNTRIES, udCountryNames } from './scrape-countries';
import type { PollerState } from './scraper-poller';

declare module '../../app' {
  interface AppMembers {
    undevelopedForm: UndevelopedForm;
    __customsSeed: { kw?: string; iso?: string; countryName?: string } | null;
  }
}

/** The form for the whole page run; an existing one is kept. */
export const form: UndevelopedForm = App.undevelopedForm ?? (App.undevelopedForm = newForm());

interface RunView {
  line: string;
  tone: 'danger' | '';
  note: string;
  shown: number;
}

let repaint: ReturnType<typeof setInterval> | null = null;

const RUNNING_TEXT: Partial<Record<string, string>> = { submitting: '正在启动采集服务', downloading: '正在下载并解析结果' };

function keywordTagsHtml(): SafeHtml {
  return joinHtml(form.keywords.map((k, i) =>
    html`<span class="ud-tag">${k}<button type="button" class="ud-tag__x" data-kw-remove="${i}" title="移除" aria-label="移除">×</button></span>`));
}

function countryChipsHtml(): SafeHtml {
  return joinHtml(SCRAPE_COUNTRIES.map((c) => {
    const on = form.countries.includes(c.code);
    return html`<button type="button" class="ud-chip${on ? ' is-on' : ''}" data-country="${c.code}" aria-pressed="${on ? 'true' : 'false'}">${on ? iconHtml('check', 12) : ''}${c.nameZh} / ${c.name}</button>`;
  }));
}

const countText = () => (form.countries.length ? `已选 ${form.countries.length} 个国家` : '');

function termsHtml(prompt?: string): SafeHtml {
  if (!form.terms.length) return html`<div class="ud-terms__empty">${prompt ?? '填写关键词、选择国家和客户类型后，点击「生成搜索词」'}</div>`;
  return joinHtml(form.terms.map((t, i) => html`<input class="input ud-term" data-term="${i}" value="${t}">`));
}

function row(label: string, value: string | SafeHtml, strong = false): SafeHtml {
  const title = typeof value === 'string' ? value : '';
  return html`<div class="ud-kv"><span class="ud-kv__k">${label}</span><span class="ud-kv__v${strong ? ' is-strong' : ''}"${title ? html` title="${title}"` : ''}>${value}</span></div>`;
}

function dedupText(): string {
  const s = store.dedupStats();
  return s.dedupedTotal > 0 ? `已累计剔除 ${s.dedupedTotal} 家` : '暂无重复';
}

/** The pool's size; the back end counts it while the page does not hold the pool. */
function poolCountHtml(): SafeHtml {
  const n = store.count(POOL, (later) => {
    for (const el of document.querySelectorAll<HTMLElement>('#view [data-pool-count]')) el.textContent = `${later} 家`;
  });
  return html`<span data-pool-count>${n === null ? '…' : `${n} 家`}</span>`;
}

function runPanelHtml(v: RunView): SafeHtml {
  const st = scraperPoller.state;
  const pool = poolCountHtml();
  if (st.idle) {
    const lineHtml = v.line
      ? html`<div class="ud-line${v.tone === 'danger' ? ' is-danger' : ' is-ok'}">${iconHtml(v.tone === 'danger' ? 'alertTriangle' : 'checkCircle', 16)}${v.line}</div>`
      : '';
    return html`${lineHtml}<p class="ud-run__intro">本面板会在采集运行时实时记录任务进度：当前关键词、目标国家、已运行时长、已采集数量与运行状态，全过程在本机执行，数据不上传。</p>
      ${row('当前关键词', form.keywords.join('、') || '未填写')}
      ${row('目标国家', udCountryNames(form.countries).join('、') || '未选择')}
      ${row('搜索词', form.terms.length ? `${form.terms.length} 条已生成` : '未生成')}
      ${row('单任务时长', `${form.minutes} 分钟 · 深度 ${form.depth}`)}
      ${row('潜客池去重', dedupText())}
      ${row('已采集数量', pool)}
      ${row('运行状态', '待机中')}
      ${v.note ? html`<div class="ud-note">${trusted(v.note)}</div>` : ''}`;
  }
  const elapsed = udElapsedText(st, Date.now());
  return html`<div class="ud-run__head"><span class="lp-spin" aria-hidden="true"></span><b>${RUNNING_TEXT[st.status] ?? '采集进行中'}</b><span class="badge badge--primary">${elapsed}</span></div>
    ${row('当前关键词', form.keywords.join('、') || st.name || '—')}
    ${row('目标国家', udCountryNames(form.countries).join('、') || '全部')}
    ${row('已运行时长', elapsed, true)}
    ${row('潜客池去重', dedupText())}
    ${row('已采集数量', pool)}
    <div class="ud-run__foot">${v.line || '任务运行中，结果会持续刷新到右侧预览…'}</div>`;
}

const POOL = 'undeveloped';
const LIVE: DigestSpec = { latest: { field: 'collectedAt', orElse: 'createdAt', limit: 10 } };

/** The newest leads: from the held pool, else from the back end, and the panel is drawn again when it answers. */
function newestNow(): Lead[] | null {
  if (store.holds(POOL)) return newestLeads(store.all<Lead>(POOL));
  const d = store.digest(POOL, LIVE, () => {
    const el = document.querySelector('#view [data-live]');
    if (el) el.innerHTML = liveHtml().text;
  });
  return d ? ((d.latest ?? []) as unknown[]).filter(isRecord<Lead>) : null;
}

function liveHtml(): SafeHtml {
  const leads = newestNow();
  if (!leads) return html`<div class="ud-live__empty muted" data-pending>正在读取…</div>`;
  if (!leads.length) {
    return html`<div class="ud-live__empty"><p>尚未开始采集。按以下步骤即可获取潜在客户：</p><ol>
      <li>左侧填写产品关键词（例如 fishing tackle），按回车可添加多个</li><li>点击选择目标国家与客户类型</li><li>点击「生成搜索词」，再点「开始开发客户」</li>
    </ol><p>采集到的潜客会实时显示在这里，并自动存入「潜客池」。</p></div>`;
  }
  return joinHtml(leads.map((l) => {
    const name = String(l.name ?? '').trim() || '未命名商家';
    const place = [l.country, l.city].map((x) => String(x ?? '').trim()).filter(Boolean).join(' · ');
    return html`<div class="ud-live__row" data-live-row><div class="ud-live__main"><div class="ud-live__name" title="${name}">${name}</div><div class="ud-live__place">${place}</div></div>${ratingBadgeHtml(l)}</div>`;
  }));
}

function summaryHtml(): SafeHtml {
  const st = scraperPoller.state;
  const n = st.leadsAdded || 0;
  const t = st.tierCounts;
  const tiers = n > 0 && t && (t.a || t.b || t.c || t.spam)
    ? html`<div class="ud-sum__tiers"><span class="badge badge--success">A 优质 ${t.a}</span><span class="badge badge--warning">B 中等 ${t.b}</span><span class="badge badge--primary">C 待开发 ${t.c}</span><span class="badge badge--danger">垃圾 ${t.spam}</span></div>`
    : '';
  const running = !st.idle && ['working', 'submitting', 'downloading'].includes(st.status);
  const status = running ? `正在采集中（已等待 ${st.ticks * 3} 秒）` : n > 0 ? `本次采集完成，共 ${n} 家` : '暂无采集记录';
  return html`<div class="ud-sum"><div class="ud-sum__n"><b>${n}</b><span>家本次已采集</span></div>${tiers}<div class="ud-sum__status">${status}</div>
    <button type="button" class="btn btn--sm" data-action="to-pool">前往「潜客池」页查看</button></div>`;
}

function renderPage(): SafeHtml {
  const idle = scraperPoller.state.idle;
  const types = SCRAPE_TYPES.map((t) =>
    html`<label class="ud-check"><input type="checkbox" data-type="${t.key}"${form.types.includes(t.key) ? trusted(' checked') : ''}> ${t.label}</label>`);
  const depths = DEPTHS.map((d) => html`<option value="${d.value}"${d.value === form.depth ? trusted(' selected') : ''}>${d.label}</option>`);
  const view: RunView = { line: '', tone: '', note: '', shown: 0 };
  return html`<div class="map-collect">
    <div class="ud-head"><h2 class="lp-title">${iconHtml('flag', 24)}地图采集</h2><p class="lp-desc">从谷歌地图公开结果采集潜在商家，存入本机，可一键转为正式客户。</p></div>
    <div class="ud-disclaimer">${iconHtml('alertTriangle', 16)}<span><b>免责声明：</b>本功能通过公开的搜索引擎结果采集商家公开联系信息（含邮箱），仅供您自身外贸开发使用。请确保遵守所在国家/地区关于数据收集与营销邮件发送的法律法规（如 CAN-SPAM、GDPR 等），仅向真实潜在客户发送合规的开发信，不得用于骚扰或垃圾邮件。所采集数据均存储于您本机，不会上传任何第三方。</span></div>
    <div class="card ud-customs"><div><div class="card__title">${iconHtml('globe', 16)}不知道该采哪个国家？先查海关数据</div><p class="muted small">按品类看各国真实进口额与增速，选定目标市场后一键把关键词和国家带回本页开始采集。</p></div>
      <button type="button" class="btn btn--sm" data-action="to-customs">打开海关数据</button></div>
    <div class="card ud-form">
      <div class="card__head"><span class="card__title">外贸客户开发系统</span><span class="card__sub muted small">本地采集 · 数据存本机</span></div>
      <div class="ud-form__body">
        <div class="ud-form__left">
          <div class="ud-field"><div class="ud-label">产品关键词（按回车添加多个）</div>
            <div class="ud-tags" data-kw-tags>${keywordTagsHtml()}</div>
            <input class="input" data-kw-input placeholder="例如 fishing tackle，输入后按回车"></div>
          <div class="ud-field"><div class="ud-label">目标国家（点击选择，可多选）
              <button type="button" class="btn btn--sm" data-action="countries-clear">取消已选</button><span class="muted small" data-country-count>${countText()}</span></div>
            <div class="ud-chips" data-country-chips>${countryChipsHtml()}</div></div>
          <div class="ud-field"><div class="ud-label">客户类型</div><div class="ud-types">${types}</div></div>
          <div class="ud-field ud-field--row">
            <div><div class="ud-label">采集模式</div><select class="input" data-depth>${depths}</select></div>
            <div><div class="ud-label">单任务时长（分钟）</div><input class="input" type="number" min="1" max="60" data-minutes value="${form.minutes}"></div>
          </div>
          <p class="muted small">标准：平衡速度与覆盖（推荐）；彻底：深入多页结果、采集邮箱更多但更慢；深度：覆盖最广、耗时最长</p>
          <p class="muted small">本次采集任务最长运行时间，到点自动停止并下载结果（1–60 分钟）</p>
          <label class="ud-check"><input type="checkbox" data-email${form.email ? trusted(' checked') : ''}> 抓取邮箱（核心功能）</label>
          <div class="ud-field"><div class="ud-label">代理列表（可选，每行一个）</div>
            <textarea class="input" rows="2" data-proxies placeholder="http://user:password@host:port">${form.proxies}</textarea></div>
        </div>
        <div class="ud-form__right">
          <div class="ud-panel"><div class="ud-panel__title">已生成搜索词</div><div class="ud-terms" data-terms>${termsHtml()}</div></div>
          <div class="ud-pair">
            <div class="ud-panel"><div class="ud-panel__title">系统运行记录</div><div class="ud-run" data-run>${runPanelHtml(view)}</div></div>
            <div class="ud-panel"><div class="ud-panel__title">最新采集预览 <span class="muted small">最近 10 家</span></div><div class="ud-live" data-live>${liveHtml()}</div></div>
          </div>
        </div>
      </div>
      <div class="ud-form__foot">
        <button type="button" class="btn" data-action="gen">生成搜索词</button>
        <button type="button" class="btn btn--primary" data-action="start"${idle ? '' : trusted(' disabled')}>开始开发客户</button>
        <button type="button" class="btn btn--danger" data-action="stop"${idle ? trusted(' disabled') : ''}>停止采集</button>
      </div>
    </div>
    <div class="card ud-result"><div class="card__head"><span class="card__title">已采集结果</span></div><div data-summary>${summaryHtml()}</div></div>
  </div>`;
}

function mountPage(container: HTMLElement): void {
  const root = container.querySelector<HTMLElement>('.map-collect');
  if (!root) return;
  const q = <T extends Element>(sel: string) => root.querySelector<T>(sel);
  const view: RunView = { line: '', tone: '', note: '', shown: 0 };

  const drawRun = () => { const el = q('[data-run]'); if (el) el.innerHTML = runPanelHtml(view).text; };
  const drawTags = () => { const el = q('[data-kw-tags]'); if (el) el.innerHTML = keywordTagsHtml().text; drawRun(); };
  const drawChips = () => {
    for (const chip of root.querySelectorAll<HTMLElement>('[data-country]')) {
      const on = form.countries.includes(chip.dataset.country ?? '');
      chip.classList.toggle('is-on', on);
      chip.setAttribute('aria-pressed', on ? 'true' : 'false');
      const has = !!chip.querySelector('.icon');
      if (on && !has) chip.insertAdjacentHTML('afterbegin', iconHtml('check', 12).text);
      if (!on && has) chip.querySelector('.icon')?.remove();
    }
    const count = q('[data-country-count]');
    if (count) count.textContent = countText();
    drawRun();
  };
  const drawTerms = (prompt?: string) => { const el = q('[data-terms]'); if (el) el.innerHTML = termsHtml(prompt).text; };
  const drawResults = () => {
    const s = q('[data-summary]');
    if (s) s.innerHTML = summaryHtml().text;
    const l = q('[data-live]');
    if (l) l.innerHTML = liveHtml().text;
  };

  function generate(): string[] {
    const terms = buildTerms(form.keywords, form.types, form.countries);
    form.terms = terms;
    drawTerms(terms.length ? undefined : '请填写产品关键词、选择目标国家和客户类型后生成搜索词');
    drawRun();
    return terms;
  }

  function start(): void {
    const terms = form.terms.length ? form.terms : generate();
    if (!terms.length) {
      toast('请先生成搜索词', 'danger');
      return;
    }
    if (terms.length > MAX_TERMS) {
      toast(`搜索词共 ${terms.length} 条，超过单次任务上限 ${MAX_TERMS} 条，请减少关键词、国家或客户类型`, 'danger');
      return;
    }
    form.depth = readDepth(q<HTMLSelectElement>('[data-depth]')?.value);
    form.minutes = clampMinutes(q<HTMLInputElement>('[data-minutes]')?.value);
    form.email = !!q<HTMLInputElement>('[data-email]')?.checked;
    form.proxies = q<HTMLTextAreaElement>('[data-proxies]')?.value ?? form.proxies;
    // a refusal is the poller's to report: its listener shows it
    scraperPoller.submit(jobPayload(form, terms, form.depth, form.minutes, form.email, form.proxies)).catch(() => undefined);
  }

  root.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    const rm = t.closest<HTMLElement>('[data-kw-remove]');
    if (rm) {
      form.keywords.splice(Number(rm.dataset.kwRemove), 1);
      return drawTags();
    }
    const chip = t.closest<HTMLElement>('[data-country]');
    if (chip) {
      const code = chip.dataset.country ?? '';
      const i = form.countries.indexOf(code);
      if (i >= 0) form.countries.splice(i, 1);
      else form.countries.push(code);
      return drawChips();
    }
    if (t.closest('[data-live-row]')) return App.navigate?.('#/collected');
    const action = t.closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'countries-clear') {
      form.countries = [];
      drawChips();
    } else if (action === 'gen') {
      const n = generate().length;
      toast(`已生成 ${n} 条搜索词`, 'success');
    } else if (action === 'start') start();
    else if (action === 'stop') scraperPoller.stop();
    else if (action === 'to-pool') App.navigate?.('#/collected');
    else if (action === 'to-customs') App.navigate?.('#/customs');
  });

  root.addEventListener('keydown', (e) => {
    const input = (e.target as Element | null)?.closest?.<HTMLInputElement>('[data-kw-input]');
    if (!input || e.key !== 'Enter') return;
    e.preventDefault();
    const r = addKeyword(form, input.value);
    if (r === 'exists') toast('关键词已存在', 'warning');
    if (r === 'added') {
      input.value = '';
      drawTags();
    }
  });

  root.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement | HTMLTextAreaElement;
    if (el.matches('[data-term]')) form.terms[Number(el.dataset.term)] = el.value;
    else if (el.matches('[data-proxies]')) form.proxies = el.value;
  });

  root.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.matches('[data-type]')) {
      const ticked = new Set(Array.from(root.querySelectorAll<HTMLInputElement>('[data-type]')).filter((b) => b.checked).map((b) => b.dataset.type));
      form.types = SCRAPE_TYPES.filter((t) => ticked.has(t.key)).map((t) => t.key);
    } else if (el.matches('[data-depth]')) {
      form.depth = readDepth(el.value);
      drawRun();
    } else if (el.matches('[data-minutes]')) {
      form.minutes = clampMinutes(el.value);
      drawRun();
    } else if (el.matches('[data-email]')) form.email = el.checked;
  });

  if (repaint) clearInterval(repaint);
  const onPoller = (st: PollerState) => {
    if (!container.isConnected) {
      scraperPoller.removeCallback(onPoller);
      return;
    }
    const startBtn = q<HTMLButtonElement>('[data-action="start"]');
    const stopBtn = q<HTMLButtonElement>('[data-action="stop"]');
    if (startBtn) startBtn.disabled = !st.idle;
    if (stopBtn) stopBtn.disabled = st.idle;
    const set = (line: string, tone: RunView['tone'] = '', note = '') => { view.line = line; view.tone = tone; view.note = note; };
    if (st.idle) {
      if (st.status === 'done') {
        set(`完成，新增 ${st.leadsAdded} 条（共 ${st.leadsTotal} 条）`);
        drawResults();
      } else if (st.status === 'empty') set('未获取到数据', 'danger', html`任务完成，但未解析到商家数据（可能关键词无结果或邮箱未开启）。`.text);
      else if (st.status === 'failed') set('采集失败', 'danger', html`失败：${st.error || '未知错误'}`.text);
      else if (st.status === 'stopped') {
        set('已停止本次采集');
        drawResults();
      } else set('');
    } else if (st.status === 'submitting') set('正在启动本地采集服务，请稍候…');
    else if (st.status === 'working') {
      set(st.leadsAdded > 0 ? `已采集 ${st.leadsAdded} 家，结果持续刷新到右侧预览…` : '正在检索目标商家，首批结果稍后出现…');
      if (st.leadsAdded > 0 && st.leadsAdded !== view.shown) {
        view.shown = st.leadsAdded;
        drawResults();
      }
    } else if (st.status === 'downloading') set('采集完成，正在下载并解析结果…');
    drawRun();
  };
  const timer = setInterval(() => {
    if (!container.isConnected) {
      clearInterval(timer);
      if (repaint === timer) repaint = null;
      scraperPoller.removeCallback(onPoller);
      return;
    }
    if (!scraperPoller.state.idle) drawRun();
  }, 1000);
  repaint = timer;

  const a = App as unknown as { _leadEmailsCleaned?: boolean; cleanLeadEmails?: () => unknown };
  if (!a._leadEmailsCleaned) {
    a._leadEmailsCleaned = true;
    // the cleaning and a job's imports go over the whole pool: it is read in slices first, not
    // in one read that would hold the page
    void store.loadSoon(POOL).then(() => {
      if (!store.holds(POOL) && store.sendsUnread(POOL)) {
        a._leadEmailsCleaned = false;
        return;
      }
      try {
        a.cleanLeadEmails?.();
      } catch {
        // the cleaning is a courtesy
      }
    }, () => { a._leadEmailsCleaned = false; });
  }
  scraperPoller.setCallback(onPoller);

  const seed = App.__customsSeed;
  if (seed) {
    App.__customsSeed = null;
    try {
      const r = addKeyword(form, String(seed.kw ?? ''));
      if (r === 'exists') toast('关键词已存在', 'warning');
      const code = String(seed.iso ?? '').toUpperCase();
      if (code && !form.countries.includes(code) && isScrapeCountry(code)) form.countries.push(code);
      drawTags();
      drawChips();
      toast(`已带入「${String(seed.kw ?? '')}」${seed.countryName ? ` · ${seed.countryName}` : ''}`, 'success');
    } catch {
      // a hand-off that cannot be read is dropped
    }
  }
}

export const undevelopedView: View = {
  render: () => renderPage().text,
  mount: (container) => mountPage(container),
};
