/** "数据分析": the range's new customers and trend, activity, conversion, funnel, sources, countries, overdue. */
import { App, type View } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { sameKey } from '../../view-helpers';
import { money, stageBadge } from '../../ui';
import { DONUT_COLORS, donutArcs } from '../dashboard/dashboard-data';
import { donut } from '../dashboard/dashboard-view';
import { RANGES, analysis, rangeOf, rangeStarts, type Analysis } from './analysis-data';
import { snapshot, text } from './insight-data';
import { bridge } from '../../bridge';
import { activityAt, commsActivityIndex, type CommsActivity, type CommsActivityIndex } from '../../../common/comms-activity';

/** an answer of the back end is drawn again for so long; later the figures are asked anew */
const ANSWER_KEEP_MS = 60_000;

// the back end's answer while the page does not hold the communications, for the moment `at` and
// the page's version of them; and the customers' part of its last whole answer with the revision
// of the content it came from, which the back end then does not send again
let answered: { at: number; version: number; act: CommsActivity } | null = null;
let answeredPart: { revision: number; act: CommsActivity } | null = null;
let asking = false;
// the same part over the held communications: their pass is made once per change of them (at
// each return to the page it held it up by a hundred milliseconds and more), the counts for the
// moment at hand from it
let indexed: { version: number; index: CommsActivityIndex } | null = null;
let worked: { version: number; at: number; act: CommsActivity } | null = null;
// the page's figures of the last drawing, while what they are made of stays the same
let figured: { key: readonly unknown[]; a: Analysis } | null = null;

/**
 * The communications' part of the figures, with the moment it was worked out for: over the
 * held communications, else from the back end (null until it answers; the page is drawn again).
 */
function activityNow(now: number): { at: number; act: CommsActivity } | null {
  const b = bridge();
  if (store.holds('communications') || !b || typeof b.commsActivity !== 'function') {
    const rows = store.all('communications');
    const version = store.versionOf('communications');
    if (!indexed || indexed.version !== version) indexed = { version, index: commsActivityIndex(rows) };
    if (!worked || worked.version !== version || now - worked.at >= ANSWER_KEEP_MS || now < worked.at) {
      worked = { version, at: now, act: activityAt(indexed.index, rangeStarts(now)) };
    }
    return worked;
  }
  const version = store.versionOf('communications');
  if (answered && answered.version === version && now - answered.at < ANSWER_KEEP_MS && now >= answered.at) return answered;
  if (!asking) {
    asking = true;
    const at = now;
    // asked once the page's own changes of them are with the back end, so the answer holds them
    void store.whenWritten('communications').then(() => b.commsActivity(rangeStarts(at), answeredPart?.revision)).then((ans) => {
      asking = false;
      if (!ans) return;
      if ('newest' in ans) answeredPart = { revision: ans.revision, act: ans };
      else if (answeredPart?.revision !== ans.revision) {
        // counts of a content whose part the page no longer has: asked again whole
        answeredPart = null;
        if (document.querySelector('#view .an[data-pending]')) App.refresh?.();
        return;
      }
      answered = { at, version, act: { newest: answeredPart.act.newest, gaps: answeredPart.act.gaps, datedSince: ans.datedSince } };
      if (document.querySelector('#view .an[data-pending]')) App.refresh?.();
    }, (err: unknown) => {
      asking = false;
      console.error('[analysis] 沟通记录统计失败:', err);
    });
  }
  return null;
}

const card = (title: SafeHtml | string, body: SafeHtml, extra: SafeHtml | string = '', cls = '') =>
  html`<section class="${'db-card ' + cls}"><div class="db-card__head"><h3 class="db-card__title">${title}</h3>${extra}</div><div class="db-card__body">${body}</div></section>`;
const sub = (t: string) => html`<span class="db-card__hint">${t}</span>`;
const fig = (value: SafeHtml | string | number, label: string, line: string, cls = '') =>
  html`<div class="${'an-fig ' + cls}"><div class="an-fig__n">${value}</div><div class="an-fig__label">${label}</div><div class="an-fig__line">${line}</div></div>`;

