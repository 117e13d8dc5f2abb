/**
 * The top bar's background-task pill: a map-scraping job or an enrichment run that goes on
 * while the user works elsewhere, with a stop button for the enrichment.
 */
import { App } from '../app';
import { html, joinHtml, type SafeHtml } from '../html';

export interface BgTasks {
  scrape: { idle: boolean; name?: string; done?: number };
  enrich: { active: boolean; label?: string; done?: number; total?: number };
}

export interface ScrapeState {
  idle?: boolean;
  status?: string;
  name?: string;
  leadsAdded?: number;
}

export const SCRAPE_DONE_NOTICE_MS = 6000;

export function newBgTasks(): BgTasks {
  return { scrape: { idle: true }, enrich: { active: false } };
}

export function bgPillHtml(t: Partial<BgTasks> | null | undefined): SafeHtml | null {
  const parts: SafeHtml[] = [];
  const s = t?.scrape;
  if (s && !s.idle) {
    const text = `${s.name ? `${s.name} · ` : ''}客户采集中 · 已得 ${s.done ?? 0} 家`;
    parts.push(html`<span class="bg-pill__part"><span class="bg-pill__spin" aria-hidden="true"></span><span class="bg-pill__text">${text}</span></span>`);
  }
  const e = t?.enrich;
  if (e && e.active) {
    const text = `${e.label || '资料补全中'}${e.total ? ` · ${e.done ?? 0}/${e.total}` : ''}`;
    parts.push(html`<span class="bg-pill__part"><span class="bg-pill__spin" aria-hidden="true"></span><span class="bg-pill__text">${text}</span><button type="button" id="bg-task-stop" class="bg-pill__stop" title="停止后台任务">停止</button></span>`);
  }
  return parts.length ? joinHtml(parts, html`<span class="bg-pill__sep" aria-hidden="true"></span>`) : null;
}

type ShellBg = { bgTasks?: BgTasks; _bgScrapeDoneAt?: number };
const app = () => App as unknown as ShellBg;

export function renderBgPill(): void {
  try {
    const pill = document.getElementById('bg-task-pill');
    if (!pill) return;
    const partsHtml = bgPillHtml(app().bgTasks);
    if (!partsHtml) {
      pill.hidden = true;
      pill.innerHTML = '';
      return;
    }
    pill.innerHTML = partsHtml.text;
    pill.hidden = false;
  } catch {
    // the pill never disturbs the page
  }
}

const isWorking = (st: ScrapeState) => !st.idle && (st.status === 'working' || st.status === 'submitting' || st.status === 'downloading');

/** Listener for the page-wide scraper poller: keeps `bgTasks.scrape` and the pill in step. */
export function makeScrapeListener(timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis, now = () => Date.now()) {
  let doneTimer: ReturnType<typeof setTimeout> | null = null;
  const endNotice = () => {
    if (doneTimer) timers.clearTimeout(doneTimer);
    doneTimer = null;
    app()._bgScrapeDoneAt = 0;
  };
  return (input: unknown): void => {
    const state = (input && typeof input === 'object' ? input : null) as ScrapeState | null;
    try {
      const a = app();
      if (!a.bgTasks) return;
      const st = state ?? {};
      const busy = { idle: false, name: st.name ?? '', done: st.leadsAdded ?? 0 };
      if (isWorking(st)) {
        endNotice();
        a.bgTasks.scrape = busy;
      } else if (!a._bgScrapeDoneAt) {
        if (st.status === 'done') {
          a._bgScrapeDoneAt = now();
          a.bgTasks.scrape = busy;
          doneTimer = timers.setTimeout(() => {
            doneTimer = null;
            const b = app();
            b._bgScrapeDoneAt = 0;
            if (b.bgTasks) b.bgTasks.scrape = { idle: true };
            renderBgPill();
          }, SCRAPE_DONE_NOTICE_MS);
        } else {
          a.bgTasks.scrape = { idle: true };
        }
      }
      renderBgPill();
    } catch {
      // listener errors are swallowed
    }
  };
}

/** The stop button works on every page: one document-level listener. */
export function onBgStopClick(e: Event): void {
  const target = e.target as Element | null;
  if (!target?.closest?.('#bg-task-stop')) return;
  e.preventDefault();
  try {
    (App as unknown as { stopQuickEnrich?: () => void }).stopQuickEnrich?.();
  } catch {
    // the run ends on its own
  }
  const a = app();
  if (a.bgTasks?.enrich?.active) {
    a.bgTasks.enrich = { active: false };
    renderBgPill();
  }
}
