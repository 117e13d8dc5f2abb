/*
 * Checks how text is taken out of office files, PDFs and plain files, and which paths may be read
 * at all. Most tests hand bytes straight to fileTextOf, either from fixture files or from archives
 * that makeZip builds in memory, with wrong sizes, checksums or data where a test needs damage.
 * Damaged or foreign archives are expected to answer ok with parsed false and empty content, while
 * archives that inflate too far answer an error. The last group goes through readFileText, which
 * demands that a path was first recorded in PickedFiles, and joins it to the open dialog over the
 * channels.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileTextOf, readFileText, NO_PDF_TEXT, NOT_PICKED, TOO_BIG, MAX_FILE_BYTES } from '../../../backend/features/file-text';
import { PickedFiles } from '../../../backend/picked-files';
import { extractPdfText } from '../../../backend/text-extract/pdf';
import { xmlInner, xmlText } from '../../../backend/text-extract/xml';
import { fileDialogsFeature } from '../../../backend/features/file-dialogs';
import { fileTextFeature } from '../../../backend/features/file-text';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import type { BackendContext } from '../../../backend/context';
import { ScriptedDialogs } from '../../doubles/dialogs';
import { tempDir } from '../../helpers/tmp';

/**
 * Resolved from this test's own folder, so the tests do not depend on the directory they are
 * started from.
 */
const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'office');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

/**
 * One archive entry for makeZip. With just a name and data it comes out correct; crc and raw let a
 * test make the headers disagree with the content.
 */
interface Member {
  name: string;
  data: Buffer | string;
  /** 0 stored, 8 deflate */
  method?: number;
  /** a CRC to write instead of the right one */
  crc?: number;
  /** compressed bytes to write instead of deflating `data` */
  raw?: Buffer;
}

