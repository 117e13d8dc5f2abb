/**
 * The AI assistant page ("#/ai-chat"): tab cards over the chat panel, the sales assistant and
 * the customer extraction. The chat panel shows the shared conversation with its input, a rail
 * of one-click actions, quick replies made from the latest answer and sample questions. The
 * sales and extraction tabs appear when their modules are loaded.
 */
import { App, type View, type ViewContext } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { modal, toast } from '../../ui';
import { chat } from './chat';
import type { RailKey } from './chat-conversation';
import { aiClient, messageHtml, onAnswerLinkClick, panelEl } from './chat-panels';
import { aiConfigured, openAiSettings, setupNoticeHtml, takeInput } from './ai-setup';
import { showAiHistory } from './history-dialog';
import { onMessageAction, type SendControls } from './message-actions';
import { buildQuickReplies } from './quick-replies';

export type TabKey = 'chat' | 'sales' | 'extract';

interface TabDef {
  key: TabKey;
  title: string;
  sub: string;
  icon: string;
  /** registry key of the module that draws the tab; the chat is this page's own */
  view?: 'aiSales' | 'aiExtract';
  missing?: string;
}

const TABS: readonly TabDef[] = [
  { key: 'chat', title: 'AI 对话', sub: '随时提问', icon: 'message' },
  { key: 'sales', title: 'AI 销售助理', sub: '画像 + 开发信', icon: 'target', view: 'aiSales', missing: 'AI 销售助理模块未加载' },
  { key: 'extract', title: 'AI 整理客户', sub: '粘贴文本入库', icon: 'customers', view: 'aiExtract', missing: 'AI 整理客户模块未加载' },
];

type RailDef = { key: string; title: string; desc: string; icon: string };

const RAIL: readonly RailDef[] = [
  { key: 'diag', title: 'AI 经营诊断', desc: '基于客户/任务出诊断', icon: 'trendingUp' },
  { key: 'report', title: '智能日报', desc: '自动汇总当日工作', icon: 'fileText' },
  { key: 'bg', title: '客户背调', desc: '5 维度尽调报告', icon: 'shield' },
  { key: 'quote', title: '自动报价', desc: '让 AI 起草报价单', icon: 'quote' },
  { key: 'email', title: '邮件起草', desc: '开发信 / 跟进信', icon: 'mail' },
  { key: 'translate', title: 'AI 翻译', desc: '中英 / 多语互译', icon: 'globe' },
  { key: 'polish', title: '邮件润色', desc: '让邮件更专业地道', icon: 'edit' },
  { key: 'negotiate', title: '谈判策略', desc: '价格 / 付款 / 交期', icon: 'target' },
];

export const railPrompts: Readonly<Record<string, string>> = {
  diag: '请基于当前 CRM 数据（客户/任务/报价）出一份经营诊断，并指出 Top 3 风险与对应动作。',
  report: '请生成今日工作日报：今日到期任务、本周新机会、需立即跟进的高价值客户。',
  bg: '请对最近一次跟进的高价值客户做 5 维度背景调查（公司画像 / 工商风险 / 财务风险 / 舆情 / 采购偏好）。',
  quote: '请根据我现有的产品库和汇率，帮我起草一份针对现有最高优先级线索的报价单建议。',
  email: '请帮我起草一封适合外贸首次联系的英文开发信模板，包含：开场、产品价值、行动号召、签名档。',
};

const SAMPLES: readonly { label: string; icon: string; q: string }[] = [
  { label: '德国机械配件采购商开发信', icon: 'mail', q: '请帮我撰写一封针对德国机械配件采购商的首次开发信，强调交期和 MOQ 优势' },
  { label: '美国客户回复报价未下单分析', icon: 'target', q: '我有一位美国五金采购商上周回复了报价但未确认订单，请分析可能意图并给出下一步跟进步骤' },
  { label: '印度客户 90 天赊账应对话术', icon: 'shield', q: '印度客户要求 90 天赊账，请帮我设计一套既保留合作空间、又能控制风险的谈判话术' },
  { label: '40HQ 到美西海运费用估算', icon: 'truck', q: '我有一批 40HQ 走美西港口，请估算海运保费、清关与到港费用区间' },
  { label: '客户资料结构化整理', icon: 'fileText', q: '请把这段客户跟进文本整理成结构化字段并入库：客户名、联系人、国家、邮箱、意向产品、最近沟通' },
];

