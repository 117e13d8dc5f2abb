/**
 * In-place edits of a customer's level and quoted value from the badges the customer list and
 * the customer detail draw. One page-wide click listener in the capture phase sees a badge click
 * before the list row under it would open the detail; the popover hangs on the page body so the
 * view's redraws do not take it away.
 */
import { html, joinHtml } from '../../html';
import { iconHtml, iconMaskHtml } from '../../icons';
import { store, type Customer } from '../../store';
import { money, toast } from '../../ui';
import { normCur, round2, toNumber } from '../../../common/fx-rates';
import { CUST_CURRENCIES, CUST_LEVELS, closeInlinePops, custLevelLabel, levelBadgeOnly, viewState } from '../../view-helpers';
import { neighbours } from './form-bits';
import { readAmount } from './customers-data';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export { closeInlinePops };

export function inlineLevelHtml(c: Customer | null | undefined) {
  const level = text(c?.customerLevel);
  return html`<span class="inline-edit ie-level" data-ie="level" data-id="${text(c?.id)}" data-level="${level}" title="点击直接修改客户级别">${levelBadgeOnly(level)}${iconMaskHtml('chevronDown', 16, false, 'ie-mark')}</span>`;
}

export function inlineValueHtml(c: Customer | null | undefined) {
  const value = c?.value === undefined || c?.value === null ? 0 : c.value;
  const currency = text(c?.currency) || 'USD';
  // a text amount such as "5,000" shows as the amount it names
  return html`<span class="inline-edit ie-value" data-ie="value" data-id="${text(c?.id)}" data-value="${text(value)}" data-currency="${currency}" title="点击直接修改报价金额"><span class="ie-amount">${money(readAmount(value) ?? value, c?.currency)}</span>${iconMaskHtml('edit', 16, false, 'ie-mark')}</span>`;
}

/** Binds the page-wide listener once per page run; the list and the detail call it on every mount. */
export function bindCustomerInlineEdits(): void {
  if (viewState._inlineEditBound) return;
  viewState._inlineEditBound = true;
  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const level = target?.closest?.('.ie-level') as HTMLElement | null;
    const value = level ? null : (target?.closest?.('.ie-value') as HTMLElement | null);
    if (!level && !value) return;
    e.stopPropagation();
    e.preventDefault();
    if (level) openLevelQuickEdit(level);
    else openValueQuickEdit(value!);
  }, true);
}

/** Puts the popover under its badge, inside the window with 8 px to spare, above it when there is no room below. */
export function placePop(pop: HTMLElement, anchor: Element): void {
  const r = anchor.getBoundingClientRect();
  pop.style.position = 'fixed';
  document.body.appendChild(pop);
  const pw = pop.offsetWidth;
  const ph = pop.offsetHeight;
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  let left = r.left;
  let top = r.bottom + 4;
  if (left + pw > vw - 8) left = Math.max(8, vw - pw - 8);
  if (top + ph > vh - 8) top = Math.max(8, r.top - ph - 4);
  pop.style.left = `${left}px`;
  pop.style.top = `${top}px`;
}

/** A press outside the popover and its badge closes every inline popover. */
export function bindPopAutoClose(pop: HTMLElement, anchor: Element): void {
  setTimeout(() => {
    const onDown = (e: MouseEvent) => {
      if (!pop.isConnected) {
        document.removeEventListener('mousedown', onDown, true);
        return;
      }
      const t = e.target as Node | null;
      if (t && (pop.contains(t) || anchor.contains(t))) return;
      closeInlinePops();
      document.removeEventListener('mousedown', onDown, true);
    };
    if (pop.isConnected) document.addEventListener('mousedown', onDown, true);
  }, 10);
}

function refresh(): void {
  try {
    neighbours().refresh?.();
  } catch (err) {
    console.error('[inline-edit] 刷新失败:', err);
  }
}

function customerOf(badge: HTMLElement): Customer | null {
  const id = badge.getAttribute('data-id') ?? '';
  const c = id ? store.byId<Customer>('customers', id) : null;
  if (!c) toast('客户数据异常', 'danger');
  return c;
}

