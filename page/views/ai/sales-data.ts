/**
 * The sales assistant's logic without DOM: the mail types, the customer choice's option text,
 * the split of an e-mail answer into subject and body, and where a glossary term goes in the body.
 */
import type { Customer } from '../../store';

export interface MailType {
  key: string;
  /** text in the type select */
  text: string;
  /** names the e-mail card */
  label: string;
}

export const MAIL_TYPES: readonly MailType[] = [
  { key: 'develop', text: '开发信（首次联系，介绍公司产品）', label: '开发信' },
  { key: 'follow', text: '跟进信（推动报价/订单）', label: '跟进信' },
  { key: 'quote', text: '报价后跟进（强调优势促成决策）', label: '报价跟进' },
  { key: 'exhibition', text: '展会邀请', label: '展会邀请' },
  { key: 'newproduct', text: '新品推荐', label: '新品推荐' },
  { key: 'sample', text: '样品寄送', label: '样品寄送' },
  { key: 'thanks', text: '感谢信', label: '感谢信' },
  { key: 'holiday', text: '节日问候', label: '节日问候' },
];

export const mailLabel = (key: string): string => MAIL_TYPES.find((t) => t.key === key)?.label ?? '邮件';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** "name (company) - country"; an empty country leaves the text ending in " - ". */
export function customerOptionText(c: Pick<Customer, 'name' | 'company' | 'country'>): string {
  const company = txt(c.company);
  return `${txt(c.name)}${company ? ` (${company})` : ''} - ${txt(c.country)}`;
}

/**
 * The text under a "### <word>" line, up to the next line that starts with "###" or the end.
 * The word must end its line (white space aside): "### 邮件主题：…" is no marker.
 */
function section(answer: string, word: string): string | null {
  const m = new RegExp(`###[ \\t]*${word}[ \\t]*\\r?\\n`).exec(answer);
  if (!m) return null;
  const rest = answer.slice(m.index + m[0].length);
  // a heading right under the marker leaves the section empty
  if (rest.startsWith('###')) return '';
  const next = rest.indexOf('\n###');
  return (next < 0 ? rest : rest.slice(0, next)).trim();
}

/** Subject and body of an e-mail answer; without either heading the whole answer is the body. */
export function splitEmail(answer: string, label: string): { subject: string; body: string } {
  const subject = section(answer, '邮件主题');
  const body = section(answer, '邮件正文');
  if (subject === null && body === null) return { subject: label || '开发信', body: answer };
  return { subject: subject ?? '', body: body ?? '' };
}

/**
 * A term put into the body: over the selection, or at the caret; a bare caret at the very start
 * (the field never touched) sends it to the end. A blank goes before it unless it starts the
 * field or follows a blank or a line break.
 */
export function insertIntoBody(value: string, selStart: number, selEnd: number, term: string): { value: string; caret: number } {
  let start = Math.max(0, Math.min(selStart, value.length));
  let end = Math.max(start, Math.min(selEnd, value.length));
  if (start === 0 && end === 0) start = end = value.length;
  const before = value.slice(0, start);
  const last = before.slice(-1);
  const piece = before && last !== ' ' && last !== '\n' ? ' ' + term : term;
  return { value: before + piece + value.slice(end), caret: before.length + piece.length };
}
