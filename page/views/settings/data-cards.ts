/**
 * Tools for the data as a whole: backup export and import, clearing the business data, the
 * recycle-bin card and the release notes card (data tab); the data folder and the quick actions
 * (system tab).
 */
import { App } from '../../app';
import { bridge } from '../../bridge';
import { html } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { confirm, modal, toast } from '../../ui';
import { field, val } from '../../view-helpers';
import { openRecycleBinModal } from '../admin/recycle-bin';
import { showChangelog } from './changelog';
import { backupDaysOf, importSummary, staleCustomers } from './settings-data';
import { registerSettingsCard, saveSettings, type CardContext } from './settings-frame';

const CLEARED = ['customers', 'products', 'quotes', 'invoices', 'tasks', 'communications'] as const;

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function dataCardHtml() {
  return html`<section class="st-card" data-card="data"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('file', 18)}<span>数据管理</span></h3></div><div class="st-card__body"><p class="st-hint">导出全部数据为 JSON 备份文件，或从备份 / 任意记录 JSON 导入；导入前会自动备份当前数据。</p><div class="st-actions st-actions--start"><button type="button" class="btn" data-action="export">${iconHtml('download', 16)}<span>导出备份(JSON)</span></button><button type="button" class="btn" data-action="import">${iconHtml('upload', 16)}<span>导入备份</span></button><button type="button" class="btn btn--danger" data-action="clear">${iconHtml('trash', 16)}<span>清空所有数据</span></button><input type="file" accept=".json,application/json" data-import-file hidden></div></div></section>`;
}

/** Runs the import in the fixed order: read, parse, check, preview, then the user's choice. */
async function startImport(file: File): Promise<void> {
  let text: string;
  try {
    text = await file.text();
  } catch (err) {
    toast('读取文件失败：' + errText(err), 'danger');
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    toast('文件格式错误，不是合法 JSON', 'danger');
    return;
  }
  if (parsed === null || typeof parsed !== 'object') {
    toast('文件内容无法识别', 'danger');
    return;
  }
  const preview = App.previewImport;
  const importData = App.importData;
  if (!preview || !importData) {
    toast('导入模块尚未加载', 'danger');
    return;
  }
  let entries;
  try {
    entries = preview(parsed);
  } catch (err) {
    toast((err instanceof Error && err.message) || '无法识别该文件', 'danger');
    return;
  }
  const b = bridge();
  const body = html`<div class="st-import"><p>${importSummary(entries)}</p>${b ? html`<p>确认导入前会先自动备份当前数据至数据目录的 backups 文件夹。</p>` : ''}<p>请选择导入方式：</p><ul><li><b>增量合并</b>：保留当前数据，仅补充文件中新增的记录（按 ID 去重，冲突时当前数据优先）。</li><li><b>完全覆盖</b>：用文件替换对应数据，当前未包含在文件中的记录将被清除。</li></ul></div>`;
  let busy = false;
  const run = (mode: 'merge' | 'overwrite') => (overlay: HTMLElement) => {
    if (busy) return false;
    busy = true;
    for (const btn of overlay.querySelectorAll<HTMLButtonElement>('.modal__foot .btn')) btn.disabled = true;
    void (async () => {
      // the safety copy is made only now, so a cancelled import never pushes out an older backup
      try {
        await b?.autoBackup();
      } catch {
        // best effort: the import goes on
      }
      try {
        const names = importData(parsed, mode);
        toast((mode === 'merge' ? '已导入：' : '已覆盖导入：') + names.join('、'), 'success');
      } catch (err) {
        toast(errText(err), 'danger');
      }
      overlay.remove();
      App.refresh?.();
    })();
    return false;
  };
  modal({
    title: html`${iconHtml('upload', 20)}<span> 导入数据</span>`,
    body,
    actions: [
      { label: '取消' },
      { label: '增量合并', onClick: run('merge') },
      { label: '完全覆盖', primary: true, onClick: run('overwrite') },
    ],
  });
}

function bindDataCard(card: HTMLElement): void {
  const fileInput = card.querySelector<HTMLInputElement>('[data-import-file]');
  card.querySelector('[data-action="import"]')?.addEventListener('click', () => fileInput?.click());
  fileInput?.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    fileInput.value = '';
    if (file) void startImport(file);
  });
  card.querySelector('[data-action="clear"]')?.addEventListener('click', () => {
    void confirm('将清空全部客户、产品、报价、任务与沟通记录，且不可恢复。确定？', true).then((yes) => {
      if (!yes) return;
      for (const name of CLEARED) store.save(name, []);
      toast('已清空', 'success');
      App.navigate?.('#/dashboard');
      // the sidebar counters follow the emptied collections
      App.refresh?.();
    });
  });
}

function recycleCardHtml() {
  const n = store.recycleCount();
  return html`<section class="st-card" data-card="recycle"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('trash', 18)}<span>回收站<span class="st-card__en"> / Recycle Bin</span></span></h3><span class="${n > 0 ? 'st-count st-count--on' : 'st-count'}" data-recycle-count>回收站：${n} 项</span></div><div class="st-card__body"><p class="st-hint">删除的客户、产品、报价单、任务会先移入回收站，可随时恢复；彻底删除后不可找回。</p><div class="st-actions st-actions--start"><button type="button" class="btn" data-action="recycle">${iconHtml('refresh', 16)}<span>打开回收站</span></button></div></div></section>`;
}

