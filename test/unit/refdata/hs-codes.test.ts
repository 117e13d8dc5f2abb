/*
 * Exercises the HS code library in isolation: expanding raw shard strings into a table, ranking
 * search results and looking up exact codes. Importing the page module publishes an instance on
 * App, and the first group checks the built-in table it holds when no shards are loaded. The later
 * groups build small tables of their own with createHsCodes, chosen so that a wrong score changes
 * the order of the codes. Scores are not exposed, so the tests infer them from that order, with
 * equal scores expected to keep table order.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { App } from '../../../page/app';
import '../../../page/reference/hs-codes';
import { createHsCodes, expandHsRaw, cnOverlap, entryTerms } from '../../../refdata/hs-codes';

// No shard is imported in this file, so the module published its built-in table.
describe('the library without data shards', () => {
  test('publishes the three fallback headings and searches them', () => {
    // The instance exists as soon as the page module has been imported, which is why it can be
    // read without any setup.
    const hs = App.hsCodes!;
    assert.deepEqual(hs.base.map((e) => e.code), ['2523', '8507', '8703']);
    for (const e of hs.base) assert.ok(e.name && e.en && e.kw && e.alias, `${e.code} has all four texts`);
    assert.equal(hs.search('锂电池')[0]?.code, '8507');
    assert.equal(hs.search('cement')[0]?.code, '2523');
    assert.equal(hs.byCode('8703')?.name, hs.base[2]!.name);
  });

  test('an expansion that yields nothing falls back as well', () => {
    // The samples cover input that is not an array, empty chunks, strings whose code is blank
    // after trimming, a chunk that is itself a string and an item that is a number. None leaves a
    // usable row, so each must end in the fallback table.
    for (const raw of [undefined, null, 'x', {}, [[]], [['', ' |名|Name|词|word'], 'not a chunk', [42]]]) {
      assert.deepEqual(expandHsRaw(raw).map((e) => e.code), ['2523', '8507', '8703'], JSON.stringify(raw));
    }
  });
});

describe('expansion of the shard list', () => {
  // Traced through: the first 0101 string wins over the later ones, even across chunks, " 01 " is
  // trimmed to 01, and the row with a blank code is dropped. The chunk 'skipped' and the items 7
  // and null are passed over without stopping the rest, and pieces after the fifth are ignored.
  const table = expandHsRaw([
    ['0101|马| Horses |马 驴|horse', '0101|别的|Other|别的|other', ' 01 |活动物', '  |空|Empty|空|empty'],
    'skipped',
    [7, '0102|牛|Cattle|牛|cattle|extra|pieces', null, '0101|再来|Again|再|again'],
  ]);

  test('keeps the first string of a code, trims every field and fills missing ones with empty text', () => {
    assert.deepEqual(table, [
      { code: '0101', name: '马', en: 'Horses', kw: '马 驴', alias: 'horse' },
      { code: '01', name: '活动物', en: '', kw: '', alias: '' },
      { code: '0102', name: '牛', en: 'Cattle', kw: '牛', alias: 'cattle' },
    ]);
  });

  test('codes are exact text: a leading zero makes a different code', () => {
    const hs = createHsCodes([['0101|马|Horses|马|horse', '101|别的|Other|别的|other']]);
    assert.equal(hs.byCode('0101')?.name, '马');
    // The number 101 is turned into the text "101", so it cannot reach 0101.
    assert.equal(hs.byCode(101)?.name, '别的');
  });
});

// A small table that reaches every rule of the ranking.
const CHUNK_A = [
  '84|机器、机械器具|Machinery and mechanical appliances|机器 机械|machinery',
  '8423|衡器|Weighing machinery|秤 电子秤 地磅|scale scales weighing',
  '842310|人体秤|Personal weighing machines|体重秤|bathroom',
  '8423100000|人体秤|Personal weighing machines, national code|体重秤|bathroom',
  '8423零件|衡器零件|Parts of weighing machinery|秤配件|spare',
  '6907|瓷砖|Ceramic flags and paving, e.g. tiles 300x300|地砖 墙砖|tiles',
];
const CHUNK_B = [
  '7323|钢铁制餐桌、厨房用具|Table and kitchen articles of steel|不锈钢管 保温杯 水壶|bottles supercalifragilisticexpialidocious',
  '3924|塑料餐具|Plastic tableware|塑料杯|cups',
];
/**
 * The order of the chunks matters: rows of CHUNK_A come before those of CHUNK_B whenever scores
 * are equal.
 */
