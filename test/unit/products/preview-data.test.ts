import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildSheet, galleryOf, priceLine, tagsOf } from '../../../page/views/products/preview-data';
import { plabel } from '../../../page/translate/dictionaries';

const money = (n: unknown, c?: unknown) => `${String(c ?? '')}${String(n)}`;
const fieldsOf = (p: object) => Object.fromEntries(buildSheet(p, plabel, money).sections.map((s) => [s.key, s.lines.flat().map((f) => `${f.label.big}/${f.label.small}=${f.value.big}/${f.value.small}`)]));

describe('product preview sheet', () => {
  it('shows English labels over the Chinese ones and untranslated values without a language', () => {
    const s = buildSheet({ name: '椅', nameEn: 'Chair', hsCode: '9401', origin: '中国', weight: 0, currency: '-', unit: '件' }, plabel, money);
    assert.deepEqual([s.lang, s.name, s.nameZh], ['', 'Chair', '椅']);
    assert.deepEqual(fieldsOf({ hsCode: '9401', origin: '中国', weight: 0, currency: '-', unit: '件' }), {
      basic: ['HS Code/HS编码=9401/', 'Origin/产地=中国/'], spec: [], price: ['Unit/单位=件/'], custom: [],
    });
  });

  it('uses the first non-Chinese language for labels and values, English labels where the table lacks it', () => {
    const p = { name: '椅', langs: ['zh', 'de', 'en'], material: '木', size: '1m', i18n: { de: { name: 'Stuhl', material: 'Holz', size: '1m' }, el: { material: 'ξύλο' } } };
    const s = buildSheet(p, plabel, money);
    assert.deepEqual([s.name, s.nameZh, s.sections[1]!.title.big], ['Stuhl', '椅', 'Spezifikationen']);
    assert.deepEqual(fieldsOf(p).spec, ['Material/材质/成分=Holz/木', 'Abmessungen / Größe/尺寸/规格=1m/'], 'a translation equal to the value shows it once');
    assert.deepEqual(fieldsOf({ ...p, langs: ['el'] }).spec, ['Material/材质/成分=ξύλο/木', 'Dimensions / Size/尺寸/规格=1m/']);
  });

  it('leaves out empty custom fields and keeps the Chinese description under its translation', () => {
    const p = { langs: ['en'], desc: '好椅子', customFields: [{ label: '认证', value: '' }, { label: '认证', value: 'CE' }], i18n: { en: { desc: 'Good chair', cf1L: 'Certificate' } } };
    assert.deepEqual(fieldsOf(p).custom, ['Certificate/认证=CE/']);
    assert.deepEqual(buildSheet(p, plabel, money).desc, { label: 'Description', text: 'Good chair', source: '好椅子' });
    assert.equal(buildSheet({ desc: '  ' }, plabel, money).desc, null);
  });
});

describe('product preview head', () => {
  it('orders pictures by category, stored order within a rank, and falls back to imageBase64 only', () => {
    const p = { images: [{ data: 'A', category: '其他' }, { data: 'B', category: '主图' }, { data: 'D', category: '别的' }, { data: 'C', category: '认证' }], imageUrl: 'http://x' };
    assert.deepEqual(galleryOf(p).map((g) => g.data), ['B', 'C', 'A', 'D']);
    assert.deepEqual(galleryOf({ imageBase64: 'Z' }), [{ data: 'Z', category: '主图' }]);
    assert.deepEqual(galleryOf({ imageUrl: 'http://x' }), []);
  });

  it('shows tags for SKU and categories, and no price line for a price of 0', () => {
    const cat = (v: unknown) => (v === '户外' ? '户外用品' : String(v || '未分类'));
    assert.deepEqual(tagsOf({ sku: 'S1', category: '手动添加', subCategory: 'x' }, cat, (_m, s) => String(s)), ['SKU: S1', '手动添加', 'x']);
    assert.deepEqual(tagsOf({ category: '' }, cat, () => ''), []);
    assert.equal(priceLine({ price: 0, moq: 5 }, money), '');
    assert.equal(priceLine({ price: 2, currency: 'USD', unit: '件', moq: 5 }, money), 'USD2 / 件  MOQ: 5');
  });
});
