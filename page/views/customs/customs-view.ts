/**
 * The customs data page ("#/customs"): a hub with quick chips and four sub-pages that turn
 * annual import statistics into sales leads — the market ranking of a region with its source
 * countries and buyers, one country's import report, the suppliers of a market, and a region's
 * three-year trend. Only the newest query draws: an older one that finishes later is dropped.
 */
import { App, type View, type ViewContext } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { toast } from '../../ui';
import { buyerCountBadge, continueCollect, onBuyersClick, renderBuyers } from './customs-buyers';
import {
  barWidth, growthHtml, marketFigures, marketRows, pct, trendRows, usd, yearChoices, type MarketRow, type TrendRow,
} from './customs-data';
import type { MarketTotals, Supplier } from './customs-requests';
import { requests } from './customs-service';
import { CODE2NAME, QUICK, REGIONS, TABS, hsLabel, regionOf, type CustomsTab, type Region } from './customs-tables';

/** What a drawn ranking was asked with: its follow-up actions use these, not the unsubmitted form. */
export interface ShownRanking {
  hs: string;
  year: number;
  region: string;
  rows: MarketRow[];
}

export interface CustomsState {
  hs: string;
  region: string;
  country: number;
  year: number;
  rows: ShownRanking | null;
}

export const state: CustomsState = {
  hs: '9507',
  region: 'hot',
  country: 842,
  year: new Date().getFullYear() - 2,
  rows: null,
};

interface Query {
  hs: string;
  region: Region;
  country: number;
  year: number;
}

// every run takes a number; a run draws only while its number is the newest
let newestRun = 0;
let newestSplit = 0;
let lastQuery: { tab: CustomsTab; q: Query } | null = null;

const tabOf = (key: unknown): CustomsTab | undefined => TABS.find((t) => t.key === key);

function libraryName(code: string): string {
  try {
    return App.hsCodes?.byCode(code)?.name ?? '';
  } catch {
    return '';
  }
}

/* ---------- hub ---------- */

function hubHtml(): SafeHtml {
  const marks = ['免费公开数据源（联合国 Comtrade）', '结果本机缓存 45 天', '支持中文搜产品级 HS 编码'];
  const steps: [string, string, string][] = [
    ['search', '选品类 + 市场', '输入产品中文或 HS 编码，选区域 / 国家与年份'],
    ['trendingUp', '查数据锁买家', '看各国进口排行、来源国、趋势，锁定有需求的市场'],
    ['user', '采集补全入池', '一键带关键词去地图采集页采集买家，补全资料归入潜客池'],
  ];
  const chips = QUICK.map((q) => html`<button type="button" class="cu-chip" data-action="chip" data-hs="${q.hs}" title="用 ${q.hs} 直接进入精准开发"><b>${q.hs}</b><span>${q.label}</span></button>`);
  const cards = TABS.map((t, i) => html`<button type="button" class="cu-card" data-action="open-tab" data-tab="${t.key}">
    <span class="cu-card__n">${String(i + 1).padStart(2, '0')}</span><span class="cu-card__icon">${iconHtml(t.icon, 24)}</span>
    <span class="cu-card__title">${t.title}</span><span class="cu-card__desc">${t.desc}</span>
    <span class="cu-card__go">开始使用 ${iconHtml('chevronRight', 16)}</span></button>`);
  return html`<div class="customs">
    <h2 class="cu-title">${iconHtml('globe', 24)}海关数据</h2>
    <section class="card cu-intro">
      <h3>用海关数据，找到真正在买你产品的海外买家</h3>
      <p>输入产品中文名或 HS 编码，查全球各国真实进口交易：谁在买、买多少、从哪买、花多少钱。免费公开接口提供「市场级」数据（国家维度的进口额、来源国、趋势），据此锁定目标市场、判断买家实力、跟踪竞品。</p>
      <div class="cu-marks">${marks.map((m) => html`<span>${iconHtml('check', 16)}${m}</span>`)}</div>
      <ol class="cu-steps">${steps.map(([ic, title, text], i) => html`<li><span class="cu-steps__n">${i + 1}</span>${iconHtml(ic, 20)}<div><b>${title}</b><p>${text}</p></div></li>`)}</ol>
    </section>
    <section class="card cu-quick">
      <div class="card__title">${iconHtml('zap', 16)}热门品类 · 一键直达</div>
      <div class="cu-chips">${chips}</div>
      <p class="muted small">点任意品类直接带入「精准开发客户」查询；也可在子页用中文搜索任意产品（已含具体产品级 HS 编码）。</p>
    </section>
    <p class="cu-lead">选择一种获客方式，开始分析</p>
    <div class="cu-cards">${cards}</div>
    <p class="muted small cu-foot">说明：免费公开接口返回的是「国家 / 品类」级聚合数据，不含具体公司名。要拿到买家公司名与联系方式，可结合「地图采集」模块的免费采集（谷歌地图），或导入自有提单数据。</p>
  </div>`;
}

