/**
 * The replies' mini markdown: "##"/"###" headings (as h4), "-"/"*" bulleted lists and paragraphs,
 * with **bold** inside list items and paragraphs. Every line is escaped before bold is applied,
 * so nothing in a reply ever reaches the page as markup; no links are made.
 */
import { esc } from '../html';

const HEADING = /^(?:##|###)\s+(.*)$/;
const BULLET = /^[-*]\s+(.*)$/;

function bold(escaped: string): string {
  return escaped.replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
}

export function render(md: unknown): string {
  if (md === undefined || md === null || md === '') return '';
  const out: string[] = [];
  let inList = false;
  const closeList = () => {
    if (inList) out.push('</ul>');
    inList = false;
  };
  for (const raw of String(md).split('\n')) {
    const line = raw.trim();
    if (line === '') {
      closeList();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      closeList();
      out.push(`<h4>${esc(heading[1])}</h4>`);
      continue;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      if (!inList) out.push('<ul>');
      inList = true;
      out.push(`<li>${bold(esc(bullet[1]))}</li>`);
      continue;
    }
    closeList();
    out.push(`<p>${bold(esc(line))}</p>`);
  }
  closeList();
  return out.join('');
}
