/**
 * The reminder window's script. The window has no bridge: its two buttons post "view" or
 * "later" to the back end's reminder channel with the token this window was given.
 */
import type { ReminderContent } from '../../common/reminder-content';
import { readContent, reminderHtml } from './reminder-view';

declare global {
  interface Window {
    __crmReminder?: unknown;
  }
}

function send(c: ReminderContent, action: 'view' | 'later'): void {
  void fetch(c.actionPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [c.tokenHeader]: c.token },
    body: JSON.stringify({ action }),
  }).catch(() => undefined);
}

function start(): void {
  const root = document.getElementById('reminder');
  const c = readContent(window.__crmReminder);
  if (!root || !c) return;
  root.innerHTML = reminderHtml(c).text;
  root.addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
    const action = btn?.dataset.action;
    if (action === 'view' || action === 'later') send(c, action);
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
