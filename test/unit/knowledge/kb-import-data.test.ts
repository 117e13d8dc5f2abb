import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileTextOf } from '../../../backend/features/file-text';
import { LEGACY_NOTE, entryForFile, fileNameOf, formatCsvTable, titleOf } from '../../../page/views/knowledge/kb-import-data';

const FIXTURES = path.join(import.meta.dirname, '..', 'backend', 'fixtures', 'office');

/** The entry the import makes of a file as the back end answers for it. */
function imported(name: string, bytes: Buffer) {
  const a = fileTextOf('/picked/' + name, bytes);
  assert.ok(a.ok, name);
  return entryForFile(a.name, a.ext, a.content);
}

describe('entries made of imported files', () => {
  it('take the back end text of real Office and PDF files under their headings and categories', () => {
    const read = (n: string) => fs.readFileSync(path.join(FIXTURES, n));
    assert.deepEqual(imported('sample.xlsx', read('sample.xlsx')), {
      title: 'sample', sourceFile: 'sample.xlsx', category: 'product',
      content: '【Excel 表格导入】\n名称\t数量\nNuts & bolts\t12\n左\t右\nRichText\nACME Ltd\t3.5',
    });
    assert.deepEqual(imported('sample.docx', read('sample.docx')), {
      title: 'sample', sourceFile: 'sample.docx', category: 'other',
      content: '【Word 文档导入】\n岚禾CRM 产品目录\nPrice & terms: FOB Shanghai\nHello bold world',
    });
    assert.deepEqual(imported('sample.pptx', read('sample.pptx')), {
      title: 'sample', sourceFile: 'sample.pptx', category: 'other', content: '【PPT 演示导入】\nQuarterly Review\n\n谢谢',
    });
    assert.deepEqual(imported('plain.pdf', read('plain.pdf')), {
      title: 'plain', sourceFile: 'plain.pdf', category: 'other',
      content: '【PDF 导入】\nProforma invoice No. PI-2026-001 Payment: 30% deposit (T/T)',
    });
  });

  const cases: [string, string, Partial<ReturnType<typeof entryForFile>> | null][] = [
    ['price.list.2024.csv', 'id,name\r\n1,Alpha\r\n', { title: 'price.list.2024', category: 'product', content: '【CSV 表格导入】\nid | name\n1  | Alpha' }],
    ['spec.json', ' {"a":1} ', { category: 'other', content: '【JSON 导入】\n{\n  "a": 1\n}' }],
    ['broken.json', '{a:1', { category: 'other', content: '{a:1' }],
    ['run.log', ' line ', { category: 'other', content: 'line' }],
    ['README', ' 公司简介 ', { title: 'README', category: 'company', content: '公司简介' }],
    ['.env', 'KEY=1', { title: '未命名', category: 'company', content: 'KEY=1' }],
    ['notes.md', '# 标题', { category: 'company', content: '# 标题' }],
    ['old.doc', '', { title: 'old', category: 'other', content: `【文件引用】old.doc\n${LEGACY_NOTE}` }],
    ['old.xls', 'binary junk', { category: 'other', content: `【文件引用】old.xls\n${LEGACY_NOTE}` }],
    ['empty.txt', ' \n ', null],
    ['empty.csv', '', null],
  ];
  for (const [name, body, want] of cases) {
    it(`make ${name} into ${want ? 'an entry' : 'nothing'}`, () => {
      const got = imported(name, Buffer.from(body));
      if (want === null) assert.equal(got, null);
      else assert.deepEqual({ ...got, ...want }, got);
      if (got) assert.equal(got.sourceFile, name);
    });
  }

  it('name the file by the answer, else by the last part of either kind of path', () => {
    assert.equal(fileNameOf('a.txt', '/x/b.txt'), 'a.txt');
    assert.equal(fileNameOf(undefined, 'C:\\docs\\报价.csv'), '报价.csv');
    assert.equal(fileNameOf('', '/home/u/价格.txt'), '价格.txt');
    assert.deepEqual(['a.b.c', 'abc', '.env', 'x.'].map(titleOf), ['a.b', 'abc', '未命名', 'x']);
  });
});

describe('the CSV table', () => {
  it('cuts cells at commas outside quotes and keeps doubled quotes as one', () => {
    assert.equal(formatCsvTable('a,"b,c",d'), 'a | b,c | d');
    assert.equal(formatCsvTable('"say ""hi""",x'), 'say "hi" | x');
    assert.equal(formatCsvTable('ab"c,d",e'), 'abc,d | e', 'a quote opens anywhere in a cell');
  });

  it('pads columns to their widest cell, leaves short rows short and drops blank lines', () => {
    assert.equal(formatCsvTable('id,name,note\n\n  \n1,Alpha\n22,B,x'), 'id | name  | note\n1  | Alpha\n22 | B     | x');
    assert.equal(formatCsvTable('名称,数量\n螺母,12'), '名称 | 数量\n螺母 | 12');
  });

  it('gives back text without rows unchanged', () => {
    assert.equal(formatCsvTable('\n  \n'), '\n  \n');
  });
});
