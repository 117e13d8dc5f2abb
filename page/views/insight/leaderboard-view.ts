/**
 * The company leaderboard ("#/ranking"): five key figures of the local data, the company's
 * snapshot as the account server sums it over the members, the employee ranking, and the
 * customers ranked by quote value with a podium for the first three.
 */
import { App, type View } from '../../app';
import { bridge } from '../../bridge';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { money } from '../../ui';
import { createVirtualList, firstDrawHtml } from '../../ui/virtual-list';
import { leaderboardFigures } from './leaderboard-cache';
import {
  companyStatsOf, miniBars, podiumSlots, sharesOf,
  type CompanyStats, type CustomerValue,
} from './leaderboard-data';
import { computeEmployeeRanking, dropCompanyMembers, employeeCardHtml, loadCompanyMembers } from './ranking-card';
import { METRICS, PERIODS } from './ranking-data';

/**
 * One flag for the whole module. A second call made while an earlier one is still waiting returns
 * at once, and the earlier answer lands in whatever page is showing by then, because fill looks
 * its targets up at the moment it writes.
 */
let statsInFlight = false;

/** Mini bars in the current text colour. */
export function miniBarsSvg(values: readonly unknown[], width: number, height: number): SafeHtml {
  const bars = miniBars(values, width, height);
  if (!bars.length) return html``;
  // The rect markup bypasses the html template, which is sound only as long as miniBars returns
  // toFixed strings and not the raw input values. For [1, 2] in 48 × 14 the first bar is 23.0 wide
  // and 7.0 high at y 7.0, the second starts at x 25.0.
  const rects = bars.map((b) => trusted(`<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" rx="1" fill="currentColor"></rect>`));
  return html`<svg class="rk-bars" width="${width}" height="${height}" viewBox="${`0 0 ${width} ${height}`}" aria-hidden="true">${joinHtml(rects)}</svg>`;
}

const metricText = (key: string, v: number): string => (key === 'deal' ? money(v, 'RMB') : String(v));

/** The company card's body from a snapshot. */
export function renderCompanyCompact(s: CompanyStats): SafeHtml {
  // An empty name is what marks a company not joined, so a snapshot that arrives without a name
  // ends here as well, whatever its figures.
  if (!s.name) return html`<div class="rk-note">你还未加入公司：在「设置 → 公司/团队」用邀请码加入即可并入排行榜</div>`;
  const deal = PERIODS.map((p) => s.cur.deal[p.key]);
  // The tile's number is the year's value alone, while its bars show one value per period in the
  // order of PERIODS.
  const tiles = METRICS.map((m) => html`<div class="rk-tile"><div class="rk-tile__label">${m.label}</div><div class="rk-tile__v">${metricText(m.key, s.cur[m.key].year)}</div>${miniBarsSvg(PERIODS.map((p) => s.cur[m.key][p.key]), 48, 14)}</div>`);
  return html`<div class="rk-co">
    <div class="rk-co__name">${s.name}</div>
    <div class="rk-co__meta">${s.members + ' 位成员 · 邀请码 '}<code>${s.inviteCode || '—'}</code></div>
    <div class="rk-co__band"><span class="rk-co__label">成交总额</span><b class="rk-co__deal">${money(s.cur.deal.year, 'RMB')}</b>${miniBarsSvg(deal, 72, 22)}</div>
    <div class="rk-tiles">${tiles}</div>
  </div>`;
}

/**
 * Both targets are looked up at each call and skipped when absent, so an answer that comes after
 * the user has left the page writes nothing. Plain strings, among them error texts from the
 * server, go through the html template first; SafeHtml is written as it is.
 */
