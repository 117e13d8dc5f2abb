/**
 * The file library "素材库" (view `assets`): category chips, a name search that redraws only the
 * main area, a grid of file cards whose pictures load once a card comes into view, the upload
 * panel and the empty state that takes dropped files. An upload reads all files, says what
 * happened to each and stores the readable ones in one write.
 */
import { App, type View } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type AssetRecord } from '../../store';
import { toast } from '../../ui';
import {
  ALL, ASSET_CATS, MAX_ASSET_BYTES, assetId, effectiveCat, fileBadge, isPicture, listAssets, sizeKB, uploadSummary,
  type UploadOutcome,
} from './assets-data';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Chosen chip and search text, kept for the page run. */
const state = { cat: ALL as string, search: '' };

function card(a: AssetRecord): SafeHtml {
  const b = fileBadge(a);
  const pic = isPicture(a) && /^data:image\//i.test(str(a.dataUrl));
  const thumb = pic
    ? html`<img class="as-thumb__img" data-lazy="${a.id}" alt="">`
    : html`<span class="as-thumb__icon" style="color:${b.color}">${iconHtml('file', 24)}</span>`;
  return html`<div class="${pic ? 'as-card is-picture' : 'as-card'}" data-id="${a.id}">
    <div class="as-thumb">${thumb}<span class="as-badge" style="background:${b.color}">${b.label}</span></div>
    <div class="as-name" title="${str(a.name)}">${str(a.name)}</div>
    <div class="as-meta">${effectiveCat(a)}${a.sizeKB ? ` · ${a.sizeKB} KB` : ''}</div>
    <div class="as-acts">
      <button type="button" class="btn btn--sm" data-copy>${iconHtml('copy', 16)}复制</button>
      <button type="button" class="btn btn--sm btn--danger" data-del>${iconHtml('trash', 16)}删除</button>
    </div>
  </div>`;
}

function mainHtml(): SafeHtml {
  const list = listAssets(store.all('assets'), state.cat, state.search);
  const head = html`<div class="as-heading"><b>${state.cat === ALL ? '全部素材' : state.cat}</b><span class="as-count">共 ${list.length} 个</span></div>`;
  if (!list.length) {
    return html`${head}<div class="as-drop" data-drop tabindex="0">${iconHtml('upload', 40)}
      <div class="as-drop__title">拖拽文件到此处或点击上传</div>
      <div class="as-drop__hint">产品图、合同 PDF、名片、视频、表格 等任意类型，单张 ≤ 3MB。本地离线存储，不上传服务器。</div></div>`;
  }
  return html`${head}<div class="as-grid">${joinHtml(list.map(card))}</div>`;
}

function render(): string {
  const chips = joinHtml([ALL, ...ASSET_CATS].map((c) => html`<button type="button" class="${c === state.cat ? 'seg-btn is-active' : 'seg-btn'}" data-chip="${c}">${c}</button>`));
  return html`<div class="as-page">
    <h2 class="as-title">素材库</h2>
    <div class="as-tools">
      <div class="pl-search">${iconHtml('search', 16)}<input type="search" class="pl-search__input" id="as-search" placeholder="搜索文件名…" autocomplete="off" value="${state.search}"></div>
      <div class="as-chips">${chips}</div>
      <button type="button" class="btn btn--primary" data-open-upload>${iconHtml('upload', 16)}上传素材</button>
    </div>
    <div class="as-main">${mainHtml()}</div>
    <div class="as-preview" hidden><img alt=""><button type="button" class="as-preview__close" aria-label="关闭预览">${iconHtml('close', 24)}</button></div>
    <div class="as-panel" hidden>
      <div class="as-panel__box" role="dialog" aria-label="上传素材">
        <div class="as-panel__head"><b>上传素材</b><button type="button" class="as-panel__x" data-close-upload aria-label="关闭">${iconHtml('close', 20)}</button></div>
        <div class="field"><label class="field__label" for="as-up-cat">分类</label><select id="as-up-cat">${joinHtml(ASSET_CATS.map((c) => html`<option value="${c}">${c}</option>`))}</select></div>
        <div class="field"><label class="field__label" for="as-up-file">选择文件（单张 ≤ 3MB，可多选）</label>
          <input type="file" id="as-up-file" multiple accept="image/*,application/pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt,video/*"></div>
        <p class="pl-note">本地离线存储，文件以 base64 存入本机 JSON，不上传任何服务器。引用到单据时复制素材名称即可。</p>
        <div class="as-panel__foot"><button type="button" class="btn" data-close-upload>取消</button><button type="button" class="btn btn--primary" data-upload>${iconHtml('upload', 16)}上传</button></div>
      </div>
    </div>
  </div>`.text;
}

function readAsDataUrl(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.onabort = () => resolve(null);
    try {
      reader.readAsDataURL(file);
    } catch {
      resolve(null);
    }
  });
}

