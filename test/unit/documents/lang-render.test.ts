import { test } from 'node:test';
import assert from 'node:assert/strict';
import { docLangs, i18nItemName, i18nItemSpec, i18nItemUnit, i18nNote } from '../../../page/views/documents/lang-render';
import { markEditedNote } from '../../../page/views/documents/i18n-sources';

test('the target languages of a record by its mode', () => {
  const cases: [unknown, string[]][] = [
    [undefined, ['en']],
    [{}, ['en']],
    [{ langMode: 'single', langs: ['de', 'fr'] }, ['de']],
    [{ langMode: 'single', langs: [] }, ['en']],
    [{ langMode: 'multi', langs: ['zh', 'de', 'de', 'fr'] }, ['de', 'fr']],
    [{ langMode: 'multi', langs: ['zh'] }, []],
    [{ langMode: 'other', langs: 'de' }, ['en']],
  ];
  for (const [doc, want] of cases) assert.deepEqual(docLangs(doc), want, JSON.stringify(doc));
});

const item = {
  name: '不锈钢杯 & 盖', nameEn: 'Steel cup', unit: '台', spec: '杯盖', specEn: 'Cup & lid',
  i18n: { en: { name: '<b>Steel</b> mug', unit: 'set & box', spec: '', note: '' }, de: { name: 'Becher', spec: '<i>Deckel</i>', unit: 'Satz' } },
};
const multi = (langs: string[]) => ({ langMode: 'multi', langs });
const single = (langs: string[]) => ({ langMode: 'single', langs });

test('a line\'s name: translations under the Chinese name, or the translation alone in single mode', () => {
  const cases: [string, unknown, unknown, string][] = [
    ['multi shows Chinese then each translation', item, multi(['en', 'de']), '不锈钢杯 &amp; 盖<div class="i18n-sub">Steel mug</div><div class="i18n-sub">Becher</div>'],
    ['single shows the translation alone', item, single(['en']), 'Steel mug'],
    ['single falls back to the English name', { ...item, i18n: {} }, single(['fr']), 'Steel cup'],
    ['no document: the name alone', item, undefined, '不锈钢杯 &amp; 盖'],
    ['an empty line shows a dash', {}, multi(['en']), '-'],
    ['a translated script stays text', { name: 'x', i18n: { en: { name: '"><img src=x onerror=alert(1)>' } } }, multi(['en']), 'x<div class="i18n-sub">&quot;&gt;</div>'],
  ];
  for (const [what, it, doc, want] of cases) assert.equal(i18nItemName(it, doc), want, what);
});

test('a line\'s 规格 details: one line per language, the English details standing in', () => {
  assert.equal(i18nItemSpec(item, multi(['en', 'de'])), '<div class="i18n-spec">Cup &amp; lid</div><div class="i18n-spec">Deckel</div>');
  assert.equal(i18nItemSpec(item, multi(['zh'])), '<div class="i18n-spec">Cup &amp; lid</div>');
  assert.equal(i18nItemSpec({ name: 'x', spec: '中文规格' }, multi(['en'])), '');
});

test('a line\'s unit is plain text: the translation in brackets, or alone in single mode', () => {
  assert.equal(i18nItemUnit(item, multi(['en', 'de'])), '台 (set & box; Satz)');
  assert.equal(i18nItemUnit(item, single(['de'])), 'Satz');
  assert.equal(i18nItemUnit({ unit: '' }, multi(['en'])), 'pcs');
  assert.equal(i18nItemUnit({ unit: '件' }, single(['fr'])), '件');
});

test('the remark: one block per translated language, line breaks kept, English remark as fallback', () => {
  const three = { note: '第一行\n第二行\n第三行', langMode: 'multi', langs: ['en'] };
  assert.equal(i18nNote(three), '<div class="i18n-note">第一行<br>第二行<br>第三行</div>');
  assert.equal(i18nNote({ ...three, langMode: 'single' }), '第一行<br>第二行<br>第三行');
  assert.equal(i18nNote({ noteEn: 'Only <English>', langMode: 'multi', langs: ['en'] }), '<div class="i18n-note">Only</div>');
  assert.equal(i18nNote({ noteEn: 'Only <English>', langMode: 'single', langs: ['en'] }), 'Only &lt;English&gt;');
  assert.equal(i18nNote({ note: '备注', noteI18n: { en: 'Remark', de: 'Hinweis' }, langMode: 'multi', langs: ['en', 'de'] }),
    '<div class="i18n-note">Remark</div><div class="i18n-note">Hinweis</div>');
  assert.equal(i18nNote({ note: '', langMode: 'multi' }), '');
  assert.equal(i18nNote(null), '');
});

test('a legacy quote\'s translated remark prints only while the remark it was made from stands', () => {
  const quote = { note: '请确认', noteI18n: { de: 'Bitte bestätigen' }, langMode: 'single', langs: ['de'] };
  assert.equal(i18nNote(quote), 'Bitte bestätigen', 'a translation stored without its source stands while the remark is there');
  assert.equal(markEditedNote(quote, '请确认'), undefined, 'an unchanged remark writes nothing');
  const sources = markEditedNote(quote, '请尽快付款');
  assert.deepEqual(sources, { de: '请确认' });
  assert.equal(i18nNote({ ...quote, note: '请尽快付款', noteI18nSrc: sources }), '请尽快付款');
  assert.equal(i18nNote({ ...quote, note: '' }), '', 'a removed remark prints nothing');
  assert.equal(i18nNote({ ...quote, note: '请尽快付款', noteI18nSrc: { de: '请尽快付款' } }), 'Bitte bestätigen');
});
