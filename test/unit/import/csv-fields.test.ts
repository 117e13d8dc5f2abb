/*
 * Checks the middle of the import path: text is split into a table, headers are matched to record
 * fields, and cells are read as numbers. The delimiter guess comes first because the parser
 * depends on it. The parser is also compared with a simple character-by-character reader on
 * generated texts. Header matching depends on the alias table passed in, so the same kind of
 * header can lead to different fields for products and customers.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseCsvTable, sniffDelimiter } from '../../../page/views/import/csv-table';
import { _cleanNum, _normHeader, leadingWhole, mapCsvHeaders, readNumber, unitFreeHeader } from '../../../page/views/import/csv-fields';
import { CUST_ALIAS, PROD_ALIAS } from '../../../page/views/import/import-records';

describe('guessing the delimiter', () => {
  // On a tie the comma beats the tab, and the tab beats the semicolon. Delimiters inside quotes do
  // not count: the third sample has three quoted semicolons but two commas outside quotes, so the
  // comma wins.
  const cases: [what: string, text: string, delimiter: string][] = [
    ['commas', 'a,b,c\n1,2,3', ','],
    ['more semicolons than commas and tabs', 'a;b;c\n1,5;2;3', ';'],
    ['semicolons inside quotes only', '"a;b;c",d\n"x;y",z', ','],
    ['tabs', 'a\tb\tc\n1\t2\t3', '\t'],
    ['as many tabs as commas', 'a\tb,c', ','],
    ['tabs tied with semicolons', 'a\tb;c\t;', '\t'],
  ];
  for (const [what, text, delimiter] of cases) it(`takes ${JSON.stringify(delimiter)} for ${what}`, () => assert.equal(sniffDelimiter(text), delimiter));
});

describe('parsing the table', () => {
  it('keeps quoted commas, doubled quotes and line breaks in one cell, skips blank lines and counts rows as a sheet does', () => {
    const t = parseCsvTable('\uFEFF名称,备注\r\n\r\n"A, B","说""好""\r\n第二行"\r\n  \n,\nC,x\r');
    assert.deepEqual(t.headers, ['名称', '备注']);
    // A line of blanks disappears, but a line holding just a delimiter stays as a row of two empty
    // cells.
    assert.deepEqual(t.rows, [['A, B', '说"好"\n第二行'], ['', ''], ['C', 'x']]);
    // header 1, blank line 2, the two-line row 3, a blank row 4, the delimiter-only row 5
    assert.deepEqual(t.rowNumbers, [3, 5, 6]);
  });

  it('lets an unclosed quote run to the end of the text', () => {
    // The second line is swallowed into the open cell, comma included, and no error is raised.
    assert.deepEqual(parseCsvTable('a,b\n1,"open\n2,3').rows, [['1', 'open\n2,3']]);
  });

  it('gives no header for an empty text or one of blank lines only', () => {
    for (const text of ['', '\n\n  \r\n']) assert.deepEqual(parseCsvTable(text).headers, []);
  });

  it('keeps rows shorter and longer than the header and trims every cell', () => {
    // Rows are neither padded nor cut, so whoever reads a cell by column index must expect
    // undefined.
    assert.deepEqual(parseCsvTable(' a , b \n1\n1,2,3 ').rows, [['1'], ['1', '2', '3']]);
  });

  it('reads any text as reading it a character at a time does: quotes anywhere in a cell, line ends of every kind', () => {
    /** the table read one character at a time: a quote opens or closes quoting wherever it stands */
    const plain = (input: string) => {
      // CRLF has to be replaced before the lone CR, or each CRLF would turn into two line ends and
      // shift the row numbers.
      const text = input.replace(/\r\n/g, '\n').replace(/\r/g, '\n').replace(/^\uFEFF/, '');
      const d = sniffDelimiter(text);
      const rows: { cells: string[]; line: number }[] = [];
      let row: string[] = [];
      let cell = '';
      let quoted = false;
      let line = 1;
      let start = 1;
      // Closes the current row. A line without cells or text adds no row, though the caller still
      // advances the line count.
      const end = () => {
        if (row.length || cell !== '') rows.push({ cells: [...row, cell], line: start });
        row = [];
        cell = '';
      };
      for (let i = 0; i < text.length; i++) {
        const ch = text[i]!;
        if (quoted) {
          // Inside quotes, a doubled quote adds one quote and skips its twin, and a single one
          // ends quoting. So "a""b" gives a"b, while delimiters and line breaks are taken as text.
          if (ch !== '"') cell += ch;
          else if (text[i + 1] === '"') cell += text[i++];
          else quoted = false;
        } else if (ch === '"') quoted = true;
        else if (ch === d) {
          row.push(cell);
          cell = '';
        } else if (ch === '\n') {
          end();
          // Line ends inside quotes never get here, so a cell of several lines moves the count by
          // one, as in a sheet.
          start = ++line;
        } else cell += ch;
      }
      // The last row may have no line end after it, so it is closed by hand.
      end();
      // A row with a single blank cell is a blank line; a row of empty cells between delimiters
      // has more than one cell and stays.
      const kept = rows.filter((r) => !(r.cells.length === 1 && r.cells[0]!.trim() === ''));
      return { headers: kept[0]?.cells.map((c) => c.trim()) ?? [], rows: kept.slice(1).map((r) => r.cells.map((c) => c.trim())), rowNumbers: kept.slice(1).map((r) => r.line) };
    };
    // A fixed seed makes every run generate the same 3000 texts. The low eight bits, the weakest
    // of such a generator, are dropped; the other 24 divided by 2^24 give a value below 1, so the
    // index into pieces stays in range.
    let seed = 5;
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) / 16777216;
    const pieces = ['a', 'b c', ' ', ',', ';', '\t', '"', '""', '\n', '\r', '\r\n', '\uFEFF', '中文', 'x'];
    for (let k = 0; k < 3000; k++) {
      const text = Array.from({ length: Math.floor(next() * 40) }, () => pieces[Math.floor(next() * pieces.length)]).join('');
      const { headers, rows, rowNumbers } = parseCsvTable(text);
      // The text itself is the failure message, so a mismatch can be replayed directly.
      assert.deepEqual({ headers, rows, rowNumbers }, plain(text), JSON.stringify(text));
    }
  });
});

