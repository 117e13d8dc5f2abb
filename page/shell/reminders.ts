/**
 * The notification centre's reminder section and the bell that counts it, the overdue monitor
 * with its tone on a rise, and the page's sound members. Reminders cannot be dismissed: each
 * redraw recomputes them from the records.
 */
import { App, publish } from '../app';
import { html } from '../html';
import { iconHtml } from '../icons';
import { settingsRecord, store } from './deps';
import { navigate } from './router';
import {
  bellCountText, inventoryLowList as lowList, overdueTasks, reminderItems, soundsOnRise, staleFollowDays as staleDays, staleFollowList as staleList,
  type ReminderItem, type StaleEntry,
} from './reminders-data';
import {
  SOUND_LIBRARY, playBackendTone, playOverdueSound as playLibrarySound, playSound, type LibrarySound,
} from './sounds';

export const MONITOR_EVERY_MS = 60_000;

type Rec = Record<string, unknown>;

declare module '../app' {
  interface AppMembers {
    staleFollowDays: () => number;
    staleFollowList: () => { days: number; list: StaleEntry[] };
    inventoryLowList: () => { enabled: boolean; threshold: number; list: Rec[] };
    checkStaleFollow: () => void;
    checkInventoryWarn: () => void;
    resetBannerDismissed: (which?: string) => void;
    playSound: (name?: string) => void;
    playOverdueSound: (key?: string) => void;
    playBackendTone: (name: string) => void;
    startOverdueMonitor: () => void;
    SOUND_LIBRARY: readonly LibrarySound[];
  }
}

const byId = (id: string) => document.getElementById(id);
const now = () => Date.now();

/** The reminder items now shown in the section; the bell counts them. */
let shownItems = 0;
/** overdue tasks at the previous check; −1 before the first */
let lastOverdue = -1;
let monitor: ReturnType<typeof setInterval> | null = null;

const all = (name: string): unknown[] => {
  try {
    return store().all(name);
  } catch {
    return [];
  }
};

function lastFollow(): ReadonlyMap<string, number> {
  try {
    return store().lastFollowIndex();
  } catch {
    return new Map();
  }
}

/** The index for the bell: the first draw does not wait for the communications to be read. */
function lastFollowSoon(): ReadonlyMap<string, number> | null {
  try {
    return store().lastFollowIndexSoon(() => remindRender());
  } catch {
    return new Map();
  }
}

export const staleFollowDays = (): number => staleDays(settingsRecord());
export const staleFollowList = () => staleList(settingsRecord(), all('customers'), lastFollow(), now());
export const inventoryLowList = () => lowList(settingsRecord(), all('inventory'));

function itemHtml(item: ReminderItem) {
  return html`<button type="button" class="ann-remind ann-remind--${item.style}" data-route="${item.route}"><span class="ann-remind__icon">${iconHtml(item.icon, 18)}</span><span class="ann-remind__text"><span class="ann-remind__title">${item.title}</span><span class="ann-remind__detail">${item.detail}</span></span><span class="ann-remind__go" aria-hidden="true">›</span></button>`;
}