const hs = createHsCodes([CHUNK_A, CHUNK_B]);
const ranked = (q: unknown) => hs.search(q).map((e) => e.code);

describe('search with a digit query', () => {
  // Lists are compared in full, so an unexpected extra hit fails as well. 8423零件 is missing for
  // 8423109900 because the query does not begin with that code, while for 8423 the code begins
  // with the query.
  const cases: { q: string; want: string[]; why: string }[] = [
    { q: '8423', want: ['8423', '842310', '8423100000', '8423零件', '84'], why: 'exact, then longer codes in table order, then the chapter' },
    { q: '8423109900', want: ['842310', '8423', '84'], why: 'a national code not in the table finds 82, 78, 74' },
    { q: '8423100', want: ['842310', '8423100000', '8423', '84'], why: 'a subheading that the query extends (82) outranks a code that extends the query (80)' },
    { q: '84', want: ['84', '8423', '842310', '8423100000', '8423零件'], why: 'chapter exact, then everything under it' },
    { q: '231', want: ['842310', '8423100000'], why: 'inner occurrence scores 56' },
    { q: '300', want: ['6907'], why: 'digits in the English name score 40' },
    { q: '5', want: [], why: 'nothing holds the digit' },
  ];
  for (const c of cases) {
    test(`${c.q}: ${c.why}`, () => assert.deepEqual(ranked(c.q), c.want));
  }

  test('the parts code of a heading scores like the subheadings below it', () => {
    // 8423零件 sits between the 80s and the chapter's 74
    assert.deepEqual(ranked('8423').slice(1, 4), ['842310', '8423100000', '8423零件']);
  });
});