describe('recognising headers', () => {
  it('normalises brackets, marks and blanks away, and reads units and remarks off', () => {
    // Just the bracket signs go, not what they enclose: usd stays here, and it takes
    // unitFreeHeader to remove it.
    assert.equal(_normHeader(' Unit_Price (USD)* '), 'unitpriceusd');
    const unitFree: [string, string][] = [
      ['单价(USD)', '单价'], ['重量（kg）', '重量'], ['长度mm', '长度'], ['Price/USD', 'price'], ['价格（含税，仅供参考）', '价格'], ['Weight KG', 'weight'],
    ];
    for (const [header, want] of unitFree) assert.equal(unitFreeHeader(header), want, header);
  });

  // Turns field-to-column-index into field-to-header-text for readable expectations. Two equal
  // headers look the same in this form, so the duplicate test below inspects the map itself.
  const named = (headers: string[], alias = PROD_ALIAS) => Object.fromEntries([...mapCsvHeaders(headers, alias)].map(([f, col]) => [f, headers[col]]));

  it('maps a Chinese product sheet with units and remarks', () => {
    // 价格（备注） and 认证 are expected under no field: price belongs to 单价(USD).
    assert.deepEqual(named(['品名', '型号', '单价(USD)', '重量（kg）', '中文描述', '英文描述', '价格（备注）', '认证']), {
      name: '品名', sku: '型号', price: '单价(USD)', weight: '重量（kg）', desc: '中文描述', descEn: '英文描述',
    });
  });

  it('maps an English product sheet', () => {
    assert.deepEqual(named(['Product Name', 'SKU', 'Unit Price', 'Cost', 'Weight (kg)', 'HS Code', 'Lead Time', 'Colors']), {
      name: 'Product Name', sku: 'SKU', price: 'Unit Price', costPrice: 'Cost', weight: 'Weight (kg)', hsCode: 'HS Code', leadTime: 'Lead Time', colors: 'Colors',
    });
  });

  it('maps customer exports of other CRMs and mail tools', () => {
    // With the customer aliases a price column fills value, and a phone column fills whatsapp.
    assert.deepEqual(named(['Name', 'Company', 'Country', 'E-Mail', 'Phone', 'Price/USD', 'Website', 'Tags'], CUST_ALIAS), {
      name: 'Name', company: 'Company', country: 'Country', email: 'E-Mail', whatsapp: 'Phone', value: 'Price/USD', website: 'Website', tags: 'Tags',
    });
    assert.deepEqual(named(['客户名称', '国家地区', '联系方式WhatsApp', '邮箱', '意向等级', '下次跟进'], CUST_ALIAS), {
      name: '客户名称', country: '国家地区', whatsapp: '联系方式WhatsApp', email: '邮箱', intentLevel: '意向等级', nextFollowUpDate: '下次跟进',
    });
  });

  it('takes an English header in the singular or the plural', () => {
    for (const header of ['Spec', 'Specs', 'Specifications']) assert.deepEqual(named([header]), { specEn: header }, header);
    assert.deepEqual(named(['Color']), { colors: 'Color' });
    assert.deepEqual(named(['Tag'], CUST_ALIAS), { tags: 'Tag' });
  });

  it('gives a field to the first of two columns that both mean it, and passes over empty headers', () => {
    // Indexes count from 0 and include the empty headers, so the first 名称 is column 1.
    const map = mapCsvHeaders(['', '名称', '名称', '***'], PROD_ALIAS);
    assert.deepEqual([...map], [['name', 1]]);
  });
});

