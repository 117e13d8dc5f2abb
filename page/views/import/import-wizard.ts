/**
 * The batch import wizard: one dialog whose content changes per step (category for products,
 * file, preview, confirmation), then the result dialog in its place. Everything happens in the
 * page: the file is read and parsed here, no request leaves the machine.
 */
import { App } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { modal, toast } from '../../ui';
import { createVirtualList, firstDrawHtml } from '../../ui/virtual-list';
import { getProductCats } from '../../categories';
import { SAVE_CANCELLED_TEXT, downloadFile } from '../../view-helpers';
import { CsvDecodeError, decodeCsvBytes } from './csv-decode';
import { parseCsvTable } from './csv-table';
import { unmappedHeaders } from './csv-fields';
import {
  type BuiltRecords, type ImportConfig, type ImportResult, type NewRecord, type NumberIssue, buildRecords, cellText, customLabels,
  importConfig, runImport, templateText,
} from './import-records';

/**
 * 5 × 1024 × 1024 is 5,242,880 bytes; a file of exactly that size still passes, as load() refuses
 * only larger ones. The limit is also written out in the text of its toast, so change both
 * together.
 */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/**
 * Counts data rows only, without the header. The preview's label repeats the 12 in its own text.
 */
export const PREVIEW_ROWS = 12;
/**
 * How long the outcome of a parse stays on the preview step before the confirmation replaces it.
 */
export const CONFIRM_DELAY_MS = 700;
/** one line of the confirmation table */
const CONFIRM_ROW_HEIGHT = 29;
/**
 * Shared by the list of unreadable cells and the list of skipped duplicates; the rest appear only
 * in a total.
 */
const NAMES_SHOWN = 5;

/**
 * In the order they are passed through; 'category' comes up only when the configuration sets
 * needCategory.
 */
type Step = 'category' | 'file' | 'preview' | 'confirm';

/**
 * What outlives a redraw. Each step's elements are thrown away when the next is drawn, so a choice
 * or a file that a later step needs has to be copied here first.
 */
interface WizardState {
  step: Step;
  category: string;
  text: string;
  fileName: string;
  built: BuiltRecords | null;
  skippedNoName: number;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The action ends up in data-wiz, the attribute by which onClick() picks its branch, so a new
 * action needs a case there as well.
 */
function button(action: string, labelHtml: SafeHtml, opts: { primary?: boolean; disabled?: boolean } = {}): SafeHtml {
  const cls = opts.primary ? 'btn btn--primary' : 'btn';
  return html`<button type="button" class="${cls}" data-wiz="${action}"${opts.disabled ? html` disabled` : ''}>${labelHtml}</button>`;
}

/** "第 3 行「报价价格」、第 7 行「重量」 等 9 处" */
export function numberIssuesText(issues: readonly NumberIssue[]): string {
  // The total counts the named cells too: seven issues give five places followed by "等 7 处", while
  // exactly five give the places alone.
  const shown = issues.slice(0, NAMES_SHOWN).map((i) => `第 ${i.row} 行「${i.header}」`).join('、');
  return issues.length > NAMES_SHOWN ? `${shown} 等 ${issues.length} 处` : shown;
}

/**
 * An empty list gives an empty string, so callers can put the result straight into a template
 * without a check of their own.
 */
function numberIssuesHtml(issues: readonly NumberIssue[]): SafeHtml | '' {
  if (!issues.length) return '';
  return html`<div class="bi-note bi-note--warn">${iconHtml('alertTriangle', 16)}<span>以下单元格无法读成数字，已按 0 记入：${numberIssuesText(issues)}</span></div>`;
}

/**
 * One instance serves one opening of the dialog. Control goes from a click through onClick() to
 * show(), which records the step and redraws; two transitions do not start from a click alone:
 * load() enables the next button once a file is read, and the timer set in parse() moves on to the
 * confirmation.
 */
class Wizard {
  private readonly state: WizardState = { step: 'file', category: '', text: '', fileName: '', built: null, skippedNoName: 0 };
  private overlay: HTMLElement | null = null;
  private body: HTMLElement | null = null;
  private foot: HTMLElement | null = null;
  /**
   * The pending move from preview to confirmation; null when none is waiting.
   */
  private confirmTimer: ReturnType<typeof setTimeout> | null = null;
  private fileLoaded = false;
  /**
   * Set when the import starts and not reset, because the wizard closes after the run whether it
   * succeeded or failed.
   */
  private importing = false;

