import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startFakeAi, type FakeAi } from '../../fakes/ai-server';
import { aiFixture } from './fixture';

let fake: FakeAi;
before(async () => { fake = await startFakeAi({ content: '### 结果\n- 好' }); });
after(() => fake.close());

const DAY = 86400000;
const NOW = Date.UTC(2026, 2, 10, 9, 30);
const cfg = { baseUrl: '', apiKey: 'sk' };

function fixture(files: Record<string, unknown> = {}) {
  const f = aiFixture({ aiConfig: [{ ...cfg, baseUrl: fake.url }], ...files });
  f.clock.now = NOW;
  return f;
}

/** The user message of the last request the fake AI received. */
const lastPrompt = (): string => fake.requests.at(-1)!.body.messages[1].content;
const lastBody = () => fake.requests.at(-1)!.body;

const acme = { id: 'c1', name: 'ACME', company: 'Acme GmbH', country: '德国', industry: '五金', source: '展会', stage: 'quoted',
  value: 12500, currency: 'USD', tags: ['大客户', '复购'], notes: '要求 CE 认证', productInterest: '不锈钢螺丝', customerLevel: 'premium' };

describe('each operation records its kind of output', () => {
  test('type, title, related record, token limit and knowledge block as the table says', async () => {
    const f = fixture({
      customers: [acme],
      knowledge: [{ title: '五金 出口', content: '五金类报价注意汇率\n不锈钢螺丝 MOQ 5000', category: 'product' }],
    });
    const product = { id: 'p1', name: '螺丝', category: '五金', price: 0.05, currency: 'USD' };
    const quote = { id: 'q1', items: [{ name: '螺丝', qty: 100, price: 0.05 }], status: 'sent', total: 5, currency: 'USD' };
    const cases: [() => Promise<string>, string, string, string | null, string | null, number | undefined, boolean][] = [
      [() => f.ai.customerInsight(acme), 'customer_profile', 'ACME - 客户画像', 'customer', 'c1', undefined, true],
      [() => f.ai.writeEmail(acme, 'follow'), 'email', 'ACME - 跟进催促报价/订单', 'customer', 'c1', undefined, true],
      [() => f.ai.batchFollowAdvice([acme]), 'batch_follow', '批量跟进建议（1/1位命中）', null, null, undefined, false],
      [() => f.ai.taskPriorityAdvice([{ title: 't' }]), 'other', '任务优先级分析（1项任务）', null, null, undefined, false],
      [() => f.ai.productDescription(product), 'product_desc', '螺丝 - 英文产品描述', 'product', 'p1', 1500, true],
      [() => f.ai.translate('你好', 'fr'), 'translate', '翻译 → 法语', null, null, 2000, false],
      [() => f.ai.polishEmail('Dear sir', 'friendly'), 'email_polish', '邮件润色（友好亲切）', null, null, 2000, false],
      [() => f.ai.negotiationStrategy('买家压价 10%'), 'negotiation', '谈判策略', null, null, 2000, false],
      [() => f.ai.quoteFollowUp(quote, acme), 'quote_advice', 'ACME - 报价跟进建议', 'quote', 'q1', undefined, false],
    ];
    for (const [run, type, title, relatedType, relatedId, maxTokens, knowledge] of cases) {
      assert.equal(await run(), '### 结果\n- 好', type);
      const entry = f.history().at(-1)!;
      assert.deepEqual([entry.type, entry.title, entry.relatedType, entry.relatedId, entry.status, entry.prompt],
        [type, title, relatedType, relatedId, 'completed', lastPrompt()], type);
      assert.equal(lastBody().max_tokens, maxTokens, type);
      assert.equal(lastPrompt().includes('=== 参考知识库 ==='), knowledge, type);
      if (knowledge) assert.ok(lastPrompt().endsWith('请参考以上知识库内容，结合你的专业知识给出回答。'), type);
    }
    assert.equal(f.history().length, cases.length);
  });
});

