/*
 * Checks the real HS data set together with the library that serves it. Importing the index first
 * fills App._hsRaw with the shard chunks, and the page module then builds the published table from
 * them, so the import order matters. The validator examines the shard files, while the other tests
 * count the merged table, search it and run the automatic fill on it. Many expectations are exact
 * codes or counts, so edits to the data can require changes here.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import '../../../refdata/hs-index';
import '../../../page/reference/hs-codes';
import { App } from '../../../page/app';
import { validateHsShardFiles, SHARD_COUNT, shardName } from '../../../refdata/validate-hs';
import { isFormerHeading } from '../../../refdata/hs-codes';
import { matchHsByName } from '../../../page/views/products/product-data';

const hs = App.hsCodes!;

describe('the shipped HS data set', () => {
  // The validator runs once, while the tests are being registered, and the per-shard tests and the
  // totals share its report.
  const report = validateHsShardFiles();

  for (let n = 1; n <= SHARD_COUNT; n++) {
    // Shards are numbered from 1, but the report's array starts at 0.
    const s = report.shards[n - 1]!;
    test(`${shardName(n)} exists and passes every check of the validator`, () => {
      assert.ok(s.present, `${shardName(n)} is missing`);
      assert.deepEqual(s.problems, []);
    });
  }

  test('the totals over all fifteen shards hold', () => {
    assert.deepEqual(report.total.problems, []);
    assert.equal(report.ok, true);
  });

  test('the page loads the fifteen shards in number order, then the library', () => {
    assert.equal(App._hsRaw?.length, SHARD_COUNT);
    // each chunk's first code belongs to its shard's opening chapter or group
    assert.deepEqual(App._hsRaw!.map((chunk) => chunk[0]!.split('|')[0]!.slice(0, 2)),
      ['01', '06', '15', '25', '29', '39', '50', '61', '72', '84', '85', '92', '39', '84', '94']);
  });

  test('the library table holds 2,371 entries: 96 chapters, 1,233 headings, 484 subheadings, 556 ten-digit codes, 2 parts codes', () => {
    // The five patterns are anchored and exclude each other, and their counts add up to the table
    // size: 96 + 1233 + 484 + 556 + 2 = 2371. A code of any other shape would therefore break the
    // sum.
    const count = (re: RegExp) => hs.base.filter((e) => re.test(e.code)).length;
    assert.equal(hs.base.length, 2371);
    assert.deepEqual(
      [count(/^\d{2}$/), count(/^\d{4}$/), count(/^\d{6}$/), count(/^\d{10}$/), count(/^\d{4}零件$/)],
      [96, 1233, 484, 556, 2],
    );
    // The Harmonized System keeps chapter 77 reserved, so no code may begin with it.
    assert.ok(!hs.base.some((e) => e.code.startsWith('77')));
  });

  test('a repeated code keeps the texts of its first string in load order', () => {
    for (const code of ['2523', '6810', '8474900000', '8501400000']) {
      // The expected name is read from the raw strings in load order, so the test follows the data
      // instead of holding copies of the names.
      const first = App._hsRaw!.flat().find((s) => s.split('|')[0] === code)!;
      assert.equal(hs.byCode(code)?.name, first.split('|')[1], code);
    }
  });
});

describe('searching the shipped table', () => {
  // query → heading the first result must belong to
  const cases: [string, string][] = [
    ['挖掘机', '8429'],
    ['锂电池', '8507'],
    ['太阳能板', '8541'],
    ['轮胎', '4011'],
    ['tyre', '4011'],
    ['胶合板', '4412'],
    ['plywood', '4412'],
    ['纸箱', '4819'],
    ['塑料袋', '3923'],
    ['大米', '1006'],
    ['复印纸', '4802'],
    ['木托盘', '4415'],
    ['胶带', '3919'],
    ['一次性丁腈手套', '4015'],
    ['冷冻鸡翅', '0207'],
    ['双肩包', '4202'],
    ['洗发水', '3305'],
    ['活性炭', '3802'],
  ];
  for (const [q, heading] of cases) {
    test(`"${q}" reaches heading ${heading}`, () => {
      const first = hs.search(q)[0];
      assert.ok(first, `no result for ${q}`);
      // A prefix is compared, so a subheading or ten-digit code under the heading is as good a
      // first hit as the heading itself.
      assert.ok(first.code.startsWith(heading), `${q}: first result ${first.code} ${first.name}`);
    });
  }

  test('a one-digit query gives the first 25 current codes that begin with it, in table order', () => {
    const got = hs.search('8').map((e) => e.code);
    // Former headings are removed before the cut to 25, since they rank behind current codes and
    // would otherwise take up places in the expected list.
    assert.deepEqual(got, hs.base.filter((e) => e.code.startsWith('8') && !isFormerHeading(e)).slice(0, 25).map((e) => e.code));
  });

  test('byCode finds an exact code only', () => {
    assert.equal(hs.byCode('0101')?.name, '马、驴、骡');
    assert.equal(hs.byCode(' 4011 ')?.code, '4011');
    assert.equal(hs.byCode('40.11'), null);
    assert.equal(hs.byCode('101'), null);
  });
});

describe('former headings and "…0000" codes in the ranking and the automatic fill', () => {
  const former = hs.base.filter(isFormerHeading);
  const STAND_INS = ['8415100000', '8415810000', '8479820000', '8481800000', '8483400000', '8712000000', '8501100000', '8516600000', '8539520000'];
  // Builds a test for the ten-digit codes that share the first six digits with the given code,
  // leaving out the code itself. For 8415100000 these are the other codes under 841510.
  const national = (code: string) => (e: { code: string }) => /^\d{10}$/.test(e.code) && e.code.startsWith(code.slice(0, 6)) && e.code !== code;

  test('the six former headings come after every current code, whatever the query', () => {
    assert.deepEqual(former.map((e) => e.code).sort(), ['6908', '8107', '8469', '9203', '9204', '9501']);
    for (const q of ['typewriter', '打字机', '手风琴', '管风琴', '镉', '陶瓷', '玩具', 'former heading', ...former.map((e) => e.name)]) {
      const got = hs.search(q);
      const firstFormer = got.findIndex(isFormerHeading);
      // A query without a former heading among its hits has no order to check.
      if (firstFormer < 0) continue;
      // From the first former heading to the end, nothing current may follow.
      assert.ok(got.slice(firstFormer).every(isFormerHeading), `${q}: ${got.map((e) => e.code).join(' ')}`);
    }
    assert.notEqual(hs.search('typewriter')[0]?.code, '8469');
  });

  test('a "…0000" code whose subheading has national codes comes after those the query finds', () => {
    for (const code of STAND_INS) {
      const e = hs.byCode(code)!;
      // The Chinese name, the English name and the first keyword reach the code through different
      // fields, so the order is checked under different scores.
      for (const q of [e.name, e.en, e.kw.split(' ')[0]!]) {
        const got = hs.search(q).map((x) => x.code);
        const at = got.indexOf(code);
        // Finds the position of the last national code, or -1 if the query finds none, in which
        // case any position passes below.
        const lastNational = got.reduce((last, c, i) => (national(code)({ code: c }) ? i : last), -1);
        assert.ok(at < 0 || at > lastNational, `${q}: ${got.join(' ')}`);
      }
    }
  });

  test('8712004900 is a cross-country bicycle: a cargo tricycle search does not propose it', () => {
    assert.deepEqual([hs.byCode('8712004900')?.name, hs.byCode('8712004900')?.en], ['其他越野自行车', 'Other cross-country bicycles']);
    assert.ok(!hs.search('货运三轮车').some((e) => e.code === '8712004900'));
  });

  test('the automatic fill writes neither a former heading nor a stand-in with national codes', () => {
    // Each row pairs a product name with a condition on the chosen code, not with one expected
    // code, so the ranking may change as long as the excluded code is not picked.
    const cases: [string, (code: string) => boolean][] = [
      ['typewriter', (c) => c !== '8469'],
      ['电动打字机', (c) => c !== '8469'],
      ['儿童乘骑带轮玩具', (c) => c !== '9501'],
      ...STAND_INS.map((code): [string, (c: string) => boolean] => [hs.byCode(code)!.name, (c) => c !== code]),
    ];
    for (const [name, ok] of cases) {
      const picked = matchHsByName(name, hs);
      // Finding nothing counts as a failure too: the fill must propose another code, and the
      // library itself must accept it as fillable.
      assert.ok(picked && ok(picked.code) && hs.fillable(picked as never), `${name} → ${picked?.code}`);
    }
  });
});
