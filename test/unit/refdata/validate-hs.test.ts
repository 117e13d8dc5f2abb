import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { parseShardSource, validateHsChunks, SHARD_COUNT } from '../../../refdata/validate-hs';

const refdata = path.resolve(import.meta.dirname, '../../../refdata');
const shard01 = parseShardSource(fs.readFileSync(path.join(refdata, 'hs-data-01.ts'), 'utf8')).records;
const others = Array.from({ length: SHARD_COUNT - 1 }, (_, i) => i + 2);

/** Problems of shard 01 alone (the other shards may be absent) after a change to its strings. */
function problemsOf(change: (records: string[]) => string[]): string[] {
  const r = validateHsChunks([change([...shard01])], { optional: others });
  return r.shards[0]!.problems;
}
const replaceCode = (code: string, record: string) => (rs: string[]) => rs.map((s) => (s.startsWith(`${code}|`) ? record : s));

describe('shard file format', () => {
  const head = "import { addHsChunk } from './hs-raw';\naddHsChunk([\n";
  test('a well-formed file gives its records in order', () => {
    const p = parseShardSource(`${head}  '01|活动物|Animals; live|活动物|live',\n  '0101|马|Horses|马|horse'\n]);\n`);
    assert.deepEqual(p.problems, []);
    assert.deepEqual(p.records, ['01|活动物|Animals; live|活动物|live', '0101|马|Horses|马|horse']);
    assert.deepEqual(p.lines, [3, 4]);
  });

  const bad: [string, string, RegExp][] = [
    ['escape sequence', `${head}  'a\\u4e00|b|c|d|e',\n]);\n`, /no escape sequences/],
    ['double quotes', `${head}  "01|a|b|c|d",\n]);\n`, /not a single-quoted record/],
    ['apostrophe inside a field', `${head}  '01|a|Men's|c|d',\n]);\n`, /not a single-quoted record/],
    ['missing comma between records', `${head}  '01|a|b|c|d'\n  '02|a|b|c|d',\n]);\n`, /missing comma/],
    ['wrong import line', `import { addHsChunk } from "./hs-raw";\naddHsChunk([\n]);\n`, /line 1/],
    ['no closing line', `${head}  '01|a|b|c|d',\n`, /last line/],
    ['no final line feed', `${head}]);`, /line feed/],
    ['CR LF line ends', `${head.replace(/\n/g, '\r\n')}]);\r\n`, /carriage returns/],
  ];
  for (const [why, text, want] of bad) {
    test(`reports ${why}`, () => {
      const p = parseShardSource(text);
      assert.ok(p.problems.some((x) => want.test(x)), p.problems.join('\n'));
    });
  }
});

describe('field checks', () => {
  test('the real shard 01 passes on its own', () => {
    assert.deepEqual(problemsOf((rs) => rs), []);
  });

  const cases: [string, string, RegExp][] = [
    ['an empty field', '0101||Horses|马|horse', /empty name/],
    ['four fields', '0101|马|Horses|马', /4 fields instead of 5/],
    ['a Chinese name over 24 characters', `0101|${'马'.repeat(25)}|Horses|马|horse`, /name has 25 characters/],
    ['an English name under 3 characters', '0101|马|Ho|马|horse', /en has 2 characters/],
    ['an English name over 58 characters', `0101|马|${'H'.repeat(59)}|马|horse`, /en has 59 characters/],
    ['14 keywords', `0101|马|Horses|${Array(14).fill('马').join(' ')}|horse`, /kw has 14 words/],
    ['12 aliases', `0101|马|Horses|马|${Array(12).fill('horse').join(' ')}`, /alias has 12 words/],
    ['an ideographic space', '0101|马\u3000驴|Horses|马|horse', /white space U\+3000/],
    ['a tab', '0101|马|Horses|马\t驴|horse', /white space U\+0009/],
    ['a no-break space', '0101|马|Horses\u00a0live|马|horse', /white space U\+00A0/],
    ['an ideograph outside U+4E00–U+9FA5', '0101|马〇|Horses|马|horse', /outside U\+4E00/],
    ['an extension ideograph', '0101|𠀀|Horses|马|horse', /outside U\+4E00/],
    ['Chinese in the English name', '0101|马|Horses 马|马|horse', /en holds Chinese/],
    ['Chinese in the aliases', '0101|马|Horses|马|horse 马', /alias holds Chinese/],
    ['blanks at the ends of a field', '0101|马 |Horses|马|horse', /blanks at its ends/],
    ['double blanks', '0101|马|Horses|马  驴|horse', /double blanks/],
    ['an eight-digit code', '01012100|马|Horses|马|horse', /not 2, 4, 6 or 10 digits/],
  ];
  for (const [why, record, want] of cases) {
    test(`reports ${why}`, () => {
      const problems = problemsOf(replaceCode('0101', record));
      assert.ok(problems.some((p) => want.test(p)), problems.join('\n'));
    });
  }
});

