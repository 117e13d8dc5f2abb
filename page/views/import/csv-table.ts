/**
 * A CSV or TXT text to a table: the delimiter is guessed from the first lines (comma,
 * semicolon as European spreadsheets write it, or tab as "Unicode text" has it), quoted cells
 * may hold delimiters, doubled quotes and line breaks, and the first row is the header.
 */

export type Delimiter = ',' | ';' | '\t';

export interface CsvTable {
  headers: string[];
  rows: string[][];
  /** for each data row, its row number as a spreadsheet shows it (the header is row 1) */
  rowNumbers: number[];
  delimiter: Delimiter;
}

/** Counts delimiters in the first five lines, quoted spans left out. */
export function sniffDelimiter(text: string): Delimiter {
  // the first five lines, without splitting the whole text
  let end = -1;
  for (let k = 0; k < 5; k++) {
    end = text.indexOf('\n', end + 1);
    if (end < 0) break;
  }
  const head = (end < 0 ? text : text.slice(0, end)).replace(/"[^"]*"/g, '');
  let comma = 0;
  let tab = 0;
  let semi = 0;
  for (const ch of head) {
    if (ch === ',') comma++;
    else if (ch === '\t') tab++;
    else if (ch === ';') semi++;
  }
  if (tab > comma && tab >= semi) return '\t';
  if (semi > comma && semi > tab) return ';';
  return ',';
}

const isBlankRow = (row: string[]) => row.length === 1 && row[0]!.trim() === '';

const QUOTE = 0x22;
const LF = 0x0a;

export function parseCsvTable(input: string): CsvTable {
  const text = (input ?? '').replace(/\r\n?/g, '\n').replace(/^\uFEFF/, '');
  const delimiter = sniffDelimiter(text);
  const delim = delimiter.charCodeAt(0);
  const n = text.length;
  const found: { cells: string[]; line: number }[] = [];
  let row: string[] = [];
  let cell = '';
  // rows as a spreadsheet counts them: blank lines are rows too, line breaks inside quotes are not
  let sheetRow = 1;
  let rowStart = 1;

  const endRow = () => {
    if (!(row.length === 0 && cell === '')) {
      row.push(cell);
      found.push({ cells: row, line: rowStart });
    }
    row = [];
    cell = '';
  };

  // a run of plain characters is taken as one slice: a 10,000-row file read a character at a
  // time held the page for over 150 ms
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // quoted: up to the next quote that is not doubled; line breaks and delimiters are text
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) {
          cell += text.slice(from);
          i = n;
          break;
        }
        cell += text.slice(from, q);
        if (text.charCodeAt(q + 1) === QUOTE) {
          cell += '"';
          from = q + 2;
          continue;
        }
        i = q + 1;
        break;
      }
      continue;
    }
    if (c === delim) {
      row.push(cell);
      cell = '';
      i++;
      continue;
    }
    if (c === LF) {
      endRow();
      sheetRow++;
      rowStart = sheetRow;
      i++;
      continue;
    }
    let end = i + 1;
    while (end < n) {
      const d = text.charCodeAt(end);
      if (d === QUOTE || d === delim || d === LF) break;
      end++;
    }
    cell += text.slice(i, end);
    i = end;
  }
  endRow();

  const kept = found.filter((r) => !isBlankRow(r.cells));
  if (kept.length === 0) return { headers: [], rows: [], rowNumbers: [], delimiter };
  const [first, ...rest] = kept;
  return {
    headers: first!.cells.map((c) => c.trim()),
    rows: rest.map((r) => r.cells.map((c) => c.trim())),
    rowNumbers: rest.map((r) => r.line),
    delimiter,
  };
}
