import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { App } from '../../../page/app';
import { store } from '../../../page/store';
import { LANGS, langName, plabel, countryName, stripEqual, stripHtmlTags, tmAutoFrom, UNIT_DICT, CN_COUNTRY, PLAB } from '../../../page/translate';
import { translateUnit } from '../../../page/view-helpers';
import { startFakeTranslate, type FakeTranslate } from '../../fakes/translate-server';

test('28 target languages in their fixed order, named in Chinese; other codes name themselves', () => {
  assert.equal(LANGS.length, 28);
  assert.deepEqual(LANGS.slice(0, 4).map((l) => l.code), ['en', 'es', 'fr', 'de']);
  assert.deepEqual(LANGS.slice(-3).map((l) => `${l.code}:${l.name}`), ['no:挪威语', 'uk:乌克兰语', 'hi:印地语']);
  assert.equal(new Set(LANGS.map((l) => l.code)).size, 28);
  assert.equal(langName('de'), '德语');
  assert.equal(langName('zh'), 'zh');
  assert.equal(langName('xx'), 'xx');
});

test('the source guess is Chinese only for a text with a CJK ideograph', () => {
  const cases: [unknown, string][] = [
    ['FC-100 折叠椅', 'zh'], ['FC-100', 'en'], ['', 'en'], [null, 'en'], ['こんにちは', 'en'], ['안녕하세요', 'en'], ['  台 ', 'zh'],
  ];
  for (const [text, want] of cases) assert.equal(tmAutoFrom(text), want, String(text));
});

test('the tag stripper removes tags, collapses whitespace and keeps a lone angle bracket', () => {
  const cases: [unknown, string][] = [
    [null, ''], [undefined, ''], [12, '12'], ['<b>Steel</b>\n\n <i>cup</i> ', 'Steel cup'], ['a < b', 'a < b'], ['x<br/>y', 'x y'], ['<>', '<>'],
  ];
  for (const [v, want] of cases) assert.equal(stripHtmlTags(v), want, String(v));
});

test('company names compare equal across case, signs and company suffixes', () => {
  const cases: [unknown, unknown, boolean][] = [
    ['Ningbo Sunrise Trading Co., Ltd.', 'ningbo sunrise trading limited', true],
    ['Comercial Andina Ltda.', 'COMERCIAL ANDINA', true],
    ['Acme Inc.', 'ACME CORP', true],
    ['宁波日升贸易有限公司（总部）', '宁波日升贸易有限公司总部', true],
    ['Acme：Trading', 'Acme Trading', false],
    ['Acme', 'Acme Two', false],
    ['', '', false],
    ['Acme', null, false],
  ];
  for (const [a, b, want] of cases) assert.equal(stripEqual(a, b), want, `${String(a)} / ${String(b)}`);
});

test('the dictionaries cover 18 languages; labels fall back to English, units and countries to nothing', () => {
  for (const table of [PLAB, UNIT_DICT, CN_COUNTRY]) for (const entry of Object.values(table)) assert.equal(Object.keys(entry).length, 18);
  assert.deepEqual([Object.keys(PLAB).length, Object.keys(UNIT_DICT).length, Object.keys(CN_COUNTRY).length], [17, 11, 8]);
  const labels: [string, string, string][] = [['产地', 'de', 'Herkunft'], ['产地', 'fa', 'Origin'], ['MOQ', 'en', ''], ['价格与起订', 'ja', '価格・最小ロット']];
  for (const [label, lang, want] of labels) assert.equal(plabel(label, lang), want, `${label} ${lang}`);
  const units: [string, string, string | null][] = [
    ['台', 'en', 'set'], ['台', 'ja', '台'], [' 件 ', 'de', 'Stk.'], ['kg', 'ar', 'كجم'], ['pcs', 'en', null], ['KG', 'en', null], ['台', 'uk', null], ['  ', 'en', ''],
  ];
  for (const [unit, lang, want] of units) assert.equal(translateUnit(unit, lang), want, `${unit} ${lang}`);
  assert.equal(countryName(' 中国 ', 'de'), 'China');
  assert.equal(countryName('中国', 'ru'), 'Китай');
  assert.equal(countryName('中国', 'fa'), null);
  assert.equal(countryName('中华人民共和国', 'en'), null);
});

let fake: FakeTranslate;
before(async () => { fake = await startFakeTranslate(); });
after(async () => { await fake.close(); });

test('the page client asks the addresses of the settings record and keeps the flag on App', async () => {
  store.save('settings', [{ translateMyMemoryUrl: `${fake.origin}/mm`, translateGoogleUrl: `${fake.origin}/g` }]);
  App._tmWarn = false;
  assert.equal(await App.tmTranslate!('杯子', 'zh', 'fr'), '[fr] 杯子');
  assert.equal(fake.hits[0]?.path, '/mm/get');
  assert.equal(App._tmCache!.get('zh|fr|杯子'), '[fr] 杯子');
  fake.myMemory = () => 'MYMEMORY WARNING: LIMIT';
  fake.gtx = (q) => q;
  assert.equal(await App.tmTranslate!('盘子', 'zh', 'fr'), '盘子');
  assert.equal(App._tmWarn, true);
  assert.deepEqual(fake.hits.map((h) => h.path).slice(1), ['/mm/get', '/g/translate_a/single']);
});