function fill(panel: SafeHtml | string, status: SafeHtml | string): void {
  const p = document.querySelector('[data-company-panel]');
  const st = document.querySelector('[data-company-status]');
  if (p) p.innerHTML = typeof panel === 'string' ? html`<div class="rk-note">${panel}</div>`.text : panel.text;
  if (st) st.innerHTML = typeof status === 'string' ? html`${status}`.text : status.text;
}

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Fills the company panel and the status line of the leaderboard showing when the answers come. */
export async function loadCompanyStats(): Promise<void> {
  if (statsInFlight) return;
  const cloud = bridge()?.cloudAuth;
  // This exit comes before the flag is raised, so it has nothing to reset.
  if (!cloud || typeof cloud.getCompanyStats !== 'function') {
    fill('当前环境不支持服务端公司快照', '当前环境不支持服务端公司快照');
    return;
  }
  // Raised before the first await, so no second call can pass the check above in between. Each
  // return below runs through the finally block, which lowers it again.
  statsInFlight = true;
  try {
    let status: unknown;
    try {
      status = typeof cloud.getStatus === 'function' ? await cloud.getStatus() : null;
    } catch {
      // A status call that throws counts as not logged in and shows the login hint instead of an
      // error.
      status = null;
    }
    if (!status || typeof status !== 'object' || (status as { loggedIn?: unknown }).loggedIn !== true) {
      fill('未登录云账号，无法加载公司快照（登录后在「设置 → 公司 / 团队」加入公司即可显示）', '未登录云账号，加入公司后即可并入「公司排行榜」');
      return;
    }
    fill('正在从服务端拉取公司快照…', '');
    let reply: unknown;
    try {
      reply = await cloud.getCompanyStats();
    } catch (err) {
      const t = '公司快照加载失败：' + errText(err);
      fill(t, t);
      return;
    }
    // A reply that is no object becomes an empty one, fails both tests below and ends in the last
    // branch with "未知错误".
    const r = (reply && typeof reply === 'object' ? reply : {}) as { ok?: unknown; joined?: unknown; metrics?: unknown; error?: unknown; company?: unknown };
    // Joined needs all three conditions. A reply with joined true but no metrics is reported as a
    // failure, not as "no company".
    if (r.ok === true && r.joined === true && r.metrics) {
      const s = companyStatsOf(r);
      fill(renderCompanyCompact(s), html`已绑定公司：<b>${s.name}</b>（邀请码 <code>${s.inviteCode}</code>）· 共 ${s.members} 位成员，你的数据已并入该公司排行榜`);
    } else if (r.ok === true && r.joined === false) {
      fill('你尚未加入任何公司；在「设置 → 公司 / 团队」用邀请码加入后，此处显示公司整体业绩快照', '你还没加入公司：在「设置 → 公司 / 团队」输入邀请码即可并入公司排行榜');
    } else {
      const why = typeof r.error === 'string' && r.error ? r.error : '未知错误';
      fill(`公司快照加载失败：${why}（服务端需先部署快照接口）`, `公司快照加载失败：${why}`);
    }
  } finally {
    statsInFlight = false;
  }
}

function figure(value: SafeHtml | string, label: string): SafeHtml {
  return html`<div class="db-stat rk-fig"><div class="db-stat__value">${value}</div><div class="rk-fig__label">${label}</div></div>`;
}

/**
 * store.count may have no number yet, in which case "…" stands until the callback writes the later
 * count into each lead-count span then in the document. With ?? a count of 0 is shown as 0.
 */
function leadCount(): SafeHtml {
  const n = store.count('undeveloped', (later) => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-lead-count]')) el.textContent = String(later);
  });
  return html`<span data-lead-count>${n ?? '…'}</span>`;
}

/**
 * Index 0 is a filler, so a place from 1 to 3 is the index itself: PLACE_CLASS[1] is gold.
 */
const PLACE_CLASS = ['', 'gold', 'silver', 'bronze'] as const;

function podiumHtml(ranked: readonly CustomerValue[]): SafeHtml {
  const bases = podiumSlots(ranked).map(({ place, entry }) => {
    const cls = `rk-pod rk-pod--p${place}`;
    // An empty place keeps its base, so the steps stay in position with one or two customers. It
    // carries no customer id, so clicks and keys on it open nothing.
    if (!entry) return html`<div class="${cls + ' rk-pod--empty'}"><div class="rk-pod__base"><span class="rk-medal rk-medal--${PLACE_CLASS[place]}">${place}</span></div></div>`;
    const name = entry.customer.name ?? '';
    return html`<div class="${cls}" data-customer-id="${entry.customer.id}" title="${'查看 ' + name}" role="button" tabindex="0"><div class="rk-pod__name">${name}</div><div class="rk-pod__base"><span class="rk-medal rk-medal--${PLACE_CLASS[place]}">${place}</span><div class="rk-pod__v">${money(entry.value, 'RMB')}</div></div></div>`;
  });
  return html`<section class="db-card rk-card"><div class="db-card__head"><h3 class="db-card__title">${iconHtml('barChart', 18)}<span>成交额 TOP3 领奖台（左：亚军 · 中：冠军 · 右：季军 · 点击查看客户）</span></h3></div><div class="db-card__body"><div class="rk-podium">${bases}</div></div></section>`;
}

/** a table row before it is measured */
const ROW_HEIGHT = 37;

/** the customer table of the last drawing, which mount hands to the virtual list */
let tableRows: { ranked: readonly CustomerValue[]; rowText: (r: CustomerValue, i: number) => string } = { ranked: [], rowText: () => '' };

/**
 * The shares are bound once per drawing and read by row index, so they must be in the same order
 * as the ranked list, and i must be the index in the whole list, not among the rows in view. Equal
 * values still get consecutive places.
 */