/* ---------- sub-page ---------- */

function hsBoxText(): string {
  if (!state.hs) return '';
  const name = libraryName(state.hs);
  return name ? `${state.hs} ${name}` : state.hs;
}

function countryOptions(region: Region): SafeHtml {
  const chosen = region.list.some((c) => c.c === state.country) ? state.country : region.list[0]?.c;
  return joinHtml(region.list.map((c) => html`<option value="${c.c}"${c.c === chosen ? trusted(' selected') : ''}>${c.n}</option>`));
}

export function startPanelHtml(): SafeHtml {
  return html`<div class="cu-panel cu-panel--start">${iconHtml('globe', 24)}<h4>选择品类与市场区域，开始找买家</h4>
    <p>系统会拉取该区域各国对此品类的年度进口额，按金额排序并计算同比增长；<br>点任意国家可展开「来源国拆分」，看清你的竞争对手是谁。</p></div>`;
}

function subPageHtml(tab: CustomsTab): SafeHtml {
  const region = regionOf(state.region);
  const regions = REGIONS.map((r) => html`<option value="${r.key}"${r.key === region.key ? trusted(' selected') : ''}>${r.label}（${r.list.length} 国）</option>`);
  const years = yearChoices(new Date()).map((y) => html`<option value="${y}"${y === state.year ? trusted(' selected') : ''}>${y} 年</option>`);
  const countryField = tab.kind === 'country'
    ? html`<label class="field cu-f-country"><span>目标国家</span><select data-q="country">${countryOptions(region)}</select></label>`
    : '';
  return html`<div class="customs" data-tab="${tab.key}">
    <button type="button" class="btn btn--sm cu-back" data-action="hub">${iconHtml('chevronLeft', 16)}返回海关数据</button>
    <div class="cu-head">${iconHtml(tab.icon, 24)}<div><h2>${tab.title}</h2><p>${tab.desc}</p></div></div>
    <section class="card cu-query">
      <div class="cu-query__grid">
        <div class="field cu-f-hs" data-hs-field><span>HS 编码 / 产品（支持中文搜索）</span>
          <input type="text" data-q="hs" value="${hsBoxText()}" placeholder="输入中文如「水泥」「电机」，或输入 HS 编码" autocomplete="off" spellcheck="false">
          <div class="cu-suggest" data-suggest hidden></div>
          <span class="muted small">本地内置上千条 HS 编码库，离线可用；选中编码将用于下方查询。</span></div>
        <label class="field"><span>市场区域</span><select data-q="region">${regions}</select></label>
        ${countryField}
        <label class="field"><span>数据年份</span><select data-q="year">${years}</select></label>
        <button type="button" class="btn btn--primary cu-run" data-action="run">${iconHtml('search', 16)}查询</button>
      </div>
      <div class="cu-tips"><span>${iconHtml('check', 16)}免费公开数据源（联合国 Comtrade），无需 API Key</span><span>${iconHtml('check', 16)}结果本机缓存 45 天，重复查询秒出</span>
        <button type="button" class="btn btn--sm" data-action="clear-cache">清除缓存</button></div>
    </section>
    <div class="cu-out" data-out>${startPanelHtml()}</div>
  </div>`;
}