/** Reads the files at once, stores the readable ones in one write, reports each file and redraws. */
export async function uploadFiles(files: readonly File[], cat: string, container: HTMLElement): Promise<void> {
  const now = Date.now();
  const results = await Promise.all(files.map(async (f): Promise<{ outcome: UploadOutcome; record?: AssetRecord }> => {
    if (f.size > MAX_ASSET_BYTES) return { outcome: { name: f.name, kind: 'tooLarge' } };
    const dataUrl = await readAsDataUrl(f);
    if (dataUrl === null) return { outcome: { name: f.name, kind: 'unreadable' } };
    return {
      outcome: { name: f.name, kind: 'stored' },
      record: { id: '', name: f.name, cat, type: f.type, sizeKB: sizeKB(f.size), dataUrl, createdAt: new Date().toISOString() },
    };
  }));
  const taken = new Set(store.all('assets').map((a) => str(a?.id)));
  const records = results.flatMap((r) => (r.record ? [r.record] : []));
  for (const r of records) {
    let id = assetId(now, Math.random);
    while (taken.has(id)) id = assetId(now, Math.random);
    taken.add(id);
    r.id = id;
  }
  if (records.length) store.insertMany('assets', records);
  const summary = uploadSummary(results.map((r) => r.outcome));
  toast(summary.text, summary.kind);
  const input = container.querySelector<HTMLInputElement>('#as-up-file');
  if (input) input.value = '';
  const panel = container.querySelector<HTMLElement>('.as-panel');
  if (panel) panel.hidden = true;
  if (container.isConnected) redrawPage(container);
}

function redrawPage(container: HTMLElement): void {
  container.innerHTML = render();
  mount(container);
}

/** Sets each picture's source once its card comes into view. */
function loadPictures(container: HTMLElement): void {
  const imgs = Array.from(container.querySelectorAll<HTMLImageElement>('img[data-lazy]'));
  const set = (img: HTMLImageElement) => {
    const a = store.byId<AssetRecord>('assets', img.dataset.lazy);
    if (a) img.src = str(a.dataUrl);
    img.removeAttribute('data-lazy');
  };
  if (typeof IntersectionObserver !== 'function') {
    imgs.forEach(set);
    return;
  }
  const seen = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      seen.unobserve(e.target);
      set(e.target as HTMLImageElement);
    }
  }, { rootMargin: '200px' });
  imgs.forEach((img) => seen.observe(img));
}

function bindMain(container: HTMLElement): void {
  loadPictures(container);
  const drop = container.querySelector<HTMLElement>('[data-drop]');
  if (!drop) return;
  const off = () => drop.classList.remove('is-over');
  drop.addEventListener('dragover', (e) => {
    e.preventDefault();
    drop.classList.add('is-over');
  });
  drop.addEventListener('dragleave', off);
  drop.addEventListener('dragend', off);
  drop.addEventListener('drop', (e) => {
    e.preventDefault();
    off();
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (files.length) void uploadFiles(files, '产品图', container);
  });
}

async function copyName(a: AssetRecord | null): Promise<void> {
  if (!a || !str(a.name)) return;
  if (!navigator.clipboard) {
    toast('当前环境不支持复制', 'danger');
    return;
  }
  try {
    await navigator.clipboard.writeText(str(a.name));
    toast('已复制素材名', 'success');
  } catch {
    toast('复制失败', 'danger');
  }
}

const bound = new WeakSet<HTMLElement>();

function mount(container: HTMLElement): void {
  bindMain(container);
  container.querySelector<HTMLInputElement>('#as-search')?.addEventListener('input', (e) => {
    state.search = (e.target as HTMLInputElement).value;
    const main = container.querySelector<HTMLElement>('.as-main');
    if (!main) return;
    main.innerHTML = mainHtml().text;
    bindMain(container);
  });
  // the container outlives the page's own redraws: its delegated handler is bound once
  if (bound.has(container)) return;
  bound.add(container);
  container.addEventListener('click', (e) => onClick(container, e));
}

function onClick(container: HTMLElement, e: MouseEvent): void {
  const t = e.target as Element;
  if (!t?.closest) return;
  const panel = container.querySelector<HTMLElement>('.as-panel');
  const preview = container.querySelector<HTMLElement>('.as-preview');
  const previewImg = preview?.querySelector('img');
  const chip = t.closest<HTMLElement>('[data-chip]');
  if (chip) {
    state.cat = chip.dataset.chip ?? ALL;
    return redrawPage(container);
  }
  if (t.closest('[data-open-upload]') || t.closest('[data-drop]')) {
    if (panel) panel.hidden = false;
    return;
  }
  if (t.closest('[data-close-upload]') || t === panel) {
    if (panel) panel.hidden = true;
    return;
  }
  if (t.closest('[data-upload]')) {
    const input = container.querySelector<HTMLInputElement>('#as-up-file');
    const files = Array.from(input?.files ?? []);
    if (!files.length) {
      toast('请先选择文件', 'danger');
      return;
    }
    void uploadFiles(files, container.querySelector<HTMLSelectElement>('#as-up-cat')?.value ?? '产品图', container);
    return;
  }
  if (preview && previewImg && t.closest('.as-preview')) {
    if (t.closest('.as-preview__close') || t !== previewImg) {
      preview.hidden = true;
      previewImg.removeAttribute('src');
    }
    return;
  }
  const cardEl = t.closest<HTMLElement>('.as-card');
  if (!cardEl) return;
  const a = store.byId<AssetRecord>('assets', cardEl.dataset.id);
  if (t.closest('[data-copy]')) {
    // only the name, and only this one message: the page-wide copy-on-click must not fire too
    e.stopPropagation();
    void copyName(a);
    return;
  }
  if (t.closest('[data-del]')) {
    store.remove('assets', cardEl.dataset.id);
    toast('已删除素材', 'success');
    return redrawPage(container);
  }
  if (a && isPicture(a) && /^data:image\//i.test(str(a.dataUrl)) && preview && previewImg) {
    previewImg.src = str(a.dataUrl);
    preview.hidden = false;
  }
}

export const assetsView: View = { render, mount: (container) => mount(container) };
App.views.assets = assetsView;
