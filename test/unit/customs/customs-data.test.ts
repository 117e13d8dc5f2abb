import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { barWidth, growthHtml, marketFigures, marketRows, pct, trendRows, usd, yearChoices } from '../../../page/views/customs/customs-data';
import { buyersOf, customsContext, runDoneToast, sortedBuyers } from '../../../page/views/customs/customs-buyers-data';
import { regionOf } from '../../../page/views/customs/customs-tables';

describe('customs figures', () => {
  it('writes money in 十亿, 百万 and 千, and whole dollars below', () => {
    const cases: [unknown, string][] = [[999, '$999'], [999.6, '$1000'], [1000, '$1.0 千'], [2.5e6, '$2.5 百万'], [1.23e9, '$1.23 十亿'], [0, '$0'], ['x', '$0'], [NaN, '$0'], [undefined, '$0']];
    for (const [v, text] of cases) assert.equal(usd(v), text, String(v));
  });

  it('shows a rise in red with its sign, a fall in green and no change as a dash', () => {
    const cases: [number | null, string][] = [
      [0, '<span class="cu-up">+0.0%</span>'], [12.34, '<span class="cu-up">+12.3%</span>'], [-12.34, '<span class="cu-down">-12.3%</span>'],
      [null, '<span class="muted">—</span>'], [Infinity, '<span class="muted">—</span>'],
    ];
    for (const [g, markup] of cases) assert.equal(growthHtml(g).text, markup, String(g));
    assert.equal(pct(110, 100), 10);
    assert.equal(pct(5, 0), null);
    assert.deepEqual([barWidth(150), barWidth(0.4, 2), barWidth(33.333)], ['100.0%', '2.0%', '33.3%']);
  });

  it('offers last year and the six before it', () => {
    assert.deepEqual(yearChoices(new Date(2026, 11, 31)), [2025, 2024, 2023, 2022, 2021, 2020, 2019]);
  });

  it('ranks the countries with imports, largest first in region order on ties, with growth only where both years have data', () => {
    const list = regionOf('weu').list;
    const year = new Map([[276, 100], [251, 300], [826, 100], [528, 50]]);
    const before = new Map([[276, 80], [251, 400], [40, 999]]);
    const rows = marketRows(list, year, before);
    assert.deepEqual(rows.map((r) => [r.name, r.value, r.prev, r.growth]), [
      ['法国', 300, 400, -25], ['德国', 100, 80, 25], ['英国', 100, 0, null], ['荷兰', 50, 0, null],
    ]);
    // Austria imported only the year before: it neither shows nor counts in the previous total
    assert.deepEqual(marketFigures(rows), { count: 4, total: 550, prevTotal: 480, change: (70 / 480) * 100, growing: 1 });
    assert.equal(marketFigures([]).change, null);
  });

  it('keeps in the trend every country with imports in any of the three years', () => {
    const list = regionOf('na').list;
    const rows = trendRows(list, [new Map([[842, 10]]), new Map([[842, 5], [484, 7]]), new Map([[124, 3]])]);
    assert.deepEqual(rows.map((r) => [r.name, r.totals, r.growth]), [['美国', [10, 5, 0], 100], ['加拿大', [0, 0, 3], null], ['墨西哥', [0, 7, 0], null]]);
  });
});

describe('buyers of a ranking line', () => {
  const pool = [
    { id: 'a', name: 'A', iso: 'de', rating: '4.1' },
    { id: 'b', name: 'B', address: 'Hauptstr. 1, Berlin, Germany', rating: 4.8 },
    { id: 'c', name: 'C', country: '中国香港', address: 'Nathan Road' },
    { id: 'd', name: 'D', country: '中国', city: '宁波' },
    { id: 'e', name: 'E', address: 'Taipa, Macau, China' },
    { id: 'f', name: 'F', country: '台湾', address: '台北市' },
    { id: 'g', name: 'G', countryCode: 276, rating: 'n/a' },
    null,
  ];

  it('finds the leads of a country, never counting Hong Kong, Macao or Taiwan as mainland China', () => {
    const ids = (code: number) => buyersOf(pool, code).map((l) => l.id);
    assert.deepEqual(ids(276), ['a', 'b', 'g']);
    assert.deepEqual(ids(156), ['d']);
    assert.deepEqual(ids(344), ['c']);
    assert.deepEqual(ids(490), ['f']);
    assert.deepEqual(buyersOf('not a list', 276), []);
  });

  it('orders buyers by rating, unrated last, pool order on ties', () => {
    assert.deepEqual(sortedBuyers(buyersOf(pool, 276)).map((l) => l.id), ['b', 'a', 'g']);
    const many = Array.from({ length: 30 }, (_, i) => ({ id: String(i), rating: i % 3 }));
    assert.deepEqual(sortedBuyers(many).slice(0, 3).map((l) => l.id), ['2', '5', '8']);
  });

  it('hands the run the ranking\'s code and year and reports its end', () => {
    assert.deepEqual(customsContext('9403', 2024, 276, '德国'), { hs: '9403', hsLabel: '家具', country: '德国', iso: 'DE', year: 2024 });
    assert.equal(customsContext('0000', 2024, 0, '全世界').hsLabel, '');
    assert.deepEqual(runDoneToast({ ok: 2, failed: 0, noSite: 0 }), { text: '海关数据买家补全完成：2 位已补齐资料并归入「海关数据客户」', kind: 'success' });
    assert.deepEqual(runDoneToast({ ok: 1, failed: 2, noSite: 3 }), { text: '海关数据买家补全完成：1 位已补齐资料并归入「海关数据客户」（2 位失败），3 位无可用官网未归入', kind: 'warning' });
  });
});