/* ---------- panels ---------- */

export function loadingHtml(title: string): SafeHtml {
  return html`<div class="cu-panel cu-panel--loading"><span class="cu-spin"></span><h4>${title}</h4><p>公开接口有访问频率限制，本模块已自动排队与重试，首次查询约 5–20 秒。</p></div>`;
}

export function errorHtml(message: string): SafeHtml {
  return html`<div class="cu-panel cu-panel--error">${iconHtml('alertTriangle', 24)}<h4>数据接口暂时不可用</h4>
    <p>${message}<br>公开接口有频率限制，请等 1 分钟后重试，或换一个年份 / 区域。</p>
    <button type="button" class="btn btn--primary btn--sm" data-action="retry">${iconHtml('refresh', 16)}重试</button></div>`;
}

function emptyHtml(title: string, text: string): SafeHtml {
  return html`<div class="cu-panel cu-panel--empty">${iconHtml('globe', 24)}<h4>${title}</h4><p>${text}</p></div>`;
}

/** Which countries' figures are missing because their requests failed, with the reason and a retry. */
function partialHtml(missing: { label: string; names: string[] }[], error: string): SafeHtml {
  const lines = missing.filter((m) => m.names.length).map((m) => html`<li>${m.label}：${m.names.join('、')}</li>`);
  return html`<div class="cu-partial" data-partial>${iconHtml('alertTriangle', 16)}<div><b>部分国家数据获取失败，以下合计与占比不完整</b>
    <ul>${lines}</ul><p class="small">原因：${error}</p></div>
    <button type="button" class="btn btn--sm" data-action="retry">${iconHtml('refresh', 16)}重试</button></div>`;
}

const namesOf = (codes: readonly number[]) => codes.map((c) => CODE2NAME.get(c)?.n ?? String(c));

function figureHtml(label: string, value: string, note: string): SafeHtml {
  return html`<div class="cu-fig"><span class="cu-fig__label">${label}</span><b class="cu-fig__value">${value}</b><span class="cu-fig__note">${note}</span></div>`;
}

function rankingHtml(q: Query, rows: MarketRow[], now: MarketTotals, before: MarketTotals): SafeHtml {
  const partial = now.failed.length > 0 || before.failed.length > 0;
  const note = partial ? partialHtml([
    { label: `${q.year} 年`, names: namesOf(now.failed) },
    { label: `${q.year - 1} 年（同比）`, names: namesOf(before.failed) },
  ], now.error || before.error) : '';
  if (!rows.length) {
    return html`${note}${emptyHtml(`该品类在所选区域 ${q.year} 年暂无可用申报数据`, '部分国家上报有延迟。建议：把年份往前调 1–2 年，或换更宽的 HS 编码（如 4 位改 2 位）、换个区域再试。')}`;
  }
  const f = marketFigures(rows);
  const mark = partial ? '（不完整）' : '';
  const first = rows[0]!.value;
  const lines = rows.map((r, i) => html`<div class="cu-row" data-code="${r.code}">
    <span class="cu-rank">${i + 1}</span><span class="cu-name">${r.name}</span><span class="cu-money">${usd(r.value)}</span>
    <span class="cu-bar"><i style="width:${barWidth(Math.max(2, (r.value / first) * 100))}"></i></span>
    <span class="cu-share">占区域 ${((r.value / f.total) * 100).toFixed(1)}%${partial ? '*' : ''}</span>
    <span class="cu-growth">同比 ${growthHtml(r.growth)}</span>
    <span class="cu-acts">
      <button type="button" class="btn btn--sm" data-action="split" data-code="${r.code}" title="查看该市场的进口来源国">${iconHtml('layers', 16)}来源国</button>
      <button type="button" class="btn btn--sm" data-action="buyers" data-code="${r.code}" title="查看海关数据对应的已采集真实买家（潜客池）">${iconHtml('user', 16)}已采买家 ${buyerCountBadge(r.code)}</button>
      <button type="button" class="btn btn--sm" data-action="collect" data-code="${r.code}" title="用该品类关键词去这个国家继续采集买家">${iconHtml('search', 16)}继续采集</button>
    </span></div>`);
  return html`${note}<div class="cu-figs">
      ${figureHtml('覆盖市场', `${f.count} 个国家`, '有申报数据的国家数')}
      ${figureHtml('合计进口额' + mark, usd(f.total), `${q.year} 年该品类进口总额`)}
      ${figureHtml('同比变化' + mark, f.change === null ? '—' : f.change.toFixed(1) + '%', `对比 ${q.year - 1} 年`)}
      ${figureHtml('增长中的市场', `${f.growing} / ${f.count}`, '同比正增长的国家数')}
    </div>
    <section class="card cu-list"><div class="card__head"><span class="card__title">${iconHtml('trendingUp', 16)}${q.region.label} · ${hsLabel(q.hs)} 进口市场排行</span>
      <span class="card__sub">数据年份 ${q.year} · 来源 UN Comtrade${partial ? ' · *部分国家缺失，占比不完整' : ''}</span></div>${lines}</section>
    <div data-split-area></div><div data-buyers-area></div>`;
}

