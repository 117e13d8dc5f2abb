/** Form controls shared by the customer, communication and task dialogs. */
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { App } from '../../app';
import { store } from '../../store';

type Rec = Record<string, unknown>;

/**
 * A choice. A value the list does not hold (an imported level, a preset source) is offered as
 * an extra entry and stays chosen, so saving unchanged keeps it.
 */
export function selectHtml(id: string, options: readonly (readonly [string, string])[], selected: unknown, placeholder?: string): SafeHtml {
  const sel = selected === undefined || selected === null ? '' : String(selected);
  const list = sel && !options.some(([v]) => v === sel) ? [...options, [sel, sel] as const] : options;
  const first = placeholder === undefined ? '' : html`<option value="">${placeholder}</option>`;
  const opts = joinHtml(list.map(([v, label]) => html`<option value="${v}"${v === sel ? html` selected` : ''}>${label}</option>`));
  return html`<select id="${id}">${first}${opts}</select>`;
}

export function inputHtml(id: string, value: unknown, opts: { type?: string; placeholder?: string; cls?: string } = {}): SafeHtml {
  return html`<input id="${id}" type="${opts.type ?? 'text'}" value="${value ?? ''}"${opts.placeholder ? html` placeholder="${opts.placeholder}"` : ''}${opts.cls ? html` class="${opts.cls}"` : ''}>`;
}

export function sectionHtml(iconName: string, title: string, fieldsHtml: SafeHtml): SafeHtml {
  return html`<section class="form-section"><h4 class="form-section__head">${iconHtml(iconName, 16)}<span>${title}</span></h4><div class="form-grid">${fieldsHtml}</div></section>`;
}

/** Value of a control inside the dialog, empty when it is missing. */
export function valueIn(root: ParentNode, id: string): string {
  const el = root.querySelector(`#${id}`) as { value?: unknown } | null;
  return el && typeof el.value === 'string' ? el.value : '';
}

/** The settings record, or an empty one. */
export function settingsRecord(): Rec {
  const first = store.all('settings')[0];
  return first && typeof first === 'object' && !Array.isArray(first) ? (first as Rec) : {};
}

/** Members of other areas and of the shell the forms use when they are there. */
export interface FormNeighbours {
  navigate?: (hash: string) => void;
  refresh?: () => void;
  log?: (type?: string, action?: string, detail?: string) => void;
  Enrich?: { barHtml?: () => string; attach?: (overlay: HTMLElement) => void };
  openGlossaryPicker?: (cb: (term: string) => void) => void;
}

export const neighbours = (): FormNeighbours => App as unknown as FormNeighbours;

/** Goes to an address through the shell when it is there (it also closes the top dialog). */
export function goTo(hash: string): void {
  const nav = neighbours().navigate;
  if (typeof nav === 'function') nav(hash);
  else location.hash = hash;
}

export const customerHash = (id: unknown) => '#/customers/' + encodeURIComponent(String(id));

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the value of a local date-and-time field, "YYYY-MM-DDTHH:mm". */
export function localDateTimeValue(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A local date-and-time field's value as a moment, or null when it does not read. */
export function parseLocalDateTime(v: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(v.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return Number.isNaN(d.getTime()) ? null : d;
}
