/**
 * The visible text of Excel, Word and PowerPoint files (the Office Open XML kinds), from their
 * ZIP members by pattern matching, with its entities decoded. An empty text means the container
 * or its main part was not found; damage and oversize surface as errors for the caller to judge.
 */
import { newBudget, zipEntries, zipText, type InflateBudget, type ZipEntries } from './zip';
import { decodeXmlEntities, xmlInner, xmlText } from './xml';

/** Members named prefix + digits + ".xml", ordered by that number as an integer. */
function numberedParts(entries: ZipEntries, prefix: string): string[] {
  const found: { name: string; n: number }[] = [];
  for (const name of entries.keys()) {
    if (!name.startsWith(prefix) || !name.endsWith('.xml')) continue;
    const digits = name.slice(prefix.length, -4);
    if (/^\d+$/.test(digits)) found.push({ name, n: Number(digits) });
  }
  return found.sort((a, b) => a.n - b.n).map((f) => f.name);
}

/** Each match of an opening c tag whose name ends there, up to the next "</c>"; a self-closed cell is an empty one. */
function cells(row: string): { attrs: string; inner: string }[] {
  const out: { attrs: string; inner: string }[] = [];
  let from = 0;
  for (;;) {
    const at = row.indexOf('<c', from);
    if (at < 0) break;
    const next = row[at + 2];
    if (next !== '>' && next !== '/' && !(next !== undefined && /\s/.test(next))) {
      from = at + 2;
      continue;
    }
    const gt = row.indexOf('>', at + 2);
    if (gt < 0) break;
    const attrs = row.slice(at + 2, gt);
    if (row[gt - 1] === '/') {
      // an empty styled cell must not swallow the next cell's value
      out.push({ attrs, inner: '' });
      from = gt + 1;
      continue;
    }
    const end = row.indexOf('</c>', gt + 1);
    if (end < 0) break;
    out.push({ attrs, inner: row.slice(gt + 1, end) });
    from = end + 4;
  }
  return out;
}

function attr(attrs: string, name: string): string | null {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*"([^"]*)"`).exec(attrs);
  return m ? m[1]! : null;
}

export function extractXlsxText(buf: Buffer, budget: InflateBudget = newBudget()): string {
  const entries = zipEntries(buf);
  if (!entries) return '';
  const sst = zipText(buf, entries, 'xl/sharedStrings.xml', budget);
  const shared = sst === null ? [] : xmlText(sst, 'si').map(xmlInner);
  const lines: string[] = [];
  for (const part of numberedParts(entries, 'xl/worksheets/sheet')) {
    const sheet = zipText(buf, entries, part, budget);
    if (sheet === null) continue;
    for (const row of xmlText(sheet, 'row')) {
      const values = cells(row).map(({ attrs, inner }) => {
        const t = attr(attrs, 't');
        if (t === 's') {
          const idx = Number((xmlText(inner, 'v')[0] ?? '').trim());
          return Number.isInteger(idx) && idx >= 0 && idx < shared.length ? shared[idx]! : '';
        }
        if (t === 'inlineStr') return xmlInner(inner);
        return xmlText(inner, 'v')[0] ?? '';
      });
      lines.push(values.join('\t'));
    }
  }
  return decodeXmlEntities(lines.join('\n'));
}

export function extractDocxText(buf: Buffer, budget: InflateBudget = newBudget()): string {
  const entries = zipEntries(buf);
  if (!entries) return '';
  const doc = zipText(buf, entries, 'word/document.xml', budget);
  if (doc === null) return '';
  return decodeXmlEntities(xmlText(doc, 'w:p').map(xmlInner).join('\n'));
}

/** The inner texts of every element named exactly a:t, with or without attributes. */
function drawingRuns(xml: string): string[] {
  const out: string[] = [];
  let from = 0;
  for (;;) {
    const at = xml.indexOf('<a:t', from);
    if (at < 0) break;
    const c = xml[at + 4];
    if (c !== '>' && !(c !== undefined && /\s/.test(c))) {
      from = at + 4;
      continue;
    }
    const gt = xml.indexOf('>', at + 4);
    if (gt < 0) break;
    if (xml[gt - 1] === '/') {
      from = gt + 1;
      continue;
    }
    const end = xml.indexOf('</a:t>', gt + 1);
    if (end < 0) break;
    out.push(xml.slice(gt + 1, end));
    from = end + 6;
  }
  return out;
}

export function extractPptxText(buf: Buffer, budget: InflateBudget = newBudget()): string {
  const entries = zipEntries(buf);
  if (!entries) return '';
  const slides: string[] = [];
  for (const part of numberedParts(entries, 'ppt/slides/slide')) {
    const xml = zipText(buf, entries, part, budget);
    if (xml === null) continue;
    const text = drawingRuns(xml).join(' ');
    if (text.trim() !== '') slides.push(text);
  }
  return decodeXmlEntities(slides.join('\n\n'));
}