function supplierLinesHtml(rows: Supplier[], named: (s: Supplier) => string): SafeHtml {
  const total = rows.reduce((s, r) => s + r.value, 0);
  const first = rows[0]?.value || 1;
  return joinHtml(rows.slice(0, 12).map((r, i) => {
    const own = r.code === 156;
    return html`<div class="cu-row${own ? trusted(' cu-row--own') : ''}"><span class="cu-rank">${i + 1}</span>
      <span class="cu-name">${named(r)}${own ? html` <span class="badge badge--success">你所在的供应国</span>` : ''}</span>
      <span class="cu-money">${usd(r.value)}</span><span class="cu-bar"><i style="width:${barWidth(Math.max(2, (r.value / first) * 100))}"></i></span>
      <span class="cu-share">占已探测来源 ${((r.value / total) * 100).toFixed(1)}%</span></div>`;
  }));
}

const codeName = (s: Supplier) => CODE2NAME.get(s.code)?.n ?? '代码 ' + String(s.code);

function splitHtml(name: string, hs: string, year: number, rows: Supplier[]): SafeHtml {
  if (!rows.length) return html`<div class="cu-panel cu-panel--small">未取到 ${name} ${year} 年该品类的来源国明细（该国可能未按来源国上报）。</div>`;
  return html`<section class="card cu-list"><div class="card__head"><span class="card__title">${iconHtml('layers', 16)}${name} 进口来源国 · ${hsLabel(hs)}</span>
    <span class="card__sub">${year} 年 · 竞争格局参考</span></div>${supplierLinesHtml(rows, (s) => s.name)}</section>`;
}

function trendHtml(q: Query, rows: TrendRow[], years: MarketTotals[]): SafeHtml {
  const failed = years.some((y) => y.failed.length);
  const note = failed ? partialHtml(years.map((y, i) => ({ label: `${q.year - i} 年`, names: namesOf(y.failed) })), years.find((y) => y.error)?.error ?? '') : '';
  if (!rows.length) {
    return html`${note}${emptyHtml(`该品类在所选范围 ${q.year} 年暂无可用申报数据`, '部分国家上报有延迟。建议把年份往前调 1–2 年，或换更宽的 HS 编码、换个区域再试。')}`;
  }
  const scale = rows[0]!.totals[0] || 1;
  const lines = rows.map((r, i) => html`<div class="cu-row cu-row--trend"><span class="cu-rank">${i + 1}</span><span class="cu-name">${r.name}</span>
    <span class="cu-money">${usd(r.totals[0])}</span>
    <span class="cu-bars">${r.totals.map((v, k) => html`<span class="cu-bar cu-bar--y${k}"><i style="width:${barWidth((v / scale) * 100, k === 0 ? 2 : 0)}"></i></span><span class="cu-year">${q.year - k}</span>`)}</span>
    <span class="cu-growth">同比 ${growthHtml(r.growth)}</span></div>`);
  return html`${note}<section class="card cu-list"><div class="card__head"><span class="card__title">${iconHtml('trendingUp', 16)}${q.region.label} · ${hsLabel(q.hs)} 近 3 年进口趋势</span>
    <span class="card__sub">最新 ${q.year} 年 · 来源 UN Comtrade</span></div>${lines}</section>`;
}

