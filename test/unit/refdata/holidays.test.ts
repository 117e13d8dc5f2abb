// Runs in a zone with summer time, so day counts across a clock change are exercised.
process.env.TZ = 'Europe/Berlin';

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  HOLIDAY_TABLE, MOVABLE_DATES, computeHoliday, createHolidays, dateText, easter, normalize, orthodoxEaster, resolveHolidayDates,
  type HolidayEntry,
} from '../../../refdata/holidays';

/** The lookups with the clock at local noon of a date. */
const on = (y: number, m: number, d: number) => createHolidays(() => new Date(y, m - 1, d, 12).getTime());
/**
 * Passing null through lets a rule with no date be compared with null, while a Date becomes text,
 * so a failed assertion shows two readable days instead of two timestamps.
 */
const ds = (d: Date | null) => (d ? dateText(d) : null);

describe('date rules', () => {
  // The two lists share one index, with 2025 at position 0. The Western and Orthodox dates
  // coincide in 2025, 2028 and 2031 and differ in the other six years, so returning one result for
  // both functions would fail.
  test('Easter Sunday and Orthodox Easter fall on their known dates from 2025 to 2033', () => {
    const western = ['2025-04-20', '2026-04-05', '2027-03-28', '2028-04-16', '2029-04-01', '2030-04-21', '2031-04-13', '2032-03-28', '2033-04-17'];
    const orthodox = ['2025-04-20', '2026-04-12', '2027-05-02', '2028-04-16', '2029-04-08', '2030-04-28', '2031-04-13', '2032-05-02', '2033-04-24'];
    // The bound comes from the Western list alone. When a year is added, extend both lists
    // together, because an extra Orthodox date would go unchecked.
    for (let i = 0; i < western.length; i++) {
      assert.equal(ds(easter(2025 + i)), western[i]);
      assert.equal(ds(orthodoxEaster(2025 + i)), orthodox[i]);
    }
    // These two years lie well away from the run above, so a rule that works just for the years
    // around 2025 to 2033 would fail here.
    assert.equal(ds(easter(2000)), '2000-04-23');
    assert.equal(ds(easter(2285)), '2285-03-22'); // the earliest possible day
  });

  test('computed kinds give their weekday dates', () => {
    // Each row is kind, year and expected day, and several rows sit at the edge of their rule. 1
    // November 2030 is a Friday, so the first Thursday is the 7th and the fourth is the 28th, the
    // latest it can be. 1 October 2029 is a Monday, which puts the second Monday on the 8th, the
    // earliest possible. For nzQueen, 1 June 2026 and 7 June 2027 are the first and last days a
    // first Monday can take.
    const cases: [string, number, string][] = [
      ['goodFriday', 2027, '2027-03-26'], ['goodFriday', 2026, '2026-04-03'], ['easterMonday', 2026, '2026-04-06'], ['easterMonday', 2033, '2033-04-18'],
      ['orthodoxGoodFriday', 2027, '2027-04-30'], ['orthodoxEasterMonday', 2026, '2026-04-13'],
      ['thanksUS', 2025, '2025-11-27'], ['thanksUS', 2026, '2026-11-26'], ['thanksUS', 2030, '2030-11-28'],
      ['thanksCA', 2025, '2025-10-13'], ['thanksCA', 2026, '2026-10-12'], ['thanksCA', 2029, '2029-10-08'],
      ['memorial', 2026, '2026-05-25'], ['memorial', 2027, '2027-05-31'], ['memorial', 2033, '2033-05-30'],
      ['nzQueen', 2026, '2026-06-01'], ['nzQueen', 2027, '2027-06-07'], ['nzQueen', 2025, '2025-06-02'],
      // Midsummer Eve: the Friday from 19 to 25 June
      ['midsummer', 2026, '2026-06-19'], ['midsummer', 2028, '2028-06-23'], ['midsummer', 2031, '2031-06-20'], ['midsummer', 2033, '2033-06-24'],
    ];
    // The kind and year go into the message because one test runs the whole list and stops at the
    // first mismatch.
    for (const [kind, year, want] of cases) assert.equal(ds(computeHoliday(kind, year)), want, `${kind} ${year}`);
    for (const y of [2025, 2026, 2027, 2028, 2029, 2030, 2031, 2032, 2033]) {
      // getDay() gives 5 for Friday. The seven days from 19 to 25 June contain exactly one Friday,
      // so weekday and range together pin down a single date for the year.
      const m = computeHoliday('midsummer', y)!;
      assert.ok(m.getDay() === 5 && m.getDate() >= 19 && m.getDate() <= 25, String(y));
    }
    // The kind is looked up as plain text, and one that has no rule must give null instead of
    // throwing. The unknown-kind entry further down relies on the same behaviour to resolve to an
    // empty list.
    assert.equal(computeHoliday('easterSunday', 2026), null);
  });

  test('movable dates hold the corrected cells, and Chuseok shares the Mid-Autumn dates', () => {
    const corrected: [keyof typeof MOVABLE_DATES, number, string][] = [
      ['lunarNY', 2031, '2031-01-23'], ['holi', 2027, '2027-03-23'], ['holi', 2030, '2030-03-20'], ['holi', 2032, '2032-03-27'],
      ['israelInd', 2027, '2027-05-12'], ['israelInd', 2028, '2028-05-02'], ['israelInd', 2030, '2030-05-08'], ['israelInd', 2031, '2031-04-29'],
      ['carnival', 2030, '2030-03-04'], ['lunarNY', 2026, '2026-02-17'], ['eidFitr', 2026, '2026-03-20'], ['diwali', 2026, '2026-11-08'],
    ];
    for (const [key, year, want] of corrected) assert.equal(MOVABLE_DATES[key][year], want, `${key} ${year}`);
    // Equal content is what counts here. A change to one year of mid has to be made in chuseok
    // too, or this comparison and the year-by-year one below both fail.
    assert.deepEqual(MOVABLE_DATES.chuseok, MOVABLE_DATES.mid);
    // carnival stands on the Monday or Tuesday before Ash Wednesday in every year of the table
    for (let y = 2026; y <= 2032; y++) {
      // The Date from easter is changed in place by the setDate call, which steps back across the
      // month boundary. For 2030, 21 April minus 46 days is 6 March, and the table's 4 March gives
      // a gap of 2, a Monday.
      const ash = easter(y);
      ash.setDate(ash.getDate() - 46);
      const [yy, mm, dd] = MOVABLE_DATES.carnival[y]!.split('-').map(Number) as [number, number, number];
      // Both dates are local midnights, so their difference may be an hour off a multiple of 24
      // hours if the clock changes between them. Rounding brings it back to whole days.
      const gap = Math.round((ash.getTime() - new Date(yy, mm - 1, dd).getTime()) / 86_400_000);
      assert.ok(gap === 1 || gap === 2, `${y}: ${gap}`);
    }
  });

  test('an entry resolves to this year and next year where its dates are known', () => {
    const may1: HolidayEntry = { name: '劳动节', m: 5, d: 1 };
    // Lunar New Year has dates for 2026 to 2032 only, which decides how many results a year gives.
    // Asked for 2025, just next year is known; asked for 2032, just this year. For 2033 and 2019
    // neither year is in the table, and the expected single date takes month and day from the 2032
    // cell, 02-11, and puts them in the year asked for.
    const spring: HolidayEntry = { name: '春节', movable: 'lunarNY', approx: true };
    const cases: [HolidayEntry, number, string[]][] = [
      [may1, 2026, ['2026-05-01', '2027-05-01']],
      [spring, 2026, ['2026-02-17', '2027-02-06']],
      [spring, 2025, ['2026-02-17']],
      [spring, 2032, ['2032-02-11']],
      [spring, 2033, ['2033-02-11']],
      [spring, 2019, ['2019-02-11']],
      [{ name: '感恩节', compute: 'thanksUS' }, 2026, ['2026-11-26', '2027-11-25']],
      [{ name: 'x', compute: 'bogus' as never }, 2026, []],
      [{ name: 'x', movable: 'bogus' as never, approx: true }, 2026, []],
    ];
    // Results are compared as an ordered list, so this year's date must come before next year's.
    for (const [entry, year, want] of cases) assert.deepEqual(resolveHolidayDates(entry, year).map(dateText), want, `${entry.name} ${year}`);
    // The range runs two years past both ends of the table, so the two keys are also compared
    // where one year is known and where neither is.
    for (let y = 2024; y <= 2034; y++) {
      const mid = { name: '中秋', movable: 'mid', approx: true } as const;
      assert.deepEqual(resolveHolidayDates(mid, y).map(dateText), resolveHolidayDates({ ...mid, movable: 'chuseok' }, y).map(dateText));
    }
  });
});