describe('prompts', () => {
  test('the customer profile sends the data lines and its three sections', async () => {
    const f = fixture();
    await f.ai.customerInsight(acme);
    const p = lastPrompt();
    for (const line of ['客户名称：ACME', '公司：Acme GmbH', '国家：德国', '行业：五金', '来源：展会', '预估价值：$12,500',
      '标签：大客户、复购', '备注：要求 CE 认证', '### 客户画像', '### 跟进建议', '### 成交机会']) assert.ok(p.includes(line), line);
    assert.match(p, /\n阶段：[^\n]+\n/);
  });

  test('a mail for an unlisted intent asks for keeping the relationship and names the two sections', async () => {
    const f = fixture();
    await f.ai.writeEmail(acme, 'sample');
    assert.equal(f.history().at(-1)!.title, 'ACME - 维护关系/节日问候');
    const p = lastPrompt();
    assert.ok(p.includes('维护关系/节日问候'));
    assert.ok(p.includes('客户：ACME（德国），行业：五金，阶段：'));
    assert.ok(p.includes('用 ### 邮件主题 和 ### 邮件正文 分节。'));
    await f.ai.writeEmail({ name: 'N' }, 'develop');
    assert.ok(lastPrompt().includes('首次开发信（建立联系、引出产品优势）'));
  });

  test('a product without colours or description sends an empty colour line and no description line', async () => {
    const f = fixture();
    await f.ai.productDescription({ id: 'p', name: '杯子', weight: 0, moq: 500, leadTime: 30, price: 3.5, currency: 'EUR' });
    const p = lastPrompt();
    assert.ok(p.includes('\n颜色：\n'));
    assert.ok(p.includes('\n重量：\n'));
    assert.ok(p.includes('起订量(MOQ)：500'));
    assert.ok(p.includes('交货期：30'));
    assert.ok(p.includes('单价：€3.5'));
    assert.ok(!p.includes('现有描述：'));
    assert.ok(p.includes('用 ### 分节。'));
    await f.ai.productDescription({ name: '杯子', colors: ['red', 'blue'], desc: '旧描述' });
    assert.ok(lastPrompt().includes('颜色：red, blue'));
    assert.ok(lastPrompt().includes('现有描述：旧描述'));
  });

  test('translate and polish pick language, tone and hint; blank input gives the empty text without a request', async () => {
    const f = fixture();
    const count = fake.requests.length;
    assert.equal(await f.ai.translate('   ', 'en'), '');
    assert.equal(await f.ai.polishEmail('\n', 'concise'), '');
    assert.equal(await f.ai.negotiationStrategy(''), '');
    assert.equal(fake.requests.length, count);
    assert.equal(f.history().length, 0);

    await f.ai.translate('  Hello there  ', 'xx');
    assert.equal(f.history().at(-1)!.title, '翻译 → 英文');
    assert.ok(lastPrompt().endsWith('原文是外语，请翻译成英文。\n\n原文：\nHello there'));
    assert.ok(lastPrompt().includes('只输出翻译结果，不要加解释'));
    await f.ai.translate('样品已寄出', 'ja');
    assert.ok(lastPrompt().includes('原文是中文，请翻译成日语。'));

    await f.ai.polishEmail('请尽快回复', 'rude');
    assert.equal(f.history().at(-1)!.title, '邮件润色（专业商务）');
    assert.ok(lastPrompt().includes('风格：专业商务'));
    assert.ok(lastPrompt().includes('原文是中文，请润色成更专业的中文商务邮件（如需要可附英文版本）。'));
    assert.ok(lastPrompt().includes('### 润色后邮件') && lastPrompt().includes('### 改进说明'));
  });

  test('quote follow-up without customer or items', async () => {
    const f = fixture();
    await f.ai.quoteFollowUp({ id: 'q9', status: 'weird', total: 0, currency: 'CNY' }, null);
    assert.equal(f.history().at(-1)!.title, '未知 - 报价跟进建议');
    const p = lastPrompt();
    assert.ok(p.includes('客户：未知\n报价状态：草稿\n有效期至：-\n产品明细：\n（无）\n合计：¥0'));
    assert.ok(p.includes('\n\n输出：\n### 当前状态判断'));
    for (const h of ['### 建议跟进动作', '### 跟进话术要点', '### 温和逼单技巧']) assert.ok(p.includes(h), h);
    await f.ai.quoteFollowUp({ id: 'q1', items: [{ name: '杯', qty: 2, price: 1.5 }, { name: '盖' }], status: 'accepted', validUntil: '2026-04-01', total: 3, currency: 'USD', note: '含运费' },
      { name: 'Bob', company: 'B Ltd', country: '美国', stage: 'won' });
    const q = lastPrompt();
    assert.ok(q.includes('客户：Bob（B Ltd，美国）\n阶段：'));
    assert.ok(q.includes('报价状态：已接受\n有效期至：2026-04-01\n产品明细：\n  1. 杯 x2 @ $1.5\n  2. 盖 x0 @ $0\n合计：$3\n备注：含运费'));
  });
});

