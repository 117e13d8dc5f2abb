/**
 * The action bar of AI messages (复制, 重新生成, 反馈), in both lists. Regeneration cuts the
 * conversation back to the question and sends it again through the list's own input and send
 * button, so it goes out like a typed message.
 */
import { html } from '../../html';
import { iconHtml } from '../../icons';
import { modal, toast } from '../../ui';
import { copyText } from '../../shell/global-clicks';
import { chat } from './chat';
import type { PanelKey } from './chat-conversation';
import { aiClient, createDomPanels } from './chat-panels';
import { firstChars } from './history-records';

const panels = createDomPanels();

export interface SendControls {
  input: HTMLInputElement;
  send: HTMLElement;
}

function messageText(btn: Element, idx: number): string {
  const m = chat.conversation()[idx];
  if (m) return m.content;
  return btn.closest('.ai-msg')?.querySelector('.ai-msg__bubble')?.textContent ?? '';
}

export function openFeedbackDialog(idx: number, answer: string): void {
  const preview = firstChars(answer, 240) + (Array.from(answer).length > 240 ? '…' : '');
  modal({
    title: html`${iconHtml('star', 20)}<span>AI 回答反馈</span>`,
    wide: true,
    body: html`<div class="ai-fb">
      <div class="ai-fb__preview">${preview}</div>
      <div class="ai-fb__ask">这条回答怎么样？</div>
      <div class="ai-fb__rates">
        <button type="button" class="btn ai-fb__rate" data-rate="good">${iconHtml('checkCircle', 16)}<span>有帮助</span></button>
        <button type="button" class="btn ai-fb__rate" data-rate="bad">${iconHtml('alert', 16)}<span>需改进</span></button>
      </div>
      <div class="field ai-fb__note" hidden>
        <label class="field__label" for="ai-fb-note">补充意见（可选）</label>
        <textarea id="ai-fb-note" rows="3" placeholder="哪里可以更好？"></textarea>
      </div>
    </div>`,
    actions: [
      { label: '取消' },
      {
        label: '提交反馈',
        primary: true,
        onClick: (root) => {
          const note = root.querySelector<HTMLTextAreaElement>('#ai-fb-note')?.value ?? '';
          try {
            chat.addFeedback(idx, answer, note);
          } catch (err) {
            console.error('[ai feedback] 保存失败', err);
          }
          toast('感谢反馈，已记录', 'success');
        },
      },
    ],
    onOpen: (root) => {
      root.addEventListener('click', (e) => {
        const rate = (e.target as Element | null)?.closest?.('[data-rate]');
        if (!rate) return;
        root.querySelectorAll('[data-rate]').forEach((b) => b.classList.toggle('is-active', b === rate));
        const note = root.querySelector<HTMLElement>('.ai-fb__note');
        if (note) note.hidden = rate.getAttribute('data-rate') !== 'bad';
      });
    },
  });
}

function regenerate(idx: number, panel: PanelKey, controls: SendControls | null): void {
  const ai = aiClient();
  if (!ai || typeof ai.isConfigured !== 'function' || !ai.isConfigured()) {
    toast('请先在设置中配置 AI 接口', 'danger');
    return;
  }
  const conv = chat.conversation();
  const question = idx >= 1 ? conv[idx - 1] : undefined;
  if (!question || question.role !== 'user') {
    toast('无法重新生成：未找到用户输入', 'warning');
    return;
  }
  const text = question.content;
  chat.truncate(idx - 1);
  panels.syncMessages(panel, chat.conversation());
  if (!controls) return;
  controls.input.value = text;
  controls.input.focus();
  toast('已用同样输入重新生成', 'info');
  controls.send.click();
}

/** Serves a click on an action bar of the given list; false when the click was not on one. */
export function onMessageAction(e: Event, panel: PanelKey, controls: () => SendControls | null): boolean {
  const btn = (e.target as Element | null)?.closest?.('[data-msg-act]');
  if (!btn) return false;
  const idx = Number(btn.getAttribute('data-idx'));
  if (!Number.isInteger(idx)) return true;
  const act = btn.getAttribute('data-msg-act');
  if (act === 'copy') {
    copyText(messageText(btn, idx));
    toast('已复制到剪贴板', 'success');
  } else if (act === 'regen') {
    regenerate(idx, panel, controls());
  } else if (act === 'feedback') {
    openFeedbackDialog(idx, messageText(btn, idx));
  }
  return true;
}
