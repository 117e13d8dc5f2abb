/**
 * The texts the customer AI features send and fill in, without the page: the follow-up advice
 * prompt, the overall summary prompt, the WhatsApp prompt and the template variables of a
 * WhatsApp message.
 */
import type { Communication, Customer, Task } from '../../store';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const orDash = (v: unknown): string => text(v) || '-';
const cut = (v: unknown, n: number): string => Array.from(text(v)).slice(0, n).join('');

export interface PromptHelpers {
  stageLabel: (key: unknown) => string;
  money: (amount: unknown, currency?: unknown) => string;
}

export function advicePrompt(c: Customer, lastContact: string, h: PromptHelpers): string {
  const stage = c.stage === undefined || c.stage === null || c.stage === '' ? '' : h.stageLabel(c.stage);
  const lines = [
    `客户名称: ${orDash(c.name)}`,
    `公司: ${orDash(c.company)}`,
    `国家: ${orDash(c.country)}`,
    `阶段: ${stage || '-'}`,
    `报价金额: ${h.money(c.value ?? 0, c.currency)}`,
    `来源: ${orDash(c.source)}`,
    `产品兴趣: ${orDash(c.productInterest)}`,
    `沟通进展: ${text(c.progress) || '暂无'}`,
    `最后跟进: ${lastContact || '-'}`,
  ];
  return '你是资深外贸顾问。基于以下客户信息，给出**下一步跟进建议**（简洁、可执行，3条以内，每条含：动作 + 话术要点）：\n\n'
    + lines.join('\n') + '\n\n请直接给出跟进建议，不要寒暄。';
}

function timeOf(v: unknown): number {
  if (typeof v !== 'string' || v === '') return NaN;
  return new Date(v).getTime();
}

export interface SummaryInputs {
  communications: readonly Communication[];
  tasks: readonly Task[];
  quotes: readonly { total?: unknown }[];
}

export function summaryPrompt(c: Customer, d: SummaryInputs): string {
  let who = `客户: ${text(c.name)}`;
  if (text(c.company)) who += ` / ${text(c.company)}`;
  if (text(c.country)) who += ` (${text(c.country)})`;
  const lines = [
    who,
    `阶段: ${text(c.stage) || '未设置'} | 级别: ${orDash(c.customerLevel)}`,
    `报价金额: ${c.value || 0} ${text(c.currency) || 'USD'}`,
    `来源: ${orDash(c.source)} | 产品兴趣: ${orDash(c.productInterest)}`,
  ];
  if (text(c.progress)) lines.push(`沟通进展: ${cut(c.progress, 100)}`);
  lines.push(`创建时间: ${orDash(c.createdAt)}`);
  // newest first by `date`, else `createdAt`; unreadable times last
  const comms = d.communications
    .map((m, i) => ({ m, i, t: timeOf(m.date || m.createdAt) }))
    .sort((a, b) => {
      const an = Number.isNaN(a.t);
      const bn = Number.isNaN(b.t);
      if (an !== bn) return an ? 1 : -1;
      return an ? a.i - b.i : b.t - a.t || a.i - b.i;
    })
    .map((x) => x.m);
  lines.push('');
  if (comms.length) {
    lines.push(`最近沟通记录(${comms.length}条):`);
    for (const m of comms.slice(0, 5)) lines.push(`[${text(m.date)}] ${text(m.type) || '沟通'}: ${cut(m.content, 60)}`);
  } else lines.push('暂无沟通记录');
  lines.push('');
  if (d.tasks.length) {
    lines.push(`相关任务(${d.tasks.length}个):`);
    for (const t of d.tasks) lines.push(`${t.done === true ? '[已完成]' : '[待办]'} ${text(t.title)}${text(t.due) ? ` (截止:${text(t.due).slice(0, 10)})` : ''}`);
  } else lines.push('暂无任务');
  if (d.quotes.length) {
    const sum = d.quotes.reduce((s, q) => s + (typeof q.total === 'number' && Number.isFinite(q.total) ? q.total : Number(q.total) || 0), 0);
    lines.push('', `报价单(${d.quotes.length}张), 总值约 $${sum.toLocaleString()}`);
  }
  return '你是外贸CRM助手。请根据以下客户数据，生成一段简洁的客户全貌摘要（150字以内），包含：1)客户画像关键词 2)当前关系阶段判断 3)最近互动亮点 4)建议的下一步行动（具体可执行）。\n\n'
    + lines.join('\n');
}

export function whatsappPrompt(c: Customer, stageLabel: (key: unknown) => string): string {
  const stage = c.stage === undefined || c.stage === null || c.stage === '' ? '' : stageLabel(c.stage);
  const lines = [
    `客户名称: ${orDash(c.name)}`,
    `公司: ${orDash(c.company)}`,
    `国家: ${orDash(c.country)}`,
    `阶段: ${stage || '-'}`,
    `产品兴趣: ${orDash(c.productInterest)}`,
    `沟通进展: ${text(c.progress) || '暂无'}`,
  ];
  return '你是资深外贸业务员。为以下客户写一条**简短的 WhatsApp 跟进消息**（中文，1-3句，口语化、友好、不显得硬推销，引导对方回复）。消息中如需占位符可用 {{客户名称}}、{{公司}}、{{最近询价产品}}，否则尽量用真实信息。只输出消息正文，不要解释或加引号：\n\n'
    + lines.join('\n');
}

const VARIABLES: Readonly<Record<string, 'name' | 'company' | 'productInterest'>> = {
  客户名称: 'name', 客户名: 'name', 公司: 'company', 公司名: 'company', 最近询价产品: 'productInterest', 最近询价: 'productInterest',
};

/** Replaces {{客户名称}} and its kin (blanks allowed inside the braces); other braces stay. */
export function fillTemplateVars(message: unknown, c?: Customer | null): string {
  return text(message).replace(/\{\{\s*([^{}\s]+)\s*\}\}/g, (whole, word: string) => {
    if (!Object.hasOwn(VARIABLES, word)) return whole;
    return c ? text(c[VARIABLES[word]!]) : '';
  });
}
