/**
 * Quick replies under the chat: five follow-up messages proposed from the latest answer and the
 * latest question, made locally without asking the AI.
 */
import { firstChars } from './history-records';

export interface QuickReply {
  tag: string;
  text: string;
}

const TEMPLATES: readonly QuickReply[] = [
  { tag: '开发信', text: '把你这条建议改写成一封 150 词以内的开发信' },
  { tag: '邮件', text: '请按上述建议写一封专业、可直接发送的英文邮件' },
  { tag: '拆解', text: '把这条回答拆解成一个 5 步行动清单，每步配完成标准' },
  { tag: '客户', text: '帮我把这条建议对应到具体的客户跟进话术' },
  { tag: '复盘', text: '针对这条回答，给出可能的风险点和替代方案' },
];

const BULLET = /^[-*·]\s+(.*)$/;
const NUMBERED = /^\d+[.、]\s+(.*)$/;

function candidateOf(line: string): string | null {
  const bullet = BULLET.exec(line);
  if (bullet) return bullet[1]!;
  const numbered = NUMBERED.exec(line);
  if (numbered) return numbered[1]!;
  return line.includes('：') ? line : null;
}

export function buildQuickReplies(answer: unknown, userText: unknown): QuickReply[] {
  // heading marks go with the blanks after them, but never with the line break
  const body = String(answer ?? '').replace(/^#+[^\S\n]*/gm, '').trim();
  const user = String(userText ?? '').trim();
  const lines = body.split(/\n+/).map((l) => l.trim()).filter((l) => l !== '' && l.length < 80);
  const out: QuickReply[] = [];
  for (const line of lines) {
    if (out.length >= 3) break;
    const c = candidateOf(line);
    if (c !== null) out.push({ tag: '追问', text: '对这句继续展开：' + firstChars(c, 60) });
  }
  if (user) {
    out.push({ tag: '更具体', text: '再具体一点，请提供可落地的步骤和数据依据' });
    out.push({ tag: '举例子', text: '请举例 3 个真实场景，最好附原话模板' });
  }
  for (const t of TEMPLATES) {
    if (out.length >= 5) break;
    out.push({ ...t });
  }
  return out.slice(0, 5);
}