export const LANGUAGES: readonly [string, string][] = [
  ['en', '英文'], ['zh', '简体中文'], ['es', '西班牙语'], ['fr', '法语'], ['de', '德语'],
  ['pt', '葡萄牙语'], ['ru', '俄语'], ['ar', '阿拉伯语'], ['ja', '日语'], ['ko', '韩语'],
];

export const TONES: readonly [string, string][] = [
  ['professional', '专业商务'], ['friendly', '友好亲切'], ['persuasive', '有说服力'], ['concise', '简洁精炼'],
];

interface RailCustom {
  title: string;
  field: string;
  rows: number;
  placeholder: string;
  choice?: { label: string; options: readonly [string, string][] };
  confirm: string;
  empty: string;
  /** the AI client's operation the action needs */
  op: 'translate' | 'polishEmail' | 'negotiationStrategy';
}

export const railCustom: Readonly<Record<RailKey, RailCustom>> = {
  translate: {
    title: 'AI 翻译', field: '要翻译的内容', rows: 5, placeholder: '粘贴要翻译的文本…',
    choice: { label: '目标语言', options: LANGUAGES }, confirm: '开始翻译', empty: '请输入要翻译的内容', op: 'translate',
  },
  polish: {
    title: '邮件润色', field: '邮件草稿', rows: 6, placeholder: '粘贴你要润色的邮件草稿…',
    choice: { label: '语气风格', options: TONES }, confirm: '开始润色', empty: '请输入要润色的邮件草稿', op: 'polishEmail',
  },
  negotiate: {
    title: '谈判策略', field: '谈判场景', rows: 5, placeholder: '描述谈判场景，例如：客户对 1000 件订单压价 15%，要求 30 天账期…',
    confirm: '生成策略', empty: '请输入谈判场景', op: 'negotiationStrategy',
  },
};

const isRailCustom = (k: string): k is RailKey => Object.hasOwn(railCustom, k);

type SubView = { render: (opts: unknown) => string; mount?: (container: HTMLElement, opts?: unknown) => void };
const subView = (key: string): SubView | null => {
  const v = (App.views as Record<string, View | undefined>)[key];
  return v && typeof v.render === 'function' ? (v as unknown as SubView) : null;
};

/** The tabs whose module is loaded; the chat is always there. */
const availableTabs = () => TABS.filter((t) => !t.view || subView(t.view));

export function tabOf(ctx: ViewContext | null | undefined): TabKey {
  const t = ctx?.tab;
  return t === 'sales' || t === 'extract' ? t : 'chat';
}

function railHtml(): SafeHtml {
  const ai = aiClient() as Record<string, unknown> | null;
  const shown = RAIL.filter((r) => !isRailCustom(r.key) || typeof ai?.[railCustom[r.key].op] === 'function');
  return joinHtml(shown.map((r) => html`<button type="button" class="ai-rail-btn" data-rail="${r.key}">
    <span class="ai-rail-btn__icon">${iconHtml(r.icon, 16)}</span>
    <span class="ai-rail-btn__text"><b>${r.title}</b><small>${r.desc}</small></span>
  </button>`));
}

export function chatPanelHtml(): SafeHtml {
  const setupHtml = aiConfigured() ? '' : setupNoticeHtml();
  return html`<div class="ai-chat">
    <section class="ai-chat__main">
      <div class="ai-chat__head">
        <div class="ai-chat__title">${iconHtml('message', 20)}<span>AI 对话</span></div>
        <div class="ai-chat__tools">
          <button type="button" class="btn btn--sm" data-chat="history" title="查看历史对话">${iconHtml('history', 16)}<span>历史</span></button>
          <button type="button" class="btn btn--sm" data-chat="new" title="新建对话">${iconHtml('plus', 16)}<span>新建对话</span></button>
          <button type="button" class="btn btn--sm" data-chat="clear" title="清空当前对话">${iconHtml('trash', 16)}<span>清空</span></button>
        </div>
      </div>
      ${setupHtml}
      <div id="ai-chat-page-msgs" class="ai-msgs">${messageHtml('assistant', '你好！我是你的外贸AI助手。可以帮你分析客户、写开发信、制定跟进策略，或者回答任何外贸相关问题。')}</div>
      <div class="ai-chat__input">
        <input id="ai-chat-page-input" type="text" autocomplete="off" placeholder="输入消息，和 AI 助手对话...">
        <button type="button" id="ai-chat-page-send" class="btn btn--primary" title="发送">${iconHtml('send', 16)}<span>发送</span></button>
      </div>
    </section>
    <aside class="ai-chat__side">
      <div class="ai-side-card">
        <div class="ai-side-card__title">${iconHtml('zap', 16)}<span>AI 一键动作</span></div>
        <div class="ai-rail ai-rail--grid">${railHtml()}</div>
      </div>
      <div class="ai-side-card">
        <div class="ai-side-card__title">${iconHtml('sparkles', 16)}<span>AI 快速回复建议</span></div>
        <div id="ai-quick-actions" class="ai-rail"></div>
      </div>
      <div class="ai-side-card">
        <div class="ai-side-card__title">${iconHtml('messageCircle', 16)}<span>示例问题 · 点一下试试</span></div>
        <div class="ai-samples">${SAMPLES.map((s, i) => html`<button type="button" class="ai-sample" data-sample="${i}">${iconHtml(s.icon, 16)}<span>${s.label}</span></button>`)}</div>
      </div>
    </aside>
  </div>`;
}

