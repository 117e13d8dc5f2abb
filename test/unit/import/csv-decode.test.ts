/*
 * Checks how the raw bytes of a table file become text: which encoding is detected, and which
 * inputs are refused instead of turning into garbage. Fixture files go through the decoder and
 * then the table parser, so a wrong guess shows up as broken headers, cells or row counts. Short
 * byte arrays cover the borderline cases between encodings. Refusals must surface as
 * CsvDecodeError, since that carries the message meant for the user.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { CsvDecodeError, decodeCsvBytes, _decodeCsvBytes } from '../../../page/views/import/csv-decode';
import { parseCsvTable } from '../../../page/views/import/csv-table';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const bytesOf = (name: string) => new Uint8Array(fs.readFileSync(path.join(FIXTURES, name)));
const b = (...xs: number[]) => new Uint8Array(xs);
const enc = (s: string) => new TextEncoder().encode(s);

describe('decoding the bytes of table files', () => {
  // every one of these holds the same Chinese customer sheet, saved by LibreOffice or converted with iconv
  const chinese: [file: string, encoding: string, delimiter: string][] = [
    ['lo-customers-utf8.csv', 'utf-8', ','],
    ['iconv-customers-utf8-bom-crlf.csv', 'utf-8-bom', ','],
    ['lo-customers-utf16.txt', 'utf-16le', '\t'],
    ['iconv-customers-utf16le-nobom.txt', 'utf-16le', '\t'],
    ['iconv-customers-utf16be.csv', 'utf-16be', ','],
    ['lo-customers-gbk.csv', 'gbk', ','],
    ['iconv-customers-gbk-crlf.csv', 'gbk', ','],
  ];
  for (const [file, encoding, delimiter] of chinese) {
    it(`reads ${file} as ${encoding} with its Chinese headers, quotes and line breaks intact`, () => {
      const d = decodeCsvBytes(bytesOf(file));
      assert.equal(d.encoding, encoding);
      const t = parseCsvTable(d.text);
      assert.equal(t.delimiter, delimiter);
      assert.deepEqual(t.headers.slice(0, 5), ['名称', '公司', '国家', '阶段', '报价价格(USD)']);
      assert.equal(t.rows.length, 3);
      // The line break belongs to a quoted cell and comes out as a bare \n, in the CRLF files too.
      assert.equal(t.rows[0]![7], '已报价，等待回复\n第二行：样品已寄出');
      assert.equal(t.rows[1]![0], 'Hans Müller');
      assert.equal(t.rows[1]![7], '说"尽快发货"');
      // The header is row 1. The first record covers two lines of text but counts as one row, so
      // the next is 3 and not 4.
      assert.deepEqual(t.rowNumbers, [2, 3, 4]);
    });
  }

  it('reads a Windows-1252 export of a European spreadsheet without mojibake', () => {
    const d = decodeCsvBytes(bytesOf('lo-customers-eu-1252.csv'));
    assert.equal(d.encoding, 'windows-1252');
    const t = parseCsvTable(d.text);
    assert.equal(t.delimiter, ';');
    assert.deepEqual(t.rows.map((r) => r[0]), ['Möbelhaus Köln', "Société Générale d'Import", 'Peña Distribución']);
    // Decoding and parsing leave number cells as written; the comma and dot are interpreted later,
    // when fields are read.
    assert.equal(t.rows[0]![3], '1.234,50');
    assert.equal(t.rows[0]![5], 'Lieferung über Hamburg\nZahlung per Überweisung');
    assert.equal(t.rows[1]![5], 'Très intéressé; échantillons envoyés');
  });

  // The unmarked samples are hard to tell apart by validity alone. In Möbelhaus the bytes F6 62
  // also form a legal GBK pair, as do DC D1 in MÜÑCHEN, so the Latin letters around them have to
  // decide. In café the E9 is followed by a blank, which cannot be the second byte of a GBK
  // character.
  const cases: [what: string, bytes: Uint8Array, text: string][] = [
    ['no bytes', b(), ''],
    ['a UTF-8 mark with an invalid sequence after it (replaced)', b(0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42), 'A\uFFFDB'],
    ['a UTF-16 LE mark', b(0xff, 0xfe, 0x0d, 0x54, 0x2c, 0x00), '名,'],
    ['a UTF-16 BE mark', b(0xfe, 0xff, 0x54, 0x0d, 0x00, 0x2c), '名,'],
    ['plain ASCII', enc('name,company\nA,B'), 'name,company\nA,B'],
    ['UTF-8 without a mark', enc('名称,公司'), '名称,公司'],
    ['GBK without a mark', b(0xc3, 0xfb, 0xb3, 0xc6, 0x2c, 0xb9, 0xab, 0xcb, 0xbe), '名称,公司'],
    ['Windows-1252 where an accented letter meets plain letters', b(0x4d, 0xf6, 0x62, 0x65, 0x6c, 0x68, 0x61, 0x75, 0x73, 0x20, 0x4b, 0xf6, 0x6c, 0x6e), 'Möbelhaus Köln'],
    ['Windows-1252 where two accented letters stand between Latin letters', b(0x4d, 0xdc, 0xd1, 0x43, 0x48, 0x45, 0x4e), 'MÜÑCHEN'],
    ['Windows-1252 with an accented letter before a blank', b(0x63, 0x61, 0x66, 0xe9, 0x20, 0x61), 'café a'],
  ];
  for (const [what, bytes, text] of cases) {
    it(`decodes ${what}`, () => assert.equal(_decodeCsvBytes(bytes), text));
  }

  it('refuses a workbook saved under a .csv name, and any bytes with stray zero bytes', () => {
    assert.throws(() => decodeCsvBytes(bytesOf('workbook-renamed.csv')), CsvDecodeError);
    // Latin text in UTF-16 has its zero bytes on one side of each pair. Here they sit at offsets
    // 1, 2 and 3, on both sides, so neither byte order fits.
    assert.throws(() => decodeCsvBytes(b(0x41, 0x00, 0x00, 0x00, 0x42, 0x43, 0x44, 0x45, 0x46, 0x47)), /无法识别文件编码/);
  });

  const utf16le = (s: string) => new Uint8Array(Buffer.from(s, 'utf16le'));
  // Most of these decode without an error in some encoding, so the decoder has to judge the
  // resulting characters too. The control sample cycles through 1 to 8, which leaves out tab and
  // line ends. The sample with a UTF-8 mark has 20 invalid bytes out of 40, unlike the single one
  // that is replaced with U+FFFD above.
  const refused: [what: string, bytes: Uint8Array][] = [
    // a binary file whose zero bytes fall on one side reads as UTF-16 ("脰￾…")
    ['UTF-16 bytes holding the noncharacter U+FFFE', b(0x30, 0x81, 0xfe, 0xff, 0x2c, 0x00, 0x41, 0x00, 0x0a, 0x00, 0x42, 0x00)],
    ['a UTF-16 mark before U+FFFF', b(0xff, 0xfe, 0x41, 0x00, 0xff, 0xff, 0x2c, 0x00)],
    ['UTF-32 text, which reads as UTF-16 full of NUL', new Uint8Array(Buffer.from('\ufeff名称,公司\n'.split('').flatMap((c) => [c.codePointAt(0)! & 0xff, c.codePointAt(0)! >> 8, 0, 0])))],
    ['valid UTF-8 that is control characters', new Uint8Array(300).map((_, i) => 1 + (i % 8))],
    ['UTF-8 holding U+FFFE', enc('名称,公司\n\ufffe\ufffe,x')],
    ['a UTF-8 mark before bytes that are mostly invalid', b(0xef, 0xbb, 0xbf, ...new Array(40).fill(0).map((_, i) => (i % 2 ? 0xff : 0x41)))],
    ['UTF-16 with many control characters', utf16le('a\u0001\u0002\u0003\u0004\u0005\u0006b,c\n')],
  ];
  for (const [what, bytes] of refused) {
    it(`refuses ${what} with the decoder's own message`, () => {
      // Checking class and message rules out an error thrown by the platform's own text decoder
      // slipping through.
      assert.throws(() => decodeCsvBytes(bytes), (err: unknown) => err instanceof CsvDecodeError && /^无法识别文件编码/.test(err.message));
    });
  }

  it('refuses bytes that hold control characters no text table has', () => {
    // Windows-1252 assigns a character to each of these bytes, so as the last resort it would
    // accept them; the control characters are what must lead to the refusal.
    const junk = new Uint8Array(200).map((_, i) => (i % 3 === 0 ? 0x81 : i % 3 === 1 ? 0x07 : 0x41));
    assert.throws(() => decodeCsvBytes(junk), CsvDecodeError);
  });
});