describe('search with a text query', () => {
  // Here the first hit is fixed, and the codes in also merely have to appear somewhere. For
  // 不锈钢电子秤厨房用 the whole term 电子秤 gives 63, just ahead of 7323, whose 不锈钢管 matches without its last
  // character for 62.
  const cases: { q: string; first: string; also?: string[]; why: string }[] = [
    { q: '衡器', first: '8423', also: ['8423零件'], why: 'containment in the name, 100' },
    { q: '电子秤', first: '8423', why: 'containment in the keywords, 85' },
    { q: 'bathroom', first: '842310', also: ['8423100000'], why: 'containment in the aliases, 80' },
    { q: 'Personal', first: '842310', why: 'containment in the English name, any case, 70' },
    { q: '3零', first: '8423零件', why: 'containment in the code, 50' },
    { q: 'digital scale', first: '8423', why: 'a word of the query in the aliases, 60' },
    { q: '不锈钢电子秤厨房用', first: '8423', why: 'an entry term inside a product name' },
    { q: '人体脂肪测量仪', first: '842310', also: ['8423100000'], why: 'two Chinese characters shared with the name' },
  ];
  for (const c of cases) {
    test(`${c.q}: ${c.why}`, () => {
      const got = ranked(c.q);
      assert.equal(got[0], c.first);
      for (const x of c.also ?? []) assert.ok(got.includes(x), `${x} also found`);
    });
  }

  test('each stage scores by its own rule; scores decide the order before table order', () => {
    const probe = createHsCodes([[
      '1|甲|a|x|x', // matches none of the queries below
      '5|别的|Other|衡器|other', // word stage: "衡器" in the keywords, 60
      '2|衡器|Weighing|电子秤|scale', // term stage: "电子秤" 63, "衡器" 62
      '3|其他|Other|包装秤|bottle', // term stage: "包装秤" 63
      '4|不锈钢水壶|Kettles|不锈钢管|kettles', // term stage: "不锈钢管" without its last character, 62
    ]]);
    // 2 and 3 tie at 63 and keep table order; 4 has 62
    assert.deepEqual(probe.search('不锈钢电子秤包装秤').map((e) => e.code), ['2', '3', '4']);
    // the word stage reads keywords but not the Chinese name: entry 2 reaches the term stage (62)
    // and outranks entry 5 (60), which comes first in the table
    assert.deepEqual(probe.search('衡器 zz').map((e) => e.code), ['2', '5']);
  });

  test('a longer contained term outranks a shorter one, up to terms of 22 characters', () => {
    // Both 不锈钢管 and 保温杯 occur in the sentence, and they belong to the same row, so the heading is
    // listed once.
    assert.deepEqual(ranked('我要一个不锈钢管做的保温杯'), ['7323']);
    const term = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);
    // A whole term scores 60 plus its length, capped at 82: 21 letters give 81, 22 give 82, and 23
    // would give 83 but stay at 82. The x on both ends of the query keeps it from being contained
    // in a row, so the term rule decides.
    const long = createHsCodes([[`1|甲|a|甲|${term(21)}`, `2|乙|b|乙|${term(22)}`, `3|丙|c|丙|${term(23)}`]]);
    // 81, 82 and 82 (capped): the two capped ones tie and keep table order
    assert.deepEqual(long.search(`x${term(26)}x`).map((e) => e.code), ['2', '3', '1']);
  });

  test('containment ranks name, keywords, aliases, English name, code in that order', () => {
    // The rows are laid out from the weakest field to the strongest, so the expected result is the
    // exact reverse of table order and could not come from ties.
    const tiers = createHsCodes([[
      'Xabc|甲|none|无|none', '2|甲|has abc|无|none', '3|甲|none|无|abc', '4|甲|none|abc|none', '5|abc|none|无|none',
    ]]);
    assert.deepEqual(tiers.search('abc').map((e) => e.code), ['5', '4', '3', '2', 'Xabc']);
  });

  test('an English plural or a Chinese word missing its last character still finds the entry', () => {
    assert.equal(ranked('waterbottle')[0], '7323'); // "bottles" without "s"
    assert.equal(ranked('不锈钢保温')[0], '7323'); // "不锈钢管" without "管"; "保温杯" is not contained whole
  });

  test('pair overlap scores 55 plus the query length, at most 75', () => {
    // The first row is fixed and the other two get keywords scoring just above it and level with
    // it. Since it stands first in the table, a tie puts it ahead of the third row, and that shows
    // its exact score.
    const t = (third: string, fourth: string) => createHsCodes([[
      '1|人体秤|Scale|秤|scale', // found only through the pair "人体"
      `2|其他|Other|${third}|other`,
      `3|别的|Else|${fourth}|else`,
    ]]);
    // query of 7 characters: the pair gives 62, between a 3-character term (63) and a 2-character one (62)
    assert.deepEqual(t('脂肪测', '测量').search('人体脂肪测量仪').map((e) => e.code), ['2', '1', '3']);
    // query of 40 characters: the pair is capped at 75, between terms of 16 (76) and 15 (75) characters
    const q = '人体' + 'x'.repeat(38);
    // Without the cap the pair would score 55 + 40 = 95 and come first. At 75 it falls behind the
    // 16-character term at 76 and ties with the 15-character one.
    assert.deepEqual(t('x'.repeat(16), 'x'.repeat(15)).search(q).map((e) => e.code), ['2', '1', '3']);
  });

  test('case and surrounding blanks do not matter; blanks alone find nothing', () => {
    assert.deepEqual(ranked('  BATHROOM  '), ranked('bathroom'));
    assert.deepEqual(ranked('   '), []);
    assert.deepEqual(ranked(''), []);
    // Missing values behave like empty text and must not be searched as the words "undefined" or
    // "null".
    assert.deepEqual(ranked(undefined), []);
    assert.deepEqual(ranked(null), []);
  });

  test('full-width digits and digits with an inner blank are text queries', () => {
    // Only plain digits switch on the digit rules. These forms go through the text rules, where no
    // field of the table contains them; the last assertion shows that the same digits written
    // plainly do have hits.
    assert.deepEqual(ranked('８４２３'), []);
    assert.deepEqual(ranked('84 23'), []);
    assert.notDeepEqual(ranked('8423'), []);
  });
});

