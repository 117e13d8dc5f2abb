import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { knowledgeContext } from '../../../page/ai/knowledge';

const TAIL = '\n请参考以上知识库内容，结合你的专业知识给出回答。';

describe('knowledge retrieval', () => {
  test('scores occurrences plus 2 per keyword in the title, and gives the best passages in the fixed block', () => {
    const entries = [
      { title: '其他', content: 'nothing here', category: 'misc' },
      { title: 'Alpha 手册', content: 'alpha and ALPHA again\n\n\nbeta once', category: 'product' },
    ];
    assert.equal(knowledgeContext(entries, 'Alpha beta', 1),
      `\n\n=== 参考知识库 ===\n[1] Alpha 手册（product）:\nalpha and ALPHA again${TAIL}`);
    // the second line scores 3 (one beta, 2 for the title), before the unrelated entry
    assert.equal(knowledgeContext(entries, 'alpha beta', 2),
      `\n\n=== 参考知识库 ===\n[1] Alpha 手册（product）:\nalpha and ALPHA again\n\n[2] Alpha 手册（product）:\nbeta once${TAIL}`);
  });

  test('without a match, or without keywords, the first line of each of the first entries is given', () => {
    const entries = [
      { title: '', content: '  first line  \nsecond', category: '' },
      { title: 'B', content: 'b1' },
      { title: 'C', content: '\n\n' },
      { title: 'D', content: 'd1' },
    ];
    const want = `\n\n=== 参考知识库 ===\n[1] 知识（）:\nfirst line\n\n[2] B（）:\nb1\n\n[3] C（）:\n\n\n${TAIL}`;
    assert.equal(knowledgeContext(entries, 'zzz'), want);
    assert.equal(knowledgeContext(entries, '   '), want);
    assert.equal(knowledgeContext(entries, '', 0), want);
  });

  test('equal scores keep collection order and occurrences do not overlap', () => {
    const entries = [{ title: 't', content: 'aaaa\nxx' }, { title: 't', content: 'aa aa' }];
    // "aaaa" holds "aa" twice, not three times; both lines tie at 2 and keep their order
    assert.equal(knowledgeContext(entries, 'aa', 2), `\n\n=== 参考知识库 ===\n[1] t（）:\naaaa\n\n[2] t（）:\naa aa${TAIL}`);
  });

  test('an empty or unreadable knowledge base gives the empty text', () => {
    assert.equal(knowledgeContext([], 'any'), '');
    assert.equal(knowledgeContext(null, 'any'), '');
    const throwing = [{ get content(): string { throw new Error('bad'); } }];
    assert.equal(knowledgeContext(throwing, 'any'), '');
  });
});
