import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { advicePrompt, fillTemplateVars, summaryPrompt, whatsappPrompt } from '../../../page/views/customers/customer-ai-prompts';
import { stagePickerPlace } from '../../../page/views/customers/stage-picker-place';
import { stageLabel } from '../../../page/store/tables';
import { money } from '../../../page/ui/format';

describe('what the customer AI features send', () => {
  test('the advice prompt fills empty fields with "-" and the progress with 暂无', () => {
    const p = advicePrompt({ id: 'c1', name: 'Acme', stage: 'quote', value: 1200, currency: 'EUR' }, '3天前', { stageLabel, money });
    assert.equal(p, '你是资深外贸顾问。基于以下客户信息，给出**下一步跟进建议**（简洁、可执行，3条以内，每条含：动作 + 话术要点）：\n\n'
      + '客户名称: Acme\n公司: -\n国家: -\n阶段: 报价中\n报价金额: €1,200\n来源: -\n产品兴趣: -\n沟通进展: 暂无\n最后跟进: 3天前\n\n请直接给出跟进建议，不要寒暄。');
    assert.match(advicePrompt({ id: 'c2' }, '-', { stageLabel, money }), /阶段: -\n报价金额: 0\n/);
  });

  test('the summary prompt counts every communication, lists the five newest, and reads without any', () => {
    const comms = Array.from({ length: 7 }, (_, i) => ({ id: `m${i}`, customerId: 'c1', date: `2026-03-0${i + 1}T10:00:00Z`, type: i === 6 ? undefined : 'call', content: 'x'.repeat(70) }));
    const p = summaryPrompt({ id: 'c1', name: 'Acme', company: 'Acme Ltd', country: 'Kenya', progress: '进'.repeat(120) }, {
      communications: comms,
      tasks: [{ id: 't1', title: '寄样', due: '2026-03-20T10:00', done: true }, { id: 't2', title: '回访' }],
      quotes: [{ total: 1000 }, { total: 'abc' }, { total: 234.5 }],
    });
    const lines = p.split('\n');
    assert.equal(lines[2], '客户: Acme / Acme Ltd (Kenya)');
    assert.equal(lines[3], '阶段: 未设置 | 级别: -');
    assert.equal(lines[4], '报价金额: 0 USD');
    assert.equal(lines[6], '沟通进展: ' + '进'.repeat(100));
    assert.equal(lines[9], '最近沟通记录(7条):');
    assert.equal(lines[10], `[2026-03-07T10:00:00Z] 沟通: ${'x'.repeat(60)}`);
    assert.equal(lines.filter((l) => l.startsWith('[2026')).length, 5);
    assert.deepEqual(lines.slice(-5), ['相关任务(2个):', '[已完成] 寄样 (截止:2026-03-20)', '[待办] 回访', '', '报价单(3张), 总值约 $1,234.5']);
    const bare = summaryPrompt({ id: 'c2', name: 'B' }, { communications: [], tasks: [], quotes: [] });
    assert.deepEqual(bare.split('\n').slice(-3), ['暂无沟通记录', '', '暂无任务']);
  });

  test('the WhatsApp prompt of a customer with only a name', () => {
    assert.ok(whatsappPrompt({ id: 'c', name: 'Ana' }, stageLabel).endsWith('\n\n客户名称: Ana\n公司: -\n国家: -\n阶段: -\n产品兴趣: -\n沟通进展: 暂无'));
  });

  test('template variables: every spelling and blanks inside the braces; missing fields and unknown words', () => {
    const c = { id: 'c', name: 'Ana', productInterest: 'LED' };
    const cases: [string, string][] = [
      ['Hi {{客户名称}}, {{ 客户名 }}!', 'Hi Ana, Ana!'],
      ['{{ 公司 }}|{{公司名}}', '|'],
      ['{{最近询价产品}} / {{最近询价}}', 'LED / LED'],
      ['{{价格}} {{客户名称', '{{价格}} {{客户名称'],
    ];
    for (const [input, want] of cases) assert.equal(fillTemplateVars(input, c), want, input);
    assert.equal(fillTemplateVars('Hi {{客户名称}}', null), 'Hi ');
  });
});

describe('where the stage picker opens', () => {
  const win = { width: 1000, height: 700 };
  const list = { width: 140, height: 260 };
  const cases: [string, { left: number; top: number; bottom: number }, { left: number; top: number }][] = [
    ['below the cell', { left: 300, top: 100, bottom: 130 }, { left: 300, top: 134 }],
    ['above a cell near the bottom', { left: 300, top: 600, bottom: 630 }, { left: 300, top: 336 }],
    ['never above 8 px from the top', { left: 300, top: 200, bottom: 500 }, { left: 300, top: 8 }],
    ['pulled left at the right edge', { left: 900, top: 100, bottom: 130 }, { left: 852, top: 134 }],
    ['exactly fitting stays below', { left: 0, top: 398, bottom: 428 }, { left: 0, top: 432 }],
  ];
  for (const [name, cell, want] of cases) test(name, () => assert.deepEqual(stagePickerPlace(cell, list, win), want));

  test('a window narrower than the list keeps it 8 px from the left', () => {
    assert.deepEqual(stagePickerPlace({ left: 50, top: 10, bottom: 30 }, list, { width: 100, height: 700 }), { left: 8, top: 34 });
  });
});