describe('batch follow-up advice', () => {
  test('over 15 key customers sends 12 lines and the line counting all 15', async () => {
    const customers = Array.from({ length: 15 }, (_, i) => ({ id: `c${i}`, name: `客户${i + 1}`, customerLevel: 'premium', value: 100, currency: 'USD' }));
    const f = fixture({ customers });
    await f.ai.batchFollowAdvice(customers);
    const p = lastPrompt();
    assert.ok(p.includes('[12] 客户12 | '));
    assert.ok(!p.includes('[13]'));
    assert.ok(p.includes('（命中条件 15 个，以上仅前12个发起 AI 分析）'));
    assert.equal(f.history().at(-1)!.title, '批量跟进建议（15/15位命中）');
    for (const h of ['### 跟进优先级排序列表', '### 高价值行动', '### 风险预警']) assert.ok(p.includes(h), h);
    assert.ok(p.includes('[1] 客户1 |  |  | 阶段: | 价值:$100 | 来源: | 进展:未填写 | 最后沟通:-'));
  });

  test('recent contact within 30 days makes a customer eligible; 30 days and an hour ago does not', async () => {
    const customers = [
      { id: 'old', name: '旧客户', customerLevel: 'normal' },
      { id: 'new', name: '新客户', customerLevel: 'normal', productInterest: '杯子', notes: '很长的备注'.repeat(30) },
      { id: 'low', name: '', customerLevel: 'low' },
    ];
    const f = fixture({
      customers,
      communications: [
        { customerId: 'old', date: new Date(NOW - 30 * DAY - 3600000).toISOString(), createdAt: new Date(NOW).toISOString() },
        { customerId: 'new', date: new Date(NOW - 29 * DAY).toISOString() },
      ],
    });
    await f.ai.batchFollowAdvice(customers);
    const p = lastPrompt();
    assert.ok(p.includes('[1] 新客户 | '));
    assert.ok(p.includes(`| 意向产品:杯子 | 备注:${'很长的备注'.repeat(30)}`));
    assert.ok(p.includes('\n\n### 已跳过（低质/沉睡，未调AI，2 位）\n1. 旧客户 — [低质/沉睡，已跳过AI] 建议：标准化唤醒邮件 + 低频节日问候，暂不投入高成本跟进。\n3. ? — [低质/沉睡'));
    assert.equal(f.history().at(-1)!.title, '批量跟进建议（1/3位命中）');
  });

  test('the last contact reads today, days or months', async () => {
    const customers = ['0', '3', '30', '45', '95'].map((d) => ({ id: `d${d}`, name: `n${d}`, customerLevel: 'potential' }));
    const f = fixture({
      customers,
      communications: customers.map((c) => ({ customerId: c.id, createdAt: new Date(NOW - Number(c.id.slice(1)) * DAY - 1000).toISOString() })),
    });
    await f.ai.batchFollowAdvice([...customers, { id: 'none', name: 'none', customerLevel: 'premium' }]);
    const p = lastPrompt();
    for (const [name, text] of [['n0', '今天'], ['n3', '3天前'], ['n30', '30天前'], ['n45', '1个月前'], ['n95', '3个月前'], ['none', '-']]) {
      assert.match(p, new RegExp(`\\] ${name} \\|[^\\n]*最后沟通:${text}(\\n| \\||$)`), name);
    }
  });

  test('with every customer skipped no request is made; the local text is given and stored as skipped', async () => {
    const customers = [{ id: 'a', name: 'A', customerLevel: 'normal' }, { id: 'b', name: 'B' }];
    const f = fixture({ customers });
    const count = fake.requests.length;
    const text = await f.ai.batchFollowAdvice(customers);
    assert.equal(fake.requests.length, count);
    assert.equal(text, '### 批量跟进建议（省钱模式 · 未调用 AI）\n\n'
      + '本次共 2 位客户，均未满足「近30天有交互」或「优质/潜在」条件，已全部跳过 AI 调用，改用本地规则：\n\n'
      + '1. A — [低质/沉睡，已跳过AI] 建议：标准化唤醒邮件 + 低频节日问候，暂不投入高成本跟进。\n'
      + '2. B — [低质/沉睡，已跳过AI] 建议：标准化唤醒邮件 + 低频节日问候，暂不投入高成本跟进。');
    const { id: _id, ...entry } = f.history().at(-1)!;
    assert.deepEqual(entry, {
      type: 'batch_follow', title: '批量跟进建议（2位客户 · 未调用AI）', content: text, prompt: null, relatedType: null,
      relatedId: null, status: 'skipped', aiCalled: false, createdAt: new Date(NOW).toISOString(),
    });
    assert.equal(await f.ai.batchFollowAdvice([]), '没有可分析的客户。');
    assert.equal(await f.ai.taskPriorityAdvice(undefined), '没有可分析的任务。');
    assert.equal(f.history().length, 1);
  });
});