const QUICK_ICONS = ['sparkles', 'target', 'shield', 'quote', 'mail'];

/** Refills the quick replies from the newest answer and question; nothing when the chat is not shown. */
export function refreshQuickReplies(): void {
  if (!panelEl('page')) return;
  const box = document.getElementById('ai-quick-actions');
  if (!box) return;
  const conv = chat.conversation();
  const lastOf = (role: string) => [...conv].reverse().find((m) => m.role === role)?.content ?? '';
  const replies = buildQuickReplies(lastOf('assistant'), lastOf('user'));
  box.innerHTML = joinHtml(replies.map((r, i) => html`<button type="button" class="ai-rail-btn" data-quick="${r.text}">
    <span class="ai-rail-btn__icon">${iconHtml(QUICK_ICONS[i % QUICK_ICONS.length], 16)}</span>
    <span class="ai-rail-btn__text"><b>${r.tag}</b><small>${r.text}</small></span>
  </button>`)).text;
}

chat.setQuickRepliesHook(refreshQuickReplies);

function pageControls(): SendControls | null {
  const input = document.getElementById('ai-chat-page-input') as HTMLInputElement | null;
  const send = document.getElementById('ai-chat-page-send');
  return input && send ? { input, send } : null;
}

function sendThroughInput(text: string): void {
  const c = pageControls();
  if (!c) return;
  c.input.value = text;
  c.input.focus();
  c.send.click();
}

function openRailDialog(key: RailKey): void {
  const d = railCustom[key];
  const choiceHtml = d.choice
    ? html`<div class="field"><label class="field__label" for="ai-rail-choice">${d.choice.label}</label>
        <select id="ai-rail-choice">${d.choice.options.map(([v, label]) => html`<option value="${v}">${label}</option>`)}</select></div>`
    : '';
  modal({
    title: html`${iconHtml(RAIL.find((r) => r.key === key)?.icon ?? 'sparkles', 20)}<span>${d.title}</span>`,
    wide: true,
    body: html`<div class="field"><label class="field__label" for="ai-rail-text">${d.field}</label>
      <textarea id="ai-rail-text" rows="${d.rows}" placeholder="${d.placeholder}"></textarea></div>${choiceHtml}`,
    actions: [
      { label: '取消' },
      {
        label: d.confirm,
        primary: true,
        onClick: (root) => {
          const text = root.querySelector<HTMLTextAreaElement>('#ai-rail-text')?.value ?? '';
          if (!text.trim()) {
            toast(d.empty, 'warning');
            return;
          }
          const choice = root.querySelector<HTMLSelectElement>('#ai-rail-choice')?.value;
          void chat.runRail(key, choice === undefined ? [text] : [text, choice]);
        },
      },
    ],
    onOpen: (root) => root.querySelector<HTMLTextAreaElement>('#ai-rail-text')?.focus(),
  });
}