describe('result limit and order', () => {
  // The codes run from 9000 to 9019 in the first shard and from 9100 to 9119 in the second, so the
  // query 9 extends to all 40 with one score.
  const many = createHsCodes([
    Array.from({ length: 20 }, (_, i) => `9${String(i).padStart(3, '0')}|甲${i}|First ${i}|词|word`),
    Array.from({ length: 20 }, (_, i) => `9${String(100 + i)}|乙${i}|Second ${i}|词|word`),
  ]);

  test('at most 25 results; equal scores keep table order, earlier shards first', () => {
    const got = many.search('9').map((e) => e.code);
    assert.equal(got.length, 25);
    assert.deepEqual(got, many.base.slice(0, 25).map((e) => e.code));
    assert.equal(many.search('word').length, 25);
    // Position 20 is the first row of the second shard, which shows that the limit cuts the merged
    // list and not each shard.
    assert.equal(many.search('word')[20]?.name, '乙0');
  });
});

describe('byCode', () => {
  // Outer blanks are trimmed and numbers become text, but dots and inner blanks stay part of the
  // code, so 84.23 is not read as 8423.
  const cases: [unknown, string | null][] = [
    ['8423', '衡器'],
    ['  8423 ', '衡器'],
    ['84.23', null],
    ['84 23', null],
    ['', null],
    ['   ', null],
    [undefined, null],
    [null, null],
    [8423, '衡器'],
    ['8423零件', '衡器零件'],
    ['9999', null],
  ];
  for (const [arg, want] of cases) {
    test(`byCode(${JSON.stringify(arg)}) gives ${want ?? 'nothing'}`, () => {
      assert.equal(hs.byCode(arg)?.name ?? null, want);
    });
  }
});

describe('odd arguments', () => {
  test('neither operation throws for values that refuse conversion to text', () => {
    // An object without a prototype has no toString, and the second object throws from its own, so
    // converting either to text raises an error that both operations must absorb. Results are
    // deliberately left open.
    const weird: unknown[] = [Object.create(null), { toString() { throw new Error('no'); } }, Symbol('s'), 12n, [], {}];
    for (const w of weird) {
      assert.doesNotThrow(() => hs.search(w));
      assert.doesNotThrow(() => hs.byCode(w));
    }
  });
});

describe('helpers', () => {
  test('entry terms split the name at its separators and other fields at blanks only', () => {
    const terms = entryTerms({
      code: '1', name: '胶合板、多层板（夹板）/LVL；板材', en: 'Plywood, veneered (panels)', kw: '胶合板 多层板', alias: 'plywood',
    });
    // Terms come out in lower case in the order name, keywords, aliases, English name, with
    // repeats kept. The name splits at 、, at / and at full-width brackets but not at ；, and the
    // English words keep their comma and brackets.
    assert.deepEqual(terms, ['胶合板', '多层板', '夹板', 'lvl；板材', '胶合板', '多层板', 'plywood', 'plywood,', 'veneered', '(panels)']);
  });

  test('Chinese pair overlap looks only at adjacent ideographs', () => {
    assert.equal(cnOverlap('电子秤', '一台电子产品'), true);
    // The blank separates the two characters, so they form no pair even though both occur in the
    // other text.
    assert.equal(cnOverlap('电 子', '电子'), false);
    assert.equal(cnOverlap('ab', 'xaby'), false);
    assert.equal(cnOverlap('', '电子'), false);
    assert.equal(cnOverlap('电子', undefined), false);
  });
});
