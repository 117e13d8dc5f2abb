/**
 * The quick actions of a customer list row: star, documents, the progress dialog, copying a
 * contact, a quick follow-up, the floating stage picker and the AI cell. A click elsewhere on
 * the row opens the customer. The list's `mount` hands every click of its container here.
 */
import { App } from '../../app';
import { html, joinHtml, trusted } from '../../html';
import { iconHtml } from '../../icons';
import { STAGES, stageLabel, store, type Customer } from '../../store';
import { modal, stageBadge, textareaHtml, toast } from '../../ui';
import { customerDetailHash } from '../../shell/routes';
import { openCommModal } from './communication-form';
import { adviceBusy, adviceFailure, adviceOf, generateCustomerAdvice, showAdvicePopup } from './customer-ai';
import { stagePickerPlace } from './stage-picker-place';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const SHORT_STAMP = new Intl.DateTimeFormat('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });

function stamp(time: unknown): string {
  if (typeof time !== 'string' || !time) return '';
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? '' : SHORT_STAMP.format(d);
}

function refresh(): void {
  App.refresh?.();
}

export function openProgressModal(customerId: string): void {
  const c = store.byId<Customer>('customers', customerId);
  if (!c) return;
  const when = stamp(c.progressUpdatedAt) || '从未';
  modal({
    title: '编辑沟通进展',
    closeOnBackdrop: false,
    body: html`<div class="progress-form">
      <div class="progress-form__note">${iconHtml('clock', 16)}<span>上次更新：</span><span class="progress-form__when">${when}</span></div>
      <div class="field"><label class="field__label" for="progress-text">进展内容</label>${textareaHtml({ id: 'progress-text', rows: 3, placeholder: '记录当前沟通进展...' }, text(c.progress))}</div>
    </div>`,
    actions: [
      { label: '取消' },
      {
        label: '更新',
        primary: true,
        onClick: (overlay) => {
          const value = overlay.querySelector<HTMLTextAreaElement>('#progress-text')?.value ?? '';
          store.update('customers', customerId, { progress: value.trim(), progressUpdatedAt: new Date().toISOString() });
          toast('已更新', 'success');
          refresh();
        },
      },
    ],
    onOpen: (overlay) => overlay.querySelector<HTMLTextAreaElement>('#progress-text')?.focus(),
  });
}

export function closeStagePickers(): void {
  for (const el of document.querySelectorAll('.stage-picker')) el.remove();
  for (const el of document.querySelectorAll('.clv-stage.is-open')) el.classList.remove('is-open');
}

export function openStagePicker(cell: HTMLElement, customerId: string): void {
  closeStagePickers();
  const c = store.byId<Customer>('customers', customerId);
  if (!c) return;
  const current = text(c.stage);
  const list = document.createElement('div');
  list.className = 'stage-picker';
  list.setAttribute('role', 'listbox');
  list.innerHTML = joinHtml(STAGES.map((s) => html`<button type="button" class="${s.key === current ? 'stage-picker__item is-current' : 'stage-picker__item'}" data-pick-stage="${s.key}" role="option" aria-selected="${s.key === current ? 'true' : 'false'}">${trusted(stageBadge(s.key))}${s.key === current ? iconHtml('check', 14) : ''}</button>`)).text;
  list.style.left = '0px';
  list.style.top = '0px';
  document.body.appendChild(list);
  const r = cell.getBoundingClientRect();
  const place = stagePickerPlace({ left: r.left, top: r.top, bottom: r.bottom }, { width: list.offsetWidth, height: list.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
  list.style.left = `${place.left}px`;
  list.style.top = `${place.top}px`;
  cell.classList.add('is-open');

  const outside = (e: MouseEvent) => {
    const t = e.target as Node | null;
    if (t && (list.contains(t) || cell.contains(t))) return;
    document.removeEventListener('mousedown', outside, true);
    list.remove();
    cell.classList.remove('is-open');
  };
  list.addEventListener('click', (e) => {
    e.stopPropagation();
    const pick = (e.target as Element | null)?.closest?.('[data-pick-stage]');
    if (!pick) return;
    document.removeEventListener('mousedown', outside, true);
    list.remove();
    cell.classList.remove('is-open');
    const key = pick.getAttribute('data-pick-stage') ?? '';
    if (key === current || !store.byId('customers', customerId)) return;
    store.update('customers', customerId, { stage: key });
    toast(`阶段已更新为：${stageLabel(key)}`, 'success');
    refresh();
  });
  // armed after the opening click has passed
  setTimeout(() => {
    if (list.isConnected) document.addEventListener('mousedown', outside, true);
  }, 10);
}

/** Copies a contact's full value; only a clipboard that takes it earns the toast. */
function copyContact(value: string, done: string): void {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!value || !clip || typeof clip.writeText !== 'function') return;
  clip.writeText(value).then(() => toast(done, 'success'), () => undefined);
}

function onAiCell(id: string, busy: boolean): void {
  const c = store.byId<Customer>('customers', id);
  if (!c) return;
  const quiet = () => undefined;
  if (busy || adviceFailure(id) !== null || !adviceOf(c).advice) {
    generateCustomerAdvice(id).catch(quiet);
    return;
  }
  showAdvicePopup(c);
}

/**
 * Handles a click inside the list's container when it falls on a row or one of its controls;
 * true when the click was the row's.
 */
export function handleRowClick(e: MouseEvent): boolean {
  const t = e.target as Element | null;
  if (!t?.closest) return false;
  const row = t.closest<HTMLElement>('tr.clv-row');
  const stop = () => {
    e.stopPropagation();
    return true;
  };
  const docs = t.closest('[data-docs-id]');
  if (docs) {
    (App as { openCustomerDocs?: (id: string) => void }).openCustomerDocs?.(docs.getAttribute('data-docs-id') ?? '');
    return stop();
  }
  const star = t.closest('[data-star-id]');
  if (star) {
    const id = star.getAttribute('data-star-id') ?? '';
    const c = store.byId<Customer>('customers', id);
    if (c) {
      store.update('customers', id, { starred: c.starred !== true });
      toast(c.starred === true ? '已取消星标' : '已设为星标', 'success');
      refresh();
    }
    return stop();
  }
  const progress = t.closest('[data-progress-id]');
  if (progress) {
    openProgressModal(progress.getAttribute('data-progress-id') ?? '');
    return stop();
  }
  // the shell's page-wide handling reveals the masked value
  if (t.closest('.mask-reveal-btn')) return true;
  const copy = t.closest('[data-contact-copy]');
  if (copy) {
    const kind = copy.getAttribute('data-contact-copy');
    copyContact(copy.getAttribute('data-value') ?? '', kind === 'whatsapp' ? '已复制WhatsApp' : '已复制邮箱');
    return stop();
  }
  const quick = t.closest('[data-quick-follow]');
  if (quick) {
    openCommModal(quick.getAttribute('data-quick-follow') ?? '');
    return stop();
  }
  const stage = t.closest<HTMLElement>('.clv-stage[data-stage-id]');
  if (stage) {
    openStagePicker(stage, stage.getAttribute('data-stage-id') ?? '');
    return stop();
  }
  const ai = t.closest('[data-ai-id]');
  if (ai) {
    const id = ai.getAttribute('data-ai-id') ?? '';
    const c = store.byId<Customer>('customers', id);
    onAiCell(id, ai.hasAttribute('data-ai-busy') || (!!c && adviceBusy(c)));
    return stop();
  }
  if (!row) return false;
  // the level and value controls and any other control of the row act on their own
  if (t.closest('button, input, select, a, .inline-edit')) return true;
  const id = row.getAttribute('data-id') ?? '';
  if (id && store.byId('customers', id)) App.navigate?.(customerDetailHash(id));
  else toast('客户数据异常，无法打开', 'warning');
  return stop();
}