describe('task priority advice', () => {
  test('over 25 tasks sends 20 lines and the count line; an open task due yesterday is overdue', async () => {
    const tasks = Array.from({ length: 25 }, (_, i) => ({ title: `任务${i + 1}`, priority: 'mid', due: '2026-03-20', done: false }));
    tasks[0] = { title: '催款', priority: 'high', due: '2026-03-09', done: false, customerId: 'c1', description: '描'.repeat(100) } as any;
    tasks[1] = { title: '已办', priority: 'low', due: '2026-03-01', done: true, customerId: 'gone' } as any;
    tasks[2] = { title: '', priority: 'mid', due: '2026-03-10', done: false } as any;
    const f = fixture({ customers: [acme] });
    await f.ai.taskPriorityAdvice(tasks);
    const p = lastPrompt();
    assert.ok(p.includes(`[1] 催款 | 优先级:high(超期!) | 截止:2026-03-09 | 客户:ACME | 状态:进行中 | 描述:${'描'.repeat(80)}\n`));
    assert.ok(p.includes('[2] 已办 | 优先级:low | 截止:2026-03-01 | 客户:无关联 | 状态:已完成\n'));
    // due today: not overdue before the local day is over
    assert.ok(p.includes('[3] ? | 优先级:mid | 截止:2026-03-10 | 客户:无关联'));
    assert.ok(p.includes('[20] 任务20'));
    assert.ok(!p.includes('[21]'));
    assert.ok(p.includes('（共25个任务，以上仅前20个）'));
    assert.equal(f.history().at(-1)!.title, '任务优先级分析（25项任务）');
    for (const h of ['### 紧急行动', '### 本周建议完成', '### 可延后或委托的任务', '### 时间管理建议']) assert.ok(p.includes(h), h);
  });
});
