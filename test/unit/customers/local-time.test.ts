import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createLocalTime, COUNTRY_TZ } from '../../../page/views/customers/local-time';
import { SCRAPE_COUNTRIES, udCountryNames } from '../../../page/views/leads/scrape-countries';

const at = (iso: string) => createLocalTime({ now: () => Date.parse(iso) });

test('the country table has its 152 rows in order and every zone country has a row', () => {
  assert.equal(SCRAPE_COUNTRIES.length, 152);
  assert.equal(new Set(SCRAPE_COUNTRIES.map((c) => c.code)).size, 152);
  assert.deepEqual(SCRAPE_COUNTRIES.slice(0, 4).map((c) => c.code), ['CN', 'HK', 'MO', 'TW']);
  assert.equal(SCRAPE_COUNTRIES.at(-1)!.code, 'SS');
  assert.equal(Object.keys(COUNTRY_TZ).length, 122);
  const codes = new Set(SCRAPE_COUNTRIES.map((c) => c.code));
  for (const code of Object.keys(COUNTRY_TZ)) assert.ok(codes.has(code), code);
  for (const zone of Object.values(COUNTRY_TZ)) assert.doesNotThrow(() => new Intl.DateTimeFormat('en', { timeZone: zone }), zone);
  assert.deepEqual(udCountryNames(['DE', 'JP', 'XX']), ['德国', '日本', 'XX']);
  assert.deepEqual(udCountryNames(undefined), []);
});

test('country texts resolve to zones by exact name or code first, then by the first contained name', () => {
  const lt = createLocalTime();
  const cases: [unknown, string | null][] = [
    ['Japan', 'Asia/Tokyo'], ['JAPAN', 'Asia/Tokyo'], ['jp', 'Asia/Tokyo'], ['JP', 'Asia/Tokyo'], ['日本', 'Asia/Tokyo'], [' 日本 ', 'Asia/Tokyo'],
    ['日本东京', 'Asia/Tokyo'], ['Osaka, Japan', 'Asia/Tokyo'],
    ['中国香港', 'Asia/Hong_Kong'], ['中国香港 · 九龙', 'Asia/Shanghai'], ['Hong Kong', 'Asia/Hong_Kong'],
    ['印度尼西亚', 'Asia/Jakarta'], ['白俄罗斯', 'Europe/Minsk'], ['Romania', 'Europe/Bucharest'], ['South Sudan', null],
    ['香港', null], ['台湾', null], ['澳门', null], ['USA', null], ['UK', null], ['England', null],
    ['Niger', null], ['Nigeria', 'Africa/Lagos'], ['Lagos, Nigeria', 'Africa/Lagos'],
    ['United States', 'America/New_York'], ['美国', 'America/New_York'], ['阿联酋', 'Asia/Dubai'], ['San Marino', 'Europe/Rome'],
    ['Europe/London', 'europe/london'], ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['N/A', 'n/a'], ['de', 'Europe/Berlin'], ['Dubai de', null], ['', null], ['   ', null], [null, null], [undefined, null],
  ];
  for (const [text, zone] of cases) assert.equal(lt.resolveCountryTz(text), zone, String(text));
});

test('working time is Monday to Friday 09:00 to 17:59 local, across a change to summer time', () => {
  const cases: [string, string, boolean, string][] = [
    ['Japan', '2026-03-13T08:59:00Z', true, '17:59'], // Friday
    ['Japan', '2026-03-13T09:00:00Z', false, '18:00'],
    ['Japan', '2026-03-09T00:00:00Z', true, '09:00'], // Monday
    ['Japan', '2026-03-08T23:59:00Z', false, '08:59'],
    ['Japan', '2026-03-14T03:00:00Z', false, '12:00'], // Saturday
    ['Japan', '2026-03-15T03:00:00Z', false, '12:00'], // Sunday
    ['Saudi Arabia', '2026-03-13T07:00:00Z', true, '10:00'], // Friday in Riyadh
    ['Saudi Arabia', '2026-03-15T07:00:00Z', false, '10:00'], // Sunday
    ['United States', '2026-03-02T13:30:00Z', false, '08:30'], // Monday, still UTC-5
    ['United States', '2026-03-09T13:30:00Z', true, '09:30'], // Monday after the change, UTC-4
    ['United Kingdom', '2026-03-30T08:00:00Z', true, '09:00'], // British summer time
    ['China', '2026-03-10T15:59:30Z', false, '23:59'],
    ['China', '2026-03-10T16:00:00Z', false, '00:00'], // midnight reads 00, not 24
  ];
  for (const [country, when, working, label] of cases) {
    const info = at(when).localTimeInfo(country);
    assert.ok(info, `${country} ${when}`);
    assert.equal(info.label, label, `${country} ${when}`);
    assert.equal(info.working, working, `${country} ${when}`);
  }
});

test('no local time for unresolved texts and unknown zones; badge and card show their forms', () => {
  const lt = at('2026-03-10T02:00:00Z'); // Tuesday 11:00 in Tokyo
  for (const text of ['N/A', '香港', 'Niger', '']) {
    assert.equal(lt.localTimeInfo(text), null, text);
    assert.equal(String(lt.localTimeBadge(text)), '', text);
  }
  assert.match(String(lt.localTimeCardHtml('N/A')), /无法识别国家「N\/A」对应的时区/);
  assert.match(String(lt.localTimeCardHtml(undefined)), /无法识别国家「—」对应的时区/);
  assert.match(String(lt.localTimeCardHtml('<b>火星</b>')), /「&lt;b&gt;火星&lt;\/b&gt;」/);
  const badge = String(lt.localTimeBadge('Japan'));
  assert.match(badge, /lt-badge--on" title="当地时间 · 工作时间"><i class="icon icon-m [^"]+"[^>]*><\/i> 11:00<\/span>$/);
  assert.match(String(lt.localTimeBadge('United States')), /lt-badge--off" title="当地时间 · 非工作时间".* 22:00/);
  const card = String(lt.localTimeCardHtml('日本'));
  assert.match(card, /当地时间 · 日本.*11:00.*工作时间 · 建议联系.*lt-card__zone">Tokyo</s);
  assert.match(String(lt.localTimeCardHtml('Argentina')), /lt-card__zone">Buenos Aires</);
  assert.match(String(lt.localTimeCardHtml('Europe/London')), /lt-card__zone">london</);
  assert.match(String(lt.localTimeCardHtml('中国香港 · 九龙')), /lt-card__zone">Shanghai</);
  assert.match(String(lt.localTimeCardHtml('United States')), /非工作时间 · 建议勿扰/);
});

test('one text, whatever its case, is worked out once per minute and again in the next', () => {
  let now = Date.parse('2026-03-10T02:00:10Z');
  const lt = createLocalTime({ now: () => now });
  const a = lt.localTimeInfo('Japan');
  assert.equal(lt.localTimeInfo(' japan '), a);
  now += 40_000;
  assert.equal(lt.localTimeInfo('JAPAN'), a, 'same minute');
  now += 20_000;
  const b = lt.localTimeInfo('japan');
  assert.notEqual(b, a);
  assert.equal(b!.label, '11:01');
});
