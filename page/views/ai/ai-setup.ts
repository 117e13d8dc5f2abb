/**
 * What the assistant page and the popup show while the AI service is not set up: one notice
 * with the way to its settings, and the send rule that keeps a refused text in its input.
 */
import { App } from '../../app';
import { html, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { toast } from '../../ui';
import { rememberTab } from '../settings/settings-frame';
import { NOT_CONFIGURED } from './chat-conversation';
import { aiClient } from './chat-panels';

export function aiConfigured(): boolean {
  const ai = aiClient();
  return !!ai && typeof ai.isConfigured === 'function' && ai.isConfigured();
}

export function setupNoticeHtml(): SafeHtml {
  return html`<div class="ai-setup" role="note">
    ${iconHtml('alertTriangle', 20)}
    <div class="ai-setup__text"><b>尚未配置 AI 接口</b><span>填写 API Key 和接口地址后即可和 AI 助手对话。</span></div>
    <button type="button" class="btn btn--primary btn--sm" data-chat="settings">${iconHtml('settings', 16)}<span>前往设置</span></button>
  </div>`;
}

/** The settings page on its AI tab, whatever tab it showed last. */
export function openAiSettings(): void {
  rememberTab('ai');
  if (typeof App.navigate === 'function') App.navigate('#/settings');
  else location.hash = '#/settings';
}

/**
 * The text to send from an input, which is emptied only when the text goes out: while the AI is
 * not set up the refusal is shown and the typed text stays.
 */
export function takeInput(input: HTMLInputElement): string | null {
  const text = input.value;
  if (!text.trim()) {
    input.value = '';
    return null;
  }
  if (!aiConfigured()) {
    toast(NOT_CONFIGURED, 'danger');
    return null;
  }
  input.value = '';
  return text;
}