  constructor(private readonly cfg: ImportConfig) {}

  /**
   * The dialog is asked for without a footer and gets one of its own, so that draw() can replace
   * the buttons at each step along with the body.
   */
  open(): void {
    this.overlay = modal({
      title: html`${iconHtml('upload', 20)}<span>${this.cfg.title}</span>`,
      body: '',
      wide: true,
      tall: true,
      foot: false,
      cls: 'bi-modal',
    });
    const box = this.overlay.querySelector<HTMLElement>('.modal')!;
    this.body = box.querySelector<HTMLElement>('.modal__body');
    this.foot = document.createElement('div');
    this.foot.className = 'modal__foot';
    box.appendChild(this.foot);
    // Both listeners sit on the overlay, not on the buttons and inputs: draw() replaces those
    // through innerHTML, and listeners bound to them would be lost with each step.
    this.overlay.addEventListener('click', (e) => this.onClick(e));
    this.overlay.addEventListener('change', (e) => this.onChange(e));
    this.show(this.cfg.needCategory ? 'category' : 'file');
  }

  /**
   * Asked after a wait (a file read, the confirmation delay), when the dialog may have left the
   * page in the meantime.
   */
  private get isOpen(): boolean {
    return !!this.overlay && this.overlay.isConnected;
  }

  /**
   * The timer goes first, so a confirmation that is still due does not fire for a dialog already
   * removed.
   */
  private close(): void {
    if (this.confirmTimer !== null) clearTimeout(this.confirmTimer);
    this.confirmTimer = null;
    this.overlay?.remove();
  }

  /**
   * Replaces the content of both parts, and with it anything chosen or typed there; read such
   * values into the state before moving to another step.
   */
  private draw(bodyHtml: SafeHtml, footHtml: SafeHtml): void {
    if (!this.body || !this.foot) return;
    this.body.innerHTML = bodyHtml.text;
    this.foot.innerHTML = footHtml.text;
    // The body element itself stays the same across steps and could otherwise keep the scroll
    // position of the previous one.
    this.body.scrollTop = 0;
  }

  /**
   * The step is recorded before drawing, since load(), onClick() and the confirmation timer
   * compare against it to tell where the user is.
   */
  private show(step: Step): void {
    this.state.step = step;
    if (this.overlay) this.overlay.dataset.step = step;
    if (step === 'category') this.drawCategory();
    else if (step === 'file') this.drawFile();
    else if (step === 'preview') this.drawPreview();
    else this.drawConfirm();
  }

  /**
   * Entering this step, also by going back to it, clears the earlier choice; the list starts on
   * its empty option again and 'to-file' demands a new one.
   */
  private drawCategory(): void {
    this.state.category = '';
    const options = joinHtml(getProductCats().map((c) => html`<option value="${c.value}">${c.label}</option>`));
    this.draw(
      html`<div class="bi-step">
        <p class="bi-lead">选择要导入的产品<b>分类</b>（若 CSV 含「分类」列则以 CSV 为准）：</p>
        <select class="bi-select" data-bi-category><option value="">— 请选择分类 —</option>${options}</select>
        <p class="bi-hint">分类可在「设置 -> 产品分类管理」中修改</p>
      </div>`,
      html`${button('cancel', html`取消`)}${button('to-file', html`下一步：选择文件`, { primary: true })}`,
    );
  }

  /**
   * Entering this step drops the loaded file, also when coming back from the preview. The next
   * button therefore starts disabled, and load() enables it once a new text is held.
   */
  private drawFile(): void {
    this.fileLoaded = false;
    this.state.text = '';
    this.state.fileName = '';
    this.draw(
      html`<div class="bi-step">
        <div class="bi-drop">
          <div class="bi-drop__icon">${iconHtml('upload', 24)}</div>
          <div class="bi-drop__title">选择 ${this.cfg.entityName} 表格文件</div>
          <div class="bi-hint">支持 CSV / TXT（每行一条），本地直接解析，无需联网、不耗 AI 用量</div>
          <input type="file" accept=".csv,.txt" class="bi-file-input" data-bi-file hidden>
          <button type="button" class="btn" data-wiz="pick">${iconHtml('folder', 16)}选择文件</button>
          <div class="bi-file-info" data-bi-file-info></div>
        </div>
        <div class="bi-template">
          <div><div class="bi-template__title">推荐：先下载示范模板，按格式填写后再上传</div>
          <div class="bi-hint">首行为表头，系统按列名自动识别字段（中英文均可）。</div></div>
          <button type="button" class="btn" data-wiz="template">${iconHtml('download', 16)}下载 CSV 模板</button>
        </div>
      </div>`,
      html`${button('back-from-file', html`上一步`)}${button('to-preview', html`下一步：预览并解析`, { primary: true, disabled: true })}`,
    );
  }

