import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  carriedLang, colorList, hsTerms, matchHsByName, productFields, productPicture, refPriceText, safePictureSrc, shownLeadTime,
  toFront, workingPictures, type HsLike, type ProductFormValues,
} from '../../../page/views/products/product-data';

const base: HsLike[] = [
  { code: '7323', name: '餐桌、厨房用钢铁器具（不锈钢）', kw: '锅 餐具', alias: 'kitchenware pot' },
  { code: '9403', name: '其他家具', kw: '桌 柜', alias: 'furniture' },
  { code: '9401', name: '坐具', kw: '椅 露营椅', alias: 'chair seat' },
  { code: '4202', name: '箱包', kw: '包 手提包', alias: 'bag handbag' },
];
const lib = (hits: HsLike[] = []) => ({ search: (q: string) => (q ? hits : []), base });

describe('HS code from the product name', () => {
  test('takes the library\'s first search hit when there is one', () => {
    assert.equal(matchHsByName('  露营椅 ', lib([base[3]!, base[0]!]))?.code, '4202');
  });

  test('otherwise the entry whose term found in the name is longest wins, the first on a tie', () => {
    const cases: [string, string | null][] = [
      ['便携折叠露营椅', '9401'],
      ['不锈钢汤锅', '7323'],
      ['Leather HANDBAG', '4202'],
      ['桌椅', '9403'],
      ['wireless earphones', null],
      ['   ', null],
    ];
    for (const [name, want] of cases) assert.equal(matchHsByName(name, lib())?.code ?? null, want, name);
    assert.equal(matchHsByName('椅', null), null);
    assert.deepEqual(hsTerms(base[0]!), ['餐桌', '厨房用钢铁器具', '不锈钢', '锅', '餐具', 'kitchenware', 'pot']);
  });
});

describe('product record fields', () => {
  test('the reference price is the cost × 1.2 with two decimals; no cost changes nothing', () => {
    const cases: [unknown, string | null][] = [['10', '12.00'], ['8.25', '9.90'], ['0.05', '0.06'], ['1.005', '1.21'], ['0', null], ['-3', null], ['', null], ['abc', null]];
    for (const [cost, want] of cases) assert.equal(refPriceText(cost), want, String(cost));
  });

  const values = (v: Partial<ProductFormValues>): ProductFormValues => ({
    name: '', sku: '', nameEn: '', category: '', subCategory: '', hsCode: '', imageUrl: '', material: '', size: '', weight: '', packaging: '',
    colors: '', origin: '', price: '', currency: 'USD', costPrice: '', refPrice: '', unit: '', moq: '', leadTime: '', desc: '', descEn: '', ...v,
  });

  test('a save stores trimmed name, numbers as 0 when empty, colour words, one language and the main picture twice', () => {
    const pics = [{ data: 'data:image/png;base64,C', category: '其他', name: 'c.png' }, { data: 'data:image/png;base64,A', category: '主图', name: '' }];
    const f = productFields(values({ name: '  露营椅 ', sku: ' FC-1 ', colors: ' Red , ,Blue，黑色 ,', weight: '', price: '12.5', moq: 'x' }), pics, { target: 'de', i18n: { de: { name: 'Stuhl' } } });
    assert.deepEqual(
      [f.name, f.sku, f.colors, f.weight, f.price, f.moq, f.leadTime, f.unit, f.imageBase64, f.langs],
      ['露营椅', ' FC-1 ', ['Red', 'Blue', '黑色'], 0, 12.5, 0, 0, '件', 'data:image/png;base64,C', ['de']],
    );
    assert.deepEqual(f.images, pics);
    assert.deepEqual(f.i18n, { de: { name: 'Stuhl' } });
    assert.deepEqual([productFields(values({ name: 'x' }), [], { target: 'en', i18n: {} }).imageBase64, productFields(values({ name: 'x' }), [], carriedLang(null)).langs], ['', ['en']]);
    assert.equal('customFields' in f || 'leadtime' in f || 'spec' in f, false, 'fields the form does not edit are left to the stored record');
  });

  test('the carried language is the first stored code other than Chinese', () => {
    assert.deepEqual(carriedLang({ langs: ['zh', 'de', 'en'], i18n: 'bad' }), { target: 'de', i18n: {} });
    assert.deepEqual(carriedLang({ langs: ['zh'] }).target, 'en');
  });

  test('pictures: the working list, the main picture, what stands for a product and which addresses may show', () => {
    assert.deepEqual(workingPictures({ imageBase64: 'data:image/png;base64,Q' }), [{ data: 'data:image/png;base64,Q', category: '主图', name: '' }]);
    assert.deepEqual(workingPictures({ images: [{ data: 'd1' }, { data: 'd2', category: '包装', name: 'b' }], imageBase64: 'x' }),
      [{ data: 'd1', category: '主图', name: '' }, { data: 'd2', category: '包装', name: 'b' }]);
    assert.deepEqual(workingPictures({}), []);
    assert.deepEqual(toFront(['1', '2', '3'], 2), ['3', '1', '2']);
    assert.deepEqual(toFront(['1', '2'], 0), ['1', '2']);
    assert.equal(productPicture({ images: [{ data: 'A' }], imageBase64: 'B', imageUrl: 'C' }), 'A');
    assert.equal(productPicture({ images: [], imageBase64: '', imageUrl: 'C' }), 'C');
    const srcs: [string, string][] = [
      ['data:image/png;base64,AA', 'data:image/png;base64,AA'], ['https://img.example/a.png', 'https://img.example/a.png'],
      ['javascript:alert(1)', ''], ['file:///etc/passwd', ''], [' ', ''],
    ];
    for (const [src, want] of srcs) assert.equal(safePictureSrc(src), want, src);
  });

  test('lead time shows the older key when it is non-zero; colours from a list or a text', () => {
    assert.equal(shownLeadTime({ leadTime: 20, leadtime: 30 }), '30');
    assert.equal(shownLeadTime({ leadTime: 0, leadtime: 0 }), '0');
    assert.equal(shownLeadTime({}), '');
    assert.deepEqual(colorList('a,，b'), ['a', 'b']);
  });
});