function trendHtml(a: Analysis): SafeHtml {
  const max = Math.max(1, ...a.buckets.map((b) => b.value));
  const bars = a.buckets.map((b) => b.value > 0
    ? html`<div class="an-bar"><div class="an-bar__col"><div class="an-bar__fill" style="height:${Math.max(Math.round((b.value / max) * 100), 4)}%"></div></div><b class="an-bar__n">${b.value}</b><span class="an-bar__label">${b.label}</span></div>`
    : html`<div class="an-bar an-bar--empty"><div class="an-bar__col"><div class="an-bar__base"></div></div><b class="an-bar__n">-</b><span class="an-bar__label">${b.label}</span></div>`);
  return card(html`${iconHtml('trendingUp', 18)}<span>新增客户趋势</span>`,
    html`<div class="an-bars">${joinHtml(bars)}</div><div class="an-scale"><span>0</span><span>最大: ${max}</span></div>`,
    html`<span class="badge badge--primary">「${a.range.label}」新增 ${a.inWindow} 位</span>`);
}

function legendHtml(entries: { label: string; value: number; color: string }[]): SafeHtml {
  return html`<ul class="db-legend">${joinHtml(entries.map((e) => html`<li class="db-legend__item" title="${e.label}"><span class="db-legend__dot" style="background:${e.color}"></span><span class="db-legend__name">${e.label}</span><span class="db-legend__n">${e.value}</span></li>`))}</ul>`;
}

function pageHtml(a: Analysis): SafeHtml {
  const rangeBtns = RANGES.map((r) => html`<button type="button" class="${'ins-tab' + (r.key === a.range.key ? ' is-active' : '')}" data-range="${r.key}">${r.label}</button>`);
  const news = html`<div class="an-news">${fig(a.newToday, '今日新增', `截止 ${a.today}`)}${fig(a.newMonth, '本月新增', `${a.year} 年 ${a.month} 月`)}${fig(a.newYear, '本年新增', `${a.year} 年度`)}${fig(a.total, '累计客户', '全部时间', 'an-fig--strong')}</div>`;
  const acts = html`<div class="an-acts">${fig(a.comms, '沟通记录', `${a.range.label} 内`)}${fig(a.doneTasks, '完成任务', '按时完成')}${fig(money(a.acceptedSum, 'USD'), '成交报价', `${a.pendingQuotes} 张待跟进`)}${fig(a.overdueCount, '逾期任务', '需立即处理', a.overdueCount > 0 ? 'an-fig--bad' : 'an-fig--good')}${fig(html`<span data-an-leads>${a.leads ?? '…'}</span>`, '潜客池', '谷歌地图采集')}</div>`;
  const conv = card(html`${iconHtml('target', 18)}<span>经营转化指标</span>`, html`<div class="an-conv">${fig(`${a.winRate}%`, '客户成交率', `${a.won}/${a.total} 成交`)}${fig(`${a.quoteRate}%`, '报价成交率', `${a.accepted}/${a.sent} 成交`)}${fig(money(a.avgWon, 'USD'), '平均成交金额', '每成交客户均值')}${fig(`${a.taskRate}%`, '任务完成率', `${a.allDone}/${a.allTasks} 完成`)}${fig(a.active30, '近30天活跃', '有沟通记录')}${fig(`${a.avgGap} 天`, '平均响应周期', '跟进间隔均值')}</div>`, sub(`基于全部 ${a.total} 位客户的经营健康度分析`));
  const funnel = card(html`${iconHtml('filter', 18)}<span>销售漏斗 · 阶段分布</span>`, html`<div class="an-funnel">${joinHtml(a.funnel.map((f) => html`<div class="an-funnel__row"><span class="an-funnel__label">${store.stageLabel(f.key)}</span><div class="db-funnel__track"><div class="${'an-funnel__fill db-funnel__fill--' + f.key}" style="width:${f.pct}%"></div></div><span class="an-funnel__n">${f.count} (${f.pct}%)</span></div>`))}</div>`, sub(`共 ${a.total} 位客户`));
  const sources = card(html`${iconHtml('layers', 18)}<span>来源 TOP</span>`, a.sources.length
    ? legendHtml(a.sources.map((e, i) => ({ ...e, color: DONUT_COLORS[i % DONUT_COLORS.length]! })))
    : html`<div class="db-empty">暂无数据</div>`);
  const { arcs } = donutArcs(a.countries);
  const countries = card(html`${iconHtml('globe', 18)}<span>客户国家/地区分布</span>`, html`<div class="db-country">${donut(a.countries)}${arcs.length ? legendHtml(arcs) : html`<div class="db-empty">暂无数据</div>`}</div>`);
  const overdue = card(html`${iconHtml('alert', 18)}<span>逾期任务</span>`, a.overdue.length
    ? html`<ul class="an-list">${joinHtml(a.overdue.map((o) => html`<li class="an-list__row"><div class="an-list__main"><div>${o.task.title}</div><div class="db-muted">${o.customerName}</div></div><span class="badge badge--danger">逾期 ${o.days} 天</span></li>`))}</ul>`
    : html`<div class="db-empty">${iconHtml('checkCircle', 20)} 没有逾期任务，很棒！</div>`, sub(`${a.overdueCount} 项需立即处理`));
  const active = card(html`${iconHtml('users', 18)}<span>近7日活跃客户</span>`, a.active7.length
    ? html`<ul class="an-list">${joinHtml(a.active7.map((c) => html`<li class="an-list__row"><div class="an-list__main"><div>${c.name}</div><div class="db-muted">${text(c.country)} · ${store.stageLabel(c.stage)}</div></div>${trusted(stageBadge(c.stage))}</li>`))}</ul>`
    : html`<div class="db-empty">近7天暂无活跃客户</div>`, sub(`${a.active7.length} 位有跟进动作`));
  const maxTeam = a.team[0]?.total ?? 1;
  const team = card(html`${iconHtml('barChart', 18)}<span>团队业绩对比</span>`, a.team.length
    ? html`<div class="an-team">${joinHtml(a.team.map((g) => html`<div class="an-team__bar" title="${`${g.group}：折人民币 ${money(g.total, 'RMB')}`}"><span class="an-team__n">${money(g.total, 'RMB')}</span><div class="an-team__col"><div class="an-team__fill" style="height:${Math.max(Math.round((g.total / maxTeam) * 100), 6)}%"></div></div><span class="an-team__name">${g.group}</span></div>`))}</div>`
    : html`<div class="db-empty">本月暂无成交客户数据</div>`,
  html`<span class="badge badge--primary">本月（${a.month} 月）</span><span class="db-card__hint">合计 ${money(a.teamTotal, 'RMB')}</span>`);
  return html`<div class="an"><h2 class="ins-page-title">数据分析</h2><div class="db-card an-range"><span class="an-range__cap">时间范围</span><div class="ins-tabs" data-range-bar>${joinHtml(rangeBtns)}</div></div>${news}${trendHtml(a)}${acts}${conv}<div class="db-row">${funnel}${sources}</div><div class="db-row">${countries}${overdue}</div>${active}${team}</div>`;
}

