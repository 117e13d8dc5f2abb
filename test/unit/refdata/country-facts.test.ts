// A zone with summer time: the fact must change at local midnight in both seasons.
process.env.TZ = 'Europe/Berlin';

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { COUNTRIES, type CountryRecord } from '../../../refdata/country-facts-data';
import { createCountryFacts, dayOfYear, flattenFacts } from '../../../refdata/country-facts';
import { validateCountryFacts } from '../../../refdata/validate-facts';

const at = (...args: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 12, mi = 0, s = 0] = args;
  return createCountryFacts({ now: () => new Date(y, m - 1, d, h, mi, s).getTime() });
};

describe('the fact table', () => {
  test('passes the checks: markets, regions, icons, severities, counts, lengths and no emoji', () => {
    assert.deepEqual(validateCountryFacts(COUNTRIES), []);
  });

  test('the checks catch a broken table', () => {
    const copy = (): CountryRecord[] => structuredClone(COUNTRIES) as CountryRecord[];
    type Mut = (t: any[]) => void;
    const cases: [string, Mut, RegExp][] = [
      ['a long summary', (t) => { t[0].facts[0].summary = '很'.repeat(50); }, /#1 伊朗 冷知识1 summary: 长度 50/],
      ['a short tip', (t) => { t[3].facts[1].tips[2] = '太短了'; }, /#4 土耳其 冷知识2 提示3: 长度 3/],
      ['an emoji', (t) => { t[5].gift = '可送甜点或精致礼品🎁'; }, /#6 埃及 gift: 含有表情符号/],
      ['a missing tag', (t) => { t[0].tags.pop(); }, /#1 伊朗: 3 个标签，应为 4/],
      ['a long tag', (t) => { t[2].tags[0] = '法律法规条例'; }, /#3 阿联酋 标签1: 长度 6/],
      ['a wrong severity', (t) => { t[18].facts[0].severity = 'critical'; }, /#19 新加坡 冷知识1: 级别 critical，应为 normal/],
      ['two markets swapped', (t) => { [t[0], t[1]] = [t[1], t[0]]; }, /#1 沙特阿拉伯: 应为 伊朗/],
      ['a third fact', (t) => { t[39].facts.push(t[39].facts[1]); }, /#40 澳大利亚: 3 条冷知识，应为 2/],
      ['a wrong region', (t) => { t[25].region = '欧洲'; }, /#26 俄罗斯: 区域 欧洲，应为 欧亚/],
    ];
    for (const [what, mutate, want] of cases) {
      const t = copy();
      mutate(t);
      const problems = validateCountryFacts(t);
      assert.ok(problems.some((p) => want.test(p)), `${what}: ${problems.join(' | ')}`);
    }
  });

  test('flattening keeps a market\'s facts together and fills missing parts', () => {
    const facts = createCountryFacts().FACTS;
    assert.equal(facts.length, 80);
    COUNTRIES.forEach((c, n) => {
      assert.equal(facts[2 * n]!.country, c.country);
      assert.equal(facts[2 * n + 1]!.title, c.facts[1]!.title);
    });
    assert.deepEqual(facts.filter((f) => f.severity === 'critical').length, 39);
    const [bare] = flattenFacts([{ country: 'X', region: '欧洲', icon: 'globe', workWeek: '', greeting: '', gift: '', facts: [{ title: 't', summary: 's' }] }]);
    assert.deepEqual([bare!.tags, bare!.tips, bare!.severity], [[], [], 'normal']);
  });
});

describe('fact of the day and the next fact', () => {
  test('the day of the year picks the position', () => {
    const cases: [[number, number, number], number, string][] = [
      [[2026, 1, 1], 1, '伊朗'], [[2026, 3, 21], 0, '伊朗'], [[2028, 3, 20], 0, '伊朗'], [[2026, 6, 9], 0, '伊朗'], // day 160
      [[2026, 8, 28], 0, '伊朗'], [[2026, 11, 16], 0, '伊朗'], [[2026, 12, 31], 45, '英国'], [[2028, 12, 31], 46, '意大利'],
    ];
    for (const [[y, m, d], idx, country] of cases) {
      const f = at(y, m, d);
      assert.equal(f.dailyIndex(), idx, `${y}-${m}-${d}`);
      const rec = f.getDailyFact()!;
      assert.deepEqual([rec.country, rec._idx], [country, idx]);
    }
    assert.equal(at(2026, 1, 1).getDailyFact()!.severity, 'normal');
    assert.equal(dayOfYear(new Date(2028, 11, 31)), 366);
  });

  test('the fact changes exactly at local midnight, in winter and in summer time', () => {
    for (const [m, d] of [[1, 15], [7, 15], [3, 29], [10, 25]] as const) {
      const before = at(2026, m, d - 1, 23, 59, 59).dailyIndex();
      const after = at(2026, m, d, 0, 0, 0).dailyIndex();
      assert.equal(after, (before + 1) % 80, `${m}-${d}`);
      assert.equal(at(2026, m, d, 23, 59, 59).dailyIndex(), after);
    }
  });

  test('the next fact walks on and wraps after the last', () => {
    const f = createCountryFacts();
    const cases: [unknown, number][] = [[79, 0], [0, 1], [undefined, 1], ['12', 1], [Number.NaN, 1], [36, 37], [78, 79], [80, 1], [-1, 0]];
    for (const [idx, want] of cases) {
      const rec = f.getNextFact(idx)!;
      assert.equal(rec._idx, want, String(idx));
      assert.equal(rec, f.FACTS[want]);
    }
    assert.deepEqual([f.getNextFact(36)!.country, f.getNextFact(36)!.severity], ['新加坡', 'normal']);
    assert.equal(createCountryFacts({ countries: [] }).getNextFact(3), undefined);
  });
});