const tableRowText = (shares: readonly number[]) => (r: CustomerValue, i: number): string => {
  const place = i + 1;
  const crown = place <= 3 ? html`<span class="rk-crown rk-crown--${PLACE_CLASS[place]}">${iconHtml('crown', 16)}</span>` : '';
  return html`<tr class="${place <= 3 ? 'rk-tr--top' : ''}" data-customer-id="${r.customer.id}"><td>${crown}${place}</td><td>${r.customer.name ?? ''}</td><td class="rk-num">${money(r.value, 'RMB')}</td><td class="rk-num">${shares[i] + '%'}</td></tr>`.text;
};

/** The table's rows are a virtual list in its scrolling box: every customer ranked, the rows in view drawn. */
function tableHtml(ranked: readonly CustomerValue[]): SafeHtml {
  // Set while rendering and read by mount. With an empty ranking this function is not called and
  // the old rows stay here, but then the page has no rows element and mount does not use them.
  // Values 600, 300 and 100 give shares 60, 30 and 10.
  tableRows = { ranked, rowText: tableRowText(sharesOf(ranked.map((r) => r.value))) };
  // These rows are part of the page's first markup; mount then gives the same items, row text and
  // height to the virtual list. The 4 columns match the table's header.
  const rows = trusted(firstDrawHtml(ranked, tableRows.rowText, ROW_HEIGHT, { table: { columns: 4 }, count: 14 }));
  return html`<section class="db-card rk-card"><div class="db-card__head"><h3 class="db-card__title">${iconHtml('barChart', 18)}<span>全员成交额排行</span></h3><span class="db-card__hint">按客户聚合 · 含成交额与占比</span></div><div class="db-card__body"><div class="rk-table-box" data-rank-box><table class="rk-table"><thead><tr><th>排名</th><th>客户</th><th>成交额(折人民币)</th><th>占比</th></tr></thead><tbody data-rank-rows>${rows}</tbody></table></div></div></section>`;
}

export const leaderboardView: View = {
  render() {
    const { figs, ranked } = leaderboardFigures();
    const ranking = computeEmployeeRanking();
    // The side layout class is added from three owner rows on.
    const side = ranking.ownerRows.length >= 3 ? ' rk-main--side' : '';
    const companyCard = html`<section class="db-card rk-card rk-card--co"><div class="db-card__head"><h3 class="db-card__title">${iconHtml('building', 18)}<span>公司整体业绩</span></h3><span class="db-card__hint">服务端快照 · 含今/周/月/年</span></div><div class="db-card__body" data-company-panel><div class="rk-note">正在加载…</div></div></section>`;
    return html`<div class="db rk">
      <h2 class="rk-title">公司排行榜</h2>
      <div class="rk-status" data-company-status></div>
      <div class="rk-figs">${figure(String(figs.customers), '客户总数')}${figure(money(figs.dealTotal, 'RMB'), '成交总额')}${figure(leadCount(), '潜客池')}${figure(String(figs.newThisMonth), '本月新增')}${figure(figs.taskDonePct + '%', '待办完成率')}</div>
      <div class="${'rk-main' + side}">${companyCard}${employeeCardHtml(ranking)}</div>
      ${ranked.length ? podiumHtml(ranked) : ''}
      ${ranked.length ? tableHtml(ranked) : ''}
    </div>`.text;
  },
  mount(container) {
    const open = (e: Event) => {
      // One listener serves podium and table: the nearest ancestor with a customer id decides, so
      // a click on a medal or a cell counts for its customer.
      const el = (e.target as Element | null)?.closest?.('[data-customer-id]');
      const id = el?.getAttribute('data-customer-id');
      if (id && typeof App.navigate === 'function') App.navigate('#/customers/' + encodeURIComponent(id));
    };
    const rows = container.querySelector<HTMLElement>('[data-rank-rows]');
    if (rows) createVirtualList({ host: rows, items: tableRows.ranked, itemHtml: tableRows.rowText, rowHeight: ROW_HEIGHT, scroller: container.querySelector<HTMLElement>('[data-rank-box]') });
    container.addEventListener('click', open);
    // the podium bases are buttons to the keyboard too
    container.addEventListener('keydown', (e) => {
      // matches, not closest, takes only keys pressed on the podium base itself. preventDefault
      // keeps the space bar from scrolling the page.
      if ((e.key === 'Enter' || e.key === ' ') && (e.target as Element | null)?.matches?.('.rk-pod[data-customer-id]')) {
        e.preventDefault();
        open(e);
      }
    });
    dropCompanyMembers();
    // Not awaited: mount returns while the card still shows its placeholder, which fill replaces
    // later.
    void loadCompanyStats();
    loadCompanyMembers();
  },
};