describe('the data set', () => {
  // key: entries, fixed, movable keys and computed kinds in the order they occur
  const COMPOSITION: Record<string, [number, number, string, string]> = {
    中国: [7, 4, 'lunarNY dragon mid', ''], 中国香港: [8, 5, 'lunarNY dragon mid', ''], 中国台湾: [8, 5, 'lunarNY dragon mid', ''],
    美国: [10, 8, '', 'memorial thanksUS'], 英国: [8, 6, '', 'goodFriday easterMonday'], 德国: [7, 6, '', 'goodFriday'],
    法国: [8, 8, '', ''], 日本: [16, 16, '', ''], 韩国: [10, 8, 'lunarNY chuseok', ''], 印度: [5, 3, 'diwali holi', ''],
    阿联酋: [6, 2, 'eidFitr eidAdha islamicNY mawlid', ''], 沙特阿拉伯: [6, 2, 'eidFitr eidAdha islamicNY mawlid', ''],
    伊朗: [6, 4, 'eidFitr eidAdha', ''], 土耳其: [8, 6, 'eidFitr eidAdha', ''], 巴西: [8, 7, 'carnival', ''], 墨西哥: [8, 8, '', ''],
    俄罗斯: [8, 8, '', ''], 加拿大: [9, 6, '', 'goodFriday easterMonday thanksCA'], 澳大利亚: [8, 6, '', 'goodFriday easterMonday'],
    意大利: [10, 10, '', ''], 西班牙: [9, 9, '', ''], 荷兰: [6, 6, '', ''], 波兰: [9, 9, '', ''],
    印度尼西亚: [8, 4, 'eidFitr eidAdha islamicNY mawlid', ''], 马来西亚: [10, 5, 'wesak eidFitr eidAdha diwali mawlid', ''],
    新加坡: [8, 4, 'lunarNY wesak eidFitr diwali', ''], 泰国: [12, 12, '', ''], 越南: [6, 5, 'lunarNY', ''],
    埃及: [8, 4, 'eidFitr eidAdha islamicNY mawlid', ''], 南非: [12, 10, '', 'goodFriday easterMonday'], 尼日利亚: [8, 6, 'eidFitr eidAdha', ''],
    肯尼亚: [8, 6, 'eidFitr eidAdha', ''], 阿根廷: [12, 11, 'carnival', ''], 智利: [10, 10, '', ''], 哥伦比亚: [12, 12, '', ''],
    秘鲁: [9, 9, '', ''], 巴基斯坦: [9, 6, 'eidFitr eidAdha islamicNY', ''], 孟加拉国: [7, 5, 'eidFitr eidAdha', ''], 菲律宾: [8, 8, '', ''],
    新西兰: [9, 6, '', 'goodFriday easterMonday nzQueen'], 希腊: [10, 8, '', 'orthodoxGoodFriday orthodoxEasterMonday'],
    瑞典: [8, 7, '', 'midsummer'], 挪威: [6, 6, '', ''], 比利时: [7, 7, '', ''], 瑞士: [5, 5, '', ''], 奥地利: [9, 9, '', ''],
    葡萄牙: [10, 10, '', ''], 乌克兰: [9, 9, '', ''], 以色列: [7, 3, 'passover israelInd rosh yomkippur', ''],
    伊拉克: [5, 2, 'eidFitr eidAdha islamicNY', ''], 约旦: [6, 2, 'eidFitr eidAdha islamicNY mawlid', ''], 摩洛哥: [8, 5, 'eidFitr eidAdha mawlid', ''],
  };
  // Object.entries returns these text keys in the order they were written, so the position of a
  // country in the table is part of what gets tested.
  const countries = Object.entries(HOLIDAY_TABLE);
  const entries = countries.flatMap(([, c]) => c.holidays);

  test('every country has its composition, in the fixed country order', () => {
    // Comparing the key lists first also guarantees that the lookup by key in the loop below finds
    // a row for each country.
    assert.deepEqual(countries.map(([k]) => k), Object.keys(COMPOSITION));
    for (const [key, c] of countries) {
      // In a correct row the first number equals the fixed count plus the number of movable and
      // computed keys. China has 7 entries: 4 fixed and the 3 keys lunarNY, dragon and mid.
      const [n, fixed, movable, computed] = COMPOSITION[key]!;
      assert.equal(c.holidays.length, n, key);
      assert.equal(c.holidays.filter((e) => 'm' in e).length, fixed, key);
      // Joining the keys in table order makes a swapped, repeated or dropped entry change the
      // text, which a plain count would miss.
      assert.equal(c.holidays.flatMap((e) => ('movable' in e ? [e.movable] : [])).join(' '), movable, key);
      assert.equal(c.holidays.flatMap((e) => ('compute' in e ? [e.compute] : [])).join(' '), computed, key);
    }
  });

  test('totals, notes and New Year counts hold', () => {
    assert.equal(countries.length, 52);
    const count = (pred: (e: HolidayEntry) => boolean) => entries.filter(pred).length;
    // The three shapes must add up to the total: 348 fixed, 68 movable and 18 computed make 434.
    // The notes below split the same way, 33 + 6 + 4 = 43. Adding or removing an entry means
    // updating these numbers as well as the country's row above.
    assert.deepEqual([entries.length, count((e) => 'm' in e), count((e) => 'movable' in e), count((e) => 'compute' in e)], [434, 348, 68, 18]);
    assert.deepEqual([count((e) => !!e.note), count((e) => 'm' in e && !!e.note), count((e) => 'movable' in e && !!e.note), count((e) => 'compute' in e && !!e.note)], [43, 33, 6, 4]);
    // some() counts a country once however many entries it has on 1 January. The other ten
    // countries have no fixed entry on that day.
    assert.equal(countries.filter(([, c]) => c.holidays.some((e) => 'm' in e && e.m === 1 && e.d === 1)).length, 42);
    for (const [key, c] of countries) assert.ok(c.holidays.length >= 5 && c.holidays.length <= 16, key);
  });

  test('entries are well formed: real days, approx only on movable entries, every movable key used', () => {
    for (const e of entries) {
      assert.ok(e.name.trim().length > 0);
      if ('m' in e) {
        // Date rolls an impossible day over into the next month: 31 April becomes 1 May, and the
        // month comparison then fails. A leap year is needed so that an entry on 29 February would
        // still be accepted.
        const d = new Date(2028, e.m - 1, e.d); // a leap year
        assert.ok(d.getMonth() === e.m - 1 && d.getDate() === e.d, `${e.name} ${e.m}-${e.d}`);
      }
      // The test is for the presence of the property, so a fixed or computed entry carrying
      // approx: false fails as well. Leave the property out there.
      assert.equal('approx' in e, 'movable' in e, e.name);
      if ('movable' in e) assert.equal(e.approx, true);
    }
    const used = new Set(entries.flatMap((e) => ('movable' in e ? [e.movable] : [])));
    // Equality in both directions is meant: an entry may not use a key without dates, and a key
    // that no entry uses fails too.
    assert.deepEqual([...used].sort(), Object.keys(MOVABLE_DATES).sort());
    assert.equal(Object.keys(MOVABLE_DATES).length, 16);
    for (const [key, years] of Object.entries(MOVABLE_DATES)) {
      // Keys that look like integers are listed in ascending order whatever order they were
      // written in, so this checks for missing or extra years, not for their layout.
      assert.deepEqual(Object.keys(years), ['2026', '2027', '2028', '2029', '2030', '2031', '2032'], key);
      for (const [y, text] of Object.entries(years)) {
        assert.match(text, /^\d{4}-\d{2}-\d{2}$/);
        assert.equal(text.slice(0, 4), y);
        const [yy, mm, dd] = text.split('-').map(Number) as [number, number, number];
        // Building a Date and writing it back rejects days that match the pattern but do not
        // exist, since 2027-02-30 would come back as 2027-03-02.
        assert.equal(dateText(new Date(yy, mm - 1, dd)), text);
      }
    }
  });

  test('no name is the key or an alias of two countries', () => {
    const seen = new Map<string, string>();
    for (const [key, c] of countries) {
      // Names are compared in lower case with blanks removed, so "Hong Kong" and "hongkong" are
      // one name. The Set drops repeats inside a country, such as an alias equal to its key, and
      // leaves clashes between countries for the assertion.
      for (const name of new Set([key, ...c.aliases].map((a) => a.toLowerCase().replace(/\s+/g, '')))) {
        assert.ok(!seen.has(name) || seen.get(name) === key, `${name}: ${seen.get(name)} and ${key}`);
        seen.set(name, key);
      }
    }
  });
});

