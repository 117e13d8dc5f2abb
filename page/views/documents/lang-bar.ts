/**
 * The language bar: one line with the chosen target language and a "翻译" button that starts the
 * host's translation run. Its drop-down panel hangs on the page body, fixed to the window, so a
 * dialog's scrolling area never clips it; page-wide closers hide every panel on a click, a
 * scroll outside the panel, a resize or Escape.
 */
import { html } from '../../html';
import { iconHtml } from '../../icons';
import { toast } from '../../ui';
import { App } from '../../app';
import { LANGS, langName } from '../../translate/langs';
import { netErrorText } from '../../../common/net-reason';

export interface LangBarConfig {
  mount?: HTMLElement | null;
  doc?: { langs?: unknown } | null;
  prefix?: string;
  singleOnly?: boolean;
  onTranslate?: (targets: string[]) => Promise<unknown> | unknown;
  onChange?: (code: string) => void;
  onAfter?: () => void;
  /** how many stored translations no longer fit the record's texts; read at creation and after each run */
  outdated?: () => number;
}

export interface LangBarEntry {
  mount: HTMLElement;
  panel: HTMLElement;
  trigger: HTMLElement;
  /** where the trigger stood when the panel opened */
  anchor?: { top: number; left: number };
}

/** Every bar made in this page run; bars whose host left the page are swept at the next creation. */
export const _lbPanels: LangBarEntry[] & { closersInstalled?: boolean } = [];

export function _lbCloseAll(): void {
  for (const bar of _lbPanels) {
    bar.panel.hidden = true;
    bar.trigger.classList.remove('is-open');
    bar.trigger.setAttribute('aria-expanded', 'false');
  }
}

function installClosers(): void {
  if (_lbPanels.closersInstalled) return;
  _lbPanels.closersInstalled = true;
  document.addEventListener('click', () => _lbCloseAll());
  // caught on the way down, so that a scrolling dialog closes the panel before it moves away
  document.addEventListener('scroll', (e) => {
    const t = e.target as Node | null;
    if (t && t instanceof Element && t.closest('.lb-panel')) return;
    // a scroll that has not moved an open panel's trigger (such as the one that brought the
    // trigger into view before the click) leaves the panel in place
    const moved = _lbPanels.some((bar) => {
      if (bar.panel.hidden || !bar.anchor) return false;
      const r = bar.trigger.getBoundingClientRect();
      return Math.abs(r.top - bar.anchor.top) > 1 || Math.abs(r.left - bar.anchor.left) > 1;
    });
    if (moved) _lbCloseAll();
  }, true);
  window.addEventListener('resize', () => _lbCloseAll());
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') _lbCloseAll(); });
}

function sweep(): void {
  for (let i = _lbPanels.length - 1; i >= 0; i--) {
    const bar = _lbPanels[i]!;
    if (!bar.mount.isConnected) {
      bar.panel.remove();
      _lbPanels.splice(i, 1);
    }
  }
}

/** Window position of a panel below its trigger, or above it when the window is too short. */
export function placePanel(trigger: DOMRect, panel: { width: number; height: number }, win: { width: number; height: number }): { top: number; left: number } {
  let top = trigger.bottom + 6;
  if (top + panel.height > win.height - 10) top = Math.max(10, trigger.top - panel.height - 6);
  let left = trigger.left;
  if (left + panel.width > win.width - 10) left = Math.max(10, win.width - panel.width - 10);
  return { top, left };
}

function seed(doc: LangBarConfig['doc']): string {
  const langs = doc && Array.isArray(doc.langs) ? doc.langs : [];
  for (const c of langs) {
    const code = c === undefined || c === null ? '' : String(c);
    if (code && code !== 'zh') return code;
  }
  return 'en';
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err));

