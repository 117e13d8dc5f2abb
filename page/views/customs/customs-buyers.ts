/**
 * The buyers panel under the market ranking: the pool's leads in a reporting country, their
 * enrichment from their web sites when the user asks for it (filing each lead read as a customs
 * lead), promotion to a customer, and the hand-off of a keyword and country to map collection.
 * Opening the panel changes no lead and starts nothing.
 */
import { App } from '../../app';
import { html, joinHtml, safeUrl, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { toast } from '../../ui';
import type { RunStats } from '../../enrich/lead-enrich';
import type { Lead } from '../leads/lead-grades';
import { SHOWN_BUYERS, buyersOf, customsContext, runDoneToast, sortedBuyers } from './customs-buyers-data';
import { CODE2NAME, findItem } from './customs-tables';

/** The ranking the panel belongs to: its code and year, not the unsubmitted form's. */
export interface RankingRef {
  hs: string;
  year: number;
  rows: readonly { code: number; name: string }[];
}

interface Area {
  el: HTMLElement;
  code: number;
  name: string;
  ranking: RankingRef;
}

let current: Area | null = null;

type BgApp = { bgTasks?: { enrich: unknown }; renderBgPill?: () => void };

function pool(): Lead[] {
  try {
    return store.all('undeveloped') as Lead[];
  } catch {
    return [];
  }
}

export function countBuyers(code: number): number {
  try {
    return buyersOf(pool(), code).length;
  } catch {
    return 0;
  }
}

export function buyerCountBadge(code: number): SafeHtml {
  return html`<span class="badge badge--primary" data-buyer-count>${countBuyers(code)}</span>`;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

function buyerHtml(l: Lead): SafeHtml {
  const ce = App.CustomsEnrich;
  const name = text(l.name) || text(l.company) || '未命名商家';
  const rating = Number(l.rating);
  const stars = text(l.rating) && Number.isFinite(rating) ? `${rating.toFixed(1)}★` : '—';
  const count = text(l.ratingCount) ? html`<span class="muted">（${text(l.ratingCount)}）</span>` : '';
  const site = ce?.usableWebsite(l) ?? '';
  const tag = text(l.enrichedAt)
    ? html`<span class="badge badge--success">已补全</span>`
    : site ? html`<span class="badge badge--info">官网可补全</span>` : '';
  const hsTag = text(l.customsHsLabel) ? html`<span class="badge badge--muted">${text(l.customsHsLabel)}</span>` : '';
  const place = [text(l.city), text(l.country)].filter(Boolean).join('，');
  const emails = Array.isArray(l.emails) ? l.emails.map(text).filter(Boolean) : [];
  const contact = text(l.whatsapp) || text(l.phone) || emails[0] || '';
  const web = text(l.website);
  const href = safeUrl(web);
  const webHtml = web
    ? html`<div class="cu-buyer__line">${iconHtml('globe', 16)}${href ? html`<a href="${href}" data-ext-url="${href}" target="_blank" rel="noopener noreferrer">${web}</a>` : html`<span>${web}</span>`}</div>`
    : '';
  return html`<div class="cu-buyer" data-lead="${text(l.id)}">
    <div class="cu-buyer__main"><div class="cu-buyer__name"><b>${name}</b>${count}<span class="cu-stars">${stars}</span>${tag}${hsTag}</div>
      ${place ? html`<div class="cu-buyer__line">${iconHtml('location', 16)}<span>${place}</span></div>` : ''}
      ${contact ? html`<div class="cu-buyer__line">${iconHtml('phone', 16)}<span>${contact}</span></div>` : ''}
      ${webHtml}</div>
    <button type="button" class="btn btn--sm" data-action="promote" data-lead="${text(l.id)}">转为客户</button></div>`;
}

export function buyersHtml(code: number, name: string): SafeHtml {
  const buyers = buyersOf(pool(), code);
  if (!buyers.length) {
    return html`<div class="cu-panel cu-panel--empty">${iconHtml('user', 24)}<h4>「${name}」暂无已采集的真实买家</h4>
      <p>海关公开接口只返回「国家 / 品类」级市场结论，不含具体公司名。点该国右侧的「继续采集」，用该品类关键词去这个国家采集买家，采到的客户会直接出现在这里；带官网的买家可点「一键补全资料并入池」抓取公司资料并归入「海关数据客户」。</p></div>`;
  }
  let withSite = 0;
  try {
    withSite = App.CustomsEnrich?.survey(buyers).withSite ?? 0;
  } catch {
    withSite = 0;
  }
  const shown = sortedBuyers(buyers).slice(0, SHOWN_BUYERS);
  const more = buyers.length > SHOWN_BUYERS ? html`<p class="muted small">仅显示评分最高的 ${SHOWN_BUYERS} 位，该国共采集到 ${buyers.length} 位买家。</p>` : '';
  return html`<section class="card cu-buyers" data-buyers="${code}">
    <div class="card__head"><span class="card__title">${iconHtml('user', 16)}${name} · 已采集真实买家（${buyers.length}）</span><span class="card__sub">数据来自「潜客池」中该国采集到的客户</span></div>
    <div class="cu-enrich"><span>其中 <b>${withSite}</b> 位带官网，可一键抓取公司资料并归入「海关数据客户」</span>
      <button type="button" class="btn btn--primary btn--sm" data-action="enrich">${iconHtml('sparkles', 16)}一键补全资料并入池</button></div>
    <div class="cu-progress" data-progress hidden></div>
    ${joinHtml(shown.map(buyerHtml))}${more}</section>`;
}

function progressHtml(s: RunStats): SafeHtml {
  const p = s.total ? Math.round((s.done / s.total) * 100) : 0;
  const log = s.logs[0];
  return html`<div>正通过官网补全买家资料 ${s.done}/${s.total}（${p}%）${s.cancelled ? ' 已停止' : ''}</div>
    <div class="cu-bar"><i style="width:${p}%"></i></div>
    ${log ? html`<div class="small">${log.name}：${log.text}</div>` : ''}
    ${s.current && !s.cancelled ? html`<div class="small muted">当前：${s.current}</div>` : ''}`;
}

/** Draws the panel of a ranking line and scrolls it into view; starts nothing. */
export function renderBuyers(el: HTMLElement, code: number, name: string, ranking: RankingRef): void {
  current = { el, code, name, ranking };
  el.innerHTML = buyersHtml(code, name).text;
  el.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}

function setBg(stats: RunStats | null): void {
  const a = App as unknown as BgApp;
  if (a.bgTasks) a.bgTasks.enrich = stats && stats.total ? { active: true, done: stats.done, total: stats.total } : { active: false };
  a.renderBgPill?.();
}

/** One customs enrichment run over the given leads, reported in the panel. */
export function startEnrich(area: Area, leads: Lead[]): void {
  const ce = App.CustomsEnrich;
  if (!ce) return;
  const ctx = customsContext(area.ranking.hs, area.ranking.year, area.code, area.name);
  const box = () => area.el.querySelector<HTMLElement>('[data-progress]');
  const show = (s: RunStats) => {
    const b = box();
    if (!b) return;
    if (!s.total) {
      b.hidden = true;
      return;
    }
    b.hidden = false;
    b.innerHTML = progressHtml(s).text;
  };
  void ce.run(leads, ctx, {
    onProgress: (s) => {
      setBg(s);
      show(s);
    },
  }).then((stats) => {
    show(stats);
    setTimeout(() => {
      if (current?.el === area.el && current.code === area.code) area.el.innerHTML = buyersHtml(area.code, area.name).text;
    }, 500);
    setBg(null);
    const t = runDoneToast(stats);
    toast(t.text, t.kind);
  });
}

/** 继续采集: the catalogue keyword and the country go to the map collection page; no lead is stored. */
export function continueCollect(code: number, ranking: RankingRef): void {
  const kw = findItem(ranking.hs)?.kw ?? '';
  if (!kw) {
    toast('该 HS 编码没有预设英文关键词，请到地图采集页手动填写', 'warning');
    return;
  }
  const country = CODE2NAME.get(code);
  App.__customsSeed = { kw, iso: country?.iso ?? '', countryName: country?.n ?? '' };
  toast(`已带上「${kw}」+ ${country?.n ?? ''}，正在前往地图采集页`, 'success');
  App.navigate?.('#/undeveloped');
}

/** The panel's own buttons. */
export function onBuyersClick(container: HTMLElement, target: HTMLElement): void {
  const action = target.dataset.action;
  if (action === 'enrich') {
    const ce = App.CustomsEnrich;
    if (!ce || !current || !container.contains(current.el)) return;
    if (ce.isRunning()) {
      toast('补全正在进行中，请稍候', 'warning');
      return;
    }
    const name = current.ranking.rows.find((r) => r.code === current!.code)?.name ?? CODE2NAME.get(current.code)?.n ?? String(current.code);
    startEnrich({ ...current, name }, buyersOf(pool(), current.code));
  } else if (action === 'promote') {
    const c = store.promoteLead<{ name?: string; company?: string }>(target.dataset.lead ?? '');
    if (c) {
      toast('已转为正式客户：' + (c.name || c.company || ''), 'success');
      if (current) current.el.innerHTML = '';
    } else {
      toast('转换失败：该买家可能已被转入', 'warning');
    }
  }
}