function reportHtml(q: Query, name: string, totals: [number, number, number], suppliers: Supplier[]): SafeHtml {
  const change = totals[0] && totals[1] ? pct(totals[0], totals[1]) : null;
  const cycle = change === null ? '' : `该国近年进口${change >= 0 ? '稳中有升' : '有所回落'}，建议按 ${q.year} 年节奏提前 1–2 个月触达；`;
  const top = suppliers.slice(0, 5).map((s) => html`<li>${codeName(s)}：${usd(s.value)}</li>`);
  return html`<section class="card cu-report"><div class="card__head"><span class="card__title">${iconHtml('search', 16)}${name} 进口背调报告 · ${hsLabel(q.hs)}</span></div>
    <div class="cu-figs">
      ${figureHtml('本年进口额', usd(totals[0]), `${q.year} 年`)}
      ${figureHtml('同比变化', change === null ? '—' : change.toFixed(1) + '%', `对比 ${q.year - 1} 年`)}
      ${figureHtml('前年进口额', usd(totals[2]), `${q.year - 2} 年`)}
      ${figureHtml('主要供应国', `${suppliers.length} 个`, '已探测来源')}
    </div>
    <h4>采购周期预判</h4><p>${cycle}结合其供应商构成判断补货频率，旺季前 60–90 天是开发信最佳窗口。</p>
    <h4>主要供应商（竞品来源）</h4>${top.length ? html`<ul class="cu-top">${top}</ul>` : html`<p class="muted">该来源国明细未公开</p>`}
    <p>看清对手从哪些国家采购，可针对性打「同源品质 / 更优价格」的切入点。</p></section>`;
}

function competitorHtml(q: Query, name: string, rows: Supplier[]): SafeHtml {
  if (!rows.length) return emptyHtml(`未取到 ${name} 该品类的来源国明细`, '免费接口可能未返回来源国拆分。可换更宽的 HS 编码，或换个目标国家再试。');
  return html`<section class="card cu-list"><div class="card__head"><span class="card__title">${iconHtml('trendingUp', 16)}${name} 竞品来源国 · ${hsLabel(q.hs)}</span>
    <span class="card__sub">${q.year} 年 · 谁在给它供货</span></div>${supplierLinesHtml(rows, codeName)}
    <p class="muted small cu-foot">份额即「竞品势力图」：份额高的国家是主要对手；用「单价 ≈ 该国进口额 ÷ 进口量」可粗估对手报价水位，据此定价。</p></section>`;
}

/* ---------- queries ---------- */

function readQuery(container: HTMLElement, tab: CustomsTab): Query | null {
  const hs = state.hs.trim();
  if (hs.length < 2) {
    toast('请先在上方选择或输入 HS 编码', 'warning');
    return null;
  }
  const val = (q: string) => (container.querySelector<HTMLSelectElement>(`[data-q="${q}"]`)?.value ?? '');
  state.hs = hs;
  state.region = regionOf(val('region') || state.region).key;
  const year = Number(val('year'));
  if (Number.isInteger(year) && year > 0) state.year = year;
  const region = regionOf(state.region);
  if (tab.kind === 'country') {
    const c = Number(val('country'));
    if (Number.isInteger(c) && val('country') !== '') state.country = c;
  }
  const country = region.list.some((c) => c.c === state.country) || tab.kind !== 'country' ? state.country : (region.list[0]?.c ?? state.country);
  return { hs, region, country, year: state.year };
}

/** Runs the query of a sub-page from its query card. */
export async function runTab(tab: CustomsTab, container: HTMLElement): Promise<void> {
  const q = readQuery(container, tab);
  if (q) await runQuery(tab, container, q);
}

