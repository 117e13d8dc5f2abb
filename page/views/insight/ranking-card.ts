/**
 * The card 员工业绩排行 and the company's member list it ranks by. The member list decides only
 * who the rows are and how they are named; every figure comes from the local records.
 */
import { bridge } from '../../bridge';
import { html, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { money } from '../../ui';
import { employeeRanking } from './leaderboard-cache';
import {
  METRICS, PERIODS, TREND_ARROW, UNASSIGNED, barPct, memberDisplayMap, memberListOf, trendOf,
  type EmployeeRanking, type MemberList, type MetricKey, type TrendDir,
} from './ranking-data';

/** The last successful member list; dropped at every visit of the leaderboard. */
let _companyMembersCache: MemberList | null = null;
let _membersFetchError: string | null = null;
/** Names of the last list held; they stay for the page run when the list is dropped. */
let _memberDisplay = new Map<string, string>();
let membersInFlight = false;

const CARD_MARK = 'data-employee-card';

export function dropCompanyMembers(): void {
  _companyMembersCache = null;
  _membersFetchError = null;
}

/** The ranking of the local records with the member list held now. */
export function computeEmployeeRanking(): EmployeeRanking {
  if (_companyMembersCache) _memberDisplay = memberDisplayMap(_companyMembersCache);
  return employeeRanking(_companyMembersCache);
}

export function trendBadge(cur: number, prev: number): { dir: TrendDir; html: SafeHtml } {
  const t = trendOf(cur, prev);
  return { dir: t.dir, html: html`<span class="${'rk-trend rk-trend--' + t.dir}">${TREND_ARROW[t.dir]}${t.text}</span>` };
}

const metricText = (key: MetricKey, v: number): string => (key === 'deal' ? money(v, 'RMB') : String(v));

function rowHtml(r: EmployeeRanking, i: number, max: number): SafeHtml {
  const row = r.ownerRows[i]!;
  const place = i + 1;
  const medal = place <= 3 ? ` rk-emp--top rk-emp--p${place}` : '';
  const rankHtml = place <= 3
    ? html`<span class="${'rk-rank rk-rank--p' + place}">${iconHtml('crown', 16)}<b>${place}</b></span>`
    : html`<span class="rk-rank"><b>${place}</b></span>`;
  const name = _memberDisplay.get(row.owner) || row.owner;
  const sub = row.owner === UNASSIGNED ? '客户未指定负责人' : '@' + row.owner;
  const trends = r.ownerTrends.get(row.owner);
  const cells = METRICS.map((m) => {
    const lines = PERIODS.map((p, pi) => {
      const e = trends?.[m.key][pi] ?? { cur: 0, prev: 0 };
      return html`<div class="rk-cell__line"><span class="rk-cell__p">${p.label}</span><span class="rk-cell__v">${metricText(m.key, e.cur)}</span>${trendBadge(e.cur, e.prev).html}</div>`;
    });
    return html`<div class="rk-cell" data-metric="${m.key}"><div class="rk-cell__label">${m.label}</div>${lines}</div>`;
  });
  return html`<div class="${'rk-emp' + medal}" data-owner="${row.owner}">
    <div class="rk-emp__head">${rankHtml}<div class="rk-emp__who"><div class="rk-emp__name">${name}${row.member ? html`<span class="badge badge--info rk-emp__badge">成员</span>` : ''}</div><div class="rk-emp__sub">${sub}</div></div>
    <div class="rk-emp__total"><span class="rk-emp__label">成交总额</span><b>${money(row.val, 'RMB')}</b><div class="rk-bar"><div class="rk-bar__fill" style="${`width:${barPct(row.val, max)}%`}"></div></div></div></div>
    <div class="rk-matrix">${cells}</div>
  </div>`;
}

/** The employee card for a ranking computed for this drawing. */
export function employeeCardHtml(r: EmployeeRanking): SafeHtml {
  const rows = r.ownerRows;
  const head = html`<div class="db-card__head"><h3 class="db-card__title">${iconHtml('users', 18)}<span>员工业绩排行</span></h3><span class="db-card__hint">${'本公司 · 共 ' + rows.length + ' 位 · 含今/周/月/年'}</span></div>`;
  let body: SafeHtml;
  if (!rows.length) {
    body = html`<div class="db-empty">还没有可参与排行的业务数据。给客户填上「负责人」后系统即按员工维度统计各人业绩</div>`;
  } else {
    const warn = _membersFetchError !== null && rows.length === 1 && rows[0]!.owner === UNASSIGNED
      ? html`<div class="rk-warn">${iconHtml('alert', 16)}<span>未拉取到公司成员列表（${_membersFetchError}）。请确认服务端已更新到含 <code>/api/company/members</code> 的最新 server，否则只能按客户「负责人」字段聚合。打开后这里将按公司成员自动列出</span></div>`
      : '';
    const max = Math.max(1, ...rows.map((x) => x.val));
    body = html`${warn}<div class="rk-emps">${rows.map((_, i) => rowHtml(r, i, max))}</div>`;
  }
  return html`<section class="db-card rk-card rk-card--emp" ${CARD_MARK}>${head}<div class="db-card__body">${body}</div></section>`;
}

export function renderEmployeeCardHTML(): string {
  return employeeCardHtml(computeEmployeeRanking()).text;
}

/** Swaps a fresh card in for the one showing; nothing else on the page is drawn again. */
export function patchEmployeeRanking(): void {
  const el = document.querySelector(`[${CARD_MARK}]`);
  if (!el || !el.isConnected) return;
  el.outerHTML = renderEmployeeCardHTML();
}

/** One member-list request at a time; none while a list is held. */
export function loadCompanyMembers(): void {
  const ask = bridge()?.cloudAuth?.getCompanyMembers;
  if (membersInFlight || _companyMembersCache || typeof ask !== 'function') return;
  membersInFlight = true;
  const done = () => {
    membersInFlight = false;
    try {
      patchEmployeeRanking();
    } catch {
      // the card stays as drawn
    }
  };
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(ask());
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending.then((reply) => {
    const r = reply && typeof reply === 'object' ? (reply as { ok?: unknown; error?: unknown }) : null;
    if (r && r.ok === true) _companyMembersCache = memberListOf(r);
    else _membersFetchError = typeof r?.error === 'string' && r.error ? r.error : '拉取成员列表失败';
  }, (err: unknown) => {
    _membersFetchError = '网络异常：' + (err instanceof Error ? err.message : String(err));
  }).finally(done);
}