describe('reading numbers as the sheet shows them', () => {
  // With both separators present, the last one marks the decimals. A lone comma before exactly
  // three digits groups thousands, so 1,234 is 1234 but 1,2345 is 1.2345. A repeated separator
  // groups as well. Null means unreadable and is kept apart from a real 0.
  const table: [cell: string | undefined, want: number | null][] = [
    ['1234.5', 1234.5],
    ['1.234,50', 1234.5],
    ['1 234,50', 1234.5],
    ['1\u202f234,50', 1234.5],
    ['1,234.50', 1234.5],
    ['$1,299.50', 1299.5],
    ['€ 980,25', 980.25],
    ['￥12,000', 12000],
    ['1,234', 1234],
    ['1,234,567', 1234567],
    ['1.234.567', 1234567],
    ['1,5', 1.5],
    ['12,50', 12.5],
    ['1,2345', 1.2345],
    ['-3,5', -3.5],
    ['1.5e3', 1500],
    ['12 pcs', 12],
    ['0', 0],
    ['abc', null],
    ['', null],
    ['-', null],
    [undefined, null],
  ];
  for (const [cell, want] of table) {
    it(`reads ${JSON.stringify(cell)} as ${want}`, () => {
      assert.equal(readNumber(cell), want);
      // _cleanNum folds unreadable into 0, so a caller that must report bad cells needs
      // readNumber.
      assert.equal(_cleanNum(cell), want ?? 0);
    });
  }

  it('reads the leading whole number of order quantities and lead times', () => {
    // Reading starts at the first character: a range gives its lower end, while 约30天 gives null
    // because a word precedes the digits.
    assert.deepEqual(['1.5', '1,000', '500 pcs', '15-20天', '约30天'].map(leadingWhole), [1, 1000, 500, 15, null]);
  });
});