describe('matching a country text', () => {
  test('exact names, containment, whole Latin words and unknown texts', () => {
    const cases: [unknown, string | null][] = [
      // exact names win over earlier containment
      ['中国香港', '中国香港'], ['中国台湾', '中国台湾'], ['印度尼西亚', '印度尼西亚'], ['south korea', '韩国'],
      ['russia', '俄罗斯'], ['australia', '澳大利亚'], ['austria', '奥地利'], ['sweden', '瑞典'], ['bangladesh', '孟加拉国'], ['ukraine', '乌克兰'],
      // case and blanks
      ['HONG KONG', '中国香港'], [' Hong\u00a0Kong\u3000', '中国香港'], ['Türkiye', '土耳其'], ['TÜRKIYE', '土耳其'], ['USA', '美国'], ['de', '德国'],
      // containment
      ['美国纽约', '美国'], ['迪拜自贸区', '阿联酋'], ['国', '中国'], ['德国 慕尼黑', '德国'], ['Munich, DE', '德国'], ['New York, US', '美国'],
      ['USA-California', '美国'], ['Made in China', '中国'], ['Republic of Korea', '韩国'], ['Lagos Nigeria', '尼日利亚'], ['Hong Kong SAR', '中国香港'],
      ['迪拜dubai', '阿联酋'], ['德国de', '德国'],
      // Latin aliases are never found inside another word
      ['Russian', null], ['Austria GmbH', '奥地利'], ['Sweden AB', '瑞典'], ['Indiana', null], ['Tirana', null], ['Jerusalem', null],
      ['Belarus', null], ['Mauritius', null], ['Kazakhstan', null], ['Sudan', null], ['Bhutan', null], ['Chinese', null],
      // dots do not count in Latin names; official names and short forms
      ['U.S.A.', '美国'], ['U.S.', '美国'], ['Washington D.C., U.S.A.', '美国'], ['U.K.', '英国'], ['London, U.K.', '英国'], ['U.A.E.', '阿联酋'],
      ['Russian Federation', '俄罗斯'], ['Moscow, Russian Federation', '俄罗斯'], ['KSA', '沙特阿拉伯'], ['Riyadh, K.S.A.', '沙特阿拉伯'],
      // nothing
      ['', null], ['   ', null], [null, null], [undefined, null], ['Atlantis', null], ['火星', null],
    ];
    // String() is needed for the message because the list includes null and undefined, which
    // normalize must answer with null.
    for (const [text, want] of cases) assert.equal(normalize(text), want, String(text));
  });
});