export function makeLangBar(cfg: LangBarConfig): void {
  const mount = cfg.mount;
  if (!mount) return;
  let selected = seed(cfg.doc);
  sweep();
  installClosers();
  const prefix = (cfg.prefix || 'doc').replace(/[^\w-]/g, '');

  mount.className = 'lang-bar';
  mount.innerHTML = html`<span class="lang-bar__title">${iconHtml('globe', 16)}<span>翻译语言</span></span>
    <button type="button" class="lang-bar__trigger" id="${prefix}-lb-trigger" aria-haspopup="listbox" aria-expanded="false"><span class="lang-bar__summary"></span>${iconHtml('chevronDown', 16)}</button>
    <span class="lang-bar__outdated" hidden></span>
    <span class="lang-bar__spacer"></span>
    <button type="button" class="btn btn--primary btn--sm lang-bar__go" id="${prefix}-lb-go">${iconHtml('sparkles', 16)} 翻译</button>`.text;
  const trigger = mount.querySelector<HTMLElement>('.lang-bar__trigger')!;
  const summary = mount.querySelector<HTMLElement>('.lang-bar__summary')!;
  const go = mount.querySelector<HTMLButtonElement>('.lang-bar__go')!;
  const outdatedNote = mount.querySelector<HTMLElement>('.lang-bar__outdated')!;

  function paintOutdated(): void {
    let n = 0;
    try {
      n = cfg.outdated?.() ?? 0;
    } catch (err) {
      console.error('[语言条] 统计待重译文字失败:', err);
    }
    outdatedNote.hidden = n <= 0;
    outdatedNote.textContent = n > 0 ? `${n} 处文字已修改，需重新翻译` : '';
  }

  const panel = document.createElement('div');
  panel.className = 'lb-panel';
  panel.id = `${prefix}-lb-panel`;
  panel.hidden = true;
  panel.innerHTML = html`<div class="lb-panel__list" role="listbox"></div>
    <div class="lb-panel__foot"><span class="lb-panel__tip">只输出所选的 1 种语言</span><button type="button" class="btn btn--sm lb-panel__done">完成</button></div>`.text;
  document.body.appendChild(panel);
  const list = panel.querySelector<HTMLElement>('.lb-panel__list')!;
  const entry: LangBarEntry = { mount, panel, trigger };
  _lbPanels.push(entry);

  function paint(): void {
    const text = `单语种 · ${langName(selected)}`;
    summary.textContent = text;
    trigger.title = text;
    list.innerHTML = LANGS.map((l) => {
      const on = l.code === selected;
      return html`<label class="lb-opt${on ? ' is-on' : ''}" data-code="${l.code}"><input type="checkbox" tabindex="-1"${on ? html` checked` : ''}><span>${l.name}</span></label>`.text;
    }).join('');
  }

  function close(): void {
    panel.hidden = true;
    trigger.classList.remove('is-open');
    trigger.setAttribute('aria-expanded', 'false');
  }

  function open(): void {
    _lbCloseAll();
    paint();
    // measured while invisible, then placed
    panel.style.visibility = 'hidden';
    panel.hidden = false;
    const at = trigger.getBoundingClientRect();
    entry.anchor = { top: at.top, left: at.left };
    const pos = placePanel(at, { width: panel.offsetWidth, height: panel.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    panel.style.top = `${pos.top}px`;
    panel.style.left = `${pos.left}px`;
    panel.style.visibility = '';
    trigger.classList.add('is-open');
    trigger.setAttribute('aria-expanded', 'true');
  }

  trigger.addEventListener('click', (e) => {
    e.stopPropagation();
    if (panel.hidden) open();
    else close();
  });

  panel.addEventListener('click', (e) => {
    e.stopPropagation();
    const target = e.target as Element;
    const opt = target.closest<HTMLElement>('.lb-opt');
    if (opt) {
      e.preventDefault();
      selected = opt.dataset.code ?? selected;
      paint();
      close();
      cfg.onChange?.(selected);
      return;
    }
    if (target.closest('.lb-panel__done')) close();
  });

  go.addEventListener('click', async () => {
    if (go.disabled) return;
    const targets = [selected].filter((c) => c !== 'zh');
    go.disabled = true;
    go.innerHTML = html`${iconHtml('loader', 16)} 翻译中...`.text;
    go.classList.add('is-busy');
    const restore = () => {
      go.disabled = false;
      go.classList.remove('is-busy');
      go.innerHTML = html`${iconHtml('sparkles', 16)} 翻译`.text;
    };
    try {
      await cfg.onTranslate?.(targets);
    } catch (err) {
      restore();
      paintOutdated();
      toast(`翻译失败：${netErrorText(errorText(err))}`, 'danger');
      return;
    }
    restore();
    try {
      cfg.onAfter?.();
    } finally {
      paintOutdated();
      if (App._tmWarn) toast('部分翻译失败（免费额度受限），已尝试备用源', 'warning');
      else toast(`已翻译为「${langName(targets[0] ?? selected)}」`, 'success');
    }
  });

  paint();
  paintOutdated();
}