  // the preview's parse of the held text, which the parse step reads again: the same text gives the same table
  private parsed: { text: string; table: ReturnType<typeof parseCsvTable> } | null = null;

  /**
   * Holds one table, for the latest text. Callers get the same object each time, so they must not
   * change its rows or headers. Before the first parse the optional chain gives undefined, which
   * differs from any text and leads to parsing.
   */
  private tableOf(text: string): ReturnType<typeof parseCsvTable> {
    if (this.parsed?.text !== text) this.parsed = { text, table: parseCsvTable(text) };
    return this.parsed.table;
  }

  /**
   * Shows parsed cells joined by commas, not the raw file: enclosing quotes are gone and a
   * tab-separated file appears with commas. The header is left out of the lines but counted in the
   * total, so 40 data rows give 12 lines and then "... (共 41 行)".
   */
  private drawPreview(): void {
    const table = this.tableOf(this.state.text);
    const n = table.rows.length;
    const lines = table.rows.slice(0, PREVIEW_ROWS).map((r) => r.join(','));
    if (n > PREVIEW_ROWS) lines.push(`... (共 ${n + 1} 行)`);
    this.draw(
      html`<div class="bi-step">
        <div class="bi-file-line">${iconHtml('file', 16)}<b>${this.state.fileName}</b><span class="muted">共 ${n + 1} 行（含表头）</span></div>
        <div class="bi-label">文件预览（前12行）：</div>
        <pre class="bi-preview">${lines.join('\n')}</pre>
        <div class="bi-result" data-bi-result></div>
      </div>`,
      html`${button('to-file', html`上一步`)}${button('parse', html`解析并预览`, { primary: true })}`,
    );
  }