describe('lookups', () => {
  test('upcoming holidays come soonest first, with today at 0 and passed ones in next year', () => {
    const r = on(2026, 1, 1).getUpcoming('China', 3);
    assert.equal(r.found, true);
    assert.equal(r.country, '中国');
    assert.equal(r.countryLabel, 'China');
    // From 1 January to 17 February is 30 + 17 = 47 days. Going on to 4 April adds 11 + 31 + 4,
    // which makes 93 and passes the change to summer time on the way.
    assert.deepEqual(r.list.map((e) => [e.name, e.dateStr, e.daysLeft, e.approx, e.note]), [
      ['元旦', '2026-01-01', 0, false, ''],
      ['春节', '2026-02-17', 47, true, '全国放假约 7 天，前后一两周商务基本停摆'],
      ['清明节', '2026-04-04', 93, false, '4 月 4 日或 5 日，通常放假 1 天'],
    ]);
    assert.ok(r.list[0]!.date instanceof Date);
    assert.equal(dateText(r.list[0]!.date), '2026-01-01');

    // A limit of 20 exceeds the seven entries of this country, so nothing is cut off and the
    // checks below see the full list.
    const later = on(2026, 1, 2).getUpcoming('中国', 20);
    const ny = later.list.find((e) => e.name === '元旦')!;
    assert.deepEqual([ny.dateStr, ny.daysLeft], ['2027-01-01', 364]);
    assert.ok(later.list.every((e, i, a) => i === 0 || a[i - 1]!.date <= e.date));
    // Year-first text with padded months and days sorts like the dates themselves, so a plain
    // string comparison is enough to show that nothing lies beyond next year.
    assert.ok(later.list.every((e) => e.dateStr < '2028-01-01'));
  });

  test('the limit defaults to 3 and entries of one day keep table order', () => {
    const h = on(2026, 4, 20);
    assert.equal(h.getUpcoming('Germany').list.length, 3);
    // Zero does not mean an empty list: it is treated like a missing limit and gives 3.
    assert.equal(h.getUpcoming('Germany', 0).list.length, 3);
    assert.equal(h.getUpcoming('Germany', 1).list.length, 1);
    // Both entries fall on 1 May in the table, so the sort by date must leave equal days in their
    // original order.
    assert.deepEqual(h.getUpcoming('Germany', 2).list.map((e) => [e.name, e.dateStr]), [['劳动节', '2026-05-01'], ['耶稣升天节', '2026-05-01']]);
    assert.deepEqual(on(2026, 4, 20).getUpcoming('Norway', 3).list.map((e) => e.name), ['劳动节', '耶稣升天节', '宪法日']);
  });

  test('a text that names no country is answered as not found, with the text unchanged', () => {
    const h = on(2026, 6, 1);
    // The strict comparison also rules out extra properties, so a not-found answer may not carry a
    // countryLabel. The three blanks come back untrimmed.
    for (const text of ['   ', 'Atlantis', '']) assert.deepEqual(h.getUpcoming(text, 3), { found: false, country: text, list: [] });
    assert.equal(h.isHolidayToday('Atlantis'), null);
  });

  test('in 2032 a movable holiday whose date has passed is not listed', () => {
    // On 1 March 2032 the spring festival of 11 February is over and the table has no 2033 date,
    // so the entry drops out. The fixed New Year simply moves to 2033, and the autumn date is
    // still ahead.
    const list = on(2032, 3, 1).getUpcoming('中国', 20).list;
    assert.ok(!list.some((e) => e.name === '春节'), '2032 spring festival is past and 2033 is not resolved');
    assert.ok(list.some((e) => e.name === '元旦' && e.dateStr === '2033-01-01'));
    assert.ok(list.some((e) => e.name === '中秋节' && e.dateStr === '2032-09-19'));
  });

  test('day counts hold across a change to summer time and across 31 December', () => {
    // The clocks go forward on 29 March, so the two midnights are 31 × 24 − 1 = 743 hours apart.
    // Cutting that down to whole days would give 30 instead of 31.
    const iran = on(2026, 3, 1).getUpcoming('伊朗', 10).list.find((e) => e.name === '伊斯兰共和国日')!;
    assert.deepEqual([iran.dateStr, iran.daysLeft], ['2026-04-01', 31]);
    // Here the span has an extra hour, 145 instead of 144, so rounding up would give 7.
    const autumn = on(2026, 10, 20).getUpcoming('Austria', 1).list[0]!; // back to winter time on 25 October
    assert.deepEqual([autumn.name, autumn.daysLeft], ['国庆日', 6]);
    const nye = on(2026, 12, 31).getUpcoming('Germany', 1).list[0]!;
    assert.deepEqual([nye.name, nye.dateStr, nye.daysLeft], ['元旦', '2027-01-01', 1]);
    // the clock a minute before midnight still counts from that day
    const late = createHolidays(() => new Date(2026, 11, 31, 23, 59).getTime()).getUpcoming('Germany', 1).list[0]!;
    assert.equal(late.daysLeft, 1);
  });

  test('a holiday counts from yesterday to tomorrow, the first in table order', () => {
    // The rows walk the window around 4 July: the 3rd, 4th and 5th match, the 2nd and 6th do not.
    // On 31 December the match is next year's New Year. On 25 December Sweden reports 平安夜, which
    // is yesterday's but stands earlier in the table than the day itself.
    const cases: [[number, number, number], string, string | null][] = [
      [[2026, 7, 3], 'usa', '独立日'], [[2026, 7, 4], 'usa', '独立日'], [[2026, 7, 5], 'usa', '独立日'], [[2026, 7, 6], 'usa', null],
      [[2026, 7, 2], 'usa', null], [[2026, 12, 31], '德国', '元旦'], [[2026, 12, 25], 'Sweden', '平安夜'], [[2026, 5, 1], 'Germany', '劳动节'],
      [[2026, 2, 17], 'Korea', '春节'], [[2026, 6, 1], 'Atlantis', null],
    ];
    for (const [[y, m, d], text, want] of cases) assert.equal(on(y, m, d).isHolidayToday(text)?.name ?? null, want, `${text} ${y}-${m}-${d}`);
    // The answer holds name, approx and note without a date, and a holiday that has no note gives
    // an empty string instead of leaving the property out.
    assert.deepEqual(on(2026, 2, 17).isHolidayToday('Korea'), { name: '春节', approx: true, note: '春节前后共放假 3 天' });
    assert.deepEqual(on(2026, 7, 4).isHolidayToday('美国'), { name: '独立日', approx: false, note: '' });
  });

  test('the first listed country on holiday is reported with its text as passed', () => {
    const h = on(2026, 7, 4);
    assert.deepEqual(h.anyHolidayToday(['usa', '德国']), { country: 'usa', name: '独立日', approx: false });
    // An unknown name is skipped, and so is Germany, which has nothing around 4 July. The result
    // repeats the caller's spelling, "United States", not the table key 美国.
    assert.deepEqual(h.anyHolidayToday(['Atlantis', '德国', 'United States', '美国']), { country: 'United States', name: '独立日', approx: false });
    assert.deepEqual(on(2026, 10, 3).anyHolidayToday(['法国', 'Deutschland', '德国']), { country: 'Deutschland', name: '德国统一日', approx: false });
    assert.equal(h.anyHolidayToday(['德国', '法国']), null);
    assert.equal(h.anyHolidayToday([]), null);
    // A missing list is answered like an empty one, so callers need no check of their own.
    assert.equal(h.anyHolidayToday(undefined), null);
  });
});
