/**
 * The application shell. Loads after every module that registers views and takes the view
 * registry as it finds it (later modules extend it in place), publishes the navigation members,
 * draws the sidebar and boots the page once the document is parsed.
 */
import { App, publish } from '../app';
import { initRouter, navigate, navigateHash, refresh } from './router';
import { updateSidebarStats } from './counters';
import { makeScrapeListener, newBgTasks, onBgStopClick, renderBgPill, type BgTasks } from './bg-pill';
import { drawFrame } from './frame';
import { boot } from './boot';
import { bootHi, iosQuit } from './splash';
import { ext, store } from './deps';
import './onboarding';
import './update-dialog';
import './announcements';
import { initBell } from './reminders';
import { checkMigrationMask } from './account-card';

export const VERSION = '4.1.18';

export type LogFn = (type?: string, action?: string, detail?: string, risk?: unknown, extra?: unknown) => void;

declare module '../app' {
  interface AppMembers {
    version: string;
    navigate: (hash: string) => void;
    navigateHash: (base: string, params?: Record<string, unknown> | null) => void;
    refresh: () => void;
    log: LogFn;
    bgTasks: BgTasks;
    renderBgPill: () => void;
    _bgScrapeDoneAt: number;
  }
}

declare global {
  interface Window {
    __iosQuit?: () => void;
  }
}

const log: LogFn = (type, action, detail, risk, extra) => {
  try {
    store().logOp(type || 'info', action ?? '', detail ?? '', risk ?? null, extra ?? null);
  } catch {
    // logging never disturbs the caller
  }
};

initRouter({ views: App.views, updateStats: updateSidebarStats });
publish('version', VERSION);
publish('navigate', navigate);
publish('navigateHash', navigateHash);
publish('refresh', refresh);
publish('log', log);
publish('bgTasks', newBgTasks());
publish('_bgScrapeDoneAt', 0);
publish('renderBgPill', renderBgPill);
window.__iosQuit = () => iosQuit();

document.addEventListener('click', onBgStopClick);
try {
  ext().scraperPoller?.setCallback?.(makeScrapeListener());
} catch {
  // the pill simply shows no map job
}

drawFrame(VERSION);

function start(): void {
  try {
    initBell();
  } catch (err) {
    console.error('[bell] 初始化失败', err);
  }
  boot();
  bootHi();
  try {
    checkMigrationMask();
  } catch (err) {
    console.error('[user] 邮箱迁移检查失败', err);
  }
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
