/**
 * The customer detail's holiday card: the next three public holidays of the customer's country,
 * so the user avoids writing to a customer during the main local holidays. The dates come from
 * `App.Holidays`, which the page loads after the views; without it the card has an empty body.
 */
import { App } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';

export type HolidayTone = 'urgent' | 'soon' | 'plain';

/** Up to a week away (today included) is urgent, up to two weeks soon. */
export function holidayTone(daysLeft: number): HolidayTone {
  if (daysLeft <= 7) return 'urgent';
  if (daysLeft <= 14) return 'soon';
  return 'plain';
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The card's body for a country text: the holiday rows with the footnote, the no-data text, or nothing. */
export function holidayReminderInner(country: unknown): SafeHtml {
  const shown = text(country);
  const lookups = App.Holidays;
  if (!shown || !lookups) return html``;
  const result = lookups.getUpcoming(shown, 3);
  if (!result.found || result.list.length === 0) {
    return html`<div class="hol-none muted small">暂未收录「${shown}」的节日数据，可忽略或之后补充。</div>`;
  }
  const rows = result.list.map((h) => {
    const tone = holidayTone(h.daysLeft);
    return html`<div class="hol-row hol-row--${tone}">
      <span class="hol-dot"></span>
      <div class="hol-main">
        <div class="hol-name">${h.name}${h.approx ? html`<span class="hol-approx">约</span>` : ''}${tone === 'urgent' ? html`<span class="hol-near">临近</span>` : ''}</div>
        <div class="hol-date">${h.dateStr}${h.note ? html` · ${h.note}` : ''}</div>
      </div>
      <span class="hol-days">${h.daysLeft === 0 ? '今天' : `${h.daysLeft} 天后`}</span>
    </div>`;
  });
  return html`<div class="hol-list">${joinHtml(rows)}</div>
    <div class="hol-foot">农历 / 伊斯兰历 / 印度历节日为近年近似值（±1~2 天）</div>`;
}

/** The whole card for a customer record. */
export function holidayReminderCardHtml(customer: { country?: unknown }): SafeHtml {
  const country = text(customer.country);
  const body = country
    ? holidayReminderInner(country)
    : html`<div class="hol-none muted small">该客户未填写国家，无法判断节日与假期。可在「编辑」中补充国家。</div>`;
  return html`<div class="card cdt-card hol-card">
    <div class="card__head"><span class="card__title">${iconHtml('calendar', 16)} 国家节日提醒${country ? html`<span class="hol-country"> / ${country}</span>` : ''}</span><span class="card__sub">避开当地主要假期联系，提高回复率</span></div>
    <div class="hol-body">${body}</div>
  </div>`;
}
