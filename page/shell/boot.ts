/**
 * The main page's start-up: every shell service comes up in a fixed order with fixed delays.
 */
import { bridge } from '../bridge';
import { aiChat, ext, fxRefresh, settingsRecord, store } from './deps';
import { followCountedCollections, updateSidebarStats } from './counters';
import { bindTopbar } from './topbar';
import { bindAppMenu } from './app-menu';
import { onConfirmExit } from './exit-prompt';
import { navigate, persistLastView, refresh, render } from './router';
import { showStorageNotices } from './storage-notices';
import { startUnsavedNotice } from './unsaved-notice';
import { cancelFarewell } from './splash';
import { showCutTextsOnHover } from './cut-titles';

export const FX_DELAY_MS = 3000;
export const ONBOARDING_DELAY_MS = 1200;
export const MONITOR_DELAY_MS = 2000;

function guard(tag: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(tag, err);
  }
}

/** First render: a page opened without a hash goes to the last page, else the dashboard. */
export function initialRender(): void {
  if (!location.hash || location.hash === '#') {
    const last = settingsRecord().lastView;
    const target = typeof last === 'string' && last ? (last.startsWith('#') ? last : '#' + last) : '#/dashboard';
    if (location.hash === target) render();
    else location.hash = target;
  } else {
    render();
  }
}

let booted = false;

export function boot(): void {
  if (booted) return;
  booted = true;

  window.addEventListener('error', (e) => console.error('[renderer未捕获错误]', e.message, e.error));
  window.addEventListener('unhandledrejection', (e) => console.error('[renderer未处理Promise拒绝]', e.reason));

  const st = store();
  // listening first: a write of the start-up steps below that fails is told too
  guard('[boot] unsaved notice', () => startUnsavedNotice(st, () => refresh()));
  firstRunSteps(st, bootShell);
}

/**
 * The sample data and presets, then `next`. A data set that would get sample data first learns
 * from the back end whether its customers file was set aside as unreadable at this start: the
 * customers are then there, only not readable, and no sample record joins the user's data.
 */
function firstRunSteps(st: ReturnType<typeof store>, next: () => void): void {
  const steps = (customersSetAside: boolean) => {
    guard('[boot] seedIfEmpty', () => st.seedIfEmpty(customersSetAside));
    guard('[boot] ensureGlossaryPresets', () => st.ensureGlossaryPresets());
    guard('[boot] dedupPresets', () => st.dedupPresets());
    next();
  };
  const b = bridge();
  let pending = false;
  guard('[boot] seedPending', () => { pending = st.seedPending(); });
  if (!pending || !b || typeof b.storageNotices !== 'function') return steps(false);
  const decide = (customersSetAside: boolean) => {
    // what the page read before the answer may have been written meanwhile: the seed decides on
    // the collections as they are now
    st.invalidateCache('customers');
    st.invalidateCache('settings');
    steps(customersSetAside);
  };
  b.storageNotices().then(
    (r) => decide(!!r?.ok && Array.isArray(r.setAside) && r.setAside.some((f) => f?.collection === 'customers')),
    () => decide(false),
  );
}

function bootShell(): void {
  updateSidebarStats();
  guard('[counters] 订阅失败', followCountedCollections);
  guard('[announce] 初始化失败', () => ext().initAnnouncements?.());

  const b = bridge();
  if (b && typeof b.onConfirmExit === 'function') b.onConfirmExit(() => onConfirmExit());
  guard('[storage] 存储提示失败', showStorageNotices);
  if (b && typeof b.onQuitCancelled === 'function') b.onQuitCancelled(() => cancelFarewell());

  const theme = settingsRecord().theme;
  if (typeof theme === 'string' && theme) document.documentElement.setAttribute('data-theme', theme);

  guard('[topbar] 绑定失败', () => bindTopbar({ navigate, refresh }));
  guard('[app-menu] 绑定失败', bindAppMenu);

  window.addEventListener('hashchange', () => render());
  window.addEventListener('hashchange', () => persistLastView(location.hash));

  window.addEventListener('keydown', (e) => ext().onKeydown?.(e));
  guard('[cut-titles] 绑定失败', () => showCutTextsOnHover());
  document.addEventListener('click', (e) => ext().onGlobalClick?.(e));
  // links out of the app open outside whatever the button, and are never dragged or dropped in
  for (const type of ['auxclick', 'dragstart', 'dragover', 'drop'] as const) {
    document.addEventListener(type, (e) => ext().onGlobalClick?.(e));
  }

  if (b && typeof b.onTrayAction === 'function') {
    b.onTrayAction((action) => {
      if (action === 'export') void ext().exportData?.();
    });
  }
  if (b && typeof b.onPlaySound === 'function') {
    b.onPlaySound((name) => ext().playBackendTone?.(String(name ?? '')));
  }

  const chat = aiChat();
  if (chat && typeof chat.init === 'function') {
    try {
      chat.init();
    } catch (err) {
      console.error('[AI聊天]初始化失败:', err);
    }
  }

  setTimeout(() => {
    try {
      fxRefresh()?.({
        onDone: (rates) => console.log('[汇率] 自动更新成功:', JSON.stringify(rates)),
        onFail: () => console.log('[汇率] 自动更新失败（使用本地缓存）'),
      });
    } catch (err) {
      console.error('[汇率] 自动刷新异常:', err);
    }
  }, FX_DELAY_MS);

  setTimeout(() => guard('[onboarding] 显示失败', () => ext().showOnboarding?.()), ONBOARDING_DELAY_MS);

  // the skeleton and the splash paint before the first view
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(initialRender);
  else setTimeout(initialRender, 0);

  setTimeout(() => guard('[reminders] 启动失败', () => ext().startOverdueMonitor?.()), MONITOR_DELAY_MS);
}
