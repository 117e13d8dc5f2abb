import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import '../../../refdata/hs-index';
import { App } from '../../../page/app';
import { validateHsShardFiles, SHARD_COUNT, shardName } from '../../../refdata/validate-hs';

const hs = App.hsCodes!;

describe('the shipped HS data set', () => {
  const report = validateHsShardFiles();

  for (let n = 1; n <= SHARD_COUNT; n++) {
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
    const count = (re: RegExp) => hs.base.filter((e) => re.test(e.code)).length;
    assert.equal(hs.base.length, 2371);
    assert.deepEqual(
      [count(/^\d{2}$/), count(/^\d{4}$/), count(/^\d{6}$/), count(/^\d{10}$/), count(/^\d{4}零件$/)],
      [96, 1233, 484, 556, 2],
    );
    assert.ok(!hs.base.some((e) => e.code.startsWith('77')));
  });

  test('a repeated code keeps the texts of its first string in load order', () => {
    for (const code of ['2523', '6810', '8474900000', '8501400000']) {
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
      assert.ok(first.code.startsWith(heading), `${q}: first result ${first.code} ${first.name}`);
    });
  }

  test('a one-digit query gives the first 25 codes that begin with it, in table order', () => {
    const got = hs.search('8').map((e) => e.code);
    assert.deepEqual(got, hs.base.filter((e) => e.code.startsWith('8')).slice(0, 25).map((e) => e.code));
  });

  test('byCode finds an exact code only', () => {
    assert.equal(hs.byCode('0101')?.name, '马、驴、骡');
    assert.equal(hs.byCode(' 4011 ')?.code, '4011');
    assert.equal(hs.byCode('40.11'), null);
    assert.equal(hs.byCode('101'), null);
  });
});