async function runQuery(tab: CustomsTab, container: HTMLElement, q: Query): Promise<void> {
  const run = ++newestRun;
  lastQuery = { tab, q };
  const out = container.querySelector<HTMLElement>('[data-out]');
  const draw = (markup: SafeHtml) => {
    if (run === newestRun && out) out.innerHTML = markup.text;
  };
  const codes = q.region.list.map((c) => c.c);
  try {
    if (tab.kind === 'market') {
      draw(loadingHtml(`正在查询 ${q.region.label} ${codes.length} 个国家的 ${q.year} 年进口数据…`));
      const now = await requests.fetchMarket(codes, q.hs, q.year);
      if (run !== newestRun) return;
      if (now.failed.length === codes.length) {
        draw(errorHtml(now.error));
        return;
      }
      draw(loadingHtml(`已取到 ${now.totals.size} 个国家，正在计算同比…`));
      const before = await requests.fetchMarket(codes, q.hs, q.year - 1);
      if (run !== newestRun) return;
      const rows = marketRows(q.region.list, now.totals, before.totals);
      state.rows = { hs: q.hs, year: q.year, region: q.region.key, rows };
      draw(rankingHtml(q, rows, now, before));
    } else if (tab.kind === 'trend') {
      draw(loadingHtml(`正在拉取 ${q.region.label} 近 3 年趋势…`));
      const years = await Promise.all([0, 1, 2].map((k) => requests.fetchMarket(codes, q.hs, q.year - k)));
      if (run !== newestRun) return;
      if (years.every((y) => y.failed.length === codes.length)) {
        draw(errorHtml(years[0]!.error));
        return;
      }
      const rows = trendRows(q.region.list, [years[0]!.totals, years[1]!.totals, years[2]!.totals]);
      draw(trendHtml(q, rows, years));
    } else {
      const name = CODE2NAME.get(q.country)?.n ?? '目标国';
      if (tab.key === 'background') {
        draw(loadingHtml(`正在生成 ${name} 的进口背调报告…`));
        const one = (year: number) => requests.fetchMarket([q.country], q.hs, year).then((m) => {
          if (m.failed.length) throw new Error(m.error);
          return m.totals.get(q.country) ?? 0;
        });
        const [a, b, c, suppliers] = await Promise.all([one(q.year), one(q.year - 1), one(q.year - 2), requests.fetchSuppliers(q.country, q.hs, q.year)]);
        draw(reportHtml(q, name, [a, b, c], suppliers));
      } else {
        draw(loadingHtml(`正在分析 ${name} 的竞品来源国…`));
        draw(competitorHtml(q, name, await requests.fetchSuppliers(q.country, q.hs, q.year)));
      }
    }
  } catch (err) {
    draw(errorHtml(err instanceof Error ? err.message : String(err)));
  }
}

async function showSplit(container: HTMLElement, code: number): Promise<void> {
  const shown = state.rows;
  const row = shown?.rows.find((r) => r.code === code);
  const area = container.querySelector<HTMLElement>('[data-split-area]');
  if (!shown || !row || !area) return;
  const split = ++newestSplit;
  area.innerHTML = loadingHtml(`正在拆分 ${row.name} 的进口来源国…`).text;
  try {
    const rows = await requests.fetchSuppliers(code, shown.hs, shown.year);
    if (split !== newestSplit) return;
    area.innerHTML = splitHtml(row.name, shown.hs, shown.year, rows).text;
    area.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  } catch (err) {
    if (split !== newestSplit) return;
    area.innerHTML = html`<div class="cu-panel cu-panel--small cu-panel--error">来源国拆分失败：${err instanceof Error ? err.message : String(err)}</div>`.text;
  }
}

/* ---------- HS search ---------- */

function highlight(text: string, needle: string): SafeHtml {
  const at = needle ? text.toLowerCase().indexOf(needle.toLowerCase()) : -1;
  if (at < 0) return html`${text}`;
  return html`${text.slice(0, at)}<mark>${text.slice(at, at + needle.length)}</mark>${text.slice(at + needle.length)}`;
}

