import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { customerFromAnswer, extractPrompt, readAnswer, splitBatch } from '../../../page/views/ai/extraction';

const NOW = '2026-03-05T10:00:00.000Z';

describe('reading the AI answer of an extraction', () => {
  it('takes one JSON object, bare or in a fence, and refuses everything else', () => {
    const cases: [string, boolean][] = [
      ['{"name":"Hans"}', true],
      ['```json\n{"name":"Hans"}\n```', true],
      ['```\n{"name":"Hans"}\n```', true],
      ['  \n{"name":"Hans"}\n  ', true],
      ['Here you go: {"name":"Hans"}', false],
      ['{"name":"Hans"} hope this helps', false],
      ['[{"name":"Hans"}]', false],
      ['"Hans"', false],
      ['42', false],
      ['null', false],
      ['```json\n{"name":', false],
      ['', false],
    ];
    for (const [answer, ok] of cases) assert.equal(readAnswer(answer).ok, ok, answer);
    const list = readAnswer('[1,2]');
    assert.ok(!list.ok && /JSON 对象/.test(list.error));
  });
});

describe('the customer made from an answer', () => {
  it('keeps only the customer fields, checked for type and length, and drops hostile keys', () => {
    const answer = JSON.parse(`{
      "id": "c-taken", "owner": "someone", "customFields": [{"label":"x","value":"y"}], "__proto__": {"polluted": true},
      "stage": "won", "createdAt": "1999-01-01", "starred": true, "value": 99999,
      "name": "  Hans Müller ", "company": {"nested": "obj"}, "country": "德国", "phone": 4930123456,
      "email": "hans@example.de", "whatsapp": "", "notes": "${'x'.repeat(5000)}", "industry": ["list"],
      "tags": ["VIP", 7, "AI生成", "VIP", ""]
    }`);
    const rec = customerFromAnswer(answer, 'single', NOW) as Record<string, unknown>;
    assert.deepEqual(Object.keys(rec).sort(), ['company', 'contacts', 'country', 'createdAt', 'industry', 'name', 'notes', 'productInterest', 'source', 'stage', 'tags']);
    assert.equal(rec.name, 'Hans Müller');
    assert.equal(rec.company, '', 'an object is not a name');
    assert.equal(rec.industry, '');
    assert.equal((rec.notes as string).length, 4000);
    assert.equal(rec.stage, 'unfilled');
    assert.equal(rec.createdAt, NOW);
    assert.deepEqual(rec.contacts, [{ email: 'hans@example.de', phone: '4930123456' }]);
    assert.deepEqual(rec.tags, ['VIP', 'AI生成', '未补充']);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(rec), Object.prototype);
  });

  it('gives the two marks exactly once in single mode and ignores the answer tags in batch mode', () => {
    assert.deepEqual(customerFromAnswer({ tags: ['未补充', 'AI生成'] }, 'single', NOW).tags, ['未补充', 'AI生成']);
    assert.deepEqual(customerFromAnswer({ tags: ['VIP'] }, 'batch', NOW).tags, ['未补充', 'AI生成']);
    assert.deepEqual(customerFromAnswer({ tags: 'VIP' }, 'single', NOW).tags, ['未补充', 'AI生成']);
    assert.deepEqual(customerFromAnswer({ email: '', phone: '', whatsapp: '' }, 'single', NOW).contacts, []);
  });
});

describe('splitting a batch and the instructions', () => {
  it('cuts at lines holding only blanks, drops short pieces and falls back to the whole text', () => {
    assert.deepEqual(splitBatch('--- 第1个客户 ---\n\nHans from Germany wants valves\n \t \nAn from Vietnam, hardware\n\nok\n'), [
      '--- 第1个客户 ---', 'Hans from Germany wants valves', 'An from Vietnam, hardware',
    ]);
    assert.deepEqual(splitBatch('abc\n\nde\n\nfghij\n\nklmno'), ['abc\n\nde\n\nfghij\n\nklmno']);
  });

  it('asks for the listed keys, over several lines in single mode and on one line in batch mode', () => {
    const single = extractPrompt('single', 'DESC');
    assert.match(single, /^你是一个外贸CRM助手。.*：\n\nDESC\n\n请提取以下字段（如果描述中没有就留空字符串）：\n\{\n  "name": "客户名称\/联系人姓名",\n/s);
    assert.match(single, /  "stage": "unfilled",\n  "tags": \["未补充","AI生成"\]\n\}$/);
    const batch = extractPrompt('batch', 'DESC');
    assert.match(batch, /请提取以下字段（没有就留空字符串）：\n\{"name":"名称","company":"公司",.*"notes":"备注"\}$/);
    assert.doesNotMatch(batch, /stage|tags/);
  });
});
