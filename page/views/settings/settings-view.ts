/**
 * The settings page: a tab column and every card of every tab drawn at once, the cards of the
 * hidden tabs hidden, so a control keeps what the user typed while its tab is not shown.
 */
import type { View } from '../../app';
import { html } from '../../html';
import { iconHtml } from '../../icons';
import {
  TABS, aiRecord, rememberTab, rememberedTab, settingsCards, settingsRecord, type CardContext, type TabKey,
} from './settings-frame';

function renderSettings(): string {
  const ctx: CardContext = { settings: settingsRecord(), ai: aiRecord() };
  const cards = settingsCards();
  const nav = TABS.map((t) => html`<button type="button" class="st-tab" data-tab="${t.key}" role="tab">${iconHtml(t.icon, 18)}<span>${t.label}</span></button>`);
  const body = cards.map((c) => {
    let inner;
    try {
      inner = c.html(ctx);
    } catch (err) {
      console.error('[settings] 卡片渲染异常:', c.id, err);
      inner = html`<section class="st-card"><div class="st-card__body st-hint">该设置项加载出错</div></section>`;
    }
    return html`<div class="${c.full ? 'st-slot st-slot--full' : 'st-slot'}" data-tab-card="${c.tab}" data-card-id="${c.id}">${inner}</div>`;
  });
  // a tab whose cards are not part of this build says so plainly
  const vacant = TABS.filter((t) => !cards.some((c) => c.tab === t.key)).map((t) =>
    html`<div class="st-slot st-slot--full" data-tab-card="${t.key}"><section class="st-card st-vacant">${iconHtml(t.icon, 24)}<div class="st-vacant__title">${t.label}</div><div class="st-hint">此分组暂无可用的设置项</div></section></div>`);
  return html`<div class="st"><h2 class="st-title">${iconHtml('settings', 20)}<span>设置</span></h2><div class="st-layout"><nav class="st-nav" role="tablist" aria-label="设置分组">${nav}</nav><div class="st-cards">${body}${vacant}</div></div></div>`.text;
}

function switchTab(container: HTMLElement, key: TabKey): void {
  for (const b of container.querySelectorAll<HTMLElement>('[data-tab]')) {
    const on = b.getAttribute('data-tab') === key;
    b.classList.toggle('is-active', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  for (const c of container.querySelectorAll<HTMLElement>('[data-tab-card]')) c.hidden = c.getAttribute('data-tab-card') !== key;
  rememberTab(key);
}

function mountSettings(container: HTMLElement): void {
  for (const b of container.querySelectorAll<HTMLElement>('[data-tab]')) {
    b.addEventListener('click', () => switchTab(container, b.getAttribute('data-tab') as TabKey));
  }
  switchTab(container, rememberedTab());
  const ctx: CardContext = { settings: settingsRecord(), ai: aiRecord() };
  const ordered = settingsCards().map((c, i) => ({ c, i })).sort((a, b) => a.c.bindStep - b.c.bindStep || a.i - b.i);
  for (const { c } of ordered) {
    const slot = container.querySelector<HTMLElement>(`[data-card-id="${c.id}"]`);
    if (!slot || !c.bind) continue;
    try {
      c.bind(slot, ctx);
    } catch (err) {
      console.error('[settings] 卡片绑定异常:', c.id, err);
    }
  }
}

export const settingsView: View = {
  render: () => renderSettings(),
  mount: (container) => mountSettings(container),
};
