/**
 * The reminder window's markup: a check mark and the title, the body, the first eight items
 * each behind a dot, a count line when there are more, and the two buttons. No DOM here.
 */
import type { ReminderContent } from '../../common/reminder-content';
import { html, type SafeHtml } from '../html';

export const MAX_ITEMS = 8;

/** The content the back end handed over, or null when it is missing or malformed. */
export function readContent(value: unknown): ReminderContent | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const texts = (x: unknown) => (Array.isArray(x) ? x.filter((i): i is string => typeof i === 'string') : []);
  if (typeof v.token !== 'string' || typeof v.actionPath !== 'string' || typeof v.tokenHeader !== 'string') return null;
  const items = texts(v.items);
  return {
    title: typeof v.title === 'string' ? v.title : '',
    body: typeof v.body === 'string' ? v.body : '',
    items,
    total: typeof v.total === 'number' && v.total >= items.length ? v.total : items.length,
    token: v.token,
    actionPath: v.actionPath,
    tokenHeader: v.tokenHeader,
  };
}

export function reminderHtml(c: ReminderContent): SafeHtml {
  const shown = c.items.slice(0, MAX_ITEMS).map((t) => html`<li class="rw-item"><span class="rw-dot" aria-hidden="true"></span><span>${t}</span></li>`);
  const more = c.total > MAX_ITEMS ? html`<li class="rw-more">...等 ${c.total} 条</li>` : '';
  const list = shown.length ? html`<ul class="rw-list">${shown}${more}</ul>` : '';
  return html`<div class="rw">
<div class="rw-head"><span class="rw-check" aria-hidden="true">✔</span><span class="rw-title">${c.title}</span></div>
<div class="rw-body">${c.body}</div>
${list}
<div class="rw-actions"><button type="button" class="rw-btn rw-btn--primary" data-action="view">查看详情</button><button type="button" class="rw-btn" data-action="later">稍后处理</button></div>
</div>`;
}