function changelogCardHtml() {
  return html`<section class="st-card" data-card="changelog"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('history', 18)}<span>更新日志</span></h3><span class="badge badge--primary">v${App.version ?? ''}</span></div><div class="st-card__body"><p class="st-hint">查看每个版本的修复、新增与优化内容。</p><button type="button" class="btn st-btn-ghost" data-action="changelog">${iconHtml('fileText', 16)}<span>查看版本更新记录</span></button></div></section>`;
}

function storageCardHtml({ settings }: CardContext) {
  const shown = typeof settings.dataPath === 'string' && settings.dataPath ? settings.dataPath : '（使用默认路径）';
  const days = Number.isFinite(Number(settings.backupDays)) && settings.backupDays ? settings.backupDays : 7;
  return html`<section class="st-card" data-card="storage"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('folder', 18)}<span>数据存储位置<span class="st-card__en"> / Data Storage</span></span></h3></div><div class="st-card__body"><p class="st-hint">数据以 JSON 文件形式存储在本地磁盘，不上传到任何服务器。</p><div class="st-path"><input type="text" class="st-path__field" data-data-path value="${shown}" readonly><button type="button" class="btn" data-action="browse">${iconHtml('folder', 16)}<span>选择目录</span></button></div><div data-storage-notices></div>${field('自动备份提醒 / Backup Reminder（天）', html`<input type="number" min="1" max="90" data-backup-days value="${days}">`)}<div class="st-actions"><button type="button" class="btn btn--primary" data-action="storage-save">${iconHtml('save', 16)}<span>保存存储设置</span></button></div></div></section>`;
}

type FolderAnswer = string | null | { ok: false; confirm: true; folder: string; files: string[] }
  | { ok: false; error: string } | { ok: false; noDialog: true; reason?: 'no-display' | 'no-program' };

type FolderBridge = { browseFolder: (opts?: { confirm?: string; path?: string }) => Promise<FolderAnswer> };

/**
 * Follows the back end's answer to the end: same-named files are replaced only after a yes, a
 * failed move is reported and changes nothing.
 */
async function settleFolder(card: HTMLElement, b: FolderBridge, first: FolderAnswer,
  errorsInline = false): Promise<{ moved: boolean; error?: string }> {
  let answer = first;
  if (answer && typeof answer === 'object' && 'confirm' in answer) {
    const shown = answer.files.slice(0, 12).join('、') + (answer.files.length > 12 ? ` 等 ${answer.files.length} 个文件` : '');
    const yes = await confirm(`目标文件夹中已有同名数据文件，切换后将被当前数据替换：${shown}。确定切换到该目录？`, true,
      { title: '替换已有数据文件', okText: '替换并切换' });
    if (!yes) return { moved: false };
    answer = await b.browseFolder({ confirm: answer.folder });
  }
  if (answer && typeof answer === 'object' && 'error' in answer) {
    // the move did not happen: the current folder stays in use
    if (!errorsInline) toast('选择失败: ' + answer.error, 'danger');
    return { moved: false, error: answer.error };
  }
  if (typeof answer !== 'string' || !answer) return { moved: false };
  const input = card.querySelector<HTMLInputElement>('[data-data-path]');
  if (input) input.value = answer;
  toast('已切换存储目录，数据已迁移至: ' + answer, 'success');
  store.invalidateCache();
  App.refresh?.();
  return { moved: true };
}

/** Without a folder dialog on this desktop the folder is typed; the back end checks it before the move. */
function typeFolder(card: HTMLElement, b: FolderBridge, reason: unknown): void {
  const current = card.querySelector<HTMLInputElement>('[data-data-path]')?.value ?? '';
  const cause = reason === 'no-display' ? '当前没有图形界面，无法打开文件夹选择窗口' : '未找到文件夹选择程序（zenity）';
  let busy = false;
  modal({
    title: html`${iconHtml('folder', 18)}<span> 选择数据存储目录</span>`,
    body: html`<p class="st-hint">${cause}，请输入新数据目录的完整路径。文件夹不存在时会自动创建。</p><input type="text" class="st-path__field st-path__field--typed" data-typed-folder placeholder="/home/用户名/岚禾CRM数据" value="${current.startsWith('/') ? current : ''}" spellcheck="false" autocomplete="off"><p class="st-typed-error" data-typed-error hidden></p>`,
    actions: [
      { label: '取消' },
      {
        label: '迁移到此目录',
        primary: true,
        onClick: (overlay) => {
          if (busy) return false;
          const field = overlay.querySelector<HTMLInputElement>('[data-typed-folder]');
          const errorLine = overlay.querySelector<HTMLElement>('[data-typed-error]');
          busy = true;
          void b.browseFolder({ path: field?.value ?? '' }).then(async (answer) => {
            const r = await settleFolder(card, b, answer, true);
            if (r.error && errorLine) {
              errorLine.textContent = r.error;
              errorLine.hidden = false;
            } else if (r.moved && overlay.isConnected) overlay.querySelector<HTMLElement>('[data-close]')?.click();
          }, (err: unknown) => {
            toast('选择失败: ' + errText(err), 'danger');
          }).finally(() => { busy = false; });
          return false;
        },
      },
    ],
    onOpen: (overlay) => overlay.querySelector<HTMLInputElement>('[data-typed-folder]')?.focus(),
  });
}