  /**
   * Works in two passes: the first lines are drawn as ordinary markup so the browser can size the
   * columns, then those widths are fixed and the virtual list takes over the table body.
   */
  private drawConfirm(): void {
    const built = this.state.built;
    const records = built?.records ?? [];
    const n = records.length;
    const skipped = this.state.skippedNoName;
    // Collected over all records, so that every row has the same custom columns; a record without
    // a given label shows "-" there.
    const labels = customLabels(records);
    let tableHtml: SafeHtml | '' = '';
    // Used for the first draw and by the virtual list alike, so a line looks the same from either.
    // The number shown is the position among the records, not the row in the spreadsheet.
    const rowHtml = (r: NewRecord, i: number) => {
      // When two columns share a heading, the later value is the one shown here; the record itself
      // keeps both.
      const custom = new Map((r.customFields ?? []).map((cf) => [cf.label, cf.value]));
      const cells = this.cfg.colMap.map(([f]) => html`<td>${cellText(r, f)}</td>`);
      const extra = labels.map((l) => html`<td>${custom.get(l) ?? '-'}</td>`);
      return html`<tr><td class="muted">${i + 1}</td>${cells}${extra}</tr>`.text;
    };
    // The leading 1 is the number column. A customer file with two custom labels has 1 + 4 + 2 = 7
    // columns.
    const columns = 1 + this.cfg.colMap.length + labels.length;
    if (n > 0) {
      // Same order as the cells in rowHtml: number, configured fields, custom labels. A column
      // added to one has to be added to the other and to the count above.
      const heads = [html`<th>#</th>`, ...this.cfg.colMap.map(([, h]) => html`<th>${h}</th>`), ...labels.map((l) => html`<th class="bi-custom-col">${l}</th>`)];
      tableHtml = html`<div class="bi-label">即将导入（${n} 条）：</div>
        <div class="bi-table-wrap"><table class="bi-table" aria-rowcount="${n + 1}"><thead><tr>${joinHtml(heads)}</tr></thead><tbody>${trusted(firstDrawHtml(records, rowHtml, CONFIRM_ROW_HEIGHT, { table: { columns } }))}</tbody></table></div>
        ${labels.length ? html`<div class="bi-hint">含自定义参数：${labels.join('、')}（已自动存入，可在详情页查看）</div>` : ''}
        ${numberIssuesHtml(built?.numberIssues ?? [])}`;
    }
    this.draw(
      html`<div class="bi-step">
        <div class="bi-done">${iconHtml('checkCircle', 24)}<div><div class="bi-done__title">解析完成！</div>
        <div class="muted">成功识别 ${n} 条${this.cfg.entityName}${skipped ? ` · 跳过 ${skipped} 条无名称记录` : ''}</div></div></div>
        ${tableHtml}
      </div>`,
      html`${button('cancel', html`关闭`)}${n > 0 ? button('import', html`确认导入 ${n} 条`, { primary: true }) : button('import', html`无有效数据`, { primary: true, disabled: true })}`,
    );
    // Looked up only after draw(), as the elements do not exist before. Without records no table
    // was drawn, and the method ends at the check below.
    const table = this.body?.querySelector<HTMLTableElement>('.bi-table');
    const host = table?.tBodies[0];
    if (!table || !host) return;
    // the columns keep the widths of the first lines drawn, so they stay put while the table scrolls
    const widths = [...table.tHead!.rows[0]!.cells].map((th) => th.getBoundingClientRect().width);
    // The measuring has to come before this and the two lines below, while the browser still sizes
    // the columns by their content. The table then gets the sum and each column its own share.
    table.style.width = `${widths.reduce((a, b) => a + b, 0)}px`;
    table.insertAdjacentHTML('afterbegin', `<colgroup>${widths.map((w) => `<col style="width:${w}px">`).join('')}</colgroup>`);
    table.classList.add('is-fixed');
    // The scroller is the wrapping div around the table, not the dialog body.
    createVirtualList({ host, items: records, itemHtml: rowHtml, rowHeight: CONFIRM_ROW_HEIGHT, scroller: table.parentElement });
  }

  /**
   * Reacts to the file input only. A change of the category list arrives here too and is ignored;
   * its value is read when the user moves on.
   */
  private onChange(e: Event): void {
    const t = e.target as HTMLElement | null;
    if (t instanceof HTMLInputElement && t.matches('[data-bi-file]')) {
      const file = t.files?.[0];
      // Cleared so that choosing the same file again, say after editing it, still raises a change
      // event. The file has to be taken out first, because clearing empties the input's list.
      t.value = '';
      if (file) void this.load(file);
    }
  }

  /**
   * Reads the file into the state without leaving the step. Any failure ends in a toast and leaves
   * the state as it was, so a file loaded earlier remains usable.
   */
  private async load(file: File): Promise<void> {
    // Checked before reading, so an oversized file is not brought into memory.
    if (file.size > MAX_FILE_BYTES) {
      toast('文件不能超过5MB', 'danger');
      return;
    }
    let text: string;
    try {
      text = decodeCsvBytes(new Uint8Array(await file.arrayBuffer())).text;
    } catch (err) {
      // A decoding error carries a message for the user and is shown as it stands; anything else
      // is unexpected and also goes to the console.
      if (!(err instanceof CsvDecodeError)) console.error('[batch-import] 读取文件失败:', err);
      toast(err instanceof CsvDecodeError ? err.message : `读取文件失败：${errorText(err)}`, 'danger');
      return;
    }
    // Reading takes time, and the user may have closed the dialog or gone to another step
    // meanwhile; the text is then dropped instead of changing a step it does not belong to.
    if (!this.isOpen || this.state.step !== 'file') return;
    this.state.text = text;
    this.state.fileName = file.name;
    this.fileLoaded = true;
    const info = this.body?.querySelector('[data-bi-file-info]');
    if (info) info.innerHTML = html`${iconHtml('file', 16)}<span class="bi-file-name">${file.name}</span><span class="muted">${(file.size / 1024).toFixed(1)} KB</span>`.text;
    const next = this.foot?.querySelector<HTMLButtonElement>('[data-wiz="to-preview"]');
    if (next) next.disabled = false;
    toast('文件已加载', 'success');
  }

