import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { App } from '../../../page/app';
import {
  csvCell, metaItem, inDaysStr, dateStr, healthLabel, custLevelLabel, levelBadgeOnly, translateUnit,
  debounce, normalizeDocText, segBtn, emptyState, uid,
} from '../../../page/view-helpers';

test('CSV cells are quoted for a comma, a double quote or a line break, and formulas are disarmed', () => {
  const cases: [unknown, string][] = [
    [null, ''], [undefined, ''], [0, '0'], ['a,b', '"a,b"'], ['say "hi"', '"say ""hi"""'], ['two\nlines', '"two\nlines"'],
    ['one\rtwo', '"one\rtwo"'], ['tab\there', 'tab\there'], ['a;b', 'a;b'], ['  padded ', '  padded '],
    ['=SUM(A1)', "'=SUM(A1)"], ['@cmd', "'@cmd"], ['\tx', "'\tx"], ['\r', `"'\r"`], ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['+49 40 1234567', '+49 40 1234567'], ['+1 (312) 555-0100', '+1 (312) 555-0100'], ['-12.5', '-12.5'], [-3, '-3'],
    ['+cmd|x', "'+cmd|x"], ['-2+3', "'-2+3"], ['-', "'-"], ['a=b', 'a=b'],
  ];
  for (const [input, want] of cases) assert.equal(csvCell(input), want, JSON.stringify(input));
});

test('local dates: n days ahead crosses month and year ends, export stamps are eight digits', () => {
  const base = new Date(2026, 0, 28, 23, 30).getTime();
  assert.equal(inDaysStr(0, base), '2026-01-28');
  assert.equal(inDaysStr(7, base), '2026-02-04');
  assert.equal(inDaysStr(-28, base), '2025-12-31');
  assert.equal(dateStr(new Date(2026, 2, 5, 10)), '20260305');
});

test('health bands by score, a score that is no number needs follow-up', () => {
  const cases: [unknown, string, string][] = [
    [100, '健康', '#16A34A'], [80, '健康', '#16A34A'], [79.9, '关注', '#D97706'], [50, '关注', '#D97706'],
    [49, '需跟进', '#DC2626'], [0, '需跟进', '#DC2626'], [NaN, '需跟进', '#DC2626'], ['90', '需跟进', '#DC2626'],
  ];
  for (const [score, text, color] of cases) {
    const b = healthLabel(score);
    assert.deepEqual([b.text, b.color], [text, color], String(score));
  }
});

test('markup helpers escape data and mark empty values', () => {
  assert.match(String(metaItem('金额', 0)), /<span class="detail-meta__val">-<\/span>/);
  assert.match(String(metaItem('<b>', '<img src=x>')), /&lt;b&gt;.*&lt;img src=x&gt;/);
  assert.match(String(segBtn('won', '成交 <x>', 'won')), /class="seg-btn is-active" data-key="won">成交 &lt;x&gt;/);
  assert.doesNotMatch(String(segBtn('lost', '流失', 'won')), /is-active/);
  assert.match(String(emptyState('customers', '暂无"客户"', '<提示>')), /暂无&quot;客户&quot;.*&lt;提示&gt;/);
  assert.equal(custLevelLabel('premium'), '优质');
  assert.equal(custLevelLabel('vip'), '');
  assert.match(String(levelBadgeOnly('low')), /level-badge--low">低质/);
  assert.match(String(levelBadgeOnly('潜客')), /未设置/);
});

test('units come from the unit dictionary or are left to the online translation', () => {
  (App as unknown as { UNIT_DICT: unknown }).UNIT_DICT = { 件: { en: 'pc', de: 'Stk.' }, 箱: { en: 'carton' } };
  assert.equal(translateUnit(' 件 ', 'de'), 'Stk.');
  assert.equal(translateUnit('箱', 'de'), null);
  assert.equal(translateUnit('pcs', 'en'), null);
  assert.equal(translateUnit('', 'en'), '');
  assert.equal(translateUnit(undefined, 'en'), '');
  assert.equal(translateUnit('constructor', 'en'), null);
  assert.equal(App.translateUnit, translateUnit);
});

test('document text loses the ordinal signs; ids are new each time', () => {
  assert.equal(normalizeDocText('Nº 5, 1ª, №7'), 'No. 5, 1a., No.7');
  assert.equal(normalizeDocText(null), '');
  const a = uid();
  assert.match(a, /^id_[0-9a-z]+$/);
  assert.notEqual(uid(), a);
});

test('five quick calls run the paced function once, the delay after the last', () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const runs: number[] = [];
    let t = 0;
    const search = debounce(() => runs.push(t), 200);
    for (let i = 0; i < 5; i++) {
      search();
      mock.timers.tick(40);
      t += 40;
    }
    assert.deepEqual(runs, []);
    mock.timers.tick(159);
    assert.deepEqual(runs, []);
    mock.timers.tick(1);
    assert.equal(runs.length, 1);
  } finally {
    mock.timers.reset();
  }
});
