import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { App } from '../../../page/app';
import {
  CATEGORIES, CODE2NAME, NAME2ISO, QUICK, REGIONS, TABS, codeToIso, findItem, hsLabel, isoFromText, leadIso, leadMatchesCode, regionOf,
} from '../../../page/views/customs/customs-tables';

// HS 2022 headings from the shared nomenclature file (level 4 rows)
function hsHeadings(): Set<string> {
  const file = path.resolve(import.meta.dirname, '../../../../../shared/data/harmonized-system/harmonized-system.csv');
  const set = new Set<string>();
  if (!fs.existsSync(file)) return set;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const m = /^[^,]*,(\d{4}),/.exec(line);
    if (m) set.add(m[1]!);
  }
  return set;
}

describe('customs tables', () => {
  it('hold the catalogue, regions, code table and name table in their sizes', () => {
    assert.equal(CATEGORIES.length, 15);
    const items = CATEGORIES.flatMap((g) => g.items);
    assert.equal(items.length, 139);
    assert.equal(new Set(items.map((i) => i.hs)).size, 139, 'no HS code twice');
    for (const i of items) assert.match(i.hs, /^\d{4}$/, i.label);
    assert.equal(REGIONS.length, 14);
    assert.equal(REGIONS.flatMap((r) => r.list).length, 123);
    assert.equal(new Set(REGIONS.flatMap((r) => r.list.map((c) => c.c))).size, 102);
    assert.equal(CODE2NAME.size, 104);
    assert.equal(NAME2ISO.length, 172);
    assert.deepEqual(QUICK.map((q) => q.hs), ['9507', '9403', '8708', '8479', '8205', '6404', '7323', '8474809090']);
    assert.deepEqual(TABS.map((t) => [t.key, t.kind]), [['target', 'market'], ['background', 'country'], ['competitor', 'country'], ['supply', 'trend']]);
  });

  it('name every catalogue heading with a real HS 2022 heading', { skip: hsHeadings().size === 0 && 'nomenclature file not present' }, () => {
    const headings = hsHeadings();
    for (const i of CATEGORIES.flatMap((g) => g.items)) assert.ok(headings.has(i.hs), `${i.hs} ${i.label}`);
  });

  it('give a country the same code, name and ISO2 in every region, and codes that are ISO2-consistent', () => {
    const seen = new Map<number, string>();
    const isoSeen = new Map<string, number>();
    for (const c of REGIONS.flatMap((r) => r.list)) {
      const key = `${c.n} ${c.iso}`;
      assert.equal(seen.get(c.c) ?? key, key, `code ${c.c}`);
      seen.set(c.c, key);
      assert.equal(isoSeen.get(c.iso) ?? c.c, c.c, `ISO2 ${c.iso}`);
      isoSeen.set(c.iso, c.c);
      assert.match(c.iso, /^[A-Z]{2}$/);
    }
  });

  it('map reporter codes to ISO2, with the service codes that differ from ISO numeric', () => {
    const cases: [unknown, string][] = [
      [842, 'US'], [251, 'FR'], [699, 'IN'], [757, 'CH'], [579, 'NO'], [276, 'DE'], [156, 'CN'], [344, 'HK'],
      [490, 'TW'], ['826', 'GB'], [' 36 ', 'AU'], [0, ''], ['0', ''], [840, ''], [999, ''], ['', ''], [null, ''], ['abc', ''],
    ];
    for (const [code, iso] of cases) assert.equal(codeToIso(code), iso, String(code));
  });

  it('let the first region stand in for an unknown key', () => {
    assert.equal(regionOf('sea').label, '东南亚');
    assert.equal(regionOf('nope').key, 'hot');
    assert.equal(regionOf(undefined).key, 'hot');
  });

  it('try the longest names first', () => {
    const order = (name: string) => NAME2ISO.findIndex((p) => p.name === name);
    for (const [longer, shorter] of [['South Korea', 'Korea'], ['United States', 'USA'], ['中国香港', '中国'], ['中国台湾', '中国'], ['印度尼西亚', '印度']]) {
      assert.ok(order(longer) >= 0 && order(longer) < order(shorter), `${longer} before ${shorter}`);
    }
    for (let i = 1; i < NAME2ISO.length; i++) assert.ok(NAME2ISO[i - 1]!.name.length >= NAME2ISO[i]!.name.length);
  });
});