  /**
   * The nearest element with data-wiz counts, so a click on the icon inside a button works like
   * one on the button itself.
   */
  private onClick(e: Event): void {
    const btn = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-wiz]');
    if (!btn || btn.disabled || !this.overlay?.contains(btn)) return;
    const action = btn.getAttribute('data-wiz');
    switch (action) {
      case 'cancel':
        return this.close();
      case 'to-file': {
        // This action is both "next" on the category step and "back" on the preview. Only the
        // first has a list to read; coming back, the category chosen earlier stays.
        if (this.state.step === 'category') {
          const value = this.body?.querySelector<HTMLSelectElement>('[data-bi-category]')?.value ?? '';
          if (!value) return toast('请先选择分类', 'danger');
          this.state.category = value;
        }
        return this.show('file');
      }
      case 'back-from-file':
        return this.show(this.cfg.needCategory ? 'category' : 'file');
      case 'pick':
        // The input is hidden, so the visible button opens the file picker through it. The click
        // this raises bubbles up to the overlay as well, but finds no data-wiz around the input
        // and ends there.
        return this.body?.querySelector<HTMLInputElement>('[data-bi-file]')?.click();
      case 'template':
        return void this.saveTemplate();
      case 'to-preview':
        // The text is tested besides the flag: a file that loads as empty text is turned away like
        // no file at all.
        if (!this.fileLoaded || !this.state.text) return toast('请先选择文件', 'danger');
        return this.show('preview');
      case 'parse':
        return this.parse();
      case 'import':
        return void this.runImport(btn);
    }
  }

  /**
   * Cancelling the save is reported as information, not as a failure; the path is shown when one
   * is returned, otherwise the template's name.
   */
  private async saveTemplate(): Promise<void> {
    const r = await downloadFile(templateText(this.cfg), this.cfg.tplName, 'text/csv;charset=utf-8');
    if (r.saved) toast(`示范模板已下载：${r.path ?? this.cfg.tplName}`, 'success');
    else if (r.cancelled) toast(SAVE_CANCELLED_TEXT, 'info');
    else toast(`示范模板保存失败：${r.error}`, 'danger');
  }

  /**
   * Turns the held text into records, shows which column went to which field, and then moves on by
   * timer. A failure stays on the preview with its message and starts no timer.
   */
  private parse(): void {
    const area = this.body?.querySelector<HTMLElement>('[data-bi-result]');
    if (!area) return;
    let built: BuiltRecords;
    let headers: string[];
    try {
      const table = this.tableOf(this.state.text);
      // The headers are empty only when the text has no row with content. Throwing here sends this
      // case through the same note as a row that could not be built.
      if (table.headers.length === 0) throw new Error('未读取到表头，请确认文件首行为列名');
      headers = table.headers;
      built = buildRecords(table, this.cfg, { category: this.state.category });
    } catch (err) {
      console.error('[batch-import] 解析失败:', err);
      area.innerHTML = html`<div class="bi-note bi-note--danger">解析失败：${errorText(err)}</div>`.text;
      return;
    }
    this.state.built = built;
    this.state.skippedNoName = built.skippedNoName;
    if (built.records.length > 0) {
      // Entries are field and column position; sorted by position, the chips follow the file from
      // left to right, for example "name ← 名称" for the first column.
      const chips = [...built.map].sort((a, b) => a[1] - b[1]).map(([field, col]) => html`<span class="bi-chip">${field} ← ${headers[col]}</span>`);
      const unmatched = unmappedHeaders(headers, built.map);
      area.innerHTML = html`<div class="bi-note bi-note--ok">${iconHtml('checkCircle', 16)}<span>本地解析成功，识别 ${built.records.length} 条${this.cfg.entityName}！</span><span class="muted">无需联网，已为你省下 AI 用量</span></div>
        <div class="bi-map"><b>字段识别映射</b>（如不准确，请调整表头列名）：</div>
        <div class="bi-chips">${chips.length ? joinHtml(chips) : html`<span class="muted">未识别到已知字段</span>`}</div>
        ${unmatched.length ? html`<div class="bi-hint">未匹配列（将作为自定义参数）：${unmatched.join('、')}</div>` : ''}`.text;
    } else {
      // Not treated as an error: the timer below still runs, and the confirmation then shows its
      // import button disabled.
      area.innerHTML = html`<div class="bi-note bi-note--warn">${iconHtml('alertTriangle', 16)}<span>未解析到有效数据</span></div><div class="bi-hint">请确认表头含「名称」等列，且数据行不为空</div>`.text;
    }
    // Pressing the button again restarts the delay, so at most one move to the confirmation is
    // pending.
    if (this.confirmTimer !== null) clearTimeout(this.confirmTimer);
    this.confirmTimer = setTimeout(() => {
      this.confirmTimer = null;
      // The user may have closed the dialog or gone back during the delay; without this check the
      // confirmation would replace whatever step is showing.
      if (this.isOpen && this.state.step === 'preview') this.show('confirm');
    }, CONFIRM_DELAY_MS);
  }

