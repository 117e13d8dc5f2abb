/**
 * The floating AI button and chat popup of the main page. Both are fixed markup outside the
 * view container, so routing never removes them and the popup stays open across pages; it
 * shows the same conversation as the assistant page.
 */
import { App } from '../../app';
import { trusted } from '../../html';
import { icon } from '../../icons';
import { chat } from './chat';
import { createDomPanels, onAnswerLinkClick, panelEl } from './chat-panels';
import { onMessageAction, type SendControls } from './message-actions';
import { aiConfigured, openAiSettings, setupNoticeHtml, takeInput } from './ai-setup';
import { keepFloatClear } from './float-clear';

// a robot face on the icon set's grid (drawing from lucide-static's "bot", ISC)
const ROBOT = trusted('<svg class="icon" width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
  '<path d="M12 8V4H8"/><rect width="16" height="12" x="4" y="8" rx="2"/><path d="M2 14h2"/><path d="M20 14h2"/><path d="M15 13v2"/><path d="M9 13v2"/></svg>');

const byId = (id: string) => document.getElementById(id);
const panels = createDomPanels();

function popupControls(): SendControls | null {
  const input = byId('ai-popup-input') as HTMLInputElement | null;
  const send = byId('ai-popup-send');
  return input && send ? { input, send } : null;
}

let bound = false;

export function initFloat(): void {
  const btn = byId('ai-float-btn');
  const popup = byId('ai-chat-popup');
  if (!btn || !popup || bound) return;
  bound = true;
  const input = byId('ai-popup-input') as HTMLInputElement | null;
  const send = byId('ai-popup-send');

  const iconSlot = btn.querySelector('.ai-float-btn__icon');
  if (iconSlot) iconSlot.innerHTML = ROBOT.text;
  const sendIcon = send?.querySelector('.ai-popup__send-icon');
  if (sendIcon) sendIcon.innerHTML = icon('send', 16);
  const titleIcon = popup.querySelector('.ai-popup__title-icon');
  if (titleIcon) titleIcon.innerHTML = ROBOT.text;

  const show = (open: boolean) => {
    chat.setPopupOpen(open);
    popup.classList.toggle('is-open', open);
    popup.setAttribute('aria-hidden', open ? 'false' : 'true');
    btn.hidden = open;
  };

  // the same notice as the assistant page while the AI is not set up, checked at every opening
  const setup = document.createElement('div');
  setup.className = 'ai-popup__setup';
  setup.hidden = true;
  panelEl('popup')?.before(setup);
  const drawSetup = () => {
    const missing = !aiConfigured();
    setup.hidden = !missing;
    setup.innerHTML = missing ? setupNoticeHtml().text : '';
  };
  setup.addEventListener('click', (e) => {
    if (!(e.target as Element | null)?.closest?.('[data-chat="settings"]')) return;
    show(false);
    openAiSettings();
  });

  btn.addEventListener('click', () => {
    const open = !chat.isPopupOpen();
    show(open);
    if (!open) return;
    drawSetup();
    input?.focus();
    // with an empty conversation the list keeps what it shows (the greeting of a new or cleared one)
    if (chat.conversation().length) panels.syncMessages('popup', chat.conversation());
  });
  byId('ai-popup-close')?.addEventListener('click', () => show(false));
  byId('ai-popup-minimize')?.addEventListener('click', () => {
    show(false);
    if (location.hash === '#/ai-chat') return;
    if (typeof App.navigate === 'function') App.navigate('#/ai-chat');
    else location.hash = '#/ai-chat';
  });
  send?.addEventListener('click', () => {
    if (!input) return;
    const text = takeInput(input);
    if (text !== null) void chat.sendMessage(text, 'popup');
  });
  input?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    send?.click();
  });
  panelEl('popup')?.addEventListener('click', (e) => {
    if (onMessageAction(e, 'popup', popupControls)) return;
    onAnswerLinkClick(e);
  });
  keepFloatClear(btn);
}
