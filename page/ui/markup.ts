/** Small standard pieces of markup: badges, the labelled form field, the AI waiting indicator. */
import { esc, escText, html, joinHtml, type SafeHtml } from '../html';
import { icon } from '../icons';
import { stageCls, stageLabel } from '../store/tables';

/** Badge of a customer stage; an unknown key shows itself without a stage class. */
export function stageBadge(key: unknown): string {
  return `<span class="badge stage ${stageCls(key)}">${esc(stageLabel(key))}</span>`;
}

/** Badge with the text escaped; tones: badge--info, --ok, --primary, --success, --warning, --danger, --muted. */
export function badge(text: unknown, cls?: string): string {
  return `<span class="badge${cls ? ' ' + esc(cls) : ''}">${escText(text)}</span>`;
}

/** A form field: the label (markup, not escaped) above the control (markup). */
export function field(labelHtml: string | SafeHtml, controlHtml: string | SafeHtml): string {
  return `<div class="field"><label class="field__label">${String(labelHtml)}</label>${String(controlHtml)}</div>`;
}

/** The AI waiting indicator: a turning icon, the text and sub-text (escaped), three dots. */
export function aiLoading(text?: unknown, sub?: unknown): string {
  const main = text === undefined || text === null || text === '' ? 'AI 正在思考...' : text;
  const subHtml = sub === undefined || sub === null || sub === '' ? '' : `<div class="ai-loading__sub">${esc(sub)}</div>`;
  return `<div class="ai-loading" role="status"><span class="ai-loading__spin">${icon('refresh', 40)}</span>` +
    `<div class="ai-loading__text">${esc(main)}</div>${subHtml}` +
    '<div class="ai-loading__dots" aria-hidden="true"><span></span><span></span><span></span></div></div>';
}

/**
 * A text area that shows `value` exactly. The HTML parser drops one line break right after the
 * opening tag, so one is always written there: a text that begins with a line break keeps it.
 * Attributes with an empty or absent value are left out.
 */
export function textareaHtml(attrs: Readonly<Record<string, string | number | undefined>>, value: unknown): SafeHtml {
  const list = Object.entries(attrs).filter(([, v]) => v !== undefined && v !== '');
  const attrHtml = joinHtml(list.map(([k, v]) => html` ${k}="${v}"`));
  return html`<textarea${attrHtml}>\n${value ?? ''}</textarea>`;
}