  /**
   * The call inside goes to the imported function of the same name, which skips duplicates and
   * writes; this method handles the button, the closing and the outcome.
   */
  private async runImport(btn: HTMLButtonElement): Promise<void> {
    const records = this.state.built?.records ?? [];
    // Keeps a second click from inserting the same records again while the first run is still
    // waiting for its write.
    if (this.importing || records.length === 0) return;
    this.importing = true;
    btn.disabled = true;
    btn.innerHTML = html`${iconHtml('loader', 16)}正在导入…`.text;
    const issues = this.state.built?.numberIssues ?? [];
    let result: ImportResult | null = null;
    let failure = '';
    try {
      result = await runImport(records, this.cfg, store);
    } catch (err) {
      console.error('[batch-import] 导入失败:', err);
      failure = errorText(err);
    }
    // Closes on failure too, so the outcome dialog stands in the wizard's place and another
    // attempt starts from a new wizard.
    this.close();
    if (result) showResult(this.cfg, result, issues);
    else showFailure(failure);
  }
}

function showResult(cfg: ImportConfig, result: ImportResult, issues: readonly NumberIssue[]): void {
  const d = result.duplicates.length;
  // With 8 duplicates the first five names are listed, followed by " 等8条"; the figure is the
  // total, not the remainder.
  const names = result.duplicates.slice(0, NAMES_SHOWN).join('、') + (d > NAMES_SHOWN ? ` 等${d}条` : '');
  modal({
    title: html`${iconHtml('checkCircle', 20)}<span>导入完成</span>`,
    cls: 'bi-result-modal',
    body: html`<div class="bi-outcome">
      <div class="${d ? 'bi-outcome__icon is-warn' : 'bi-outcome__icon is-ok'}">${iconHtml(d ? 'alertTriangle' : 'checkCircle', 24)}</div>
      <div class="bi-outcome__title">导入完成</div>
      <div class="bi-outcome__count">成功 ${result.added} 条${d ? ` · 跳过重复 ${d} 条` : ''}</div>
      ${d ? html`<div class="bi-dups"><div class="bi-dups__title">已跳过的重复${cfg.entityName}：</div><div>${names}</div></div>` : ''}
      ${numberIssuesHtml(issues)}
    </div>`,
    actions: [{
      label: html`查看${cfg.entityName}列表`,
      primary: true,
      // The views behind the dialog are redrawn only on this button, and only if a refresh
      // function is registered.
      onClick: () => {
        App.refresh?.();
      },
    }],
  });
}

/**
 * Receives the text of the error that ended the import, such as the write error that states how
 * many records were not saved.
 */
function showFailure(message: string): void {
  modal({
    title: html`${iconHtml('alertTriangle', 20)}<span>导入未完成</span>`,
    cls: 'bi-result-modal',
    body: html`<div class="bi-outcome"><div class="bi-outcome__icon is-danger">${iconHtml('alertTriangle', 24)}</div>
      <div class="bi-outcome__title">导入未完成</div><div class="bi-note bi-note--danger">${message}</div></div>`,
    actions: [{ label: trusted('关闭'), primary: true }],
  });
}

/** Opens the import wizard: "customer" for customers, any other kind for products. */
export function openBatchImportModal(kind?: unknown): void {
  // Covers building and first drawing of the dialog only; errors in later clicks or file reads do
  // not pass through here.
  try {
    new Wizard(importConfig(kind)).open();
  } catch (err) {
    console.error('[openBatchImportModal]', err);
    toast(`批量导入出错: ${errorText(err)}`, 'danger');
  }
}