function bindHsSearch(container: HTMLElement): void {
  const box = container.querySelector<HTMLInputElement>('[data-q="hs"]');
  const list = container.querySelector<HTMLElement>('[data-suggest]');
  if (!box || !list) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const close = () => { list.hidden = true; list.innerHTML = ''; };
  box.addEventListener('input', () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      const text = box.value.trim();
      if (/^\d+$/.test(text)) {
        state.hs = text;
        close();
        return;
      }
      let found: { code: string; name: string; en: string }[] = [];
      try {
        found = text ? App.hsCodes?.search(text) ?? [] : [];
      } catch {
        found = [];
      }
      if (!found.length) {
        close();
        return;
      }
      list.innerHTML = joinHtml(found.map((e) => html`<button type="button" class="cu-sug" data-pick="${e.code}" data-name="${e.name}">
        <b>${highlight(e.code, text)}</b><span>${highlight(e.name, text)}</span><span class="muted small">${highlight(e.en, text)}</span></button>`)).text;
      list.hidden = false;
    }, 150);
  });
  list.addEventListener('click', (ev) => {
    const pick = (ev.target as Element).closest<HTMLElement>('[data-pick]');
    if (!pick) return;
    state.hs = pick.dataset.pick ?? state.hs;
    box.value = `${state.hs} ${pick.dataset.name ?? ''}`.trim();
    close();
  });
  const outside = (ev: MouseEvent) => {
    if (!container.isConnected) {
      document.removeEventListener('click', outside, true);
      return;
    }
    if (!(ev.target as Element).closest?.('[data-hs-field]')) close();
  };
  document.addEventListener('click', outside, true);
}

/* ---------- view ---------- */

function mountCustoms(container: HTMLElement, ctx: ViewContext): void {
  const tab = tabOf(ctx.tab);
  if (tab) bindHsSearch(container);
  container.addEventListener('change', (ev) => {
    const el = ev.target as HTMLSelectElement;
    const q = el.dataset?.q;
    if (q === 'region') {
      state.region = regionOf(el.value).key;
      const sel = container.querySelector<HTMLSelectElement>('[data-q="country"]');
      if (sel) {
        sel.innerHTML = countryOptions(regionOf(state.region)).text;
        state.country = Number(sel.value) || state.country;
      }
    } else if (q === 'year') {
      state.year = Number(el.value) || state.year;
    } else if (q === 'country') {
      state.country = Number(el.value) || state.country;
    }
  });
  container.addEventListener('click', (ev) => {
    const target = (ev.target as Element).closest<HTMLElement>('[data-action]');
    if (!target || !container.contains(target)) return;
    const action = target.dataset.action;
    const code = Number(target.dataset.code);
    switch (action) {
      case 'chip':
        App.navigate?.('#/customs?tab=target&hs=' + encodeURIComponent(target.dataset.hs ?? ''));
        break;
      case 'open-tab':
        App.navigate?.('#/customs?tab=' + (target.dataset.tab ?? ''));
        break;
      case 'hub':
        App.navigate?.('#/customs');
        break;
      case 'clear-cache':
        requests.cacheClear();
        toast('已清除本机海关数据缓存', 'success');
        break;
      case 'run':
        if (tab) void runTab(tab, container);
        break;
      case 'retry':
        if (lastQuery && tab && lastQuery.tab.key === tab.key) void runQuery(tab, container, lastQuery.q);
        else if (tab) void runTab(tab, container);
        break;
      case 'split':
        void showSplit(container, code);
        break;
      case 'buyers': {
        const area = container.querySelector<HTMLElement>('[data-buyers-area]');
        const shown = state.rows;
        if (area && shown) renderBuyers(area, code, shown.rows.find((r) => r.code === code)?.name ?? String(code), shown);
        break;
      }
      case 'collect':
        if (state.rows) continueCollect(code, state.rows);
        break;
      default:
        onBuyersClick(container, target);
    }
  });
}

export const customsView: View = {
  render(ctx: ViewContext): string {
    if (typeof ctx.hs === 'string' && ctx.hs.trim()) state.hs = ctx.hs.trim();
    const tab = tabOf(ctx.tab);
    return (tab ? subPageHtml(tab) : hubHtml()).text;
  },
  mount: mountCustoms,
};
