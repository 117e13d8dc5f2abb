import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { AI_LABEL, aiUserMessage, merge, parseAiFacts } from '../../../page/enrich/enrich-bar';
import { extract } from '../../../page/enrich/extract';
import { ACME_HTML } from '../../fakes/company-sites';

describe('the enrichment bar\'s AI facts', () => {
  it('reads one JSON object out of the answer, fenced or not, and only the known keys', () => {
    const cases: [unknown, unknown][] = [
      ['```json\n{"company":"Acme","industry":"园艺工具"}\n```', { company: 'Acme', industry: '园艺工具' }],
      ['```JSON{"companySize":"51-200"}```', { companySize: '51-200' }],
      ['Here you go: {"country":"德国"} hope it helps', { country: '德国' }],
      ['{"summary":"做园艺工具进口","owner":"x","__proto__":{"polluted":1},"apiKey":"k","businessType":7}', { summary: '做园艺工具进口', businessType: '7' }],
      ['{}', {}],
      ['no json here', null],
      ['{"a":', null],
      ['["company"]', null],
      [null, null],
    ];
    for (const [answer, want] of cases) assert.deepEqual(parseAiFacts(answer), want, String(answer));
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  it('merges AI facts over the page: words to business types, exact sizes only, the summary as notes', () => {
    const page = extract(ACME_HTML, 'https://acme.de');
    const cases: [Record<string, string>, Record<string, unknown>][] = [
      [{ businessType: 'Manufacturer' }, { businessType: 'manufacturer' }],
      [{ businessType: '进口商' }, { businessType: 'trader' }],
      [{ businessType: 'other' }, { businessType: undefined }],
      [{ businessType: '其他' }, { businessType: 'other' }],
      [{ companySize: '50-200' }, { companySize: undefined }],
      [{ companySize: ' 500+ ' }, { companySize: '500+' }],
      [{ country: '法国', company: '  ' }, { country: '法国', company: 'Acme Trading Co.' }],
      [{ summary: '园艺工具进口商' }, { notes: '园艺工具进口商' }],
    ];
    for (const [ai, want] of cases) {
      const m = merge(page, ai) as unknown as Record<string, unknown> & { _src: Record<string, string> };
      for (const [k, v] of Object.entries(want)) {
        assert.equal(m[k], v, `${JSON.stringify(ai)} → ${k}`);
        if (v !== undefined && ai[k === 'notes' ? 'summary' : k]?.trim()) assert.equal(m._src[k], AI_LABEL);
      }
    }
    assert.equal(merge(page, null)._src.country, '域名后缀推测');
    assert.equal(page._src.country, '域名后缀推测', 'the page\'s record is not changed');
  });

  it('sends the name, the address and at most 3500 characters of page text', () => {
    const msg = aiUserMessage('', 'https://acme.de', 'x'.repeat(5000));
    assert.ok(msg.startsWith('公司名（用户填写，可能为空）：（空）\n官网：https://acme.de\n\n网页原文节选：\n'));
    assert.equal(msg.split('\n').at(-1)!.length, 3500);
  });
});