export function openLevelQuickEdit(badge: HTMLElement): void {
  const c = customerOf(badge);
  if (!c) return;
  closeInlinePops();
  const current = badge.getAttribute('data-level') ?? '';
  const pop = document.createElement('div');
  pop.className = 'ie-level-dropdown';
  pop.innerHTML = html`${joinHtml(CUST_LEVELS.map((l) => html`<button type="button" class="ie-level-item" data-key="${l.key}">${levelBadgeOnly(l.key)}${l.key === current ? html`<span class="ie-check">${iconHtml('check', 16)}</span>` : ''}</button>`))}<button type="button" class="ie-level-item ie-level-item--clear" data-key="">清除级别</button>`.text;
  placePop(pop, badge);
  badge.classList.add('is-open');
  pop.addEventListener('click', (e) => {
    e.stopPropagation();
    const item = (e.target as Element | null)?.closest?.('[data-key]');
    if (!item || !pop.contains(item)) return;
    closeInlinePops();
    const next = item.getAttribute('data-key') ?? '';
    if (next === current) return;
    store.update('customers', c.id, { customerLevel: next });
    toast(next ? '客户级别已更新为：' + custLevelLabel(next) : '已清除客户级别', 'success');
    refresh();
  });
  bindPopAutoClose(pop, badge);
}

/** The currency the editor preselects: the carried code, else the first whose normal form matches, else USD. */
export function preselectCurrency(carried: string): string {
  if ((CUST_CURRENCIES as readonly string[]).includes(carried)) return carried;
  const want = normCur(carried);
  return CUST_CURRENCIES.find((c) => normCur(c) === want) ?? 'USD';
}

/** The amount typed, to two decimals; null when it is no number or below 0. */
export function parseAmount(raw: string): number | null {
  const n = raw.trim() === '' ? 0 : toNumber(raw);
  return n === null || n < 0 ? null : round2(n);
}

export function openValueQuickEdit(badge: HTMLElement): void {
  const c = customerOf(badge);
  if (!c) return;
  closeInlinePops();
  const currentAmount = readAmount(badge.getAttribute('data-value')) ?? 0;
  const currentCurrency = badge.getAttribute('data-currency') || 'USD';
  const chosen = preselectCurrency(currentCurrency);
  const pop = document.createElement('div');
  pop.className = 'ie-pop';
  pop.innerHTML = html`<div class="ie-pop__row"><input type="number" class="ie-pop__amount" step="0.01" min="0" placeholder="报价金额" value="${currentAmount}">
    <select class="ie-pop__currency">${joinHtml(CUST_CURRENCIES.map((k) => html`<option value="${k}"${k === chosen ? html` selected` : ''}>${k}</option>`))}</select></div>
    <div class="ie-pop__hint">回车保存 · Esc 取消</div>
    <div class="ie-pop__actions"><button type="button" class="btn btn--sm" data-ie-act="cancel">取消</button><button type="button" class="btn btn--sm btn--primary" data-ie-act="save">保存</button></div>`.text;
  placePop(pop, badge);
  badge.classList.add('is-open');
  const input = pop.querySelector<HTMLInputElement>('.ie-pop__amount')!;
  const select = pop.querySelector<HTMLSelectElement>('.ie-pop__currency')!;
  setTimeout(() => {
    input.focus();
    input.select();
  }, 20);

  const saveValue = () => {
    // text the field cannot read ("1e") reads as empty; it must not be taken as 0
    const amount = input.validity.badInput ? null : parseAmount(input.value);
    if (amount === null) {
      toast('请输入有效的金额', 'danger');
      input.focus();
      return;
    }
    const currency = select.value || 'USD';
    closeInlinePops();
    if (amount === currentAmount && currency === currentCurrency) return;
    store.update('customers', c.id, { value: amount, currency });
    toast('报价金额已更新为 ' + money(amount, currency), 'success');
    refresh();
  };

  pop.addEventListener('click', (e) => {
    e.stopPropagation();
    const act = (e.target as Element | null)?.closest?.('[data-ie-act]')?.getAttribute('data-ie-act');
    if (act === 'save') saveValue();
    else if (act === 'cancel') closeInlinePops();
  });
  pop.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== 'Escape') return;
    if (e.isComposing) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.key === 'Enter') saveValue();
    else closeInlinePops();
  });
  bindPopAutoClose(pop, badge);
}