async function chooseFolder(card: HTMLElement): Promise<void> {
  const b = bridge();
  if (!b || typeof b.browseFolder !== 'function') {
    toast('路径选择仅在桌面版可用', 'danger');
    return;
  }
  toast('请选择文件夹...');
  try {
    const answer: FolderAnswer = await b.browseFolder();
    if (answer && typeof answer === 'object' && 'noDialog' in answer) {
      typeFolder(card, b, answer.reason);
      return;
    }
    await settleFolder(card, b, answer);
  } catch (err) {
    toast('选择失败: ' + errText(err), 'danger');
  }
}

function bindStorageCard(card: HTMLElement): void {
  const b = bridge();
  const input = card.querySelector<HTMLInputElement>('[data-data-path]');
  if (b && typeof b.getDataPath === 'function') {
    b.getDataPath().then((p) => {
      if (typeof p === 'string' && p && input) input.value = p;
    }, () => undefined);
  }
  // set-aside unreadable files and a fallback to the default folder are told here
  if (b && typeof b.storageNotices === 'function') {
    b.storageNotices().then((r) => {
      const box = card.querySelector<HTMLElement>('[data-storage-notices]');
      if (!box || !r?.ok || !Array.isArray(r.notices) || r.notices.length === 0) return;
      box.innerHTML = html`<ul class="st-notices">${r.notices.map((n) => html`<li>${iconHtml('alertTriangle', 16)}<span>${n.message}</span></li>`)}</ul>`.text;
    }, () => undefined);
  }
  card.querySelector('[data-action="browse"]')?.addEventListener('click', () => void chooseFolder(card));
  card.querySelector('[data-action="storage-save"]')?.addEventListener('click', () => {
    saveSettings({ dataPath: input?.value ?? '', backupDays: backupDaysOf(val(card, '[data-backup-days]')) });
    toast('存储设置已保存', 'success');
  });
}

function quickCardHtml() {
  const btn = (action: string, icon: string, label: string) =>
    html`<button type="button" class="st-quick" data-action="${action}">${iconHtml(icon, 20)}<span>${label}</span></button>`;
  return html`<section class="st-card" data-card="quick"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('zap', 18)}<span>快捷功能</span></h3></div><div class="st-card__body"><div class="st-quick-grid">${btn('analysis', 'trendingUp', '数据分析')}${btn('export', 'download', '立即备份')}${btn('tagging', 'tag', '批量打标签')}${btn('stale', 'clock', '扫描久未跟进')}</div></div></section>`;
}

function scanStale(): void {
  const stale = staleCustomers(store.all('customers'), store.all('communications'), Date.now());
  if (stale.length === 0) {
    toast('没有超过 30 天未跟进的客户，干得不错！', 'success');
    return;
  }
  toast(`发现 ${stale.length} 个久未跟进的客户： ` + stale.map((c) => String(c.name ?? '')).join('、'), 'danger');
  App.navigate?.('#/customers');
}

function bindQuickCard(card: HTMLElement): void {
  card.addEventListener('click', (ev) => {
    const action = (ev.target as Element).closest('[data-action]')?.getAttribute('data-action');
    if (action === 'analysis') App.navigate?.('#/analysis');
    else if (action === 'tagging') toast('批量打标签：在客户列表中选中多个客户后统一设置标签（开发中）');
    else if (action === 'stale') scanStale();
  });
}

/** Both 导出备份(JSON) and 立即备份 export. */
function bindExportButtons(card: HTMLElement): void {
  for (const b of card.querySelectorAll('[data-action="export"]')) b.addEventListener('click', () => void App.exportData?.());
}

registerSettingsCard({ id: 'storage', tab: 'system', order: 21, bindStep: 5, html: storageCardHtml, bind: bindStorageCard });
registerSettingsCard({ id: 'quick', tab: 'system', order: 22, bindStep: 5, html: quickCardHtml, bind: (c) => { bindExportButtons(c); bindQuickCard(c); } });
registerSettingsCard({ id: 'data', tab: 'data', order: 50, bindStep: 5, html: dataCardHtml, bind: (c) => { bindExportButtons(c); bindDataCard(c); } });
registerSettingsCard({
  id: 'recycle', tab: 'data', order: 51, bindStep: 5, html: recycleCardHtml,
  bind: (c) => c.querySelector('[data-action="recycle"]')?.addEventListener('click', () => openRecycleBinModal()),
});
registerSettingsCard({
  id: 'changelog', tab: 'data', order: 52, bindStep: 6, html: changelogCardHtml,
  bind: (c) => c.querySelector('[data-action="changelog"]')?.addEventListener('click', () => showChangelog()),
});
