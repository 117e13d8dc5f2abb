/**
 * Knowledge entries from imported files, without DOM: the title, category and content by the
 * file's name and kind, and CSV text laid out as an aligned table.
 */

export const LEGACY_OFFICE: ReadonlySet<string> = new Set(['doc', 'xls', 'ppt']);

export const LEGACY_NOTE = '（该文件为旧版 Office 二进制格式，系统未能自动解析正文，请在此手动补充要点。）';

/** The file name: the answer's, else the last part of the path. */
export function fileNameOf(answerName: unknown, filePath: string): string {
  if (typeof answerName === 'string' && answerName !== '') return answerName;
  return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
}

/** The name up to its last dot, the whole name without one; 未命名 when nothing is left. */
export function titleOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(0, dot) : name) || '未命名';
}

/** Cells of one CSV line: quotes open anywhere in a cell, "" inside quotes is one quote. */
function csvCells(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (quoted) {
      if (ch === '"') {
        if (line[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else cell += ch;
  }
  cells.push(cell);
  return cells;
}

/** CSV text as rows of cells padded to their column's width and joined by " | ". */
export function formatCsvTable(csv: string): string {
  try {
    const rows = csv.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l)).filter((l) => l.trim() !== '').map(csvCells);
    if (rows.length === 0) return csv;
    const len = (s: string) => Array.from(s).length;
    const widths: number[] = [];
    for (const row of rows) row.forEach((c, i) => { widths[i] = Math.max(widths[i] ?? 0, len(c)); });
    return rows.map((row) => row.map((c, i) => c + ' '.repeat(widths[i]! - len(c))).join(' | ').replace(/\s+$/, '')).join('\n');
  } catch {
    return csv;
  }
}

export interface ImportedEntry {
  title: string;
  category: string;
  content: string;
  sourceFile: string;
}

const HEADINGS: Record<string, [string, string]> = {
  pdf: ['other', '【PDF 导入】'],
  xlsx: ['product', '【Excel 表格导入】'],
  xlsm: ['product', '【Excel 表格导入】'],
  docx: ['other', '【Word 文档导入】'],
  pptx: ['other', '【PPT 演示导入】'],
};

/**
 * The entry made of one file, or null when a file of a kind with text has none. `text` is the
 * file's text as read; legacy Office kinds become a note whatever they hold.
 */
export function entryForFile(name: string, ext: string, text: string): ImportedEntry | null {
  const base = { title: titleOf(name), sourceFile: name };
  if (LEGACY_OFFICE.has(ext)) return { ...base, category: 'other', content: `【文件引用】${name}\n${LEGACY_NOTE}` };
  const body = text.trim();
  if (body === '') return null;
  if (ext === 'csv') return { ...base, category: 'product', content: '【CSV 表格导入】\n' + formatCsvTable(body) };
  if (ext === 'json') {
    try {
      return { ...base, category: 'other', content: '【JSON 导入】\n' + JSON.stringify(JSON.parse(body), null, 2) };
    } catch {
      return { ...base, category: 'other', content: body };
    }
  }
  if (ext === 'log') return { ...base, category: 'other', content: body };
  const heading = HEADINGS[ext];
  if (heading) return { ...base, category: heading[0], content: heading[1] + '\n' + body };
  return { ...base, category: 'company', content: body };
}