export function renderAnalysis(rangeKey: unknown, now: number = Date.now()): string {
  try {
    // the communications are large and the page needs only their activity: the back end works it out
    const found = activityNow(now);
    if (!found) return html`<div class="an" data-pending><h2 class="ins-page-title">数据分析</h2><div class="db-card an-loading">正在统计…</div></div>`.text;
    // the lead pool can be large and only its size is shown: the back end counts it
    const leads = store.count('undeveloped', (n) => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-an-leads]')) el.textContent = String(n);
    });
    // the figures are those of the activity's moment: they hold while their collections and that moment do
    const key = [found, rangeOf(rangeKey).key, leads, ...['customers', 'tasks', 'quotes', 'settings'].map((n) => store.versionOf(n))];
    if (!figured || !sameKey(figured.key, key)) {
      const s = snapshot((n) => store.all(n), { comms: false, tasks: true, quotes: true });
      figured = { key, a: analysis(s, rangeKey, leads, found.at, found.act) };
    }
    return pageHtml(figured.a).text;
  } catch (err) {
    console.error('[analysis.render] 数据分析页面渲染异常:', err);
    return html`<div class="an"><h2 class="ins-page-title">数据分析</h2><div class="db-card an-fail">${iconHtml('alertTriangle', 24)}<h3>数据分析加载异常</h3><p>请尝试刷新页面，或检查数据文件是否完整。</p><button type="button" class="btn btn--primary" data-action="back-dashboard">返回看板</button></div></div>`.text;
  }
}

export const analysisView: View = {
  render: (ctx) => renderAnalysis(ctx.range),
  mount(container) {
    container.querySelector('[data-range-bar]')?.addEventListener('click', (e) => {
      const btn = (e.target as Element).closest('[data-range]');
      if (btn) App.navigateHash?.('#/analysis', { range: btn.getAttribute('data-range') });
    });
    container.querySelector('[data-action="back-dashboard"]')?.addEventListener('click', () => App.navigate?.('#/dashboard'));
  },
};