describe('finding a country in free text', () => {
  it('reads the first country name of a text', () => {
    const cases: [unknown, string][] = [
      ['Hamburg, Germany', 'DE'],
      ['Indianapolis, Indiana', ''],
      ['Busan, South Korea', 'KR'],
      ['中国香港九龙', 'HK'],
      ['印度尼西亚雅加达', 'ID'],
      ['Leeds UK', 'GB'],
      ['made in the U.S.A.', 'US'],
      ['Ukraine', 'UA'],
      ['UKRAINE', 'UA'],
      ['Duke Street', ''],
      ['USAGE notes', ''],
      ['德国汉堡', 'DE'],
      ['Ankara, Türkiye', 'TR'],
      ['', ''],
      [null, ''],
      [undefined, ''],
    ];
    for (const [text, iso] of cases) assert.equal(isoFromText(text), iso, String(text));
  });

  it('never reads Hong Kong, Macao or Taiwan as mainland China', () => {
    const cases: [string, string][] = [
      ['Kowloon, Hong Kong, China', 'HK'],
      ['香港 中环', 'HK'],
      ['Taipa, Macau, China', 'MO'],
      ['Macao SAR, China', 'MO'],
      ['中国澳门', 'MO'],
      ['澳門氹仔', 'MO'],
      ['Taipei City, Taiwan, China', 'TW'],
      ['台湾省台北市, 中国', 'TW'],
      ['臺灣臺北市', 'TW'],
      ['Shenzhen, Guangdong, China', 'CN'],
      ['中国广东深圳', 'CN'],
    ];
    for (const [text, iso] of cases) assert.equal(isoFromText(text), iso, text);
  });
});

describe('leads and reporting countries', () => {
  it('take a lead country from its short code fields, else from its texts', () => {
    const cases: [Record<string, unknown> | null, string][] = [
      [null, ''],
      [{ iso: 'de' }, 'DE'],
      [{ countryCode: 276 }, '276'],
      [{ iso: 'Germany', countryCode: 'fr' }, 'FR'],
      [{ iso: '  ', customsCountryCode: 'it' }, 'IT'],
      [{ address: 'Hauptstr. 1, 10115 Berlin, Germany' }, 'DE'],
      [{ country: 'Hong Kong', address: 'Nathan Road, Kowloon' }, 'HK'],
      [{ country: '中国', address: '台湾省新北市' }, 'TW'],
      [{ customsCountry: '越南' }, 'VN'],
      [{ name: 'Nowhere Ltd' }, ''],
    ];
    for (const [lead, iso] of cases) assert.equal(leadIso(lead), iso, JSON.stringify(lead));
  });

  it('match a lead to a reporter code by ISO2, by the numeric code or by the Chinese name', () => {
    const cases: [Record<string, unknown> | null, unknown, boolean][] = [
      [{ iso: 'DE' }, 276, true],
      [{ address: 'Munich, Germany' }, 276, true],
      [{ countryCode: 276 }, 276, true],
      [{ countryCode: '276' }, '276', true],
      [{ country: '美国纽约' }, 842, true],
      [{ iso: 'FR' }, 276, false],
      [{ iso: 'US' }, 840, false],
      [{ country: '全世界' }, 0, true],
      [{ iso: '' }, 0, false],
      [null, 276, false],
      [{ country: '德国' }, 999, false],
      // Hong Kong, Macao and Taiwan leads belong to their own codes only
      [{ country: '中国香港' }, 344, true],
      [{ country: '中国香港' }, 156, false],
      [{ country: '中国台湾' }, 156, false],
      [{ country: '中国台湾' }, 490, true],
      [{ country: '中国澳门' }, 156, false],
      [{ address: 'Tsim Sha Tsui, Kowloon, Hong Kong' }, 156, false],
      [{ address: '九龙尖沙咀', country: '香港' }, 344, true],
      [{ country: '中国', address: 'Guangzhou' }, 156, true],
    ];
    for (const [lead, code, hit] of cases) assert.equal(leadMatchesCode(lead, code), hit, `${JSON.stringify(lead)} ~ ${String(code)}`);
  });
});

describe('catalogue lookup', () => {
  const saved = App.hsCodes;
  afterEach(() => { App.hsCodes = saved; });

  function library(byCode: (code: unknown) => ReturnType<NonNullable<typeof App.hsCodes>['byCode']>): void {
    App.hsCodes = { base: [], search: () => [], byCode, fillable: () => true };
  }

  it('prefers the catalogue, then the HS code library, else nothing', () => {
    library((code) => code === '8474809090' || code === '9507'
      ? { code: String(code), name: '库里的名字', en: 'Other machinery', kw: '', alias: 'cement post machine' }
      : null);
    assert.deepEqual(findItem('9507'), { hs: '9507', label: '钓鱼用具', kw: 'fishing tackle' });
    assert.deepEqual(findItem(9507), { hs: '9507', label: '钓鱼用具', kw: 'fishing tackle' });
    assert.deepEqual(findItem('8474809090'), { hs: '8474809090', label: '库里的名字', kw: 'cement post machine' });
    assert.equal(findItem('1234'), null);
    assert.equal(hsLabel('1234'), 'HS 1234');
    assert.equal(hsLabel('9403'), '家具');
  });

  it('gives an empty keyword for a library entry without alias, and nothing when the library fails', () => {
    library(() => ({ code: '2523', name: '水泥', en: 'Cement', kw: '', alias: '' }));
    assert.deepEqual(findItem('2523'), { hs: '2523', label: '水泥', kw: '' });
    library(() => { throw new Error('broken'); });
    assert.equal(findItem('2523'), null);
    App.hsCodes = undefined;
    assert.equal(findItem('2523'), null);
    assert.equal(findItem('8708')?.kw, 'auto parts');
  });
});
