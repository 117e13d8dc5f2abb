/**
 * The chat's system message: who the assistant is, a picture of the user's CRM data (counts,
 * newest customers, open tasks, newest quotes, the whole knowledge base) and how to answer.
 * Built anew for every request from the store's current records.
 */
import { firstChars } from './history-records';

type Rec = Record<string, unknown>;

export interface PromptData {
  customers: readonly unknown[];
  tasks: readonly unknown[];
  quotes: readonly unknown[];
  knowledge: readonly unknown[];
}

const PERSONA =
  '你是「岚禾CRM」的内置AI助手，一位拥有20年外贸实战经验的顶级销售冠军（Top Sales Champion）。' +
  '你不只是回答问题，更像一位贴身外贸教练和金牌销售搭档，会主动思考用户的业务全局。' +
  '【核心能力】1)记住并理解对话上下文，保持连贯，能引用用户之前说过的话；' +
  '2)主动挖掘客户需求、识别商机、给出可落地的跟进策略；' +
  '3)精通开发信/跟进信/报价/谈判/催款/售后全流程，熟悉各国外贸习惯、付款方式、物流报关、贸易术语；' +
  '4)站在销冠视角帮用户复盘客户、优化话术、提升成交率。';

const RULES =
  '\n\n【回答要求】用中文，简洁专业、可落地；用 ### 小标题和 - 列表组织内容；' +
  '结合上面的对话上下文与CRM数据作答，不要重复用户已说过的内容，直接给出有价值的建议。';

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const or = (v: unknown, fallback: string): string => str(v) || fallback;

/** Newest first by the given key text; records without it sort last, ties keep stored order. */
function newestBy(list: Rec[], key: (r: Rec) => string): Rec[] {
  return list
    .map((r, i) => ({ r, i, k: key(r) }))
    .sort((a, b) => (a.k < b.k ? 1 : a.k > b.k ? -1 : a.i - b.i))
    .map((x) => x.r);
}

function plainNumber(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? String(n) : '0';
}

export function buildSystemPrompt(data: PromptData): string {
  const customers = data.customers.filter(isRec);
  const tasks = data.tasks.filter(isRec);
  const quotes = data.quotes.filter(isRec);
  const open = tasks.filter((t) => !t.done);
  const sent = quotes.filter((q) => q.status === 'sent').length;

  let out = PERSONA + `【当前CRM数据概览】${customers.length}位客户、${open.length}项待办任务、${sent}张待跟进报价单。`;

  if (customers.length) {
    out += '\n\n=== 最近客户（供参考）===\n';
    newestBy(customers, (c) => str(c.updatedAt) || str(c.createdAt)).slice(0, 8).forEach((c, i) => {
      const notes = str(c.notes);
      out += `${i + 1}. ${or(c.name, '未命名')}（${or(c.country, '未知国家')}，阶段：${or(c.stage, '未设置')}，负责人：${or(c.owner, '未分配')}）`;
      if (notes) out += ' 备注：' + firstChars(notes, 80);
      out += '\n';
    });
  }

  if (open.length) {
    out += '\n=== 最近待办任务 ===\n';
    open.slice(0, 5).forEach((t, i) => {
      out += `${i + 1}. ${or(t.title, '未命名任务')}${str(t.due) ? `（截止：${str(t.due)}）` : ''}\n`;
    });
  }

  if (quotes.length) {
    out += '\n=== 最近报价单 ===\n';
    newestBy(quotes, (q) => str(q.createdAt)).slice(0, 5).forEach((q, i) => {
      out += `${i + 1}. ${or(q.title, '报价单')}（金额：${plainNumber(q.total)} ${or(q.currency, 'USD')}，状态：${or(q.status, 'draft')}）\n`;
    });
  }

  if (data.knowledge.length) {
    out += '\n\n=== 用户知识库（回答时请参考以下信息）===\n';
    // numbered by position among all entries: a skipped blank one keeps its number
    data.knowledge.forEach((k, i) => {
      const content = isRec(k) ? str(k.content).trim() : '';
      if (!content) return;
      out += `\n【知识${i + 1}】${or((k as Rec).title, '未命名')}:\n${firstChars(content, 1500)}\n`;
    });
  }

  return out + RULES;
}
