import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildSystemPrompt } from '../../../page/views/ai/chat-prompt';

const PERSONA_START = '你是「岚禾CRM」的内置AI助手，一位拥有20年外贸实战经验的顶级销售冠军（Top Sales Champion）。';
const RULES = '\n\n【回答要求】用中文，简洁专业、可落地；用 ### 小标题和 - 列表组织内容；结合上面的对话上下文与CRM数据作答，不要重复用户已说过的内容，直接给出有价值的建议。';

describe('the chat system message', () => {
  it('with no data holds the persona, the counts with three zeros and the rules, and no list', () => {
    const p = buildSystemPrompt({ customers: [], tasks: [], quotes: [], knowledge: [] });
    assert.ok(p.startsWith(PERSONA_START));
    assert.ok(p.includes('4)站在销冠视角帮用户复盘客户、优化话术、提升成交率。【当前CRM数据概览】0位客户、0项待办任务、0张待跟进报价单。' + RULES));
    assert.ok(p.endsWith(RULES));
    assert.ok(!p.includes('==='));
  });

  it('describes a small data set: newest eight customers, five open tasks, newest quotes and numbered knowledge', () => {
    const customers = [
      { name: 'Old Co', country: 'US', createdAt: '2026-01-01T00:00:00Z' },
      { name: 'Undated' },
      ...Array.from({ length: 7 }, (_, i) => ({ name: `C${i + 1}`, country: 'DE', stage: 'negotiation', owner: '王', updatedAt: `2026-02-0${i + 1}T00:00:00Z` })),
    ];
    customers.push({ name: '', country: '', createdAt: '2026-03-01T00:00:00Z', notes: '备'.repeat(90) } as any);
    const tasks = [
      { title: '已完成', done: true },
      { title: '寄样', due: '2026-03-05', done: false },
      { title: '', due: '' },
      ...Array.from({ length: 5 }, (_, i) => ({ title: `T${i}`, done: false })),
    ];
    const quotes = [
      { status: 'sent', total: 1200, currency: 'EUR', createdAt: '2026-02-01T00:00:00Z' },
      { title: '样品单', status: 'sent', createdAt: '2026-02-03T00:00:00Z' },
      { status: 'draft', total: '88.5', createdAt: '2026-02-02T00:00:00Z' },
      {},
    ];
    const knowledge = [
      { title: '付款方式', content: '  T/T 30% 预付  ' },
      { title: '空白', content: '   ' },
      { content: 'x'.repeat(1600) },
    ];
    const p = buildSystemPrompt({ customers, tasks, quotes, knowledge });

    assert.ok(p.includes('【当前CRM数据概览】10位客户、7项待办任务、2张待跟进报价单。\n\n=== 最近客户（供参考）===\n'));
    assert.ok(p.includes(`1. 未命名（未知国家，阶段：未设置，负责人：未分配） 备注：${'备'.repeat(80)}\n2. C7（DE，阶段：negotiation，负责人：王）\n`));
    assert.ok(p.includes('8. C1（DE，阶段：negotiation，负责人：王）\n'));
    assert.ok(!p.includes('Old Co') && !p.includes('Undated'), 'only the 8 newest; the older and the undated fall off');

    assert.ok(p.includes('\n=== 最近待办任务 ===\n1. 寄样（截止：2026-03-05）\n2. 未命名任务\n3. T0\n4. T1\n5. T2\n'));
    assert.ok(!p.includes('T3'));

    assert.ok(p.includes('\n=== 最近报价单 ===\n1. 样品单（金额：0 USD，状态：sent）\n2. 报价单（金额：88.5 USD，状态：draft）\n3. 报价单（金额：1200 EUR，状态：sent）\n4. 报价单（金额：0 USD，状态：draft）\n'));

    assert.ok(p.includes('\n\n=== 用户知识库（回答时请参考以下信息）===\n\n【知识1】付款方式:\nT/T 30% 预付\n\n【知识3】未命名:\n' + 'x'.repeat(1500) + '\n' + RULES));
    assert.ok(!p.includes('【知识2】'));
  });

  it('sorts customers without any time after every dated one', () => {
    const customers = [{ name: 'NoTime' }, ...Array.from({ length: 8 }, (_, i) => ({ name: `D${i}`, createdAt: `2026-01-0${i + 1}` }))];
    const p = buildSystemPrompt({ customers, tasks: [], quotes: [], knowledge: [] });
    assert.ok(!p.includes('NoTime'));
    const few = buildSystemPrompt({ customers: customers.slice(0, 3), tasks: [], quotes: [], knowledge: [] });
    assert.ok(few.includes('1. D1（') && few.includes('3. NoTime（'));
  });
});
