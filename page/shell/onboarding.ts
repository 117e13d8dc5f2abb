/**
 * The first-run guide: three steps (the main modules, where to keep the data folder, a few tips)
 * on a layer of its own above views, dialogs and toasts. Only its buttons close it; once skipped,
 * finished or left for the storage setting it never shows again.
 *
 * The page is served from a new loopback port at every start, and page-local storage belongs to
 * one port, so the marker is also kept in the settings record; either one keeps the guide away.
 */
import { publish } from '../app';
import { html, joinHtml, type SafeHtml } from '../html';
import { iconHtml } from '../icons';
import { saveSettings, settingsRecord, ui } from './deps';
import { pendingTag } from './nav';

export const ONBOARDED_KEY = 'norvi_onboarded';
/** The same marker in the settings record. */
export const ONBOARDED_SETTING = '_onboarded';
export const SETTINGS_TOAST_DELAY_MS = 400;
const LAST_STEP = 2;

const MODULES: readonly [icon: string, title: string, desc: string][] = [
  ['users', '客户与线索', '统一管理客户资料、跟进记录、销售阶段与报价/形式发票'],
  ['search', '潜客池采集', '一键采集海外买家线索，自动去重、评分并转入客户'],
  ['sparkles', 'AI 助手', '智能撰写开发信、跟进话术、客户画像与产品推荐'],
  ['bookOpen', '知识库', '沉淀产品资料、合同模板、话术与 FAQ，随取随用'],
  ['tag', '行业术语库', '中英行业术语对照，让邮件与报价更专业地道'],
  ['mail', '邮件会话', '按客户 / 主题聚合往来邮件，沟通脉络一目了然'],
  ['history', '操作日志', '全程操作留痕，新增 / 编辑 / 删除均可追溯'],
  ['shield', '本地存储', '数据以 JSON 存于本机，绝不外传到任何服务器'],
];

const TIPS: readonly [icon: string, text: string][] = [
  ['users', '左侧菜单切换模块；首次建议先在「设置」调整存储位置与 AI 接口。'],
  ['search', '想快速获得客户？去「潜客池」一键采集并转入。'],
  ['sparkles', '配置 AI 接口后，可在客户详情里体验智能写邮件与客户画像。'],
  ['history', '所有关键操作都会记录在「操作日志」，可随时回溯。'],
];

export const STORAGE_TOAST = '请在「数据存储位置」处点击「选择目录」，建议选在空间充足的数据盘或独立分区，不要放在较小的系统分区';

/** A module card; a page the sidebar tags as not open yet carries the same tag here. */
function moduleHtml([icon, title, desc]: (typeof MODULES)[number]): SafeHtml {
  const tag = pendingTag(title);
  const tagHtml = tag ? html`<span class="onb-module__tag">${tag}</span>` : '';
  return html`<div class="${tag ? 'onb-module is-pending' : 'onb-module'}"><span class="onb-module__icon">${iconHtml(icon, 24)}</span><div><div class="onb-module__title">${title}${tagHtml}</div><div class="onb-module__desc">${desc}</div></div></div>`;
}

interface StepView {
  icon: string;
  tone: '' | 'warn' | 'ok';
  title: string;
  subtitle: string;
  content: () => SafeHtml;
}

const STEPS: readonly StepView[] = [
  {
    icon: 'compass', tone: '', title: '欢迎使用 岚禾CRM', subtitle: '几步带你认识核心模块，马上就能上手开单',
    content: () => html`<div class="onb-modules">${joinHtml(MODULES.map(moduleHtml))}</div>`,
  },
  {
    icon: 'alertTriangle', tone: 'warn', title: '重要：把数据存到空间充足的磁盘', subtitle: '默认数据保存在系统分区的用户目录下，长期运行易占满空间',
    content: () => html`<div class="onb-warn">
        <p>软件运行后，客户资料、采集数据、知识库文件会持续增长。<b>若系统分区空间不足，会导致软件卡顿甚至无法启动。</b></p>
        <p>建议：将「数据存储位置」改到 <b>空间充足的数据盘或独立分区</b> （不要放在较小的系统分区），并定期点击「立即备份」导出 JSON 以防丢失。</p>
      </div>
      <button type="button" class="btn btn--primary onb-storage" data-onb="storage">${iconHtml('folder', 16)}前往设置，修改存储位置</button>`,
  },
  {
    icon: 'sparkles', tone: 'ok', title: '准备好了，开始使用吧', subtitle: '几个上手小提示',
    content: () => html`<ul class="onb-tips">${joinHtml(TIPS.map(([icon, text]) => html`<li>${iconHtml(icon, 16)}<span>${text}</span></li>`))}</ul>`,
  },
];

function pageStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Whether the guide was skipped, finished or left for the storage setting before. */
export function wasOnboarded(): boolean {
  let stored: string | null = null;
  try {
    stored = pageStorage()?.getItem(ONBOARDED_KEY) ?? null;
  } catch {
    // unreadable storage: the settings record decides, else the guide shows
  }
  return stored === '1' || settingsRecord()[ONBOARDED_SETTING] === '1';
}

function markOnboarded(): void {
  try {
    pageStorage()?.setItem(ONBOARDED_KEY, '1');
  } catch {
    // the settings record still holds the marker
  }
  try {
    if (settingsRecord()[ONBOARDED_SETTING] !== '1') saveSettings({ [ONBOARDED_SETTING]: '1' });
  } catch (err) {
    console.error('[onboarding] 保存标记失败:', err);
  }
}

function cardHtml(step: number): SafeHtml {
  const s = STEPS[step]!;
  const dots = joinHtml(STEPS.map((_, i) => {
    const cls = ['onb-dot', i === step ? 'is-active' : '', i < step ? 'is-done' : ''].filter(Boolean).join(' ');
    return html`<button type="button" class="${cls}" data-onb="dot" data-step="${i}" aria-label="第 ${i + 1} 步"${i > step ? html` disabled` : ''}></button>`;
  }));
  return html`<div class="onb-dots">${dots}</div>
    <div class="onb-head">
      <span class="${s.tone ? `onb-hero onb-hero--${s.tone}` : 'onb-hero'}">${iconHtml(s.icon, 24)}</span>
      <h2 class="onb-title" id="onb-title">${s.title}</h2>
      <p class="onb-sub">${s.subtitle}</p>
    </div>
    <div class="onb-body">${s.content()}</div>
    <div class="onb-foot">
      ${step > 0 ? html`<button type="button" class="btn" data-onb="prev">上一步</button>` : ''}
      <span class="onb-foot__gap"></span>
      <button type="button" class="btn onb-skip" data-onb="skip">跳过引导</button>
      ${step < LAST_STEP
        ? html`<button type="button" class="btn btn--primary" data-onb="next">下一步</button>`
        : html`<button type="button" class="btn btn--primary" data-onb="finish">开始使用</button>`}
    </div>`;
}

/** A storage notice the user must read (a data file set aside); the lasting read-only bar is none. */
const NOTICE_TO_READ = '[data-storage-notice]:not([data-read-only-notice])';

let waiting: MutationObserver | null = null;

/** The guide opens once no such notice is left: it never lies over one. */
function openAfterNotices(): void {
  if (waiting) return;
  waiting = new MutationObserver(() => {
    if (document.querySelector(NOTICE_TO_READ)) return;
    waiting?.disconnect();
    waiting = null;
    showOnboarding();
  });
  waiting.observe(document.body, { childList: true, subtree: true });
}

/** A storage notice was just shown: an open guide steps aside, unfinished, until it is read. */
export function deferOnboarding(): void {
  const layer = document.querySelector('[data-onboarding]');
  if (!layer) return;
  layer.remove();
  openAfterNotices();
}

/** Opens the guide at its first step, unless it was done before or a storage notice is to be read first. */
export function showOnboarding(): void {
  if (wasOnboarded()) return;
  if (document.querySelector('[data-onboarding]')) return;
  if (document.querySelector(NOTICE_TO_READ)) return openAfterNotices();
  let step = 0;
  const layer = document.createElement('div');
  layer.className = 'onb-layer';
  layer.setAttribute('data-onboarding', '');
  const card = document.createElement('div');
  card.className = 'onb-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', 'onb-title');
  layer.appendChild(card);
  const draw = () => {
    card.innerHTML = cardHtml(step).text;
    card.scrollTop = 0;
  };
  const leave = () => {
    markOnboarded();
    layer.remove();
  };
  layer.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-onb]');
    if (!btn || btn.disabled) return;
    switch (btn.getAttribute('data-onb')) {
      case 'next':
        step = Math.min(LAST_STEP, step + 1);
        return draw();
      case 'prev':
        step = Math.max(0, step - 1);
        return draw();
      case 'dot': {
        const to = Number(btn.getAttribute('data-step'));
        if (Number.isInteger(to) && to >= 0 && to <= step) {
          step = to;
          draw();
        }
        return;
      }
      case 'skip':
      case 'finish':
        return leave();
      case 'storage':
        leave();
        location.hash = '#/settings';
        setTimeout(() => ui().toast(STORAGE_TOAST, 'success'), SETTINGS_TOAST_DELAY_MS);
        return;
    }
  });
  document.body.appendChild(layer);
  draw();
}

declare module '../app' {
  interface AppMembers {
    showOnboarding: typeof showOnboarding;
  }
}

publish('showOnboarding', showOnboarding);
