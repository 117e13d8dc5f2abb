/** The deal summary card at the top of the customer detail page. */
import { html, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Customer } from '../../store';
import { badge, money } from '../../ui';
import { fx } from '../../fx';
import { dealSummary, type DealSummary, type ValueGrade } from './deal-summary-data';

/**
 * Keyed by ValueGrade, so a grade added to that type without a style here fails to type-check.
 */
const GRADE_STYLE: Record<ValueGrade, string> = { 高价值: 'badge--success', 中价值: 'badge--info', 普通: 'badge--muted' };

/** The customer's figures over the stored documents, at today's stored rates. */
export function customerDealSummary(customer: Pick<Customer, 'id'> | null | undefined): DealSummary {
  // A missing customer passes an undefined id, which dealSummary turns into empty text that
  // matches no document: the totals come out as 0 and the grade as 普通. The arrow keeps fxToCNY
  // called on fx and hands it just the amount and the currency.
  return dealSummary(customer?.id, store.all('quotes'), store.all('invoices'), (a, c) => fx.fxToCNY(a, c));
}

export function dealSummaryCardHtml(customer: Pick<Customer, 'id'> | null | undefined): SafeHtml {
  const s = customerDealSummary(customer);
  // Zero takes the ok style. It is also what dealSummary gives when no document has a positive
  // total, so a new customer shows 0% as ok. A single document with total 100 and cost 120 gives
  // -20 and the bad style.
  const marginCls = s.averageMargin >= 0 ? 'deal-fig__num--ok' : 'deal-fig__num--bad';
  return html`<div class="card deal-card">
    <div class="deal-card__head">
      <span class="deal-card__title">${iconHtml('trendingUp', 16)} 交易汇总<small class="muted"> / 客户 360</small></span>
      ${trusted(badge(s.grade, GRADE_STYLE[s.grade]))}
    </div>
    <div class="deal-figs">
      <div class="deal-fig"><div class="deal-fig__cap">累计交易额</div><div class="deal-fig__num deal-fig__num--brand">${money(s.totalValue, 'RMB')}</div></div>
      <div class="deal-fig"><div class="deal-fig__cap">成交订单</div><div class="deal-fig__num deal-fig__num--ok">${s.orders}<small class="muted"> 笔</small></div></div>
      <div class="deal-fig"><div class="deal-fig__cap">平均客单价</div><div class="deal-fig__num">${money(s.averageOrder, 'RMB')}</div></div>
      <div class="deal-fig"><div class="deal-fig__cap">平均毛利率</div><div class="deal-fig__num ${marginCls}">${s.averageMargin}%</div></div>
    </div>
  </div>`;
}
