/**
 * The release notes dialog. The release list is a constant the release tool edits as text: it
 * inserts each new release right after the marker line below, so keep one release per block
 * (the entry line, one item per line, the closing line).
 */
import { html } from '../../html';
import { iconHtml } from '../../icons';
import { modal } from '../../ui';

export interface Release {
  ver: string;
  date: string;
  items: readonly string[];
}

export const CHANGELOG: readonly Release[] = [
  // @release-list: new releases go directly below this line
  { ver: 'v4.1.18', date: '2026-08-28', items: [
    '新增：数据看板，汇总关键指标、销售漏斗、客户国家分布、高价值客户与近期动态',
    '新增：知识库，支持分类管理、搜索、预览与编辑，AI 功能生成内容时参考',
    '新增：设置页 AI 接口（OpenAI 兼容）与海关数据源配置，可一键测试 AI 连接',
    '新增：JSON 备份导出与导入（增量合并 / 完全覆盖），导入前自动备份当前数据',
    '新增：回收站，删除的客户、产品、报价单、任务可恢复或彻底删除',
    '新增：HS 编码库，按编码、中英文名称与贸易关键词检索',
    '新增：汇率换算统一经人民币折算，可从两个公开汇率服务刷新',
    '优化：每个数据集合一个 JSON 文件，先写临时文件再替换，意外中断不损坏数据',
    '调整：退出程序时自动备份全部数据，备份目录保留最近 5 份',
  ] },
];

export type TagKind = 'fix' | 'add' | 'opt' | 'adj';

const RULES: readonly { words: readonly string[]; label: string; kind: TagKind }[] = [
  { words: ['修复', '修正', 'fix', 'bug'], label: '修复', kind: 'fix' },
  { words: ['新增', '增加', '集成', '支持', '引入', '上线', '加入', '新功能', '首次', '打通'], label: '新增', kind: 'add' },
  {
    words: ['优化', '改进', '提升', '重构', '调整', '重做', '改善', '精简', '升级', '打磨', '统一', '增强', '梳理', '改版',
      '动效', '重设计', '重新设计', '自适应', '视觉', '界面', '去重'],
    label: '优化', kind: 'opt',
  },
];

/** The tag of an item: the first rule any of whose words occurs anywhere in it (Latin words in any case). */
export function clTag(item?: unknown): { label: string; kind: TagKind } {
  const t = (item === undefined || item === null ? '' : String(item)).toLowerCase();
  for (const r of RULES) if (r.words.some((w) => t.includes(w))) return { label: r.label, kind: r.kind };
  return { label: '调整', kind: 'adj' };
}

export function showChangelog(): void {
  const blocks = CHANGELOG.map((r, i) => html`<section class="cl-release" style="${`animation-delay:${(i * 0.06).toFixed(2)}s`}"><div class="cl-release__head"><span class="cl-release__ver">${r.ver}</span><span class="cl-release__date">${r.date}</span></div><ul class="cl-items">${r.items.map((item) => {
    const tag = clTag(item);
    return html`<li class="cl-item"><span class="${'cl-tag cl-tag--' + tag.kind}">${tag.label}</span><span class="cl-item__text">${item}</span></li>`;
  })}</ul></section>`);
  modal({
    title: html`${iconHtml('refresh', 20)}<span>更新日志</span>`,
    body: html`<div class="cl-body">${blocks}</div>`,
    wide: true,
    cls: 'cl-modal',
    actions: [{ label: '关闭' }],
  });
}
