import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assetId, effectiveCat, fileBadge, listAssets, sizeKB, uploadSummary } from '../../../page/views/assets/assets-data';

describe('file library data', () => {
  it('gives each file its kind badge by MIME type first, then by extension', () => {
    const cases: [string, string, string][] = [
      ['a.png', 'image/png', '图片'], ['scan.PDF', '', 'PDF'], ['x', 'application/pdf', 'PDF'], ['clip.MOV', '', '视频'],
      ['report.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '表格'], ['a.docx', '', '文档'],
      ['slides', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', '文档'], ['notes', '', '文件'], ['a.zip', 'application/zip', '文件'],
    ];
    for (const [name, type, label] of cases) assert.equal(fileBadge({ name, type }).label, label, name);
  });

  it('lists by effective category and name, newest first, equal times in stored order', () => {
    const all = [
      { id: '1', name: 'company-logo.png', cat: '产品图', createdAt: '2026-01-02T00:00:00Z' },
      { id: '2', name: 'cert.pdf', cat: '认证', createdAt: '2026-01-03T00:00:00Z' },
      { id: '3', name: 'old' },
      { id: '4', name: 'Logo2.png', cat: '产品图', createdAt: '2026-01-02T00:00:00Z' },
      'broken',
    ];
    assert.deepEqual(listAssets(all, '全部', '').map((a) => a.id), ['2', '1', '4', '3']);
    assert.deepEqual(listAssets(all, '全部', 'Logo').map((a) => a.id), ['1', '4']);
    assert.deepEqual(listAssets(all, '其他', '').map((a) => a.id), ['2', '3']);
    assert.equal(effectiveCat({ cat: '画册' }), '其他');
  });

  it('sizes files in whole KB and says per file what an upload did', () => {
    assert.deepEqual([sizeKB(100), sizeKB(1536), sizeKB(3_072_000)], [1, 2, 3000]);
    assert.deepEqual(uploadSummary([{ name: 'a', kind: 'stored' }, { name: 'big.mp4', kind: 'tooLarge' }, { name: 'x.doc', kind: 'unreadable' }]),
      { text: '已上传 1 个素材，1 个超过 3MB 已跳过（big.mp4），1 个无法读取已跳过（x.doc）', kind: 'success' });
    assert.deepEqual(uploadSummary([{ name: 'a', kind: 'tooLarge' }, { name: 'b', kind: 'tooLarge' }]),
      { text: '已上传 0 个素材，2 个超过 3MB 已跳过（a、b）', kind: 'danger' });
    assert.match(assetId(1700000000000, () => 0.5), /^asset_[0-9a-z]+[0-9a-z]{4}$/);
  });
});
