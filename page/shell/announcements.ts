/**
 * Server announcements in the notification centre (the bell's count, the panel's 公告 list and
 * the detail dialog) and the push client that feeds them: the back end holds the account
 * server's stream and relays its messages; a catch-up at start and a poll every 30 seconds
 * bring what the stream missed.
 */
import { publish } from '../app';
import { bridge } from '../bridge';
import { html } from '../html';
import { iconHtml } from '../icons';
import { toast } from '../ui';
import { store } from './deps';
import { renderBell as renderBellCount } from './reminders';
import { playSound } from './sounds';
import {
  DEFAULT_TITLE, announcementTime, announcementsOf, previewOf, unreadCount, withMessage,
} from './announcements-data';
import type { Announcement } from '../store/admin-records';

export const POLL_MS = 30_000;
export const CONN_EVENT = 'cloud:conn';
const COLLECTION = 'announcements';

export interface AnnouncementsApi {
  add: (msg: unknown) => boolean;
  markAllRead: () => void;
  unread: () => number;
  renderBell: () => void;
  openDetail: (id: unknown) => void;
  closeDetail: () => void;
  init: () => void;
}

declare module '../app' {
  interface AppMembers {
    announcements: AnnouncementsApi;
    initAnnouncements: () => void;
    startCloudPush: () => void;
  }
}

const byId = (id: string) => document.getElementById(id);

function list(): Announcement[] {
  try {
    return announcementsOf(store().all(COLLECTION));
  } catch {
    return [];
  }
}

function save(next: Announcement[]): void {
  try {
    store().save(COLLECTION, next as unknown as Record<string, unknown>[]);
  } catch (err) {
    console.error('[announce] 保存失败', err);
  }
}

const random5 = () => Math.random().toString(36).slice(2, 7).padEnd(5, '0');

export function add(msg: unknown): boolean {
  const next = withMessage(list(), msg, { now: Date.now(), random5 });
  if (!next) return false;
  save(next);
  renderBell();
  return true;
}

export function unread(): number {
  return unreadCount(list());
}

export function markAllRead(): void {
  const all = list();
  if (all.some((a) => !a.read)) save(all.map((a) => (a.read ? a : { ...a, read: true })));
  renderBell();
}

function itemHtml(a: Announcement) {
  const previewHtml = a.body ? html`<span class="ann-item__body">${previewOf(a.body)}</span>` : '';
  return html`<button type="button" class="ann-item${a.read ? '' : ' is-unread'}" data-ann-id="${a.id}"><span class="ann-item__title">${a.title}</span>${previewHtml}<span class="ann-item__time">${announcementTime(a.ts)}</span></button>`;
}

/** The bell's count (reminders and unread announcements) and the announcement list. */
export function renderBell(): void {
  renderBellCount();
  const box = byId('ann-list');
  const empty = byId('ann-list-empty');
  if (!box) return;
  const all = list();
  box.innerHTML = all.length ? html`${all.map(itemHtml)}`.text : '';
  if (empty) empty.hidden = all.length > 0;
}

export function openDetail(id: unknown): void {
  const key = String(id ?? '');
  const all = list();
  const rec = all.find((a) => a.id === key);
  if (!rec) return;
  if (!rec.read) {
    save(all.map((a) => (a.id === key ? { ...a, read: true } : a)));
    renderBell();
  }
  const dlg = byId('ann-detail');
  if (!dlg) return;
  const icon = byId('ann-detail-icon');
  if (icon) icon.innerHTML = iconHtml('bell', 20).text;
  const title = byId('ann-detail-title');
  if (title) title.textContent = rec.title || DEFAULT_TITLE;
  const body = byId('ann-detail-body');
  if (body) body.textContent = rec.body;
  const time = byId('ann-detail-time');
  if (time) time.textContent = announcementTime(rec.ts);
  dlg.hidden = false;
}

export function closeDetail(): void {
  const dlg = byId('ann-detail');
  if (dlg) dlg.hidden = true;
}

function closePanel(): void {
  const panel = byId('ann-panel');
  if (panel) panel.hidden = true;
  byId('ann-bell')?.setAttribute('aria-expanded', 'false');
}

let initialised = false;

export function init(): void {
  const bell = byId('ann-bell');
  const panel = byId('ann-panel');
  if (!bell || !panel || initialised) return;
  initialised = true;
  // the bell's own handler (the reminder frame) opens and closes the panel first
  bell.addEventListener('click', () => {
    if (!panel.hidden) markAllRead();
  });
  byId('ann-list')?.addEventListener('click', (e) => {
    const item = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-ann-id]');
    if (!item) return;
    e.stopPropagation();
    openDetail(item.getAttribute('data-ann-id'));
  });
  byId('ann-read-all')?.addEventListener('click', (e) => {
    e.stopPropagation();
    markAllRead();
    closePanel();
  });
  const dlg = byId('ann-detail');
  dlg?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement | null;
    if (t === dlg || t?.closest('[data-ann-close]')) closeDetail();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && dlg && !dlg.hidden) closeDetail();
  });
  renderBell();
}

const api: AnnouncementsApi = { add, markAllRead, unread, renderBell, openDetail, closeDetail, init };

export function initAnnouncements(): void {
  publish('announcements', api);
  api.init();
}

/** A new announcement from the stream or the poll: a chime and a toast. */
function announce(msg: unknown): void {
  if (!add(msg)) return;
  playSound('chime');
  const title = (msg as { title?: unknown }).title;
  toast(typeof title === 'string' && title ? title : '收到新公告', 'info');
}

type History = { ok?: boolean; messages?: unknown };
const hasId = (m: unknown) => !!m && typeof m === 'object' && (m as { id?: unknown }).id !== undefined
  && (m as { id?: unknown }).id !== null && (m as { id?: unknown }).id !== '';

function historyMessages(r: unknown): unknown[] {
  const h = r as History | null;
  return h && h.ok === true && Array.isArray(h.messages) ? h.messages.filter(hasId) : [];
}

let pushStarted = false;

/**
 * Once per page. The stream's messages and its state come from the back end; the history
 * requests answer "尚未登录" while nobody is signed in, which adds nothing.
 */
export function startCloudPush(): void {
  if (pushStarted) return;
  const cloud = bridge()?.cloudAuth as Record<string, ((...a: unknown[]) => Promise<unknown>) | undefined> | undefined;
  if (!cloud || typeof cloud.getPushHistory !== 'function'
    || typeof cloud.onPush !== 'function' || typeof cloud.onConnState !== 'function') return;
  pushStarted = true;
  const history = cloud.getPushHistory;
  cloud.onConnState((state: unknown) => {
    const online = !!state && typeof state === 'object' && (state as { online?: unknown }).online === true;
    document.dispatchEvent(new CustomEvent(CONN_EVENT, { detail: { online } }));
  });
  cloud.onPush((msg: unknown) => {
    try {
      announce(msg);
    } catch (err) {
      console.error('[cloud-push] 公告处理失败', err);
    }
  });
  // catch-up: silent; the first poll goes out with it and sounds for what it adds
  void history().then((r) => {
    for (const m of historyMessages(r)) add(m);
  }, () => undefined);
  const poll = () => void history().then((r) => {
    for (const m of historyMessages(r)) announce(m);
  }, () => undefined);
  poll();
  setInterval(poll, POLL_MS);
}

publish('initAnnouncements', initAnnouncements);
publish('startCloudPush', startCloudPush);
