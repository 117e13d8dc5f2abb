import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildQuickReplies } from '../../../page/views/ai/quick-replies';

const TEMPLATE_TAGS = ['开发信', '邮件', '拆解', '客户', '复盘'];

describe('quick replies', () => {
  it('turn bullets and numbered lines of the answer into follow-ups, then add the question-based replies', () => {
    const answer = '### 建议\n- 先发样品\n- 再谈价格\n1. 跟进\n\n总结：尽快';
    const r = buildQuickReplies(answer, '客户不回复怎么办');
    assert.deepEqual(r, [
      { tag: '追问', text: '对这句继续展开：先发样品' },
      { tag: '追问', text: '对这句继续展开：再谈价格' },
      { tag: '追问', text: '对这句继续展开：跟进' },
      { tag: '更具体', text: '再具体一点，请提供可落地的步骤和数据依据' },
      { tag: '举例子', text: '请举例 3 个真实场景，最好附原话模板' },
    ]);
  });

  const cases: [string, string, string, string[]][] = [
    ['an empty conversation gives the five templates', '', '', TEMPLATE_TAGS],
    ['a numbered line without a blank after "、" counts only with a full-width colon', '1、先报价\n2、付款：T/T', '', ['追问', '开发信', '邮件', '拆解', '客户']],
    ['a heading line is read without its marks, and long lines are skipped', `## 要点：交期\n- ${'长'.repeat(80)}`, 'q', ['追问', '更具体', '举例子', '开发信', '邮件']],
    ['"*" and "·" bullets count too', '* 甲\n· 乙\n-丙', '', ['追问', '追问', '开发信', '邮件', '拆解']],
  ];
  for (const [name, answer, user, tags] of cases) {
    it(name, () => {
      const r = buildQuickReplies(answer, user);
      assert.deepEqual(r.map((x) => x.tag), tags);
    });
  }

  it('cuts a follow-up to the first 60 characters of its line', () => {
    const [first] = buildQuickReplies(`- ${'字'.repeat(70)}`, '');
    assert.equal(first!.text, '对这句继续展开：' + '字'.repeat(60));
    assert.equal(buildQuickReplies('## 要点：交期', '')[0]!.text, '对这句继续展开：要点：交期');
  });
});
