import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  LEAD_COUNTRIES, _CM_CONT, _CM_COORDS, blankMarkets, blankMarketsOf, bubbles, clampView, countryBuckets, leadCountriesOf, project,
  transformText, zoomAbout, K_MAX, type CountryBucket,
} from '../../../page/views/insight/map-data';
import { digestRows, parseDigestSpec } from '../../../common/digest';
import { snapshot, type LeadRecord, type Reader } from '../../../page/views/insight/insight-data';
import { WORLD_MAP_PATH } from '../../../refdata/world-map-data';

const reader = (data: Record<string, unknown>): Reader => (n) => data[n];
const near = (a: number, b: number, eps = 0.05) => Math.abs(a - b) <= eps;

describe('customer map', () => {
  test('known capitals and the continent labels land on their frame points', () => {
    const cases: [string, number, number, number, number][] = [
      ['London', 51.51, -0.13, 499.6, 106.9],
      ['Beijing', 39.9, 116.4, 823.3, 139.2],
      ['Washington', 38.9, -77.04, 286.0, 141.9],
      ['Brasília', -15.79, -47.88, 367.0, 293.9],
      ['Canberra', -35.28, 149.13, 914.3, 348.0],
    ];
    for (const [name, lat, lng, x, y] of cases) {
      const p = project(lat, lng);
      assert.ok(near(p.x, x) && near(p.y, y), `${name}: ${p.x}, ${p.y}`);
    }
    const frame = _CM_CONT.map((c) => { const p = project(c.lat, c.lng); return [Math.round(p.x * 10) / 10, Math.round(p.y * 10) / 10]; });
    assert.deepEqual(frame, [[750, 125], [541.7, 97.2], [555.6, 236.1], [222.2, 125], [333.3, 291.7], [872.2, 319.4]]);
    assert.equal(Object.keys(_CM_COORDS).length, 70);
    assert.deepEqual(_CM_COORDS['香港'], _CM_COORDS['中国香港']);
  });

  test('the generated land outline lies in the frame: Africa and South America where they belong', () => {
    const nums = [...WORLD_MAP_PATH.matchAll(/(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
    assert.ok(nums.length > 1000);
    assert.ok(nums.every(([x, y]) => x >= 0 && x <= 1000 && y >= 0 && y <= 500));
    // Cape Agulhas (34.83° S, 20.0° E) is Africa's southern tip: a point of the outline lies near it
    const cape = project(-34.83, 20.0);
    assert.ok(nums.some(([x, y]) => Math.hypot(x - cape.x, y - cape.y) < 3));
  });

  test('buckets by trimmed country with CNY quote values; bubbles only for table names; blank markets', () => {
    const s = snapshot(reader({
      settings: [{ fxRates: { USD: 7 } }],
      customers: [
        { id: 'a', country: '美国 ' }, { id: 'b', country: '美国' }, { id: 'c', country: 'US' }, { id: 'd', country: '  ' },
        { id: 'e' }, { id: 'f', country: '沙特阿拉伯' }, { id: 'g', country: '香港' }, { id: 'h', country: '中国香港' }, 'junk',
      ],
      quotes: [{ customerId: 'a', total: 100 }, { customerId: 'b', total: '50', currency: 'CNY' }, { customerId: 'f', total: 'x' }],
    }));
    const buckets = countryBuckets(s);
    assert.deepEqual(buckets.map((b) => [b.name, b.count, b.value]), [['美国', 2, 750], ['未填写', 2, 0], ['US', 1, 0], ['沙特阿拉伯', 1, 0], ['香港', 1, 0], ['中国香港', 1, 0]]);
    const bub = bubbles(buckets);
    // two bubbles at one spot carry their counts in their names: the upper one would hide the lower one's
    assert.deepEqual(bub.map((b) => [b.name, b.label, Math.round(b.r * 100) / 100, b.sharesSpot]),
      [['美国', '美国', 25, false], ['沙特阿拉伯', '沙特阿拉', 19.14, false], ['香港', '香港 1', 19.14, true], ['中国香港', '中国香港 1', 19.14, true]]);
    assert.deepEqual([bub[2]!.x, bub[2]!.y], [bub[3]!.x, bub[3]!.y]);
    // and the first name stands under them, the second above, not over the first
    assert.deepEqual([bub[2]!.labelX, bub[2]!.labelY], [bub[2]!.x, bub[2]!.y + bub[2]!.r + 14]);
    assert.deepEqual([bub[3]!.labelX, bub[3]!.labelY], [bub[3]!.x, bub[3]!.y - bub[3]!.r - 4]);
    // an English name or a code gets its own bucket and no bubble, so it never hides or inflates the Chinese one
    const en = bubbles([{ name: 'United States', count: 3, value: 0 }, { name: '美国', count: 2, value: 0 }, { name: 'Germany', count: 1, value: 0 }]);
    assert.deepEqual(en.map((b) => [b.name, b.count]), [['美国', 2]]);
    const blanks = blankMarkets([
      { country: ' 美国 ' }, { country: 'United States', name: 'A very long company name here' }, { country: '法国', company: 'Paris SA' },
      { country: '法国' }, { country: '法国', name: 'P3' }, { country: '法国', name: 'P4' }, { country: '' },
    ], buckets);
    assert.deepEqual(blanks, [
      { country: 'United States', count: 1, names: ['A very long comp…'] },
      { country: '法国', count: 4, names: ['Paris SA', '未命名', 'P3'] },
    ]);
  });

  test('blank markets from the back end digest of the lead pool equal those from the whole pool', () => {
    // the pass over the whole pool as the page made it before
    const wholePass = (leads: Record<string, unknown>[], buckets: readonly CountryBucket[]) => {
      const covered = new Set(buckets.map((b) => b.name));
      const map = new Map<string, { country: string; count: number; names: string[] }>();
      for (const l of leads) {
        const country = (l.country === undefined || l.country === null ? '' : String(l.country)).trim();
        if (!country || covered.has(country)) continue;
        let m = map.get(country);
        if (!m) map.set(country, (m = { country, count: 0, names: [] }));
        m.count++;
        const n = String(l.name ?? '') || String(l.company ?? '') || '未命名';
        if (m.names.length < 3) m.names.push(n.length > 16 ? n.slice(0, 16) + '…' : n);
      }
      return [...map.values()];
    };
    let s = 7;
    const r = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    const countries = ['美国', ' 美国', '法国 ', 'United States', '', '   ', '德国', '日本', 7, null, undefined];
    const names = ['A', '', 'A company name longer than sixteen', undefined, 0, '小李'];
    // the page's question crosses the bridge as JSON and is read back as the back end reads it
    const question = parseDigestSpec(JSON.parse(JSON.stringify(LEAD_COUNTRIES)));
    for (let run = 0; run < 40; run++) {
      const leads = Array.from({ length: Math.floor(r() * 200) }, () => ({ country: pick(countries), name: pick(names), company: pick(names) }));
      const customers = Array.from({ length: Math.floor(r() * 20) }, (_, i) => ({ id: 'c' + i, country: pick(countries) }));
      const buckets = countryBuckets(snapshot(reader({ customers, quotes: [] }), { quotes: true }));
      const want = wholePass(leads, buckets);
      assert.deepEqual(blankMarkets(leads as LeadRecord[], buckets), want, `run ${run}`);
      const d = digestRows([...leads, null, [1], 'x'], question);
      assert.deepEqual(blankMarketsOf(leadCountriesOf(d.firstBy!), buckets), want, `run ${run}`);
    }
  });

  test('zoom keeps the point under the pointer, stays within 1 to 12, and pans at most half a frame out', () => {
    let v = { k: 1, tx: 0, ty: 0 };
    assert.deepEqual(zoomAbout(v, 500, 250, 0.8), v, 'at scale 1 zooming out changes nothing');
    v = zoomAbout(v, 200, 100, 2);
    assert.deepEqual(v, { k: 2, tx: -200, ty: -100 });
    assert.equal((200 - v.tx) / v.k, 200, 'the frame point under the pointer stays');
    for (let i = 0; i < 20; i++) v = zoomAbout(v, 500, 250, 1.25);
    assert.equal(v.k, K_MAX);
    assert.deepEqual(zoomAbout(v, 500, 250, 1.2), v, 'at scale 12 zooming in changes nothing');
    assert.deepEqual(clampView({ k: 1, tx: 900, ty: -400 }), { k: 1, tx: 500, ty: -250 });
    assert.equal(transformText({ k: 1.5, tx: -12.345, ty: 3 }), 'translate(-12.3,3.0) scale(1.5000)');
  });
});