/** A ZIP file as office programs write it: local headers, central directory, end record. */
function makeZip(members: Member[]): Buffer {
  // Local headers and central directory entries are collected in one pass, because each central
  // entry must hold the offset at which its local header starts.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const m of members) {
    const data = Buffer.isBuffer(m.data) ? m.data : Buffer.from(m.data, 'utf8');
    const method = m.method ?? 8;
    // raw wins over method, yet the size fields below still come from data. A test can thus
    // declare one byte and deliver a stream that inflates to many megabytes.
    const body = m.raw ?? (method === 8 ? zlib.deflateRawSync(data) : data);
    // Uses ?? and not ||, so that a crc of 0 counts as an override.
    const crc = m.crc ?? zlib.crc32(data);
    const name = Buffer.from(m.name, 'utf8');
    // The fixed part of a local header is 30 bytes. Buffer.alloc fills it with zeros, so the
    // fields not written here, such as flags, times and extra length, are 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, body);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Has to be written before offset moves on, as it points at this member's own local header.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    // A 17-byte name with a 100-byte body moves the next local header on by 147 bytes. After the
    // loop, offset is the length of all local parts and so the start of the central directory.
    offset += 30 + name.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  // The end record has no trailing comment, so it is exactly the last 22 bytes of the file. A
  // later test relies on this to overwrite the directory offset at position 16 of it.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(members.length, 8);
  end.writeUInt16LE(members.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const sheet = (rows: string) => `<worksheet><sheetData>${rows}</sheetData></worksheet>`;
const docx = (body: string) => makeZip([{ name: 'word/document.xml', data: `<w:document><w:body>${body}</w:body></w:document>` }]);

describe('office files written by LibreOffice', () => {
  const cases: [string, string][] = [
    ['sample.docx', '岚禾CRM 产品目录\nPrice & terms: FOB Shanghai\nHello bold world'],
    // two sheets; a skipped column leaves no empty cell; two formatting runs join without a blank
    ['sample.xlsx', '名称\t数量\nNuts & bolts\t12\n左\t右\nRichText\nACME Ltd\t3.5'],
    // the empty second slide adds nothing; slides are parted by a blank line
    ['sample.pptx', 'Quarterly Review\n\n谢谢'],
  ];
  for (const [file, want] of cases) {
    test(`${file} comes back as its visible text`, () => {
      const r = fileTextOf(`/home/u/${file}`, fixture(file));
      assert.deepEqual(r, { ok: true, name: file, ext: file.split('.')[1], isText: false, parsed: true, content: want });
    });
  }

  test('a PDF with plain text strings gives them; its dates and producer are left out', () => {
    // written by Ghostscript from plain.ps with uncompressed page streams
    const r = fileTextOf('/x/plain.pdf', fixture('plain.pdf'));
    assert.deepEqual(r, { ok: true, name: 'plain.pdf', ext: 'pdf', isText: false, parsed: true, content: 'Proforma invoice No. PI-2026-001 Payment: 30% deposit (T/T)' });
  });

  test('a PDF whose text sits in compressed streams says that no text could be read', () => {
    // Shows that the scan does return something for this file, so the error below comes from
    // judging that text unusable and not from an empty result.
    const raw = extractPdfText(fixture('sample.pdf'));
    assert.ok(raw.length > 0, 'the raw scan finds noise');
    assert.deepEqual(fileTextOf('/x/sample.pdf', fixture('sample.pdf')), { ok: false, error: NO_PDF_TEXT });
  });
});

describe('spreadsheets, documents and slides by the matching rules', () => {
  test('sheets are read in the order of their numbers: sheet1, sheet2, sheet10', () => {
    // The members are stored in the order 10, 2, 1, and sorting by name would give 1, 10, 2; just
    // a numeric order yields the expected text. sheet1 is stored uncompressed, so both methods are
    // read in one archive.
    const buf = makeZip([
      { name: 'xl/worksheets/sheet10.xml', data: sheet('<row><c><v>ten</v></c></row>') },
      { name: 'xl/worksheets/sheet2.xml', data: sheet('<row><c><v>two</v></c></row>') },
      { name: 'xl/worksheets/sheet1.xml', data: sheet('<row><c><v>one</v></c></row>'), method: 0 },
    ]);
    assert.equal((fileTextOf('a.xlsx', buf) as { content: string }).content, 'one\ntwo\nten');
  });

  test('cell values: shared, inline, raw, out of range, and a self-closed cell that swallows nothing', () => {
    // Row one: shared index 1 joins its two runs to "ab", then come the inline "in" and the raw
    // 4.5, and index 9 lies past the two shared strings and gives an empty cell, hence the
    // trailing tab. Row two: the self-closed A2 is empty and must not swallow B2, which is index
    // 0, "甲"; <col/> is not a cell, and C2 has a formula but no value, so it is empty too.
    const buf = makeZip([
      { name: 'xl/sharedStrings.xml', data: '<sst><si><t>甲</t></si><si><r><t>a</t></r><r><t>b</t></r></si></sst>' },
      {
        name: 'xl/worksheets/sheet1.xml',
        data: sheet('<row><c r="A1" t="s"><v>1</v></c><c r="B1" t="inlineStr"><is><t>in</t></is></c><c r="C1"><v>4.5</v></c><c r="D1" t="s"><v>9</v></c></row>'
          + '<row><c r="A2" s="3"/><c r="B2" t="s"><v>0</v></c><col/><c r="C2"><f>1+1</f></c></row>'),
      },
    ]);
    assert.equal((fileTextOf('a.XLSM', buf) as { content: string }).content, 'ab\tin\t4.5\t\n\t甲\t');
  });

  test('a document paragraph joins its runs; tabs and empty runs add nothing', () => {
    // w:pPr and w:pStyle begin like w:p, and w:tab like w:t, so tag names have to match in full.
    // The empty paragraph in the middle still gives a line, which is why two line breaks stand
    // before C.
    const buf = docx('<w:p><w:pPr><w:pStyle w:val="x"/></w:pPr><w:r><w:t xml:space="preserve">A </w:t></w:r><w:r><w:tab/><w:t/><w:t>B</w:t></w:r></w:p><w:p></w:p><w:p><w:r><w:t>C</w:t></w:r></w:p>');
    assert.equal((fileTextOf('d.docx', buf) as { content: string }).content, 'A B\n\nC');
  });

  test('xmlText and xmlInner follow the tag rules', () => {
    // The third element is not closed and is left out, instead of running on to the end of the
    // input.
    assert.deepEqual(xmlText('<si>a</si><si x="1">b</si><si>open', 'si'), ['a', 'b']);
    assert.equal(xmlInner('<a:t>x</a:t><t>y</t><w:tab>no</w:tab><p:t lang="en">z</p:t>'), 'xyz');
  });

  test('entities and character references come out as the characters they stand for, once', () => {
    // Decoding happens in one pass: "&amp;lt;" ends as "&lt;" and not as "<". What names no usable
    // character stays as written: the unknown &nbsp;, code 0, the lone surrogate D800, 1114112,
    // which is one past the last Unicode code point 1114111, and the bare "&".
    const runs = 'R&amp;D &lt;script&gt; &quot;A&quot; &apos;B&apos; &#233;t&#xE9; &#x4E2D;&#25991; &amp;lt; &nbsp; &#0; &#xD800; &#1114112; &';
    const want = 'R&D <script> "A" \'B\' été 中文 &lt; &nbsp; &#0; &#xD800; &#1114112; &';
    const docxBuf = docx(`<w:p><w:r><w:t>${runs}</w:t></w:r></w:p>`);
    const xlsxBuf = makeZip([
      { name: 'xl/sharedStrings.xml', data: `<sst><si><t>${runs}</t></si></sst>` },
      { name: 'xl/worksheets/sheet1.xml', data: sheet('<row><c t="s"><v>0</v></c><c t="inlineStr"><is><t>x &amp; y</t></is></c></row>') },
    ]);
    const pptxBuf = makeZip([{ name: 'ppt/slides/slide1.xml', data: `<p:sld><a:t>${runs}</a:t></p:sld>` }]);
    assert.equal((fileTextOf('a.docx', docxBuf) as { content: string }).content, want);
    assert.equal((fileTextOf('a.xlsx', xlsxBuf) as { content: string }).content, want + '\tx & y');
    assert.equal((fileTextOf('a.pptx', pptxBuf) as { content: string }).content, want);
  });

  // None of these is an error to the caller: ok stays true, and parsed false is what tells them
  // from a file whose text was read.
  const empties: [string, string, Buffer][] = [
    ['a document without word/document.xml', 'd.docx', makeZip([{ name: 'word/other.xml', data: '<w:p><w:t>x</w:t></w:p>' }])],
    ['a .docx file that is no ZIP', 'd.docx', Buffer.from('just some text')],
    ['a slide show without slides', 'p.pptx', makeZip([{ name: 'ppt/presentation.xml', data: '<p/>' }])],
  ];
  for (const [what, file, buf] of empties) {
    test(`${what} answers ok with an empty, unparsed text`, () => {
      const r = fileTextOf(file, buf);
      assert.equal(r.ok, true);
      assert.deepEqual([(r as { parsed: boolean }).parsed, (r as { content: string }).content], [false, '']);
    });
  }
});

describe('hostile and damaged archives', () => {
  // One megabyte over the limit, and all zeros so that it deflates to very little.
  const ZEROS = Buffer.alloc(MAX_FILE_BYTES + 1024 * 1024);

  test('a member that inflates beyond 50 MB stops with a clear error, quickly', () => {
    // The header declares a size of one byte, so a check of the declared size would let this
    // through; the limit has to hold while inflating.
    const bomb = makeZip([{ name: 'word/document.xml', data: Buffer.alloc(1), raw: zlib.deflateRawSync(ZEROS), crc: 0 }]);
    assert.ok(bomb.length < 200 * 1024);
    const started = Date.now();
    const r = fileTextOf('bomb.docx', bomb) as { ok: boolean; error: string };
    assert.equal(r.ok, false);
    assert.match(r.error, /50 MB/);
    assert.ok(Date.now() - started < 5000);
  });

  test('many members that together inflate beyond 50 MB stop the same way', () => {
    // Each sheet is 20 MB and within the limit alone; the four come to 80 MB, so the limit must be
    // counted across the whole archive. The deflated bytes are made once and shared by all four.
    const spaces = Buffer.alloc(20 * 1024 * 1024, 0x20);
    const part = zlib.deflateRawSync(spaces);
    const members = [1, 2, 3, 4].map((n) => ({ name: `xl/worksheets/sheet${n}.xml`, data: spaces, raw: part }));
    const r = fileTextOf('wide.xlsx', makeZip(members)) as { ok: boolean; error: string };
    assert.equal(r.ok, false);
    assert.match(r.error, /50 MB/);
  });

  // Text that fails its checksum is withheld, not returned as a best effort: the word in the
  // second member must not show up in the content.
  const damaged: [string, Buffer][] = [
    ['a file cut in half', fixture('sample.docx').subarray(0, 2000)],
    ['a member with a wrong CRC', makeZip([{ name: 'word/document.xml', data: '<w:p><w:t>secret</w:t></w:p>', crc: 0x1234 }])],
    ['a member whose deflate data is cut short', makeZip([{ name: 'word/document.xml', data: 'x', raw: zlib.deflateRawSync(Buffer.from('<w:p><w:t>long text here</w:t></w:p>')).subarray(0, 5) }])],
  ];
  for (const [what, buf] of damaged) {
    test(`${what} reads as a document without text`, () => {
      assert.deepEqual(fileTextOf('d.docx', buf), { ok: true, name: 'd.docx', ext: 'docx', isText: false, parsed: false, content: '' });
    });
  }

  test('a directory that points outside the file reads as a document without text', () => {
    const buf = docx('<w:p><w:t>x</w:t></w:p>');
    // Overwrites the start of the central directory, 16 bytes into the 22-byte end record, with an
    // offset near 4 GB. Reading there has to end in an unparsed answer and not in an exception.
    buf.writeUInt32LE(0xfffffff0, buf.length - 22 + 16);
    assert.equal((fileTextOf('d.docx', buf) as { parsed: boolean }).parsed, false);
  });
});

describe('PDF strings', () => {
  // Fixes the exact rules of the scan. An escaped line break or tab becomes a blank, an escaped
  // bracket or backslash becomes itself, and \101 is not read as an octal code but leaves its
  // digits. Of nested brackets the innermost string counts. The odd last digit of <414> adds
  // nothing after "A". Bracketed strings come before all hex strings, whatever their order in the
  // file, hence "x y A".
  const cases: [string, string][] = [
    ['(Hello) Tj (World) Tj', 'Hello World'],
    ['(a\\nb\\tc\\)d\\\\e\\101)', 'a b c)d\\e101'],
    ['(outer (inner) rest)', 'inner'],
    ['<48 65 6C6C 6F> <414>', 'Hello A'],
    ['(x) <41> (y)', 'x y A'],
  ];
  for (const [raw, want] of cases) {
    test(`${raw} gives ${want}`, () => assert.equal(extractPdfText(Buffer.from(raw, 'latin1')), want));
  }
});

describe('readFileText', () => {
  test('reads only paths the open dialog returned, by name and kind, and refuses files over 50 MB', async (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const csv = path.join(d.dir, '客户.CSV');
    fs.writeFileSync(csv, '\ufeffname,qty\n');
    const big = path.join(d.dir, 'big.txt');
    fs.writeFileSync(big, '');
    // Extends the empty file to one byte over the limit without building that much data in memory.
    fs.truncateSync(big, MAX_FILE_BYTES + 1);
    const doc = path.join(d.dir, 'old.doc');
    fs.writeFileSync(doc, Buffer.from([0xd0, 0xcf, 0x11, 0x41]));
    const picked = new PickedFiles();

    // The file exists and is readable; it is refused just because no dialog has returned its path
    // yet.
    assert.deepEqual(await readFileText(picked, csv), { ok: false, error: NOT_PICKED });
    // gone.txt is recorded but not created, so reading it passes the check for picked paths and
    // fails at the file system instead.
    picked.add([csv, big, doc, path.join(d.dir, 'gone.txt')]);
    assert.deepEqual(await readFileText(picked, csv), { ok: true, name: '客户.CSV', ext: 'csv', isText: true, parsed: true, content: '\ufeffname,qty\n' });
    assert.deepEqual(await readFileText(picked, big), { ok: false, error: TOO_BIG });
    // An old .doc is not parsed but still answers its bytes decoded as UTF-8: 0xd0 and 0xcf are
    // lead bytes without a continuation and become one replacement character each, while 0x11 and
    // "A" pass through.
    assert.deepEqual(await readFileText(picked, doc), { ok: true, name: 'old.doc', ext: 'doc', isText: false, parsed: false, content: '\ufffd\ufffd\u0011A' });
    const gone = await readFileText(picked, path.join(d.dir, 'gone.txt')) as { ok: boolean; error: string };
    assert.equal(gone.ok, false);
    assert.match(gone.error, /^无法读取文件：ENOENT/);
    // The same file spelled with a detour through the parent folder is accepted, so paths are
    // compared in resolved form and not as raw strings.
    assert.deepEqual(await readFileText(picked, `${d.dir}/../${path.basename(d.dir)}/客户.CSV`), (await readFileText(picked, csv)));
  });

  test('a file picked through the openFileDialog channel can then be read through readFileText', async (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const file = path.join(d.dir, 'notes.md');
    fs.writeFileSync(file, '# 备忘');
    const channels = new ChannelRegistry();
    const dialogs = new ScriptedDialogs();
    // Holds just the parts of a context that this test supplies to the two features. Both setups
    // get the same object, and the pick has to get from one channel to the other without the test
    // passing it on.
    const ctx = { channels, shell: { dialogs }, services: { relayTargets: {}, disposers: [] } } as unknown as BackendContext;
    fileDialogsFeature.setup(ctx);
    fileTextFeature.setup(ctx);
    const call = (ch: string, ...args: unknown[]) => channels.call(ch, args, { pageId: 'p', role: 'main' });
    // Asked before the pick on purpose: the refusal here and the text at the end differ by nothing
    // but the openFileDialog call in between.
    assert.deepEqual(await call('readFileText', file), { ok: false, error: NOT_PICKED });
    dialogs.opens.push([file]);
    assert.deepEqual(await call('openFileDialog', {}), { ok: true, paths: [file] });
    assert.equal((await call('readFileText', file) as { content: string }).content, '# 备忘');
  });

  test('a Windows path gives the file name with its case and the kind in lower case', () => {
    const r = fileTextOf('C:\\Users\\李\\报价 单.PDF', Buffer.from('(Offer 2026) Tj'));
    // The backslash path is split the same way on each platform the test runs on. r.ok && narrows
    // the result type; a failed read would put false in all three places and fail the comparison.
    assert.deepEqual([r.ok && r.name, r.ok && r.ext, r.ok && r.content], ['报价 单.PDF', 'pdf', 'Offer 2026']);
  });
});