/** Binds the chat panel inside the host; runs every time the chat tab is shown. */
export function bindChat(host: HTMLElement): void {
  chat.restoreNewest();
  const c = pageControls();
  if (!c) {
    console.error('[AI聊天]未找到输入框或发送按钮');
    return;
  }
  const { input, send } = c;
  send.addEventListener('click', () => {
    const text = takeInput(input);
    if (text !== null) void chat.sendMessage(text, 'page');
  });
  input.addEventListener('keydown', (e) => {
    // Enter that confirms an input-method candidate is not a send
    if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    send.click();
  });
  host.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const list = panelEl('page');
    if (list && target && list.contains(target)) {
      if (onMessageAction(e, 'page', pageControls)) return;
      onAnswerLinkClick(e);
      return;
    }
    const chatAct = target?.closest?.('[data-chat]')?.getAttribute('data-chat');
    if (chatAct === 'history') showAiHistory({ onPick: (s) => chat.restoreSession(s) });
    else if (chatAct === 'new') chat.startNew();
    else if (chatAct === 'clear') chat.clearCurrent();
    else if (chatAct === 'settings') openAiSettings();
    if (chatAct) return;
    const rail = target?.closest?.('[data-rail]')?.getAttribute('data-rail');
    if (rail) {
      if (isRailCustom(rail)) openRailDialog(rail);
      else if (railPrompts[rail]) sendThroughInput(railPrompts[rail]);
      return;
    }
    const sample = target?.closest?.('[data-sample]')?.getAttribute('data-sample');
    if (sample !== null && sample !== undefined) {
      const s = SAMPLES[Number(sample)];
      if (s) sendThroughInput(s.q);
      return;
    }
    const quick = target?.closest?.('[data-quick]')?.getAttribute('data-quick');
    if (quick !== null && quick !== undefined) {
      input.value = quick;
      input.focus();
    }
  });
  refreshQuickReplies();
}

function tabBarHtml(current: TabKey): SafeHtml {
  return joinHtml(availableTabs().map((t) => html`<button type="button" class="ai-tab${t.key === current ? ' is-active' : ''}" data-tab="${t.key}" title="${t.title}">
    <span class="ai-tab__icon">${iconHtml(t.icon, 20)}</span>
    <span class="ai-tab__text"><b>${t.title}</b><small>${t.sub}</small></span>
  </button>`));
}

/** Shows one tab in the host, drawn anew; the address stays as it is. */
export function activate(container: HTMLElement, tab: TabKey): void {
  container.querySelectorAll('.ai-tab').forEach((el) => el.classList.toggle('is-active', el.getAttribute('data-tab') === tab));
  const host = container.querySelector<HTMLElement>('#ai-subpanel-host');
  if (!host) return;
  // a fresh host drops the listeners of the tab shown before
  const fresh = host.cloneNode(false) as HTMLElement;
  host.replaceWith(fresh);
  const def = TABS.find((t) => t.key === tab)!;
  if (!def.view) {
    fresh.innerHTML = chatPanelHtml().text;
    bindChat(fresh);
    return;
  }
  const v = subView(def.view);
  if (!v) {
    fresh.innerHTML = html`<div class="ai-missing">${iconHtml('alertTriangle', 20)}<span>${def.missing}</span></div>`.text;
    return;
  }
  fresh.innerHTML = v.render({ embed: true });
  v.mount?.(fresh, { embed: true });
  if (tab === 'sales') {
    const app = App as unknown as { __aiSalesPreselect?: unknown };
    const pre = app.__aiSalesPreselect;
    if (pre !== undefined && pre !== null && pre !== '') {
      const sel = fresh.querySelector<HTMLSelectElement>('#as-cust');
      if (sel) sel.value = String(pre);
      app.__aiSalesPreselect = null;
    }
  }
}

export const assistantView: View = {
  render: (ctx) => html`<div class="ai-page">
    <div class="ai-page__head">
      <h2 class="ai-page__title">${iconHtml('message', 24)}<span>AI 助手</span></h2>
      <p class="ai-page__sub">智能外贸顾问 — 分析客户、撰写开发信、制定策略</p>
    </div>
    <div id="ai-tabbar" class="ai-tabbar">${tabBarHtml(tabOf(ctx))}</div>
    <div id="ai-subpanel-host" class="ai-subpanel-host"></div>
  </div>`.text,
  mount: (container, ctx) => {
    container.querySelector('#ai-tabbar')?.addEventListener('click', (e) => {
      const key = (e.target as Element | null)?.closest?.('[data-tab]')?.getAttribute('data-tab');
      if (key === 'chat' || key === 'sales' || key === 'extract') activate(container, key);
    });
    activate(container, tabOf(ctx));
  },
};