describe('counts, order and repeats', () => {
  test('a missing heading shows in the strings and heading counts', () => {
    const problems = problemsOf((rs) => rs.filter((s) => !s.startsWith('0106|')));
    assert.ok(problems.includes('48 strings, expected 49'));
    assert.ok(problems.includes('heading strings: 43, expected 44'));
  });

  test('a repeated code is a problem in shards 01 to 12 and lowers the new-code count', () => {
    const problems = problemsOf((rs) => rs.map((s) => (s.startsWith('0102|') ? s.replace('0102', '0101') : s)));
    assert.ok(problems.some((p) => /repeats a code of hs-data-01/.test(p)), problems.join('\n'));
    assert.ok(problems.includes('48 new codes, expected 49'));
  });

  test('strings out of ascending order are reported', () => {
    const problems = problemsOf((rs) => {
      const i = rs.findIndex((s) => s.startsWith('0102|'));
      [rs[i], rs[i + 1]] = [rs[i + 1]!, rs[i]!];
      return rs;
    });
    assert.ok(problems.some((p) => /not in ascending code order/.test(p)), problems.join('\n'));
  });

  test('a code of another shard\'s chapter and the reserved chapter 77 are reported', () => {
    const problems = problemsOf((rs) => [...rs.slice(0, -1), '7701|保留|Reserved|保留|reserved']);
    assert.ok(problems.some((p) => /chapter 77 does not belong/.test(p)));
    assert.ok(problems.some((p) => /chapter 77 is reserved/.test(p)));
  });

  test('a shard that must exist and is absent is reported', () => {
    const r = validateHsChunks([shard01], { optional: others.filter((n) => n !== 2) });
    assert.deepEqual(r.shards[1]!.problems, ['shard is missing']);
    assert.equal(r.ok, false);
  });

  test('checks that need earlier shards are skipped with a note when one is absent', () => {
    const chunks: (string[] | null)[] = [null, ['06|活树|Live trees|花卉|plants']];
    const r = validateHsChunks(chunks, { optional: range(1, SHARD_COUNT).filter((n) => n !== 2) });
    assert.equal(r.shards[1]!.fresh, null);
    assert.ok(r.shards[1]!.notes.some((n) => /skipped: hs-data-01 absent/.test(n)));
  });

  test('the ten-digit shard must copy each subheading of the detail shard with its texts', () => {
    const chunks: (string[] | null)[] = Array(SHARD_COUNT).fill(null);
    chunks[12] = ['8501|电动机|Motors|电机|motor', '850110|微电机|Motors under 37.5 W|微电机|micro motor'];
    chunks[14] = ['8501100000|微电机|Other texts|微电机|micro motor'];
    const r = validateHsChunks(chunks, { optional: range(1, SHARD_COUNT) });
    assert.ok(r.shards[14]!.problems.some((p) => p.includes('expected 8501100000|微电机|Motors under 37.5 W|微电机|micro motor')));
  });
});

function range(a: number, b: number): number[] {
  return Array.from({ length: b - a + 1 }, (_, i) => a + i);
}