function unreadAnnouncements(): number {
  try {
    const a = (App as unknown as { announcements?: { unread?: () => number } }).announcements;
    const n = a?.unread?.();
    return typeof n === 'number' && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export function renderBell(): void {
  const icon = byId('ann-bell-icon');
  const dot = byId('ann-bell-dot');
  if (icon && !icon.firstChild) icon.innerHTML = iconHtml('bell', 18).text;
  if (!dot) return;
  const label = bellCountText(shownItems + unreadAnnouncements());
  dot.textContent = label ?? '';
  dot.hidden = label === null;
  const empty = byId('ann-empty');
  if (empty) empty.hidden = shownItems > 0;
}

export function remindRender(): void {
  const sec = byId('ann-remind-sec');
  const list = byId('ann-remind-list');
  if (!sec || !list) return;
  const items = reminderItems({
    settings: settingsRecord(), tasks: all('tasks'), customers: all('customers'), inventory: all('inventory'),
    lastFollow: lastFollowSoon(), now: now(),
    onError: (rule, err) => console.error(`[消息提醒] ${rule} 出错:`, err),
  });
  shownItems = items.length;
  list.innerHTML = items.length ? html`${items.map(itemHtml)}`.text : '';
  sec.hidden = items.length === 0;
  renderBell();
}

export function checkStaleFollow(): void {
  try {
    remindRender();
  } catch (err) {
    console.error('[久未跟进检查]出错:', err);
  }
}

export function checkInventoryWarn(): void {
  try {
    remindRender();
  } catch (err) {
    console.error('[库存预警检查]出错:', err);
  }
}

/** The settings page calls it after saving a reminder setting; which banner does not matter. */
export function resetBannerDismissed(): void {
  try {
    remindRender();
  } catch {
    // ignored
  }
}

export function playOverdueSound(key?: string): void {
  playLibrarySound(key, settingsRecord().overdueSound);
}

/** Counts overdue tasks; a rise over the previous check plays the reminder sound. */
export function checkOverdueGlobal(): void {
  try {
    const count = overdueTasks(all('tasks'), now()).length;
    if (soundsOnRise(lastOverdue, count, settingsRecord().overdueSound)) playOverdueSound();
    lastOverdue = count;
    remindRender();
  } catch (err) {
    console.error('[全局超期检查]出错:', err);
  }
}

function checkAll(): void {
  checkOverdueGlobal();
  checkStaleFollow();
  checkInventoryWarn();
}

/** Boot starts it: the three checks at once, then every minute for the life of the page. */
export function startOverdueMonitor(): void {
  if (monitor !== null) return;
  checkAll();
  monitor = setInterval(checkAll, MONITOR_EVERY_MS);
}

function setPanel(open: boolean): void {
  const panel = byId('ann-panel');
  const bell = byId('ann-bell');
  if (!panel || !bell) return;
  panel.hidden = !open;
  bell.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/** The bell's frame: opening and closing the panel, and a first draw. */
export function initBell(): void {
  const bell = byId('ann-bell');
  const panel = byId('ann-panel');
  if (!bell || !panel || bell.getAttribute('data-bound') === '1') return;
  bell.setAttribute('data-bound', '1');
  // the click travels on, so another open panel of the top bar (the menu's) closes
  bell.addEventListener('click', () => {
    const opening = panel.hidden === true;
    // what the panel shows is recomputed when it opens, not only at the monitor's minute
    if (opening) checkStaleFollow();
    setPanel(opening);
  });
  document.addEventListener('click', (e) => {
    if (panel.hidden) return;
    const t = e.target as Node | null;
    if (t && (panel.contains(t) || bell.contains(t))) return;
    setPanel(false);
  });
  renderBell();
  try {
    remindRender();
  } catch (err) {
    console.error('[消息提醒] 绘制失败:', err);
  }
}

// a click on a reminder goes to its page and closes the panel; the reminder stays
document.addEventListener('click', (e) => {
  const item = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('#ann-remind-list [data-route]');
  if (!item) return;
  try {
    navigate(item.getAttribute('data-route') ?? '');
  } catch {
    // a route that cannot be opened leaves the page as it is
  }
  setPanel(false);
});

publish('staleFollowDays', staleFollowDays);
publish('staleFollowList', staleFollowList);
publish('inventoryLowList', inventoryLowList);
publish('checkStaleFollow', checkStaleFollow);
publish('checkInventoryWarn', checkInventoryWarn);
publish('resetBannerDismissed', resetBannerDismissed);
publish('playSound', playSound);
publish('playOverdueSound', playOverdueSound);
publish('playBackendTone', playBackendTone);
publish('startOverdueMonitor', startOverdueMonitor);
publish('SOUND_LIBRARY', SOUND_LIBRARY);
