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
  const head = text.split('\n').slice(0, 5).join('\n').replace(/"[^"]*"/g, '');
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

export function parseCsvTable(input: string): CsvTable {
  const text = (input ?? '').replace(/\r\n/g, '\n').replace(/\r/g, '\n').replace(/^\uFEFF/, '');
  const delimiter = sniffDelimiter(text);
  const found: { cells: string[]; line: number }[] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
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

  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === delimiter) {
      row.push(cell);
      cell = '';
    } else if (ch === '\n') {
      endRow();
      sheetRow++;
      rowStart = sheetRow;
    } else cell += ch;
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
